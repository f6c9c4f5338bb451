/**
 * Requests per second of the server, started as `npm start` starts it (node --import tsx
 * server/src/main.ts, settings in the environment), at 1 and at 4 processes (KORVANTA_PROCESSES),
 * each figure measured against the trivial route (GET /api/health) of the same server. The load
 * comes from autocannon in client processes of their own (bench/load_client.ts, started with the
 * servers by bench/processes.ts), never from a server's event loop.
 *
 * Six servers run side by side, each at 1 and at 4 processes: the demo database and the scale
 * database (npm run bench:seed) with nothing kept (KORVANTA_GUEST_PAGE_CACHE_MS=0 and
 * KORVANTA_ROOM_CACHE=0: no guest page and no room is kept written out; each page is read and
 * written anew, once for the requests that come in together), and the demo database with what
 * the listing keeps on, as it is by default. A
 * round measures every route of every server once, one after the other, in an order that turns
 * each round; every figure is the median of the rounds, and every ratio the median of the ratios
 * within each round, so that a slow spell of the machine moves one round, not the figure.
 * Measured:
 * - the guest listing and the signed-in listing (page 1, 10 a page; the signed-in one with valid
 *   tokens of players who hold both accounts), against the trivial route; guest requests for the
 *   same page that come in together share one read, as they do for users;
 * - payment writes (POST of the entry fee, each request a new player and room that is accepted:
 *   a 201 with success true), for information: SQLite has one writer;
 * - the same listings on the scale database (10,000 live rooms), page 1 and page 200, against
 *   page 1 on the demo database at the same process count; and for information, the guest
 *   pages 1 to 64 asked in turn, so that no two requests at once share a read, against the
 *   trivial route;
 * - the cost of compression: the guest page asked with "Accept-Encoding: gzip, br" (and with
 *   gzip alone) against without, in bytes on the wire (headers included) and requests a second;
 * - the listings as served by default: the guest page from its page cache (for information),
 *   and the signed-in page, whose rooms are kept written out while unchanged, so that each
 *   request reads only what is the player's own (a signed-in page is his alone: none is kept
 *   whole). Its goal is taken on this server, since every signed-in request meets what is kept;
 *   the figure with nothing kept is printed beside it.
 * Where PostgreSQL is installed, the demo database is also served from a throwaway PostgreSQL
 * server, at 1 and at 4 processes: with nothing kept (both listings and payments), and as served
 * by default (the signed-in listing).
 * Goals: each listing at least 0.6 of the trivial route, at 1 process and at 4; at 4 processes at
 * least 3x the rate of 1, for both listings; at scale at least 0.8 of the demo's rate, for page 1
 * and page 200. On PostgreSQL, judged as on SQLite (the guest listing with nothing kept, the
 * signed-in one as served): its listings at 4 processes at least 3x its own at 1, and at 1
 * process at least 0.7 of SQLite's; its payments at 4 processes at least 2x SQLite's best. A
 * miss is reported ("MISSED"), not failed; the run fails (exit 1) on a failed request or a
 * server that does not start.
 *
 * Run: npm run bench:server   (BENCH_SHORT=1: a short run on a quarter-size scale database;
 * BENCH_ROUNDS, BENCH_SECONDS, BENCH_CONNECTIONS, BENCH_CLIENTS and BENCH_SCALE tune it)
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import postgres from 'postgres';
import { openServices } from '../server/src/app.ts';
import { copyToPostgres } from '../server/src/data/copy.ts';
import { FolderImageStore } from '../server/src/image_store.ts';
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { type Services, createServices } from '../server/src/services/index.ts';
import { Clients, type Server, startServer, stopServer } from './processes.ts';
import { median, verdict } from './report.ts';
import { addPlayer, addRoom, copyScaleDatabase, scaleFactor, scaleSize } from './seed_scale.ts';

const SHORT = process.env.BENCH_SHORT === '1';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? (SHORT ? 3 : 5));
const SECONDS = Number(process.env.BENCH_SECONDS ?? (SHORT ? 1 : 3));
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const SCALE = process.env.BENCH_SCALE ? scaleFactor() : SHORT ? 0.25 : 1;
const PROCESSES = [1, 4] as const;
const PER_PAGE = 10;
const DEEP_PAGE = 200;
/** Guest pages asked in turn, at least one for each connection: no two at once share a read. */
const SPREAD_PAGES = 64;
const LISTING_GOAL = 0.6;
const PROCESSES_GOAL = 3;
const SCALE_GOAL = 0.8;
/** PostgreSQL: its writes at 4 processes against SQLite's best, its listings against SQLite's. */
const POSTGRES_WRITES_GOAL = 2;
const POSTGRES_LISTING_GOAL = 0.7;
/** Players whose tokens the signed-in listing sends in turn. */
const LISTING_PLAYERS = 8;
/** Open rooms that take the payments, dated after the demo's (so off its first page). */
const PAYMENT_ROOMS = 45;
/** Payment pairs made ready per server: enough for 12,000 accepted payments a second. */
const PAYMENT_PAIRS = 12_000 * SECONDS * ROUNDS;

const LISTING = '/api/v1/game-portal/tournament/room-match-listings';
const PAYMENT = '/api/v1/tournament/room-match/user/payment/store';

interface Database {
  dbPath: string;
  uploadDir: string;
  listingTokens: string[];
  payment?: { tokens: string[]; rooms: number[] };
}

/** Sign-in tokens for players, as the service gives them at sign-in. */
async function tokensFor(services: Services, playerIds: number[]): Promise<string[]> {
  const tokens: string[] = [];
  for (const id of playerIds) tokens.push(await services.players.issueToken(id));
  return tokens;
}

/** The demo data, with the players and rooms the payments and the signed-in listing use. */
async function demoDatabase(dir: string): Promise<Database> {
  const dbPath = path.join(dir, 'demo.sqlite');
  const uploadDir = path.join(dir, 'demo-uploads');
  const { database, uploads, settings } = await openServices({ dbPath, uploadDir, seedDemo: true });
  try {
    const players = Math.ceil(PAYMENT_PAIRS / PAYMENT_ROOMS);
    return await database.transaction(async (tx) => {
      const services = createServices(tx, uploads, settings);
      const [organiser] = await services.organisers.list({ limit: 1, offset: 0 });
      const farDay = Date.now() + 60 * 24 * 60 * 60 * 1000;
      const rooms: number[] = [];
      for (let i = 0; i < PAYMENT_ROOMS; i++) {
        rooms.push(await addRoom(services, organiser.user.id, i, farDay, players));
      }
      const ids: number[] = [];
      for (let i = 0; i < players + LISTING_PLAYERS; i++) {
        ids.push(await addPlayer(services, 900_000_000 + i));
      }
      const tokens = await tokensFor(services, ids);
      return {
        dbPath,
        uploadDir,
        listingTokens: tokens.slice(players),
        payment: { tokens: tokens.slice(0, players), rooms },
      };
    });
  } finally {
    await database.close();
  }
}

/** A copy of the scale database, with tokens for a few of its players (who have joined rooms). */
async function scaleDatabase(dir: string): Promise<Database> {
  const copy = await copyScaleDatabase(SCALE, dir);
  const { database, services } = await openServices({ ...copy });
  try {
    const ids: number[] = [];
    for (let i = 0; i < LISTING_PLAYERS; i++) {
      const player = await services.players.byPhone(`7${String(i * 97).padStart(9, '0')}`);
      if (!player) throw new Error('the scale database has no player with that phone number');
      ids.push(player.id);
    }
    return { ...copy, listingTokens: await tokensFor(services, ids) };
  } finally {
    await database.close();
  }
}

/** A copy of a prepared database for one server, so that each server starts from the same data. */
function copyFor(database: Database, dir: string, name: string): Database {
  const dbPath = path.join(dir, `${name}.sqlite`);
  const uploadDir = path.join(dir, `${name}-uploads`);
  fs.copyFileSync(database.dbPath, dbPath);
  fs.cpSync(database.uploadDir, uploadDir, { recursive: true });
  return { ...database, dbPath, uploadDir };
}

interface Target {
  key: string;
  server: Server;
  path: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  tokens?: string[];
  /** Paths asked in turn in place of `path`. */
  paths?: string[];
  payment?: { tokens: string[]; rooms: number[]; next: number };
  /** Requests per second and bytes per answer, one of each per round. */
  rates: number[];
  bytes: number[];
  failed: number;
}

function target(server: Server, key: string, route: string, extra: Partial<Target> = {}): Target {
  const base = { method: 'GET' as const, headers: {}, rates: [], bytes: [], failed: 0 };
  return { key: `${server.name} ${key}`, server, path: route, ...base, ...extra };
}

/** The list turned by `by` places: it starts at its item `by` and goes round. */
const turned = <T>(list: readonly T[], by: number): T[] =>
  list.map((_, i) => list[(i + by) % list.length]);

const page = (listing: 'guest' | 'auth', n: number) =>
  `${LISTING}/${listing}?page=${n}&per_page=${PER_PAGE}`;

async function measure(clients: Clients, each: Target): Promise<void> {
  const share = Math.max(1, Math.floor(CONNECTIONS / clients.count));
  const { payment } = each;
  const counted = await clients.run((client) => ({
    url: each.server.origin + each.path,
    method: each.method,
    headers: { accept: 'application/json', ...each.headers },
    connections: share,
    seconds: SECONDS,
    tokens: each.tokens,
    // Each client starts where the one before leaves off, so that its connections ask others.
    paths: each.paths && turned(each.paths, client * share),
    payments: payment && { ...payment, first: payment.next + client, stride: clients.count },
  }));
  if (payment) {
    if (counted.some((c) => c.exhausted)) throw new Error('the payments ran out of new pairs');
    payment.next += clients.count * Math.max(...counted.map((c) => c.pairs));
  }
  const ok = counted.reduce((sum, c) => sum + c.ok, 0);
  each.rates.push(counted.reduce((sum, c) => sum + c.ok / c.seconds, 0));
  each.bytes.push(counted.reduce((sum, c) => sum + c.bytes, 0) / Math.max(1, ok));
  each.failed += counted.reduce((sum, c) => sum + c.failed, 0);
}

/** One answer, read raw: its status, its Content-Encoding and its body as sent. */
function fetchRaw(each: Target): Promise<{ status: number; encoding: string; body: Buffer }> {
  const headers = {
    ...each.headers,
    ...(each.tokens && { authorization: `Bearer ${each.tokens[0]}` }),
  };
  return new Promise((resolve, reject) => {
    http
      .get(each.server.origin + each.path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** An answer's body as the client reads it, decoded from its Content-Encoding. */
function decoded(each: Target, encoding: string, body: Buffer): string {
  if (encoding === 'none') return body.toString();
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  throw new Error(`${each.key}: an answer in an unknown encoding (${encoding})`);
}

/**
 * Checks a route once before it is measured, as a real client would read it: a 200, a full page
 * of a listing (also when compressed), and the trivial route's own answer. Answers the
 * Content-Encoding it came with, and a listing's total.
 */
async function checkAnswer(each: Target): Promise<{ encoding: string; total?: number }> {
  const answer = await fetchRaw(each);
  if (answer.status !== 200) throw new Error(`${each.key}: status ${answer.status}`);
  const { encoding } = answer;
  const body = JSON.parse(decoded(each, encoding, answer.body)) as {
    ok?: boolean;
    room_matches?: unknown[];
    pagination?: { total: number };
  };
  if (!each.path.startsWith(LISTING)) {
    if (body.ok !== true) throw new Error(`${each.key}: the trivial route does not answer ok`);
  } else if (body.room_matches?.length !== PER_PAGE) {
    const entries = body.room_matches?.length ?? 'no';
    throw new Error(`${each.key}: the page holds ${entries} entries, not ${PER_PAGE}`);
  }
  return { encoding, total: body.pagination?.total };
}

/** Sends the first payment pair once before the payments are measured: it must be accepted. */
async function checkPayment(each: Target): Promise<void> {
  const payment = each.payment;
  if (!payment) return;
  const response = await fetch(each.server.origin + each.path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${payment.tokens[0]}` },
    body: JSON.stringify({ plan_id: payment.rooms[0], upivendor: 'gpay', transaction_id: 'BENCH' }),
  });
  const answer = (await response.json()) as { success?: boolean; message?: string };
  if (response.status !== 201 || answer.success !== true) {
    throw new Error(`${each.key}: the payment was not accepted (${answer.message})`);
  }
  payment.next = 1;
}

/**
 * The routes measured on the demo data on PostgreSQL, on one process count: on a server with
 * nothing kept, and on one as served by default.
 */
function postgresBlocks(p: Server, served: Server, demo: Database): Target[][] {
  const json = { 'content-type': 'application/json' };
  const payment = demo.payment && { ...demo.payment, next: 0 };
  const signedIn = { tokens: demo.listingTokens };
  return [
    [
      target(p, 'trivial', '/api/health'),
      target(p, 'guest', page('guest', 1)),
      target(p, 'signed-in', page('auth', 1), signedIn),
      target(p, 'payment', PAYMENT, { method: 'POST', headers: json, payment }),
    ],
    [
      target(served, 'trivial', '/api/health'),
      target(served, 'signed-in', page('auth', 1), signedIn),
    ],
  ];
}

/** The routes measured on one process count, one block of them per server. */
function blocksOn(
  [d, s, c]: [demo: Server, scale: Server, cached: Server],
  demo: Database,
  scale: Database,
): Target[][] {
  const json = { 'content-type': 'application/json' };
  const payment = demo.payment && { ...demo.payment, next: 0 };
  const signedIn = { tokens: demo.listingTokens };
  const scaleSignedIn = { tokens: scale.listingTokens };
  return [
    [
      target(d, 'trivial', '/api/health'),
      target(d, 'guest', page('guest', 1)),
      target(d, 'signed-in', page('auth', 1), signedIn),
      target(d, 'payment', PAYMENT, { method: 'POST', headers: json, payment }),
      target(d, 'guest gzip, br', page('guest', 1), { headers: { 'accept-encoding': 'gzip, br' } }),
      target(d, 'guest gzip', page('guest', 1), { headers: { 'accept-encoding': 'gzip' } }),
    ],
    [
      target(s, 'trivial', '/api/health'),
      target(s, 'guest', page('guest', 1)),
      target(s, 'guest deep', page('guest', DEEP_PAGE)),
      target(s, 'guest spread', page('guest', 1), {
        paths: Array.from({ length: SPREAD_PAGES }, (_, i) => page('guest', i + 1)),
      }),
      target(s, 'signed-in', page('auth', 1), scaleSignedIn),
      target(s, 'signed-in deep', page('auth', DEEP_PAGE), scaleSignedIn),
    ],
    [
      target(c, 'trivial', '/api/health'),
      target(c, 'guest', page('guest', 1)),
      target(c, 'signed-in', page('auth', 1), signedIn),
    ],
  ];
}

/** The figures and the goals, from the rounds' measures. */
function report(
  at: Record<string, Target>,
  clients: number,
  encodings: Record<string, string>,
  liveRooms: Record<string, number | undefined>,
) {
  const rate = (key: string) => median(at[key].rates);
  const ratio = (key: string, base: string) =>
    median(at[key].rates.map((value, i) => value / at[base].rates[i]));
  const perSecond = (key: string) => `${rate(key).toFixed(0).padStart(6)} req/s`;
  const processes = (n: number) => `${n} process${n > 1 ? 'es' : ''}`;
  const row = (label: string, key: string, base?: string, against = '') =>
    console.log(
      `  ${label.padEnd(40)} ${perSecond(key)}` +
        (base ? `  ${ratio(key, base).toFixed(2)} ${against}` : ''),
    );
  // What the machine and the load client allow a route that does next to nothing.
  const reference = (label: string, value: number) =>
    console.log(`  (for reference: ${label}: ${value.toFixed(2)} times, no goal)`);
  // Shown rounded down, so that a figure just short of its goal does not read as the goal.
  const goal = (label: string, value: number, want: number, unit: string) =>
    console.log(
      `  ${label.padEnd(42)} ${(Math.floor(value * 100) / 100).toFixed(2).padStart(5)} ${unit} ` +
        `(goal at least ${want})  ${verdict(value >= want)}`,
    );

  console.log(
    `server throughput: ${ROUNDS} rounds of ${SECONDS} s a route, autocannon in ${clients} client ` +
      `processes (${CONNECTIONS} connections in all), scale database at size ${SCALE}\n` +
      '  req/s: accepted answers a second, the median of the rounds; a ratio is the median of ' +
      'the ratios within each round\n' +
      '  "of trivial": against GET /api/health of the same server; "of demo": against page 1 ' +
      'of the same listing on the demo database, at the same process count\n' +
      '  "nothing kept": no guest page and no room is kept written out, but the requests for a ' +
      'guest page that come in together share one read of it',
  );
  for (const n of PROCESSES) {
    const trivial = `demo/${n} trivial`;
    console.log(`demo database (${liveRooms[`demo/${n}`]} live rooms), ${processes(n)}:`);
    row('trivial route GET /api/health', trivial);
    row('guest listing, page 1, nothing kept', `demo/${n} guest`, trivial, 'of trivial');
    row('signed-in listing, page 1, nothing kept', `demo/${n} signed-in`, trivial, 'of trivial');
    row('payment accepted (201, success true)', `demo/${n} payment`, trivial, 'of trivial');
    const cached = `cached/${n}`;
    console.log(`demo database as served by default, ${processes(n)}:`);
    row('trivial route GET /api/health', `${cached} trivial`);
    row(
      'guest listing, page 1, from the page cache',
      `${cached} guest`,
      `${cached} trivial`,
      'of trivial (no goal)',
    );
    row(
      'signed-in listing, page 1, rooms kept',
      `${cached} signed-in`,
      `${cached} trivial`,
      'of trivial',
    );
    console.log(`scale database (${liveRooms[`scale/${n}`]} live rooms), ${processes(n)}:`);
    row('trivial route GET /api/health', `scale/${n} trivial`);
    row(
      `guest listing, pages 1-${SPREAD_PAGES} in turn`,
      `scale/${n} guest spread`,
      `scale/${n} trivial`,
      'of trivial (a page of its own for each request at once; no goal)',
    );
    for (const listing of ['guest', 'signed-in']) {
      for (const [p, key] of [
        [1, listing],
        [DEEP_PAGE, `${listing} deep`],
      ] as const) {
        row(
          `${listing} listing, page ${p}`,
          `scale/${n} ${key}`,
          `demo/${n} ${listing}`,
          'of demo',
        );
      }
    }
  }
  const onPostgres = 'postgres/1 trivial' in at;
  for (const n of onPostgres ? PROCESSES : []) {
    const trivial = `postgres/${n} trivial`;
    console.log(`demo database on PostgreSQL, ${processes(n)}:`);
    row('trivial route GET /api/health', trivial);
    row('guest listing, page 1, nothing kept', `postgres/${n} guest`, trivial, 'of trivial');
    row(
      'signed-in listing, page 1, nothing kept',
      `postgres/${n} signed-in`,
      trivial,
      'of trivial',
    );
    row('payment accepted (201, success true)', `postgres/${n} payment`, trivial, 'of trivial');
    const cached = `postgres-cached/${n}`;
    console.log(`demo database on PostgreSQL as served by default, ${processes(n)}:`);
    row('trivial route GET /api/health', `${cached} trivial`);
    row(
      'signed-in listing, page 1, rooms kept',
      `${cached} signed-in`,
      `${cached} trivial`,
      'of trivial',
    );
  }
  console.log('compression of the guest page 1 on the demo database (no goal):');
  for (const n of PROCESSES) {
    const plain = `demo/${n} guest`;
    for (const accept of ['gzip, br', 'gzip']) {
      const key = `demo/${n} guest ${accept}`;
      const bytes = (k: string) => median(at[k].bytes).toFixed(0);
      console.log(
        `  ${processes(n)}, "Accept-Encoding: ${accept}" (answered ${encodings[accept]}): ` +
          `${bytes(key)} bytes on the wire against ${bytes(plain)}, ${perSecond(key).trim()} ` +
          `against ${perSecond(plain).trim()} (${ratio(key, plain).toFixed(2)} of the rate)`,
      );
    }
  }
  console.log('goals:');
  // The guest listing with nothing kept (a page read anew); the signed-in one as served.
  const served = { guest: 'demo', 'signed-in': 'cached' } as const;
  for (const n of PROCESSES) {
    for (const listing of ['guest', 'signed-in'] as const) {
      const server = `${served[listing]}/${n}`;
      goal(
        `${listing} listing, ${processes(n)}`,
        ratio(`${server} ${listing}`, `${server} trivial`),
        LISTING_GOAL,
        'of trivial',
      );
    }
  }
  for (const listing of ['guest', 'signed-in'] as const) {
    const value = ratio(`${served[listing]}/4 ${listing}`, `${served[listing]}/1 ${listing}`);
    goal(`${listing} listing, 4 processes against 1`, value, PROCESSES_GOAL, 'times');
  }
  reference('the trivial route, 4 processes against 1', ratio('demo/4 trivial', 'demo/1 trivial'));
  for (const n of PROCESSES) {
    for (const listing of ['guest', 'signed-in']) {
      for (const [p, key] of [
        [1, listing],
        [DEEP_PAGE, `${listing} deep`],
      ] as const) {
        const value = ratio(`scale/${n} ${key}`, `demo/${n} ${listing}`);
        goal(`at scale, ${listing} page ${p}, ${processes(n)}`, value, SCALE_GOAL, 'of demo');
      }
    }
  }
  for (const n of PROCESSES) {
    console.log(`  payments, ${processes(n)}: ${perSecond(`demo/${n} payment`).trim()} (no goal)`);
  }
  if (!onPostgres) {
    console.log('  PostgreSQL: not installed here, so not measured');
    return;
  }
  // As on SQLite: the guest listing with nothing kept, the signed-in one as served.
  const onServed = { guest: 'postgres', 'signed-in': 'postgres-cached' } as const;
  for (const listing of ['guest', 'signed-in'] as const) {
    const server = onServed[listing];
    const value = ratio(`${server}/4 ${listing}`, `${server}/1 ${listing}`);
    goal(`PostgreSQL ${listing} listing, 4 processes against 1`, value, PROCESSES_GOAL, 'times');
  }
  reference(
    'PostgreSQL, the signed-in listing with nothing kept, 4 processes against 1',
    ratio('postgres/4 signed-in', 'postgres/1 signed-in'),
  );
  reference(
    'PostgreSQL, the trivial route, 4 processes against 1',
    ratio('postgres/4 trivial', 'postgres/1 trivial'),
  );
  const bestSqlite = Math.max(...PROCESSES.map((n) => rate(`demo/${n} payment`)));
  goal(
    'PostgreSQL payments, 4 processes, against SQLite',
    rate('postgres/4 payment') / bestSqlite,
    POSTGRES_WRITES_GOAL,
    "times SQLite's best",
  );
  for (const listing of ['guest', 'signed-in'] as const) {
    goal(
      `PostgreSQL ${listing} listing, 1 process, against SQLite`,
      ratio(`${onServed[listing]}/1 ${listing}`, `${served[listing]}/1 ${listing}`),
      POSTGRES_LISTING_GOAL,
      'of SQLite',
    );
  }
  console.log(
    '  (for reference: PostgreSQL, the signed-in listing with nothing kept, 1 process, against ' +
      `SQLite's: ${ratio('postgres/1 signed-in', 'demo/1 signed-in').toFixed(2)}, no goal)`,
  );
}

/** The demo database copied into a new database of the throwaway PostgreSQL server. */
async function onPostgres(cluster: string, demo: Database, name: string): Promise<string> {
  const admin = postgres(cluster, { max: 1, onnotice: () => {} });
  try {
    // The name is made here, from letters and a number.
    await admin.unsafe(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  await copyToPostgres(demo.dbPath, url.toString(), new FolderImageStore(demo.uploadDir));
  return url.toString();
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-'));
  const servers: Server[] = [];
  let clients: Clients | undefined;
  const bin = findPostgres();
  let cluster: { url: string; stop(): void } | undefined;
  const stopAll = async () => {
    clients?.close();
    await Promise.all(servers.map(stopServer));
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stopAll().then(() => process.exit(1)));
  }
  try {
    if (scaleSize(SCALE).liveRooms < Math.max(DEEP_PAGE, SPREAD_PAGES) * PER_PAGE) {
      throw new Error(`page ${DEEP_PAGE} needs a larger scale database than BENCH_SCALE=${SCALE}`);
    }
    const demo = await demoDatabase(dir);
    const scale = await scaleDatabase(dir);
    // One block of routes per server, measured one after the other, so that a ratio to the
    // trivial route compares figures taken moments apart.
    const blocks: Target[][] = [];
    for (const n of PROCESSES) {
      const started: Server[] = [];
      for (const [name, database, cached] of [
        ['demo', demo, false],
        ['scale', scale, false],
        ['cached', demo, true],
      ] as const) {
        const copy = copyFor(database, dir, `${name}-${n}`);
        const server = await startServer(`${name}/${n}`, copy, n, cached);
        servers.push(server);
        started.push(server);
      }
      blocks.push(...blocksOn([started[0], started[1], started[2]], demo, scale));
    }
    if (bin !== null) {
      cluster = await startPostgres(bin);
      const { url } = cluster;
      // A server on a copy of the demo database in a database of its own on the cluster.
      const onCluster = async (name: string, n: number, cached: boolean) => {
        const copy = copyFor(demo, dir, `${name}-${n}`);
        const databaseUrl = await onPostgres(url, copy, `bench_${name.replace('-', '_')}_${n}`);
        const server = await startServer(`${name}/${n}`, { ...copy, databaseUrl }, n, cached);
        servers.push(server);
        return server;
      };
      for (const n of PROCESSES) {
        const server = await onCluster('postgres', n, false);
        blocks.push(...postgresBlocks(server, await onCluster('postgres-cached', n, true), demo));
      }
    }
    const targets = blocks.flat();
    const at = Object.fromEntries(targets.map((t) => [t.key, t]));
    const encodings: Record<string, string> = {};
    const liveRooms: Record<string, number | undefined> = {};
    for (const each of targets) {
      await checkPayment(each);
      if (each.method !== 'GET') continue;
      const { encoding, total } = await checkAnswer(each);
      const accept = each.headers['accept-encoding'];
      if (accept) encodings[accept] = encoding;
      else if (each.path === page('guest', 1)) liveRooms[each.server.name] = total;
    }
    clients = new Clients(CLIENTS);

    for (let round = 0; round < ROUNDS; round++) {
      // Turn the order so that no server and no route always runs on a warmer or busier machine.
      for (const block of turned(blocks, round)) {
        for (const each of turned(block, round)) await measure(clients, each);
      }
    }
    report(at, clients.count, encodings, liveRooms);
    const failed = targets.filter((each) => each.failed > 0);
    for (const each of failed) console.error(`FAIL: ${each.key}: ${each.failed} failed requests`);
    for (const server of new Set(failed.map((each) => each.server))) {
      console.error(`the ${server.name} server's last output:\n${server.output()}`);
    }
    return failed.length > 0 ? 1 : 0;
  } finally {
    await stopAll();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
