/**
 * One load client process of the server benchmark (bench/server_throughput.ts forks a few):
 * for each batch it is sent, it runs autocannon against the server for the batch's duration and
 * answers with what it counted. It runs in a process of its own, so that the load never shares
 * an event loop with a server.
 */
import autocannon, { type Request } from 'autocannon';

export interface Batch {
  url: string;
  method: 'GET' | 'POST' | 'PUT';
  headers: Record<string, string>;
  connections: number;
  seconds: number;
  /** Sign-in tokens sent in turn, one a request (none: no Authorization header). */
  tokens?: string[];
  /** Request bodies sent in turn, one a request. */
  bodies?: string[];
  /** Paths (with their queries) asked in turn, one a request, in place of the url's. */
  paths?: string[];
  /**
   * Payments, each request a new pair: the k-th pair (k = first, first + stride, ...) is
   * room k mod rooms.length, paid by the player of token floor(k / rooms.length).
   */
  payments?: { tokens: string[]; rooms: number[]; first: number; stride: number };
}

export interface Counted {
  /** Answers as expected: 2xx, and for a payment {"success": true}. */
  ok: number;
  /** Connection errors, timeouts, other statuses and refused payments. */
  failed: number;
  seconds: number;
  /** Bytes received with the expected answers, headers included (what crossed the wire). */
  bytes: number;
  /** Payment pairs made (sent or about to be): the next batch starts past them. */
  pairs: number;
  /** Whether the payments ran out of new pairs. */
  exhausted: boolean;
}

async function run(batch: Batch): Promise<Counted> {
  let sent = 0;
  let pairs = 0;
  let exhausted = false;
  const setupRequest = (request: Request): Request => {
    const headers = { ...request.headers };
    const { payments, tokens } = batch;
    if (payments) {
      const k = payments.first + pairs++ * payments.stride;
      const player = Math.floor(k / payments.rooms.length);
      if (player >= payments.tokens.length) exhausted = true;
      headers.authorization = `Bearer ${payments.tokens[player % payments.tokens.length]}`;
      const body = JSON.stringify({
        plan_id: payments.rooms[k % payments.rooms.length],
        upivendor: 'gpay',
        transaction_id: `BENCH${k}`,
      });
      return { ...request, headers, body };
    }
    const turn = sent++;
    if (tokens) headers.authorization = `Bearer ${tokens[turn % tokens.length]}`;
    const asked = batch.paths ? { path: batch.paths[turn % batch.paths.length] } : {};
    if (batch.bodies)
      return { ...request, ...asked, headers, body: batch.bodies[turn % batch.bodies.length] };
    return { ...request, ...asked, headers };
  };
  const result = await autocannon({
    url: batch.url,
    method: batch.method,
    headers: batch.headers,
    connections: batch.connections,
    duration: batch.seconds,
    timeout: 10,
    // A request that never changes is built once, not once a request.
    requests:
      batch.payments || batch.tokens || batch.bodies || batch.paths
        ? [{ setupRequest }]
        : undefined,
    verifyBody: batch.payments ? (body) => body.includes('"success":true') : undefined,
  });
  return {
    ok: result['2xx'] - result.mismatches,
    failed: result.errors + result.non2xx + result.mismatches,
    seconds: result.duration,
    bytes: result.throughput.total,
    pairs,
    exhausted,
  };
}

process.on('message', (batch: Batch) => {
  run(batch).then(
    (counted) => process.send?.({ counted }),
    (error: unknown) => process.send?.({ error: String(error) }),
  );
});
