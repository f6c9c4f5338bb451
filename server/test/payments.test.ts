/*
 * Tests how a room payment is accepted or refused, from the HTTP route down to the database layer.
 * Most tests share one app and one organiser, but each adds rooms of its own, so places,
 * references and row counts don't mix. The refusal tests check the answer and also that no row was
 * added. Two races then compete for a last place, one through HTTP requests to a running server
 * and one through worker threads with their own connections. The last test skips the service and
 * adds payments directly to the database layer.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { closeRoom, markPaymentFake, verifyPayment } from '../src/organiser/commands.ts';
import { startServer } from '../src/server.ts';
import {
  type Player,
  type TestApp,
  addOrganiser,
  addRoom,
  assertKinds,
  bearer,
  body,
  giveAccounts,
  makeApp,
  pay,
  readyPlayer,
  registerPlayer,
  sqlCount,
} from './helpers.ts';
import { freshDatabase } from './engine.ts';

const PAYMENT = '/api/v1/tournament/room-match/user/payment/store';

let t: TestApp;
/**
 * Set once in the before hook, after the app exists, because adding an organiser needs its
 * context.
 */
let organiserId: number;
before(async () => {
  t = await makeApp();
  organiserId = (await addOrganiser(t.ctx, 'Payee')).id;
});
after(async () => t.close());

/**
 * Reads the table itself rather than the service, so a refusal that still left a row behind would
 * show up.
 */
async function paymentCount(roomId: number): Promise<number> {
  return sqlCount(t, 'SELECT COUNT(*) FROM room_payments WHERE room_match_id = ?', [roomId]);
}

describe('payment submission', () => {
  it('accepts a payment with 201 and success true, and takes a place', async () => {
    const room = await addRoom(t.ctx, organiserId, { places: 5 });
    const player = await readyPlayer(t.app);
    const response = await pay(t.app, player, room.id, 'UTR-0001', 'gpay');
    assert.equal(response.statusCode, 201);
    const json = body(response);
    assertKinds(json, { success: 'boolean', message: 'string' });
    assert.equal(json.success, true);
    // The place is taken on submission: the payment below is still unverified, yet the room
    // already counts one filled.
    assert.equal((await t.services.rooms.room(room.id))?.filled, 1);
    const stored = await t.services.payments.payment(player.id, room.id);
    assert.equal(stored?.vendor, 'gpay');
    assert.equal(stored?.transactionId, 'UTR-0001');
    assert.equal(stored?.verified, false);
  });

  it('refuses business cases with 201 and success false, recording nothing', async () => {
    const room = await addRoom(t.ctx, organiserId, { places: 2 });
    const first = await readyPlayer(t.app);
    const second = await readyPlayer(t.app);
    assert.equal(body(await pay(t.app, first, room.id, 'SAME-REF')).success, true);

    // The player comes from a function so that the account-less one is registered only when its
    // case runs. Each case breaks one rule: the first uses a new reference, the second a player
    // who hasn't paid, the third a new reference again. The room still has one of its two places
    // free, so fullness can't be the cause.
    const cases: [string, () => Promise<Player>, number, string, RegExp][] = [
      [
        'second submission of the same player',
        async () => first,
        room.id,
        'OTHER-REF',
        /already submitted/,
      ],
      [
        'reference already used for the room',
        async () => second,
        room.id,
        'SAME-REF',
        /already been used/,
      ],
      [
        'player without accounts',
        () => registerPlayer(t.app),
        room.id,
        'NEW-REF-1',
        /bank account and game account/,
      ],
    ];
    for (const [name, who, roomId, reference, message] of cases) {
      // Counted afresh for each case, so the comparison is with the state just before that
      // submission and not with a fixed number.
      const before = await paymentCount(roomId);
      const response = await pay(t.app, await who(), roomId, reference);
      assert.equal(response.statusCode, 201, name);
      const json = body(response);
      assert.equal(json.success, false, name);
      assert.match(json.message as string, message, name);
      assert.equal(await paymentCount(roomId), before, name);
    }

    // Full: the second place is taken, a third player is refused.
    assert.equal(body(await pay(t.app, second, room.id, 'REF-2')).success, true);
    // This player has accounts and an unused reference, which leaves the full room as the reason
    // for refusal. The refusal records nothing, so the same player can serve for the closed room
    // as well.
    const third = await readyPlayer(t.app);
    const full = body(await pay(t.app, third, room.id, 'REF-3'));
    assert.equal(full.success, false);
    assert.match(full.message as string, /full/);

    // Closed.
    const closed = await addRoom(t.ctx, organiserId);
    // The room is empty when it closes, so the refusal below comes from the closing and the row
    // count must be exactly 0.
    await closeRoom(t.ctx, closed.id);
    const refused = body(await pay(t.app, third, closed.id, 'REF-4'));
    assert.equal(refused.success, false);
    assert.match(refused.message as string, /closed/);
    assert.equal(await paymentCount(closed.id), 0);
  });

  // A reference is unique within a room, not across rooms; even the same player may use it twice.
  it('lets the same reference be used for different rooms', async () => {
    const a = await addRoom(t.ctx, organiserId);
    const b = await addRoom(t.ctx, organiserId);
    const player = await readyPlayer(t.app);
    assert.equal(body(await pay(t.app, player, a.id, 'SHARED')).success, true);
    assert.equal(body(await pay(t.app, player, b.id, 'SHARED')).success, true);
  });

  it('keeps a player whose payment was marked fake out, and frees his place', async () => {
    const room = await addRoom(t.ctx, organiserId, { places: 1 });
    const cheat = await readyPlayer(t.app);
    const honest = await readyPlayer(t.app);
    assert.equal(body(await pay(t.app, cheat, room.id)).success, true);
    // Marking the payment fake does two things that the next steps separate: the player stays
    // barred from this room, while the single place becomes free for someone else.
    await markPaymentFake(t.ctx, { roomId: room.id, playerId: cheat.id });
    const again = body(await pay(t.app, cheat, room.id));
    assert.equal(again.success, false);
    assert.match(again.message as string, /fake/);
    // Success here proves the place was released, since the room has just one. It also fills the
    // room again, which the refused verification below depends on.
    assert.equal(body(await pay(t.app, honest, room.id)).success, true);
    // Verifying the fake payment now would overfill the room: refused.
    await assert.rejects(
      () => verifyPayment(t.ctx, { roomId: room.id, playerId: cheat.id }),
      /full/,
    );
    // Still 1 after the failed verification: the honest player's payment counts and the fake one
    // doesn't.
    assert.equal((await t.services.rooms.room(room.id))?.filled, 1);
  });

  it('answers malformed input with 422 and an unknown room with 404, recording nothing', async () => {
    const room = await addRoom(t.ctx, organiserId);
    const player = await readyPlayer(t.app);
    // Objects are serialised in the loop, while strings are sent exactly as written. The strings
    // are needed where JSON.stringify can't produce the text: a whole number would lose its ".0",
    // and 99999999999999999999 would be rounded to 100000000000000000000. The huge id is expected
    // to give 404 like any unknown room, not a server error.
    const cases: [string, Record<string, unknown> | string, number][] = [
      ['plan_id missing', { upivendor: 'gpay', transaction_id: 'R1' }, 422],
      ['plan_id null', { plan_id: null, upivendor: 'gpay', transaction_id: 'R1' }, 422],
      [
        'plan_id as text',
        { plan_id: String(room.id), upivendor: 'gpay', transaction_id: 'R1' },
        422,
      ],
      [
        'plan_id as fraction',
        `{"plan_id": ${room.id}.0, "upivendor": "gpay", "transaction_id": "R1"}`,
        422,
      ],
      ['unknown vendor', { plan_id: room.id, upivendor: 'bhim', transaction_id: 'R1' }, 422],
      ['vendor in capitals', { plan_id: room.id, upivendor: 'GPay', transaction_id: 'R1' }, 422],
      ['empty reference', { plan_id: room.id, upivendor: 'gpay', transaction_id: '' }, 422],
      ['blank reference', { plan_id: room.id, upivendor: 'gpay', transaction_id: '   ' }, 422],
      ['reference as number', { plan_id: room.id, upivendor: 'gpay', transaction_id: 12345 }, 422],
      ['unknown room', { plan_id: 999999, upivendor: 'gpay', transaction_id: 'R1' }, 404],
      [
        'huge room id',
        '{"plan_id": 99999999999999999999, "upivendor": "gpay", "transaction_id": "R1"}',
        404,
      ],
      ['body not an object', '[1, 2]', 400],
    ];
    for (const [name, payload, status] of cases) {
      // The request is built here instead of through the pay helper, so that fields can be
      // missing, mistyped or not in an object at all.
      const response = await t.app.inject({
        method: 'POST',
        url: PAYMENT,
        headers: { ...bearer(player.token), 'content-type': 'application/json' },
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      assert.equal(response.statusCode, status, name);
      const json = body(response);
      assert.equal(typeof json.message, 'string', name);
      // A body that isn't an object gets 400, and there only the message is checked; the 422 and
      // 404 answers must also carry success false.
      if (status !== 400) assert.equal(json.success, false, name);
    }
    assert.equal(await paymentCount(room.id), 0);
  });

  it('keeps the reference as typed apart from surrounding blanks', async () => {
    const room = await addRoom(t.ctx, organiserId);
    const [a, b] = [await readyPlayer(t.app), await readyPlayer(t.app)];
    // The blanks are cut before the reference is stored and compared, so ' UTR77 ' becomes 'UTR77'
    // and the second player's 'UTR77' collides with it in the same room.
    assert.equal(body(await pay(t.app, a, room.id, ' UTR77 ')).success, true);
    assert.equal((await t.services.payments.payment(a.id, room.id))?.transactionId, 'UTR77');
    assert.equal(body(await pay(t.app, b, room.id, 'UTR77')).success, false);
  });
});

describe('the last-place race', () => {
  it('accepts exactly one of many concurrent submissions over HTTP', async () => {
    // This race has a database and a listening server of its own, because the shared app is called
    // by injection and not over a network connection.
    const fresh = await freshDatabase();
    const server = await startServer({ seedDemo: false, databaseUrl: fresh.databaseUrl });
    try {
      const org = (await addOrganiser(server.organiser, 'Racer')).id;
      const room = await addRoom(server.organiser, org, { places: 3 });
      const players: Player[] = [];
      // Of the 14 players, two fill places beforehand and twelve remain to compete for the third.
      // They are set up one after another, so that only the payments themselves run concurrently.
      for (let i = 0; i < 14; i++) players.push(await readyPlayer(server.app, `Racer ${i}`));
      // Two of the three places are taken before the race.
      for (const player of players.slice(0, 2)) {
        assert.equal(body(await pay(server.app, player, room.id)).success, true);
      }
      const racers = players.slice(2);
      // The map starts all requests before any is awaited. Each reference contains the player's
      // id, so no racer can be refused for a repeated reference and the last place alone decides.
      const answers = await Promise.all(
        racers.map(async (player) => {
          const response = await fetch(`${server.url}${PAYMENT}`, {
            method: 'POST',
            headers: { ...bearer(player.token), 'content-type': 'application/json' },
            body: JSON.stringify({
              plan_id: room.id,
              upivendor: 'paytm',
              transaction_id: `RACE${player.id}`,
            }),
          });
          // Losers get 201 as well, since a full room is a business refusal; only the success
          // field tells winner from loser.
          assert.equal(response.status, 201);
          return ((await response.json()) as { success: boolean }).success;
        }),
      );
      assert.equal(answers.filter((success) => success).length, 1);
      assert.equal((await server.organiser.services.rooms.room(room.id))?.filled, 3);
    } finally {
      // Runs even when an assertion fails. The server is closed first, so that it has stopped
      // using the database by the time that is dropped.
      await server.close();
      await fresh.drop();
    }
  });

  it('accepts exactly one of many connections writing to the same file at the same instant', async () => {
    const room = await addRoom(t.ctx, organiserId, { places: 1 });
    const players = [];
    for (let i = 0; i < 8; i++) {
      const player = await registerPlayer(t.app, `Thread ${i}`);
      await giveAccounts(t.app, player);
      players.push(player);
    }
    // One Int32 shared with all the workers: 0 while they get ready, 1 once they may write.
    const start = new SharedArrayBuffer(4);
    const workers = players.map(
      (player) =>
        // The worker loads the TypeScript loader first, then the competitor's code.
        new Worker(
          `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(
            new URL('./race_worker.ts', import.meta.url).href,
          )}); });`,
          {
            eval: true,
            workerData: {
              dbPath: t.dbPath,
              uploadDir: t.uploadDir,
              databaseUrl: t.databaseUrl,
              roomId: room.id,
              userId: player.id,
              start,
            },
          },
        ),
    );
    // Created before the wait for readiness, so a quick result isn't missed. A message without a
    // kind is not a result and leaves the promise pending.
    const results = workers.map(
      (worker) =>
        new Promise<string>((resolve, reject) => {
          worker.on('message', (message: { kind?: string }) => {
            if (message.kind) resolve(message.kind);
          });
          worker.on('error', reject);
        }),
    );
    // The first message from each worker counts as its readiness signal. The once helper rejects
    // if a worker emits an error instead, so a failed start ends the test rather than leaving it
    // waiting.
    await Promise.all(workers.map((worker) => once(worker, 'message')));
    // The value has to change before the notify. Atomics.notify wakes only threads already
    // waiting, while a later Atomics.wait for 0 finds 1 and returns at once.
    Atomics.store(new Int32Array(start), 0, 1);
    Atomics.notify(new Int32Array(start), 0);
    const kinds = await Promise.all(results);
    assert.equal(kinds.filter((kind) => kind === 'accepted').length, 1, kinds.join(','));
    // With eight players this expects seven refusals. Together with the single acceptance it
    // accounts for every worker, so a result of another kind would fail here.
    assert.equal(kinds.filter((kind) => kind === 'refused').length, players.length - 1);
    assert.equal((await t.services.rooms.room(room.id))?.filled, room.places);
  });
});

describe('a payment stored past the checks', () => {
  it('is refused by the database alone: one per player and room, a reference once per room', async () => {
    const room = await addRoom(t.ctx, organiserId, { places: 5 });
    const first = await readyPlayer(t.app);
    const second = await readyPlayer(t.app);
    const { payments } = t.services.database;
    const now = new Date().toISOString();
    const input = { roomId: room.id, vendor: 'gpay', transactionId: 'UTR-RACE-1' };
    // Goes to the database layer directly, without the service that the HTTP route uses, so the
    // refusals below must come from this layer itself.
    const added = await payments.add({ ...input, playerId: first.id }, now);
    assert.equal(added.kind, 'accepted');
    // Each case repeats one thing and changes the other: same player with a new reference, then
    // new player with the same reference. The reason returned therefore points to one rule. With
    // five places, a full room can't interfere.
    const cases: [string, Parameters<typeof payments.add>[0], string][] = [
      [
        'the same player again',
        { ...input, playerId: first.id, transactionId: 'UTR-RACE-2' },
        'paid-already',
      ],
      ['the same reference', { ...input, playerId: second.id }, 'transaction-used'],
    ];
    for (const [what, payment, reason] of cases) {
      const refusal = await payments.add(payment, now);
      assert.deepEqual(refusal, { kind: 'refused', reason }, what);
    }
    assert.equal(
      await sqlCount(t, 'SELECT COUNT(*) FROM room_payments WHERE room_match_id = ?', [room.id]),
      1,
    );
    // The transaction it runs in goes on after a refusal.
    const inOne = await t.services.database.transaction(async (tx) => {
      // The second player first tries the taken reference UTR-RACE-1 and then UTR-RACE-3 in the
      // same transaction. If the refusal had broken the transaction, the second add would fail
      // too.
      const refused = await tx.payments.add({ ...input, playerId: second.id }, now);
      const next = await tx.payments.add(
        { ...input, playerId: second.id, transactionId: 'UTR-RACE-3' },
        now,
      );
      return [refused.kind, next.kind];
    });
    assert.deepEqual(inOne, ['refused', 'accepted']);
  });
});
