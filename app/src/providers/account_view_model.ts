import { buildSettings } from '../config';
import {
  ACCOUNT_NOT_ABLE_TO_REACH_SERVER,
  endpointUrl,
  failedToLoadWithStatus,
  headerSets,
  onStatus,
  request,
} from '../core/http';
import type { JsonValue } from '@korvanta/json';
import { ChangeNotifier } from '../core/observable';
import type { ScreenHandle } from '../core/screen_handle';
import { runSignedIn } from './operation';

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
  protected fetchRecord(handle: ScreenHandle): Promise<void> {
    return runSignedIn(this, handle, async (token) => {
      const outcome = await request(
        {
          method: 'GET',
          url: endpointUrl(this.baseUrl, this.fetchPath),
          headers: headerSets.C(token),
        },
        onStatus(200, (body) => this.readRecord(body)),
      );
      if (outcome.kind !== 'answered') this.errorMessage = ACCOUNT_NOT_ABLE_TO_REACH_SERVER;
      else if (outcome.value !== undefined) this.keepRecord(outcome.value);
      else if (outcome.status === 404) this.keepRecord(this.emptyRecord());
      else this.errorMessage = failedToLoadWithStatus(outcome.status);
    });
  }
}
