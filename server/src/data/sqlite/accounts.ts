/*
 * Reads and writes users' bank and game accounts through statements prepared once for a
 * connection. Each method hands its work to the gate, which runs it at once, makes it wait for the
 * connection's turn, or rejects it when its transaction has ended. The driver is synchronous, so
 * the work inside one callback finishes before anything else can use the connection. Adding
 * reports a duplicate as 'exists' instead of throwing, and updating answers whether there was a
 * row to change.
 */
import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../../result.ts';
import {
  type AccountData,
  type AccountsHeld,
  type BankAccount,
  type BankAccountFields,
  type GameAccountFields,
  type Moment,
} from '../types.ts';
import { type Gate, present, uniqueViolation } from './connection.ts';
import { ROLE_IDS } from '../rows.ts';

/**
 * The ids are bigint as well as the account number, because `safeIntegers` applies to every
 * integer column of a statement, not to a chosen one.
 */
interface BankRow {
  id: bigint;
  user_id: bigint;
  account_number: bigint | null;
  ifsc_code: string | null;
  upi_vendor_type: string;
  upi_phone_number: string;
  upi_qr_code: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The keys must match the `@` names in the SQL, since the driver throws when a named parameter is
 * missing.
 */
type BankParams = BankAccountFields & { userId: number; now: string };
type GameParams = GameAccountFields & { userId: number; now: string };

/**
 * The tables must exist before this runs, because SQLite checks a statement against the schema as
 * it is prepared. `raw` makes a row an array in column order, and `pluck` gives the first column's
 * bare value. `updateBank` leaves the QR image alone; after the insert, only `setQr` writes it.
 */
export function prepareAccounts(db: Database.Database) {
  return {
    // Account numbers are 64-bit integers: read as such.
    bank: db
      .prepare<[number], BankRow>('SELECT * FROM bank_accounts WHERE user_id = ?')
      .safeIntegers(true),
    held: db
      .prepare<{ user: number }, [number, number]>(
        `SELECT EXISTS (SELECT 1 FROM bank_accounts WHERE user_id = @user),
           EXISTS (SELECT 1 FROM game_accounts WHERE user_id = @user)`,
      )
      .raw(true),
    addBank: db.prepare<BankParams & { qr: string | null }>(
      `INSERT INTO bank_accounts (user_id, account_number, ifsc_code, upi_vendor_type,
         upi_phone_number, upi_qr_code, created_at, updated_at)
       VALUES (@userId, @accountNumber, @ifscCode, @upiVendor, @upiPhoneNumber, @qr, @now, @now)`,
    ),
    updateBank: db.prepare<BankParams>(
      `UPDATE bank_accounts SET account_number = @accountNumber, ifsc_code = @ifscCode,
         upi_vendor_type = @upiVendor, upi_phone_number = @upiPhoneNumber, updated_at = @now
       WHERE user_id = @userId`,
    ),
    organiserImage: db
      .prepare<[string, number], number>(
        `SELECT EXISTS (SELECT 1 FROM bank_accounts b JOIN users u ON u.id = b.user_id
           WHERE b.upi_qr_code = ? AND u.role_id = ?)`,
      )
      .pluck(true),
    setQr: db.prepare<[string, string, number]>(
      'UPDATE bank_accounts SET upi_qr_code = ?, updated_at = ? WHERE user_id = ?',
    ),
    game: db.prepare<[number], { game_type: string; id_name: string; uid_number: string }>(
      'SELECT game_type, id_name, uid_number FROM game_accounts WHERE user_id = ?',
    ),
    addGame: db.prepare<GameParams>(
      `INSERT INTO game_accounts (user_id, game_type, id_name, uid_number, created_at, updated_at)
       VALUES (@userId, @game, @idName, @uid, @now, @now)`,
    ),
    updateGame: db.prepare<GameParams>(
      `UPDATE game_accounts SET game_type = @game, id_name = @idName, uid_number = @uid,
         updated_at = @now WHERE user_id = @userId`,
    ),
  };
}

type AccountQueries = ReturnType<typeof prepareAccounts>;

/**
 * The class keeps no state of its own, so the same statements can serve inside and outside a
 * transaction with only the gate differing.
 */
export class SqliteAccounts implements AccountData {
  constructor(
    private readonly q: AccountQueries,
    private readonly gate: Gate,
  ) {}

  bank(userId: number): Promise<BankAccount | undefined> {
    return this.gate.run(() => {
      const row = this.q.bank.get(userId);
      if (row === undefined) return undefined;
      // The ids go back to plain numbers (7n becomes 7) to fit the rest of the service, while the
      // account number stays a bigint so that no digit is lost.
      return {
        id: Number(row.id),
        userId: Number(row.user_id),
        accountNumber: row.account_number,
        ifscCode: row.ifsc_code,
        upiVendor: row.upi_vendor_type,
        upiPhoneNumber: row.upi_phone_number,
        qrImage: row.upi_qr_code,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      };
    });
  }

  held(userId: number): Promise<AccountsHeld> {
    return this.gate.run(() => {
      // A SELECT of two EXISTS always yields one row, even for an unknown user, who gets [0, 0]
      // and so false for both. The order of the pair follows the columns in the SQL: bank first,
      // then game.
      const [bank, game] = present(this.q.held.get({ user: userId }), 'the accounts held');
      return { bank: bank === 1, game: game === 1 };
    });
  }

  addBank(
    userId: number,
    fields: BankAccountFields,
    qrImage: string | null,
    now: Moment,
  ): Promise<Result<'exists'>> {
    // The insert itself finds the duplicate, with no lookup beforehand, so there is no gap between
    // checking and writing.
    return this.gate.run(() => {
      try {
        this.q.addBank.run({ userId, ...fields, qr: qrImage, now });
      } catch (error) {
        // Any unique or primary key violation counts as 'exists', whichever columns it names.
        // Other errors, such as a broken foreign key, are thrown on and reject the promise.
        if (uniqueViolation(error) !== undefined) return refused('exists');
        throw error;
      }
      return accepted();
    });
  }

  /**
   * SQLite counts the rows matched, even when the new values equal the old ones, so false means
   * that the user has no bank account, not that nothing differed.
   */
  updateBank(userId: number, fields: BankAccountFields, now: Moment): Promise<boolean> {
    return this.gate.run(() => this.q.updateBank.run({ userId, ...fields, now }).changes === 1);
  }

  /**
   * The arguments are bound by position and follow the question marks: image, time, then user.
   * Swapping the first two would still type-check.
   */
  setBankQr(userId: number, qrImage: string, now: Moment): Promise<boolean> {
    return this.gate.run(() => this.q.setQr.run(qrImage, now, userId).changes === 1);
  }

  /**
   * True only when the image is the QR code of a bank account whose owner is an organiser; a
   * player's own QR image gives false.
   */
  isOrganiserImage(name: string): Promise<boolean> {
    return this.gate.run(() => this.q.organiserImage.get(name, ROLE_IDS.organiser) === 1);
  }

  game(userId: number): Promise<GameAccountFields | undefined> {
    return this.gate.run(() => {
      const row = this.q.game.get(userId);
      // `row &&` passes a missing row on as undefined.
      return row && { game: row.game_type, idName: row.id_name, uid: row.uid_number };
    });
  }

  /**
   * Duplicates are handled as in `addBank`: the table's constraint decides, and the caller gets a
   * refusal, not an exception.
   */
  addGame(userId: number, fields: GameAccountFields, now: Moment): Promise<Result<'exists'>> {
    return this.gate.run(() => {
      try {
        this.q.addGame.run({ userId, ...fields, now });
      } catch (error) {
        if (uniqueViolation(error) !== undefined) return refused('exists');
        throw error;
      }
      return accepted();
    });
  }

  /**
   * Never creates a row: for a user without a game account it changes nothing and answers false.
   */
  updateGame(userId: number, fields: GameAccountFields, now: Moment): Promise<boolean> {
    return this.gate.run(() => this.q.updateGame.run({ userId, ...fields, now }).changes === 1);
  }
}
