/*
 * Reads and writes the payments for rooms and the payouts for kills, with the paged lists an
 * organiser works through. The SQL is put together once from shared fragments, prepared for the
 * connection, and used by both classes through the gate they are given. A payment goes from
 * admission, which gathers the facts, to add, and later to setState; a payout is opened, gets its
 * screenshot and is then recorded. Facts read by one call hold for the next only when both run in
 * the same write transaction.
 */
import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../../result.ts';
import {
  type AccountData,
  type Moment,
  type NewPayment,
  type Payment,
  type PaymentAdmission,
  type PaymentData,
  type PaymentOfPlayer,
  type Payout,
  type PayoutData,
  type PayoutOfPlayer,
  type Claim,
  type ClaimState,
  type QueueFilter,
  type QueuedPayment,
  type RoomData,
  type Slice,
} from '../types.ts';
import {
  type ClaimRow,
  type PaymentRow,
  type PayoutRow,
  QUEUE_STATES,
  type QueuedPaymentRow,
  claim,
  payment,
  payout,
  queuedPayment,
  searchedReference,
} from '../rows.ts';
import { type Gate, boundCount, uniqueViolation } from './connection.ts';

/**
 * The payments of a queue: of one organiser's rooms (read room by room, which CROSS JOIN keeps
 * as the order), of one room, or of all. A page is chosen by the index alone; only its rows
 * are then joined to their rooms, players and game accounts.
 */
type QueueScope = 'organiser' | 'room' | 'all';
/**
 * Each entry must end inside a WHERE clause, because QUEUE_WHERE goes on with AND. For 'all' the
 * test is true whenever queue picks that scope, as no room is given then.
 */
const QUEUE_FROM: Record<QueueScope, string> = {
  organiser: `FROM room_matches r CROSS JOIN room_payments p ON p.room_match_id = r.id
    WHERE r.user_id = @organiser AND (@room IS NULL OR p.room_match_id = @room)`,
  room: 'FROM room_payments p WHERE p.room_match_id = @room',
  all: 'FROM room_payments p WHERE @room IS NULL',
};
const QUEUE_WHERE = `AND p.is_verified = @verified AND p.is_fake = @fake
  AND (@reference IS NULL OR instr(replace(lower(p.transaction_id), ' ', ''), @reference) > 0)`;
/**
 * The LEFT JOIN keeps a payment whose player has no game account, with nulls in its g_ columns. A
 * player has at most one such account, so no payment appears twice.
 */
const QUEUE_JOINS = `JOIN room_payments p ON p.id = page.id JOIN room_matches r ON r.id = p.room_match_id
  JOIN users u ON u.id = p.user_id LEFT JOIN game_accounts g ON g.user_id = p.user_id`;
/**
 * The joined columns get prefixed names because p.* already has a user_id, and a row object holds
 * one value per name.
 */
const QUEUE_COLUMNS = `p.*, r.user_id AS r_organiser, r.game_vendor_type AS r_game, r.map AS r_map,
  r.date AS r_date, r.start_time AS r_start, r.entry_fees AS r_fee, u.name AS u_name,
  u.phone AS u_phone, u.is_user_banned AS u_banned, g.id_name AS g_name, g.uid_number AS g_uid`;

/** A claim's rows: a payout with its room, player and his bank account. */
const CLAIM_COLUMNS = `k.*, r.user_id AS r_organiser, r.game_vendor_type AS r_game, r.map AS r_map,
  r.date AS r_date, r.start_time AS r_start, r.per_kill AS r_per_kill, u.name AS u_name,
  u.phone AS u_phone, CAST(b.account_number AS TEXT) AS b_account, b.ifsc_code AS b_ifsc,
  b.upi_phone_number AS b_upi_phone, b.upi_vendor_type AS b_upi_vendor`;
/**
 * A player without a bank account still has his claim listed, with nulls for the account. The
 * joins match at most one row each, so the count over them is a count of payouts.
 */
const CLAIM_FROM = `FROM kill_payouts k JOIN room_matches r ON r.id = k.game_tournament_id
  JOIN users u ON u.id = k.user_id LEFT JOIN bank_accounts b ON b.user_id = k.user_id`;
/** Waiting claims have a screenshot and are not paid; paid ones are paid, with one or not. */
const CLAIMS_WHERE = `WHERE r.user_id = @organiser AND k.is_paid = @paid
  AND (@paid = 1 OR k.screenshot_kills IS NOT NULL)`;

/**
 * The flags are 0 or 1, as the columns store them; null in the other fields means no filter on
 * that field.
 */
interface QueueParams {
  verified: number;
  fake: number;
  organiser: number | null;
  room: number | null;
  reference: string | null;
}

export function preparePayments(db: Database.Database) {
  const slice = `LIMIT ${boundCount('limit')} OFFSET ${boundCount('offset')}`;
  return {
    byId: db.prepare<[number], PaymentRow>('SELECT * FROM room_payments WHERE id = ?'),
    queue: Object.fromEntries(
      (Object.keys(QUEUE_FROM) as QueueScope[]).map((scope) => {
        // The page and the count share this text, so the total is of the same rows that the pages
        // are cut from.
        const from = `${QUEUE_FROM[scope]} ${QUEUE_WHERE}`;
        // The order is applied twice: inside to choose the page, and outside because a join does
        // not promise to keep a subquery's order. Both levels call the payments p, so one text
        // fits both. The id breaks ties between equal times, without which a row could show on two
        // pages or on none.
        const list = (order: string) =>
          db.prepare<QueueParams & Slice, QueuedPaymentRow>(
            `SELECT ${QUEUE_COLUMNS}
             FROM (SELECT p.id ${from} ORDER BY ${order} ${slice}) page ${QUEUE_JOINS}
             ORDER BY ${order}`,
          );
        return [
          scope,
          {
            oldest: list('p.created_at, p.id'),
            latest: list('p.created_at DESC, p.id DESC'),
            count: db.prepare<QueueParams, number>(`SELECT COUNT(*) ${from}`).pluck(true),
          },
        ];
      }),
    ) as Record<
      QueueScope,
      Record<'oldest' | 'latest', Database.Statement<[QueueParams & Slice], QueuedPaymentRow>> & {
        count: Database.Statement<[QueueParams], number>;
      }
    >,
    claimsOldest: db.prepare<{ organiser: number; paid: number } & Slice, ClaimRow>(
      `SELECT ${CLAIM_COLUMNS} ${CLAIM_FROM} ${CLAIMS_WHERE} ORDER BY k.updated_at, k.id ${slice}`,
    ),
    claimsLatest: db.prepare<{ organiser: number; paid: number } & Slice, ClaimRow>(
      `SELECT ${CLAIM_COLUMNS} ${CLAIM_FROM} ${CLAIMS_WHERE}
       ORDER BY k.updated_at DESC, k.id DESC ${slice}`,
    ),
    claimsCount: db
      .prepare<{ organiser: number; paid: number }, number>(
        `SELECT COUNT(*) ${CLAIM_FROM} ${CLAIMS_WHERE}`,
      )
      .pluck(true),
    claim: db.prepare<[number], ClaimRow>(`SELECT ${CLAIM_COLUMNS} ${CLAIM_FROM} WHERE k.id = ?`),
    of: db.prepare<[number, number], PaymentRow>(
      'SELECT * FROM room_payments WHERE user_id = ? AND room_match_id = ?',
    ),
    referenceUsed: db.prepare<[number, string], 1>(
      'SELECT 1 FROM room_payments WHERE room_match_id = ? AND transaction_id = ?',
    ),
    // The payment carries its room's day and start (see the joins_in_listing_order migration).
    add: db.prepare<NewPayment & { now: string }>(
      `INSERT INTO room_payments (user_id, room_match_id, upi_vendor_type, transaction_id,
         created_at, updated_at, room_date, room_start_time)
       SELECT @playerId, r.id, @vendor, @transactionId, @now, @now, r.date, r.start_time
       FROM room_matches r WHERE r.id = @roomId`,
    ),
    setState: db.prepare<[number, number, string, number]>(
      'UPDATE room_payments SET is_verified = ?, is_fake = ?, updated_at = ? WHERE id = ?',
    ),
    ofRoom: db.prepare<
      Slice & { roomId: number },
      PaymentRow & { player_name: string; player_phone: string | null }
    >(
      `SELECT p.*, u.name AS player_name, u.phone AS player_phone FROM room_payments p
       JOIN users u ON u.id = p.user_id WHERE p.room_match_id = @roomId ORDER BY p.id ${slice}`,
    ),
    openPayout: db.prepare<[number, number, string, string, string]>(
      `INSERT OR IGNORE INTO kill_payouts (user_id, game_tournament_id, upi_vendor_type,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    payoutOf: db.prepare<[number, number], PayoutRow>(
      'SELECT * FROM kill_payouts WHERE user_id = ? AND game_tournament_id = ?',
    ),
    payoutById: db.prepare<[number], PayoutRow>('SELECT * FROM kill_payouts WHERE id = ?'),
    attachScreenshot: db.prepare<[string, string, string, number]>(
      `UPDATE kill_payouts SET screenshot_kills = ?, additional_notes = ?, updated_at = ?
       WHERE id = ? AND screenshot_kills IS NULL`,
    ),
    recordPayout: db.prepare<[string, string | null, number, string, number]>(
      `UPDATE kill_payouts SET total_kills = ?, total_paid_amount = ?, is_paid = ?, updated_at = ?
       WHERE id = ?`,
    ),
    payoutsOfRoom: db.prepare<Slice & { roomId: number }, PayoutRow & { player_name: string }>(
      `SELECT k.*, u.name AS player_name FROM kill_payouts k JOIN users u ON u.id = k.user_id
       WHERE k.game_tournament_id = @roomId ORDER BY k.id ${slice}`,
    ),
  };
}

type PaymentQueries = ReturnType<typeof preparePayments>;

/**
 * The rooms and accounts passed in must use the same gate as this object, so that admission reads
 * everything in the same transaction.
 */
export class SqlitePayments implements PaymentData {
  constructor(
    private readonly q: PaymentQueries,
    private readonly gate: Gate,
    private readonly rooms: RoomData,
    private readonly accounts: AccountData,
  ) {}

  /**
   * Gathers what the decision on a payment needs, without deciding. The room is locked before
   * anything else is read, and a room that is not there ends the call with undefined.
   */
  async admission(
    playerId: number,
    roomId: number,
    transactionId: string,
  ): Promise<PaymentAdmission | undefined> {
    const room = await this.rooms.lock(roomId);
    if (!room) return undefined;
    // The names on the left follow the order of the calls, so the two must be changed together.
    const [existing, held, referenceUsed] = await Promise.all([
      this.of(playerId, roomId),
      this.accounts.held(playerId),
      this.gate.run(() => this.q.referenceUsed.get(roomId, transactionId) !== undefined),
    ]);
    return { room, existing, held, referenceUsed };
  }

  of(playerId: number, roomId: number): Promise<Payment | undefined> {
    return this.gate.run(() => {
      const row = this.q.of.get(playerId, roomId);
      return row && payment(row);
    });
  }

  add(
    input: NewPayment,
    now: Moment,
  ): Promise<Result<'paid-already' | 'transaction-used', { id: number }>> {
    return this.gate.run(() => {
      try {
        const info = this.q.add.run({ ...input, now });
        // The insert selects from the room's row, so an unknown room inserts nothing and raises no
        // SQL error; only the count of changes shows it.
        if (info.changes !== 1) throw new Error(`room ${input.roomId} is not there to pay for`);
        // A trigger on this table inserts into the listing's log, but SQLite restores the last row
        // id when a trigger ends, so this is the payment's id.
        return accepted({ id: Number(info.lastInsertRowid) });
      } catch (error) {
        const columns = uniqueViolation(error);
        if (columns === undefined) throw error;
        // Two unique rules can refuse the row: player with room, and room with transaction id. The
        // room's column is in both, so transaction_id is what tells them apart. Other errors have
        // been thrown on above.
        return refused(columns.includes('transaction_id') ? 'transaction-used' : 'paid-already');
      }
    });
  }

  /**
   * Both flags are written together, and the table's CHECK makes the call fail if both are true.
   * An unknown id changes nothing and is not reported.
   */
  setState(id: number, state: { verified: boolean; fake: boolean }, now: Moment): Promise<void> {
    return this.gate.run(() => {
      this.q.setState.run(state.verified ? 1 : 0, state.fake ? 1 : 0, now, id);
    });
  }

  ofRoom(roomId: number, slice: Slice): Promise<PaymentOfPlayer[]> {
    return this.gate.run(() =>
      this.q.ofRoom.all({ roomId, ...slice }).map((row) => ({
        ...payment(row),
        playerName: row.player_name,
        playerPhone: row.player_phone,
      })),
    );
  }

  byId(id: number): Promise<Payment | undefined> {
    return this.gate.run(() => {
      const row = this.q.byId.get(id);
      return row && payment(row);
    });
  }

  queue(filter: QueueFilter, slice: Slice): Promise<{ payments: QueuedPayment[]; total: number }> {
    return this.gate.run(() => {
      // Missing filters become null, because the SQL tests for null and better-sqlite3 does not
      // bind undefined.
      const params: QueueParams = {
        ...QUEUE_STATES[filter.state],
        organiser: filter.organiserId ?? null,
        room: filter.roomId ?? null,
        reference: searchedReference(filter.reference),
      };
      // The organiser comes first when both filters are given, since his SQL narrows by room as
      // well: organiser 7 with room 3 finds payments only if room 3 is his.
      const scope: QueueScope =
        filter.organiserId !== undefined
          ? 'organiser'
          : filter.roomId !== undefined
            ? 'room'
            : 'all';
      const statements = this.q.queue[scope];
      // Waiting payments are read oldest first, so that the longest wait comes up first; the other
      // states show the latest first.
      const list = filter.state === 'waiting' ? statements.oldest : statements.latest;
      // The total ignores the slice: with 45 matches, limit 20 and offset 40, the list has 5
      // payments and the total is 45.
      return {
        payments: list.all({ ...params, ...slice }).map(queuedPayment),
        total: statements.count.get(params) ?? 0,
      };
    });
  }
}

export class SqlitePayouts implements PayoutData {
  constructor(
    private readonly q: PaymentQueries,
    private readonly gate: Gate,
  ) {}

  /**
   * A player has one payout per room. Opening it again is ignored, so the first vendor and times
   * stay as they were.
   */
  open(playerId: number, roomId: number, vendor: string, now: Moment): Promise<void> {
    return this.gate.run(() => {
      this.q.openPayout.run(playerId, roomId, vendor, now, now);
    });
  }

  of(playerId: number, roomId: number): Promise<Payout | undefined> {
    return this.gate.run(() => {
      const row = this.q.payoutOf.get(playerId, roomId);
      return row && payout(row);
    });
  }

  byId(id: number): Promise<Payout | undefined> {
    return this.gate.run(() => {
      const row = this.q.payoutById.get(id);
      return row && payout(row);
    });
  }

  attachScreenshot(id: number, file: string, notes: string, now: Moment): Promise<boolean> {
    // The update only matches a payout that has no screenshot yet, so the first one stays. False
    // means either that one was there already or that the id is unknown.
    return this.gate.run(() => this.q.attachScreenshot.run(file, notes, now, id).changes === 1);
  }

  /**
   * Unlike the screenshot, this may be repeated: each call overwrites kills, amount and paid
   * state, and a null amount clears an earlier one. False means that no payout has the id.
   */
  record(
    id: number,
    kills: string,
    amount: string | null,
    paid: boolean,
    now: Moment,
  ): Promise<boolean> {
    return this.gate.run(
      () => this.q.recordPayout.run(kills, amount, paid ? 1 : 0, now, id).changes === 1,
    );
  }

  ofRoom(roomId: number, slice: Slice): Promise<PayoutOfPlayer[]> {
    return this.gate.run(() =>
      this.q.payoutsOfRoom.all({ roomId, ...slice }).map((row) => ({
        ...payout(row),
        playerName: row.player_name,
      })),
    );
  }

  claims(
    filter: { organiserId: number; state: ClaimState },
    slice: Slice,
  ): Promise<{ claims: Claim[]; total: number }> {
    return this.gate.run(() => {
      // A payout that is neither paid nor has a screenshot falls in neither state, so it is
      // missing from both lists and both totals.
      const params = { organiser: filter.organiserId, paid: filter.state === 'paid' ? 1 : 0 };
      const list = filter.state === 'waiting' ? this.q.claimsOldest : this.q.claimsLatest;
      return {
        claims: list.all({ ...params, ...slice }).map(claim),
        total: this.q.claimsCount.get(params) ?? 0,
      };
    });
  }

  /**
   * Looks the payout up by id alone, whatever its state, so it also finds one that has no
   * screenshot and that claims leaves out.
   */
  claim(id: number): Promise<Claim | undefined> {
    return this.gate.run(() => {
      const row = this.q.claim.get(id);
      return row && claim(row);
    });
  }
}
