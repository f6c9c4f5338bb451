/**
 * Throughput of the listings (10 entries a page) against a trivial Fastify JSON route, measured
 * side by side in one process and one run, over loopback, and printed as ratios (each round
 * measures every route once, in a rotating order; a ratio is the median of the rounds' ratios,
 * so that a slow spell of the machine during one batch moves one round, not the figure):
 * - the guest listing with its page cache missing (turned off), each request read and written;
 * - the signed-in listing with a valid token (per-player joined flags; it has no cache);
 * - for information, the guest listing as served from its one-second page cache.
 *
 * The service runs as it is set up by default: its listing pages are read in its listing reader
 * threads, beside the requests' thread (see server/src/listing_threads.ts), on the machine's
 * other cores; the trivial route has nothing to read.
 *
 * Goal: each of the first two serves at least 0.5 of the trivial route's requests per second.
 * A miss is reported ("MISSED"), not failed; the run fails (exit 1) only on a failed request.
 *
 * Run: npm run bench:server   (BENCH_SHORT=1 for a short run; BENCH_REQUESTS, BENCH_CONCURRENCY
 * and BENCH_ROUNDS tune it)
 */
import fs from 'node:fs';
import http from 'node:http';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { median, verdict } from './report.ts';

const SHORT = process.env.BENCH_SHORT === '1';
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? (SHORT ? 1500 : 4000));
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (SHORT ? 3 : 5));
const WARMUP = SHORT ? 300 : 500;
/** Upper bound of one measured batch, whatever the request count. */
const BATCH_TIME_LIMIT_MS = 15_000;
const GOAL = 0.5;

interface Batch {
  ok: number;
  failed: number;
  ms: number;
}

function urlOf(app: FastifyInstance, pathAndQuery: string): URL {
  const { port } = app.server.address() as AddressInfo;
  return new URL(`http://127.0.0.1:${port}${pathAndQuery}`);
}

function request(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(
      url,
      { agent, headers: { accept: 'application/json', ...headers } },
      (res) => {
        let size = 0;
        res.on('data', (chunk: Buffer) => (size += chunk.length));
        res.on('end', () => resolve(res.statusCode === 200 && size > 0));
        res.on('error', () => resolve(false));
      },
    );
    req.on('error', () => resolve(false));
    req.setTimeout(10_000, () => req.destroy());
  });
}

async function load(url: URL, total: number, headers: Record<string, string> = {}): Promise<Batch> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let started = 0;
  let ok = 0;
  let failed = 0;
  const begin = performance.now();
  const deadline = begin + BATCH_TIME_LIMIT_MS;
  const worker = async () => {
    while (started < total && performance.now() < deadline) {
      started++;
      if (await request(agent, url, headers)) ok++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const ms = performance.now() - begin;
  agent.destroy();
  return { ok, failed, ms };
}

const LISTING = '/api/v1/game-portal/tournament/room-match-listings';

type Target = 'trivial' | 'guest' | 'signedIn' | 'cached';

async function service(dir: string, name: string, guestPageCacheMs?: number) {
  const app = await buildApp({
    dbPath: path.join(dir, `${name}.sqlite`),
    uploadDir: path.join(dir, `${name}-uploads`),
    publicUrl: 'http://127.0.0.1:8787',
    seedDemo: true,
    logger: false,
    guestPageCacheMs,
  });
  // Measured as it serves once started: with its listing reader threads ready.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

/** A new player's bearer token, from the service's own registration. */
async function playerToken(app: FastifyInstance): Promise<string> {
  const response = await fetch(urlOf(app, '/api/register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      user_name: 'Bench Player',
      phone_number: '9800000001',
      password: 'bench-pass-1',
      password_confirmation: 'bench-pass-1',
    }),
  });
  const answer = (await response.json()) as { token?: string };
  if (response.status !== 201 || !answer.token)
    throw new Error('the bench player could not register');
  return answer.token;
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
  const uncached = await service(dir, 'uncached', 0);
  const cached = await service(dir, 'cached');
  const trivial = Fastify({ logger: false });
  trivial.get('/hello', async () => ({ hello: 'world' }));
  try {
    await trivial.listen({ port: 0, host: '127.0.0.1' });
    const token = await playerToken(uncached);
    const query = '/?page=1&per_page=10';
    const targets: Record<Target, { url: URL; headers: Record<string, string> }> = {
      trivial: { url: urlOf(trivial, '/hello'), headers: {} },
      guest: { url: urlOf(uncached, `${LISTING}/guest${query}`), headers: {} },
      signedIn: {
        url: urlOf(uncached, `${LISTING}/auth${query}`),
        headers: { authorization: `Bearer ${token}` },
      },
      cached: { url: urlOf(cached, `${LISTING}/guest${query}`), headers: {} },
    };
    for (const name of ['guest', 'signedIn', 'cached'] as const) {
      const { url, headers } = targets[name];
      const page = (await (await fetch(url, { headers })).json()) as { room_matches?: unknown[] };
      if (page.room_matches?.length !== 10) {
        console.error(`The ${name} listing page does not hold 10 entries.`);
        return 1;
      }
    }

    const names = Object.keys(targets) as Target[];
    for (const name of names) await load(targets[name].url, WARMUP, targets[name].headers);
    const totals = Object.fromEntries(names.map((n) => [n, { ok: 0, failed: 0, ms: 0 }])) as Record<
      Target,
      Batch
    >;
    const rps = (batch: Batch) => (batch.ok / batch.ms) * 1000;
    const ratios = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<
      Target,
      number[]
    >;
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate the order so that no side always runs on a warmer machine.
      const order = names.map((_, i) => names[(i + round) % names.length]);
      const batches = {} as Record<Target, Batch>;
      for (const name of order) {
        const batch = await load(targets[name].url, REQUESTS, targets[name].headers);
        batches[name] = batch;
        totals[name].ok += batch.ok;
        totals[name].failed += batch.failed;
        totals[name].ms += batch.ms;
      }
      for (const name of names) ratios[name].push(rps(batches[name]) / rps(batches.trivial));
    }
    const failed = names.reduce((sum, n) => sum + totals[n].failed, 0);

    console.log(
      `server throughput (${ROUNDS} rounds of ${REQUESTS} requests, concurrency ${CONCURRENCY})`,
    );
    const line = (label: string, name: Target, goal: boolean) => {
      const value = rps(totals[name]);
      const ratio = median(ratios[name]);
      const tail = goal
        ? `ratio ${ratio.toFixed(3)} (median of ${ROUNDS} rounds; goal at least ${GOAL}) ${verdict(ratio >= GOAL)}`
        : `ratio ${ratio.toFixed(3)} (median of ${ROUNDS} rounds; for information)`;
      console.log(
        `  ${label.padEnd(34)} ${value.toFixed(0).padStart(8)} req/s  (${totals[name].ok} ok, ${totals[name].failed} failed)  ${name === 'trivial' ? '' : tail}`,
      );
    };
    line('trivial JSON route', 'trivial', false);
    line('guest listing, cache missing', 'guest', true);
    line('signed-in listing, valid token', 'signedIn', true);
    line('guest listing from its page cache', 'cached', false);
    if (failed > 0) {
      console.error(`FAIL: ${failed} failed requests`);
      return 1;
    }
    return 0;
  } finally {
    await trivial.close();
    await uncached.close();
    await cached.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
