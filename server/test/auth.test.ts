/*
 * Drives registration, login, token checks and signed-in routes through in-process requests to one
 * app, built before the tests and closed after them. The tests share that app and the rows it
 * gathers, so they set up their own users instead of relying on rows left by another test.
 * Outcomes are mostly judged by status code and message text. Where the answer alone proves too
 * little, a test goes past HTTP to the player service or plain SQL, either to see what was stored
 * or to put a user into a state needed for the check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashPassword, hashToken } from '../src/security.ts';
import {
  type TestApp,
  addOrganiser,
  assertKinds,
  bearer,
  body,
  makeApp,
  member,
  nextPhone,
  registerPlayer,
  sqlCount,
  sqlRows,
  sqlRun,
} from './helpers.ts';

/**
 * Assigned in the before hook, so it is undefined while the describe callbacks are being
 * collected; read it only inside tests, hooks or functions they call.
 */
let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

/**
 * Returns the response without checking the status, so it serves accepted and refused
 * registrations alike. The loose payload type lets a test leave out fields or send them with the
 * wrong type.
 */
function register(payload: Record<string, unknown>) {
  return t.app.inject({ method: 'POST', url: '/api/register', payload });
}

describe('registration', () => {
  it('answers 201 with a token and the user, and stores only a scrypt hash', async () => {
    const phone = nextPhone();
    const response = await register({
      user_name: 'Ravi',
      phone_number: phone,
      password: 'correct horse',
      password_confirmation: 'correct horse',
    });
    assert.equal(response.statusCode, 201);
    const json = body(response);
    assertKinds(json, { token: 'string', message: 'string', user: 'object' });
    assertKinds(json.user, { id: 'integer', name: 'string' }, 'user');
    const row = await t.services.players.byPhone(phone);
    // Also narrows row and its hash to non-null for the lines below.
    assert.ok(row && row.passwordHash);
    assert.ok(row.passwordHash.startsWith('scrypt$'));
    assert.ok(!row.passwordHash.includes('correct horse'));
    // The token is kept only as its SHA-256.
    const tokens = await sqlRows(t, 'SELECT token_hash FROM auth_tokens WHERE user_id = ?', [
      row.id,
    ]);
    // Comparing the whole list shows two things at once: the stored value is the hash of the token
    // just handed out, and registration made exactly one token row for this user.
    assert.deepEqual(tokens, [{ token_hash: hashToken(json.token as string) }]);
    // In the form the stored hashes have (hex), so that tokens handed out before still match.
    assert.equal(
      hashToken('abc'),
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('gives two users with the same password different hashes', async () => {
    const a = await registerPlayer(t.app);
    const phone = nextPhone();
    await register({
      user_name: 'B',
      phone_number: phone,
      password: a.password,
      password_confirmation: a.password,
    });
    // Both users share one password, so equal hashes would mean that the salt does not vary
    // between registrations.
    const hashA = (await t.services.players.player(a.id))?.passwordHash;
    const hashB = (await t.services.players.byPhone(phone))?.passwordHash;
    assert.ok(hashA && hashB && hashA !== hashB);
  });

  it('refuses bad registrations with 422 and a message, creating no user', async () => {
    const taken = await registerPlayer(t.app);
    // A payload valid in every field. Each case below spoils one thing in it, so the refusal can
    // be tied to that fault; password cases change the confirmation as well, or the mismatch could
    // be what gets reported.
    const ok = {
      user_name: 'Asha',
      phone_number: nextPhone(),
      password: 'longenough',
      password_confirmation: 'longenough',
    };
    // The values sit close to the limits: 'seven77' has 7 characters against a minimum of 8, and
    // '987654321' is one digit short of 10. The numeric phone has 10 digits and the numeric
    // password 8, leaving only their type at fault. An undefined user_name is dropped when the
    // payload is turned into JSON, so that field is really absent.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['taken phone number', { ...ok, phone_number: taken.phone }, /already registered/],
      ['mismatch', { ...ok, password_confirmation: 'different1' }, /confirmation does not match/],
      [
        'short password',
        { ...ok, password: 'seven77', password_confirmation: 'seven77' },
        /at least 8/,
      ],
      ['missing name', { ...ok, user_name: undefined }, /user name is required/],
      ['blank name', { ...ok, user_name: '   ' }, /user name is required/],
      ['phone of 9 digits', { ...ok, phone_number: '987654321' }, /exactly 10 digits/],
      ['phone as number', { ...ok, phone_number: 9876543210 }, /must be a text/],
      [
        'password as number',
        { ...ok, password: 12345678, password_confirmation: 12345678 },
        /must be a text/,
      ],
    ];
    // Counted after the taken phone number was registered, so that user is part of the baseline.
    // The name hides the imported before hook inside this test.
    const before = await sqlCount(t, 'SELECT COUNT(*) FROM users');
    for (const [name, payload, message] of cases) {
      const response = await register(payload);
      assert.equal(response.statusCode, 422, name);
      assert.match(body(response).message as string, message, name);
    }
    assert.equal(await sqlCount(t, 'SELECT COUNT(*) FROM users'), before);
  });

  it('lets only one of two simultaneous registrations of a phone number through', async () => {
    const phone = nextPhone();
    const payload = {
      user_name: 'Twin',
      phone_number: phone,
      password: 'samepass1',
      password_confirmation: 'samepass1',
    };
    // Both requests are started before either is awaited. Either may win, hence the sort; the
    // loser must get the ordinary 422, not a server error from a clash in the database.
    const answers = await Promise.all([register(payload), register(payload)]);
    assert.deepEqual(answers.map((a) => a.statusCode).sort(), [201, 422]);
  });
});

describe('login', () => {
  it('signs in by phone number and by e-mail address (both sent as "phone_number")', async () => {
    const phone = nextPhone();
    const email = `mira${phone}@example.test`;
    const created = await register({
      user_name: 'Mira',
      phone_number: phone,
      email,
      password: 'mira-secret',
      password_confirmation: 'mira-secret',
    });
    const id = member(body(created), 'user', 'id');
    // The upper-case form differs from the registered address only in letter case, so the lookup
    // has to ignore case. All three identifiers must lead to the id given at registration.
    for (const identifier of [phone, email, email.toUpperCase()]) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone_number: identifier, password: 'mira-secret' },
      });
      assert.equal(response.statusCode, 200, identifier);
      const json = body(response);
      assertKinds(json, { token: 'string', user: 'object' });
      assert.equal(member(json, 'user', 'id'), id);
    }
  });

  it('refuses wrong credentials with 401 and missing fields with 422', async () => {
    const player = await registerPlayer(t.app);
    // A wrong password and an unregistered number must give the same status, 401, while an absent
    // field is a 422.
    const cases: [Record<string, unknown>, number][] = [
      [{ phone_number: player.phone, password: 'wrong-password' }, 401],
      [{ phone_number: nextPhone(), password: player.password }, 401],
      [{ phone_number: player.phone }, 422],
      [{ password: player.password }, 422],
    ];
    for (const [payload, status] of cases) {
      const response = await t.app.inject({ method: 'POST', url: '/api/login', payload });
      assert.equal(response.statusCode, status, JSON.stringify(payload));
      assert.equal(typeof body(response).message, 'string');
    }
  });

  it('refuses a blocked player', async () => {
    const player = await registerPlayer(t.app);
    // Blocking comes after registration, so the player already holds a working token. Both ways in
    // are then tried: a new login with the right password, and the token issued earlier.
    await t.services.players.setBlocked(player.id, true);
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone_number: player.phone, password: player.password },
    });
    assert.equal(login.statusCode, 403);
    const listing = await t.app.inject({
      url: '/api/v1/user/get-game-account-details',
      headers: bearer(player.token),
    });
    assert.equal(listing.statusCode, 403);
  });

  it('does not sign organisers in to the player app, even with a password on record', async () => {
    const organiser = await addOrganiser(t.ctx, 'Gatekeeper');
    // Without a real hash of the password sent below, the 401 could simply mean that no password
    // was on record. With it, the refusal has to come from the account being an organiser's.
    const hash = await hashPassword('organiser-pass');
    await sqlRun(t, 'UPDATE users SET password_hash = ? WHERE id = ?', [hash, organiser.id]);
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone_number: organiser.phone, password: 'organiser-pass' },
    });
    assert.equal(response.statusCode, 401);
  });
});

describe('token validation', () => {
  // The token travels twice, in the query and as the bearer header; a third argument makes the two
  // differ.
  function validate(userId: string, token: string, header: string | undefined = token) {
    return t.app.inject({
      url: `/api/v1/validate-token?user_id=${encodeURIComponent(userId)}&auth_token=${encodeURIComponent(token)}`,
      headers: header === undefined ? {} : bearer(header),
    });
  }

  it('accepts a valid token of that user', async () => {
    const player = await registerPlayer(t.app);
    const response = await validate(String(player.id), player.token);
    assert.equal(response.statusCode, 200);
    assert.equal(body(response).message, 'Token validated successfully');
  });

  it('refuses with 401 and a JSON message in every other case', async () => {
    const a = await registerPlayer(t.app);
    const b = await registerPlayer(t.app);
    // In the first case the token is genuine but belongs to a, not to the id sent. In the
    // disagreeing case both tokens are genuine and the id fits the query token, so only the
    // comparison with the header can refuse it.
    const cases: [string, string, string, string | undefined][] = [
      ["someone else's user id", String(b.id), a.token, a.token],
      ['unknown token', String(a.id), 'x'.repeat(43), 'x'.repeat(43)],
      ['header and query disagree', String(a.id), a.token, b.token],
      ['user id not a number', 'abc', a.token, a.token],
      ['empty token', String(a.id), '', undefined],
    ];
    for (const [name, userId, token, header] of cases) {
      const response = await validate(userId, token, header);
      assert.equal(response.statusCode, 401, name);
      assert.notEqual(body(response).message, 'Token validated successfully', name);
    }
  });
});

describe('signed-in endpoints', () => {
  it('refuse a missing, malformed or unknown bearer token with 401 and a JSON message', async () => {
    const player = await registerPlayer(t.app);
    // Three of these carry the player's real token in a wrong form: without a scheme, under Basic,
    // and with one character added. The last would get through if tokens were matched by their
    // beginning only.
    const headers: Record<string, string>[] = [
      {},
      { authorization: player.token },
      { authorization: `Basic ${player.token}` },
      { authorization: 'Bearer ' },
      bearer('A'.repeat(43)),
      bearer(`${player.token}x`),
    ];
    for (const header of headers) {
      const response = await t.app.inject({
        url: '/api/v1/game-portal/tournament/room-match-listings/auth/?page=1&per_page=1',
        headers: header,
      });
      assert.equal(response.statusCode, 401, JSON.stringify(header));
      assert.equal(typeof body(response).message, 'string');
    }
  });
});
