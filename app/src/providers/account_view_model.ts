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
import type { JsonValue } from '@korvanta/json';
import { ChangeNotifier } from '../core/observable';
import type { ScreenHandle } from '../core/screen_handle';
import { readToken } from './auth_provider';

/**
 * What the player's two account view models (payout bank account, game account) share: the
 * loading flag, the error text, and the fetch of the one record that 404 answers as "none yet".
 */
export abstract class AccountViewModel<R> extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  abstract fetchPath: string;
  isLoading = false;
  errorMessage: string | undefined = undefined;

  protected abstract readRecord(value: JsonValue): R;
  protected abstract emptyRecord(): R;
  protected abstract keepRecord(record: R): void;

  /**
   * Fetches the record: 200 keeps the record read from the answer, 404 the empty record; any
   * other status or failure leaves the record as it was and sets the error text.
   */
  protected async fetchRecord(handle: ScreenHandle): Promise<void> {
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
      if (response.status === 200) this.keepRecord(this.readRecord(responseJson(response)));
      else if (response.status === 404) this.keepRecord(this.emptyRecord());
      else this.errorMessage = failedToLoadWithStatus(response.status);
    } catch {
      this.errorMessage = ACCOUNT_NOT_ABLE_TO_REACH_SERVER;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
