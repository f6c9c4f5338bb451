/*
 * Opens live streams against listening apps and checks which events reach whom, in what order, and
 * with which code a stream is closed. A change made by an organiser command, a request or a direct
 * write to the event log comes out at a TestStream, whose next() the tests wait on. That something
 * was not sent cannot be waited for, so the tests first wait for a later event and then look at
 * what came before it. The first suite shares one app, so each of its tests makes its own rooms
 * and picks events by room id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type FastifyInstance } from 'fastify';
import { type JsonObject } from '@korvanta/json';
import { buildApp } from '../src/app.ts';
import {
  closeRoom,
  markPaymentFake,
  reopenRoom,
  setRoomKey,
  verifyPayment,
  recordKills,
} from '../src/organiser/commands.ts';
import { type PostgresDatabase } from '../src/data/postgres/database.ts';
import { ENGINE } from './engine.ts';
import {
  type Player,
  type TestApp,
  addOrganiser,
  addRoom,
  PNG,
  SCREENSHOT_UPLOAD,
  makeApp,
  pay,
  postForm,
  readyPlayer,
  sqlCount,
  sqlRun,
} from './helpers.ts';
import { type TestStream, openStream } from './stream_client.ts';

/** The address a listening app answers on. */
async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free port, so several apps can listen at once; the chosen
  // number is known only after this settles.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null before listening and a string for a pipe; only the object form has a port.
  if (typeof address !== 'object' || !address) throw new Error('not listening');
  return `http://127.0.0.1:${address.port}`;
}

/**
 * Returns only after the server has accepted the sign-in, so a change made afterwards is one the
 * stream should hear. If the server closes first, ready rejects and the test fails here, so tests
 * that expect a refusal call openStream directly.
 */
async function signedInStream(base: string, token: string): Promise<TestStream> {
  const stream = openStream(base, JSON.stringify({ token }));
  await stream.ready;
  return stream;
}

/**
 * Takes the room and kind first and returns the predicate that next() expects. next() searches
 * from the first event received, so an event that has already arrived is found too.
 */
const ofRoom = (roomId: number, kind: string) => (event: JsonObject) =>
  event.room_id === roomId && event.kind === kind;

describe('what a stream carries', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    t = await makeApp();
    base = await listen(t.app);
  });
  after(async () => t.close());

  it('gives each user only what he may see, in the order it happened', async () => {
    const organiser = await addOrganiser(t.ctx, 'Streamer');
    const room = await addRoom(t.ctx, organiser.id, { places: 4 });
    const other = await addRoom(t.ctx, organiser.id, { places: 4 });
    const verified = await readyPlayer(t.app, 'Verified');
    const waiting = await readyPlayer(t.app, 'Waiting');
    const elsewhere = await readyPlayer(t.app, 'Elsewhere');
    // These payments and their verifications come before any stream is opened, so they are absent
    // from the lists expected below. They leave one place filled in each room.
    assert.equal((await pay(t.app, verified, room.id)).statusCode, 201);
    assert.equal((await pay(t.app, elsewhere, other.id)).statusCode, 201);
    await verifyPayment(t.ctx, { roomId: room.id, playerId: verified.id });
    await verifyPayment(t.ctx, { roomId: other.id, playerId: elsewhere.id });

    const streams = {
      verified: await signedInStream(base, verified.token),
      waiting: await signedInStream(base, waiting.token),
      elsewhere: await signedInStream(base, elsewhere.token),
      organiser: await signedInStream(base, await t.services.players.issueToken(organiser.id)),
    };
    // Fills the second place while still unverified: the filled(2) expected below comes from this
    // submission, and the later verification adds no further places_filled event.
    assert.equal((await pay(t.app, waiting, room.id, 'UTR-WAIT-1')).statusCode, 201);
    await setRoomKey(t.ctx, { roomId: room.id, key: 'KEY-1', pass: 'PASS-1' });
    // Who may see the key is read as it is delivered: the waiting player is verified after that.
    await streams.verified.next(ofRoom(room.id, 'room_key'));
    await verifyPayment(t.ctx, { roomId: room.id, playerId: waiting.id });
    // A fake payment gives its place back, so the other room goes from 1 filled to 0, which
    // everyone hears as otherFilled.
    await markPaymentFake(t.ctx, { roomId: other.id, playerId: elsewhere.id });
    await closeRoom(t.ctx, room.id);
    // The closing reaches everyone, last: whatever was to reach a stream has reached it.
    for (const stream of Object.values(streams)) await stream.next(ofRoom(room.id, 'room_status'));

    // Keeps events of both rooms, so a stream that got something about the room it has no part in
    // would show it. The spread makes ordinary objects, as the strict deepEqual compares
    // prototypes as well as members.
    const seen = (stream: TestStream) =>
      stream.events
        .filter((e) => e.room_id === room.id || e.room_id === other.id)
        .map((e) => ({ ...e }));
    const filled = (n: number) => ({
      kind: 'places_filled',
      room_id: room.id,
      filled: n,
      places: 4,
    });
    const otherFilled = { kind: 'places_filled', room_id: other.id, filled: 0, places: 4 };
    const closing = { kind: 'room_status', room_id: room.id, room_status: 1 };
    const keyEvent = { kind: 'room_key', room_id: room.id, room_key: 'KEY-1', room_pass: 'PASS-1' };
    // The payment event carries the key with it. The key was set before this player was verified,
    // so no separate room_key event reaches him and this is where he learns it.
    const waitingPayment = (verifiedNow: boolean) => ({
      kind: 'payment',
      room_id: room.id,
      payment_verified: verifiedNow,
      payment_fake: false,
      room_key: verifiedNow ? 'KEY-1' : null,
      room_pass: verifiedNow ? 'PASS-1' : null,
    });
    // The whole list is compared, so an extra event fails as surely as a missing one. Filled
    // places and closings go to players outside the room too, while the key and the payments do
    // not.
    assert.deepEqual(seen(streams.verified), [filled(2), keyEvent, otherFilled, closing]);
    // The key reaches the waiting player only with his verification, never before.
    assert.deepEqual(seen(streams.waiting), [
      waitingPayment(false),
      filled(2),
      waitingPayment(true),
      otherFilled,
      closing,
    ]);
    assert.deepEqual(seen(streams.elsewhere), [
      filled(2),
      {
        kind: 'payment',
        room_id: other.id,
        payment_verified: false,
        payment_fake: true,
        room_key: null,
        room_pass: null,
      },
      otherFilled,
      closing,
    ]);
    const submitted = streams.organiser.events.find((e) => e.kind === 'payment_submitted');
    assert.equal(submitted?.player_id, waiting.id);
    assert.equal(submitted?.transaction_id, 'UTR-WAIT-1');
    // This check is sound only because the organiser's stream has already received the closing,
    // which was sent last.
    assert.ok(!streams.organiser.events.some((e) => e.kind === 'room_key' || e.kind === 'payment'));
    for (const stream of Object.values(streams)) stream.socket.close();
  });

  it('tells the player of his claim and payout, and the organiser of the claim', async () => {
    const organiser = await addOrganiser(t.ctx, 'Payer');
    const room = await addRoom(t.ctx, organiser.id, { perKill: 15 });
    const player = await readyPlayer(t.app, 'Claimer');
    await pay(t.app, player, room.id);
    await verifyPayment(t.ctx, { roomId: room.id, playerId: player.id });
    await closeRoom(t.ctx, room.id);
    // Both streams open after the room is closed, so the first room_status they can receive for it
    // is the reopening at the end, with status 0.
    const mine = await signedInStream(base, player.token);
    const organiserStream = await signedInStream(
      base,
      await t.services.players.issueToken(organiser.id),
    );
    const claim = await postForm(
      t.app,
      `${SCREENSHOT_UPLOAD}/${room.id}`,
      player.token,
      {
        additional_notes: '3 kills',
      },
      { name: 'kills.png', type: 'image/png', data: PNG },
    );
    assert.equal(claim.statusCode, 201, claim.body);
    // Sending the screenshot already gives the player a payout event, claimed but unpaid; the
    // amount follows when the organiser records the kills.
    const claimed = await mine.next(ofRoom(room.id, 'payout'));
    assert.equal(claimed.claimed, true);
    assert.equal(claimed.is_paid, false);
    const sent = await organiserStream.next(ofRoom(room.id, 'claim_sent'));
    assert.equal(sent.player_id, player.id);
    await recordKills(t.ctx, { roomId: room.id, playerId: player.id, kills: 3, paid: true });
    // The extra condition is needed because next() starts from the first event again: by kind
    // alone it would answer the earlier, unpaid payout.
    const paid = await mine.next((e) => ofRoom(room.id, 'payout')(e) && e.is_paid === true);
    // 3 kills at 15 each make 45. Both figures travel as strings.
    assert.deepEqual([paid.total_kills, paid.total_paid_amount], ['3', '45']);
    await reopenRoom(t.ctx, room.id);
    // Waiting for the reopening, which follows the payout, means a payout wrongly sent to the
    // organiser would be in his list by the next line.
    await organiserStream.next((e) => ofRoom(room.id, 'room_status')(e) && e.room_status === 0);
    assert.ok(!organiserStream.events.some((e) => e.kind === 'payout'));
    mine.socket.close();
    organiserStream.socket.close();
  });

  it('keeps only the latest events in the log', async () => {
    const organiser = await addOrganiser(t.ctx, 'Busy');
    const room = await addRoom(t.ctx, organiser.id);
    const last = await t.services.database.events.last();
    const one = { audience: 'all', userId: null, roomId: room.id, body: '{}' } as const;
    await t.services.database.transaction(async (tx) => {
      // Makes the last number a multiple of 100, where old events are dropped. With last at 237,
      // 10,100 - 37 = 10,063 events are added and the log ends at 10,300. Stopping elsewhere would
      // leave a few more than 10,000 rows and fail the count.
      for (let i = 0; i < 10_100 - (last % 100); i++) await tx.events.add([one], '');
    });
    // Dropped at the hundredth: those older than the latest 10,000 are gone.
    const count = () => sqlCount(t, 'SELECT COUNT(*) FROM live_events', []);
    assert.equal(await count(), 10_000);
    await t.services.database.events.add([one, one, one], '');
    // Three events past a hundredth do not reach the next one, so nothing is dropped and the count
    // simply grows by three.
    assert.equal(await count(), 10_003);
  });

  it(
    'drops old events without waiting for those another transaction holds',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
    async () => {
      // Runs on PostgreSQL alone: for another engine the skip option evaluates to the reason text,
      // otherwise to false.
      const organiser = await addOrganiser(t.ctx, 'Pruned');
      const room = await addRoom(t.ctx, organiser.id);
      const one = { audience: 'all', userId: null, roomId: room.id, body: '{}' } as const;
      const log = (n: number) => t.services.database.events.add(Array(n).fill(one), '');
      // 11,000 events take the log past its limit of 10,000, so the hundred added later push the
      // oldest remaining ones, the locked one among them, out of the part that is kept.
      for (let i = 0; i < 11; i++) await log(1000);
      const { connection } = t.services.database as PostgresDatabase;
      // Another transaction holds the oldest event (as one deleting it, not yet committed).
      let release!: () => void;
      // Two promises serve as gates between the transactions: held says that the row is locked,
      // released lets the holder finish. A Promise runs its function at once, so both resolvers
      // are set before they are used, which the compiler cannot see; hence the "!".
      const released = new Promise<void>((resolve) => (release = resolve));
      let holding!: () => void;
      const held = new Promise<void>((resolve) => (holding = resolve));
      const other = connection.begin(async (tx) => {
        // FOR UPDATE locks the row until the transaction ends, and the transaction lasts as long
        // as this callback, which stays pending on released.
        await tx`SELECT seq FROM live_events ORDER BY seq LIMIT 1 FOR UPDATE`;
        holding();
        await released;
      });
      // Without this wait the pruning could run before the row is locked, and the test would pass
      // without having tested anything.
      await held;
      try {
        // A hundredth event prunes: it must not wait for the other transaction.
        const logged = log(100).then(() => 'logged');
        const waited = new Promise((resolve) => setTimeout(resolve, 3000, 'waited'));
        // A blocked prune would leave logged pending, so the timer wins after 3 seconds and the
        // test fails with 'waited' instead of hanging.
        assert.equal(await Promise.race([logged, waited]), 'logged');
      } finally {
        // Released even when the assertion fails: otherwise the transaction would stay open with
        // its lock while the suite tries to close the app.
        release();
        await other;
      }
    },
  );
});

describe('opening a stream', () => {
  let t: TestApp;
  let base: string;
  let player: Player;
  before(async () => {
    // Short times keep the suite quick: a client that sends nothing is refused after about half a
    // second, and an unanswered ping is noticed soon after. The cap of 2 lets three streams of one
    // player show the eviction.
    t = await makeApp({ streams: { perUser: 2, pingMs: 200, helloMs: 500 } });
    base = await listen(t.app);
    player = await readyPlayer(t.app, 'Opener');
  });
  after(async () => t.close());

  it('refuses a stream without a good sign-in, with a reason', async () => {
    // 4400 answers a first message that is missing or malformed, 4001 a well-formed one whose
    // token belongs to nobody. With undefined the client sends nothing, so that case ends only
    // when helloMs runs out.
    const cases: [string, string | undefined, number][] = [
      ['nothing sent', undefined, 4400],
      ['not JSON', 'hello', 4400],
      ['no token member', '{"tok": "x"}', 4400],
      ['a token as a number', '{"token": 5}', 4400],
      ['an unknown token', '{"token": "0123456789abcdef0123456789abcdef"}', 4001],
    ];
    for (const [name, hello, code] of cases) {
      const stream = openStream(base, hello);
      const { code: closedWith, reason } = await stream.closed;
      assert.equal(closedWith, code, name);
      assert.notEqual(reason, '', name);
      assert.equal(stream.events.length, 0, name);
    }
  });

  it("closes a player's oldest stream for his newest beyond the cap", async () => {
    const first = await signedInStream(base, player.token);
    const second = await signedInStream(base, player.token);
    const third = await signedInStream(base, player.token);
    // The close of the first stream is awaited before the others are looked at, so the eviction is
    // over by the time they are found open.
    assert.equal((await first.closed).code, 4008);
    assert.equal(second.socket.readyState, second.socket.OPEN);
    assert.equal(third.socket.readyState, third.socket.OPEN);
    // The next test signs in the same player twice, which is exactly the cap; streams left open
    // here could get its own evicted with 4008.
    second.socket.close();
    third.socket.close();
  });

  it('drops a stream that answers no ping, and keeps one that does', async () => {
    // With autoPong off the client stays connected but leaves pings unanswered, as a peer that has
    // silently gone away would.
    const dead = openStream(base, JSON.stringify({ token: player.token }), { autoPong: false });
    const live = await signedInStream(base, player.token);
    await dead.ready;
    const { code } = await dead.closed;
    // Dropped without a closing handshake.
    assert.equal(code, 1006);
    // The live stream was open over the same period and sent its pongs, so it must have outlived
    // the other.
    assert.equal(live.socket.readyState, live.socket.OPEN);
    live.socket.close();
  });

  it('closes the stream of a player the organiser blocks', async () => {
    // A separate app, because this test needs a short recheckMs: the block is set after the
    // sign-in was accepted, so the stream has to be ended while it is running.
    const app = await makeApp({ streams: { pingMs: 100, recheckMs: 100 } });
    try {
      const blocked = await readyPlayer(app.app, 'Blocked');
      const stream = await signedInStream(await listen(app.app), blocked.token);
      await app.services.players.setBlocked(blocked.id, true);
      assert.equal((await stream.closed).code, 4003);
    } finally {
      await app.close();
    }
  });

  it('closes every stream at once when the server refuses them', async () => {
    const app = await makeApp({ streams: { enabled: false } });
    try {
      const someone = await readyPlayer(app.app, 'Refused');
      // The token is a good one, so the 4000 can come only from streams being switched off, not
      // from the sign-in.
      const stream = openStream(await listen(app.app), JSON.stringify({ token: someone.token }));
      assert.equal((await stream.closed).code, 4000);
    } finally {
      await app.close();
    }
  });
});

describe(`events across processes (${ENGINE})`, () => {
  it('hears every event logged once it says it follows, from its very start', async () => {
    const t = await makeApp();
    try {
      const { database } = t.services;
      // An event logged before it follows is not its to hear; one logged the moment it says
      // it follows must be heard (a stream is told it is ready at that moment).
      await database.events.add([{ audience: 'all', userId: null, roomId: 4241, body: '{}' }], '');
      const heard: number[] = [];
      let stop = () => {};
      // Settles in one of three ways: event 4242 is heard, 3 seconds pass, or adding the event
      // fails.
      await new Promise<void>((resolve, reject) => {
        const late = setTimeout(() => reject(new Error(`not heard; had ${heard}`)), 3000);
        stop = database.followEvents(
          (events) => {
            // Each room id is kept, wanted or not, so that event 4241 or a repeated delivery would
            // show in the final comparison.
            heard.push(...events.map((e) => e.roomId));
            if (heard.includes(4242)) {
              clearTimeout(late);
              resolve();
            }
          },
          50,
          () => {
            // Logged from inside the callback, so no time passes in which a gap between following
            // and hearing could close unnoticed. The callback does not wait for the write, so a
            // failure is passed to reject.
            database.events
              .add([{ audience: 'all', userId: null, roomId: 4242, body: '{}' }], '')
              .catch(reject);
          },
        );
      });
      stop();
      assert.deepEqual(heard, [4242]);
    } finally {
      await t.close();
    }
  });

  it('reaches the streams of a server that did not make the change', async () => {
    const t = await makeApp();
    // A second server on the same database: its only way to know is the database.
    const second = await buildApp({
      dbPath: t.dbPath,
      databaseUrl: t.databaseUrl,
      uploadDir: t.uploadDir,
      logger: false,
      seedDemo: false,
    });
    try {
      const organiser = await addOrganiser(t.ctx, 'Remote');
      const room = await addRoom(t.ctx, organiser.id);
      const player = await readyPlayer(t.app, 'Far');
      await pay(t.app, player, room.id);
      await verifyPayment(t.ctx, { roomId: room.id, playerId: player.id });
      const stream = await signedInStream(await listen(second), player.token);
      const started = Date.now();
      await setRoomKey(t.ctx, { roomId: room.id, key: 'FAR-KEY', pass: 'FAR-PASS' });
      // The wait allows 2 seconds although the limit is 1, so a delivery that is merely late fails
      // with the time it took rather than as a missing event.
      const event = await stream.next(ofRoom(room.id, 'room_key'), 2000);
      assert.equal(event.room_key, 'FAR-KEY');
      assert.ok(Date.now() - started < 1000, `took ${Date.now() - started} ms`);
      stream.socket.close();
    } finally {
      await second.close();
      await t.close();
    }
  });
});

describe('a lost listening connection (PostgreSQL)', { skip: ENGINE !== 'postgres' }, () => {
  it('reads what was logged while the connection was down, once', async () => {
    const t = await makeApp();
    try {
      const player = await readyPlayer(t.app, 'Reconnected');
      const stream = await signedInStream(await listen(t.app), player.token);
      // The room id serves as a serial number, so the order and any repeats can be read from the
      // list at the end.
      const body = (n: number) => JSON.stringify({ kind: 'payout', room_id: n, is_paid: true });
      const add = (n: number) =>
        t.services.database.events.add(
          [{ audience: 'user', userId: player.id, roomId: n, body: body(n) }],
          '',
        );
      // Heard once: the process is listening.
      await add(0);
      // Hearing event 0 proves that the listening connection is up; otherwise there might be
      // nothing to terminate yet.
      await stream.next((e) => e.room_id === 0);
      // The event is written but not committed while the connection is cut. sqlRun works outside
      // tx, so the termination takes effect at once, and PostgreSQL sends a notification only at
      // commit, when that listener is gone.
      await t.services.database.transaction(async (tx) => {
        await tx.events.add(
          [{ audience: 'user', userId: player.id, roomId: 1, body: body(1) }],
          '',
        );
        // The listening connection goes just before this commits: its announcement is lost.
        await sqlRun(
          t,
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE query ILIKE 'listen%' AND pid <> pg_backend_pid()`,
          [],
        );
      });
      // With its announcement lost, event 1 can arrive only by being read from the log after the
      // connection is restored.
      await stream.next((e) => e.room_id === 1);
      // A further event shows that listening works again, and gives a repeat of event 1 time to
      // turn up before the list is compared.
      await add(2);
      await stream.next((e) => e.room_id === 2);
      assert.deepEqual(
        stream.events.map((e) => e.room_id),
        [0, 1, 2],
      );
      stream.socket.close();
    } finally {
      await t.close();
    }
  });
});
