/** The payment apps offered wherever one is chosen, in this order; the first is preselected. */
export const UPI_VENDORS = ['phonepe', 'gpay', 'paytm'] as const;

/** The games offered wherever one is chosen, in this order; the first is preselected. */
export const GAME_TYPES = ['Free Fire', 'PUBG', 'COD'] as const;

/** The editing state of the transaction id field, shared by the dialogs of one list build. */
export interface TransactionIdController {
  text: string;
}

export function createTransactionIdController(): TransactionIdController {
  return { text: '' };
}
