import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DatabaseUnusable } from '../errors.ts';

/** The write-ahead log is cut back to this size whenever a checkpoint has emptied it. */
export const WAL_SIZE_LIMIT = 16 * 1024 * 1024;

/**
 * Opens the database file (made with its folder when missing) with the service's settings.
 * With `check`, the whole file is read once to see that it is intact (PRAGMA quick_check).
 * A file that is not a database, is damaged or cannot be opened is refused with a
 * DatabaseUnusable that names it and says what to do.
 */
export function openConnection(dbPath: string, { check = false } = {}): Database.Database {
  let db: Database.Database;
  try {
    if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
    db = new Database(dbPath);
  } catch (error) {
    throw unusable(dbPath, error);
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
    if (check) checkIntact(db, dbPath);
  } catch (error) {
    db.close();
    throw unusable(dbPath, error);
  }
  return db;
}

/** Reads every page of the file and checks its structure; throws when it is damaged. */
function checkIntact(db: Database.Database, dbPath: string): void {
  const answer: unknown = db.pragma('quick_check(1)', { simple: true });
  if (answer !== 'ok') throw damaged(dbPath, String(answer ?? 'the check answered nothing'));
}

function damaged(dbPath: string, what: string): DatabaseUnusable {
  return new DatabaseUnusable(
    dbPath,
    `The database file ${dbPath} is damaged (${oneLine(what)}): restore it from a backup, or move it aside to start with an empty database.`,
  );
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The error of a file that cannot serve as the database, or the error itself for any other. */
function unusable(dbPath: string, error: unknown): unknown {
  if (error instanceof DatabaseUnusable) return error;
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_NOTADB') {
    return new DatabaseUnusable(
      dbPath,
      `The file ${dbPath} is not a database: set KORVANTA_DB to the database file, or move this file aside to start with an empty database.`,
    );
  }
  if (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'))
    return damaged(dbPath, message);
  if (code === 'SQLITE_CANTOPEN' || code === 'EACCES' || code === 'ENOTDIR' || code === 'EEXIST') {
    return new DatabaseUnusable(
      dbPath,
      `The database file ${dbPath} cannot be opened (${oneLine(message)}): check that it is a file this user may read and write, in a folder it may write.`,
    );
  }
  return error;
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
 * connection waits for it to end, so that no statement of another request runs inside it. The
 * turn passes to the waiters one by one, in the order they came.
 */
export class Turn {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  /** Hands the turn to the next waiter, or frees it. */
  give(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

/** How the data modules run their statements: at once, or after the connection's turn. */
export interface Gate {
  run<Answer>(work: () => Answer): Promise<Answer>;
}

/** Outside a transaction: a statement waits its turn while a transaction holds the connection. */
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
      return turn.take().then(() => {
        try {
          return work();
        } finally {
          turn.give();
        }
      });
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
