import { buildSettings } from '../config';
import {
  FAILED_TO_LOAD,
  NOT_ABLE_TO_REACH_SERVER,
  type Header,
  pagedUrl,
  request,
  responseJson,
} from '@korvanta/http';
import { JsonDecodeError, type JsonObject } from '@korvanta/json';
import { asObject, memberInt, memberObject } from '../core/json_members';
import { ChangeNotifier } from '../core/observable';
import type { RoomMatches } from '../models/room_match';

/** What a page record holds for the list: its entries, absent when the page has none. */
export interface PageRecord {
  roomMatches?: RoomMatches[];
}

/**
 * The paging rules shared by the paged lists of room matches: the first page replaces the
 * list, later pages extend it, the paging figures follow the last page received, and the next
 * page is asked for only while more remain and no request of the list is in flight.
 */
export abstract class PagedListViewModel extends ChangeNotifier {
  baseUrl = buildSettings.apiBaseUrl;
  /** The entries loaded so far; undefined once a first page came without a list. */
  roomMatches: RoomMatches[] | undefined = [];
  isLoading = false;
  errorMessage: string | undefined = undefined;
  currentPage = 1n;
  lastPage = 1n;
  perPage: bigint;
  /** The page whose request failed last, while `errorMessage` tells of that failure. */
  failedPage: bigint | undefined = undefined;
  /** Whether a refresh the player asked for (a pull) is under way. */
  isRefreshing = false;

  constructor(initialPerPage: bigint) {
    super();
    this.perPage = initialPerPage;
  }

  /**
   * Runs a refresh the player asked for, with `isRefreshing` set meanwhile; `refresh` is the
   * list's own first-page load (which depends on whether he is signed in).
   */
  async refreshAsAsked(refresh: () => Promise<void>): Promise<void> {
    this.isRefreshing = true;
    this.notifyListeners();
    try {
      await refresh();
    } finally {
      this.isRefreshing = false;
      this.notifyListeners();
    }
  }

  /** Whether a further page exists and no request of this list is in flight. */
  get canLoadNextPage(): boolean {
    return this.currentPage < this.lastPage && !this.isLoading;
  }

  /** The page after the last one received. */
  protected get nextPage(): bigint {
    return this.currentPage + 1n;
  }

  /**
   * Requests `page` of the listing at `path` with the current page size and applies the
   * answer: a status other than 200 leaves "Failed to load data", a failure to reach the
   * backend or to read its answer "Error: Not able to reach server". What was applied before
   * a failure stays applied. Runs inside the caller's operation frame.
   */
  protected async loadPage(
    path: string,
    page: bigint,
    headers: readonly Header[],
    readPage: (answer: JsonObject) => PageRecord,
  ): Promise<void> {
    this.failedPage = undefined;
    const outcome = await request(
      { method: 'GET', url: pagedUrl(this.baseUrl, path, page, this.perPage), headers },
      (response) => {
        if (response.status !== 200) return false;
        const answer = asObject(responseJson(response));
        this.applyEntries(page, readPage(answer).roomMatches);
        this.applyPaging(answer);
        return true;
      },
    );
    if (outcome.kind !== 'answered') this.errorMessage = NOT_ABLE_TO_REACH_SERVER;
    else if (!outcome.value) this.errorMessage = FAILED_TO_LOAD;
    if (this.errorMessage !== undefined) this.failedPage = page;
  }

  /** Whether the last failure was that of a later page, so that trying again asks for it. */
  get laterPageFailed(): boolean {
    return this.errorMessage !== undefined && this.failedPage !== undefined && this.failedPage > 1n;
  }

  private applyEntries(page: bigint, entries: RoomMatches[] | undefined): void {
    if (page === 1n) {
      this.roomMatches = entries;
      return;
    }
    if (this.roomMatches === undefined) return;
    if (entries === undefined) {
      throw new JsonDecodeError('expected a list of room matches', 'room_matches');
    }
    // A new array, so that the screens see that the list has grown.
    this.roomMatches = this.roomMatches.concat(entries);
  }

  /** The paging figures, read from the answer itself, each set as soon as it has been read. */
  private applyPaging(answer: JsonObject): void {
    const pagination = memberObject(answer, 'pagination');
    this.currentPage = memberInt(pagination, 'current_page', 'pagination');
    this.lastPage = memberInt(pagination, 'last_page', 'pagination');
    this.perPage = memberInt(pagination, 'per_page', 'pagination');
  }
}
