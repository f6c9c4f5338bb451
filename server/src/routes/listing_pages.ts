import { stringifyJson } from '@korvanta/json';
import { imageAddress } from '../addresses.ts';
import { type LiveToken, mayActAs } from '../db/players.ts';
import { type ListingPage, type Slice } from '../db/rooms.ts';
import { type ReadingAreas } from '../db/store.ts';
import { type Viewer, entryText } from './listing_entry.ts';

/** A page of a listing, as asked for: its number and its size. */
export interface Paging {
  page: number;
  perPage: number;
}

export function pagination(total: number, { page, perPage }: Paging) {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const first = (page - 1) * perPage + 1;
  const onPage = first > total ? 0 : Math.min(perPage, total - first + 1);
  return {
    total,
    current_page: page,
    per_page: perPage,
    last_page: lastPage,
    // An empty page (past the end, or an empty listing) reports 0 for both positions.
    from: onPage === 0 ? 0 : first,
    to: onPage === 0 ? 0 : first + onPage - 1,
  };
}

/** What a page is read with: the page asked for and what the request's moment decides. */
export interface PageQuery {
  paging: Paging;
  /** Closed rooms stay in the live listing when they closed at this time or later (ISO). */
  closedSince: string;
  /** The root of the image addresses, such as "http://127.0.0.1:8787". */
  imageRoot: string;
}

/**
 * A page to read: of the guest listing, or of a signed-in listing for the holder of a token
 * (by its hash). Without a query only the token is read: the request is refused either way,
 * and the token's refusal comes first.
 */
export type PageJob =
  | { listing: 'guest'; query: PageQuery }
  | { listing: 'live' | 'joined'; tokenHash: string; query: PageQuery | null };

export interface PageAnswer {
  /** The page as the app reads it, as JSON text; none when the token may not read it. */
  body?: string;
  /** The guest page's change mark: the data it was read from (see `changeMark`). */
  mark?: string;
  /** The token of a signed-in listing, when it is live. */
  token?: LiveToken;
}

/**
 * Reads listing pages (see `readPage`), in this thread or in reader threads; `at` is the
 * request's moment, in ms since 1970.
 */
export interface PageReader {
  read(job: PageJob, at: number): Promise<PageAnswer>;
}

/** The areas a page is read from. */
export type PageAreas = Pick<ReadingAreas, 'rooms' | 'accounts' | 'players'>;

const GUEST: Viewer = { hasBankAccount: false, hasGameAccount: false };

/** The rows a page of a listing starts at, and how many it holds. */
function sliceOf(paging: Paging): Slice {
  return { limit: paging.perPage, offset: (paging.page - 1) * paging.perPage };
}

/** One page of a listing, as JSON text. */
function pageText(page: ListingPage, viewer: Viewer, query: PageQuery): string {
  const entries = page.rows
    .map((row) => entryText(row, viewer, imageAddress(query.imageRoot, row.bank_upi_qr_code)))
    .join(',');
  const paged = stringifyJson(pagination(page.total, query.paging));
  return `{"room_matches":[${entries}],"pagination":${paged}}`;
}

/**
 * Reads a page, to be run inside one transaction (see `together`): the guest page with its
 * change mark, or the player's token, then what he has saved (the entries tell whether he
 * has a game and a bank account) and his page. Writes nothing; the token's renewal is the
 * caller's.
 */
export function readPage(areas: PageAreas, job: PageJob): PageAnswer {
  const { rooms } = areas;
  if (job.listing === 'guest') {
    const { query } = job;
    const mark = rooms.changeMark();
    const page = rooms.livePage(undefined, query.closedSince, sliceOf(query.paging));
    return { mark, body: pageText(page, GUEST, query) };
  }
  const token = areas.players.liveToken(job.tokenHash);
  const { query } = job;
  if (token === undefined || !mayActAs(token.holder) || query === null) return { token };
  const player = token.holder.id;
  const held = areas.accounts.accountsHeld(player);
  const viewer: Viewer = { id: player, hasBankAccount: held.bank, hasGameAccount: held.game };
  const slice = sliceOf(query.paging);
  const page =
    job.listing === 'live'
      ? rooms.livePage(player, query.closedSince, slice)
      : rooms.joinedPage(player, slice);
  return { token, body: pageText(page, viewer, query) };
}
