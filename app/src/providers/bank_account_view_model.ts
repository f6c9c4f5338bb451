import type { JsonValue } from '@korvanta/json';
import type { ScreenHandle } from '../core/screen_handle';
import { BankAccountDetails, emptyBankAccountDetails } from '../models/bank_account_details';
import { AccountViewModel } from './account_view_model';

/** The player's payout bank account: fetched from the backend, saved and updated through it. */
export class BankAccountViewModel extends AccountViewModel<BankAccountDetails> {
  fetchPath = 'v1/user/get-bank-account-details';
  savePath = 'v1/user/save-bank-account-details';
  updatePath = 'v1/user/update-bank-account-data';
  updateImagePath = 'v1/user/update-bank-account-image';
  bankAccountDetails: BankAccountDetails | undefined = undefined;

  getBankAccountDetails(handle: ScreenHandle): Promise<void> {
    return this.fetchRecord(handle);
  }

  protected readRecord(value: JsonValue): BankAccountDetails {
    return BankAccountDetails.fromJson(value);
  }

  protected emptyRecord(): BankAccountDetails {
    return emptyBankAccountDetails();
  }

  protected keepRecord(record: BankAccountDetails): void {
    this.bankAccountDetails = record;
  }
}
