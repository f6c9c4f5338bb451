import { setImmediate as nextTurn } from 'node:timers/promises';
import { type ClosedRoom, type Data, type ListingEntry, type Moment } from '../data/types.ts';
import { type LiveToken, type PlayerService, mayActAs } from './players.ts';

/** A page of a listing, as asked for: its number and its size. */
export interface Paging {
  page: number;
  perPage: number;
}

/** Who looks at a listing, and what he has saved. */
export interface Viewer {
  /** The signed-in player, or undefined for a guest. */
  id?: number;
  hasBankAccount: boolean;
  hasGameAccount: boolean;
}

/** A page as read: its entries and the listing's total. */
export interface ListingPage {
  entries: ListingEntry[];
  total: number;
  paging: Paging;
  viewer: Viewer;
}

/** Writes a page as the answer sends it (JSON text). */
export type PageWriter = (page: ListingPage) => string;

/** A signed-in page: the token it was read with (none when unknown), and the page when it may. */
export interface PlayerPage {
  token: LiveToken | undefined;
  body?: string;
}

export interface ListingSettings {
  clock: () => Date;
  /** How long a closed room stays in the live listing, in hours. */
  liveClosedHours: number;
  /** How long a written-out guest page is served again, in milliseconds (0: never). */
  guestPageCacheMs: number;
}

const GUEST: Viewer = { hasBankAccount: false, hasGameAccount: false };
/** Changes read from the log at a time; more than this since the last read starts afresh. */
const LOG_BATCH = 1000;
const MAX_GUEST_PAGES = 200;

/** The order of the live listing as this process knows it, and the change it is up to. */
interface Order {
  seq: number;
  /** The open rooms' ids in listing order (they come first). */
  open: number[];
  /** The closed rooms still in the listing when the order was read, in listing order. */
  closed: ClosedRoom[];
  /** The start of the closed rooms' window when they were read: an earlier one reads again. */
  closedSince: Moment;
}

interface WrittenPage {
  body: string;
  rooms: readonly number[];
  at: number;
  until: number;
}

/**
 * The listings: the live listing (every open room, then the rooms closed in the last
 * `liveClosedHours`, each group by date, start time and id) for guests and players, and a
 * player's joined rooms. A page costs the same however many rooms are live: this process keeps
 * the listing's order (the rooms' ids) and follows the database's change log to know when it
 * changed, so that a page is read by the ids it holds, with no count of every room and no walk
 * over the rows before it. Guest pages, the same for every guest, are kept written out for a
 * moment: a change of one room (a payment changes its places filled) drops only the pages that
 * show it, and concurrent requests for a page that is not kept share one read.
 */
export class ListingService {
  private order: Order | undefined;
  private readonly written = new Map<string, WrittenPage>();
  private readonly reading = new Map<string, Promise<string>>();

  constructor(
    private readonly data: Data,
    private readonly players: PlayerService,
    private readonly settings: ListingSettings,
  ) {}

  private closedSince(now: number): Moment {
    return new Date(now - this.settings.liveClosedHours * 3600_000).toISOString();
  }

  /** Brings the order and the written pages up to the latest change, reading through `tx`. */
  private async follow(tx: Data, closedSince: Moment): Promise<Order> {
    let order = this.order;
    if (order !== undefined && closedSince >= order.closedSince) {
      const { complete, changes } = await tx.listings.changesSince(order.seq, LOG_BATCH);
      if (changes.length === 0) return order;
      const whole =
        !complete || changes.length === LOG_BATCH || changes.some((c) => c.roomId === null);
      if (!whole) {
        const changed = new Set(changes.map((c) => c.roomId));
        for (const [key, page] of this.written) {
          if (page.rooms.some((id) => changed.has(id))) this.written.delete(key);
        }
        order.seq = changes[changes.length - 1].seq;
        return order;
      }
    }
    this.written.clear();
    // The whole order from one state of the data (in the caller's transaction, or one of its own).
    order = await tx.transaction(
      async (read) => ({
        seq: await read.listings.lastChange(),
        open: await read.listings.openOrder(),
        closed: await read.listings.closedOrder(closedSince),
        closedSince,
      }),
      'read',
    );
    this.order = order;
    return order;
  }

  /** The ids of a page of the live listing, and the listing's total. */
  private slice(order: Order, closedSince: Moment, paging: Paging) {
    const closed =
      order.closedSince === closedSince
        ? order.closed
        : order.closed.filter((room) => room.closedAt >= closedSince);
    const total = order.open.length + closed.length;
    const from = (paging.page - 1) * paging.perPage;
    const to = from + paging.perPage;
    let ids = order.open.slice(from, to);
    if (ids.length < paging.perPage && to > order.open.length) {
      const start = Math.max(0, from - order.open.length);
      const more = closed.slice(start, to - order.open.length).map((room) => room.id);
      ids = ids.length === 0 ? more : ids.concat(more);
    }
    return { ids, total };
  }

  /**
   * A page of the live listing for a guest, as written by `write`. The page is read once the
   * requests that came in with this one have been taken in: an engine that answers at once
   * (SQLite) would otherwise finish each read before the next request is even parsed, and
   * requests that arrive together could never share it.
   */
  async guestPage(paging: Paging, write: PageWriter): Promise<string> {
    const key = `${paging.page}:${paging.perPage}`;
    const shared = this.reading.get(key);
    if (shared !== undefined) return shared;
    const reading = nextTurn().then(() => this.readGuestPage(key, paging, write));
    this.reading.set(key, reading);
    try {
      return await reading;
    } finally {
      this.reading.delete(key);
    }
  }

  /**
   * A guest page read anew: where the changes are heard, its entries are one statement (one
   * state of the data) and need no transaction; elsewhere the order and the entries are read in
   * one.
   */
  private readGuestPage(key: string, paging: Paging, write: PageWriter): Promise<string> {
    if (this.data.listings.changesHeard) return this.guestPageOf(this.data, key, paging, write);
    return this.data.transaction((tx) => this.guestPageOf(tx, key, paging, write), 'read');
  }

  private async guestPageOf(
    data: Data,
    key: string,
    paging: Paging,
    write: PageWriter,
  ): Promise<string> {
    const now = this.settings.clock().getTime();
    const closedSince = this.closedSince(now);
    const order = await this.follow(data, closedSince);
    const kept = this.written.get(key);
    if (kept && kept.at <= now && now < kept.until) return kept.body;
    const { ids, total } = this.slice(order, closedSince, paging);
    const entries = await data.listings.entries(ids, undefined);
    const body = write({ entries, total, paging, viewer: GUEST });
    if (this.settings.guestPageCacheMs > 0) {
      if (this.written.size >= MAX_GUEST_PAGES) this.written.clear();
      this.written.set(key, {
        body,
        rooms: ids,
        at: now,
        until: now + this.settings.guestPageCacheMs,
      });
    }
    return body;
  }

  /**
   * A page of a signed-in listing (the live one, or the rooms he joined) for the holder of a
   * token, read in one transaction with the token and what he has saved. Without paging (the
   * request's was refused) only the token is read: its refusal comes first. The token's
   * renewal, when due, is the caller's, after the page.
   */
  playerPage(
    listing: 'live' | 'joined',
    tokenHash: string,
    paging: Paging | undefined,
    write: PageWriter,
  ): Promise<PlayerPage> {
    const { listings } = this.data;
    if (
      listing === 'live' &&
      paging !== undefined &&
      listings.changesHeard &&
      listings.livePageFor
    ) {
      return this.livePageInOneRead(tokenHash, paging, write);
    }
    return this.data.transaction(async (tx) => {
      const token = await this.players.liveToken(tx, tokenHash);
      if (
        token === undefined ||
        token.holder.role !== 'player' ||
        !mayActAs(token.holder) ||
        paging === undefined
      ) {
        return { token };
      }
      const player = token.holder.id;
      const held = await tx.accounts.held(player);
      const viewer: Viewer = { id: player, hasBankAccount: held.bank, hasGameAccount: held.game };
      let entries: ListingEntry[];
      let total: number;
      if (listing === 'live') {
        const closedSince = this.closedSince(this.settings.clock().getTime());
        const order = await this.follow(tx, closedSince);
        const page = this.slice(order, closedSince, paging);
        entries = await tx.listings.entries(page.ids, player);
        total = page.total;
      } else {
        total = await tx.listings.joinedCount(player);
        const offset = (paging.page - 1) * paging.perPage;
        entries =
          offset >= total
            ? []
            : await tx.listings.joined(player, { limit: paging.perPage, offset });
      }
      return { token, body: write({ entries, total, paging, viewer }) };
    }, 'read');
  }

  /**
   * A signed-in page of the live listing, where the engine reads the token, what its holder
   * has saved and the page's entries in one statement (one state of the data, one trip to the
   * database). The page's ids come from the order this process keeps, as they would in a
   * transaction: on an engine that hears its changes (PostgreSQL), following them reads nothing.
   */
  private async livePageInOneRead(
    tokenHash: string,
    paging: Paging,
    write: PageWriter,
  ): Promise<PlayerPage> {
    const now = this.settings.clock();
    const closedSince = this.closedSince(now.getTime());
    const order = await this.follow(this.data, closedSince);
    const page = this.slice(order, closedSince, paging);
    const endedBefore = this.players.endedBefore(now);
    const read = await this.data.listings.livePageFor!(tokenHash, endedBefore, page.ids);
    if (read === undefined) return { token: undefined };
    const token = this.players.asLive(read.token, now);
    if (!mayActAs(token.holder)) return { token };
    const viewer: Viewer = {
      id: token.holder.id,
      hasBankAccount: read.held.bank,
      hasGameAccount: read.held.game,
    };
    const body = write({ entries: read.entries, total: page.total, paging, viewer });
    return { token, body };
  }
}
