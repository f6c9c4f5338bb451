import { buildSettings } from '../config';
import {
  ACCOUNT_NOT_ABLE_TO_REACH_SERVER,
  NOT_AUTHENTICATED,
  endpointUrl,
  failedToLoadWithStatus,
  headerSets,
  responseJson,
  send,
} from '../core/http';
import { ChangeNotifier } from '../core/observable';
import type { ScreenHandle } from '../core/screen_handle';
import { BankAccountDetails, emptyBankAccountDetails } from '../models/bank_account_details';
import { readToken } from './auth_provider';

/** The player's payout bank account: fetched from the backend, saved and updated through it. */
export class BankAccountViewModel extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  fetchPath = 'v1/user/get-bank-account-details';
  savePath = 'v1/user/save-bank-account-details';
  updatePath = 'v1/user/update-bank-account-data';
  updateImagePath = 'v1/user/update-bank-account-image';
  bankAccountDetails: BankAccountDetails | undefined = undefined;
  isLoading = false;
  errorMessage: string | undefined = undefined;

  async getBankAccountDetails(handle: ScreenHandle): Promise<void> {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      const token = readToken(handle);
      if (token === '') {
        this.errorMessage = NOT_AUTHENTICATED;
        return;
      }
      const response = await send({
        method: 'GET',
        url: endpointUrl(this.baseUrl, this.fetchPath),
        headers: headerSets.C(token),
      });
      if (response.status === 200) {
        this.bankAccountDetails = BankAccountDetails.fromJson(responseJson(response));
      } else if (response.status === 404) {
        this.bankAccountDetails = emptyBankAccountDetails();
      } else {
        this.errorMessage = failedToLoadWithStatus(response.status);
      }
    } catch {
      this.errorMessage = ACCOUNT_NOT_ABLE_TO_REACH_SERVER;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
