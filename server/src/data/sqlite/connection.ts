import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The write-ahead log is cut back to this size whenever a checkpoint has emptied it. */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024;

/** Opens the database file (made with its folder when missing) with the service's settings. */
export function openConnection(dbPath: string): Database.Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * A LIMIT or OFFSET given by the named parameter. SQLite plans a bare parameter in that place
 * with its bound value, so that binding it (on every run) makes SQLite prepare the whole
 * statement again. Cast, the value is read as the statement runs, as any other parameter is.
 */
export function boundCount(name: string): string {
  return `CAST(@${name} AS INTEGER)`;
}

/** A row that cannot be missing (read back after its write, or an aggregate's one row). */
export function present<Row>(row: Row | undefined, what: string): Row {
  if (row === undefined) throw new Error(`the database answered no row for ${what}`);
  return row;
}

/** The columns of the unique constraint an error broke ("table.a, table.b"), or undefined. */
export function uniqueViolation(error: unknown): string | undefined {
  if (!(error instanceof Error) || !('code' in error)) return undefined;
  if (error.code !== 'SQLITE_CONSTRAINT_UNIQUE' && error.code !== 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return undefined;
  }
  return error.message.replace(/^UNIQUE constraint failed: /, '');
}

/**
 * The turn of one connection. The connection runs one transaction at a time: while a
 * transaction is open (waiting on its awaits between statements), every other use of the
 * connection waits for it to end, so that no statement of another request runs inside it.
 * Outside a transaction a statement runs at once.
 */
export class Turn {
  private held = false;
  private waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  /** Settles when the connection is free. */
  async free(): Promise<void> {
    while (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  async take(): Promise<void> {
    await this.free();
    this.held = true;
  }

  give(): void {
    this.held = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }
}

/** How the data modules run their statements: at once, or after the connection's turn. */
export interface Gate {
  run<Answer>(work: () => Answer): Promise<Answer>;
}

/** Outside a transaction: a statement waits while a transaction holds the connection. */
export function outsideGate(turn: Turn): Gate {
  return {
    run<Answer>(work: () => Answer): Promise<Answer> {
      if (!turn.busy) {
        try {
          return Promise.resolve(work());
        } catch (error) {
          return Promise.reject(error as Error);
        }
      }
      return turn.free().then(() => (turn.busy ? this.run(work) : work()));
    },
  };
}

/** Inside a transaction: statements run at once, and only while the transaction is open. */
export function insideGate(isOpen: () => boolean): Gate {
  return {
    run<Answer>(work: () => Answer): Promise<Answer> {
      if (!isOpen()) return Promise.reject(new Error('the transaction has ended'));
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
}
