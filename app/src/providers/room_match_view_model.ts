import {
  FAILED_TO_LOAD,
  NOT_ABLE_TO_REACH_SERVER,
  NOT_AUTHENTICATED,
  endpointUrl,
  headerSets,
  jsonRequest,
  onStatus,
  request,
} from '@korvanta/http';
import { asObject } from '../core/json_members';
import type { ScreenHandle } from '../core/screen_handle';
import { RoomMatchModel } from '../models/room_match';
import { browserNotices } from './live_notices';
import { runOperation, runSignedIn } from './operation';
import { PagedListViewModel } from './paged_list';

export const PAYMENT_SAVED_TITLE = 'Payment Saved';
/** Shown when the backend confirms a payment without a readable "message". */
const PAYMENT_SAVED_FALLBACK = 'Your payment has been saved.';
export const PAYMENT_ERROR_TITLE = 'Error !';
export const PAYMENT_ERROR_MESSAGE = 'Something went wrong ...';

export interface PageOption {
  /** The page to fetch, from 1; 1 when not given. */
  page?: bigint;
}

/**
 * The live listing of room matches, fetched page by page as a guest or with the user's token,
 * and the payment with which a signed-in user joins a room match.
 *
 * Every operation sets `isLoading` and clears `errorMessage` first, and ends by clearing the
 * flag and notifying, whatever happened; failures end as `errorMessage` or as a dialog, never
 * as an exception.
 */
export class RoomMatchViewModel extends PagedListViewModel {
  guestFetchPath = 'v1/game-portal/tournament/room-match-listings/guest';
  authFetchPath = 'v1/game-portal/tournament/room-match-listings/auth';
  paymentPath = 'v1/tournament/room-match/user/payment/store';

  constructor() {
    super(1n);
  }

  /** The guest listing (no token). */
  fetchRoomMatches({ page = 1n }: PageOption = {}): Promise<void> {
    return runOperation(this, () =>
      this.loadPage(this.guestFetchPath, page, headerSets.A(), (a) => RoomMatchModel.fromJson(a)),
    );
  }

  /** The signed-in listing, with the token read once through `handle`. */
  fetchRoomMatchesAuth(handle: ScreenHandle, { page = 1n }: PageOption = {}): Promise<void> {
    return runSignedIn(this, handle, (token) =>
      this.loadPage(this.authFetchPath, page, headerSets.B(token), (a) =>
        RoomMatchModel.fromJson(a),
      ),
    );
  }

  /** The next guest page, unless a request runs or the last page has been received. */
  async loadNextPage(): Promise<void> {
    if (!this.canLoadNextPage) return;
    await this.fetchRoomMatches({ page: this.nextPage });
  }

  /** The next signed-in page, on the same terms as `loadNextPage`. */
  async loadNextAuthPage(handle: ScreenHandle): Promise<void> {
    if (!this.canLoadNextPage) return;
    await this.fetchRoomMatchesAuth(handle, { page: this.nextPage });
  }

  /**
   * Sends the payment for the room match `planId` and shows its outcome above `handle`'s
   * screen: "Payment Saved" (whose "OK" opens a fresh signed-in home above the dialogs) or
   * "Error !". A payment that could not be made (no token, a refused status, no answer) also
   * ends in "Error !", with its error text, so that the player is never left without an answer.
   */
  async individualUserPaymentToTournament(
    handle: ScreenHandle,
    planId: bigint | undefined,
    transactionId: string,
    upiVendor: string,
  ): Promise<void> {
    // Stays set when the frame refuses an empty token before the body runs.
    let failure: string | undefined = NOT_AUTHENTICATED;
    await runSignedIn(this, handle, async (token) => {
      failure = undefined;
      const outcome = await request(
        jsonRequest('POST', endpointUrl(this.baseUrl, this.paymentPath), headerSets.C(token), {
          plan_id: planId ?? null,
          upivendor: upiVendor,
          transaction_id: transactionId,
        }),
        onStatus(201, asObject),
      );
      if (outcome.kind !== 'answered') {
        failure = this.errorMessage = NOT_ABLE_TO_REACH_SERVER;
        return;
      }
      const answer = outcome.value;
      if (answer === undefined) {
        failure = this.errorMessage = FAILED_TO_LOAD;
        return;
      }
      if (!handle.mounted) return;
      if (answer.success === true) {
        const message = answer.message;
        handle.showAlert({
          title: PAYMENT_SAVED_TITLE,
          message: typeof message === 'string' && message !== '' ? message : PAYMENT_SAVED_FALLBACK,
          buttons: [
            {
              label: 'OK',
              // The fresh home goes on top; the success dialog and the details stay beneath it.
              // The player now waits for his verification: the moment to offer notifications.
              onPress: (alert) => {
                browserNotices.ask();
                alert.push('Dashboard');
              },
            },
          ],
        });
      } else {
        showPaymentError(handle, PAYMENT_ERROR_MESSAGE);
      }
    });
    if (failure !== undefined && handle.mounted) showPaymentError(handle, failure);
  }
}

/** "Error !" above the caller; its "OK" closes only the alert. */
function showPaymentError(handle: ScreenHandle, message: string): void {
  handle.showAlert({ title: PAYMENT_ERROR_TITLE, message, buttons: [{ label: 'OK' }] });
}
