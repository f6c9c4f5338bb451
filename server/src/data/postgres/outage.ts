import postgres, { type Sql } from 'postgres';
import { within } from '../../waiting.ts';
import { isConnectionLost } from './lost_connections.ts';

/** How often a process whose database has gone away tries it again. */
const PROBE_MS = 250;

/** How long the pool's connections may take to connect again once the server answers. */
const RECONNECT_MS = 2000;

/** The failure a statement meets, at once, while the database is known to be away. */
export class DatabaseAway extends Error {
  readonly code = 'KORVANTA_DATABASE_AWAY';
  constructor(location: string) {
    super(`${location} cannot be reached at the moment`);
    this.name = 'DatabaseAway';
  }
}

/**
 * What a process knows of its database being away. Once a statement fails because the server
 * cannot be reached (or a connection is lost), the statements that follow fail at once, with
 * `DatabaseAway`, rather than wait in the pool for connections that the client tries again with
 * growing pauses (a request would then wait for seconds, and under load for ever longer). Meanwhile
 * one connection of its own tries the server every PROBE_MS; the first answer ends the outage.
 */
export class Outage {
  private away = false;
  private probe: Sql | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;

  /**
   * `reconnect` runs a statement on each connection of the pool, its failures ignored: it is
   * run once the server answers again, before the outage ends (see `tryAgain`).
   */
  constructor(
    private readonly url: string,
    private readonly location: string,
    private readonly reconnect: () => Promise<unknown>,
  ) {}

  /** Throws `DatabaseAway` while the database is known to be away. */
  check(): void {
    if (this.away) throw new DatabaseAway(this.location);
  }

  /** Notes the outcome of a statement: a lost connection begins an outage. */
  failed(error: unknown): void {
    if (this.away || !isConnectionLost(error) || error instanceof DatabaseAway) return;
    this.away = true;
    this.schedule();
  }

  private schedule(): void {
    if (this.closed) return;
    this.timer = setTimeout(() => void this.tryAgain(), PROBE_MS);
    this.timer.unref();
  }

  private async tryAgain(): Promise<void> {
    if (this.closed) return;
    this.probe ??= postgres(this.url, {
      max: 1,
      connect_timeout: 2,
      // It tries again on its own timer.
      backoff: () => 0,
      onnotice: () => {},
      connection: { application_name: 'korvanta-probe' },
    });
    try {
      await this.probe`SELECT 1`;
    } catch {
      this.schedule();
      return;
    }
    // A connection of the client (postgres 3.4) that was cut off while a statement of it was
    // running keeps the server's last error, and hands it to the first statement it runs once
    // connected again: that statement would fail as a lost connection and begin the outage
    // anew. So each connection runs a statement of its own first, while requests are still
    // refused.
    await within(
      this.reconnect().catch(() => {}),
      RECONNECT_MS,
    );
    if (this.closed) return;
    this.away = false;
    await this.endProbe();
  }

  private async endProbe(): Promise<void> {
    const probe = this.probe;
    this.probe = undefined;
    await probe?.end({ timeout: 1 }).catch(() => {});
  }

  /**
   * The pool with every statement checked: refused at once while the database is away, and its
   * failure noted. Everything else of the pool (helpers such as `sql(name)`) is as it was.
   */
  guard(sql: Sql): Sql {
    return new Proxy(sql, {
      apply: (target, self, args: unknown[]) => {
        const made = Reflect.apply(target, self, args) as unknown;
        const first = args[0];
        // A tagged template is a statement, or a fragment of one (never awaited itself).
        if (!Array.isArray(first) || !('raw' in first)) return made;
        const query = made as Promise<unknown>;
        const then = query.then;
        // Awaiting a statement runs it: refused then while the database is away, and its
        // failure seen on the way.
        query.then = ((onValue, onFailure) => {
          if (this.away) {
            return Promise.reject(new DatabaseAway(this.location)).then(onValue, onFailure);
          }
          return then.call(query, onValue, (error: unknown) => {
            this.failed(error);
            if (onFailure) return onFailure(error);
            throw error;
          });
        }) as typeof query.then;
        return query;
      },
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.endProbe();
  }
}
