/**
 * Load check of the hardened service: requests per second of the guest listing (10 entries) and
 * of a signed-in write (the game account update) against a trivial Fastify JSON route, measured
 * side by side in one run, over loopback. The services run in this process; the load comes from
 * client processes of their own (bench/load_client.ts).
 *
 * With KORVANTA_BASELINE_APP set to the `server/src/app.ts` of another checkout (the code before
 * a change), that service is measured in the same run as well, and each figure of this tree is
 * compared with the baseline's, both taken relative to the trivial route.
 * Goal: this tree keeps at least 0.9 of the baseline's figure. The run fails (exit 1) only when
 * far past the goal (under 0.7) or when a request failed.
 *
 * Run: npx tsx bench/server_load_check.ts   (LOAD_SECONDS, LOAD_ROUNDS, LOAD_CONCURRENCY tune it)
 */
import fs from 'node:fs';
import { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { Clients } from './processes.ts';
import { verdict } from './report.ts';

const SECONDS = Number(process.env.LOAD_SECONDS ?? 3);
const ROUNDS = Number(process.env.LOAD_ROUNDS ?? 3);
const CONCURRENCY = Number(process.env.LOAD_CONCURRENCY ?? 16);
/** The load comes from processes of its own, never from the servers' event loop. */
const CLIENTS = 2;
const GOAL = 0.9;
const FAIL_BELOW = 0.7;

type BuildApp = typeof buildApp;

interface Target {
  name: string;
  url: URL;
  method: 'GET' | 'PUT';
  headers: Record<string, string>;
  bodies?: string[];
  ok: number;
  failed: number;
  seconds: number;
}

/** One timed batch against a target, from every client process at once. */
async function load(clients: Clients, target: Target, seconds: number, record: boolean) {
  const counted = await clients.run((client) => ({
    url: target.url.href,
    method: target.method,
    headers: target.headers,
    connections: Math.max(1, Math.round(CONCURRENCY / clients.count)),
    seconds,
    // Each client sends bodies of its own, so that no two writes are the same.
    bodies: target.bodies?.map((body) => body.replace('#', String(client))),
  }));
  if (!record) return;
  target.ok += counted.reduce((sum, c) => sum + c.ok, 0);
  target.failed += counted.reduce((sum, c) => sum + c.failed, 0);
  target.seconds += Math.max(...counted.map((c) => c.seconds));
}

function address(app: FastifyInstance, pathAndQuery: string): URL {
  const { port } = app.server.address() as AddressInfo;
  return new URL(`http://127.0.0.1:${port}${pathAndQuery}`);
}

function target(name: string, url: URL, extra: Partial<Target> = {}): Target {
  return { name, url, method: 'GET', headers: {}, ok: 0, failed: 0, seconds: 0, ...extra };
}

/** A seeded service on a fresh database with one signed-in player who has a game account. */
async function service(label: string, build: BuildApp, dir: string) {
  const app = await build({
    dbPath: path.join(dir, `${label}.sqlite`),
    uploadDir: path.join(dir, `${label}-uploads`),
    publicUrl: 'http://127.0.0.1:8787',
    seedDemo: true,
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const password = 'load-check-password';
  const registered = await fetch(address(app, '/api/register'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      user_name: 'Load',
      phone_number: '7000000001',
      password,
      password_confirmation: password,
    }),
  });
  if (registered.status !== 201) {
    throw new Error(`${label}: the player was not registered: ${await registered.text()}`);
  }
  const { token } = (await registered.json()) as { token: string };
  const json = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const saved = await fetch(address(app, '/api/v1/user/save-game-account-details'), {
    method: 'POST',
    headers: json,
    body: JSON.stringify({ game_vendor_type: 'PUBG', id_name: 'Load', uid_number: '51000' }),
  });
  if (saved.status !== 201) {
    throw new Error(`${label}: the game account was not saved: ${await saved.text()}`);
  }
  return {
    app,
    listing: target(
      `${label} guest listing (10)`,
      address(app, '/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=10'),
    ),
    write: target(
      `${label} game account update`,
      address(app, '/api/v1/user/update-game-account-data'),
      {
        method: 'PUT',
        headers: json,
        bodies: Array.from({ length: 1000 }, (_, i) =>
          JSON.stringify({ game_vendor_type: 'PUBG', id_name: `Load # ${i}`, uid_number: '51000' }),
        ),
      },
    ),
  };
}

async function main(): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-load-'));
  const trivialApp = Fastify({ logger: false });
  trivialApp.get('/hello', async () => ({ hello: 'world' }));
  await trivialApp.listen({ port: 0, host: '127.0.0.1' });
  const baselinePath = process.env.KORVANTA_BASELINE_APP;
  const services = [await service('this tree', buildApp, dir)];
  if (baselinePath) {
    const baseline = (await import(pathToFileURL(path.resolve(baselinePath)).href)) as {
      buildApp: BuildApp;
    };
    services.push(await service('baseline', baseline.buildApp, dir));
  }
  const clients = new Clients(CLIENTS);
  try {
    const trivial = target('trivial JSON route', address(trivialApp, '/hello'));
    const targets = [trivial, ...services.flatMap((s) => [s.listing, s.write])];
    // A short first batch each: the client processes and the servers' code paths start up.
    for (const each of targets) await load(clients, each, 1, false);
    for (let round = 0; round < ROUNDS; round++) {
      // Rotate the order so that no target always runs on a warmer machine.
      const order = targets.map((_, i) => targets[(i + round) % targets.length]);
      for (const each of order) await load(clients, each, SECONDS, true);
    }
    const rps = (t: Target) => t.ok / t.seconds;
    console.log(
      `server load check (${ROUNDS} rounds of ${SECONDS} s, ${CONCURRENCY} connections from ` +
        `${CLIENTS} client processes)`,
    );
    for (const each of targets) {
      const relative =
        each === trivial ? '' : `  ${(rps(each) / rps(trivial)).toFixed(3)} of trivial`;
      console.log(
        `  ${each.name.padEnd(32)} ${rps(each).toFixed(0).padStart(7)} req/s${relative}  (${each.failed} failed)`,
      );
    }
    const failed = targets.reduce((sum, each) => sum + each.failed, 0);
    let worst = Infinity;
    if (services.length === 2) {
      const [after, before] = services;
      for (const kind of ['listing', 'write'] as const) {
        const ratio = rps(after[kind]) / rps(before[kind]);
        worst = Math.min(worst, ratio);
        console.log(
          `  ${kind.padEnd(7)} this tree / baseline ${ratio.toFixed(3)}  (goal >= ${GOAL}) ${verdict(ratio >= GOAL)}`,
        );
      }
    } else {
      console.log('  (set KORVANTA_BASELINE_APP to compare with the code before a change)');
    }
    if (failed > 0) {
      console.error(`FAIL: ${failed} failed requests`);
      return 1;
    }
    if (worst < FAIL_BELOW) {
      console.error(`FAIL: a ratio of ${worst.toFixed(3)} is far below the goal`);
      return 1;
    }
    return 0;
  } finally {
    clients.close();
    await trivialApp.close();
    for (const each of services) await each.app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// A failure is thrown out of the promise: Node prints it and exits with 1.
void main().then((code) => process.exit(code));
