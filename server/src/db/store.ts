import type Database from 'better-sqlite3';
import { type AccountData, SqliteAccounts } from './accounts.ts';
import { type PaymentData, SqlitePayments } from './payments.ts';
import { type PlayerData, SqlitePlayers, type TokenPolicy } from './players.ts';
import { type RoomData, SqliteRooms } from './rooms.ts';
import { type SignInLimitData, SqliteSignInLimits } from './sign_in_limits.ts';
import { type Synchronous, openDatabase, promising, readTogether } from './sqlite.ts';

/** The data areas, each answering asynchronously. */
export interface DataAreas {
  players: PlayerData;
  accounts: AccountData;
  rooms: RoomData;
  payments: PaymentData;
  signInLimits: SignInLimitData;
}

/** The data areas answering at once, for reads that go together. */
export type ReadingAreas = { [Area in keyof DataAreas]: Synchronous<DataAreas[Area]> };

/** What the endpoints read and write, area by area, whatever database stands behind it. */
export interface DataAccess extends DataAreas {
  /**
   * Runs reads that belong together, from any areas, on one state of the data (one
   * transaction). `read` runs at once and must not write.
   */
  together<Answer>(read: (areas: ReadingAreas) => Answer): Promise<Answer>;
}

/**
 * The database of the service: one SQLite file, opened with its migrations applied, and its
 * data modules by area. Every statement is prepared once, when the store opens, and bound with
 * parameters; nothing from outside is ever spliced into SQL text.
 */
export class Store {
  readonly db: Database.Database;
  readonly players: SqlitePlayers;
  readonly accounts: SqliteAccounts;
  readonly rooms: SqliteRooms;
  readonly payments: SqlitePayments;
  readonly signInLimits: SqliteSignInLimits;

  constructor(dbPath: string, now: () => Date = () => new Date(), tokens?: TokenPolicy) {
    this.db = openDatabase(dbPath, now);
    const stamp = () => now().toISOString();
    this.players = new SqlitePlayers(this.db, now, tokens);
    this.accounts = new SqliteAccounts(this.db, stamp);
    this.rooms = new SqliteRooms(this.db, stamp);
    this.payments = new SqlitePayments(this.db, stamp, this.rooms, this.accounts);
    this.signInLimits = new SqliteSignInLimits(this.db, now);
  }

  /** The same modules answering asynchronously, as the endpoints use them. */
  dataAccess(): DataAccess {
    const { players, accounts, rooms, payments, signInLimits } = this;
    const areas: ReadingAreas = { players, accounts, rooms, payments, signInLimits };
    return {
      players: promising(players),
      accounts: promising(accounts),
      rooms: promising(rooms),
      payments: promising(payments),
      signInLimits: promising(signInLimits),
      together: async (read) => readTogether(this.db, () => read(areas)),
    };
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
