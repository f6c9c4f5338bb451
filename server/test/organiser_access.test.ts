/*
 * Drives one table of requests, CALLS, against the organiser API under different tokens and checks
 * who gets through. The before hook signs in two organisers and leaves the first with a claim, a
 * waiting payment and a player, whose ids go into the shared object `his`. The function call()
 * turns a table entry and a token into a request. The tests then send entries with unusable
 * tokens, with the other organiser's token and finally with the owner's. The refusal tests compare
 * the tables before and after; the owner's test comes last because its calls do take effect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type JsonObject } from '@korvanta/json';
import {
  PNG,
  type Player,
  type SignedInOrganiser,
  type TestApp,
  bearer,
  body,
  claimKills,
  makeApp,
  multipart,
  pay,
  readyPlayer,
  signInOrganiser,
  sqlRows,
  tableContents,
} from './helpers.ts';

/**
 * Who reaches the organiser's endpoints: only an organiser's token, and then only his own
 * rooms, payments, claims and players; a player's token is refused there. (An organiser's token
 * on the players' endpoints: access.test.ts.)
 */

let t: TestApp;
let owner: SignedInOrganiser;
let stranger: SignedInOrganiser;
let player: Player;
/**
 * Zero until the before hook fills in the real ids. The object is read late, through the functions
 * in CALLS, so it must be changed in place before any test runs.
 */
const his = { room: 0, payment: 0, claim: 0, player: 0 };

before(async () => {
  t = await makeApp();
  owner = await signInOrganiser(t, 'Owner');
  stranger = await signInOrganiser(t, 'Stranger');
  const claimed = await claimKills(
    t,
    owner.id,
    { additional_notes: 'kills' },
    { name: 'k.png', data: PNG },
  );
  assert.equal(claimed.response.statusCode, 201);
  // There is no WHERE clause: the first row is taken, so this must stay the only claim made in
  // this app by then.
  const [claim] = await sqlRows<{ id: number; user_id: number; game_tournament_id: number }>(
    t,
    'SELECT id, user_id, game_tournament_id FROM kill_payouts',
  );
  his.claim = claim.id;
  his.room = claim.game_tournament_id;
  player = await readyPlayer(t.app, 'Waiting');
  // The claim's room is closed: the waiting payment is in a second room of his.
  const open = await t.app.inject({
    method: 'POST',
    url: '/api/v1/organiser/rooms',
    headers: bearer(owner.token),
    payload: {
      game: 'COD',
      map: 'Crash',
      match_type: 'Solo',
      date: '2031-03-03',
      start_time: '18:00',
      entry_fees: 10,
      prize_pool: 100,
      per_kill: 1,
      places: 5,
    },
  });
  const openRoom = (body(open).room as JsonObject).id as number;
  assert.equal(body(await pay(t.app, player, openRoom, 'WAIT-1')).success, true);
  // Here the room is named, and the one payment just made in it is the row returned.
  const [payment] = await sqlRows<{ id: number }>(
    t,
    'SELECT id FROM room_payments WHERE room_match_id = ?',
    [openRoom],
  );
  his.payment = payment.id;
  his.player = player.id;
});
after(async () => t.close());

interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH';
  /**
   * A function because CALLS is built when the module loads, when the ids are still 0: a plain
   * string would fix `/rooms/0/close` for good.
   */
  url: () => string;
  json?: Record<string, unknown> | (() => Record<string, unknown>);
  /**
   * Sends the fixed multipart payee form instead of JSON; `json` is then ignored.
   */
  form?: boolean;
  /** A list: another organiser gets his own (without the owner's records), not a refusal. */
  list?: boolean;
}

const ROOM_FIELDS = { map: 'Taken over' };

const CALLS: Call[] = [
  // Signing out ends the caller's own token only.
  { method: 'POST', url: () => '/logout', list: true },
  { method: 'GET', url: () => '/me', list: true },
  { method: 'GET', url: () => '/summary', list: true },
  { method: 'PUT', url: () => '/payee', form: true, list: true },
  { method: 'GET', url: () => '/rooms', list: true },
  {
    method: 'POST',
    url: () => '/rooms',
    list: true,
    json: {
      game: 'COD',
      map: 'M',
      match_type: 'Solo',
      date: '2031-01-01',
      start_time: '10:00',
      entry_fees: 1,
      prize_pool: 1,
      per_kill: 1,
      places: 2,
    },
  },
  { method: 'PATCH', url: () => `/rooms/${his.room}`, json: ROOM_FIELDS },
  { method: 'POST', url: () => `/rooms/${his.room}/close` },
  { method: 'POST', url: () => `/rooms/${his.room}/open` },
  { method: 'PUT', url: () => `/rooms/${his.room}/key`, json: { room_key: 'X', room_pass: 'Y' } },
  { method: 'GET', url: () => '/payments', list: true },
  { method: 'GET', url: () => `/payments?room=${his.room}` },
  {
    method: 'POST',
    url: () => '/payments/verify',
    // Also a function, for the same reason as the urls: the id is known only after the before
    // hook. The call is marked as a list since an id that is not the caller's gets its own outcome
    // in the results, not a 404 for the whole request.
    json: () => ({ ids: [his.payment] }),
    list: true,
  },
  { method: 'POST', url: () => `/payments/${his.payment}/fake` },
  {
    method: 'POST',
    // The line carries the reference and the fee of the owner's waiting payment (WAIT-1, 10), so
    // it would pair with that payment if another organiser's match could see it.
    url: () => '/statements/match',
    json: { csv: 'UTR,Amount\nWAIT-1,10\n' },
    list: true,
  },
  { method: 'GET', url: () => '/claims', list: true },
  { method: 'POST', url: () => `/claims/${his.claim}`, json: { kills: 9, paid: true } },
  { method: 'GET', url: () => '/players', list: true },
  { method: 'POST', url: () => `/players/${his.player}/block` },
  { method: 'POST', url: () => `/players/${his.player}/unblock` },
];

async function call(c: Call, token: string | undefined) {
  const headers = token === undefined ? {} : bearer(token);
  const url = `/api/v1/organiser${c.url()}`;
  if (c.form) {
    const form = multipart(
      { upi_vendor: 'gpay', upi_phone_number: '9000011111' },
      { field: 'qr_image', name: 'q.png', data: PNG },
    );
    return t.app.inject({
      method: c.method,
      url,
      headers: { ...form.headers, ...headers },
      payload: await form.payload,
    });
  }
  const json = typeof c.json === 'function' ? c.json() : c.json;
  // The payload is left out when an entry has no `json`, so calls such as close, open and block go
  // without a body.
  return t.app.inject({ method: c.method, url, headers, ...(json ? { payload: json } : {}) });
}

/** What the owner's records hold (a refused call changes none of it). */
function snapshot() {
  return tableContents(t, [
    'users',
    'bank_accounts',
    'room_matches',
    'room_payments',
    'kill_payouts',
  ]);
}

describe("the organiser's endpoints", () => {
  it("refuse no token and a player's token (401), changing nothing", async () => {
    // This local `before` hides the imported hook of the same name inside the test.
    const before = await snapshot();
    // No header at all, a malformed token and a valid token of the wrong kind must all end in the
    // same 401.
    for (const token of [undefined, 'not-a-token', player.token]) {
      for (const c of CALLS) {
        const response = await call(c, token);
        assert.equal(response.statusCode, 401, `${c.method} ${c.url()} with ${token}`);
        assert.equal(typeof body(response).message, 'string');
      }
    }
    assert.deepEqual(await snapshot(), before);
  });

  it("answer another organiser's token as if the owner's records were not there", async () => {
    const before = await snapshot();
    for (const c of CALLS.filter((c) => !c.list)) {
      const response = await call(c, stranger.token);
      // It is 404 and not 403, so the answer does not tell the other organiser that the id exists.
      assert.equal(response.statusCode, 404, `${c.method} ${c.url()}`);
    }
    assert.deepEqual(await snapshot(), before);
    const owners = JSON.stringify([his.room, his.payment, his.claim]);
    // Only GET entries are sent here: the table's POST /logout would end this token, and its POST
    // /rooms would give him a room, so the lists would no longer be empty.
    for (const c of CALLS.filter((c) => c.list && c.method === 'GET')) {
      const response = await call(c, stranger.token);
      assert.equal(response.statusCode, 200, c.url());
      for (const key of ['rooms', 'payments', 'claims', 'players']) {
        const items = body(response)[key] as JsonObject[] | undefined;
        // Replies without these keys, such as /me, count as empty. The owner's ids serve only as
        // the failure message.
        assert.deepEqual(items ?? [], [], `${c.url()} ${owners}`);
      }
    }
    const verify = await call(
      CALLS.find((c) => c.url() === '/payments/verify')!,
      stranger.token,
    );
    // Comparing the JSON text fixes the order of the fields as well as their values.
    assert.equal(
      JSON.stringify(body(verify).results),
      JSON.stringify([
        { id: his.payment, outcome: 'not-found', message: 'That payment was not found.' },
      ]),
    );
    const match = body(
      await call(
        CALLS.find((c) => c.url() === '/statements/match')!,
        stranger.token,
      ),
    );
    assert.deepEqual([match.exact, match.unmatched_payments], [[], []]);
  });

  it('let the owner reach each of them', async () => {
    // Signing out would end the owner's token and turn the calls after it into 401s.
    for (const c of CALLS.filter((c) => c.url() !== '/logout')) {
      // Calls run in table order on the same records, so a later one meets the state an earlier
      // one left: /fake follows /payments/verify on the same payment. That is why 409 passes,
      // while a 404 fails.
      const response = await call(c, owner.token);
      // Reached: answered, or refused for the record's state (a closed room closed again).
      assert.ok(
        response.statusCode < 400 || response.statusCode === 409,
        `${c.method} ${c.url()}: ${response.body}`,
      );
    }
  });
});
