/**
 * Throughput of the guest listing (10 entries a page) against a trivial Fastify JSON route,
 * measured side by side in one process and one run, over loopback, and printed as a ratio.
 *
 * Goal: the listing serves at least 0.5 of the trivial route's requests per second, with no
 * failed request. The run fails (exit 1) only when far past the goal: a ratio under 0.25 or any
 * failed request.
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

const SHORT = process.env.BENCH_SHORT === '1';
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? (SHORT ? 1500 : 4000));
const CONCURRENCY = Number(process.env.BENCH_CONCURRENCY ?? 16);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (SHORT ? 2 : 3));
const WARMUP = SHORT ? 300 : 500;
/** Upper bound of one measured batch, whatever the request count. */
const BATCH_TIME_LIMIT_MS = 15_000;
const GOAL = 0.5;
const FAIL_BELOW = 0.25;

interface Batch {
  ok: number;
  failed: number;
  ms: number;
}

function urlOf(app: FastifyInstance, pathAndQuery: string): URL {
  const { port } = app.server.address() as AddressInfo;
  return new URL(`http://127.0.0.1:${port}${pathAndQuery}`);
}

function request(agent: http.Agent, url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers: { accept: 'application/json' } }, (res) => {
      let size = 0;
      res.on('data', (chunk: Buffer) => (size += chunk.length));
      res.on('end', () => resolve(res.statusCode === 200 && size > 0));
      res.on('error', () => resolve(false));
    });
    req.on('error', () => resolve(false));
    req.setTimeout(10_000, () => req.destroy());
  });
}

async function load(url: URL, total: number): Promise<Batch> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  let started = 0;
  let ok = 0;
  let failed = 0;
  const begin = performance.now();
  const deadline = begin + BATCH_TIME_LIMIT_MS;
  const worker = async () => {
    while (started < total && performance.now() < deadline) {
      started++;
      if (await request(agent, url)) ok++;
      else failed++;
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const ms = performance.now() - begin;
  agent.destroy();
  return { ok, failed, ms };
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
  const service = await buildApp({
    dbPath: path.join(dir, 'bench.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
    publicUrl: 'http://127.0.0.1:8787',
    seedDemo: true,
    logger: false,
  });
  const trivial = Fastify({ logger: false });
  trivial.get('/hello', async () => ({ hello: 'world' }));
  try {
    await service.listen({ port: 0, host: '127.0.0.1' });
    await trivial.listen({ port: 0, host: '127.0.0.1' });
    const listingUrl = urlOf(
      service,
      '/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=10',
    );
    const trivialUrl = urlOf(trivial, '/hello');

    const page = (await (await fetch(listingUrl)).json()) as { room_matches: unknown[] };
    if (page.room_matches.length !== 10) {
      console.error(`The listing page holds ${page.room_matches.length} entries, not 10.`);
      return 1;
    }

    await load(trivialUrl, WARMUP);
    await load(listingUrl, WARMUP);
    const totals = { listing: { ok: 0, failed: 0, ms: 0 }, trivial: { ok: 0, failed: 0, ms: 0 } };
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate the order so that neither side always runs on a warmer machine.
      const order =
        round % 2 === 0 ? (['trivial', 'listing'] as const) : (['listing', 'trivial'] as const);
      for (const name of order) {
        const batch = await load(name === 'listing' ? listingUrl : trivialUrl, REQUESTS);
        totals[name].ok += batch.ok;
        totals[name].failed += batch.failed;
        totals[name].ms += batch.ms;
      }
    }
    const rps = (batch: Batch) => (batch.ok / batch.ms) * 1000;
    const listingRps = rps(totals.listing);
    const trivialRps = rps(totals.trivial);
    const ratio = listingRps / trivialRps;
    const failed = totals.listing.failed + totals.trivial.failed;

    console.log(
      `server throughput (${ROUNDS} rounds of ${REQUESTS} requests, concurrency ${CONCURRENCY})`,
    );
    console.log(
      `  trivial JSON route   ${trivialRps.toFixed(0).padStart(8)} req/s  (${totals.trivial.ok} ok, ${totals.trivial.failed} failed)`,
    );
    console.log(
      `  guest listing (10)   ${listingRps.toFixed(0).padStart(8)} req/s  (${totals.listing.ok} ok, ${totals.listing.failed} failed)`,
    );
    console.log(
      `  ratio listing/trivial ${ratio.toFixed(3)}  (goal >= ${GOAL}, fails below ${FAIL_BELOW})`,
    );
    if (failed > 0) {
      console.error(`FAIL: ${failed} failed requests`);
      return 1;
    }
    if (ratio < FAIL_BELOW) {
      console.error(`FAIL: ratio ${ratio.toFixed(3)} is far below the goal`);
      return 1;
    }
    if (ratio < GOAL) console.log('note: below the goal, but within the tolerated range');
    return 0;
  } finally {
    await trivial.close();
    await service.close();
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
