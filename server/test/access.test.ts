/*
 * Checks who may reach the signed-in endpoints, over one app that all the tests share. The
 * `before` hook builds the common state: an owner with a verified payment in a closed room, and a
 * second player who takes no part in it. The tests then send requests with missing, altered or
 * foreign tokens and compare a snapshot of the tables taken before with one taken after, so a
 * refusal that still wrote something fails. The order of the tests matters little until the last
 * one, which ends by storing a real claim for the owner.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { closeRoom, verifyPayment } from '../src/organiser/commands.ts';
import {
  JPEG,
  type Player,
  type TestApp,
  addOrganiser,
  addRoom,
  bearer,
  body,
  makeApp,
  member,
  multipart,
  pay,
  readyPlayer,
  registerPlayer,
  signInOrganiser,
  tableContents,
} from './helpers.ts';

let t: TestApp;
let owner: Player;
let other: Player;
let roomId: number;

// The steps build on each other: the payment needs the room and the owner, and verifying it needs
// the payment. The owner's claim at the end of the last test gets its 201 from the state left
// here, with the payment verified and the room closed.
before(async () => {
  t = await makeApp();
  const organiserId = (await addOrganiser(t.ctx, 'Host')).id;
  roomId = (await addRoom(t.ctx, organiserId)).id;
  owner = await readyPlayer(t.app, 'Owner');
  // Registered only, with no bank or game account of his own, so the 404 answers expected for him
  // below mean that no record was found under his token.
  other = await registerPlayer(t.app, 'Other');
  assert.equal(body(await pay(t.app, owner, roomId, 'OWNER-UTR')).success, true);
  await verifyPayment(t.ctx, { roomId, playerId: owner.id });
  await closeRoom(t.ctx, roomId);
});
after(async () => t.close());

interface Call {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /**
   * Sent as the JSON body; without it, and without `form`, the request carries no body.
   */
  json?: Record<string, unknown>;
  /**
   * Sends the fixed multipart body built in `call`; `json` is then ignored.
   */
  form?: boolean;
}

/**
 * Built while the module loads, before the hook has set `roomId`, so the paths and the payment
 * carry a literal 1. That is enough for calls that must be refused on their token alone.
 */
const CALLS: Call[] = [
  {
    name: 'live listing (signed in)',
    method: 'GET',
    url: '/api/v1/game-portal/tournament/room-match-listings/auth/?page=1&per_page=1',
  },
  {
    name: 'joined listing',
    method: 'GET',
    url: '/api/v1/game-portal/tournament/user/joined/room-match-list/?page=1&per_page=2',
  },
  {
    name: 'payment',
    method: 'POST',
    url: '/api/v1/tournament/room-match/user/payment/store',
    json: { plan_id: 1, upivendor: 'gpay', transaction_id: 'X' },
  },
  {
    name: 'payout status',
    method: 'GET',
    url: '/api/v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status/1',
  },
  {
    name: 'screenshot upload',
    method: 'POST',
    url: '/api/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot/1',
    form: true,
  },
  { name: 'bank fetch', method: 'GET', url: '/api/v1/user/get-bank-account-details' },
  { name: 'bank save', method: 'POST', url: '/api/v1/user/save-bank-account-details', form: true },
  {
    name: 'bank update',
    method: 'PUT',
    url: '/api/v1/user/update-bank-account-data',
    json: {
      account_number: 123456789,
      ifsc_code: 'SBIN0000001',
      upi_phone_number: '9000000000',
      upi_vendor: 'gpay',
    },
  },
  { name: 'bank image', method: 'POST', url: '/api/v1/user/update-bank-account-image', form: true },
  { name: 'game fetch', method: 'GET', url: '/api/v1/user/get-game-account-details' },
  {
    name: 'game save',
    method: 'POST',
    url: '/api/v1/user/save-game-account-details',
    json: { game_vendor_type: 'PUBG', id_name: 'x', uid_number: '1' },
  },
  {
    name: 'game update',
    method: 'PUT',
    url: '/api/v1/user/update-game-account-data',
    json: { game_vendor_type: 'PUBG', id_name: 'x', uid_number: '1' },
  },
];

/** The token with its last character changed. */
function tampered(token: string): string {
  // The replacement depends on the last character, since a fixed 'A' would leave a token that
  // already ends in 'A' unchanged and valid: "...xA" becomes "...xB", and "...x7" becomes "...xA".
  return token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
}

async function call(c: Call, headers: Record<string, string>) {
  if (c.form) {
    const form = multipart({ additional_notes: 'n' }, { name: 'a.jpg', data: JPEG });
    // The caller's headers are spread last, so they win over those of the form if both set the
    // same one.
    return t.app.inject({
      method: c.method,
      url: c.url,
      headers: { ...form.headers, ...headers },
      payload: await form.payload,
    });
  }
  return t.app.inject({
    method: c.method,
    url: c.url,
    headers,
    ...(c.json ? { payload: c.json } : {}),
  });
}

/**
 * Returns a promise, so both sides of a comparison must be awaited.
 */
function snapshot() {
  return tableContents(t, [
    'users',
    'bank_accounts',
    'game_accounts',
    'room_payments',
    'kill_payouts',
  ]);
}

describe('access', () => {
  it('refuses every signed-in endpoint without a valid token (401), changing nothing', async () => {
    const before = await snapshot();
    // The last entry holds the owner's valid token under another scheme, so its refusal can come
    // only from the word before the token.
    for (const headers of [
      {},
      bearer('not-a-token'),
      bearer(tampered(owner.token)),
      { authorization: `Token ${owner.token}` },
    ]) {
      // Four sets of headers over twelve calls make 48 requests, which is why the failure message
      // names both the call and the headers.
      for (const c of CALLS) {
        const response = await call(c, headers);
        assert.equal(response.statusCode, 401, `${c.name} with ${JSON.stringify(headers)}`);
        assert.equal(typeof body(response).message, 'string');
      }
    }
    assert.deepEqual(await snapshot(), before);
  });

  it("refuses an organiser's token on every player endpoint as an unknown one (401)", async () => {
    // The sign-in comes before the snapshot, so anything it stores does not count as a change.
    const organiser = await signInOrganiser(t, 'Console');
    const before = await snapshot();
    for (const c of CALLS) {
      const response = await call(c, bearer(organiser.token));
      assert.equal(response.statusCode, 401, c.name);
    }
    // Not among CALLS, so it is tried on its own. The id in the query is the organiser's own,
    // which rules out a mismatch between id and token as the cause of the 401.
    const validate = await t.app.inject({
      url: `/api/v1/validate-token?user_id=${organiser.id}`,
      headers: bearer(organiser.token),
    });
    assert.equal(validate.statusCode, 401);
    assert.deepEqual(await snapshot(), before);
  });

  it("keeps one player's records out of another's reach", async () => {
    const before = await snapshot();
    const as = (token: string, url: string) => t.app.inject({ url, headers: bearer(token) });

    // The owner sees his own records.
    assert.equal((await as(owner.token, '/api/v1/user/get-bank-account-details')).statusCode, 200);
    const ownJoined = body(
      await as(
        owner.token,
        '/api/v1/game-portal/tournament/user/joined/room-match-list/?page=1&per_page=2',
      ),
    );
    // Shows that the listing does hold the room for its owner; without this, the empty list
    // expected for the other player would prove little.
    assert.deepEqual(
      (ownJoined.room_matches as unknown[]).map((e) => member(e as never, 'ads', 'id')),
      [roomId],
    );

    // The other player, with his own valid token, reaches none of them.
    const joined = body(
      await as(
        other.token,
        '/api/v1/game-portal/tournament/user/joined/room-match-list/?page=1&per_page=2',
      ),
    );
    assert.deepEqual(joined.room_matches, []);
    const status = await as(
      other.token,
      `/api/v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status/${roomId}`,
    );
    assert.equal(status.statusCode, 404);
    assert.equal(body(status).success, false);
    for (const url of [
      '/api/v1/user/get-bank-account-details',
      '/api/v1/user/get-game-account-details',
    ]) {
      const response = await as(other.token, url);
      assert.equal(response.statusCode, 404, url);
      // Searches the raw body, so a leak in any field or in the message is caught. The two strings
      // must stay equal to what the owner's records hold, or the check finds nothing to look for.
      assert.ok(
        !response.body.includes('123456789012') && !response.body.includes(`Ace${owner.id}`),
      );
    }
    // The bank and game addresses name no player, so the token alone decides whose record is
    // meant. The screenshot address does name the owner's room, and must still answer 404.
    const writes: [Call, number][] = [
      [
        {
          name: 'bank update',
          method: 'PUT',
          url: '/api/v1/user/update-bank-account-data',
          json: {
            account_number: 111122223333,
            ifsc_code: 'SBIN0000001',
            upi_phone_number: '9000000000',
            upi_vendor: 'gpay',
          },
        },
        404,
      ],
      [
        {
          name: 'bank image',
          method: 'POST',
          url: '/api/v1/user/update-bank-account-image',
          form: true,
        },
        404,
      ],
      [
        {
          name: 'game update',
          method: 'PUT',
          url: '/api/v1/user/update-game-account-data',
          json: { game_vendor_type: 'COD', id_name: 'Thief', uid_number: '9' },
        },
        404,
      ],
      [
        {
          name: 'screenshot',
          method: 'POST',
          url: `/api/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot/${roomId}`,
          form: true,
        },
        404,
      ],
    ];
    for (const [c, code] of writes) {
      const response = await call(c, bearer(other.token));
      assert.equal(response.statusCode, code, c.name);
    }
    // Has to come before the claim below, which is a real write by the owner.
    assert.deepEqual(await snapshot(), before);
    // The owner's own claim still goes through afterwards.
    const claim = await call(
      {
        name: 'claim',
        method: 'POST',
        url: `/api/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot/${roomId}`,
        form: true,
      },
      bearer(owner.token),
    );
    // A 201 also shows that the other player's refused upload for the same room did not use up the
    // owner's claim.
    assert.equal(claim.statusCode, 201);
  });
});
