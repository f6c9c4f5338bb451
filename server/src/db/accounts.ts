/*
 * Reads and writes the one bank account and the one game account a user may have, each a row found
 * by user id. The constructor prepares the statements once and the methods share them. Plain reads
 * and updates run a single statement, while first saves and the QR change run in transactions that
 * take the write lock at their start, because they look at the row before they write. Expected
 * refusals come back as results rather than exceptions. The interface describes similar calls with
 * promises around their answers; the class answers directly.
 */
import type Database from 'better-sqlite3';
import { type Result, accepted, refused } from '../result.ts';
import { present } from './sqlite.ts';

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

export interface AccountsHeld {
  bank: boolean;
  game: boolean;
}

export interface BankAccountFields {
  accountNumber: bigint | null;
  ifscCode: string | null;
  upiPhoneNumber: string;
  upiVendor: string;
}

export interface GameAccountFields {
  game: string;
  idName: string;
  uid: string;
}

/**
 * The payout bank account and the game account of a user, as the endpoints use them. A change
 * is refused when the user has an account already ('exists') or none yet ('missing').
 */
export interface AccountData {
  bankAccount(userId: number): Promise<BankAccountRow | undefined>;
  hasBankAccount(userId: number): Promise<boolean>;
  /** Which of the two accounts the user has saved, read at once. */
  accountsHeld(userId: number): Promise<AccountsHeld>;
  /** Saves the user's first bank account, with its QR image file when there is one. */
  saveBankAccount(
    userId: number,
    fields: BankAccountFields,
    qr: string | null,
  ): Promise<Result<'exists'>>;
  updateBankAccount(userId: number, fields: BankAccountFields): Promise<Result<'missing'>>;
  /** Sets the QR image; answers the file it replaces. */
  setBankQr(userId: number, file: string): Promise<Result<'missing', { previous: string | null }>>;
  gameAccount(userId: number): Promise<GameAccountRow | undefined>;
  saveGameAccount(userId: number, fields: GameAccountFields): Promise<Result<'exists'>>;
  updateGameAccount(userId: number, fields: GameAccountFields): Promise<Result<'missing'>>;
}

type BankParams = BankAccountFields & { userId: number; now: string };
type GameParams = GameAccountFields & { userId: number; now: string };

/** The accounts in SQLite; synchronous, for the organiser's commands and the seed. */
export class SqliteAccounts {
  /**
   * These fields take their types from the assignments in the constructor, so the type arguments
   * given to `prepare` decide what `get` and `run` accept and return.
   */
  private readonly bankRow;
  private readonly bankExists;
  private readonly insertBank;
  private readonly updateBank;
  private readonly bankQr;
  private readonly setQr;
  private readonly gameRow;
  private readonly gameExists;
  private readonly bothExist;
  private readonly insertGame;
  private readonly updateGame;
  private readonly saveBank;
  private readonly replaceQr;
  private readonly saveGame;

  constructor(
    db: Database.Database,
    private readonly stamp: () => string,
  ) {
    // `safeIntegers` makes integer columns come back as bigint. Without it an account number above
    // 9007199254740991 could lose its last digits: 9007199254740993 would be read as
    // 9007199254740992.
    this.bankRow = db
      .prepare<[number], BankAccountRow>(
        `SELECT account_number, ifsc_code, upi_phone_number, upi_vendor_type, upi_qr_code
         FROM bank_accounts WHERE user_id = ?`,
      )
      .safeIntegers(true);
    this.bankExists = db.prepare<[number], 1>('SELECT 1 FROM bank_accounts WHERE user_id = ?');
    this.insertBank = db.prepare<BankParams & { qr: string | null }>(
      `INSERT INTO bank_accounts (user_id, account_number, ifsc_code, upi_vendor_type,
         upi_phone_number, upi_qr_code, created_at, updated_at)
       VALUES (@userId, @accountNumber, @ifscCode, @upiVendor, @upiPhoneNumber, @qr, @now, @now)`,
    );
    // The QR column is left out of the SET list, so editing the account details keeps the stored
    // image; that one changes through `setBankQr`.
    this.updateBank = db.prepare<BankParams>(
      `UPDATE bank_accounts SET account_number = @accountNumber, ifsc_code = @ifscCode,
         upi_vendor_type = @upiVendor, upi_phone_number = @upiPhoneNumber, updated_at = @now
       WHERE user_id = @userId`,
    );
    this.bankQr = db.prepare<[number], { upi_qr_code: string | null }>(
      'SELECT upi_qr_code FROM bank_accounts WHERE user_id = ?',
    );
    this.setQr = db.prepare<[string, string, number]>(
      'UPDATE bank_accounts SET upi_qr_code = ?, updated_at = ? WHERE user_id = ?',
    );
    this.gameRow = db.prepare<[number], GameAccountRow>(
      'SELECT game_type, id_name, uid_number FROM game_accounts WHERE user_id = ?',
    );
    this.gameExists = db.prepare<[number], 1>('SELECT 1 FROM game_accounts WHERE user_id = ?');
    // `raw(true)` returns the row as an array, so the two unnamed EXISTS columns are read by
    // position: bank first, game second. Swapping them here would swap the flags in
    // `accountsHeld`.
    this.bothExist = db
      .prepare<{ user: number }, [number, number]>(
        `SELECT EXISTS (SELECT 1 FROM bank_accounts WHERE user_id = @user),
           EXISTS (SELECT 1 FROM game_accounts WHERE user_id = @user)`,
      )
      .raw(true);
    this.insertGame = db.prepare<GameParams>(
      `INSERT INTO game_accounts (user_id, game_type, id_name, uid_number, created_at, updated_at)
       VALUES (@userId, @game, @idName, @uid, @now, @now)`,
    );
    this.updateGame = db.prepare<GameParams>(
      `UPDATE game_accounts SET game_type = @game, id_name = @idName, uid_number = @uid,
         updated_at = @now WHERE user_id = @userId`,
    );

    // The check and the insert share one transaction, so no other connection can add the row
    // between them. A refusal is a normal return: the transaction commits with nothing written.
    this.saveBank = db.transaction(
      (userId: number, fields: BankAccountFields, qr: string | null): Result<'exists'> => {
        if (this.hasBankAccount(userId)) return refused('exists');
        this.insertBank.run({ userId, ...fields, qr, now: this.stamp() });
        return accepted();
      },
    );
    this.replaceQr = db.transaction(
      (userId: number, file: string): Result<'missing', { previous: string | null }> => {
        // The old file name has to be read before the update overwrites it. It is null when the
        // account had no image yet.
        const row = this.bankQr.get(userId);
        if (!row) return refused('missing');
        this.setQr.run(file, this.stamp(), userId);
        return accepted({ previous: row.upi_qr_code });
      },
    );
    this.saveGame = db.transaction(
      (userId: number, fields: GameAccountFields): Result<'exists'> => {
        if (this.hasGameAccount(userId)) return refused('exists');
        this.insertGame.run({ userId, ...fields, now: this.stamp() });
        return accepted();
      },
    );
  }

  bankAccount(userId: number): BankAccountRow | undefined {
    return this.bankRow.get(userId);
  }

  hasBankAccount(userId: number): boolean {
    return this.bankExists.get(userId) !== undefined;
  }

  /**
   * A user with neither account still gets a row, because EXISTS yields 0 rather than no row. With
   * only a bank account the row is [1, 0], which gives bank true and game false.
   */
  accountsHeld(userId: number): AccountsHeld {
    const [bank, game] = present(this.bothExist.get({ user: userId }), 'the accounts held');
    return { bank: bank === 1, game: game === 1 };
  }

  /**
   * `immediate` takes the write lock before the check instead of at the insert. Another connection
   * saving for the same user cannot begin its own check until this one ends, and then finds the
   * row and answers 'exists'.
   */
  saveBankAccount(userId: number, fields: BankAccountFields, qr: string | null): Result<'exists'> {
    return this.saveBank.immediate(userId, fields, qr);
  }

  /**
   * Needs no check beforehand, as the number of changed rows tells whether the account exists.
   * SQLite counts a matched row even when its values stay the same, so saving identical details is
   * accepted.
   */
  updateBankAccount(userId: number, fields: BankAccountFields): Result<'missing'> {
    const changes = this.updateBank.run({ userId, ...fields, now: this.stamp() }).changes;
    return changes === 1 ? accepted() : refused('missing');
  }

  setBankQr(userId: number, file: string): Result<'missing', { previous: string | null }> {
    return this.replaceQr.immediate(userId, file);
  }

  gameAccount(userId: number): GameAccountRow | undefined {
    return this.gameRow.get(userId);
  }

  hasGameAccount(userId: number): boolean {
    return this.gameExists.get(userId) !== undefined;
  }

  saveGameAccount(userId: number, fields: GameAccountFields): Result<'exists'> {
    return this.saveGame.immediate(userId, fields);
  }

  /**
   * Replaces all three fields together; zero changed rows means the user has no game account, and
   * nothing is created for him.
   */
  updateGameAccount(userId: number, fields: GameAccountFields): Result<'missing'> {
    const changes = this.updateGame.run({ userId, ...fields, now: this.stamp() }).changes;
    return changes === 1 ? accepted() : refused('missing');
  }
}
