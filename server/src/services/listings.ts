import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  type ClosedRoom,
  type Data,
  type ListingEntry,
  type Moment,
  type ViewedRoom,
  type Viewing,
} from '../data/types.ts';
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

/** A room of a page as its viewer sees it: the room as written for all, and his payment for it. */
export interface PageRoom<Written> {
  room: Written;
  viewed: ViewedRoom | undefined;
}

/**
 * Writes pages as the answer sends them, in two steps: each room as every viewer sees it alike
 * (as a guest does), written once and kept while the room is unchanged; then a page of them
 * with what its viewer sees of each (his payment, the room's key and password once verified).
 */
export interface PageWriter<Written> {
  room(entry: ListingEntry): Written;
  page(rooms: readonly PageRoom<Written>[], total: number, paging: Paging, viewer: Viewer): Buffer;
}

/** A signed-in page: the token it was read with (none when unknown), and the page when it may. */
export interface PlayerPage {
  token: LiveToken | undefined;
  body?: Buffer;
}

export interface ListingSettings {
  clock: () => Date;
  /** How long a closed room stays in the live listing, in hours. */
  liveClosedHours: number;
  /** How long a written-out guest page is served again, in milliseconds (0: never). */
  guestPageCacheMs: number;
  /** Whether rooms written out are kept while they are unchanged (false: each page reads its own). */
  roomCache: boolean;
}

const GUEST: Viewer = { hasBankAccount: false, hasGameAccount: false };
/** Changes read from the log at a time; more than this since the last read starts afresh. */
const LOG_BATCH = 1000;
const MAX_GUEST_PAGES = 200;
/** Rooms kept written out; beyond it the longest kept goes. */
const MAX_ROOMS = 2000;
/**
 * How long a room is kept written out at most, as a guest page is by default: a change is
 * followed at once, but where the changes are heard (PostgreSQL), one that was never heard (its
 * process killed before it announced it, or this process cut off from the database) is thus
 * made up for within a second, and a listing is not served from memory while the database is
 * away.
 */
const ROOM_KEPT_MS = 1000;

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

/** A signed-in page of the live listing asked for in this turn, read with the others. */
interface LiveAsk {
  tokenHash: string;
  paging: Paging;
  writer: PageWriter<unknown>;
  resolve: (page: PlayerPage) => void;
  reject: (error: unknown) => void;
}

interface WrittenPage {
  body: Buffer;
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
 * over the rows before it. What a room shows everyone alike is kept written out while the room
 * is unchanged, so that a page reads from the database only what is its viewer's own (his
 * token, his payments among its rooms), and the signed-in pages asked for at once are read in
 * one go. Guest pages, the same for every guest, are kept written out for a moment: a change of
 * one room (a payment changes its places filled) drops only that room and the pages that show
 * it, and concurrent requests for a page that is not kept share one read.
 */
export class ListingService {
  private order: Order | undefined;
  private readonly written = new Map<string, WrittenPage>();
  private readonly reading = new Map<string, Promise<Buffer>>();
  /** The rooms written out, by id, until when each is kept, and the writer that wrote them. */
  private readonly rooms = new Map<number, { room: unknown; until: number }>();
  private roomWriter: PageWriter<unknown> | undefined;
  /** The signed-in pages asked for in this turn, read together in the next (see `playerPage`). */
  private asked: LiveAsk[] | undefined;

  constructor(
    private readonly data: Data,
    private readonly players: PlayerService,
    private readonly settings: ListingSettings,
  ) {}

  private closedSince(now: number): Moment {
    return new Date(now - this.settings.liveClosedHours * 3600_000).toISOString();
  }

  /** Brings the order and what is written out up to the latest change, reading through `tx`. */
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
        for (const id of changed) this.rooms.delete(id!);
        order.seq = changes[changes.length - 1].seq;
        return order;
      }
    }
    this.written.clear();
    this.rooms.clear();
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

  /** The rooms of `ids` kept written out (undefined where none is), and the ids of the others. */
  private keptRooms<Written>(ids: readonly number[], writer: PageWriter<Written>) {
    if (writer !== this.roomWriter) {
      this.rooms.clear();
      this.roomWriter = writer as PageWriter<unknown>;
    }
    const now = Date.now();
    const kept = ids.map((id) => {
      const room = this.settings.roomCache ? this.rooms.get(id) : undefined;
      return room !== undefined && now < room.until ? (room.room as Written) : undefined;
    });
    return { kept, missing: ids.filter((_, i) => kept[i] === undefined) };
  }

  /**
   * The entries `read` since the order was at change `seq`, written for all by `writer`. They
   * are kept only when no change was followed meanwhile: a read that began before a change of
   * its room was heard may show the room as it was.
   */
  private keepRead<Written>(
    order: Order,
    seq: number,
    read: readonly ListingEntry[],
    writer: PageWriter<Written>,
  ): Map<number, Written> {
    const unchanged =
      this.settings.roomCache &&
      this.order === order &&
      order.seq === seq &&
      writer === this.roomWriter;
    const until = Date.now() + ROOM_KEPT_MS;
    const written = new Map<number, Written>();
    for (const entry of read) {
      const room = writer.room(entry);
      written.set(entry.id, room);
      if (unchanged) {
        this.rooms.delete(entry.id);
        if (this.rooms.size >= MAX_ROOMS) this.rooms.delete(this.rooms.keys().next().value!);
        this.rooms.set(entry.id, { room, until });
      }
    }
    return written;
  }

  /** The rooms of `ids` as written for all, in their order, reading through `data` those not kept. */
  private async roomsOf<Written>(
    data: Data,
    order: Order,
    ids: readonly number[],
    writer: PageWriter<Written>,
  ): Promise<[number, Written][]> {
    const { kept, missing } = this.keptRooms(ids, writer);
    const seq = order.seq;
    const read = missing.length === 0 ? [] : await data.listings.entries(missing);
    return inOrder(ids, kept, this.keepRead(order, seq, read, writer));
  }

  /**
   * A page of the live listing for a guest, as written by `writer`. The page is read once the
   * requests that came in with this one have been taken in: an engine that answers at once
   * (SQLite) would otherwise finish each read before the next request is even parsed, and
   * requests that arrive together could never share it.
   */
  async guestPage<Written>(paging: Paging, writer: PageWriter<Written>): Promise<Buffer> {
    const key = `${paging.page}:${paging.perPage}`;
    const shared = this.reading.get(key);
    if (shared !== undefined) return shared;
    const reading = nextTurn().then(() => this.readGuestPage(key, paging, writer));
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
  private readGuestPage<Written>(
    key: string,
    paging: Paging,
    writer: PageWriter<Written>,
  ): Promise<Buffer> {
    if (this.data.listings.changesHeard) return this.guestPageOf(this.data, key, paging, writer);
    return this.data.transaction((tx) => this.guestPageOf(tx, key, paging, writer), 'read');
  }

  private async guestPageOf<Written>(
    data: Data,
    key: string,
    paging: Paging,
    writer: PageWriter<Written>,
  ): Promise<Buffer> {
    const now = this.settings.clock().getTime();
    const closedSince = this.closedSince(now);
    const order = await this.follow(data, closedSince);
    const kept = this.written.get(key);
    if (kept && kept.at <= now && now < kept.until) return kept.body;
    const { ids, total } = this.slice(order, closedSince, paging);
    const rooms = await this.roomsOf(data, order, ids, writer);
    const body = writer.page(
      rooms.map(([, room]) => ({ room, viewed: undefined })),
      total,
      paging,
      GUEST,
    );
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
   * token. Without paging (the request's was refused) only the token is read: its refusal comes
   * first. The token's renewal, when due, is the caller's, after the page.
   */
  playerPage<Written>(
    listing: 'live' | 'joined',
    tokenHash: string,
    paging: Paging | undefined,
    writer: PageWriter<Written>,
  ): Promise<PlayerPage> {
    if (listing === 'live' && paging !== undefined) {
      // Read once the requests that came in with this one have been taken in, with them.
      return new Promise<PlayerPage>((resolve, reject) => {
        let asks = this.asked;
        if (asks === undefined) {
          asks = [];
          this.asked = asks;
          setImmediate(() => void this.readLivePages());
        }
        asks.push({ tokenHash, paging, writer: writer as PageWriter<unknown>, resolve, reject });
      });
    }
    return this.data.transaction(async (tx) => {
      const token = await this.players.liveToken(tx, tokenHash);
      if (!mayView(token) || paging === undefined) return { token };
      const player = token.holder.id;
      const held = await tx.accounts.held(player);
      const viewer: Viewer = { id: player, hasBankAccount: held.bank, hasGameAccount: held.game };
      const total = await tx.listings.joinedCount(player);
      const offset = (paging.page - 1) * paging.perPage;
      const entries =
        offset >= total ? [] : await tx.listings.joined(player, { limit: paging.perPage, offset });
      const rooms = entries.map((entry) => ({ room: writer.room(entry), viewed: viewedOf(entry) }));
      return { token, body: writer.page(rooms, total, paging, viewer) };
    }, 'read');
  }

  /**
   * The signed-in pages of the live listing asked for in one turn, read together: each page's
   * ids from the order this process keeps, then in one read (one state of the data) every
   * token, what its holder has saved, his payments among the pages' rooms, and those of their
   * rooms that are not kept written out. Where a change is heard that is one statement; elsewhere
   * (SQLite) one read transaction, since every statement outside one takes and gives up the
   * file's locks. Each request gets its own answer or error.
   */
  private async readLivePages(): Promise<void> {
    const asks = this.asked ?? [];
    this.asked = undefined;
    try {
      if (this.data.listings.changesHeard) await this.livePages(this.data, asks);
      else await this.data.transaction((tx) => this.livePages(tx, asks), 'read');
    } catch (error) {
      // Those not answered yet get the read's error.
      for (const { reject } of asks) reject(error);
    }
  }

  private async livePages(data: Data, asks: readonly LiveAsk[]): Promise<void> {
    const now = this.settings.clock();
    const closedSince = this.closedSince(now.getTime());
    const order = await this.follow(data, closedSince);
    const seq = order.seq;
    const pages = asks.map(({ paging, writer }) => {
      const page = this.slice(order, closedSince, paging);
      return { ...page, ...this.keptRooms(page.ids, writer) };
    });
    const viewings = await data.listings.viewersOf(
      asks.map(({ tokenHash }, i) => ({ tokenHash, ids: pages[i].ids })),
      this.players.endedBefore(now),
      [...new Set(pages.flatMap((page) => page.missing))],
    );
    // The rooms read, written once by each writer.
    const written = new Map(
      [...new Set(asks.map((ask) => ask.writer))].map((writer) => [
        writer,
        this.keepRead(order, seq, viewings.entries, writer),
      ]),
    );
    asks.forEach((ask, i) => {
      try {
        const rooms = inOrder(pages[i].ids, pages[i].kept, written.get(ask.writer)!);
        ask.resolve(this.livePage(ask, pages[i], rooms, viewings.viewers[i], now));
      } catch (error) {
        ask.reject(error);
      }
    });
  }

  /** A signed-in page of those read together, from its viewer and its rooms. */
  private livePage(
    { paging, writer }: LiveAsk,
    page: { total: number },
    rooms: [number, unknown][],
    viewing: Viewing | undefined,
    now: Date,
  ): PlayerPage {
    if (viewing === undefined) return { token: undefined };
    const token = this.players.asLive(viewing.token, now);
    if (!mayView(token)) return { token };
    const viewer: Viewer = {
      id: token.holder.id,
      hasBankAccount: viewing.held.bank,
      hasGameAccount: viewing.held.game,
    };
    const viewed = new Map(viewing.viewed.map((room) => [room.roomId, room]));
    const body = writer.page(
      rooms.map(([id, room]) => ({ room, viewed: viewed.get(id) })),
      page.total,
      paging,
      viewer,
    );
    return { token, body };
  }
}

/**
 * The rooms of `ids` as written for all, in their order: those `kept`, and the others from
 * those `written` (a room no longer stored is in neither, and is left out).
 */
function inOrder<Written>(
  ids: readonly number[],
  kept: readonly (Written | undefined)[],
  written: Map<number, Written>,
): [number, Written][] {
  const rooms: [number, Written][] = [];
  ids.forEach((id, i) => {
    const room = kept[i] ?? written.get(id);
    if (room !== undefined) rooms.push([id, room]);
  });
  return rooms;
}

/** Whether a token's holder may see a signed-in listing: a player not blocked. */
function mayView(token: LiveToken | undefined): token is LiveToken {
  return token !== undefined && token.holder.role === 'player' && mayActAs(token.holder);
}

/** The viewer's payment as an entry read for him shows it. */
function viewedOf(entry: ListingEntry): ViewedRoom | undefined {
  if (!entry.joined) return undefined;
  const { paymentVerified: verified, paymentFake: fake } = entry;
  return { roomId: entry.id, verified, fake, key: entry.key, pass: entry.pass };
}
