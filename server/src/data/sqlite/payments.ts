import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../../result.ts';
import {
  type Moment,
  type NewPayment,
  type Payment,
  type PaymentData,
  type PaymentOfPlayer,
  type Payout,
  type PayoutData,
  type PayoutOfPlayer,
  type Slice,
} from '../types.ts';
import { type PaymentRow, type PayoutRow, payment, payout } from '../rows.ts';
import { type Gate, boundCount, uniqueViolation } from './connection.ts';

export function preparePayments(db: Database.Database) {
  const slice = `LIMIT ${boundCount('limit')} OFFSET ${boundCount('offset')}`;
  return {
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

export class SqlitePayments implements PaymentData {
  constructor(
    private readonly q: PaymentQueries,
    private readonly gate: Gate,
  ) {}

  of(playerId: number, roomId: number): Promise<Payment | undefined> {
    return this.gate.run(() => {
      const row = this.q.of.get(playerId, roomId);
      return row && payment(row);
    });
  }

  referenceUsed(roomId: number, transactionId: string): Promise<boolean> {
    return this.gate.run(() => this.q.referenceUsed.get(roomId, transactionId) !== undefined);
  }

  add(
    input: NewPayment,
    now: Moment,
  ): Promise<Result<'paid-already' | 'transaction-used', { id: number }>> {
    return this.gate.run(() => {
      try {
        const info = this.q.add.run({ ...input, now });
        if (info.changes !== 1) throw new Error(`room ${input.roomId} is not there to pay for`);
        return accepted({ id: Number(info.lastInsertRowid) });
      } catch (error) {
        const columns = uniqueViolation(error);
        if (columns === undefined) throw error;
        return refused(columns.includes('transaction_id') ? 'transaction-used' : 'paid-already');
      }
    });
  }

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
}

export class SqlitePayouts implements PayoutData {
  constructor(
    private readonly q: PaymentQueries,
    private readonly gate: Gate,
  ) {}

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
    return this.gate.run(() => this.q.attachScreenshot.run(file, notes, now, id).changes === 1);
  }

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
}
