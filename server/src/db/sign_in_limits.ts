import type Database from 'better-sqlite3';

/**
 * Failed sign-ins, counted per key (an account, a client address, an account from one client).
 * A key may fail `free` times; from then on each failure locks it for a while that doubles with
 * every further failure, up to a cap. Failures are forgotten a day after the last one. The
 * counts live in the database, so they hold across processes and restarts.
 */
export interface LimitKey {
  key: string;
  /** Failures taken before the key is locked. */
  free: number;
}

export interface SignInLimitData {
  /**
   * Admits an attempt and counts it as failed before its password is checked (so parallel
   * guesses cannot all slip in), or answers how long a key is still locked, in milliseconds,
   * counting nothing. 0 means admitted.
   */
  attempt(keys: readonly LimitKey[]): Promise<number>;
  /** The admitted attempt was right: its count is taken back, and `cleared` forget theirs. */
  succeeded(keys: readonly LimitKey[], cleared: readonly string[]): Promise<void>;
}

export const FIRST_LOCK_MS = 30 * 1000;
export const LONGEST_LOCK_MS = 60 * 60 * 1000;
const FORGET_MS = 24 * 60 * 60 * 1000;

interface FailureRow {
  failures: number;
  last_failure_at: string;
  locked_until: string | null;
}

/** How long the failure numbered `failures` locks a key that may fail `free` times. */
export function lockAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** Math.min(failures - free, 32));
}

export class SqliteSignInLimits {
  private readonly row;
  private readonly save;
  private readonly forget;
  private readonly admit;
  private readonly refund;

  constructor(
    db: Database.Database,
    private readonly clock: () => Date,
  ) {
    this.row = db.prepare<[string], FailureRow>(
      'SELECT failures, last_failure_at, locked_until FROM sign_in_failures WHERE key = ?',
    );
    this.save = db.prepare<[string, number, string, string | null]>(
      `INSERT INTO sign_in_failures (key, failures, last_failure_at, locked_until)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET
         failures = excluded.failures,
         last_failure_at = excluded.last_failure_at,
         locked_until = excluded.locked_until`,
    );
    this.forget = db.prepare<[string]>('DELETE FROM sign_in_failures WHERE key = ?');
    this.admit = db.transaction((keys: readonly LimitKey[]): number => {
      const now = this.clock().getTime();
      const rows = keys.map((limit) => this.row.get(limit.key));
      const wait = Math.max(
        0,
        ...rows.map((row) => (row?.locked_until ? Date.parse(row.locked_until) - now : 0)),
      );
      if (wait > 0) return wait;
      keys.forEach((limit, index) => {
        const row = rows[index];
        const recent = row && now - Date.parse(row.last_failure_at) < FORGET_MS;
        const failures = (recent ? row.failures : 0) + 1;
        const lock = lockAfter(failures, limit.free);
        const until = lock > 0 ? new Date(now + lock).toISOString() : null;
        this.save.run(limit.key, failures, new Date(now).toISOString(), until);
      });
      return 0;
    });
    this.refund = db.transaction((keys: readonly LimitKey[], cleared: readonly string[]) => {
      for (const limit of keys) {
        if (cleared.includes(limit.key)) {
          this.forget.run(limit.key);
          continue;
        }
        const row = this.row.get(limit.key);
        if (!row) continue;
        const failures = Math.max(0, row.failures - 1);
        // A lock stays only when the key had failed its free times without this attempt.
        const until = failures < limit.free ? null : row.locked_until;
        this.save.run(limit.key, failures, row.last_failure_at, until);
      }
    });
  }

  attempt(keys: readonly LimitKey[]): number {
    return this.admit.immediate(keys);
  }

  succeeded(keys: readonly LimitKey[], cleared: readonly string[]): void {
    this.refund.immediate(keys, cleared);
  }
}
