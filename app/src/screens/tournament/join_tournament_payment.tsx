import type { ScreenHandle } from '../../core/screen_handle';
import type { RoomMatches } from '../../models/room_match';
import type { TransactionIdController } from '../includes/payment_choices';

export interface JoinTournamentPaymentProps {
  entry: RoomMatches;
  selectedUpiVendor: string;
  transactionIdController: TransactionIdController;
  /** The match details dialog's own handle. */
  handle: ScreenHandle;
}

/**
 * The join-and-pay view of a room, below its details in the match details dialog. Until the
 * payment form is built the dialog shows the details only.
 */
export function JoinTournamentPayment(_props: JoinTournamentPaymentProps) {
  return null;
}
