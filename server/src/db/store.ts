import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';

export const ROLE_ORGANISER = 1;
export const ROLE_PLAYER = 2;

export const ROOM_OPEN = 0;
export const ROOM_CLOSED = 1;

export interface UserRow {
  id: number;
  role_id: number;
  name: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  password_hash: string | null;
  is_user_banned: number;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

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

/** One room of a listing, with its organiser, his payment details and the viewer's payment. */
export interface ListingRow extends RoomWithFilled {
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
  pay_id: number | null;
  pay_verified: number | null;
  pay_fake: number | null;
}

export interface BankAccountRow {
  account_number: bigint | null;
  ifsc_code: string | null;
  upi_phone_number: string;
  upi_vendor_type: string;
  upi_qr_code: string | null;
}

export interface GameAccountRow {
  game_type: string;
  id_name: string;
  uid_number: string;
}

export interface PaymentRow {
  id: number;
  user_id: number;
  room_match_id: number;
  upi_vendor_type: string;
  transaction_id: string;
  is_verified: number;
  is_fake: number;
  created_at: string;
  updated_at: string;
  player_name: string;
  player_phone: string | null;
}

export interface PayoutRow {
  id: number;
  user_id: number;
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

export interface NewUser {
  roleId: number;
  name: string;
  email?: string | null;
  phone?: string | null;
  address?: string | null;
  passwordHash?: string | null;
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

export interface BankAccountFields {
  accountNumber: bigint | null;
  ifscCode: string | null;
  upiPhoneNumber: string;
  upiVendor: string;
}

export type PaymentOutcome =
  | { kind: 'no-room' }
  | { kind: 'refused'; message: string }
  | { kind: 'accepted'; paymentId: number; room: RoomWithFilled };

export type PaymentState = 'verified' | 'fake';

/** Outcome of an organiser's change that may be refused. */
export type Change<T> = { ok: true; value: T } | { ok: false; message: string };

const ROOM_COLUMNS = `r.id, r.user_id, r.game_vendor_type, r.prize_pool, r.per_kill, r.entry_fees,
  r.map, r.date, r.start_time, r.match_type, r.max_no_of_players_can_join, r.description,
  r.room_key, r.room_pass, r.room_status, r.closed_at, r.created_at, r.updated_at,
  (SELECT COUNT(*) FROM room_payments f WHERE f.room_match_id = r.id AND f.is_fake = 0) AS filled`;

const LISTING_COLUMNS = `${ROOM_COLUMNS},
  u.role_id AS org_role_id, u.name AS org_name, u.is_user_banned AS org_banned,
  u.created_at AS org_created_at, u.updated_at AS org_updated_at,
  b.id AS bank_id, b.upi_vendor_type AS bank_upi_vendor_type,
  b.upi_phone_number AS bank_upi_phone_number, b.upi_qr_code AS bank_upi_qr_code,
  b.created_at AS bank_created_at, b.updated_at AS bank_updated_at,
  p.id AS pay_id, p.is_verified AS pay_verified, p.is_fake AS pay_fake`;

function prepareStatements(db: Database.Database) {
  return {
    insertUser: db.prepare(
      `INSERT INTO users (role_id, name, email, phone, address, password_hash, created_at, updated_at)
       VALUES (@roleId, @name, @email, @phone, @address, @passwordHash, @now, @now)`,
    ),
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
    userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
    usersByRole: db.prepare('SELECT * FROM users WHERE role_id = ? ORDER BY id'),
    setBanned: db.prepare('UPDATE users SET is_user_banned = ?, updated_at = ? WHERE id = ?'),

    insertToken: db.prepare(
      'INSERT INTO auth_tokens (user_id, token_hash, created_at) VALUES (?, ?, ?)',
    ),
    userByTokenHash: db.prepare(
      `SELECT u.id, u.role_id, u.is_user_banned FROM auth_tokens t
       JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    ),

    bankAccount: db
      .prepare(
        `SELECT account_number, ifsc_code, upi_phone_number, upi_vendor_type, upi_qr_code
         FROM bank_accounts WHERE user_id = ?`,
      )
      .safeIntegers(true),
    hasBankAccount: db.prepare('SELECT 1 FROM bank_accounts WHERE user_id = ?'),
    insertBankAccount: db.prepare(
      `INSERT INTO bank_accounts (user_id, account_number, ifsc_code, upi_vendor_type,
         upi_phone_number, upi_qr_code, created_at, updated_at)
       VALUES (@userId, @accountNumber, @ifscCode, @upiVendor, @upiPhoneNumber, @qr, @now, @now)`,
    ),
    updateBankAccount: db.prepare(
      `UPDATE bank_accounts SET account_number = @accountNumber, ifsc_code = @ifscCode,
         upi_vendor_type = @upiVendor, upi_phone_number = @upiPhoneNumber, updated_at = @now
       WHERE user_id = @userId`,
    ),
    bankQr: db.prepare('SELECT upi_qr_code FROM bank_accounts WHERE user_id = ?'),
    setBankQr: db.prepare(
      'UPDATE bank_accounts SET upi_qr_code = ?, updated_at = ? WHERE user_id = ?',
    ),

    gameAccount: db.prepare(
      'SELECT game_type, id_name, uid_number FROM game_accounts WHERE user_id = ?',
    ),
    hasGameAccount: db.prepare('SELECT 1 FROM game_accounts WHERE user_id = ?'),
    insertGameAccount: db.prepare(
      `INSERT INTO game_accounts (user_id, game_type, id_name, uid_number, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    updateGameAccount: db.prepare(
      `UPDATE game_accounts SET game_type = ?, id_name = ?, uid_number = ?, updated_at = ?
       WHERE user_id = ?`,
    ),

    insertRoom: db.prepare(
      `INSERT INTO room_matches (user_id, game_vendor_type, prize_pool, per_kill, entry_fees, map,
         date, start_time, match_type, max_no_of_players_can_join, description, created_at, updated_at)
       VALUES (@organiserId, @game, @prizePool, @perKill, @entryFees, @map, @date, @startTime,
         @matchType, @places, @description, @now, @now)`,
    ),
    roomById: db.prepare(`SELECT ${ROOM_COLUMNS} FROM room_matches r WHERE r.id = ?`),
    allRooms: db.prepare(
      `SELECT ${ROOM_COLUMNS} FROM room_matches r ORDER BY r.room_status, r.date, r.start_time, r.id`,
    ),
    roomsByStatus: db.prepare(
      `SELECT ${ROOM_COLUMNS} FROM room_matches r WHERE r.room_status = ?
       ORDER BY r.date, r.start_time, r.id`,
    ),
    setRoomStatus: db.prepare(
      'UPDATE room_matches SET room_status = ?, closed_at = ?, updated_at = ? WHERE id = ?',
    ),
    setRoomKey: db.prepare(
      'UPDATE room_matches SET room_key = ?, room_pass = ?, updated_at = ? WHERE id = ?',
    ),

    liveCount: db.prepare(
      'SELECT COUNT(*) AS n FROM room_matches r WHERE r.room_status = 0 OR r.closed_at >= ?',
    ),
    livePage: db.prepare(
      `SELECT ${LISTING_COLUMNS}
       FROM room_matches r
       JOIN users u ON u.id = r.user_id
       LEFT JOIN bank_accounts b ON b.user_id = r.user_id
       LEFT JOIN room_payments p ON p.room_match_id = r.id AND p.user_id = @viewer
       WHERE r.room_status = 0 OR r.closed_at >= @closedSince
       ORDER BY r.room_status, r.date, r.start_time, r.id
       LIMIT @limit OFFSET @offset`,
    ),
    joinedCount: db.prepare('SELECT COUNT(*) AS n FROM room_payments WHERE user_id = ?'),
    joinedPage: db.prepare(
      `SELECT ${LISTING_COLUMNS}
       FROM room_payments p
       JOIN room_matches r ON r.id = p.room_match_id
       JOIN users u ON u.id = r.user_id
       LEFT JOIN bank_accounts b ON b.user_id = r.user_id
       WHERE p.user_id = @viewer
       ORDER BY r.date DESC, r.start_time DESC, r.id DESC
       LIMIT @limit OFFSET @offset`,
    ),

    paymentOf: db.prepare('SELECT * FROM room_payments WHERE user_id = ? AND room_match_id = ?'),
    transactionUsed: db.prepare(
      'SELECT 1 FROM room_payments WHERE room_match_id = ? AND transaction_id = ?',
    ),
    insertPayment: db.prepare(
      `INSERT INTO room_payments (user_id, room_match_id, upi_vendor_type, transaction_id,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    setPaymentState: db.prepare(
      'UPDATE room_payments SET is_verified = ?, is_fake = ?, updated_at = ? WHERE id = ?',
    ),
    paymentsOfRoom: db.prepare(
      `SELECT p.*, u.name AS player_name, u.phone AS player_phone FROM room_payments p
       JOIN users u ON u.id = p.user_id WHERE p.room_match_id = ? ORDER BY p.id`,
    ),
    insertPayout: db.prepare(
      `INSERT OR IGNORE INTO kill_payouts (user_id, game_tournament_id, upi_vendor_type,
         created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
    ),
    payoutOfVerified: db.prepare(
      `SELECT k.* FROM kill_payouts k
       JOIN room_payments p ON p.user_id = k.user_id AND p.room_match_id = k.game_tournament_id
       WHERE k.user_id = ? AND k.game_tournament_id = ? AND p.is_verified = 1`,
    ),
    payoutsOfRoom: db.prepare(
      `SELECT k.*, u.name AS player_name FROM kill_payouts k JOIN users u ON u.id = k.user_id
       WHERE k.game_tournament_id = ? ORDER BY k.id`,
    ),
    attachScreenshot: db.prepare(
      `UPDATE kill_payouts SET screenshot_kills = ?, additional_notes = ?, updated_at = ?
       WHERE id = ? AND screenshot_kills IS NULL`,
    ),
    changeMark: db
      .prepare(
        'SELECT total_changes() AS own, (SELECT data_version FROM pragma_data_version) AS other',
      )
      .raw(true),
    payoutById: db.prepare('SELECT * FROM kill_payouts WHERE id = ?'),
    recordPayout: db.prepare(
      `UPDATE kill_payouts SET total_kills = ?, total_paid_amount = ?, is_paid = ?, updated_at = ?
       WHERE id = ?`,
    ),
  };
}

type Statements = ReturnType<typeof prepareStatements>;

/**
 * The database of the service: one SQLite file, opened with its migrations applied. Every
 * statement is prepared once here and bound with parameters; nothing from outside is ever
 * spliced into SQL text.
 */
export class Store {
  readonly db: Database.Database;
  private readonly now: () => Date;
  private readonly s: Statements;

  constructor(dbPath: string, now: () => Date = () => new Date()) {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    this.db = new Database(dbPath);
    this.now = now;
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('synchronous = NORMAL');
    migrate(this.db, now);
    this.s = prepareStatements(this.db);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  /**
   * A mark that changes whenever the data may have changed: rows written through this
   * connection, or a commit by any other connection to the file (the organiser's command line).
   */
  changeMark(): string {
    const [own, other] = this.s.changeMark.get() as [number, number];
    return `${own}:${other}`;
  }

  private stamp(): string {
    return this.now().toISOString();
  }

  // --- users and sign-in ---------------------------------------------------------------

  createUser(user: NewUser): UserRow {
    const info = this.s.insertUser.run({
      roleId: user.roleId,
      name: user.name,
      email: user.email ?? null,
      phone: user.phone ?? null,
      address: user.address ?? null,
      passwordHash: user.passwordHash ?? null,
      now: this.stamp(),
    });
    return this.userById(Number(info.lastInsertRowid)) as UserRow;
  }

  userById(id: number): UserRow | undefined {
    return this.s.userById.get(id) as UserRow | undefined;
  }

  userByPhone(phone: string): UserRow | undefined {
    return this.s.userByPhone.get(phone) as UserRow | undefined;
  }

  userByEmail(email: string): UserRow | undefined {
    return this.s.userByEmail.get(email) as UserRow | undefined;
  }

  usersByRole(roleId: number): UserRow[] {
    return this.s.usersByRole.all(roleId) as UserRow[];
  }

  setBanned(userId: number, banned: boolean): boolean {
    return this.s.setBanned.run(banned ? 1 : 0, this.stamp(), userId).changes === 1;
  }

  insertToken(userId: number, tokenHash: string): void {
    this.s.insertToken.run(userId, tokenHash, this.stamp());
  }

  userByTokenHash(
    tokenHash: string,
  ): { id: number; role_id: number; is_user_banned: number } | undefined {
    return this.s.userByTokenHash.get(tokenHash) as
      { id: number; role_id: number; is_user_banned: number } | undefined;
  }

  // --- payout bank account and game account ---------------------------------------------

  bankAccount(userId: number): BankAccountRow | undefined {
    const row = this.s.bankAccount.get(userId) as BankAccountRow | undefined;
    return row;
  }

  hasBankAccount(userId: number): boolean {
    return this.s.hasBankAccount.get(userId) !== undefined;
  }

  /** Inserts the account unless the user has one; false when he has. */
  insertBankAccount(userId: number, fields: BankAccountFields, qr: string | null): boolean {
    const insert = this.db.transaction(() => {
      if (this.hasBankAccount(userId)) return false;
      this.s.insertBankAccount.run({ userId, ...fields, qr, now: this.stamp() });
      return true;
    });
    return insert.immediate();
  }

  updateBankAccount(userId: number, fields: BankAccountFields): boolean {
    return this.s.updateBankAccount.run({ userId, ...fields, now: this.stamp() }).changes === 1;
  }

  /** Sets the QR image; returns the file it replaces, or undefined when there is no account. */
  setBankQr(userId: number, file: string): { previous: string | null } | undefined {
    const change = this.db.transaction(() => {
      const row = this.s.bankQr.get(userId) as { upi_qr_code: string | null } | undefined;
      if (!row) return undefined;
      this.s.setBankQr.run(file, this.stamp(), userId);
      return { previous: row.upi_qr_code };
    });
    return change.immediate();
  }

  gameAccount(userId: number): GameAccountRow | undefined {
    return this.s.gameAccount.get(userId) as GameAccountRow | undefined;
  }

  insertGameAccount(userId: number, game: string, idName: string, uid: string): boolean {
    const insert = this.db.transaction(() => {
      if (this.s.hasGameAccount.get(userId)) return false;
      const now = this.stamp();
      this.s.insertGameAccount.run(userId, game, idName, uid, now, now);
      return true;
    });
    return insert.immediate();
  }

  updateGameAccount(userId: number, game: string, idName: string, uid: string): boolean {
    return this.s.updateGameAccount.run(game, idName, uid, this.stamp(), userId).changes === 1;
  }

  // --- room matches -----------------------------------------------------------------------

  createRoom(room: NewRoom): RoomWithFilled {
    const info = this.s.insertRoom.run({
      ...room,
      description: room.description ?? null,
      now: this.stamp(),
    });
    return this.room(Number(info.lastInsertRowid)) as RoomWithFilled;
  }

  room(id: number): RoomWithFilled | undefined {
    return this.s.roomById.get(id) as RoomWithFilled | undefined;
  }

  rooms(status?: number): RoomWithFilled[] {
    return (
      status === undefined ? this.s.allRooms.all() : this.s.roomsByStatus.all(status)
    ) as RoomWithFilled[];
  }

  setRoomStatus(id: number, status: number): boolean {
    const now = this.stamp();
    const closedAt = status === ROOM_CLOSED ? now : null;
    return this.s.setRoomStatus.run(status, closedAt, now, id).changes === 1;
  }

  setRoomKey(id: number, key: string | null, pass: string | null): boolean {
    return this.s.setRoomKey.run(key, pass, this.stamp(), id).changes === 1;
  }

  liveCount(closedSince: string): number {
    return (this.s.liveCount.get(closedSince) as { n: number }).n;
  }

  livePage(viewer: number, closedSince: string, limit: number, offset: number): ListingRow[] {
    return this.s.livePage.all({ viewer, closedSince, limit, offset }) as ListingRow[];
  }

  joinedCount(viewer: number): number {
    return (this.s.joinedCount.get(viewer) as { n: number }).n;
  }

  joinedPage(viewer: number, limit: number, offset: number): ListingRow[] {
    return this.s.joinedPage.all({ viewer, limit, offset }) as ListingRow[];
  }

  // --- payments -----------------------------------------------------------------------------

  /**
   * Records a player's payment for a room and takes a place, or refuses it. The checks and the
   * insert run in one write transaction, so concurrent submissions (from this process or any
   * other one on the same file) never fill a room beyond its places.
   */
  submitPayment(
    userId: number,
    roomId: number,
    vendor: string,
    transactionId: string,
  ): PaymentOutcome {
    const submit = this.db.transaction((): PaymentOutcome => {
      const room = this.room(roomId);
      if (!room) return { kind: 'no-room' };
      const existing = this.s.paymentOf.get(userId, roomId) as PaymentRow | undefined;
      if (existing) {
        return {
          kind: 'refused',
          message: existing.is_fake
            ? 'Your payment for this room match was marked as fake. Contact the organiser.'
            : 'You have already submitted a payment for this room match.',
        };
      }
      if (room.room_status !== ROOM_OPEN) {
        return { kind: 'refused', message: 'This room match is closed. Please join another one.' };
      }
      if (room.filled >= room.max_no_of_players_can_join) {
        return { kind: 'refused', message: 'Sorry, this room match is already full.' };
      }
      if (!this.hasBankAccount(userId) || !this.s.hasGameAccount.get(userId)) {
        return {
          kind: 'refused',
          message: 'Save your bank account and game account before joining a room match.',
        };
      }
      if (this.s.transactionUsed.get(roomId, transactionId)) {
        return {
          kind: 'refused',
          message: 'This transaction reference has already been used for this room match.',
        };
      }
      const now = this.stamp();
      const info = this.s.insertPayment.run(userId, roomId, vendor, transactionId, now, now);
      return {
        kind: 'accepted',
        paymentId: Number(info.lastInsertRowid),
        room: this.room(roomId) as RoomWithFilled,
      };
    });
    return submit.immediate();
  }

  payment(userId: number, roomId: number): PaymentRow | undefined {
    return this.s.paymentOf.get(userId, roomId) as PaymentRow | undefined;
  }

  payments(roomId: number): PaymentRow[] {
    return this.s.paymentsOfRoom.all(roomId) as PaymentRow[];
  }

  /**
   * Marks a payment verified (which opens the player's kill payout entry for the room) or fake
   * (which blocks him and frees his place).
   */
  setPaymentState(userId: number, roomId: number, state: PaymentState): Change<PaymentRow> {
    const change = this.db.transaction((): Change<PaymentRow> => {
      const payment = this.s.paymentOf.get(userId, roomId) as PaymentRow | undefined;
      if (!payment) return { ok: false, message: 'This player has no payment for this room.' };
      const now = this.stamp();
      if (state === 'fake') {
        this.s.setPaymentState.run(0, 1, now, payment.id);
      } else {
        if (payment.is_fake) {
          const room = this.room(roomId) as RoomWithFilled;
          if (room.filled >= room.max_no_of_players_can_join) {
            return {
              ok: false,
              message: 'The room is full: this payment was marked fake and its place was given up.',
            };
          }
        }
        this.s.setPaymentState.run(1, 0, now, payment.id);
        const bank = this.bankAccount(userId);
        this.s.insertPayout.run(
          userId,
          roomId,
          bank?.upi_vendor_type ?? payment.upi_vendor_type,
          now,
          now,
        );
      }
      return { ok: true, value: this.s.paymentOf.get(userId, roomId) as PaymentRow };
    });
    return change.immediate();
  }

  // --- kill payouts ----------------------------------------------------------------------------

  /** The player's payout entry for a room, only while his payment there is verified. */
  payout(userId: number, roomId: number): PayoutRow | undefined {
    return this.s.payoutOfVerified.get(userId, roomId) as PayoutRow | undefined;
  }

  payouts(roomId: number): (PayoutRow & { player_name: string })[] {
    return this.s.payoutsOfRoom.all(roomId) as (PayoutRow & { player_name: string })[];
  }

  /** Attaches the screenshot once; false when one is on record already. */
  attachScreenshot(payoutId: number, file: string, notes: string): boolean {
    return this.s.attachScreenshot.run(file, notes, this.stamp(), payoutId).changes === 1;
  }

  recordPayout(
    payoutId: number,
    kills: string,
    amount: string | null,
    paid: boolean,
  ): PayoutRow | undefined {
    this.s.recordPayout.run(kills, amount, paid ? 1 : 0, this.stamp(), payoutId);
    return this.db.prepare('SELECT * FROM kill_payouts WHERE id = ?').get(payoutId) as
      PayoutRow | undefined;
  }
}
