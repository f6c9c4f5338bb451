import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import postgres from 'postgres';
import { type JsonObject } from '@korvanta/json';
import { openServices } from '../src/app.ts';
import { findPostgres, startPostgres } from '../../scripts/postgres.mjs';
import { freePort } from '../../scripts/web_build.mjs';
import { ENGINE } from './engine.ts';
import {
  addOrganiser,
  addRoom,
  bearer,
  body,
  makeApp,
  member,
  readyPlayer,
  sqlRows,
} from './helpers.ts';
import {
  children,
  cleanUpServices,
  registered,
  startService,
  started,
  until,
  whileRunning,
} from './service_processes.ts';

/**
 * The service over a PostgreSQL server that goes away under load and comes back. The tests
 * stop and start a cluster of their own (never the suite's), so they run where the suite runs
 * on PostgreSQL.
 */
const bin = ENGINE === 'postgres' ? findPostgres() : null;
const REQUEST_TIMEOUT_MS = 10_000;
const IN_FLIGHT = 300;
const LISTING = '/api/v1/game-portal/tournament/room-match-listings';
const PAYMENT = '/api/v1/tournament/room-match/user/payment/store';
/** The tests that need PostgreSQL's own behaviour. */
const POSTGRES_ONLY = { skip: ENGINE !== 'postgres' && 'PostgreSQL only' };

let cluster: Awaited<ReturnType<typeof startPostgres>> | undefined;
let databaseUrl = '';
after(async () => {
  await cleanUpServices();
  try {
    cluster?.stop();
  } catch {
    // Stopped already.
  }
});

/** How many answers of each route and status, with the slowest. */
function summary(answers: Answer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const key = `${a.route} ${a.status}${a.error ? ` (${a.error})` : ''}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const slowest = Math.max(0, ...answers.map((a) => a.ms));
  return `${JSON.stringify(Object.fromEntries(counts))}, slowest ${slowest} ms`;
}

interface Answer {
  route: string;
  /** When it was sent. */
  at: number;
  status: number;
  ms: number;
  /** The 503's message and Retry-After, as sent. */
  message?: unknown;
  retryAfter?: string | null;
  /** No answer: the connection failed or the answer did not come in time. */
  error?: string;
}

describe('a PostgreSQL server that goes away', { skip: !bin && 'PostgreSQL is not set up' }, () => {
  before(async () => {
    cluster = await startPostgres(bin as string);
    const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
    try {
      await admin.unsafe('CREATE DATABASE korvanta_faults');
    } finally {
      await admin.end();
    }
    const url = new URL(cluster.url);
    url.pathname = '/korvanta_faults';
    databaseUrl = url.toString();
  });

  it('answers 503 with a message meanwhile, stays up, and serves again by itself once it is back', async () => {
    const service = await started(
      await startService(
        2,
        {
          KORVANTA_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
          KORVANTA_MAX_CONNECTIONS_PER_ADDRESS: String(IN_FLIGHT * 2),
        },
        databaseUrl,
      ),
    );
    await whileRunning(service, async () => {
      const processes = await until('two processes', () => {
        const pids = children(service);
        return pids.length === 2 ? pids : undefined;
      });
      const organiser = await openServices({
        dbPath: service.dbPath,
        databaseUrl,
        uploadDir: service.uploadDir,
      });
      const rooms: number[] = [];
      try {
        const { id } = await addOrganiser({ services: organiser.services }, 'Faults');
        for (let i = 0; i < 8; i++) {
          rooms.push((await addRoom({ services: organiser.services }, id, { places: 100 })).id);
        }
      } finally {
        await organiser.database.close();
      }
      // Those who sign in are others than those whose tokens the listings and payments use: a
      // sign-in can end a player's least recently used token (the token cap).
      const players: Awaited<ReturnType<typeof registered>>[] = [];
      const signing: Awaited<ReturnType<typeof registered>>[] = [];
      for (let i = 0; i < 12; i++) {
        players.push(await registered(service.url, `Fault ${i}`));
        signing.push(await registered(service.url, `Signing ${i}`));
      }

      const requests: (() => [string, Promise<Response>])[] = [
        () => ['guest listing', fetchWithin(`${LISTING}/guest?page=1&per_page=20`)],
        () => {
          const player = players[Math.floor(Math.random() * players.length)];
          return ['signed-in listing', fetchWithin(`${LISTING}/auth?page=1`, bearer(player.token))];
        },
        () => {
          const player = signing[Math.floor(Math.random() * signing.length)];
          return [
            'sign-in',
            fetchWithin('/api/login', { 'content-type': 'application/json' }, 'POST', {
              phone_number: player.phone,
              password: player.password,
            }),
          ];
        },
        () => {
          const player = players[Math.floor(Math.random() * players.length)];
          return [
            'payment',
            fetchWithin(
              PAYMENT,
              { 'content-type': 'application/json', ...bearer(player.token) },
              'POST',
              {
                plan_id: rooms[Math.floor(Math.random() * rooms.length)],
                upivendor: 'gpay',
                transaction_id: `UTR${Math.random().toString().slice(2, 14)}`,
              },
            ),
          ];
        },
      ];
      function fetchWithin(
        path: string,
        headers: Record<string, string> = {},
        method = 'GET',
        json?: object,
      ): Promise<Response> {
        return fetch(`${service.url}${path}`, {
          method,
          headers,
          body: json === undefined ? undefined : JSON.stringify(json),
          // A hang shows as an abort: past the request timeout, with a margin.
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS + 5000),
        });
      }

      const answers: Answer[] = [];
      let running = true;
      const client = async (n: number) => {
        for (let i = n; running; i++) {
          const started = Date.now();
          const [route, sent] = requests[i % requests.length]();
          try {
            const response = await sent;
            const text = await response.text();
            const answer: Answer = {
              route,
              at: started,
              status: response.status,
              ms: Date.now() - started,
            };
            if (response.status === 503) {
              answer.message = (JSON.parse(text) as { message?: unknown }).message;
              answer.retryAfter = response.headers.get('retry-after');
            }
            answers.push(answer);
          } catch (error) {
            const ms = Date.now() - started;
            answers.push({ route, at: started, status: 0, ms, error: String(error) });
          }
        }
      };
      const clients = Array.from({ length: IN_FLIGHT }, (_, n) => client(n));
      try {
        await until('answers under load', () => (answers.length > 1000 ? true : undefined));
        await cluster!.pause();
        const down = answers.length;
        await until(
          'answers while it is down',
          () => {
            return answers.slice(down).filter((a) => a.status === 503).length > 400
              ? true
              : undefined;
          },
          30_000,
        ).catch((error: Error) => {
          throw new Error(`${error.message}: ${summary(answers.slice(down))}`);
        });
        await new Promise((resolve) => setTimeout(resolve, 1000));
        await cluster!.resume();
        const back = Date.now();
        // Every process serves each route again: a long run of plain answers, sent after
        // the restart, up to the latest.
        const recovered = await until(
          'the service to serve again',
          () => {
            const since = answers.filter((a) => a.at >= back);
            const lastRefused = Math.max(
              back,
              ...since.filter((a) => a.status === 503).map((a) => a.at),
            );
            const after = since.filter((a) => a.at > lastRefused).length;
            return after >= 4 * IN_FLIGHT ? lastRefused - back : undefined;
          },
          20_000,
        );
        assert.ok(recovered < 5000, `served again after ${recovered} ms`);
      } finally {
        running = false;
        await Promise.all(clients);
      }

      const failures = answers.filter((a) => a.error !== undefined);
      assert.deepEqual(failures.slice(0, 5), [], `${failures.length} requests had no answer`);
      const slowest = Math.max(...answers.map((a) => a.ms));
      assert.ok(slowest < REQUEST_TIMEOUT_MS, `an answer took ${slowest} ms`);
      const statuses = new Map<string, Set<number>>();
      for (const answer of answers) {
        statuses.set(answer.route, (statuses.get(answer.route) ?? new Set()).add(answer.status));
      }
      // Each route answers as it does, or 503 while the database is away: never 500. So many
      // sign-ins at once from one address are what the sign-in limit refuses (429); and one
      // cut off by the outage stays counted, as a failed one is.
      const expected: Record<string, number[]> = {
        'guest listing': [200, 503],
        'signed-in listing': [200, 503],
        'sign-in': [200, 429, 503],
        payment: [201, 503],
      };
      for (const [route, allowed] of Object.entries(expected)) {
        const seen = [...(statuses.get(route) ?? [])].sort();
        assert.ok(
          seen.every((status) => allowed.includes(status)),
          `${route}: ${seen.join(', ')}`,
        );
        assert.ok(seen.includes(503), `${route} never saw the database away`);
      }
      for (const refused of answers.filter((a) => a.status === 503)) {
        assert.equal(typeof refused.message, 'string');
        assert.equal(refused.retryAfter, '5');
      }
      // No process ended or was replaced.
      assert.deepEqual(children(service).sort(), processes.sort());
      assert.equal(service.child.exitCode, null);
      assert.doesNotMatch(service.output(), /A server process ended/);

      // Writes go on: a payment made now is in its player's listing.
      const player = players[0];
      const room = rooms[0];
      const paid = await fetchWithin(
        PAYMENT,
        { 'content-type': 'application/json', ...bearer(player.token) },
        'POST',
        { plan_id: room, upivendor: 'gpay', transaction_id: `AFTER${Date.now()}` },
      );
      assert.equal(paid.status, 201);
      const listing = (await (
        await fetchWithin(`${LISTING}/auth?page=1&per_page=50`, bearer(player.token))
      ).json()) as {
        room_matches: { ads: { id: number }; is_user_joined_particular_room: boolean }[];
      };
      const entry = listing.room_matches.find((each) => each.ads.id === room);
      assert.equal(entry?.is_user_joined_particular_room, true);
    });
  });

  it('stops a start it cannot connect with one line naming the host and the database, never the password', async () => {
    const closed = await freePort();
    const running = new URL(cluster!.url).port;
    const cases: [string, string, RegExp][] = [
      [
        'no server there',
        `postgres://korvanta:Pa55-secret-word@127.0.0.1:${closed}/korvanta_live`,
        new RegExp(
          `^PostgreSQL at 127\\.0\\.0\\.1:${closed}, database korvanta_live cannot be used .*ECONNREFUSED`,
        ),
      ],
      [
        'no such database',
        `postgres://postgres:Pa55-secret-word@127.0.0.1:${running}/korvanta_missing`,
        new RegExp(
          `^PostgreSQL at 127\\.0\\.0\\.1:${running}, database korvanta_missing cannot be used .*does not exist`,
        ),
      ],
    ];
    for (const [what, url, line] of cases) {
      for (const processes of [1, 2]) {
        const service = await startService(processes, {}, url);
        const code = await service.exited;
        const lines = service.output().trim().split('\n');
        assert.equal(code, 1, `${what}, ${processes}: ${service.output()}`);
        assert.equal(lines.length, 1, `${what}, ${processes}: ${service.output()}`);
        assert.match(lines[0], line, what);
        assert.doesNotMatch(service.output(), /Pa55-secret-word/, what);
      }
    }
  });

  it('replaces a process that ends while the database is away, once the database is back', async () => {
    const service = await started(await startService(2, {}, databaseUrl));
    await whileRunning(service, async () => {
      const first = await until('two processes', () => {
        const pids = children(service);
        return pids.length === 2 ? pids : undefined;
      });
      await cluster!.pause();
      process.kill(first[0], 'SIGKILL');
      await until('a replacement waiting for the database', () =>
        /cannot be used .* A replacement server process tries again/.test(service.output())
          ? true
          : undefined,
      );
      // The other process answers meanwhile.
      const health = await fetch(`${service.url}/api/health`);
      assert.equal(health.status, 200);
      const listing = await fetch(`${service.url}${LISTING}/guest?page=1`);
      assert.equal(listing.status, 503);
      await cluster!.resume();
      const replaced = await until(
        'the replacement',
        () => {
          const pids = children(service);
          return pids.length === 2 && !pids.includes(first[0]) ? pids : undefined;
        },
        15_000,
      );
      assert.ok(replaced.includes(first[1]));
      for (let i = 0; i < 10; i++) {
        const answer = await fetch(`${service.url}${LISTING}/guest?page=1`);
        assert.equal(answer.status, 200);
      }
      assert.equal(service.child.exitCode, null);
    });
  });
});

describe('statements after one that failed part-way through its rows', POSTGRES_ONLY, () => {
  it('read all their rows: a signed-in player stays signed in and sees the room', async () => {
    const t = await makeApp();
    try {
      const player = await readyPlayer(t.app);
      const { id } = await addOrganiser(t.ctx);
      const room = await addRoom(t.ctx, id);
      // More at once than the pool has connections, so that each of them has sent a thousand
      // rows of a statement that then failed.
      const failing = Array.from({ length: 12 }, () =>
        sqlRows(t, 'SELECT g FROM generate_series(1, 5000) g WHERE 1 / (1000 - g) > -1').then(
          () => assert.fail('the statement should fail'),
          (error: Error) => assert.match(error.message, /division by zero/),
        ),
      );
      await Promise.all(failing);
      for (let i = 0; i < 12; i++) {
        const answer = await t.app.inject({
          url: `${LISTING}/auth?page=1`,
          headers: bearer(player.token),
        });
        assert.equal(answer.statusCode, 200, answer.body);
        const entries = body(answer).room_matches as JsonObject[];
        assert.deepEqual(
          entries.map((entry) => member(entry, 'ads', 'id')),
          [room.id],
        );
      }
    } finally {
      await t.close();
    }
  });
});

describe('connections cut off in the middle of a statement', POSTGRES_ONLY, () => {
  it('lead to one short outage, never a second one once the service serves again', async () => {
    const t = await makeApp();
    const admin = postgres(t.databaseUrl!, { max: 1, onnotice: () => {} });
    try {
      const player = await readyPlayer(t.app);
      const { id } = await addOrganiser(t.ctx);
      await addRoom(t.ctx, id);
      // Each signed-in page is a statement of its own.
      const page = () =>
        t.app.inject({ url: `${LISTING}/auth?page=1`, headers: bearer(player.token) });
      assert.equal((await page()).statusCode, 200);
      // Every connection of the pool runs a statement when the server ends it (as a
      // restart of the server does): each is cut off with the server's error in hand.
      const sleeping = Array.from({ length: 10 }, () =>
        sqlRows(t, 'SELECT pg_sleep(30)').then(
          () => assert.fail('the statement should be cut off'),
          () => {},
        ),
      );
      await until(
        'the statements to run',
        async () => {
          const [{ n }] = await admin<{ n: number }[]>`SELECT COUNT(*)::integer AS n
            FROM pg_stat_activity WHERE query = 'SELECT pg_sleep(30)' AND state = 'active'`;
          return n === 10 || undefined;
        },
        10_000,
      );
      await admin`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE query = 'SELECT pg_sleep(30)'`;
      await Promise.all(sleeping);
      // Asked one at a time, the pages need one connection: the first ones are refused
      // until the service has seen the server answer.
      const refused = await page();
      assert.equal(refused.statusCode, 503, refused.body);
      await until(
        'the service to serve again',
        async () => (await page()).statusCode === 200 || undefined,
        10_000,
      );
      // Then many at once, on every connection: none of them is refused.
      const statuses = await Promise.all(
        Array.from({ length: 40 }, async () => (await page()).statusCode),
      );
      assert.deepEqual(
        statuses.filter((status) => status !== 200),
        [],
      );
    } finally {
      await admin.end();
      await t.close();
    }
  });
});
