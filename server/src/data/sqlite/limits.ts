/*
 * Stores limit counters, and the names of one-time steps already done, for the rest of the data
 * layer. One set of prepared statements serves both classes, and each method hands its synchronous
 * query to the gate it was built with, so the same code serves inside and outside a transaction.
 * No limit is judged here: counters are stored and returned as given.
 */
import type Database from 'better-sqlite3';
import { type Counter, type LimitData, type Moment, type StepData } from '../types.ts';
import { type Gate } from './connection.ts';

export function prepareLimits(db: Database.Database) {
  return {
    read: db.prepare<[string], Counter>(
      'SELECT count, since, until FROM limit_counters WHERE key = ?',
    ),
    write: db.prepare<[string, number, string, string | null]>(
      `INSERT INTO limit_counters (key, count, since, until) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET
         count = excluded.count, since = excluded.since, until = excluded.until`,
    ),
    forget: db.prepare<[string]>('DELETE FROM limit_counters WHERE key = ?'),
    stepDone: db.prepare<[string], 1>('SELECT 1 FROM schema_migrations WHERE name = ?'),
    recordStep: db.prepare<[string, string]>(
      'INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)',
    ),
  };
}

type LimitQueries = ReturnType<typeof prepareLimits>;

export class SqliteLimits implements LimitData {
  constructor(
    private readonly q: LimitQueries,
    private readonly gate: Gate,
  ) {}

  read(keys: readonly string[]): Promise<Map<string, Counter>> {
    return this.gate.run(() => {
      const counters = new Map<string, Counter>();
      // A key with no row is left out of the map, so the caller must take a missing entry as
      // nothing counted yet.
      for (const key of keys) {
        const row = this.q.read.get(key);
        if (row !== undefined) counters.set(key, { ...row });
      }
      return counters;
    });
  }

  write(key: string, counter: Counter): Promise<void> {
    return this.gate.run(() => {
      // This replaces the whole counter and adds nothing to the stored count, so a caller that
      // raises a count must read and write in one write transaction.
      this.q.write.run(key, counter.count, counter.since, counter.until);
    });
  }

  forget(key: string): Promise<void> {
    return this.gate.run(() => {
      this.q.forget.run(key);
    });
  }
}

/** The one-time steps share the migrations' log. */
export class SqliteSteps implements StepData {
  constructor(
    private readonly q: LimitQueries,
    private readonly gate: Gate,
  ) {}

  done(name: string): Promise<boolean> {
    return this.gate.run(() => this.q.stepDone.get(name) !== undefined);
  }

  record(name: string, now: Moment): Promise<void> {
    return this.gate.run(() => {
      // The name is the table's primary key, so recording a step a second time throws.
      this.q.recordStep.run(name, now);
    });
  }
}
