/*
 * Runs the service as real child processes and checks what only several of them can show:
 * replacement of a killed process, changes reaching streams held elsewhere, places not oversold,
 * and an orderly start and stop. Tests start a service, wait until it answers, drive it over HTTP,
 * and stop it in a `finally`. Where an organiser is needed, the test process opens the same
 * database itself and so acts as one more process. The last group puts two services over one
 * PostgreSQL database, as two machines would be, and is skipped on SQLite.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { openServices } from '../src/app.ts';
import { ENGINE, freshDatabase } from './engine.ts';
import { addOrganiser, addRoom, bearer } from './helpers.ts';
import {
  children,
  cleanUpServices,
  registered,
  startService,
  started,
  stop,
  until,
} from './service_processes.ts';
import { type TestStream, openStream } from './stream_client.ts';

after(cleanUpServices);

describe('the service as several processes', () => {
  it('serves from every process, and replaces one killed under load', async () => {
    const service = await started(await startService(4));
    try {
      // Kept outside the polling callback so that a timeout can report the process ids last seen.
      // The callback answers undefined for as long as polling should go on.
      let seen: number[] = [];
      const first = await until('four processes', () => {
        seen = children(service);
        return seen.length === 4 ? seen : undefined;
      }).catch((error: Error) => {
        throw new Error(`${error.message} (seen: ${seen.join(', ')}):\n${service.output()}`);
      });
      const listing = `${service.url}/api/v1/game-portal/tournament/room-match-listings/guest`;
      let ok = 0;
      let failed = 0;
      let running = true;
      // Sends one request at a time until `running` turns false. An error, a timeout or a status
      // other than 200 counts as a failure and the loop goes on, so the load lasts through the
      // kill.
      const client = async () => {
        while (running) {
          try {
            // A connection handed to the process as it is killed gets no answer: the client
            // gives up on it, as the app does, instead of waiting out fetch's five minutes.
            const response = await fetch(listing, { signal: AbortSignal.timeout(10_000) });
            // The body is read before the answer is counted, so one cut off halfway is a failure,
            // and the connection is free for the next request.
            await response.arrayBuffer();
            if (response.status === 200) ok++;
            else failed++;
          } catch {
            failed++;
          }
        }
      };
      const CONCURRENCY = 16;
      // Sixteen loops with one request each mean that at most 16 are in flight at any moment,
      // which is where the limit on failures below comes from.
      const clients = Array.from({ length: CONCURRENCY }, client);
      await until('some load', () => (ok > 200 ? true : undefined));
      process.kill(first[0], 'SIGKILL');
      // Nothing is awaited between the kill and this line, so no answer is counted in between.
      // With 230 answers here, the wait below ends at the 731st.
      const atKill = ok;
      await until('answers after the kill', () => (ok > atKill + 500 ? true : undefined));
      // Four children are not enough on their own: the killed one may still be listed, so its id
      // has to be gone as well.
      const replaced = await until('a new process', () => {
        const pids = children(service);
        return pids.length === 4 && !pids.includes(first[0]) ? pids : undefined;
      });
      // The clients end only after their current request, so both counters are final once all of
      // them have returned.
      running = false;
      await Promise.all(clients);
      // Only the requests the killed process held can fail: at most one per client.
      assert.ok(failed <= CONCURRENCY, `${failed} requests failed`);
      // Three of the first four ids remain, so one process was replaced and the others were not
      // restarted with it.
      assert.equal(replaced.filter((pid) => first.includes(pid)).length, 3);
      assert.match(service.output(), /A server process ended \(SIGKILL\); starting another/);
    } finally {
      assert.equal(await stop(service), 0);
    }
  });

  it('brings a change made by another process to the streams on every process', async () => {
    const service = await started(await startService(4));
    const organiser = await openServices({
      dbPath: service.dbPath,
      databaseUrl: service.databaseUrl,
      uploadDir: service.uploadDir,
    });
    const streams: TestStream[] = [];
    try {
      const ctx = { services: organiser.services };
      const roomId = (await addRoom(ctx, (await addOrganiser(ctx, 'Far')).id)).id;
      const players = await Promise.all(
        Array.from({ length: 8 }, (_, i) => registered(service.url, `Streamer${i}`)),
      );
      // Each player has a verified payment in the room before any stream opens, so all eight stand
      // alike when the key is set.
      for (const player of players) {
        const paid = await organiser.services.payments.submit({
          playerId: player.id,
          roomId,
          vendor: 'gpay',
          transactionId: `FAR${player.id}`,
        });
        assert.equal(paid.kind, 'accepted');
        await organiser.services.payments.setState(player.id, roomId, 'verified');
      }
      // One stream after the other: the processes take the connections in turn.
      for (const player of players) {
        const stream = openStream(service.url, JSON.stringify({ token: player.token }));
        streams.push(stream);
        await stream.ready;
      }
      // Set through the test's own services, not through the service's HTTP interface, so the
      // processes holding the streams have to learn of it from outside themselves.
      await organiser.services.rooms.setKey(roomId, 'FAR-KEY', 'FAR-PASS');
      const keys = await Promise.all(
        streams.map((stream) =>
          stream.next((event) => event.kind === 'room_key' && event.room_id === roomId, 2000),
        ),
      );
      assert.deepEqual(
        keys.map((event) => event.room_key),
        players.map(() => 'FAR-KEY'),
      );
    } finally {
      for (const stream of streams) stream.socket.close();
      await organiser.database.close();
      await stop(service);
    }
  });

  it('never gives more places than a room has, with 200 players paying at once', async () => {
    const service = await started(await startService(4));
    try {
      // The organiser works on the same file from his own process, as his command line does.
      const organiser = await openServices({
        dbPath: service.dbPath,
        databaseUrl: service.databaseUrl,
        uploadDir: service.uploadDir,
      });
      // Declared outside the inner `try` because the race needs it after the organiser's
      // connection has been closed.
      let roomId: number;
      try {
        const ctx = { services: organiser.services };
        const org = await addOrganiser(ctx, 'Racer');
        roomId = (await addRoom(ctx, org.id, { places: 20 })).id;
      } finally {
        await organiser.database.close();
      }
      const players = await Promise.all(
        Array.from({ length: 200 }, (_, i) => registered(service.url, `Racer${i}`)),
      );
      // All 200 requests are started before any answer is awaited. Winners and losers alike get
      // status 201; only `success` in the body tells them apart.
      const answers = await Promise.all(
        players.map(async (player) => {
          const response = await fetch(
            `${service.url}/api/v1/tournament/room-match/user/payment/store`,
            {
              method: 'POST',
              headers: { 'content-type': 'application/json', ...bearer(player.token) },
              body: JSON.stringify({
                plan_id: roomId,
                upivendor: 'gpay',
                transaction_id: `RACE${player.id}`,
              }),
            },
          );
          assert.equal(response.status, 201);
          return ((await response.json()) as { success: boolean }).success;
        }),
      );
      // Exactly 20 rather than at most 20: a place left empty while 180 players are turned away
      // would be as wrong as a place given twice.
      assert.equal(answers.filter((success) => success).length, 20);
      const listing = await fetch(
        `${service.url}/api/v1/game-portal/tournament/room-match-listings/guest`,
      );
      const page = (await listing.json()) as { room_matches: { ads: { filled: number } }[] };
      assert.equal(page.room_matches[0].ads.filled, 20);
    } finally {
      await stop(service);
    }
  });

  it('stops with one line, without restarting, when a process cannot start', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which this server then holds for the whole test.
    taken.listen(0, '127.0.0.1');
    await once(taken, 'listening');
    const { port } = taken.address() as net.AddressInfo;
    try {
      // Not passed through `started`, as the other tests do, because this service is expected to
      // exit and never to answer.
      const service = await startService(2, { KORVANTA_PORT: String(port) });
      assert.equal(await service.exited, 1);
      const lines = service.output().trim().split('\n');
      // Compares the whole output, so a second process repeating the message, or a notice of a
      // restart, would fail the test.
      assert.deepEqual(lines, [`Port ${port} is in use: set KORVANTA_PORT to a free port.`]);
    } finally {
      taken.close();
    }
  });

  it('lets a request in flight finish when told to stop, then exits', async () => {
    const service = await started(await startService(2));
    const { port } = new URL(service.url);
    const body = JSON.stringify({ phone_number: '9999999999', password: 'not-the-password' });
    // The content length announces the whole body, so the server has to keep the request open
    // after the first ten characters. The text is plain ASCII, where characters and bytes count
    // the same.
    const request = http.request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/api/login',
      headers: { 'content-type': 'application/json', 'content-length': body.length },
    });
    // Listens before anything is sent, so the response cannot be missed. Its body is drained
    // because an unread one would hold the connection open.
    const answered = once(request, 'response').then(([response]) => {
      (response as http.IncomingMessage).resume();
      return (response as http.IncomingMessage).statusCode;
    });
    request.write(body.slice(0, 10));
    // Gives the first part time to arrive, so that the signal finds a request already begun; the
    // second pause lets the signal take effect before the rest is sent.
    await new Promise((resolve) => setTimeout(resolve, 300));
    service.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    request.end(body.slice(10));
    // A 401 is the ordinary answer to a wrong login, so the request was handled to its end and not
    // cut off.
    assert.equal(await answered, 401);
    assert.equal(await service.exited, 0);
    await assert.rejects(fetch(`${service.url}/api/health`));
  });
});

/**
 * Answers whether the payment won a place. A refusal by a full room is false, while a broken
 * connection or another status rejects; the burst below relies on that difference.
 */
async function pay(url: string, token: string, roomId: number, reference: string) {
  const response = await fetch(`${url}/api/v1/tournament/room-match/user/payment/store`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(token) },
    body: JSON.stringify({ plan_id: roomId, upivendor: 'gpay', transaction_id: reference }),
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { success: boolean }).success;
}

interface Entry {
  ads: { id: number; filled: number };
  is_user_joined_particular_room: boolean;
}

/**
 * A token chooses the signed-in listing, no token the guest one. The answer is undefined when the
 * room is not among the first 50 entries.
 */
async function entryOf(url: string, roomId: number, token?: string): Promise<Entry | undefined> {
  const listing = token ? 'auth' : 'guest';
  const response = await fetch(
    `${url}/api/v1/game-portal/tournament/room-match-listings/${listing}?page=1&per_page=50`,
    { headers: token ? bearer(token) : {} },
  );
  const page = (await response.json()) as { room_matches: Entry[] };
  return page.room_matches.find((entry) => entry.ads.id === roomId);
}

describe(
  'two machines over one PostgreSQL database',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL is not set up' },
  () => {
    it('share every write: listings, the last place, and writes of a process killed midway', async () => {
      const fresh = await freshDatabase();
      after(fresh.drop);
      const url = fresh.databaseUrl as string;
      const one = await started(await startService(2, {}, url));
      const two = await started(await startService(2, {}, url));
      try {
        const organiser = await openServices({
          dbPath: one.dbPath,
          databaseUrl: url,
          uploadDir: one.uploadDir,
        });
        let rooms: number[];
        try {
          const ctx = { services: organiser.services };
          const org = await addOrganiser(ctx, 'Twin');
          // The first room has fewer places than there are players, so it is raced for; the second
          // has more than enough, so no payment in the burst fails for want of a place.
          rooms = [
            (await addRoom(ctx, org.id, { places: 20 })).id,
            (await addRoom(ctx, org.id, { places: 500 })).id,
          ];
        } finally {
          await organiser.database.close();
        }
        const [race, burst] = rooms;
        // Even numbers register through the first machine and odd ones through the second, 100 on
        // each.
        const players = await Promise.all(
          Array.from({ length: 200 }, (_, i) => registered(i % 2 ? two.url : one.url, `Twin${i}`)),
        );

        // A payment through one machine: at once in the other's signed-in listing, and in its
        // guest listing within the guest page's lifetime.
        const [first] = players;
        assert.equal(await pay(one.url, first.token, burst, 'TWIN-FIRST'), true);
        assert.equal(
          (await entryOf(two.url, burst, first.token))?.is_user_joined_particular_room,
          true,
        );
        // Asks again every 50 ms and fails once 3000 ms of pauses have gone by. A room absent from
        // the listing counts as not yet updated.
        for (let waited = 0; (await entryOf(two.url, burst))?.ads.filled !== 1; waited += 50) {
          assert.ok(waited < 3000, 'the guest listing of the other machine did not follow');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }

        // The last places, raced for from both machines.
        const raced = await Promise.all(
          players.map((player, i) =>
            pay(i % 2 ? two.url : one.url, player.token, race, `RACE${i}`),
          ),
        );
        assert.equal(raced.filter((success) => success).length, 20);

        // A burst of writes over both machines, one process of the first killed in the middle:
        // every payment acknowledged is stored.
        const victim = children(one)[0];
        // Holds only payments answered with success in the burst. The first player's earlier
        // payment is not among them, hence the one added in the last comparison below.
        const acknowledged: number[] = [];
        // Leaves out the first player, who has already paid for this room. The numbering therefore
        // shifts by one, and each player pays through the machine he did not register on.
        await Promise.all(
          players.slice(1).map(async (player, i) => {
            // The map starts its calls without pausing, so the first 60 payments are under way and
            // none has been answered when the process is killed; the other 139 follow at once.
            if (i === 60) process.kill(victim, 'SIGKILL');
            try {
              if (await pay(i % 2 ? two.url : one.url, player.token, burst, `BURST${i}`)) {
                acknowledged.push(player.id);
              }
            } catch {
              // A request the killed process held: not acknowledged.
            }
          }),
        );
        const check = await openServices({
          dbPath: one.dbPath,
          databaseUrl: url,
          uploadDir: one.uploadDir,
        });
        try {
          // The limit lies above the 200 payments possible, so one page holds them all.
          const stored = await check.services.payments.payments(burst, { limit: 1000, offset: 0 });
          const ids = new Set(stored.map((payment) => payment.playerId));
          // The second machine takes only 99 of the 199 payments, so passing 100 also needs
          // answers from the machine that lost a process.
          assert.ok(acknowledged.length > 100, `${acknowledged.length} acknowledged`);
          for (const id of acknowledged) assert.ok(ids.has(id), `payment of player ${id} was lost`);
          // A payment stored as its process was killed may have gone unanswered: never fewer.
          assert.ok(stored.length >= acknowledged.length + 1);
        } finally {
          await check.database.close();
        }
      } finally {
        await stop(one);
        await stop(two);
      }
    });
  },
);
