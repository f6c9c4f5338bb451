/*
 * Reads and writes the service's data in PostgreSQL, one class for each area of it, and hands the
 * rows back in the shapes that types.ts declares. `postgresAreas` builds the classes over one
 * `Query`, a pool or a single transaction's connection, so that what is asked through one set runs
 * in the same place. Writes that can alter the listing call the shared `ChangeSink` after their
 * statement; questions about past changes are answered from the `ChangeLog`, not from a table. The
 * methods that lock hold their locks until the transaction ends, so they protect the steps after
 * them only when called inside one.
 */
import type postgres from 'postgres';
import { type Query } from './query.ts';
import {
  type ClaimRow,
  type PaymentRow,
  type PayoutRow,
  type PlayerOfOrganiserRow,
  QUEUE_STATES,
  type QueuedPaymentRow,
  claim as claimOf,
  playerOfOrganiser,
  queuedPayment,
  ROLE_IDS,
  searchedReference,
  type RoomRow,
  STATUS_IDS,
  storedToken,
  type UserRow,
  payment as paymentOf,
  payout as payoutOf,
  room as roomOf,
  user as userOf,
} from '../rows.ts';
import { type Result, accepted, refused } from '../../result.ts';
import { untilClosed } from './lost_connections.ts';
import { PostgresEvents } from './events.ts';
import {
  type AccountData,
  type AccountsHeld,
  type Areas,
  type BankAccount,
  type BankAccountFields,
  type Claim,
  type ClaimState,
  type ClosedRoom,
  type OrganiserSummary,
  type PlayerOfOrganiser,
  type QueueFilter,
  type QueuedPayment,
  type RoomFields,
  type Counter,
  type GameAccountFields,
  type LimitData,
  type ListedOrganiser,
  type ListingChange,
  type ListingData,
  type ListingEntry,
  type Moment,
  type NewPayment,
  type NewRoom,
  type NewUser,
  type Payment,
  type PaymentAdmission,
  type PaymentData,
  type PaymentOfPlayer,
  type Payout,
  type PayoutData,
  type PayoutOfPlayer,
  type Role,
  type Room,
  type RoomData,
  type RoomFilter,
  type RoomStatus,
  type Slice,
  type StepData,
  type StoredToken,
  type TokenData,
  type User,
  type UserData,
  type Viewing,
  type ViewerAsk,
  type Viewings,
} from '../types.ts';

/**
 * The driver's rows are untyped, and these casts check nothing: a statement that leaves out a
 * column the mapper reads still compiles. An undefined row may be passed to `user` and `room`,
 * which lets a lookup hand on the first row of an empty result.
 */
const user = (row: Row | undefined) => userOf(row as UserRow | undefined);
const room = (row: Row | undefined) => roomOf(row as RoomRow | undefined);
/**
 * `payment` and `payout` need a row that is there, so lookups write `row && payment(row)`.
 */
const payment = (row: Row) => paymentOf(row as unknown as PaymentRow);
const payout = (row: Row) => payoutOf(row as unknown as PayoutRow);

/** A token as stored, from the columns of its row and its holder's. */

/** A connection pool, or one transaction's connection. */

type Row = Record<string, unknown>;

/** The constraint a statement broke as a unique one, or undefined. */
function uniqueViolation(error: unknown): string | undefined {
  // Anything can be thrown, and taking properties from null would itself throw and hide the first
  // error.
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, constraint_name: constraint } = error as {
    code?: string;
    constraint_name?: string;
  };
  // 23505 is PostgreSQL's code for a broken unique constraint. A violation without a constraint
  // name gives '' and not undefined, so callers compare with undefined: a plain truth test would
  // take it for another error.
  return code === '23505' ? (constraint ?? '') : undefined;
}

/**
 * Runs a statement that a constraint may refuse. Inside a transaction it runs in a savepoint, so
 * that a refusal leaves the transaction usable (PostgreSQL aborts a transaction on any error).
 */
function mayRefuse<T>(sql: Query, work: (sql: Query) => Promise<T>): Promise<T> {
  // Only a transaction's connection has `savepoint`, which tells the two kinds of `Query` apart.
  // `work` must send its statement through the `sql` it is handed: the savepoint's own inside a
  // transaction, the pool itself outside one.
  return 'savepoint' in sql
    ? (sql.savepoint((inner) => untilClosed(sql, () => work(inner))) as Promise<T>)
    : work(sql);
}

/**
 * An organiser's name, blocked state and time of update are part of the entries of his rooms, so
 * updates of his row announce ''. The same updates of a player's row announce nothing.
 */
export class PostgresUsers implements UserData {
  constructor(
    private readonly sql: Query,
    private readonly changed: ChangeSink,
  ) {}

  /**
   * Uniqueness is left to the insert: with a look beforehand, two sign-ups at once could both find
   * the phone or e-mail free. Whichever unique constraint is broken, the answer is the same
   * 'taken'. Nothing is announced, since a new organiser has no rooms in the listing yet.
   */
  async create(input: NewUser, now: Moment): Promise<Result<'taken', { user: User }>> {
    try {
      const [row] = await mayRefuse(
        this.sql,
        (sql) => sql`
        INSERT INTO users (role_id, name, email, phone, address, password_hash, created_at, updated_at)
        VALUES (${ROLE_IDS[input.role]}, ${input.name}, ${input.email}, ${input.phone},
          ${input.address}, ${input.passwordHash}, ${now}, ${now})
        RETURNING *`,
      );
      // An insert that did not throw has returned its row, so `user` cannot give undefined here.
      return accepted({ user: user(row) as User });
    } catch (error) {
      if (uniqueViolation(error) !== undefined) return refused('taken');
      throw error;
    }
  }

  async byId(id: number): Promise<User | undefined> {
    return user((await this.sql`SELECT * FROM users WHERE id = ${id}`)[0]);
  }

  async byPhone(phone: string): Promise<User | undefined> {
    return user((await this.sql`SELECT * FROM users WHERE phone = ${phone}`)[0]);
  }

  async byEmail(email: string): Promise<User | undefined> {
    return user((await this.sql`SELECT * FROM users WHERE lower(email) = lower(${email})`)[0]);
  }

  async byRole(role: Role, slice: Slice): Promise<User[]> {
    // Without a fixed order, LIMIT and OFFSET could repeat a user on two pages or leave him out of
    // both.
    const rows = await this.sql`
      SELECT * FROM users WHERE role_id = ${ROLE_IDS[role]} ORDER BY id
      LIMIT ${slice.limit} OFFSET ${slice.offset}`;
    return rows.map((row) => user(row) as User);
  }

  /**
   * Holds the user's row until the transaction ends, so that others who lock or update it wait. On
   * a pool the statement is a transaction of its own and the lock is gone when it returns. An
   * unknown id locks nothing and raises no error.
   */
  async lock(id: number): Promise<void> {
    await this.sql`SELECT id FROM users WHERE id = ${id} FOR UPDATE`;
  }

  async setBanned(id: number, banned: boolean, now: Moment): Promise<boolean> {
    const result = await this.sql`
      UPDATE users SET is_user_banned = ${banned ? 1 : 0}, updated_at = ${now} WHERE id = ${id}
      RETURNING role_id`;
    // RETURNING gives the role without a second query. An unknown id returns no row, hence the
    // `?.`.
    if (result[0]?.role_id === ROLE_IDS.organiser) this.changed('');
    // PostgreSQL counts the rows matched, not those whose value differs: blocking a user who is
    // blocked already still answers true, and false means there is no such user.
    return result.count === 1;
  }

  async setPasswordHash(id: number, passwordHash: string, now: Moment): Promise<boolean> {
    const result = await this.sql`
      UPDATE users SET password_hash = ${passwordHash}, updated_at = ${now} WHERE id = ${id}
      RETURNING role_id`;
    // The hash is not shown anywhere in the listing, but the statement also moves `updated_at`,
    // which the entries of an organiser's rooms carry.
    if (result[0]?.role_id === ROLE_IDS.organiser) this.changed('');
    return result.count === 1;
  }

  /** See the SQLite engine's PLAYERS_OF. */
  private playersWhere(organiserId: number, playerId: number | null, query: string | null) {
    // The inner query gives one row per player: one with payments for three of the organiser's
    // rooms has n = 3, payments marked fake included. A null `playerId` or `query` switches its
    // condition off; the casts give such a null a type. `strpos` takes % and _ as plain
    // characters, unlike LIKE. The left join keeps players who have saved no game account.
    return this.sql`FROM (SELECT p.user_id, COUNT(*)::integer AS n FROM room_payments p
        JOIN room_matches r ON r.id = p.room_match_id WHERE r.user_id = ${organiserId}
        GROUP BY p.user_id) j
      JOIN users u ON u.id = j.user_id LEFT JOIN game_accounts g ON g.user_id = u.id
      WHERE (${playerId}::integer IS NULL OR u.id = ${playerId})
        AND (${query}::text IS NULL OR strpos(lower(u.name), ${query}) > 0
          OR strpos(coalesce(u.phone, ''), ${query}) > 0)`;
  }

  async playersOf(
    organiserId: number,
    query: string | undefined,
    slice: Slice,
  ): Promise<{ players: PlayerOfOrganiser[]; total: number }> {
    // `playersWhere` lowers the name in the column only, so the text sought has to arrive in lower
    // case.
    const text = query?.toLowerCase() ?? null;
    const rows = await this.sql`
      SELECT u.*, g.id_name AS g_name, g.uid_number AS g_uid, j.n AS rooms_joined
      ${this.playersWhere(organiserId, null, text)}
      ORDER BY lower(u.name), u.id LIMIT ${slice.limit} OFFSET ${slice.offset}`;
    // The total takes the same conditions without the page's limit, so it counts the matches on
    // all pages. It is a statement of its own: outside a single snapshot, a payment committed
    // between the two can make them differ.
    const [count] = await this.sql`
      SELECT COUNT(*)::integer AS n ${this.playersWhere(organiserId, null, text)}`;
    return {
      players: rows.map((row) => playerOfOrganiser(row as unknown as PlayerOfOrganiserRow)),
      total: count.n as number,
    };
  }

  async playerOf(organiserId: number, playerId: number): Promise<PlayerOfOrganiser | undefined> {
    // The row is missing both when there is no such player and when he has no payment for a room
    // of this organiser, so an organiser reaches the details of his own players only.
    const [row] = await this.sql`
      SELECT u.*, g.id_name AS g_name, g.uid_number AS g_uid, j.n AS rooms_joined
      ${this.playersWhere(organiserId, playerId, null)}`;
    return row && playerOfOrganiser(row as unknown as PlayerOfOrganiserRow);
  }
}

/**
 * Tokens are stored and looked up by hash. A token lives as long as its last use is later than the
 * caller's `endedBefore`, so `touch` is what prolongs it.
 */
export class PostgresTokens implements TokenData {
  constructor(private readonly sql: Query) {}

  async add(userId: number, tokenHash: string, now: Moment): Promise<void> {
    await this.sql`
      INSERT INTO auth_tokens (user_id, token_hash, created_at, last_used_at)
      VALUES (${userId}, ${tokenHash}, ${now}, ${now})`;
  }

  /**
   * Deletes the user's ended tokens and those beyond the `keep` last used: with seven live tokens
   * and `keep` 5, the two unused for longest go. The id settles equal times. `<=` here is the
   * exact opposite of the `>` in `live`, so a token last used right at the limit is ended for
   * both.
   */
  async prune(userId: number, endedBefore: Moment, keep: number): Promise<void> {
    await this.sql`
      DELETE FROM auth_tokens WHERE user_id = ${userId} AND (last_used_at <= ${endedBefore}
        OR id NOT IN (SELECT id FROM auth_tokens WHERE user_id = ${userId}
          ORDER BY last_used_at DESC, id DESC LIMIT ${keep}))`;
  }

  async live(tokenHash: string, endedBefore: Moment): Promise<StoredToken | undefined> {
    // The holder's role and blocked state are read with the token in one trip, as they are now, so
    // a block counts from the next lookup on without the tokens being deleted.
    const [row] = await this.sql`
      SELECT u.id, u.role_id, u.is_user_banned, t.id AS token_id, t.last_used_at
      FROM auth_tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ${tokenHash} AND t.last_used_at > ${endedBefore}`;
    // An unknown token and an ended one get the same answer.
    if (row === undefined) return undefined;
    return storedToken(
      row.token_id as number,
      row.id as number,
      row.role_id as number,
      row.is_user_banned as number,
      row.last_used_at as string,
    );
  }

  async touch(tokenId: number, now: Moment): Promise<void> {
    await this.sql`UPDATE auth_tokens SET last_used_at = ${now} WHERE id = ${tokenId}`;
  }

  async remove(tokenId: number): Promise<void> {
    await this.sql`DELETE FROM auth_tokens WHERE id = ${tokenId}`;
  }
}

export class PostgresLimits implements LimitData {
  constructor(private readonly sql: Query) {}

  async read(keys: readonly string[]): Promise<Map<string, Counter>> {
    // The keys are held until the transaction ends, in one order, so that two attempts on the
    // same keys count one after the other (a key may have no row yet to lock).
    for (const key of [...keys].sort()) {
      // The copy is sorted because `sort` works in place and the keys are the caller's. Asked for
      // [b, a] and [a, b], two transactions both take a first, so neither can hold what the other
      // waits for. Two keys with the same hash merely wait for each other. On a pool each lock
      // would end with its own statement.
      await this.sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`;
    }
    // Read in a statement after the locks, so that under read committed it sees what the previous
    // holder of the keys committed. A key without a row is absent from the map.
    const rows = await this.sql`
      SELECT key, count, since, until FROM limit_counters WHERE key = ANY(${[...keys]})`;
    return new Map(
      rows.map((row) => [
        row.key as string,
        {
          count: row.count as number,
          since: row.since as string,
          until: row.until as string | null,
        },
      ]),
    );
  }

  /**
   * Replaces the whole counter and adds nothing to it: the new count has to come from a `read` in
   * the same transaction, or an attempt counted at the same time would be overwritten.
   */
  async write(key: string, counter: Counter): Promise<void> {
    await this.sql`
      INSERT INTO limit_counters (key, count, since, until)
      VALUES (${key}, ${counter.count}, ${counter.since}, ${counter.until})
      ON CONFLICT (key) DO UPDATE SET
        count = excluded.count, since = excluded.since, until = excluded.until`;
  }

  async forget(key: string): Promise<void> {
    await this.sql`DELETE FROM limit_counters WHERE key = ${key}`;
  }
}

export class PostgresSteps implements StepData {
  constructor(private readonly sql: Query) {}

  async done(name: string): Promise<boolean> {
    return (await this.sql`SELECT 1 FROM schema_migrations WHERE name = ${name}`).length > 0;
  }

  /**
   * The name is the table's unique key, so recording a step a second time throws; ask `done`
   * first.
   */
  async record(name: string, now: Moment): Promise<void> {
    await this.sql`INSERT INTO schema_migrations (name, applied_at) VALUES (${name}, ${now})`;
  }
}

/** A 64-bit account number as the digits PostgreSQL reads into its bigint. */
function digits(value: bigint | null): string | null {
  // Text keeps every digit: as a JavaScript number, 9007199254740993 would become
  // 9007199254740992.
  return value === null ? null : value.toString();
}

/**
 * Writes to a bank account may touch what the listing shows of an organiser. Game accounts appear
 * in no entry, so their writes announce nothing.
 */
export class PostgresAccounts implements AccountData {
  constructor(
    private readonly sql: Query,
    private readonly changed: ChangeSink,
  ) {}

  /** An organiser's payout details are shown with his rooms. */
  private async payeeChanged(userId: number): Promise<void> {
    // The statements on bank accounts do not know whose role they touch, so it is looked up here,
    // after the write. A player's account is not part of the listing and announces nothing.
    const [row] = await this.sql`SELECT role_id FROM users WHERE id = ${userId}`;
    if (row?.role_id === ROLE_IDS.organiser) this.changed('');
  }

  async bank(userId: number): Promise<BankAccount | undefined> {
    const [row] = await this.sql`SELECT * FROM bank_accounts WHERE user_id = ${userId}`;
    if (row === undefined) return undefined;
    // The cast of `account_number` converts nothing: the connection itself has to parse 64-bit
    // integers into a bigint.
    return {
      id: row.id as number,
      userId: row.user_id as number,
      accountNumber: row.account_number as bigint | null,
      ifscCode: row.ifsc_code as string | null,
      upiVendor: row.upi_vendor_type as string,
      upiPhoneNumber: row.upi_phone_number as string,
      qrImage: row.upi_qr_code as string | null,
      createdAt: row.created_at as string,
      updatedAt: row.updated_at as string,
    };
  }

  async held(userId: number): Promise<AccountsHeld> {
    // A SELECT of two EXISTS without a FROM gives exactly one row, even for an unknown user, so
    // `row` needs no test.
    const [row] = await this.sql`
      SELECT EXISTS (SELECT 1 FROM bank_accounts WHERE user_id = ${userId}) AS bank,
        EXISTS (SELECT 1 FROM game_accounts WHERE user_id = ${userId}) AS game`;
    return { bank: row.bank === true, game: row.game === true };
  }

  async addBank(
    userId: number,
    fields: BankAccountFields,
    qrImage: string | null,
    now: Moment,
  ): Promise<Result<'exists'>> {
    try {
      // A second account for the same user breaks a unique key and is refused as 'exists'. The
      // savepoint lets the caller go on in the same transaction, for instance to update the
      // account instead.
      await mayRefuse(
        this.sql,
        (sql) => sql`
        INSERT INTO bank_accounts (user_id, account_number, ifsc_code, upi_vendor_type,
          upi_phone_number, upi_qr_code, created_at, updated_at)
        VALUES (${userId}, ${digits(fields.accountNumber)}::bigint, ${fields.ifscCode},
          ${fields.upiVendor}, ${fields.upiPhoneNumber}, ${qrImage}, ${now}, ${now})`,
      );
    } catch (error) {
      if (uniqueViolation(error) !== undefined) return refused('exists');
      throw error;
    }
    // Reached only when the insert went through: a refusal has returned above and announces
    // nothing.
    await this.payeeChanged(userId);
    return accepted();
  }

  async updateBank(userId: number, fields: BankAccountFields, now: Moment): Promise<boolean> {
    // The QR image is left as it is; `setBankQr` changes that column alone.
    const result = await this.sql`
      UPDATE bank_accounts SET account_number = ${digits(fields.accountNumber)}::bigint,
        ifsc_code = ${fields.ifscCode}, upi_vendor_type = ${fields.upiVendor},
        upi_phone_number = ${fields.upiPhoneNumber}, updated_at = ${now}
      WHERE user_id = ${userId}`;
    // Runs even when the user has no account to update. The announcement is then needless but
    // harmless: the listing is merely read again.
    await this.payeeChanged(userId);
    return result.count === 1;
  }

  async setBankQr(userId: number, qrImage: string, now: Moment): Promise<boolean> {
    const result = await this.sql`
      UPDATE bank_accounts SET upi_qr_code = ${qrImage}, updated_at = ${now}
      WHERE user_id = ${userId}`;
    await this.payeeChanged(userId);
    return result.count === 1;
  }

  async isOrganiserImage(name: string): Promise<boolean> {
    // True only for a QR image on an organiser's account, the one kind of payee image that the
    // listing shows; the name of a player's QR image answers false.
    const [row] = await this.sql`
      SELECT EXISTS (SELECT 1 FROM bank_accounts b JOIN users u ON u.id = b.user_id
        WHERE b.upi_qr_code = ${name} AND u.role_id = ${ROLE_IDS.organiser}) AS found`;
    return row.found === true;
  }

  async game(userId: number): Promise<GameAccountFields | undefined> {
    const [row] = await this.sql`
      SELECT game_type, id_name, uid_number FROM game_accounts WHERE user_id = ${userId}`;
    // Undefined when the user has saved no game account.
    return row && { game: row.game_type, idName: row.id_name, uid: row.uid_number };
  }

  async addGame(userId: number, fields: GameAccountFields, now: Moment): Promise<Result<'exists'>> {
    try {
      await mayRefuse(
        this.sql,
        (sql) => sql`
        INSERT INTO game_accounts (user_id, game_type, id_name, uid_number, created_at, updated_at)
        VALUES (${userId}, ${fields.game}, ${fields.idName}, ${fields.uid}, ${now}, ${now})`,
      );
    } catch (error) {
      // One game account per user, enforced by the unique key as for the bank account; any other
      // error goes on to the caller.
      if (uniqueViolation(error) !== undefined) return refused('exists');
      throw error;
    }
    return accepted();
  }

  async updateGame(userId: number, fields: GameAccountFields, now: Moment): Promise<boolean> {
    const result = await this.sql`
      UPDATE game_accounts SET game_type = ${fields.game}, id_name = ${fields.idName},
        uid_number = ${fields.uid}, updated_at = ${now}
      WHERE user_id = ${userId}`;
    return result.count === 1;
  }
}

/** The places filled of room r (its payments not marked fake), as the column "filled". */
function filledOf(sql: Query) {
  // A payment takes its place before it is verified, and one marked fake gives it back: three
  // verified, two waiting and one fake make 5. The fragment refers to the alias r, so the
  // statement around it must name room_matches so.
  return sql`(SELECT COUNT(*)::integer FROM room_payments f
    WHERE f.room_match_id = r.id AND f.is_fake = 0) AS filled`;
}

/** The statement that reads room `id` with its places filled and what `also` adds to its columns. */
function roomRow(sql: Query, id: number, also: postgres.Fragment = sql``) {
  // `also` follows directly after the columns, so a fragment that is not empty has to begin with a
  // comma, as the one in `admission` does.
  return sql`SELECT r.*, ${filledOf(sql)} ${also} FROM room_matches r WHERE r.id = ${id}`;
}

/**
 * Holds the room's row until the transaction ends, and reads it (with what `also` adds to its
 * columns) in a statement of its own, sent with the lock in one trip: the server runs it once
 * the lock is taken, with a snapshot of its own (read committed), so that its count of places
 * holds every payment committed before. The statements asked next go in the same trip and run
 * after it, in turn. No row: the room is not there.
 */
async function lockedRoom(
  sql: Query,
  id: number,
  also?: postgres.Fragment,
): Promise<Row | undefined> {
  // Both statements are sent without waiting for the first answer, and run in that order only on
  // one connection. On a pool they could go out on two, and the lock would end at once, so this
  // needs a transaction.
  const [[held], [row]] = await Promise.all([
    sql`SELECT id FROM room_matches WHERE id = ${id} FOR UPDATE`,
    roomRow(sql, id, also),
  ]);
  // The locking statement decides: a room committed between the two would show up in the second
  // without being held.
  return held === undefined ? undefined : row;
}

/**
 * Writes that can move a room in the listing's order, or into or out of it, announce ''; `setKey`
 * changes one entry in its place and announces the room's id.
 */
export class PostgresRooms implements RoomData {
  constructor(
    private readonly sql: Query,
    private readonly changed: ChangeSink,
  ) {}

  async create(input: NewRoom, now: Moment): Promise<Room> {
    // A new room has no payments, so `filled` is given as 0 instead of being counted; the mapper
    // needs the column.
    const [row] = await this.sql`
      INSERT INTO room_matches (user_id, game_vendor_type, prize_pool, per_kill, entry_fees, map,
        date, start_time, match_type, max_no_of_players_can_join, description, created_at, updated_at)
      VALUES (${input.organiserId}, ${input.game}, ${input.prizePool}, ${input.perKill},
        ${input.entryFees}, ${input.map}, ${input.date}, ${input.startTime}, ${input.matchType},
        ${input.places}, ${input.description}, ${now}, ${now})
      RETURNING *, 0 AS filled`;
    this.changed('');
    return room(row) as Room;
  }

  async byId(id: number): Promise<Room | undefined> {
    return room((await roomRow(this.sql, id))[0]);
  }

  async lock(id: number): Promise<Room | undefined> {
    // Payments for the room wait for each other, and count its places in turn.
    return room(await lockedRoom(this.sql, id));
  }

  async list(filter: RoomFilter, slice: Slice): Promise<Room[]> {
    // Null switches a filter off in the statement below. The test is for undefined because a
    // status may have the id 0, which is the open rooms'.
    const status = filter.status === undefined ? null : STATUS_IDS[filter.status];
    const organiser = filter.organiserId ?? null;
    // Open rooms (status 0) come before closed ones (1), each group by day and start time. The id
    // settles equal times, so that pages neither repeat a room nor skip one.
    const rows = await this.sql`
      SELECT r.*, ${filledOf(this.sql)} FROM room_matches r
      WHERE (${status}::integer IS NULL OR r.room_status = ${status})
        AND (${organiser}::integer IS NULL OR r.user_id = ${organiser})
      ORDER BY r.room_status, r.date, r.start_time, r.id
      LIMIT ${slice.limit} OFFSET ${slice.offset}`;
    return rows.map((row) => room(row) as Room);
  }

  async setStatus(id: number, status: RoomStatus, now: Moment): Promise<boolean> {
    // Opening a room again clears the time it was closed. Closing one that is closed already sets
    // the time anew, and `closedOrder` then lists it for longer.
    const closedAt = status === 'closed' ? now : null;
    const result = await this.sql`
      UPDATE room_matches SET room_status = ${STATUS_IDS[status]}, closed_at = ${closedAt},
        updated_at = ${now} WHERE id = ${id}`;
    // The room moves between the open and the closed list, so the order changes and not just its
    // entry.
    this.changed('');
    return result.count === 1;
  }

  async setKey(id: number, key: string | null, pass: string | null, now: Moment): Promise<boolean> {
    const result = await this.sql`
      UPDATE room_matches SET room_key = ${key}, room_pass = ${pass}, updated_at = ${now}
      WHERE id = ${id}`;
    // The listing's order does not depend on the key or pass, so only this room's entry has to be
    // read again.
    this.changed(String(id));
    return result.count === 1;
  }

  async update(id: number, fields: RoomFields, now: Moment): Promise<boolean> {
    // The room's status, closing time, key and pass are not touched; `setStatus` and `setKey`
    // write those.
    const result = await this.sql`
      UPDATE room_matches SET game_vendor_type = ${fields.game}, prize_pool = ${fields.prizePool},
        per_kill = ${fields.perKill}, entry_fees = ${fields.entryFees}, map = ${fields.map},
        date = ${fields.date}, start_time = ${fields.startTime}, match_type = ${fields.matchType},
        max_no_of_players_can_join = ${fields.places}, description = ${fields.description},
        updated_at = ${now}
      WHERE id = ${id}`;
    // The day and start time decide the listing's order.
    this.changed('');
    return result.count === 1;
  }

  async count(filter: RoomFilter): Promise<number> {
    const status = filter.status === undefined ? null : STATUS_IDS[filter.status];
    const organiser = filter.organiserId ?? null;
    // The conditions are those of `list`; the two have to change together, or the total would not
    // fit the pages.
    const [row] = await this.sql`
      SELECT COUNT(*)::integer AS n FROM room_matches r
      WHERE (${status}::integer IS NULL OR r.room_status = ${status})
        AND (${organiser}::integer IS NULL OR r.user_id = ${organiser})`;
    return row.n as number;
  }

  async waiting(
    ids: readonly number[],
  ): Promise<Map<number, { payments: number; claims: number }>> {
    // Saves a trip to the database for an empty page.
    if (ids.length === 0) return new Map();
    // The rows start from the ids and not from the tables, so a room with nothing waiting has
    // zeros in the map instead of being absent. A payment waits while it is neither verified nor
    // fake; a claim waits once it has a screenshot and until it is paid.
    const rows = await this.sql`
      SELECT j.id,
        (SELECT COUNT(*)::integer FROM room_payments p
         WHERE p.room_match_id = j.id AND p.is_verified = 0 AND p.is_fake = 0) AS payments,
        (SELECT COUNT(*)::integer FROM kill_payouts k WHERE k.game_tournament_id = j.id
         AND k.is_paid = 0 AND k.screenshot_kills IS NOT NULL) AS claims
      FROM unnest(${ids as number[]}::integer[]) AS j(id)`;
    return new Map(
      rows.map((row) => [
        row.id as number,
        { payments: row.payments as number, claims: row.claims as number },
      ]),
    );
  }

  async summary(organiserId: number): Promise<OrganiserSummary> {
    // Only the count of rooms is limited to open ones. Payments and claims, waiting in the same
    // sense as in `waiting`, are counted over closed rooms too, since players claim their kills
    // after a match.
    const [row] = await this.sql`
      SELECT
        (SELECT COUNT(*)::integer FROM room_matches
         WHERE user_id = ${organiserId} AND room_status = 0) AS rooms,
        (SELECT COUNT(*)::integer FROM room_payments p JOIN room_matches r ON r.id = p.room_match_id
         WHERE r.user_id = ${organiserId} AND p.is_verified = 0 AND p.is_fake = 0) AS payments,
        (SELECT COUNT(*)::integer FROM kill_payouts k JOIN room_matches r ON r.id = k.game_tournament_id
         WHERE r.user_id = ${organiserId} AND k.is_paid = 0 AND k.screenshot_kills IS NOT NULL)
          AS claims`;
    return {
      roomsOpen: row.rooms as number,
      paymentsWaiting: row.payments as number,
      claimsWaiting: row.claims as number,
    };
  }
}

/**
 * Takes a write that can change what the listing shows (a room's id, or '' for its order or
 * every entry), for this process to know of it at once, and for the others to hear of it.
 */
export type ChangeSink = (payload: string) => void;

/** The listing's changes as this process has heard them announced (see `ChangeFeed`). */
export interface ChangeLog {
  /** The number of the latest change heard. */
  last(): number;
  /**
   * `upTo` is the latest change the asker's view of the data is sure to hold; `PostgresListings`
   * passes its horizon.
   */
  since(seq: number, upTo: number, limit: number): { complete: boolean; changes: ListingChange[] };
}

/**
 * Reads what the listing shows. The order and the entries come from the tables, the changes from
 * what this process has heard, and `horizon` keeps the two in step. The private methods build
 * fragments that share the aliases r (room), o (organiser), ob (his bank account), j (the ids
 * asked for) and p (the viewer's payment).
 */
export class PostgresListings implements ListingData {
  readonly changesHeard = true;

  /** `upTo`: the latest change this view of the data is sure to hold (none: the latest heard). */
  constructor(
    private readonly sql: Query,
    private readonly log: ChangeLog,
    private readonly upTo?: number,
  ) {}

  private get horizon(): number {
    // With `upTo` 40 and 43 heard already, the answer stays 40: this view may not hold changes 41
    // to 43, and a reader told 43 would never ask for them again. `??` keeps an `upTo` of 0, which
    // `||` would drop.
    return this.upTo ?? this.log.last();
  }

  async lastChange(): Promise<number> {
    return this.horizon;
  }

  async changesSince(
    seq: number,
    limit: number,
  ): Promise<{ complete: boolean; changes: ListingChange[] }> {
    return this.log.since(seq, this.horizon, limit);
  }

  async openOrder(): Promise<number[]> {
    // `closedOrder` sorts by the same three columns, so both lists follow one order.
    const rows = await this.sql`
      SELECT id FROM room_matches WHERE room_status = 0 ORDER BY date, start_time, id`;
    return rows.map((row) => row.id as number);
  }

  async closedOrder(since: Moment): Promise<ClosedRoom[]> {
    const rows = await this.sql`
      SELECT id, closed_at FROM room_matches WHERE room_status = 1 AND closed_at >= ${since}
      ORDER BY date, start_time, id`;
    return rows.map((row) => ({ id: row.id as number, closedAt: row.closed_at as string }));
  }

  /** The columns of an entry, as a guest sees it or, with `viewer`, as the viewer does. */
  private columns(viewer: number | undefined) {
    // The key and pass are left out on purpose: they are added below, under the viewer's own
    // condition.
    const room = this.sql`r.id, r.user_id, r.game_vendor_type, r.prize_pool, r.per_kill,
      r.entry_fees, r.map, r.date, r.start_time, r.match_type, r.max_no_of_players_can_join,
      r.description, r.room_status, r.created_at, r.updated_at,
      (SELECT COUNT(*)::integer FROM room_payments f
        WHERE f.room_match_id = r.id AND f.is_fake = 0) AS filled`;
    // The organiser of each room, with his payee details, in the same row.
    const organiser = this.sql`${room}, o.name AS o_name, o.is_user_banned AS o_banned,
      o.created_at AS o_created_at, o.updated_at AS o_updated_at, ob.id AS ob_id,
      ob.upi_vendor_type AS ob_upi_vendor_type, ob.upi_phone_number AS ob_upi_phone_number,
      ob.upi_qr_code AS ob_upi_qr_code, ob.created_at AS ob_created_at,
      ob.updated_at AS ob_updated_at`;
    // `viewer` only chooses the form; it is not put into the statement. The second form reads p,
    // so the caller must join the payments under that alias and limit them to the viewer, as
    // `joined` does. The key and pass stay null until his payment is verified. `payment` packs two
    // flags: 0 is waiting, 1 verified, 2 fake, and null no payment; `entriesOf` unpacks them.
    return viewer === undefined
      ? this.sql`${organiser}, NULL AS room_key, NULL AS room_pass, NULL::integer AS payment`
      : this.sql`${organiser},
          CASE WHEN p.is_verified = 1 THEN r.room_key END AS room_key,
          CASE WHEN p.is_verified = 1 THEN r.room_pass END AS room_pass,
          CASE WHEN p.id IS NOT NULL THEN p.is_verified + 2 * p.is_fake END AS payment`;
  }

  async entries(ids: readonly number[]): Promise<ListingEntry[]> {
    if (ids.length === 0) return [];
    // Sorted by place in `ids`, so the entries come in the caller's order. An id without a room
    // gives no entry: the result can be shorter than `ids`, and must be matched by id and not by
    // position.
    return this.entriesOf(await this.sql`${this.guestRows(ids)} ORDER BY j.at`);
  }

  /** The entries of `ids` as a guest sees them, each with its place `at` in the list. */
  private guestRows(ids: readonly number[]) {
    return this.sql`
      SELECT ${this.columns(undefined)}, j.at
      FROM ${this.inTurn(ids)}
      JOIN room_matches r ON r.id = j.id ${this.organisers()}`;
  }

  /**
   * One statement: each token and its holder, what he has saved (joined by its unique key: as a
   * subquery in the select list, the planner may read every account once per page, a hashed
   * subplan), his payments among the rooms (as one JSON value); and the entries of `read` as a
   * guest sees them, in the rows of the first token found (one row each; the other tokens have
   * one row with no entry).
   */
  async viewersOf(
    asks: readonly ViewerAsk[],
    endedBefore: Moment,
    read: readonly number[],
  ): Promise<Viewings> {
    const tokenHashes = asks.map((ask) => ask.tokenHash);
    // Each viewer's payments among the rooms of all the pages: his page picks its own.
    const ids = [...new Set(asks.flatMap((ask) => ask.ids))];
    // WITH ORDINALITY numbers the hashes from 1 in the order of `asks`, which leads each row back
    // to its ask. An unknown or ended token gives no row. A payment's key and pass are null unless
    // it is verified.
    const viewers = this.sql`
      SELECT a.n AS tk_n, t.id AS tk_id, t.last_used_at AS tk_last_used_at, u.id AS tk_user,
        u.role_id AS tk_role, u.is_user_banned AS tk_banned,
        ba.id IS NOT NULL AS tk_bank, ga.id IS NOT NULL AS tk_game,
        (SELECT json_agg(json_build_array(p.room_match_id, p.is_verified, p.is_fake,
            CASE WHEN p.is_verified = 1 THEN r.room_key END,
            CASE WHEN p.is_verified = 1 THEN r.room_pass END))
          FROM room_payments p JOIN room_matches r ON r.id = p.room_match_id
          WHERE p.user_id = u.id AND p.room_match_id = ANY((SELECT ${ids as number[]}::integer[])::integer[])
        ) AS tk_viewed
      FROM unnest((SELECT ${tokenHashes as string[]}::text[])) WITH ORDINALITY AS a(hash, n)
        JOIN auth_tokens t ON t.token_hash = a.hash
        JOIN users u ON u.id = t.user_id
        LEFT JOIN bank_accounts ba ON ba.user_id = u.id
        LEFT JOIN game_accounts ga ON ga.user_id = u.id
      WHERE t.last_used_at > ${endedBefore}`;
    // Without rooms to read (they are kept), a statement of its own, with none of their columns.
    const rows =
      read.length === 0
        ? await viewers
        : await this.sql`
          WITH tk AS (${viewers})
          SELECT tk.*, e.* FROM tk LEFT JOIN (${this.guestRows(read)}) e
            ON tk.tk_n = (SELECT min(tk_n) FROM tk)
          ORDER BY e.at`;
    // One place per ask, in order; those whose token is not found stay undefined.
    const found: (Viewing | undefined)[] = tokenHashes.map(() => undefined);
    for (const row of rows) {
      // The ordinality is a 64-bit integer, which the driver need not give as a number. It counts
      // from 1, the array from 0.
      const n = Number(row.tk_n) - 1;
      // The first token found has a row for each entry read, with the same token columns in all of
      // them; the first of these rows is enough.
      if (found[n] !== undefined) continue;
      const {
        tk_id: id,
        tk_user: user,
        tk_role: role,
        tk_banned: banned,
      } = row as Record<string, number>;
      // `json_agg` over no rows gives null, hence the empty list. The places in each array are
      // those of `json_build_array` above: room, verified, fake, key, pass. Change both together.
      const viewed = (row.tk_viewed ?? []) as [
        number,
        number,
        number,
        string | null,
        string | null,
      ][];
      found[n] = {
        token: storedToken(id, user, role, banned, row.tk_last_used_at as string),
        held: { bank: row.tk_bank === true, game: row.tk_game === true },
        viewed: viewed.map(([roomId, verified, fake, key, pass]) => ({
          roomId,
          verified: verified === 1,
          fake: fake === 1,
          key,
          pass,
        })),
      };
    }
    // Two tokens found and three rooms to read make four rows: three with the first token and one
    // for the second, whose `at` is null and which is dropped here. When no token is found there
    // are no rows at all, and `entries` is empty although `read` names rooms.
    return {
      viewers: found,
      entries: read.length === 0 ? [] : this.entriesOf(rows.filter((row) => row.at !== null)),
    };
  }

  async joinedCount(viewer: number): Promise<number> {
    // Counts payments marked fake as well, just as `joined` lists them, so the total fits its
    // pages.
    const [row] = await this.sql`
      SELECT COUNT(*)::integer AS n FROM room_payments WHERE user_id = ${viewer}`;
    return row.n as number;
  }

  async joined(viewer: number, slice: Slice): Promise<ListingEntry[]> {
    // Starts from the viewer's payments, which is what `columns(viewer)` requires of p. The order
    // uses the day and start time stored on the payment, which `add` copies from the room.
    const rows = await this.sql`
      SELECT ${this.columns(viewer)}
      FROM room_payments p JOIN room_matches r ON r.id = p.room_match_id ${this.organisers()}
      WHERE p.user_id = ${viewer}
      ORDER BY p.room_date DESC, p.room_start_time DESC, p.room_match_id DESC
      LIMIT ${slice.limit} OFFSET ${slice.offset}`;
    return this.entriesOf(rows);
  }

  /**
   * The rooms of `ids` as rows `j(id, at)`, `at` their place in the list. The list is read by a
   * subquery so that the statement's plan is the same for any length of it: seen as a value,
   * PostgreSQL plans the statement anew at each run for the length it sees.
   */
  private inTurn(ids: readonly number[]) {
    // `at` counts from 1. An id given twice gives two rows.
    return this.sql`unnest((SELECT ${ids as number[]}::integer[])) WITH ORDINALITY AS j(id, at)`;
  }

  /** The joins of `columns`: each room's organiser and his bank account. */
  private organisers() {
    // The account is a left join so that the rooms of an organiser who has saved no bank account
    // are still listed.
    return this.sql`JOIN users o ON o.id = r.user_id
      LEFT JOIN bank_accounts ob ON ob.user_id = o.id`;
  }

  private entriesOf(rows: readonly Row[]): ListingEntry[] {
    return rows.map((row): ListingEntry => {
      // Without a bank account the left join fills all the `ob_` columns with null. The id is the
      // one to test, because a stored account has one, while its QR image may be null anyway.
      const organiser: ListedOrganiser = {
        name: row.o_name as string,
        banned: row.o_banned === 1,
        createdAt: row.o_created_at as string,
        updatedAt: row.o_updated_at as string,
        payee:
          row.ob_id === null
            ? null
            : {
                id: row.ob_id as number,
                upiVendor: row.ob_upi_vendor_type as string,
                upiPhoneNumber: row.ob_upi_phone_number as string,
                qrImage: row.ob_upi_qr_code as string | null,
                createdAt: row.ob_created_at as string,
                updatedAt: row.ob_updated_at as string,
              },
      };
      // Undoes the packing of `columns`: null is not joined, 0 joined and waiting, 1 has the first
      // bit (verified), 2 the second (fake).
      const payment = row.payment as number | null;
      // `columns` does not read `closed_at`, which the mapper's row has, so null stands in for it.
      const entry = room({ ...row, closed_at: null }) as Room;
      // The fields are copied one by one so that the made-up closing time of `entry` does not get
      // into the listing.
      return {
        id: entry.id,
        organiserId: entry.organiserId,
        game: entry.game,
        prizePool: entry.prizePool,
        perKill: entry.perKill,
        entryFees: entry.entryFees,
        map: entry.map,
        date: entry.date,
        startTime: entry.startTime,
        matchType: entry.matchType,
        places: entry.places,
        description: entry.description,
        key: entry.key,
        pass: entry.pass,
        status: entry.status,
        createdAt: entry.createdAt,
        updatedAt: entry.updatedAt,
        filled: entry.filled,
        organiser,
        joined: payment !== null,
        paymentVerified: payment !== null && (payment & 1) !== 0,
        paymentFake: payment !== null && (payment & 2) !== 0,
      };
    });
  }
}

/**
 * A payment decides how many places of its room are filled, so adding one or changing its state
 * announces the room's id: the entry changes, the order does not.
 */
export class PostgresPayments implements PaymentData {
  constructor(
    private readonly sql: Query,
    private readonly changed: ChangeSink,
  ) {}

  async of(playerId: number, roomId: number): Promise<Payment | undefined> {
    const [row] = await this.sql`
      SELECT * FROM room_payments WHERE user_id = ${playerId} AND room_match_id = ${roomId}`;
    return row && payment(row);
  }

  /**
   * Locks the room and gathers what a payment is checked against. Call it and `add` in one
   * transaction: while the lock is held, no other admission can count the same last place as free.
   * With 48 places and 47 filled, a second player waits here and then reads 48.
   */
  async admission(
    playerId: number,
    roomId: number,
    transactionId: string,
  ): Promise<PaymentAdmission | undefined> {
    // What the payment is checked against comes with the room, in the one statement that runs
    // once the room is held.
    const row = await lockedRoom(
      this.sql,
      roomId,
      this.sql`, (SELECT to_jsonb(p) FROM room_payments p
          WHERE p.user_id = ${playerId} AND p.room_match_id = r.id) AS player_payment,
        EXISTS (SELECT 1 FROM bank_accounts WHERE user_id = ${playerId}) AS has_bank,
        EXISTS (SELECT 1 FROM game_accounts WHERE user_id = ${playerId}) AS has_game,
        EXISTS (SELECT 1 FROM room_payments
          WHERE room_match_id = r.id AND transaction_id = ${transactionId}) AS reference_used`,
    );
    if (row === undefined) return undefined;
    // The payment comes as a JSON object under the table's own column names, so the mapper for
    // plain rows reads it too. It is null when the player has not paid for this room.
    const existing = row.player_payment as Row | null;
    return {
      room: room(row) as Room,
      existing: existing === null ? undefined : payment(existing),
      held: { bank: row.has_bank === true, game: row.has_game === true },
      referenceUsed: row.reference_used === true,
    };
  }

  async add(
    input: NewPayment,
    now: Moment,
  ): Promise<Result<'paid-already' | 'transaction-used', { id: number }>> {
    // A refusal by a unique key inserts nothing and answers no row, without an error, so that
    // the transaction goes on without a savepoint around the insert (two trips fewer).
    const [row] = await this.sql`
      INSERT INTO room_payments (user_id, room_match_id, upi_vendor_type, transaction_id,
        created_at, updated_at, room_date, room_start_time)
      SELECT ${input.playerId}, r.id, ${input.vendor}, ${input.transactionId}, ${now}, ${now},
        r.date, r.start_time
      FROM room_matches r WHERE r.id = ${input.roomId}
      ON CONFLICT DO NOTHING
      RETURNING id`;
    // No row came back either because a unique key refused the insert or because the room is not
    // there and the SELECT found nothing; the statement below tells these apart.
    if (row !== undefined) {
      this.changed(String(input.roomId));
      return accepted({ id: row.id as number });
    }
    const [found] = await this.sql`
      SELECT EXISTS (SELECT 1 FROM room_matches WHERE id = ${input.roomId}) AS room,
        EXISTS (SELECT 1 FROM room_payments
          WHERE user_id = ${input.playerId} AND room_match_id = ${input.roomId}) AS paid`;
    // A missing room is an error of the caller and not a refusal to show a player: `admission`
    // answers undefined for it beforehand.
    if (!found.room) throw new Error(`room ${input.roomId} is not there to pay for`);
    // The room is there and the insert was refused, so if the player has no payment for it, the
    // transaction's reference is what clashed.
    return refused(found.paid ? 'paid-already' : 'transaction-used');
  }

  async setState(
    id: number,
    state: { verified: boolean; fake: boolean },
    now: Moment,
  ): Promise<void> {
    // RETURNING names the room whose count of places may have changed: marking a payment fake
    // frees its place, and taking the mark back fills it again. An unknown id changes and
    // announces nothing.
    const [row] = await this.sql`
      UPDATE room_payments SET is_verified = ${state.verified ? 1 : 0},
        is_fake = ${state.fake ? 1 : 0}, updated_at = ${now} WHERE id = ${id}
      RETURNING room_match_id`;
    if (row !== undefined) this.changed(String(row.room_match_id));
  }

  async ofRoom(roomId: number, slice: Slice): Promise<PaymentOfPlayer[]> {
    const rows = await this.sql`
      SELECT p.*, u.name AS player_name, u.phone AS player_phone FROM room_payments p
      JOIN users u ON u.id = p.user_id WHERE p.room_match_id = ${roomId} ORDER BY p.id
      LIMIT ${slice.limit} OFFSET ${slice.offset}`;
    return rows.map((row) => ({
      ...payment(row),
      playerName: row.player_name as string,
      playerPhone: row.player_phone as string | null,
    }));
  }

  async byId(id: number): Promise<Payment | undefined> {
    const [row] = await this.sql`SELECT * FROM room_payments WHERE id = ${id}`;
    return row && payment(row);
  }

  /** See the SQLite engine's QUEUE_FROM. */
  private queueWhere(filter: QueueFilter) {
    // Each state of the queue stands for one pair of the two flags, so a payment is looked for by
    // both.
    const { verified, fake } = QUEUE_STATES[filter.state];
    const organiser = filter.organiserId ?? null;
    const room = filter.roomId ?? null;
    const reference = searchedReference(filter.reference);
    // Each filter is in the statement only when given: the plan fits the scope.
    const byOrganiser = organiser === null ? this.sql`` : this.sql`AND r.user_id = ${organiser}`;
    const byRoom = room === null ? this.sql`` : this.sql`AND p.room_match_id = ${room}`;
    // The column is lowered and rid of its spaces, so a stored "AB 12 cd" is found by "b12c". The
    // reference sought has to be in that same form, which `searchedReference` is relied on for.
    const byReference =
      reference === null
        ? this.sql``
        : this.sql`AND strpos(replace(lower(p.transaction_id), ' ', ''), ${reference}) > 0`;
    return this.sql`FROM room_payments p JOIN room_matches r ON r.id = p.room_match_id
      JOIN users u ON u.id = p.user_id LEFT JOIN game_accounts g ON g.user_id = p.user_id
      WHERE p.is_verified = ${verified} AND p.is_fake = ${fake}
        ${byOrganiser} ${byRoom} ${byReference}`;
  }

  async queue(
    filter: QueueFilter,
    slice: Slice,
  ): Promise<{ payments: QueuedPayment[]; total: number }> {
    // Payments still waiting come oldest first, so that whoever paid first is dealt with first;
    // the settled ones come latest first. The id settles equal times.
    const order =
      filter.state === 'waiting'
        ? this.sql`ORDER BY p.created_at, p.id`
        : this.sql`ORDER BY p.created_at DESC, p.id DESC`;
    const rows = await this.sql`
      SELECT p.*, r.user_id AS r_organiser, r.game_vendor_type AS r_game, r.map AS r_map,
        r.date AS r_date, r.start_time AS r_start, r.entry_fees AS r_fee, u.name AS u_name,
        u.phone AS u_phone, u.is_user_banned AS u_banned, g.id_name AS g_name,
        g.uid_number AS g_uid
      ${this.queueWhere(filter)} ${order} LIMIT ${slice.limit} OFFSET ${slice.offset}`;
    // Builds the same conditions again, without order or limit, so the total covers the whole
    // queue and not just this page.
    const [count] = await this.sql`SELECT COUNT(*)::integer AS n ${this.queueWhere(filter)}`;
    return {
      payments: rows.map((row) => queuedPayment(row as unknown as QueuedPaymentRow)),
      total: count.n as number,
    };
  }
}

/**
 * Nothing in the listing shows a payout, so this class takes no `ChangeSink`.
 */
export class PostgresPayouts implements PayoutData {
  constructor(private readonly sql: Query) {}

  /**
   * May be called again for the same player and room: a payout that exists is left as it is, with
   * its screenshot, kills and amount.
   */
  async open(playerId: number, roomId: number, vendor: string, now: Moment): Promise<void> {
    await this.sql`
      INSERT INTO kill_payouts (user_id, game_tournament_id, upi_vendor_type, created_at, updated_at)
      VALUES (${playerId}, ${roomId}, ${vendor}, ${now}, ${now})
      ON CONFLICT (user_id, game_tournament_id) DO NOTHING`;
  }

  async of(playerId: number, roomId: number): Promise<Payout | undefined> {
    const [row] = await this.sql`
      SELECT * FROM kill_payouts WHERE user_id = ${playerId} AND game_tournament_id = ${roomId}`;
    return row && payout(row);
  }

  async byId(id: number): Promise<Payout | undefined> {
    const [row] = await this.sql`SELECT * FROM kill_payouts WHERE id = ${id}`;
    return row && payout(row);
  }

  async attachScreenshot(id: number, file: string, notes: string, now: Moment): Promise<boolean> {
    // The condition on the screenshot lets only the first one in. Of two uploads at once, the
    // second waits for the row, finds the column filled and updates nothing. False therefore means
    // either no such payout or one that has its screenshot.
    const result = await this.sql`
      UPDATE kill_payouts SET screenshot_kills = ${file}, additional_notes = ${notes},
        updated_at = ${now} WHERE id = ${id} AND screenshot_kills IS NULL`;
    return result.count === 1;
  }

  async record(
    id: number,
    kills: string,
    amount: string | null,
    paid: boolean,
    now: Moment,
  ): Promise<boolean> {
    // Overwrites the kills, the amount and the paid mark together, whatever they were, so a result
    // can be corrected; an `amount` of null clears the one before.
    const result = await this.sql`
      UPDATE kill_payouts SET total_kills = ${kills}, total_paid_amount = ${amount},
        is_paid = ${paid ? 1 : 0}, updated_at = ${now} WHERE id = ${id}`;
    return result.count === 1;
  }

  async ofRoom(roomId: number, slice: Slice): Promise<PayoutOfPlayer[]> {
    const rows = await this.sql`
      SELECT k.*, u.name AS player_name FROM kill_payouts k JOIN users u ON u.id = k.user_id
      WHERE k.game_tournament_id = ${roomId} ORDER BY k.id
      LIMIT ${slice.limit} OFFSET ${slice.offset}`;
    return rows.map((row) => ({ ...payout(row), playerName: row.player_name as string }));
  }

  /** See the SQLite engine's CLAIM_COLUMNS. */
  private claimColumns() {
    // The fragment ends with its FROM and joins, so callers add WHERE directly after it. The
    // account number is read as text, which keeps all its digits. The left join keeps claims of
    // players without a bank account, with null payee details.
    return this.sql`k.*, r.user_id AS r_organiser, r.game_vendor_type AS r_game, r.map AS r_map,
      r.date AS r_date, r.start_time AS r_start, r.per_kill AS r_per_kill, u.name AS u_name,
      u.phone AS u_phone, b.account_number::text AS b_account, b.ifsc_code AS b_ifsc,
      b.upi_phone_number AS b_upi_phone, b.upi_vendor_type AS b_upi_vendor
      FROM kill_payouts k JOIN room_matches r ON r.id = k.game_tournament_id
      JOIN users u ON u.id = k.user_id LEFT JOIN bank_accounts b ON b.user_id = k.user_id`;
  }

  async claims(
    filter: { organiserId: number; state: ClaimState },
    slice: Slice,
  ): Promise<{ claims: Claim[]; total: number }> {
    // `paid` also decides whether a screenshot is asked for. At 1 the second condition holds for
    // every row, so a payout settled without a screenshot is listed as paid; at 0 only payouts
    // with a screenshot count as claims.
    const paid = filter.state === 'paid' ? 1 : 0;
    const where = this.sql`WHERE r.user_id = ${filter.organiserId} AND k.is_paid = ${paid}
      AND (${paid}::integer = 1 OR k.screenshot_kills IS NOT NULL)`;
    const order =
      filter.state === 'waiting'
        ? this.sql`ORDER BY k.updated_at, k.id`
        : this.sql`ORDER BY k.updated_at DESC, k.id DESC`;
    const rows = await this.sql`
      SELECT ${this.claimColumns()} ${where} ${order}
      LIMIT ${slice.limit} OFFSET ${slice.offset}`;
    // `where` names only k and r, so the count leaves out the joins to the player and his account,
    // which add columns and no conditions.
    const [count] = await this.sql`
      SELECT COUNT(*)::integer AS n FROM kill_payouts k
      JOIN room_matches r ON r.id = k.game_tournament_id ${where}`;
    return {
      claims: rows.map((row) => claimOf(row as unknown as ClaimRow)),
      total: count.n as number,
    };
  }

  async claim(id: number): Promise<Claim | undefined> {
    // Finds a payout by id in any state and of any organiser, even without a screenshot; `claims`
    // is what applies those conditions.
    const [row] = await this.sql`SELECT ${this.claimColumns()} WHERE k.id = ${id}`;
    return row && claimOf(row as unknown as ClaimRow);
  }
}

/**
 * Builds one set of areas over `sql`. Only the listings take `log` and `upTo`: give `upTo` when
 * `sql` sees a fixed view of the data, and leave it out to follow the latest change heard.
 * `changed` goes to the areas whose writes can show in the listing, `logged` to the events.
 */
export function postgresAreas(
  sql: Query,
  log: ChangeLog,
  changed: ChangeSink,
  logged: (seqs: number[]) => void,
  upTo?: number,
): Areas {
  return {
    users: new PostgresUsers(sql, changed),
    tokens: new PostgresTokens(sql),
    limits: new PostgresLimits(sql),
    accounts: new PostgresAccounts(sql, changed),
    rooms: new PostgresRooms(sql, changed),
    listings: new PostgresListings(sql, log, upTo),
    payments: new PostgresPayments(sql, changed),
    payouts: new PostgresPayouts(sql),
    events: new PostgresEvents(sql, logged),
    steps: new PostgresSteps(sql),
  };
}
