import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';

/** Opens the database file (made with its folder when missing) and applies the migrations. */
export function openDatabase(dbPath: string, now: () => Date): Database.Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    migrate(db, now);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * A LIMIT or OFFSET given by the named parameter. SQLite plans a bare parameter in that place
 * with its bound value, so that binding it (on every run) makes SQLite prepare the whole
 * statement again: that doubled the cost of reading a listing page. Cast, the value is read as
 * the statement runs, as any other parameter is.
 */
export function boundCount(name: string): string {
  return `CAST(@${name} AS INTEGER)`;
}

/** A row that cannot be missing (read back after its write, or an aggregate's one row). */
export function present<Row>(row: Row | undefined, what: string): Row {
  if (row === undefined) throw new Error(`the database answered no row for ${what}`);
  return row;
}

/** The methods of a synchronous data module, answering through promises. */
export type Promising<Module> = {
  [Name in keyof Module]: Module[Name] extends (...args: infer Args) => infer Answer
    ? (...args: Args) => Promise<Answer>
    : never;
};

/**
 * The asynchronous face of one of the SQLite modules, for the endpoints: every method of its
 * class, answering with a promise (a throw becomes a rejection). The statements and their
 * transactions stay synchronous inside.
 */
export function promising<Module extends object>(module: Module): Promising<Module> {
  const face: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(module))) {
    const method: unknown = Reflect.get(module, name);
    if (name === 'constructor' || typeof method !== 'function') continue;
    face[name] = async (...args) => Reflect.apply(method, module, args);
  }
  return face as Promising<Module>;
}

/** The synchronous methods behind a module's asynchronous face (see `promising`). */
export type Synchronous<Face> = {
  [Name in keyof Face]: Face[Name] extends (...args: infer Args) => Promise<infer Answer>
    ? (...args: Args) => Answer
    : never;
};

/**
 * Runs `read` in one transaction, or in the one already open: everything it reads comes from
 * one state of the data. In WAL mode every transaction takes and drops a read lock on the
 * database's shared memory, two system calls that cost more than a small statement; a request
 * whose reads share one transaction pays them once.
 */
export function readTogether<Answer>(db: Database.Database, read: () => Answer): Answer {
  if (db.inTransaction) return read();
  let run = runners.get(db);
  if (run === undefined) {
    run = db.transaction((inside: () => unknown) => inside());
    runners.set(db, run);
  }
  return run.deferred(read) as Answer;
}

const runners = new WeakMap<
  Database.Database,
  Database.Transaction<(read: () => unknown) => unknown>
>();
