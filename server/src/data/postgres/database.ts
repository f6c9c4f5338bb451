import crypto from 'node:crypto';
import postgres, { type Sql } from 'postgres';
import {
  type Data,
  type Database,
  type ListingChange,
  type LiveEvent,
  SECRET_NAME,
  type TransactionMode,
} from '../types.ts';
import { DatabaseUnusable } from '../errors.ts';
import { type ChangeLog, postgresAreas } from './areas.ts';
import { beginGuarded, isConnectionLost } from './lost_connections.ts';
import { Outage } from './outage.ts';
import { listenForEvents } from './events.ts';
import { Announcer } from './announcer.ts';
import { LISTING_CHANNEL, POSTGRES_STEPS } from './schema.ts';
import { wholeResults } from './whole_results.ts';

/** Changes kept in memory for the processes' listings to catch up with. */
const KEPT_CHANGES = 10_000;

/** The connections of a process's pool. */
const POOL_SIZE = 10;

/**
 * The listing's changes as this process hears them: each process announces its own once they
 * have committed (LISTEN/NOTIFY), and they are numbered here as they come. While the channel
 * is down (a lost connection) changes may be missed: the log then tells every reader to start
 * afresh.
 */
class ChangeFeed implements ChangeLog {
  private seq = 0;
  /** The first number still kept; anything before it (or a gap in hearing) is lost. */
  private first = 1;
  private readonly kept: ListingChange[] = [];

  heard(payload: string): void {
    this.seq++;
    this.kept.push({ seq: this.seq, roomId: payload === '' ? null : Number(payload) });
    if (this.kept.length > KEPT_CHANGES) this.first = this.kept.splice(0, 1000).at(-1)!.seq + 1;
  }

  /** Something may have been missed: everything before now is as good as changed. */
  lost(): void {
    this.seq++;
    this.kept.length = 0;
    this.kept.push({ seq: this.seq, roomId: null });
    this.first = this.seq;
  }

  last(): number {
    return this.seq;
  }

  since(seq: number, upTo: number, limit: number) {
    if (seq + 1 < this.first) return { complete: false, changes: [] };
    // The kept changes are numbered one by one, from the first kept on: found by position.
    const start = this.kept.length === 0 ? 0 : Math.max(0, seq + 1 - this.kept[0].seq);
    const end = this.kept.length === 0 ? 0 : Math.min(start + limit, upTo + 1 - this.kept[0].seq);
    return { complete: true, changes: this.kept.slice(start, Math.max(start, end)) };
  }
}

/** The connection settings of an address, as a line that names no password. */
export function describeAddress(url: string): string {
  try {
    const address = new URL(url);
    const database = address.pathname.replace(/^\//, '') || '(default)';
    return `PostgreSQL at ${address.hostname}:${address.port || '5432'}, database ${database}`;
  } catch {
    return 'PostgreSQL (the address given cannot be read)';
  }
}

/**
 * The data in a PostgreSQL database: a pool of connections, and one listening connection for
 * the listing's changes. Write transactions run at READ COMMITTED and hold the rows their rules
 * depend on (`lock`: SELECT ... FOR UPDATE; the limits' keys with advisory locks), which is what
 * those rules need; read transactions run at REPEATABLE READ, READ ONLY, so that reads that go
 * together see one state of the data.
 */
export class PostgresDatabase implements Database {
  readonly location: string;
  private readonly sql: Sql;
  /** The pool, for the data layer's own tests and the copy. */
  get connection(): Sql {
    return this.sql;
  }
  /** The pool as the service uses it: refused at once while the database is away. */
  readonly guarded: Sql;
  private readonly feed = new ChangeFeed();
  private readonly outage: Outage;
  private readonly announcer: Announcer;
  private readonly root;

  private constructor(url: string, sql: Sql, name: string) {
    this.location = describeAddress(url);
    this.sql = sql;
    this.outage = new Outage(url, this.location, () =>
      Promise.allSettled(Array.from({ length: POOL_SIZE }, () => sql`SELECT 1`)),
    );
    this.guarded = this.outage.guard(sql);
    this.announcer = new Announcer(sql, name);
    // A write outside a transaction has committed when its statement answers.
    this.root = postgresAreas(
      this.guarded,
      this.feed,
      (payload) => this.committed([payload], []),
      (seqs) => this.committed([], seqs),
    );
  }

  /** Connects, applies the schema's steps, and starts listening for the listing's changes. */
  static async open(url: string, now: () => Date = () => new Date()): Promise<PostgresDatabase> {
    // This process's writes are known here as they commit: their announcements, which carry
    // this name, are passed over.
    const name = `korvanta-${process.pid}-${crypto.randomBytes(4).toString('hex')}`;
    const sql = wholeResults(
      postgres(url, {
        connection: { application_name: name },
        max: POOL_SIZE,
        types: { bigint: postgres.BigInt },
        onnotice: () => {},
        connect_timeout: 10,
        idle_timeout: 60,
        // A connection lost is tried again soon, at most half a second on (while the server is
        // away, requests are refused at once: outage.ts).
        backoff: (retries: number) => Math.min(0.05 * 2 ** retries, 0.5),
      }),
    );
    const database = new PostgresDatabase(url, sql, name);
    try {
      await database.migrate(now);
      await sql.listen(
        LISTING_CHANNEL,
        (announced) => {
          const blank = announced.indexOf(' ');
          if (announced.slice(0, blank) !== name) database.feed.heard(announced.slice(blank + 1));
        },
        () => database.feed.lost(),
      );
      // A process that stopped between a commit and its announcement (killed) took that
      // announcement with it: whoever starts in its place has the others look again.
      database.announcer.started();
    } catch (error) {
      await sql.end({ timeout: 1 });
      throw new DatabaseUnusable(
        database.location,
        `${database.location} cannot be used (${(error as Error).message}): check ` +
          'KORVANTA_DATABASE_URL, and that the server is running and takes connections.',
      );
    }
    return database;
  }

  private async migrate(now: () => Date): Promise<void> {
    await this.sql.begin(async (tx) => {
      // One process at a time applies the steps; the others find them applied.
      await tx`SELECT pg_advisory_xact_lock(hashtextextended('korvanta-schema', 0))`;
      await tx`CREATE TABLE IF NOT EXISTS schema_migrations (
        name text PRIMARY KEY, applied_at text NOT NULL)`;
      for (const step of POSTGRES_STEPS) {
        const [done] = await tx`SELECT 1 FROM schema_migrations WHERE name = ${step.name}`;
        if (done) continue;
        await tx.unsafe(step.up);
        await tx`INSERT INTO schema_migrations (name, applied_at)
          VALUES (${step.name}, ${now().toISOString()})`;
      }
    });
  }

  get users() {
    return this.root.users;
  }
  get tokens() {
    return this.root.tokens;
  }
  get limits() {
    return this.root.limits;
  }
  get accounts() {
    return this.root.accounts;
  }
  get rooms() {
    return this.root.rooms;
  }
  get listings() {
    return this.root.listings;
  }
  get payments() {
    return this.root.payments;
  }
  get payouts() {
    return this.root.payouts;
  }
  get events() {
    return this.root.events;
  }
  get steps() {
    return this.root.steps;
  }

  /** Heard through LISTEN/NOTIFY: `pollMs` is not needed here. */
  followEvents(
    heard: (events: LiveEvent[]) => void,
    _pollMs: number,
    following?: () => void,
  ): () => void {
    return listenForEvents(this.sql, heard, following);
  }

  async transaction<Answer>(
    work: (tx: Data) => Promise<Answer>,
    mode: TransactionMode = 'write',
  ): Promise<Answer> {
    // Every change heard before the transaction starts has committed before its snapshot.
    const upTo = this.feed.last();
    const options =
      mode === 'read'
        ? 'isolation level repeatable read read only'
        : 'isolation level read committed';
    // What it changes is known here once it has committed, and announced to the others then.
    let changes: string[] = [];
    let logged: number[] = [];
    this.outage.check();
    let answer: Answer;
    try {
      answer = await beginGuarded(
        (guarded) => this.sql.begin(options, guarded) as Promise<Answer>,
        async (sql) => {
          changes = [];
          logged = [];
          const areas = postgresAreas(
            sql,
            this.feed,
            (payload) => changes.push(payload),
            (seqs) => logged.push(...seqs),
            upTo,
          );
          const tx: Data = { ...areas, transaction: (inner) => inner(tx) };
          return work(tx);
        },
      );
    } catch (error) {
      this.outage.failed(error);
      throw error;
    }
    this.committed(changes, logged);
    return answer;
  }

  /** Writes that have committed: known in this process at once, and announced to the others. */
  private committed(changes: readonly string[], logged: readonly number[]): void {
    for (const payload of changes) this.feed.heard(payload);
    this.announcer.announce(changes, logged);
  }

  /** Rows written past the data areas (a copy into this database): every process reads afresh. */
  changedEverything(): void {
    this.committed([''], []);
  }

  /**
   * The server is down, restarting or refusing connections, or a connection was lost: the pool
   * connects again by itself on the next request.
   */
  isUnavailable(error: unknown): boolean {
    return isConnectionLost(error);
  }

  async keptSecret(name: string, make: () => string): Promise<string> {
    if (!SECRET_NAME.test(name)) throw new Error(`No secret is kept by the name ${name}`);
    await this.guarded`INSERT INTO kept_secrets (name, value, created_at)
      VALUES (${name}, ${make()}, ${new Date().toISOString()})
      ON CONFLICT (name) DO NOTHING`;
    const [row] = await this.guarded<{ value: string }[]>`
      SELECT value FROM kept_secrets WHERE name = ${name}`;
    return row.value;
  }

  async close(): Promise<void> {
    await this.announcer.close(2000);
    await this.outage.close();
    await this.sql.end({ timeout: 5 });
  }
}
