/*
 * Takes entry-fee payments for rooms, lets them be marked verified or fake, and keeps the kill
 * payouts that follow. Verifying a payment opens the payout entry, which can then receive a
 * screenshot and the recorded kills and amount. Submitting and changing state run in transactions
 * that take the write lock first, since both may count places before they write. Room counts and
 * saved accounts come from the two objects handed to the constructor. A payout is tied to its
 * payment by player and room, not by a shared id.
 */
import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../result.ts';
import { type SqliteAccounts } from './accounts.ts';
import { ROOM_OPEN, type RoomWithFilled, type SqliteRooms } from './rooms.ts';
import { present } from './sqlite.ts';

export interface PaymentRow {
  id: number;
  user_id: number;
  room_match_id: number;
  upi_vendor_type: string;
  transaction_id: string;
  /**
   * Flags are 0 or 1, as SQLite has no boolean type. Both are 0 while the payment is undecided,
   * and `changeStateNow` sets one and clears the other.
   */
  is_verified: number;
  is_fake: number;
  created_at: string;
  updated_at: string;
}

export interface PaymentOfPlayer extends PaymentRow {
  player_name: string;
  player_phone: string | null;
}

export interface PayoutRow {
  id: number;
  user_id: number;
  /**
   * Holds the same room id as `room_match_id` of a payment; `payoutOfVerified` joins the two
   * tables on it.
   */
  game_tournament_id: number;
  upi_vendor_type: string | null;
  total_kills: string | null;
  total_paid_amount: string | null;
  is_paid: number;
  screenshot_kills: string | null;
  additional_notes: string | null;
  created_at: string;
  updated_at: string;
}

export interface PayoutOfPlayer extends PayoutRow {
  player_name: string;
}

export interface NewPayment {
  userId: number;
  roomId: number;
  vendor: string;
  transactionId: string;
}

/** Why a payment is refused. */
export type PaymentRefusal =
  | 'no-room'
  | 'paid-already'
  | 'marked-fake'
  | 'closed'
  | 'full'
  | 'no-accounts'
  | 'transaction-used';

/**
 * There is no state for undecided: once marked, a payment can only move between these two.
 */
export type PaymentState = 'verified' | 'fake';

/** The entry-fee payments and the kill payouts, as the endpoints use them. */
export interface PaymentData {
  /** Records a player's payment for a room and takes a place, or refuses it. */
  submit(
    payment: NewPayment,
  ): Promise<Result<PaymentRefusal, { paymentId: number; room: RoomWithFilled }>>;
  /** The player's payout entry for a room, only while his payment there is verified. */
  payout(userId: number, roomId: number): Promise<PayoutRow | undefined>;
  /** Attaches the screenshot once; refused when one is on record already. */
  attachScreenshot(payoutId: number, file: string, notes: string): Promise<Result<'on-record'>>;
}

/** The payments and payouts in SQLite; synchronous, for the organiser's commands and the seed. */
export class SqlitePayments {
  private readonly paymentOf;
  private readonly transactionUsed;
  private readonly insertPayment;
  private readonly updateState;
  private readonly paymentsOfRoom;
  private readonly insertPayout;
  private readonly payoutOfVerified;
  private readonly payoutsOfRoom;
  private readonly addScreenshot;
  private readonly payoutById;
  private readonly updatePayout;
  private readonly submitting;
  private readonly changingState;

  /**
   * `rooms` and `accounts` must use this same connection. On another one their reads would fall
   * outside the transactions here and would not see a payment just inserted.
   */
  constructor(
    db: Database.Database,
    private readonly stamp: () => string,
    private readonly rooms: SqliteRooms,
    private readonly accounts: SqliteAccounts,
  ) {
    this.paymentOf = db.prepare<[number, number], PaymentRow>(
      'SELECT * FROM room_payments WHERE user_id = ? AND room_match_id = ?',
    );
    // Looks within one room only and ignores the flags: a reference on a payment marked fake still
    // counts as used there, while the same reference in another room does not.
    this.transactionUsed = db.prepare<[number, string], 1>(
      'SELECT 1 FROM room_payments WHERE room_match_id = ? AND transaction_id = ?',
    );
    this.insertPayment = db.prepare<NewPayment & { now: string }>(
      `INSERT INTO room_payments (user_id, room_match_id, upi_vendor_type, transaction_id,
         created_at, updated_at) VALUES (@userId, @roomId, @vendor, @transactionId, @now, @now)`,
    );
    this.updateState = db.prepare<[number, number, string, number]>(
      'UPDATE room_payments SET is_verified = ?, is_fake = ?, updated_at = ? WHERE id = ?',
    );
    this.paymentsOfRoom = db.prepare<[number], PaymentOfPlayer>(
      `SELECT p.*, u.name AS player_name, u.phone AS player_phone FROM room_payments p
       JOIN users u ON u.id = p.user_id WHERE p.room_match_id = ? ORDER BY p.id`,
    );
    // OR IGNORE skips a row that would break a uniqueness rule of the table instead of failing the
    // transaction, so an entry kept by such a rule survives a second verification with its kills
    // and screenshot.
    this.insertPayout = db.prepare<[number, number, string, string, string]>(
      `INSERT OR IGNORE INTO kill_payouts (user_id, game_tournament_id, upi_vendor_type,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    );
    // The join hides the payout once its payment stops being verified. The row itself stays, so
    // verifying again brings it back into view.
    this.payoutOfVerified = db.prepare<[number, number], PayoutRow>(
      `SELECT k.* FROM kill_payouts k
       JOIN room_payments p ON p.user_id = k.user_id AND p.room_match_id = k.game_tournament_id
       WHERE k.user_id = ? AND k.game_tournament_id = ? AND p.is_verified = 1`,
    );
    this.payoutsOfRoom = db.prepare<[number], PayoutOfPlayer>(
      `SELECT k.*, u.name AS player_name FROM kill_payouts k JOIN users u ON u.id = k.user_id
       WHERE k.game_tournament_id = ? ORDER BY k.id`,
    );
    // The IS NULL condition makes check and write one statement: of two uploads for the same
    // payout, the second matches no row and leaves the first file in place.
    this.addScreenshot = db.prepare<[string, string, string, number]>(
      `UPDATE kill_payouts SET screenshot_kills = ?, additional_notes = ?, updated_at = ?
       WHERE id = ? AND screenshot_kills IS NULL`,
    );
    this.payoutById = db.prepare<[number], PayoutRow>('SELECT * FROM kill_payouts WHERE id = ?');
    this.updatePayout = db.prepare<[string, string | null, number, string, number]>(
      `UPDATE kill_payouts SET total_kills = ?, total_paid_amount = ?, is_paid = ?, updated_at = ?
       WHERE id = ?`,
    );
    this.submitting = db.transaction((payment: NewPayment) => this.submitNow(payment));
    this.changingState = db.transaction((userId: number, roomId: number, state: PaymentState) =>
      this.changeStateNow(userId, roomId, state),
    );
  }

  /**
   * The checks and the insert run in one write transaction, so concurrent submissions (from
   * this process or any other one on the same file) never fill a room beyond its places.
   */
  submit(payment: NewPayment): Result<PaymentRefusal, { paymentId: number; room: RoomWithFilled }> {
    return this.submitting.immediate(payment);
  }

  /**
   * Must run inside the `submitting` transaction, since its checks hold only while no one else can
   * write. The first failing check decides the answer, and every refusal comes before the insert.
   */
  private submitNow(
    payment: NewPayment,
  ): Result<PaymentRefusal, { paymentId: number; room: RoomWithFilled }> {
    const { userId, roomId } = payment;
    const room = this.rooms.room(roomId);
    if (!room) return refused('no-room');
    // Looked up before the room's status and places, so a player who has paid already is told so
    // even when the room has since closed or filled.
    const existing = this.paymentOf.get(userId, roomId);
    if (existing) return refused(existing.is_fake ? 'marked-fake' : 'paid-already');
    if (room.room_status !== ROOM_OPEN) return refused('closed');
    // With 4 places, a room at 3 filled takes this payment and one at 4 refuses it.
    if (room.filled >= room.max_no_of_players_can_join) return refused('full');
    const held = this.accounts.accountsHeld(userId);
    if (!held.bank || !held.game) return refused('no-accounts');
    if (this.transactionUsed.get(roomId, payment.transactionId)) return refused('transaction-used');
    const info = this.insertPayment.run({ ...payment, now: this.stamp() });
    // The room is read a second time so that the answer reflects the payment just inserted, not
    // the count used for the check.
    return accepted({
      paymentId: Number(info.lastInsertRowid),
      room: present(this.rooms.room(roomId), `room ${roomId}`),
    });
  }

  payment(userId: number, roomId: number): PaymentRow | undefined {
    return this.paymentOf.get(userId, roomId);
  }

  payments(roomId: number): PaymentOfPlayer[] {
    return this.paymentsOfRoom.all(roomId);
  }

  /**
   * Marks a payment verified (which opens the player's kill payout entry for the room) or fake
   * (which blocks him and frees his place). A fake payment is verified again only while the
   * room has a place for it.
   */
  setState(
    userId: number,
    roomId: number,
    state: PaymentState,
  ): Result<'no-payment' | 'room-full', { payment: PaymentRow }> {
    return this.changingState.immediate(userId, roomId, state);
  }

  /**
   * Must run inside the `changingState` transaction. The room's open or closed status plays no
   * part, so payments can still be decided after closing.
   */
  private changeStateNow(
    userId: number,
    roomId: number,
    state: PaymentState,
  ): Result<'no-payment' | 'room-full', { payment: PaymentRow }> {
    const payment = this.paymentOf.get(userId, roomId);
    if (!payment) return refused('no-payment');
    // One stamp serves both writes, so the payment's change and a payout opened with it carry the
    // same time.
    const now = this.stamp();
    if (state === 'fake') {
      this.updateState.run(0, 1, now, payment.id);
    } else {
      // A fake payment has given up its place, so it needs a free one to return: with 4 of 4
      // filled it is refused before anything is written. An undecided payment already holds its
      // place and is verified even in a full room.
      if (payment.is_fake) {
        const room = present(this.rooms.room(roomId), `room ${roomId}`);
        if (room.filled >= room.max_no_of_players_can_join) return refused('room-full');
      }
      this.updateState.run(1, 0, now, payment.id);
      // The payout goes by the vendor of the player's saved bank account; the one he paid the
      // entry fee with stands in when he has no account.
      const vendor = this.accounts.bankAccount(userId)?.upi_vendor_type ?? payment.upi_vendor_type;
      this.insertPayout.run(userId, roomId, vendor, now, now);
    }
    return accepted({ payment: present(this.paymentOf.get(userId, roomId), 'the payment') });
  }

  payout(userId: number, roomId: number): PayoutRow | undefined {
    return this.payoutOfVerified.get(userId, roomId);
  }

  payouts(roomId: number): PayoutOfPlayer[] {
    return this.payoutsOfRoom.all(roomId);
  }

  /**
   * Changes nothing when a screenshot is present, and likewise when no payout has this id; both
   * answer 'on-record'.
   */
  attachScreenshot(payoutId: number, file: string, notes: string): Result<'on-record'> {
    return this.addScreenshot.run(file, notes, this.stamp(), payoutId).changes === 1
      ? accepted()
      : refused('on-record');
  }

  /**
   * Overwrites kills, amount and paid flag together, so a null amount clears one recorded before.
   * An unknown id updates nothing, and reading the row back is what turns that into 'no-payout'.
   */
  recordPayout(
    payoutId: number,
    kills: string,
    amount: string | null,
    paid: boolean,
  ): Result<'no-payout', { payout: PayoutRow }> {
    this.updatePayout.run(kills, amount, paid ? 1 : 0, this.stamp(), payoutId);
    const payout = this.payoutById.get(payoutId);
    return payout ? accepted({ payout }) : refused('no-payout');
  }
}
