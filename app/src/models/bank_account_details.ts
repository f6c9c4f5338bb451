// The player's payout bank account.
import { defineRecord, field, int, type RecordOf, text } from '../core/json_records';

const bankAccountDetailsFields = [
  field('account_number', 'accountNumber', int),
  field('ifsc_code', 'ifscCode', text),
  field('upi_phone_number', 'upiPhoneNumber', text),
  field('upi_vendor', 'upiVendor', text),
  field('upi_qr_code', 'upiQrCode', text),
];
/** The payout bank account; with every field absent it stands for an account never saved. */
export type BankAccountDetails = RecordOf<typeof bankAccountDetailsFields>;
export const BankAccountDetails = defineRecord(bankAccountDetailsFields);

/** The record of an account that was never saved. */
export function emptyBankAccountDetails(): BankAccountDetails {
  return BankAccountDetails.empty();
}
