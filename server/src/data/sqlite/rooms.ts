/*
 * Stores rooms and reads room listings in SQLite through better-sqlite3. The statements are
 * prepared once for a database handle, and the two classes take that set and run it inside the
 * gate they are given. Rooms for organisers come back as named columns and go through the row
 * mapper, while listing rows come back raw, as arrays, and are read by position. A column list,
 * its tuple type and the indexes that read it therefore have to change together. Guests and
 * signed-in viewers share the same room columns; a viewer's own payment is either read beside them
 * or fetched separately with his token.
 */
import type Database from 'better-sqlite3';
import {
  type ClosedRoom,
  type ListedOrganiser,
  type ListingChange,
  type ListingData,
  type ListingEntry,
  type Moment,
  type NewRoom,
  type Room,
  type RoomData,
  type OrganiserSummary,
  type RoomFields,
  type RoomFilter,
  type RoomStatus,
  type Slice,
  type Viewing,
  type ViewerAsk,
  type Viewings,
} from '../types.ts';
import { type RoomRow, STATUS_IDS, room, storedToken } from '../rows.ts';
import { type Gate, boundCount, present } from './connection.ts';

/** The places of room r filled: payments not marked fake. */
const FILLED = `(SELECT COUNT(*) FROM room_payments f WHERE f.room_match_id = r.id AND f.is_fake = 0)`;

/**
 * The text needs room_matches under the alias r, because the count of filled places refers to
 * r.id. That count is worked out on each read and stored nowhere, so marking a payment fake frees
 * its place with no update to the room.
 */
const ROOM_COLUMNS = `r.id, r.user_id, r.game_vendor_type, r.prize_pool, r.per_kill, r.entry_fees,
  r.map, r.date, r.start_time, r.match_type, r.max_no_of_players_can_join, r.description,
  r.room_key, r.room_pass, r.room_status, r.closed_at, r.created_at, r.updated_at,
  ${FILLED} AS filled`;

/** The viewer's payment: null when there is none, else 1 if verified plus 2 if marked fake. */
const PAYMENT_STATE = `CASE WHEN p.id IS NOT NULL THEN (p.is_verified = 1) + 2 * (p.is_fake = 1) END`;
/**
 * Bit masks for PAYMENT_STATE. A payment still waiting reads 0, which is a payment all the same,
 * so whether there is one must be tested against null and not by truthiness. A value of 3 would
 * carry both marks.
 */
const VERIFIED = 1;
const FAKE = 2;

/**
 * A listing row as read: the room's columns and filled places and, for a player, the room key
 * and password (only where his payment is verified) and his payment, as PAYMENT_STATE. A
 * guest's rows stop before those. A listing's cost is mostly in the values it reads, so a row
 * holds only what its entry shows; the organiser's columns are read once per organiser of a
 * page, not once per room.
 */
const listingColumns = (player: boolean) =>
  `r.id, r.user_id, r.game_vendor_type, r.prize_pool, r.per_kill, r.entry_fees, r.map, r.date,
  r.start_time, r.match_type, r.max_no_of_players_can_join, r.description, r.room_status,
  r.created_at, r.updated_at, ${FILLED}` +
  (player
    ? `, CASE WHEN p.is_verified = 1 THEN r.room_key END,
  CASE WHEN p.is_verified = 1 THEN r.room_pass END, ${PAYMENT_STATE}`
    : '');

/** The values of a listing row, in the order of listingColumns. */
type ListingValues = [
  id: number,
  user_id: number,
  game_vendor_type: string,
  prize_pool: number,
  per_kill: number,
  entry_fees: number,
  map: string,
  date: string,
  start_time: string,
  match_type: string,
  max_no_of_players_can_join: number,
  description: string | null,
  room_status: number,
  created_at: string,
  updated_at: string,
  filled: number,
  room_key?: string | null,
  room_pass?: string | null,
  payment?: number | null,
];

/**
 * The statement of the token's holder, what he has saved, and his payments among `count` rooms
 * (one row each, or one row with none), by the unique key of a player's payment for a room: one
 * statement for each number of rooms, made when first asked for (the rooms' ids as parameters
 * of their own cost less than a list to unpack).
 */
function viewerOfStatements(db: Database.Database) {
  // Statements by number of rooms, kept as long as the returned function is. Each has a fixed
  // number of placeholders: for a count of 3 the list reads "?, ?, ?". A count of 0 gives an empty
  // IN list, which SQLite accepts and which matches nothing, so the left join still yields one row
  // for the token's holder.
  const made = new Map<number, Database.Statement<unknown[], ViewerValues>>();
  return (count: number) => {
    let statement = made.get(count);
    if (statement === undefined) {
      statement = db
        .prepare<unknown[], ViewerValues>(
          `WITH tk AS (
             SELECT u.id, u.role_id, u.is_user_banned, t.id AS token_id, t.last_used_at,
               EXISTS (SELECT 1 FROM bank_accounts WHERE user_id = u.id),
               EXISTS (SELECT 1 FROM game_accounts WHERE user_id = u.id)
             FROM auth_tokens t JOIN users u ON u.id = t.user_id
             WHERE t.token_hash = ? AND t.last_used_at > ?)
           SELECT tk.*, p.room_match_id, ${PAYMENT_STATE},
             CASE WHEN p.is_verified = 1 THEN r.room_key END,
             CASE WHEN p.is_verified = 1 THEN r.room_pass END
           FROM tk LEFT JOIN room_payments p
             ON p.user_id = tk.id AND p.room_match_id IN (${Array(count).fill('?').join(', ')})
           LEFT JOIN room_matches r ON r.id = p.room_match_id`,
        )
        .raw(true);
      made.set(count, statement);
    }
    return statement;
  };
}

/** The viewer of the rows of the viewer's statement, if his token was found. */
function viewing(rows: ViewerValues[]): Viewing | undefined {
  // The token's columns repeat on each row, so the first row gives them all. No row at all means
  // that the hash is unknown or the token was last used too long ago. A holder without payments
  // among the rooms has one row whose room id is null; the filter below drops it, and he is still
  // a viewer, with an empty list.
  const [first] = rows;
  if (first === undefined) return undefined;
  const [id, roleId, banned, tokenId, lastUsedAt, bank, game] = first;
  return {
    token: storedToken(tokenId, id, roleId, banned, lastUsedAt),
    held: { bank: bank === 1, game: game === 1 },
    viewed: rows
      .filter((v) => v[7] !== null)
      .map((v) => ({
        roomId: v[7]!,
        verified: (v[8]! & VERIFIED) !== 0,
        fake: (v[8]! & FAKE) !== 0,
        key: v[9],
        pass: v[10],
      })),
  };
}

/** The values of a row of the viewer's statement: his token, then one of his payments, if any. */
type ViewerValues = [
  id: number,
  role_id: number,
  is_user_banned: number,
  token_id: number,
  last_used_at: string,
  bank: number,
  game: number,
  room_id: number | null,
  payment: number | null,
  room_key: string | null,
  room_pass: string | null,
];

/**
 * The user's and the bank account's created_at and updated_at share their names, so rows read as
 * objects would keep only one of each pair. The statement is read raw for that reason, and the
 * order here is the order of OrganiserValues.
 */
const ORGANISER_COLUMNS = `u.name, u.is_user_banned, u.created_at, u.updated_at,
  b.id, b.upi_vendor_type, b.upi_phone_number, b.upi_qr_code, b.created_at, b.updated_at`;

/**
 * The bank values come from a left join, so they are all null for an organiser who has saved no
 * bank account.
 */
type OrganiserValues = [
  name: string,
  is_user_banned: number,
  created_at: string,
  updated_at: string,
  bank_id: number | null,
  upi_vendor_type: string | null,
  upi_phone_number: string | null,
  upi_qr_code: string | null,
  bank_created_at: string | null,
  bank_updated_at: string | null,
];

/**
 * The bank id decides whether there is a payee: null means that the join found no account. The
 * casts after it rest on that test, while the QR image may be null on an account that exists.
 */
function listedOrganiser(o: OrganiserValues): ListedOrganiser {
  return {
    name: o[0],
    banned: o[1] === 1,
    createdAt: o[2],
    updatedAt: o[3],
    payee:
      o[4] === null
        ? null
        : {
            id: o[4],
            upiVendor: o[5] as string,
            upiPhoneNumber: o[6] as string,
            qrImage: o[7],
            createdAt: o[8] as string,
            updatedAt: o[9] as string,
          },
  };
}

/**
 * better-sqlite3 compiles SQL when it is prepared, so the tables and columns named here must exist
 * before this is called. The viewer's statement is the exception: it is compiled on first use for
 * each number of rooms. Statements set to raw give arrays, and plucked ones give the first column
 * alone.
 */
export function prepareRooms(db: Database.Database) {
  const slice = `LIMIT ${boundCount('limit')} OFFSET ${boundCount('offset')}`;
  // Open rooms are stored as 0 and closed ones as 1, so sorting by status puts the open ones
  // first. The id at the end settles ties between rooms with the same date and start, which keeps
  // neighbouring pages from repeating or skipping a room.
  const listOrder = 'ORDER BY r.room_status, r.date, r.start_time, r.id';
  // The condition is spliced in as SQL text, so it must be a fixed string that names its values as
  // parameters, as the four calls below do.
  const listed = (where: string) =>
    db.prepare<Slice & { status?: number; organiser?: number }, RoomRow>(
      `SELECT ${ROOM_COLUMNS} FROM room_matches r ${where} ${listOrder} ${slice}`,
    );
  // Two forms steer SQLite's planner. CROSS JOIN in the summary fixes the order of the join, the
  // organiser's rooms first and then the payments of each; the plus sign before room_status keeps
  // an index on that column from being chosen. Neither changes the result, only the work done to
  // get it.
  return {
    insert: db.prepare<NewRoom & { now: string }>(
      `INSERT INTO room_matches (user_id, game_vendor_type, prize_pool, per_kill, entry_fees, map,
         date, start_time, match_type, max_no_of_players_can_join, description, created_at, updated_at)
       VALUES (@organiserId, @game, @prizePool, @perKill, @entryFees, @map, @date, @startTime,
         @matchType, @places, @description, @now, @now)`,
    ),
    byId: db.prepare<[number], RoomRow>(
      `SELECT ${ROOM_COLUMNS} FROM room_matches r WHERE r.id = ?`,
    ),
    listAll: listed(''),
    listByStatus: listed('WHERE r.room_status = @status'),
    listByOrganiser: listed('WHERE r.user_id = @organiser'),
    listByBoth: listed('WHERE r.user_id = @organiser AND r.room_status = @status'),
    setStatus: db.prepare<[number, string | null, string, number]>(
      'UPDATE room_matches SET room_status = ?, closed_at = ?, updated_at = ? WHERE id = ?',
    ),
    setKey: db.prepare<[string | null, string | null, string, number]>(
      'UPDATE room_matches SET room_key = ?, room_pass = ?, updated_at = ? WHERE id = ?',
    ),
    update: db.prepare<RoomFields & { id: number; now: string }>(
      `UPDATE room_matches SET game_vendor_type = @game, prize_pool = @prizePool,
         per_kill = @perKill, entry_fees = @entryFees, map = @map, date = @date,
         start_time = @startTime, match_type = @matchType,
         max_no_of_players_can_join = @places, description = @description, updated_at = @now
       WHERE id = @id`,
    ),
    count: db
      .prepare<{ status: number | null; organiser: number | null }, number>(
        `SELECT COUNT(*) FROM room_matches r WHERE (@status IS NULL OR r.room_status = @status)
         AND (@organiser IS NULL OR r.user_id = @organiser)`,
      )
      .pluck(true),
    waiting: db
      .prepare<[string], [number, number, number]>(
        `SELECT j.value,
           (SELECT COUNT(*) FROM room_payments p
            WHERE p.room_match_id = j.value AND p.is_verified = 0 AND p.is_fake = 0),
           (SELECT COUNT(*) FROM kill_payouts k WHERE k.game_tournament_id = j.value
            AND k.is_paid = 0 AND k.screenshot_kills IS NOT NULL)
         FROM json_each(?) j`,
      )
      .raw(true),
    summary: db
      .prepare<{ organiser: number }, [number, number, number]>(
        `SELECT
           (SELECT COUNT(*) FROM room_matches WHERE user_id = @organiser AND room_status = 0),
           (SELECT COUNT(*) FROM room_matches r CROSS JOIN room_payments p
            ON p.room_match_id = r.id
            WHERE r.user_id = @organiser AND p.is_verified = 0 AND p.is_fake = 0),
           (SELECT COUNT(*) FROM kill_payouts k JOIN room_matches r ON r.id = k.game_tournament_id
            WHERE r.user_id = @organiser AND k.is_paid = 0 AND k.screenshot_kills IS NOT NULL)`,
      )
      .raw(true),
    lastChange: db.prepare<[], number | null>('SELECT MAX(seq) FROM listing_log').pluck(true),
    changes: db
      .prepare<[number, number], [number, number | null]>(
        'SELECT seq, room_id FROM listing_log WHERE seq > ? ORDER BY seq LIMIT ?',
      )
      .raw(true),
    openOrder: db
      .prepare<[], number>(
        'SELECT id FROM room_matches WHERE room_status = 0 ORDER BY date, start_time, id',
      )
      .pluck(true),
    closedOrder: db
      .prepare<[string], [number, string]>(
        // By the closing time's index: the few rooms closed lately, not every closed room.
        `SELECT id, closed_at FROM room_matches WHERE +room_status = 1 AND closed_at >= ?
         ORDER BY date, start_time, id`,
      )
      .raw(true),
    guestEntries: db
      .prepare<[string], ListingValues>(
        `SELECT ${listingColumns(false)}
         FROM json_each(?) j JOIN room_matches r ON r.id = j.value ORDER BY j.key`,
      )
      .raw(true),
    viewerOf: viewerOfStatements(db),
    joinedCount: db
      .prepare<[number], number>('SELECT COUNT(*) FROM room_payments WHERE user_id = ?')
      .pluck(true),
    joined: db
      .prepare<Slice & { viewer: number }, ListingValues>(
        `SELECT ${listingColumns(true)}
         FROM room_payments p JOIN room_matches r ON r.id = p.room_match_id
         WHERE p.user_id = @viewer
         ORDER BY p.room_date DESC, p.room_start_time DESC, p.room_match_id DESC ${slice}`,
      )
      .raw(true),
    organiser: db
      .prepare<[number], OrganiserValues>(
        `SELECT ${ORGANISER_COLUMNS}
         FROM users u LEFT JOIN bank_accounts b ON b.user_id = u.id WHERE u.id = ?`,
      )
      .raw(true),
  };
}

/**
 * Derived from what prepareRooms returns, so a statement added or retyped there reaches both
 * classes without a second declaration.
 */
type RoomQueries = ReturnType<typeof prepareRooms>;

/**
 * Updates answer whether exactly one row was matched. SQLite counts a matched row even when its
 * values stay the same, so false means that there is no room with the id, not that nothing
 * differed.
 */
export class SqliteRooms implements RoomData {
  constructor(
    private readonly q: RoomQueries,
    private readonly gate: Gate,
  ) {}

  /**
   * Reads the row back by its new id within the same gate call, because the insert leaves out the
   * status, key and password: those come from the table, and the filled places from the count. The
   * row id may be typed as a bigint, hence the conversion.
   */
  create(input: NewRoom, now: Moment): Promise<Room> {
    return this.gate.run(() => {
      const id = Number(this.q.insert.run({ ...input, now }).lastInsertRowid);
      return present(room(this.q.byId.get(id)), `room ${id}`);
    });
  }

  byId(id: number): Promise<Room | undefined> {
    return this.gate.run(() => room(this.q.byId.get(id)));
  }

  // A write transaction holds the whole database on SQLite: reading the room is enough.
  lock(id: number): Promise<Room | undefined> {
    return this.byId(id);
  }

  /**
   * Each combination of filters has its own statement, so a filter not given is absent from the
   * SQL. The undefined values passed along do no harm, since better-sqlite3 looks up only the
   * names that a statement uses. For example, a status of 'open' with no organiser picks
   * listByStatus, which never asks for the organiser.
   */
  list(filter: RoomFilter, slice: Slice): Promise<Room[]> {
    return this.gate.run(() => {
      const status = filter.status === undefined ? undefined : STATUS_IDS[filter.status];
      const organiser = filter.organiserId;
      const statement =
        status === undefined
          ? organiser === undefined
            ? this.q.listAll
            : this.q.listByOrganiser
          : organiser === undefined
            ? this.q.listByStatus
            : this.q.listByBoth;
      return statement.all({ ...slice, status, organiser }).map((row) => room(row) as Room);
    });
  }

  setStatus(id: number, status: RoomStatus, now: Moment): Promise<boolean> {
    return this.gate.run(() => {
      // Opening a room again clears its closing time, so a closing time is written only together
      // with the closed status. The listing of lately closed rooms selects by both.
      const closedAt = status === 'closed' ? now : null;
      return this.q.setStatus.run(STATUS_IDS[status], closedAt, now, id).changes === 1;
    });
  }

  /**
   * Both values are overwritten at once: passing null for one of them erases it, it does not keep
   * the stored one.
   */
  setKey(id: number, key: string | null, pass: string | null, now: Moment): Promise<boolean> {
    return this.gate.run(() => this.q.setKey.run(key, pass, now, id).changes === 1);
  }

  /**
   * The id and the moment are spread last, so they win over properties of the same name that the
   * fields object might carry at run time.
   */
  update(id: number, fields: RoomFields, now: Moment): Promise<boolean> {
    return this.gate.run(() => this.q.update.run({ ...fields, id, now }).changes === 1);
  }

  /**
   * One statement serves all filters here, so it names both parameters every time and they must be
   * bound: null, unlike undefined, can be bound, and it switches its condition off.
   */
  count(filter: RoomFilter): Promise<number> {
    return this.gate.run(
      () =>
        this.q.count.get({
          status: filter.status === undefined ? null : STATUS_IDS[filter.status],
          organiser: filter.organiserId ?? null,
        }) ?? 0,
    );
  }

  /**
   * The ids travel as one JSON array, such as [4,9], which json_each unpacks into a row per id. An
   * id with nothing waiting, or with no room, still gets an entry of zeros, and a repeated id ends
   * up as one entry of the map. A claim counts once its screenshot is in and until it is paid.
   */
  waiting(ids: readonly number[]): Promise<Map<number, { payments: number; claims: number }>> {
    return this.gate.run(() => {
      if (ids.length === 0) return new Map();
      const rows = this.q.waiting.all(JSON.stringify(ids));
      return new Map(rows.map(([id, payments, claims]) => [id, { payments, claims }]));
    });
  }

  /**
   * The three counts are scalar subqueries, so there is one row even for an organiser without
   * rooms. Only the first is limited to open rooms: payments and claims still waiting in closed
   * rooms count too.
   */
  summary(organiserId: number): Promise<OrganiserSummary> {
    return this.gate.run(() => {
      const [roomsOpen, paymentsWaiting, claimsWaiting] = present(
        this.q.summary.get({ organiser: organiserId }),
        'the summary',
      );
      return { roomsOpen, paymentsWaiting, claimsWaiting };
    });
  }
}

/**
 * All its statements only read. The private helpers do not enter the gate themselves, so they must
 * be called from inside a gate call, as the public methods do.
 */
export class SqliteListings implements ListingData {
  constructor(
    private readonly q: RoomQueries,
    private readonly gate: Gate,
  ) {}

  /**
   * MAX over an empty log gives one row holding null, which becomes 0, so asking for the changes
   * after 0 starts at the beginning.
   */
  lastChange(): Promise<number> {
    return this.gate.run(() => this.q.lastChange.get() ?? 0);
  }

  /**
   * After seq 10, a first row numbered 11 means that nothing is lost; a first row numbered 14
   * means that 11 to 13 are gone. An empty answer counts as complete. The flag says nothing about
   * changes beyond the limit: those are found by asking again from the last seq received.
   */
  changesSince(
    seq: number,
    limit: number,
  ): Promise<{ complete: boolean; changes: ListingChange[] }> {
    return this.gate.run(() => {
      const rows = this.q.changes.all(seq, limit);
      // The log numbers its changes one by one: a gap after `seq` is changes dropped.
      const complete = rows.length === 0 || rows[0][0] === seq + 1;
      return { complete, changes: rows.map(([at, roomId]) => ({ seq: at, roomId })) };
    });
  }

  openOrder(): Promise<number[]> {
    return this.gate.run(() => this.q.openOrder.all());
  }

  /**
   * Closing times are compared as text, which follows time order because moments share one ISO
   * 8601 form in UTC. A room closed exactly at the given moment is included.
   */
  closedOrder(since: Moment): Promise<ClosedRoom[]> {
    return this.gate.run(() =>
      this.q.closedOrder.all(since).map(([id, closedAt]) => ({ id, closedAt })),
    );
  }

  entries(ids: readonly number[]): Promise<ListingEntry[]> {
    return this.gate.run(() => (ids.length === 0 ? [] : this.guestEntries(ids)));
  }

  /**
   * Sorting by the key of json_each, the position in the array, keeps the order asked for. An id
   * without a room is left out by the join, so the answer can be shorter than the list; match
   * entries by their id, not by index.
   */
  private guestEntries(ids: readonly number[]): ListingEntry[] {
    return this.entriesOf(this.q.guestEntries.all(JSON.stringify(ids)));
  }

  /**
   * Runs one statement per ask and perhaps more for the entries, so a single state of the data
   * across them depends on the caller's transaction. The viewers stay in the order of the asks,
   * with undefined holding the place of a token not found.
   */
  viewersOf(
    asks: readonly ViewerAsk[],
    endedBefore: Moment,
    read: readonly number[],
  ): Promise<Viewings> {
    return this.gate.run(() => {
      // The number of ids picks the statement, so its placeholders match the values spread here:
      // the hash first, then the time limit, then the ids.
      const viewers = asks.map(({ tokenHash, ids }) =>
        viewing(this.q.viewerOf(ids.length).all(tokenHash, endedBefore, ...ids)),
      );
      // Without a single known token the page entries would serve nobody, so that read is skipped.
      const found = viewers.some((viewer) => viewer !== undefined);
      return { viewers, entries: found && read.length > 0 ? this.guestEntries(read) : [] };
    });
  }

  /**
   * Payments marked fake are counted as well, just as the joined list shows them, so the total
   * agrees with its pages.
   */
  joinedCount(viewer: number): Promise<number> {
    return this.gate.run(() => this.q.joinedCount.get(viewer) ?? 0);
  }

  joined(viewer: number, slice: Slice): Promise<ListingEntry[]> {
    return this.gate.run(() => this.entriesOf(this.q.joined.all({ viewer, ...slice })));
  }

  /**
   * Takes rows with or without the player's columns. Each organiser is looked up once per call:
   * twenty rooms of three organisers cost three lookups. Entries of the same organiser share one
   * object, so changing it through one entry would change the others.
   */
  private entriesOf(rows: ListingValues[]): ListingEntry[] {
    const organisers = new Map<number, ListedOrganiser>();
    return rows.map((v): ListingEntry => {
      let organiser = organisers.get(v[1]);
      if (organiser === undefined) {
        organiser = listedOrganiser(present(this.q.organiser.get(v[1]), `organiser ${v[1]}`));
        organisers.set(v[1], organiser);
      }
      // A guest's row ends before this position and gives undefined, which becomes null: not
      // joined. A value of 0 means joined and waiting, 1 joined and verified, 2 joined and marked
      // fake.
      const payment = v[18] ?? null;
      return {
        id: v[0],
        organiserId: v[1],
        game: v[2],
        prizePool: v[3],
        perKill: v[4],
        entryFees: v[5],
        map: v[6],
        date: v[7],
        startTime: v[8],
        matchType: v[9],
        places: v[10],
        description: v[11],
        status: v[12] === STATUS_IDS.closed ? 'closed' : 'open',
        createdAt: v[13],
        updatedAt: v[14],
        filled: v[15],
        key: v[16] ?? null,
        pass: v[17] ?? null,
        organiser,
        joined: payment !== null,
        paymentVerified: payment !== null && (payment & VERIFIED) !== 0,
        paymentFake: payment !== null && (payment & FAKE) !== 0,
      };
    });
  }
}
