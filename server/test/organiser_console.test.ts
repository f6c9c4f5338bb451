/*
 * Exercises the organiser API from end to end: signing in, rooms, the payment queue, statement
 * matching, claims, players and payee details. One app, made in the first hook, serves the whole
 * file, so its database carries over from test to test. Tests stay apart by signing in organisers
 * of their own, and the exact totals hold because an organiser sees only his own records. Requests
 * go through as(), which returns the raw response for refusals, or ok(), which checks the status
 * and returns the body. Players' steps use the players' endpoints or the helpers, so the effect of
 * one side is seen from the other.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type JsonObject, type JsonValue } from '@korvanta/json';
import {
  ORGANISER_PASSWORD,
  PNG,
  type Player,
  type SignedInOrganiser,
  type TestApp,
  bearer,
  body,
  claimKills,
  makeApp,
  member,
  multipart,
  pay,
  readyPlayer,
  signInOrganiser,
  sqlRun,
} from './helpers.ts';

let t: TestApp;
// The hooks inside the describe blocks sign in through `t`, so the app has to exist before any of
// them runs.
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

const API = '/api/v1/organiser';

/**
 * Does not look at the status, so it suits the calls expected to be refused. The cast to 'GET'
 * only satisfies the type of inject; the method passed in is the one sent.
 */
function as(organiser: { token: string }, method: string, url: string, payload?: unknown) {
  return t.app.inject({
    method: method as 'GET',
    url: `${API}${url}`,
    headers: bearer(organiser.token),
    ...(payload === undefined ? {} : { payload: payload as JsonObject }),
  });
}

/**
 * Creating a room answers 201, so those calls pass the status explicitly. The response text is put
 * in the failure message, which shows the server's reason for an unexpected refusal.
 */
async function ok(
  organiser: { token: string },
  method: string,
  url: string,
  payload?: unknown,
  status = 200,
): Promise<JsonObject> {
  const response = await as(organiser, method, url, payload);
  assert.equal(response.statusCode, status, `${method} ${url}: ${response.body}`);
  return body(response);
}

function login(phone: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: `${API}/login`,
    payload: { phone_number: phone, password },
  });
}

/**
 * The far-off date keeps the match from having started, which editing depends on. The tests rely
 * on these numbers: the fee of 50 is the amount of each payment, and 3 places are just enough for
 * the three players of the payment queue.
 */
const ROOM = {
  game: 'pubg',
  map: 'Erangel',
  match_type: 'Squad',
  date: '2031-01-10',
  start_time: '20:30',
  entry_fees: 50,
  prize_pool: 2000,
  per_kill: 15,
  places: 3,
  description: 'Evening squads',
};

function ids(list: JsonValue | undefined): JsonValue[] {
  return (list as JsonObject[]).map((item) => item.id);
}

describe('organiser sign-in', () => {
  it('signs in with the password set for him, and signs out', async () => {
    const host = await signInOrganiser(t, 'Sign');
    const me = await ok(host, 'GET', '/me');
    assert.equal(member(me, 'organiser', 'id'), host.id);
    assert.equal(member(me, 'organiser', 'phone'), host.phone);
    assert.equal(member(me, 'organiser', 'payee', 'upi_vendor'), 'paytm');

    const wrong = await login(host.phone, 'not-his-password');
    assert.equal(wrong.statusCode, 401);
    assert.equal(body(wrong).message, 'Invalid phone number or password.');

    await ok(host, 'POST', '/logout');
    // The same token worked a moment ago, so the 401 comes from the signing out.
    assert.equal((await as(host, 'GET', '/me')).statusCode, 401);
  });

  it('ends his tokens when his password is reset, and refuses him when blocked', async () => {
    const host = await signInOrganiser(t, 'Reset');
    assert.equal(
      (await t.services.organisers.setPassword(host.id, 'a-new-password')).kind,
      'accepted',
    );
    // The token was issued under the old password and must stop working at once, without a
    // sign-out.
    assert.equal((await as(host, 'GET', '/me')).statusCode, 401);
    assert.equal((await login(host.phone, ORGANISER_PASSWORD)).statusCode, 401);
    assert.equal((await login(host.phone, 'a-new-password')).statusCode, 200);
    // 5 and 129 characters, one on each side of the accepted lengths. The next sign-in test of
    // these refusals is not needed: setPassword gives the reason itself.
    const refusals = await Promise.all(
      ['short', 'x'.repeat(129)].map((p) => t.services.organisers.setPassword(host.id, p)),
    );
    // A password accepted by mistake would give `false` here instead of a reason, and the
    // comparison would fail.
    assert.deepEqual(
      refusals.map((r) => r.kind === 'refused' && r.reason),
      ['too-short', 'too-long'],
    );
    // The flag is set straight in the table. With the right password the answer is then 403, not
    // the 401 of wrong credentials.
    await sqlRun(t, 'UPDATE users SET is_user_banned = 1 WHERE id = ?', [host.id]);
    assert.equal((await login(host.phone, 'a-new-password')).statusCode, 403);
  });

  it("keeps players' and organisers' sign-ins apart, with limits counted apart", async () => {
    const host = await signInOrganiser(t, 'Apart');
    const player = await readyPlayer(t.app, 'Apart Player');
    // Each one's credentials are unknown at the other's sign-in.
    const asPlayer = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone_number: host.phone, password: ORGANISER_PASSWORD },
    });
    assert.equal(asPlayer.statusCode, 401);
    assert.equal((await login(player.phone, player.password)).statusCode, 401);

    // Five wrong passwords still get a plain 401. The failed try with this phone number at the
    // players' sign-in is not among them: were it counted, the fifth here would already be the
    // sixth failure.
    for (let i = 0; i < 5; i++) {
      assert.equal((await login(host.phone, `wrong-${i}`)).statusCode, 401);
    }
    // The sixth try is refused even though the password is right: the lock is checked ahead of the
    // credentials' outcome. Retry-After must tell the client to wait at least one second.
    const locked = await login(host.phone, ORGANISER_PASSWORD);
    assert.equal(locked.statusCode, 429);
    assert.ok(Number(locked.headers['retry-after']) >= 1);
    // The organiser's failures lock no player out.
    const playerSignIn = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone_number: player.phone, password: player.password },
    });
    assert.equal(playerSignIn.statusCode, 200, playerSignIn.body);
  });
});

describe('his rooms', () => {
  let host: SignedInOrganiser;
  before(async () => {
    host = await signInOrganiser(t, 'Rooms');
  });

  // This test has to come first in the block: it expects a total of 1 and one open room, and the
  // tests below add more rooms to the same organiser.
  it('creates a room with the checks of the command line, and lists it with its counts', async () => {
    const created = await ok(host, 'POST', '/rooms', ROOM, 201);
    const room = created.room as JsonObject;
    // Input is normalised on the way in: 'pubg' comes back as 'PUBG' and '20:30' as '20:30:00'.
    assert.deepEqual(
      [room.game, room.start_time, room.places, room.filled, room.status, room.started],
      ['PUBG', '20:30:00', 3, 0, 'open', false],
    );

    // Four fields are wrong at once, among them a date that has the right form but is not in the
    // calendar. All four must be reported in one answer; they are sorted since their order does
    // not matter.
    const bad = await as(host, 'POST', '/rooms', {
      ...ROOM,
      game: 'Chess',
      date: '2031-02-30',
      places: 0,
      entry_fees: -1,
    });
    assert.equal(bad.statusCode, 422);
    assert.deepEqual(Object.keys(body(bad).errors as JsonObject).sort(), [
      'date',
      'entry_fees',
      'game',
      'places',
    ]);

    const player = await readyPlayer(t.app);
    assert.equal(body(await pay(t.app, player, room.id as number)).success, true);
    const list = await ok(host, 'GET', '/rooms?status=open&per_page=5');
    const listed = (list.rooms as JsonObject[]).find((r) => r.id === room.id) as JsonObject;
    // An unverified payment already holds a place: `filled` is 1 while that same payment is still
    // counted as waiting.
    assert.deepEqual([listed.filled, listed.payments_waiting, listed.claims_waiting], [1, 1, 0]);
    assert.deepEqual([list.page, list.per_page, list.total], [1, 5, 1]);
    // Too large a page size is cut down to 100 rather than refused, unlike page 0 below, which is
    // an error.
    assert.equal((await ok(host, 'GET', '/rooms?per_page=101')).per_page, 100);
    assert.equal((await as(host, 'GET', '/rooms?page=0')).statusCode, 422);
    // A page past the end is an empty list, not an error: one room at five per page fills only
    // page 1.
    assert.deepEqual((await ok(host, 'GET', '/rooms?page=2&per_page=5')).rooms, []);
    assert.equal((await as(host, 'GET', '/rooms?status=gone')).statusCode, 422);
    const summary = await ok(host, 'GET', '/summary');
    assert.deepEqual(summary, { rooms_open: 1, payments_waiting: 1, claims_waiting: 0 });
  });

  it('edits a room before its match, never below the places taken, and not after the start', async () => {
    const room = (await ok(host, 'POST', '/rooms', ROOM, 201)).room as JsonObject;
    const url = `/rooms/${room.id}`;
    // PATCH changes just the fields sent, so the game stays as it was.
    const edited = (await ok(host, 'PATCH', url, { map: 'Miramar', places: 4 })).room as JsonObject;
    assert.deepEqual([edited.map, edited.places, edited.game], ['Miramar', 4, 'PUBG']);
    // Two payments take two of the four places, so lowering the room to one place below has to
    // fail.
    for (const player of [await readyPlayer(t.app), await readyPlayer(t.app)]) {
      assert.equal(body(await pay(t.app, player, room.id as number)).success, true);
    }
    const below = await as(host, 'PATCH', url, { places: 1 });
    assert.equal(below.statusCode, 422);
    assert.equal((await as(host, 'PATCH', url, { start_time: '25:00' })).statusCode, 422);

    // A room may be created with a past date; it then counts as started from the outset, which
    // gives the test a room too late to edit.
    const past = (await ok(host, 'POST', '/rooms', { ...ROOM, date: '2020-01-01' }, 201))
      .room as JsonObject;
    assert.equal(past.started, true);
    const late = await as(host, 'PATCH', `/rooms/${past.id}`, { map: 'Sanhok' });
    // 409 marks a refusal for the room's state, where a bad value such as '25:00' gets 422.
    assert.equal(late.statusCode, 409);
  });

  it('closes, reopens and sets the key of his room', async () => {
    const room = (await ok(host, 'POST', '/rooms', ROOM, 201)).room as JsonObject;
    const closed = await ok(host, 'POST', `/rooms/${room.id}/close`);
    assert.equal(member(closed, 'room', 'status'), 'closed');
    // Closing is not repeatable: a room already closed answers 409, so a client can tell that
    // nothing changed.
    assert.equal((await as(host, 'POST', `/rooms/${room.id}/close`)).statusCode, 409);
    assert.equal(
      member(await ok(host, 'POST', `/rooms/${room.id}/open`), 'room', 'status'),
      'open',
    );
    const keyed = await ok(host, 'PUT', `/rooms/${room.id}/key`, {
      room_key: 'KEY-1',
      room_pass: 'pw',
    });
    assert.deepEqual(
      [member(keyed, 'room', 'room_key'), member(keyed, 'room', 'room_pass')],
      ['KEY-1', 'pw'],
    );
    assert.equal(
      (await as(host, 'PUT', `/rooms/${room.id}/key`, { room_key: '' })).statusCode,
      422,
    );
    assert.equal((await as(host, 'POST', '/rooms/999999/close')).statusCode, 404);
  });
});

describe('the payment queue', () => {
  let host: SignedInOrganiser;
  let players: Player[];
  let roomId: number;
  before(async () => {
    host = await signInOrganiser(t, 'Queue');
    roomId = ((await ok(host, 'POST', '/rooms', ROOM, 201)).room as JsonObject).id as number;
    players = [];
    // The players pay one after another, not in parallel, because the tests rely on this order.
    // The shared ending of the references, 0042, means a search needs part of the name to single
    // one out.
    for (const name of ['Asha', 'Bala', 'Chitra']) {
      const player = await readyPlayer(t.app, name);
      assert.equal(body(await pay(t.app, player, roomId, `UTR-${name}-0042`)).success, true);
      players.push(player);
    }
  });

  it('lists his waiting payments oldest first, with the player, his game account and the amount', async () => {
    const queue = await ok(host, 'GET', '/payments');
    const payments = queue.payments as JsonObject[];
    assert.deepEqual(
      payments.map((p) => member(p, 'player', 'name')),
      ['Asha', 'Bala', 'Chitra'],
    );
    // The amount is the room's entry fee. The game account follows the pattern readyPlayer gives
    // it, built from the player's id.
    assert.deepEqual(
      [
        payments[0].state,
        payments[0].amount,
        payments[0].transaction_id,
        member(payments[0], 'room', 'id'),
        member(payments[0], 'player', 'game_uid'),
        member(payments[0], 'player', 'blocked'),
      ],
      ['waiting', 50, 'UTR-Asha-0042', roomId, `5${players[0].id}00`, false],
    );
    assert.equal(member(payments[0], 'player', 'game_name'), `Ace${players[0].id}`);
    // The search ignores case and spaces: ' bala-0 0' becomes 'bala-00', which is part of
    // UTR-Bala-0042 and of no other reference.
    const found = await ok(host, 'GET', `/payments?q=${encodeURIComponent(' bala-0 0')}`);
    assert.deepEqual(ids(found.payments), [payments[1].id]);
    assert.equal(found.total, 1);
    const other = await signInOrganiser(t, 'Elsewhere');
    assert.deepEqual((await ok(other, 'GET', '/payments')).payments, []);
    // Filtering by a room that is not his is refused, while his own unfiltered list is merely
    // empty.
    assert.equal((await as(other, 'GET', `/payments?room=${roomId}`)).statusCode, 404);
  });

  it('verifies several payments in one call, each on its own, and marks one fake', async () => {
    // Takes the three ids by position, so it needs the oldest-first order and all three payments
    // still waiting.
    const [asha, bala, chitra] = ids((await ok(host, 'GET', '/payments')).payments);
    // Marked fake before the batch below, so that the batch holds a payment already decided the
    // other way.
    const fake = await ok(host, 'POST', `/payments/${chitra}/fake`);
    assert.deepEqual(
      [member(fake, 'payment', 'id'), member(fake, 'payment', 'state')],
      [chitra, 'fake'],
    );
    const other = await signInOrganiser(t, 'Stranger');
    const stranger = (await ok(other, 'POST', '/rooms', ROOM, 201)).room as JsonObject;
    const outsider = await readyPlayer(t.app);
    await pay(t.app, outsider, stranger.id as number, 'OUTSIDE-1');
    const outsiderPayment = ids((await ok(other, 'GET', '/payments')).payments)[0];

    // One batch mixes payments to verify, a fake one, another organiser's and an id that does not
    // exist. Each gets its own outcome, in the order sent, and the bad ones do not stop the good
    // ones. The last two read the same, so the answer does not show that the other organiser's
    // payment exists.
    const verified = await ok(host, 'POST', '/payments/verify', {
      ids: [asha, bala, chitra, outsiderPayment, 987654],
    });
    assert.deepEqual(
      (verified.results as JsonObject[]).map((r) => [r.id, r.outcome]),
      [
        [asha, 'verified'],
        [bala, 'verified'],
        [chitra, 'fake'],
        [outsiderPayment, 'not-found'],
        [987654, 'not-found'],
      ],
    );
    // Sending an id again is harmless and has an outcome of its own, so a client may repeat a
    // batch after a lost reply.
    const again = await ok(host, 'POST', '/payments/verify', { ids: [asha] });
    assert.equal(member((again.results as JsonValue[])[0], 'outcome'), 'already-verified');
    // The other organiser's payment is still waiting.
    assert.deepEqual(ids((await ok(other, 'GET', '/payments')).payments), [outsiderPayment]);
    // Both sides are sorted the same way, so only the set of ids is compared, not the order of the
    // verified list.
    assert.deepEqual(
      ids((await ok(host, 'GET', '/payments?state=verified')).payments).sort(),
      [asha, bala].sort(),
    );
    // A malformed list is refused as a whole with 422, in contrast to unknown ids, which are
    // answered one by one. The cases are an empty list, an id of 0, an id as text, no list and 101
    // entries.
    for (const wrong of [
      { ids: [] },
      { ids: [0] },
      { ids: ['1'] },
      {},
      { ids: Array(101).fill(1) },
    ]) {
      assert.equal((await as(host, 'POST', '/payments/verify', wrong)).statusCode, 422);
    }
    assert.equal((await as(host, 'POST', `/payments/${outsiderPayment}/fake`)).statusCode, 404);

    // The verified player sees the key once it is set.
    await ok(host, 'PUT', `/rooms/${roomId}/key`, { room_key: 'K-77', room_pass: 'p' });
    // Asked with the player's own token on the players' endpoint: the payment verified above is
    // what ties him to the room whose key was set.
    const joined = body(
      await t.app.inject({
        url: '/api/v1/game-portal/tournament/user/joined/room-match-list/?page=1&per_page=10',
        headers: bearer(players[0].token),
      }),
    );
    assert.equal(member((joined.room_matches as JsonValue[])[0], 'ads', 'room_key'), 'K-77');
  });
});

describe('statement matching', () => {
  it('sorts the statement against his waiting payments, and the exact ones verify in one call', async () => {
    const host = await signInOrganiser(t, 'Statement');
    // Four players pay into this room, one more than the three places of ROOM.
    const room = (await ok(host, 'POST', '/rooms', { ...ROOM, places: 10 }, 201))
      .room as JsonObject;
    const references = ['412300000001', '412300000002', '412300000003', '412300000004'];
    for (const reference of references) {
      const player = await readyPlayer(t.app);
      assert.equal(body(await pay(t.app, player, room.id as number, reference)).success, true);
    }
    // Deliberately awkward: a byte order mark, semicolons, CRLF line ends and a decimal comma, so
    // '₹50,00' has to read as 50. The lines are in turn a full match, a match by the last four
    // digits (0002 for 412300000002), a right reference with 40 instead of 50, and a reference
    // nobody gave. The fourth payment is on no line.
    const csv =
      '\ufeffTransaction Date;UPI Ref No;Amount (INR);Paid By\r\n' +
      '21-12-2026;412300000001;₹50,00;Asha\r\n' +
      '21-12-2026;0002;50;Bala\r\n' +
      '21-12-2026;412300000003;40;Chitra\r\n' +
      '21-12-2026;999999999999;50;Nobody\r\n';
    const matched = await ok(host, 'POST', '/statements/match', { csv });
    const payment = (entry: JsonValue) => member(entry, 'payment', 'transaction_id');
    assert.deepEqual((matched.exact as JsonValue[]).map(payment), references.slice(0, 2));
    // A known reference with another amount is kept apart with its reason, so it is not among
    // those verified in one go.
    assert.deepEqual(
      (matched.mismatched as JsonObject[]).map((m) => [payment(m), m.reason]),
      [[references[2], 'amount']],
    );
    assert.deepEqual(
      (matched.unmatched_payments as JsonObject[]).map((p) => p.transaction_id),
      [references[3]],
    );
    // Lines are numbered from 1 after the header, so the last of the four is number 4.
    assert.deepEqual(
      (matched.unmatched_lines as JsonObject[]).map((l) => [l.number, l.reference, l.payer]),
      [[4, '999999999999', 'Nobody']],
    );
    assert.equal(matched.needs_mapping, false);
    // Nothing was verified by the matching.
    assert.equal((await ok(host, 'GET', '/payments')).total, 4);

    // Matching only proposes; the ids of the exact entries are passed on to the verify call. Of
    // four waiting payments two remain, the mismatched one and the one missing from the statement.
    const exact = (matched.exact as JsonValue[]).map((e) => member(e, 'payment', 'id'));
    const verified = await ok(host, 'POST', '/payments/verify', { ids: exact });
    assert.deepEqual(
      (verified.results as JsonObject[]).map((r) => r.outcome),
      ['verified', 'verified'],
    );
    assert.equal((await ok(host, 'GET', '/payments')).total, 2);

    // None of these headings is recognised, so the answer is 422 with the headings found, from
    // which the caller can choose the columns.
    const unknown = await as(host, 'POST', '/statements/match', { csv: 'When,Code,Rs\n1,2,3\n' });
    assert.equal(unknown.statusCode, 422);
    assert.deepEqual(body(unknown).headers, ['When', 'Code', 'Rs']);
    // Naming the columns lets the same headings through. `needs_mapping` is still true, since it
    // was the mapping that made the file readable.
    const mapped = await ok(host, 'POST', '/statements/match', {
      csv: `When,Code,Rs\n1,${references[3]},50\n`,
      columns: { reference: 'Code', amount: 'Rs' },
    });
    assert.deepEqual((mapped.exact as JsonValue[]).map(payment), [references[3]]);
    assert.equal(mapped.needs_mapping, true);
    assert.equal((await as(host, 'POST', '/statements/match', { csv: '' })).statusCode, 422);
    // A statement of months (beyond the 64 KB of other requests) is taken whole.
    const long = Array.from({ length: 3000 }, (_, i) => `2026-12-01,OLD${i},50,Someone ${i}`);
    const months = await ok(host, 'POST', '/statements/match', {
      csv: `Date,UTR,Amount,Payer\n${long.join('\n')}\n21-12-2026,${references[3]},50,Dev\n`,
    });
    assert.equal((months.unmatched_lines as JsonValue[]).length, 3000);
    assert.deepEqual((months.exact as JsonValue[]).map(payment), [references[3]]);
  });
});

describe('claims and payouts', () => {
  it('shows his waiting claims with the screenshot and payout account, and records one paid', async () => {
    const host = await signInOrganiser(t, 'Claims');
    const claimed = await claimKills(
      t,
      host.id,
      { additional_notes: '3 kills, GG' },
      {
        field: 'imageFile',
        name: 'kills.png',
        data: PNG,
      },
    );
    assert.equal(claimed.response.statusCode, 201);
    const waiting = await ok(host, 'GET', '/claims');
    const [claim] = waiting.claims as JsonObject[];
    assert.equal(waiting.total, 1);
    assert.equal(claim.state, 'waiting');
    assert.equal(claim.notes, '3 kills, GG');
    // The screenshot is an absolute address with a query string, not a bare file path.
    assert.match(claim.screenshot as string, /^http:\/\/127\.0\.0\.1:8787\/uploads\/.+\?/);
    assert.deepEqual(
      [member(claim, 'payout_account', 'account_number'), member(claim, 'room', 'per_kill')],
      ['123456789012', 10],
    );
    const other = await signInOrganiser(t, 'Not his');
    assert.deepEqual((await ok(other, 'GET', '/claims')).claims, []);
    // Another organiser cannot record a claim even when he knows its id; the claim is still
    // waiting for the next steps.
    assert.equal(
      (await as(other, 'POST', `/claims/${claim.id}`, { kills: 3, paid: true })).statusCode,
      404,
    );
    assert.equal((await as(host, 'POST', `/claims/${claim.id}`, { kills: -1 })).statusCode, 422);

    // No amount is sent, so it is worked out: 3 kills at 10 per kill give 30.
    const recorded = await ok(host, 'POST', `/claims/${claim.id}`, { kills: 3, paid: true });
    assert.deepEqual(
      [
        member(recorded, 'claim', 'state'),
        member(recorded, 'claim', 'kills'),
        member(recorded, 'claim', 'amount'),
      ],
      ['paid', 3, 30],
    );
    // Without a state the list holds waiting claims only, so a paid one leaves it and has to be
    // asked for by state.
    assert.deepEqual((await ok(host, 'GET', '/claims')).claims, []);
    assert.deepEqual(ids((await ok(host, 'GET', '/claims?state=paid')).claims), [claim.id]);
    // A paid claim can be recorded again. An amount that is sent wins over the calculation: 45 is
    // kept, though 4 kills at 10 would give 40.
    const changed = await ok(host, 'POST', `/claims/${claim.id}`, {
      kills: 4,
      amount: 45,
      paid: true,
    });
    assert.equal(member(changed, 'claim', 'amount'), 45);
  });
});

describe('players of his rooms', () => {
  it('finds them by name or phone, and blocks and unblocks only them', async () => {
    const host = await signInOrganiser(t, 'Players');
    const room = (await ok(host, 'POST', '/rooms', ROOM, 201)).room as JsonObject;
    const ravi = await readyPlayer(t.app, 'Ravi Kumar');
    // Paying for a place is what makes him a player of this organiser; the payment need not be
    // verified first.
    await pay(t.app, ravi, room.id as number);
    // The same first name but no room of this organiser, so a search for 'ravi' must leave him
    // out.
    const stranger = await readyPlayer(t.app, 'Ravi Stranger');

    const byName = await ok(host, 'GET', '/players?q=ravi');
    assert.deepEqual(ids(byName.players), [ravi.id]);
    assert.equal(member((byName.players as JsonValue[])[0], 'rooms_joined'), 1);
    // The phone is searched by part: the first three characters are cut off, and he is still
    // found.
    assert.deepEqual(ids((await ok(host, 'GET', `/players?q=${ravi.phone.slice(3)}`)).players), [
      ravi.id,
    ]);

    const blocked = await ok(host, 'POST', `/players/${ravi.id}/block`);
    assert.equal(member(blocked, 'player', 'blocked'), true);
    // The block acts on the player's existing token: his next request gets 403 without a new
    // sign-in.
    const refused = await t.app.inject({
      url: '/api/v1/user/get-bank-account-details',
      headers: bearer(ravi.token),
    });
    assert.equal(refused.statusCode, 403);
    assert.equal(
      member(await ok(host, 'POST', `/players/${ravi.id}/unblock`), 'player', 'blocked'),
      false,
    );
    assert.equal((await as(host, 'POST', `/players/${stranger.id}/block`)).statusCode, 404);
    // Looks past the 404 to the stored player, to show that the refused block left him unchanged.
    assert.equal((await t.services.players.player(stranger.id))?.banned, false);
  });
});

describe('his payee details', () => {
  it('changes the UPI details and QR image players pay him with', async () => {
    const host = await signInOrganiser(t, 'Payee');
    const form = multipart(
      { upi_vendor: 'gpay', upi_phone_number: '9123456780' },
      { field: 'qr_image', name: 'qr.png', data: PNG },
    );
    // The form's headers carry the multipart boundary, so they must go along with the bearer
    // header.
    const response = await t.app.inject({
      method: 'PUT',
      url: `${API}/payee`,
      headers: { ...form.headers, ...bearer(host.token) },
      payload: await form.payload,
    });
    assert.equal(response.statusCode, 200, response.body);
    const payee = member(body(response), 'organiser', 'payee') as JsonObject;
    assert.deepEqual([payee.upi_vendor, payee.upi_phone_number], ['gpay', '9123456780']);
    // The stored name starts with 'qr-', so it is not the uploaded name, qr.png.
    assert.match(payee.qr_image as string, /\/uploads\/qr-/);
    // The form has no account number, and the one on record must survive the change. It is held as
    // a bigint, hence the `n`.
    const bank = await t.services.accounts.bank(host.id);
    assert.equal(bank?.accountNumber, 998877665544n);

    // This form has no image, yet only the two text fields are reported: a missing image is not an
    // error.
    const bad = multipart({ upi_vendor: 'bank', upi_phone_number: '12' });
    const refused = await t.app.inject({
      method: 'PUT',
      url: `${API}/payee`,
      headers: { ...bad.headers, ...bearer(host.token) },
      payload: await bad.payload,
    });
    assert.equal(refused.statusCode, 422);
    assert.deepEqual(Object.keys(body(refused).errors as JsonObject).sort(), [
      'upi_phone_number',
      'upi_vendor',
    ]);
  });
});
