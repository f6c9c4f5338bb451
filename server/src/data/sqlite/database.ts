import fs from 'node:fs';
import type BetterSqlite from 'better-sqlite3';
import {
  type Areas,
  type Data,
  type Database,
  type LiveEvent,
  SECRET_NAME,
  type TransactionMode,
} from '../types.ts';
import { keptSecret } from '../../kept_secret.ts';
import { SqliteAccounts, prepareAccounts } from './accounts.ts';
import {
  type Gate,
  Turn,
  WAL_SIZE_LIMIT,
  insideGate,
  openConnection,
  outsideGate,
} from './connection.ts';
import { SqliteEvents, pollEvents, prepareEvents } from './events.ts';
import { SqliteLimits, SqliteSteps, prepareLimits } from './limits.ts';
import { migrate } from './migrations.ts';
import { SqlitePayments, SqlitePayouts, preparePayments } from './payments.ts';
import { SqliteListings, SqliteRooms, prepareRooms } from './rooms.ts';
import { SqliteTokens, SqliteUsers, prepareUsers } from './users.ts';

function prepareAll(db: BetterSqlite.Database) {
  return {
    users: prepareUsers(db),
    accounts: prepareAccounts(db),
    rooms: prepareRooms(db),
    payments: preparePayments(db),
    limits: prepareLimits(db),
    events: prepareEvents(db),
    begin: db.prepare('BEGIN'),
    beginWrite: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
  };
}

type Queries = ReturnType<typeof prepareAll>;

function areasOf(q: Queries, gate: Gate): Areas {
  const accounts = new SqliteAccounts(q.accounts, gate);
  const rooms = new SqliteRooms(q.rooms, gate);
  return {
    users: new SqliteUsers(q.users, gate),
    tokens: new SqliteTokens(q.users, gate),
    limits: new SqliteLimits(q.limits, gate),
    accounts,
    rooms,
    listings: new SqliteListings(q.rooms, gate),
    payments: new SqlitePayments(q.payments, gate, rooms, accounts),
    payouts: new SqlitePayouts(q.payments, gate),
    events: new SqliteEvents(q.events, gate),
    steps: new SqliteSteps(q.limits, gate),
  };
}

/**
 * The data in one SQLite file, opened with its migrations applied. Every statement is prepared
 * once and bound with parameters; nothing from outside is ever spliced into SQL text. The file
 * may be shared by several processes: a write transaction takes the file's write lock at once
 * (BEGIN IMMEDIATE), so that what it has read holds until it commits, in every process.
 */
export class SqliteDatabase implements Database {
  /** The connection, for the data layer's own tests. */
  readonly db: BetterSqlite.Database;
  readonly location: string;
  private readonly q: Queries;
  private readonly turn = new Turn();
  private readonly outside: Areas;

  constructor(dbPath: string, now: () => Date = () => new Date()) {
    this.location = dbPath;
    this.db = openConnection(dbPath, { check: true });
    try {
      migrate(this.db, now);
      this.q = prepareAll(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.outside = areasOf(this.q, outsideGate(this.turn));
  }

  get users() {
    return this.outside.users;
  }
  get tokens() {
    return this.outside.tokens;
  }
  get limits() {
    return this.outside.limits;
  }
  get accounts() {
    return this.outside.accounts;
  }
  get rooms() {
    return this.outside.rooms;
  }
  get listings() {
    return this.outside.listings;
  }
  get payments() {
    return this.outside.payments;
  }
  get payouts() {
    return this.outside.payouts;
  }
  get events() {
    return this.outside.events;
  }
  get steps() {
    return this.outside.steps;
  }

  followEvents(
    heard: (events: LiveEvent[]) => void,
    pollMs: number,
    following?: () => void,
  ): () => void {
    return pollEvents(this.outside.events, heard, pollMs, following);
  }

  async transaction<Answer>(
    work: (tx: Data) => Promise<Answer>,
    mode: TransactionMode = 'write',
  ): Promise<Answer> {
    await this.turn.take();
    let open = false;
    try {
      (mode === 'write' ? this.q.beginWrite : this.q.begin).run();
      open = true;
      const areas = areasOf(
        this.q,
        insideGate(() => open),
      );
      const tx: Data = { ...areas, transaction: (inner) => inner(tx) };
      const answer = await work(tx);
      open = false;
      this.q.commit.run();
      return answer;
    } catch (error) {
      open = false;
      if (this.db.inTransaction) this.q.rollback.run();
      throw error;
    } finally {
      this.turn.give();
    }
  }

  /** The file stayed locked by other processes for longer than the busy timeout. */
  isUnavailable(error: unknown): boolean {
    return error instanceof Error && 'code' in error && error.code === 'SQLITE_BUSY';
  }

  async keptSecret(name: string, make: () => string): Promise<string> {
    if (!SECRET_NAME.test(name)) throw new Error(`No secret is kept by the name ${name}`);
    if (this.location === ':memory:') return make();
    return keptSecret(`${this.location}.${name}`, make);
  }

  async close(): Promise<void> {
    await this.turn.take();
    try {
      if (this.db.open) this.db.close();
    } finally {
      this.turn.give();
    }
  }
}

/**
 * Truncates the write-ahead log of a connection's file when it has grown past `limit` bytes,
 * waiting (as long as the connection's busy timeout) for the readers of the moment to finish.
 * Answers whether it did.
 */
export function truncateLogOver(
  db: BetterSqlite.Database,
  walPath: string,
  limit: number,
): boolean {
  const size = fs.statSync(walPath, { throwIfNoEntry: false })?.size ?? 0;
  if (size <= limit) return false;
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
  return result?.busy === 0;
}

/**
 * Keeps the write-ahead log of a database file bounded under sustained writes from any number
 * of processes: SQLite's own checkpoints copy the log back into the file as it grows, but the
 * log only starts over once no reader is using it, which a busy service rarely allows. While
 * the log is over its limit, this waits (a little, on a connection of its own) for the readers
 * of the moment to finish and truncates it. One process of a service runs it.
 */
export function keepLogBounded(dbPath: string, everyMs = 5000, limit = WAL_SIZE_LIMIT): () => void {
  if (dbPath === ':memory:') return () => {};
  const db = openConnection(dbPath);
  db.pragma('busy_timeout = 200');
  const timer = setInterval(() => {
    try {
      truncateLogOver(db, `${dbPath}-wal`, limit);
    } catch {
      // Busy for now: the next turn tries again.
    }
  }, everyMs);
  timer.unref();
  return () => {
    clearInterval(timer);
    db.close();
  };
}
