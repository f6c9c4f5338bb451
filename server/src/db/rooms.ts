import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../result.ts';
import { boundCount, present, readTogether } from './sqlite.ts';

export const ROOM_OPEN = 0;
export const ROOM_CLOSED = 1;

export interface RoomRow {
  id: number;
  user_id: number;
  game_vendor_type: string;
  prize_pool: number;
  per_kill: number;
  entry_fees: number;
  map: string;
  date: string;
  start_time: string;
  match_type: string;
  max_no_of_players_can_join: number;
  description: string | null;
  room_key: string | null;
  room_pass: string | null;
  room_status: number;
  closed_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface RoomWithFilled extends RoomRow {
  filled: number;
}

/**
 * One room of a listing, with its organiser, his payment details and the viewer's payment. The
 * room key and password are read only where the viewer's payment for the room is verified.
 */
export interface ListingRow extends Omit<RoomWithFilled, 'closed_at'> {
  org_role_id: number;
  org_name: string;
  org_banned: number;
  org_created_at: string;
  org_updated_at: string;
  bank_id: number | null;
  bank_upi_vendor_type: string | null;
  bank_upi_phone_number: string | null;
  bank_upi_qr_code: string | null;
  bank_created_at: string | null;
  bank_updated_at: string | null;
  /** Whether the viewer has submitted a payment for the room, and whether it was verified or marked fake. */
  joined: boolean;
  payment_verified: boolean;
  payment_fake: boolean;
}

export interface NewRoom {
  organiserId: number;
  game: string;
  prizePool: number;
  perKill: number;
  entryFees: number;
  map: string;
  date: string;
  startTime: string;
  matchType: string;
  places: number;
  description?: string | null;
}

/** A page of a listing: the listing's total and the page's rows. */
export interface ListingPage {
  total: number;
  rows: ListingRow[];
}

/** A slice of a listing: its rows from `offset` on, at most `limit` of them. */
export interface Slice {
  limit: number;
  offset: number;
}

/**
 * The room matches and the listings built from them, as the endpoints use them. The live
 * listing holds every open room and the rooms closed at `closedSince` or later.
 */
export interface RoomData {
  room(id: number): Promise<RoomWithFilled | undefined>;
  /** A mark that changes whenever the data may have changed (by anyone). */
  changeMark(): Promise<string>;
  /** A slice of the live listing, with the listing's total, for a player or (undefined) a guest. */
  livePage(viewer: number | undefined, closedSince: string, slice: Slice): Promise<ListingPage>;
  /** A slice of the rooms the viewer has submitted a payment for, with their total. */
  joinedPage(viewer: number, slice: Slice): Promise<ListingPage>;
}

/** The places of room r filled: payments not marked fake. */
const FILLED = `(SELECT COUNT(*) FROM room_payments f WHERE f.room_match_id = r.id AND f.is_fake = 0)`;

const ROOM_COLUMNS = `r.id, r.user_id, r.game_vendor_type, r.prize_pool, r.per_kill, r.entry_fees,
  r.map, r.date, r.start_time, r.match_type, r.max_no_of_players_can_join, r.description,
  r.room_key, r.room_pass, r.room_status, r.closed_at, r.created_at, r.updated_at,
  ${FILLED} AS filled`;

/** The viewer's payment: null when there is none, else 1 if verified plus 2 if marked fake. */
const PAYMENT_STATE = `CASE WHEN p.id IS NOT NULL THEN (p.is_verified = 1) + 2 * (p.is_fake = 1) END`;
const VERIFIED = 1;
const FAKE = 2;

/**
 * A listing row as read: the room's columns, its filled places, the listing's total and, for a
 * player, the room key and password (where his payment is verified) and his payment, as
 * PAYMENT_STATE. A guest's rows stop before those: he has no payment, and sees no key. A
 * listing's cost is mostly in the values it reads (each one a fifth or so of SQLite's
 * whole search for the row), so a row holds only what its entry shows. The organiser's columns
 * are read once per organiser of a page, not once per room, and the total comes with the rows,
 * so that a page is one statement (SQLite counts once per statement).
 */
const listingColumns = (total: string, player: boolean) =>
  `r.id, r.user_id, r.game_vendor_type, r.prize_pool, r.per_kill, r.entry_fees, r.map, r.date,
  r.start_time, r.match_type, r.max_no_of_players_can_join, r.description, r.room_status,
  r.created_at, r.updated_at, ${FILLED}, (${total})` +
  (player
    ? `, CASE WHEN p.is_verified = 1 THEN r.room_key END, CASE WHEN p.is_verified = 1 THEN r.room_pass END,
  ${PAYMENT_STATE}`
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
  total: number,
  room_key?: string | null,
  room_pass?: string | null,
  payment?: number | null,
];

const ORGANISER_COLUMNS = `u.role_id, u.name, u.is_user_banned, u.created_at, u.updated_at,
  b.id, b.upi_vendor_type, b.upi_phone_number, b.upi_qr_code, b.created_at, b.updated_at`;

/** The values of an organiser, in the order of ORGANISER_COLUMNS. */
type OrganiserValues = [
  role_id: number,
  name: string,
  is_user_banned: number,
  created_at: string,
  updated_at: string,
  bank_id: number | null,
  bank_upi_vendor_type: string | null,
  bank_upi_phone_number: string | null,
  bank_upi_qr_code: string | null,
  bank_created_at: string | null,
  bank_updated_at: string | null,
];

/**
 * The page of raw row values, each row with its organiser's columns, read once each; an empty
 * page has no row to carry the total, which `total` then counts.
 */
function listingPage(
  rows: ListingValues[],
  organiser: (id: number) => OrganiserValues,
  total: () => number,
): ListingPage {
  const organisers = new Map<number, OrganiserValues>();
  const listed = rows.map((v): ListingRow => {
    let o = organisers.get(v[1]);
    if (o === undefined) {
      o = organiser(v[1]);
      organisers.set(v[1], o);
    }
    const payment = v[19] ?? null;
    return {
      id: v[0],
      user_id: v[1],
      game_vendor_type: v[2],
      prize_pool: v[3],
      per_kill: v[4],
      entry_fees: v[5],
      map: v[6],
      date: v[7],
      start_time: v[8],
      match_type: v[9],
      max_no_of_players_can_join: v[10],
      description: v[11],
      room_status: v[12],
      created_at: v[13],
      updated_at: v[14],
      filled: v[15],
      room_key: v[17] ?? null,
      room_pass: v[18] ?? null,
      org_role_id: o[0],
      org_name: o[1],
      org_banned: o[2],
      org_created_at: o[3],
      org_updated_at: o[4],
      bank_id: o[5],
      bank_upi_vendor_type: o[6],
      bank_upi_phone_number: o[7],
      bank_upi_qr_code: o[8],
      bank_created_at: o[9],
      bank_updated_at: o[10],
      joined: payment !== null,
      payment_verified: payment !== null && (payment & VERIFIED) !== 0,
      payment_fake: payment !== null && (payment & FAKE) !== 0,
    };
  });
  return { total: rows.length > 0 ? rows[0][16] : total(), rows: listed };
}

type Count = { n: number };

const LIVE_COUNT =
  'SELECT COUNT(*) FROM room_matches c WHERE c.room_status = 0 OR c.closed_at >= @closedSince';
const JOINED_COUNT = 'SELECT COUNT(*) FROM room_payments c WHERE c.user_id = @viewer';

/** The rows of a Slice. */
const SLICE = `LIMIT ${boundCount('limit')} OFFSET ${boundCount('offset')}`;

/** The rooms and listings in SQLite; synchronous, for the organiser's commands and the seed. */
export class SqliteRooms {
  private readonly insertRoom;
  private readonly roomById;
  private readonly allRooms;
  private readonly roomsByStatus;
  private readonly updateStatus;
  private readonly updateKey;
  private readonly mark;
  private readonly liveTotal;
  private readonly liveRows;
  private readonly guestRows;
  private readonly joinedTotal;
  private readonly joinedRows;
  private readonly organiserRow;

  constructor(
    private readonly db: Database.Database,
    private readonly stamp: () => string,
  ) {
    this.insertRoom = db.prepare<Required<NewRoom> & { now: string }>(
      `INSERT INTO room_matches (user_id, game_vendor_type, prize_pool, per_kill, entry_fees, map,
         date, start_time, match_type, max_no_of_players_can_join, description, created_at, updated_at)
       VALUES (@organiserId, @game, @prizePool, @perKill, @entryFees, @map, @date, @startTime,
         @matchType, @places, @description, @now, @now)`,
    );
    this.roomById = db.prepare<[number], RoomWithFilled>(
      `SELECT ${ROOM_COLUMNS} FROM room_matches r WHERE r.id = ?`,
    );
    this.allRooms = db.prepare<[], RoomWithFilled>(
      `SELECT ${ROOM_COLUMNS} FROM room_matches r ORDER BY r.room_status, r.date, r.start_time, r.id`,
    );
    this.roomsByStatus = db.prepare<[number], RoomWithFilled>(
      `SELECT ${ROOM_COLUMNS} FROM room_matches r WHERE r.room_status = ?
       ORDER BY r.date, r.start_time, r.id`,
    );
    this.updateStatus = db.prepare<[number, string | null, string, number]>(
      'UPDATE room_matches SET room_status = ?, closed_at = ?, updated_at = ? WHERE id = ?',
    );
    this.updateKey = db.prepare<[string | null, string | null, string, number]>(
      'UPDATE room_matches SET room_key = ?, room_pass = ?, updated_at = ? WHERE id = ?',
    );
    this.mark = db.prepare<[], { n: number }>('SELECT n FROM listing_changes WHERE id = 1');
    this.liveTotal = db.prepare<{ closedSince: string }, Count>(`SELECT (${LIVE_COUNT}) AS n`);
    const live = (player: boolean) =>
      `SELECT ${listingColumns(LIVE_COUNT, player)}
       FROM room_matches r
       JOIN users u ON u.id = r.user_id
       ${player ? 'LEFT JOIN room_payments p ON p.room_match_id = r.id AND p.user_id = @viewer' : ''}
       WHERE r.room_status = 0 OR r.closed_at >= @closedSince
       ORDER BY r.room_status, r.date, r.start_time, r.id
       ${SLICE}`;
    this.liveRows = db
      .prepare<Slice & { viewer: number; closedSince: string }, ListingValues>(live(true))
      .raw(true);
    this.guestRows = db
      .prepare<Slice & { closedSince: string }, ListingValues>(live(false))
      .raw(true);
    this.joinedTotal = db.prepare<{ viewer: number }, Count>(`SELECT (${JOINED_COUNT}) AS n`);
    this.joinedRows = db
      .prepare<Slice & { viewer: number }, ListingValues>(
        `SELECT ${listingColumns(JOINED_COUNT, true)}
       FROM room_payments p
       JOIN room_matches r ON r.id = p.room_match_id
       JOIN users u ON u.id = r.user_id
       WHERE p.user_id = @viewer
       ORDER BY r.date DESC, r.start_time DESC, r.id DESC
       ${SLICE}`,
      )
      .raw(true);
    this.organiserRow = db
      .prepare<[number], OrganiserValues>(
        `SELECT ${ORGANISER_COLUMNS}
         FROM users u LEFT JOIN bank_accounts b ON b.user_id = u.id WHERE u.id = ?`,
      )
      .raw(true);
  }

  private readonly organiser = (id: number): OrganiserValues =>
    present(this.organiserRow.get(id), `organiser ${id}`);

  create(room: NewRoom): RoomWithFilled {
    const info = this.insertRoom.run({
      ...room,
      description: room.description ?? null,
      now: this.stamp(),
    });
    const id = Number(info.lastInsertRowid);
    return present(this.room(id), `room ${id}`);
  }

  room(id: number): RoomWithFilled | undefined {
    return this.roomById.get(id);
  }

  /** The rooms, open ones first; only those of one status when it is given. */
  list(status?: number): RoomWithFilled[] {
    return status === undefined ? this.allRooms.all() : this.roomsByStatus.all(status);
  }

  setStatus(id: number, status: number): Result<'no-room'> {
    const now = this.stamp();
    const closedAt = status === ROOM_CLOSED ? now : null;
    return this.updateStatus.run(status, closedAt, now, id).changes === 1
      ? accepted()
      : refused('no-room');
  }

  setKey(id: number, key: string | null, pass: string | null): Result<'no-room'> {
    return this.updateKey.run(key, pass, this.stamp(), id).changes === 1
      ? accepted()
      : refused('no-room');
  }

  /**
   * Changes with every write that can change the live listing, through this connection or any
   * other one to the file (the organiser's command line); see the listing_changes migration.
   */
  changeMark(): string {
    return String(present(this.mark.get(), 'the change mark').n);
  }

  private liveCount(closedSince: string): number {
    return present(this.liveTotal.get({ closedSince }), 'the live count').n;
  }

  // A page and its organisers are read in one transaction.
  livePage(viewer: number | undefined, closedSince: string, slice: Slice): ListingPage {
    return readTogether(this.db, () => {
      const rows =
        viewer === undefined
          ? this.guestRows.all({ closedSince, ...slice })
          : this.liveRows.all({ viewer, closedSince, ...slice });
      return listingPage(rows, this.organiser, () => this.liveCount(closedSince));
    });
  }

  private joinedCount(viewer: number): number {
    return present(this.joinedTotal.get({ viewer }), 'the joined count').n;
  }

  joinedPage(viewer: number, slice: Slice): ListingPage {
    return readTogether(this.db, () => {
      const rows = this.joinedRows.all({ viewer, ...slice });
      return listingPage(rows, this.organiser, () => this.joinedCount(viewer));
    });
  }
}
