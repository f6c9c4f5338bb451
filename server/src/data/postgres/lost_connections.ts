import { type TransactionSql } from 'postgres';
import { within } from '../../waiting.ts';

/** The codes of the client's and the system's errors for a server that cannot be reached. */
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
  // Known away already (outage.ts).
  'KORVANTA_DATABASE_AWAY',
]);

/**
 * Whether an error says that the server is down, restarting or refusing connections, or that a
 * connection was lost (SQLSTATE classes 08, connection exceptions, and 57P, the server going
 * away). The pool connects again by itself on the next request.
 */
export function isConnectionLost(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  const code = String(error.code);
  return UNREACHABLE.has(code) || code.startsWith('08') || code.startsWith('57P');
}

/**
 * How long a transaction whose statement failed as a lost connection waits for the client to
 * see the connection close, before it hands the failure over as any other.
 */
const CLOSE_WAIT_MS = 5000;

/** For each open transaction, its connection's close (resolved once the client has seen it). */
const closings = new WeakMap<TransactionSql, Promise<void>>();

/**
 * The client (postgres 3.4) ends a transaction or a savepoint whose work failed by sending a
 * ROLLBACK on its connection. When that connection has closed, the write meets no socket and
 * throws outside any promise, which ends the process. So work failed by a lost connection does
 * not hand its failure to the client: it waits until the client has seen the close (its
 * `begin` then fails with it, and the server has rolled the transaction back itself) and stays
 * unsettled. Only when the connection stays open (a server error of that kind without the
 * close) does the failure go on to the client, which can then roll back.
 */
export async function untilClosed<T>(sql: TransactionSql, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const closing = closings.get(sql);
    if (!closing || !isConnectionLost(error)) throw error;
    const outcome = await within(
      closing.then(() => 'closed' as const),
      CLOSE_WAIT_MS,
    );
    if (outcome === 'closed') return new Promise<never>(() => {});
    throw error;
  }
}

/**
 * Runs a transaction of the client's `begin` whose work is guarded by `untilClosed`: the
 * transaction's connection is known closed when `begin` fails while the work is waiting.
 */
export async function beginGuarded<T>(
  begin: (work: (sql: TransactionSql) => Promise<T>) => Promise<T>,
  work: (sql: TransactionSql) => Promise<T>,
): Promise<T> {
  let seen!: () => void;
  const closing = new Promise<void>((resolve) => (seen = resolve));
  const begun = begin((sql) => {
    closings.set(sql, closing);
    return untilClosed(sql, () => work(sql));
  });
  begun.catch(seen);
  return begun;
}
