import { buildSettings } from '../config';
import {
  FAILED_TO_LOAD,
  NOT_ABLE_TO_REACH_SERVER,
  NOT_AUTHENTICATED,
  endpointUrl,
  headerSets,
  jsonRequest,
  pagedUrl,
  responseJson,
  send,
  type Header,
} from '../core/http';
import { JsonDecodeError, type JsonObject } from '@korvanta/json';
import { asObject, memberInt, memberObject } from '../core/json_members';
import { ChangeNotifier } from '../core/observable';
import type { ScreenHandle } from '../core/screen_handle';
import { RoomMatchModel, type RoomMatches } from '../models/room_match';
import { readToken } from './auth_provider';

export const PAYMENT_SAVED_TITLE = 'Payment Saved';
/** Shown when the backend confirms a payment without a readable "message". */
export const PAYMENT_SAVED_FALLBACK = 'Your payment has been saved.';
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
export class RoomMatchViewModel extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  guestFetchPath = 'v1/game-portal/tournament/room-match-listings/guest';
  authFetchPath = 'v1/game-portal/tournament/room-match-listings/auth';
  paymentPath = 'v1/tournament/room-match/user/payment/store';
  /** The entries loaded so far; undefined once a first page came without a list. */
  roomMatches: RoomMatches[] | undefined = [];
  isLoading = false;
  errorMessage: string | undefined = undefined;
  currentPage = 1n;
  lastPage = 1n;
  perPage = 1n;

  /** The guest listing (no token). */
  async fetchRoomMatches({ page = 1n }: PageOption = {}): Promise<void> {
    this.begin();
    try {
      await this.fetchPage(
        pagedUrl(this.baseUrl, this.guestFetchPath, page, this.perPage),
        headerSets.A(),
        page,
      );
    } finally {
      this.end();
    }
  }

  /** The signed-in listing, with the token read once through `handle`. */
  async fetchRoomMatchesAuth(handle: ScreenHandle, { page = 1n }: PageOption = {}): Promise<void> {
    this.begin();
    try {
      const token = readToken(handle);
      if (token === '') {
        this.errorMessage = NOT_AUTHENTICATED;
        return;
      }
      await this.fetchPage(
        pagedUrl(this.baseUrl, this.authFetchPath, page, this.perPage),
        headerSets.B(token),
        page,
      );
    } catch {
      this.errorMessage = NOT_ABLE_TO_REACH_SERVER;
    } finally {
      this.end();
    }
  }

  /** The next guest page, unless a request runs or the last page has been received. */
  async loadNextPage(): Promise<void> {
    if (!this.canLoadNextPage) return;
    await this.fetchRoomMatches({ page: this.currentPage + 1n });
  }

  /** The next signed-in page, on the same terms as `loadNextPage`. */
  async loadNextAuthPage(handle: ScreenHandle): Promise<void> {
    if (!this.canLoadNextPage) return;
    await this.fetchRoomMatchesAuth(handle, { page: this.currentPage + 1n });
  }

  /** Whether a further page exists and no request of this instance is in flight. */
  get canLoadNextPage(): boolean {
    return this.currentPage < this.lastPage && !this.isLoading;
  }

  /**
   * Sends the payment for the room match `planId` and shows its outcome above `handle`'s
   * screen: "Payment Saved" (whose "OK" opens a fresh signed-in home above the dialogs) or
   * "Error !". A refused status only leaves its error text.
   */
  async individualUserPaymentToTournament(
    handle: ScreenHandle,
    planId: bigint | undefined,
    transactionId: string,
    upiVendor: string,
  ): Promise<void> {
    this.begin();
    try {
      const token = readToken(handle);
      if (token === '') {
        this.errorMessage = NOT_AUTHENTICATED;
        return;
      }
      const response = await send(
        jsonRequest('POST', endpointUrl(this.baseUrl, this.paymentPath), headerSets.C(token), {
          plan_id: planId ?? null,
          upivendor: upiVendor,
          transaction_id: transactionId,
        }),
      );
      if (response.status !== 201) {
        this.errorMessage = FAILED_TO_LOAD;
        return;
      }
      const answer = asObject(responseJson(response));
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
              onPress: (alert) => alert.push('Dashboard'),
            },
          ],
        });
      } else {
        handle.showAlert({
          title: PAYMENT_ERROR_TITLE,
          message: PAYMENT_ERROR_MESSAGE,
          buttons: [{ label: 'OK' }],
        });
      }
    } catch {
      this.errorMessage = NOT_ABLE_TO_REACH_SERVER;
    } finally {
      this.end();
    }
  }

  private begin(): void {
    this.isLoading = true;
    this.errorMessage = undefined;
    this.notifyListeners();
  }

  private end(): void {
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Sends one listing request and applies its answer. Never throws: a refused status sets
   * "Failed to load data", anything else that goes wrong "Error: Not able to reach server".
   * What was applied before a failure stays applied.
   */
  private async fetchPage(url: string, headers: Header[], page: bigint): Promise<void> {
    try {
      const response = await send({ method: 'GET', url, headers });
      if (response.status !== 200) {
        this.errorMessage = FAILED_TO_LOAD;
        return;
      }
      const answer = asObject(responseJson(response));
      const model = RoomMatchModel.fromJson(answer);
      if (page === 1n) {
        this.roomMatches = model.roomMatches;
      } else if (this.roomMatches !== undefined) {
        if (model.roomMatches === undefined) {
          throw new JsonDecodeError('expected a list of room matches', 'room_matches');
        }
        // A new array, so that the screens see that the list has grown.
        this.roomMatches = this.roomMatches.concat(model.roomMatches);
      }
      this.readPaging(answer);
    } catch {
      this.errorMessage = NOT_ABLE_TO_REACH_SERVER;
    }
  }

  /** The paging figures, each set as soon as it has been read. */
  private readPaging(answer: JsonObject): void {
    const pagination = memberObject(answer, 'pagination');
    this.currentPage = memberInt(pagination, 'current_page', 'pagination');
    this.lastPage = memberInt(pagination, 'last_page', 'pagination');
    this.perPage = memberInt(pagination, 'per_page', 'pagination');
  }
}
