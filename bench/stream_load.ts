/**
 * The live streams under load, each figure against its goal:
 *
 * - idle streams on one server process (SQLite): how many of those asked for are still held
 *   after two rounds of pings, and the memory the process takes for each;
 * - a room key event for a room of 48 verified players: how soon it reaches all 48 (p99), with
 *   no other stream open and then with the other streams open, side by side; and that none of
 *   the other streams gets it. On SQLite and on PostgreSQL (when installed), 4 processes each.
 *
 * The server is started as `npm start` starts it; the streams are held by client processes of
 * their own (bench/stream_client.ts), and the organiser's change is made from this process, as
 * the organiser's commands make it.
 *
 * Run: npm run bench:streams   (BENCH_SHORT=1: 1,000 idle streams, 200 others, 5 rounds)
 */
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import postgres from 'postgres';
import { openServices } from '../server/src/app.ts';
import { REPO_ROOT } from '../server/src/config.ts';
import { type Database } from '../server/src/data/types.ts';
import { createOrganiser, createRoom } from '../server/src/organiser/commands.ts';
import { type Services } from '../server/src/services/index.ts';
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { type DataFiles, startServer, stopServer } from './processes.ts';
import { verdict } from './report.ts';
import { type ClientAnswer, type ClientCommand } from './stream_client.ts';

const SHORT = process.env.BENCH_SHORT === '1';
const IDLE = SHORT ? 1000 : 10_000;
const OTHERS = SHORT ? 200 : 1000;
const ROOM_PLAYERS = 48;
const ROUNDS = SHORT ? 5 : 20;
/**
 * The idle streams are split over this many client processes: 10,000 tokens make 2,500 for each.
 */
const CLIENTS = 4;
/**
 * Used twice: the server gets it as its ping interval, and idleStreams waits a multiple of it. The
 * two must stay one value, or the count of held streams is taken after some other number of pings.
 */
const PING_MS = 1000;
const GOAL_P99_MS = 1000;
const GOAL_BYTES_PER_STREAM = 32 * 1024;

/** Every stream is also a connection from this one address: the caps are raised to hold them. */
const STREAM_SETTINGS = {
  KORVANTA_MAX_CONNECTIONS: String(IDLE + 2000),
  KORVANTA_MAX_CONNECTIONS_PER_ADDRESS: String(IDLE + 2000),
  KORVANTA_STREAM_PING_MS: String(PING_MS),
};

/**
 * One forked client process and the exchange with it. Answers carry no id, so a client may have
 * only one question open at a time: two overlapping asks would both settle on the first message.
 * Different clients can be asked side by side.
 */
class StreamClient {
  private readonly child: ChildProcess;
  constructor() {
    // The child is TypeScript too, so it needs the tsx loader. fork adds the message channel that
    // `send` and the `message` event depend on, also when stdio is inherited.
    this.child = fork(path.join(REPO_ROOT, 'bench', 'stream_client.ts'), [], {
      execArgv: ['--import', 'tsx'],
      stdio: 'inherit',
    });
  }
  ask<T extends ClientAnswer['type']>(
    command: ClientCommand,
    type: T,
  ): Promise<Extract<ClientAnswer, { type: T }>> {
    return new Promise((resolve, reject) => {
      // Without this listener a child that dies before answering would leave the promise pending
      // for good, and the benchmark with it.
      const onExit = () => reject(new Error('a stream client process ended'));
      this.child.once('exit', onExit);
      this.child.once('message', (answer: ClientAnswer) => {
        // Taken off once the answer is here: a client is drained many times, and the listeners
        // would otherwise pile up on the child.
        this.child.off('exit', onExit);
        if (answer.type === type) resolve(answer as Extract<ClientAnswer, { type: T }>);
        else reject(new Error(`a stream client answered ${answer.type}, not ${type}`));
      });
      this.child.send(command);
    });
  }
  /**
   * Expects no answer: the child terminates its sockets and exits by itself, so this must not go
   * through `ask`, which would reject on that exit.
   */
  close(): void {
    this.child.send({ type: 'close' } satisfies ClientCommand);
  }
}

/** Opens `tokens` spread over `clients`; answers how many are held. */
async function openSpread(clients: StreamClient[], origin: string, tokens: string[]) {
  // Rounded up so that no token is left over: 48 tokens over 2 clients make 24 each, 10 over 4
  // make 3, 3, 3 and 1. A slice past the end is just empty.
  const share = Math.ceil(tokens.length / clients.length);
  const answers = await Promise.all(
    clients.map((client, i) =>
      client.ask(
        { type: 'open', origin, tokens: tokens.slice(i * share, (i + 1) * share) },
        'opened',
      ),
    ),
  );
  return answers.reduce((sum, a) => sum + a.ready, 0);
}

/** The players (each with a live token), an organiser, and a room its first 48 have paid for. */
async function prepare(database: Database, services: Services, players: number) {
  const ctx = { services };
  const organiser = await createOrganiser(ctx, {
    name: 'Bench Arena',
    upiPhoneNumber: '9876500000',
    upiVendor: 'gpay',
  });
  const room = await createRoom(ctx, {
    organiserId: organiser.id,
    game: 'Free Fire',
    prizePool: 1000,
    perKill: 10,
    entryFees: 20,
    map: 'Bermuda',
    date: '2030-01-01',
    startTime: '20:00',
    matchType: 'Squad',
    places: ROOM_PLAYERS,
  });
  const now = new Date().toISOString();
  // Players, tokens and payments are all written through the one `tx`, instead of a transaction
  // for each of up to 10,000 players.
  const tokens = await database.transaction(async (tx) => {
    const made: string[] = [];
    for (let i = 0; i < players; i++) {
      // The index keeps the phone numbers apart: player 47 gets 6000000047.
      const created = await tx.users.create(
        {
          role: 'player',
          name: `Bench Player ${i}`,
          email: null,
          phone: `6${String(i).padStart(9, '0')}`,
          address: null,
          passwordHash: null,
        },
        now,
      );
      if (created.kind === 'refused') throw new Error('the bench players exist already');
      const id = created.user.id;
      made.push(await services.players.issueToken(id, tx));
      // The tokens are returned in the order of creation, so the first 48 belong to the paying
      // players. fanOut relies on this when it cuts the list at ROOM_PLAYERS.
      if (i < ROOM_PLAYERS) {
        const paid = await tx.payments.add(
          { playerId: id, roomId: room.id, vendor: 'gpay', transactionId: `BENCH-${i}` },
          now,
        );
        if (paid.kind === 'refused') throw new Error('a bench payment was refused');
        await tx.payments.setState(paid.id, { verified: true, fake: false }, now);
      }
    }
    return made;
  });
  return { roomId: room.id, tokens };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: for 960 delays p99 is rank ceil(950.4) = 951, index 950 of the sorted copy. An
  // empty list gives index -1 and so NaN, and a goal compared with NaN counts as missed.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Reads the resident memory from /proc, so it works on Linux only. A status without the VmRSS line
 * gives NaN rather than zero.
 */
function residentBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return Number(kb ?? NaN) * 1024;
}

async function idleStreams(dir: string): Promise<void> {
  const files: DataFiles = {
    dbPath: path.join(dir, 'idle.sqlite'),
    uploadDir: path.join(dir, 'uploads'),
  };
  const opened = await openServices({ ...files, seedDemo: false, logger: false });
  const { tokens } = await prepare(opened.database, opened.services, IDLE);
  // The tokens are all that is needed from here on: the server opens the same file for itself.
  await opened.database.close();
  const server = await startServer('idle', files, 1, false, STREAM_SETTINGS);
  const clients = Array.from({ length: CLIENTS }, () => new StreamClient());
  try {
    const pid = server.child.pid as number;
    await wait(500);
    const before = residentBytes(pid);
    const ready = await openSpread(clients, server.origin, tokens);
    // 2.5 intervals, 2,500 ms: two pings fall due, with half an interval left for dropped streams
    // to show as closed.
    await wait(PING_MS * 2.5);
    const after = residentBytes(pid);
    const drained = await Promise.all(clients.map((c) => c.ask({ type: 'drain' }, 'drained')));
    // Counts the sockets still open at the clients now, so a stream that signed in and was dropped
    // later is in `ready` but not here.
    const held = drained.reduce((sum, d) => sum + d.open, 0);
    // For example 100 MB before, 400 MB after and 10,000 held: 31,457 bytes, or 30.7 KB a stream.
    // The floor of 1 avoids a division by zero when none is held.
    const perStream = (after - before) / Math.max(1, held);
    console.log(`idle streams on one server process (SQLite), ${IDLE} asked for:`);
    console.log(
      `  signed in ${ready}, held after two rounds of pings ${held}: ` +
        `${((100 * held) / IDLE).toFixed(1)} % of those asked; goal 100 %: ${verdict(held === IDLE)}`,
    );
    console.log(
      `  memory: ${(before / 2 ** 20).toFixed(0)} MB without streams, ` +
        `${(after / 2 ** 20).toFixed(0)} MB with them: ${(perStream / 1024).toFixed(1)} KB a stream; ` +
        `goal at most ${GOAL_BYTES_PER_STREAM / 1024} KB: ${verdict(perStream <= GOAL_BYTES_PER_STREAM)}`,
    );
  } finally {
    for (const client of clients) client.close();
    await stopServer(server);
  }
}

/** The room key set `ROUNDS` times; answers each delivery's delay and the keys others got. */
async function keyRounds(
  services: Services,
  roomId: number,
  verified: StreamClient[],
  others: StreamClient[],
): Promise<{ delays: number[]; expected: number; leaked: number }> {
  const delays: number[] = [];
  let leaked = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Taken before the change is made, so each delay includes the writing of the key. The arrival
    // times come from other processes on the same machine, hence the same clock.
    const sent = Date.now();
    const set = await services.rooms.setKey(roomId, `KEY-${round}`, `PASS-${round}`);
    if (set.kind === 'refused') throw new Error('the room is gone');
    let got: number[] = [];
    // A round waits up to about 3 s. Polling every 50 ms does not blur the figures, as the clients
    // stamp each event on arrival.
    while (Date.now() - sent < 3000) {
      await wait(50);
      const drained = await Promise.all(verified.map((c) => c.ask({ type: 'drain' }, 'drained')));
      // A drain empties the client's list, so what each poll brings has to be added up here.
      got = got.concat(...drained.map((d) => d.keys));
      if (got.length >= ROOM_PLAYERS) break;
    }
    // A round that falls short adds fewer than 48 delays; fanOut sees this as `reached` below
    // `expected`.
    delays.push(...got.map((at) => at - sent));
    // Also asked while these clients hold no stream yet: they then answer with empty lists.
    const elsewhere = await Promise.all(others.map((c) => c.ask({ type: 'drain' }, 'drained')));
    leaked += elsewhere.reduce((sum, d) => sum + d.keys.length, 0);
    await wait(100);
  }
  return { delays, expected: ROOM_PLAYERS * ROUNDS, leaked };
}

/**
 * Unlike in idleStreams, the opened services stay open through the measurement, because keyRounds
 * sets the room key through them while the server processes hold the streams.
 */
async function fanOut(label: string, files: DataFiles): Promise<void> {
  const opened = await openServices({ ...files, seedDemo: false, logger: false });
  const { roomId, tokens } = await prepare(opened.database, opened.services, ROOM_PLAYERS + OTHERS);
  const server = await startServer(label, files, 4, false, STREAM_SETTINGS);
  const verified = [new StreamClient(), new StreamClient()];
  const others = [new StreamClient(), new StreamClient()];
  try {
    const players = await openSpread(verified, server.origin, tokens.slice(0, ROOM_PLAYERS));
    // Must come before the other streams are opened: this is the figure the crowded run is
    // compared with.
    const alone = await keyRounds(opened.services, roomId, verified, others);
    const rest = await openSpread(others, server.origin, tokens.slice(ROOM_PLAYERS));
    const crowded = await keyRounds(opened.services, roomId, verified, others);
    const p99 = (r: { delays: number[] }) => percentile(r.delays, 99);
    console.log(
      `room key to ${players} verified players, ${label}, 4 processes, ${ROUNDS} rounds each:`,
    );
    for (const [name, result] of [
      ['no other stream open', alone],
      [`${rest} other streams open`, crowded],
    ] as const) {
      const reached = result.delays.length;
      console.log(
        `  ${name}: reached ${reached} of ${result.expected}, p50 ${percentile(result.delays, 50)} ms, ` +
          `p99 ${p99(result)} ms; goal all, p99 under ${GOAL_P99_MS} ms: ` +
          verdict(reached === result.expected && p99(result) < GOAL_P99_MS),
      );
    }
    // The floor of 1 ms keeps the ratio finite when the first p99 is 0. With 20 ms alone and 30 ms
    // crowded it prints 1.50x.
    console.log(
      `  p99 with the other streams open: ${(p99(crowded) / Math.max(1, p99(alone))).toFixed(2)}x ` +
        'of that with none (no goal)',
    );
    const leaked = alone.leaked + crowded.leaked;
    console.log(
      `  room key events on the other streams: ${leaked}; goal 0: ${verdict(leaked === 0)}`,
    );
  } finally {
    for (const client of [...verified, ...others]) client.close();
    await stopServer(server);
    await opened.database.close();
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-streams-'));
  try {
    // One measurement after the other, so that neither loads the machine during the other.
    await idleStreams(dir);
    await fanOut('SQLite', {
      dbPath: path.join(dir, 'fan.sqlite'),
      uploadDir: path.join(dir, 'uploads'),
    });
    const bin = findPostgres();
    if (bin === null) {
      console.log('room key on PostgreSQL: PostgreSQL is not installed here, so not measured');
      return;
    }
    const cluster = await startPostgres(bin);
    try {
      // A short-lived connection just to create the database; the fan-out then connects by the
      // same address with the path replaced.
      const admin = postgres(cluster.url, { max: 1, onnotice: () => {} });
      await admin.unsafe('CREATE DATABASE bench_streams');
      await admin.end();
      const url = new URL(cluster.url);
      url.pathname = '/bench_streams';
      await fanOut('PostgreSQL', {
        dbPath: path.join(dir, 'unused.sqlite'),
        uploadDir: path.join(dir, 'uploads'),
        databaseUrl: url.toString(),
      });
    } finally {
      cluster.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The exit is explicit, so leftover handles cannot keep the process alive. A missed goal is only
// printed and still exits with 0; an error that is thrown gives 1.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
