/*
 * Moves a clock of its own through days and months to see when a sign-in token is renewed, expires
 * or is dropped. The app reads that clock for its time, so a call to at() changes what the next
 * request takes for now. App and clock are shared, and the days do not always run forward from
 * test to test, so each test sets its own day and registers its own player.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { hashToken } from '../src/security.ts';
import { type TestApp, bearer, makeApp, registerPlayer, sqlCount, sqlRows } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const START = Date.parse('2030-03-01T10:00:00.000Z');

let t: TestApp;
let clock = START;
before(async () => {
  // The function reads the variable at each call, so a later change of the clock reaches the
  // running app.
  t = await makeApp({ now: () => new Date(clock) });
});
after(async () => t.close());

/**
 * Counts from START and not from the present day, and takes fractions: 0.5 is twelve hours.
 */
function at(daysAfterStart: number): void {
  clock = START + daysAfterStart * DAY;
}

/**
 * Asks two routes at once, one with the token in both address and header, the other with the
 * header alone. Bodies are kept along with statuses, so two tokens' answers can be compared whole.
 */
async function answers(userId: number, token: string) {
  const [validation, signedIn] = await Promise.all([
    t.app.inject({
      url: `/api/v1/validate-token?user_id=${userId}&auth_token=${token}`,
      headers: bearer(token),
    }),
    t.app.inject({ url: '/api/v1/user/get-game-account-details', headers: bearer(token) }),
  ]);
  return {
    validation: [validation.statusCode, validation.body],
    signedIn: [signedIn.statusCode, signedIn.body],
  };
}

function login(phone: string, password: string) {
  return t.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { phone_number: phone, password },
  });
}

/**
 * Reads the table directly, because a request made with the token could itself renew it. The row
 * is found by hash, and a token without a row gives undefined.
 */
async function lastUse(token: string): Promise<string | undefined> {
  const [row] = await sqlRows<{ last_used_at: string }>(
    t,
    'SELECT last_used_at FROM auth_tokens WHERE token_hash = ?',
    [hashToken(token)],
  );
  return row?.last_used_at;
}

describe('sign-in tokens', () => {
  it('end 30 days after their last use, answered as an unknown token', async () => {
    at(0);
    const player = await registerPlayer(t.app);
    const unknown = await answers(player.id, 'Z'.repeat(43));
    assert.equal(unknown.validation[0], 401);

    // One hour short of 30 days. This use also renews the token, so the next 30 days count from
    // here.
    at(30 - 1 / 24);
    const live = await answers(player.id, player.token);
    assert.equal(live.validation[0], 200);
    assert.equal(live.signedIn[0], 404); // signed in, no game account yet

    // Adds up to day 60, which is 30 days and one hour after that last use.
    at(30 - 1 / 24 + 30 + 1 / 24);
    // Compared whole with the answer to a token never issued, so an expired one cannot be told
    // apart by status or text.
    assert.deepEqual(await answers(player.id, player.token), unknown);
  });

  it('are renewed by use at most once a day', async () => {
    at(100);
    const player = await registerPlayer(t.app);
    const issued = await lastUse(player.token);
    at(100.5);
    await answers(player.id, player.token);
    assert.equal(await lastUse(player.token), issued, 'renewed within the day');
    at(101.25);
    await answers(player.id, player.token);
    assert.equal(await lastUse(player.token), new Date(clock).toISOString());
    // 31 days after issue but 29.75 after the renewal at 101.25, so only the renewal explains the
    // 200. This use renews again, and 161.5 is then 30.5 days later.
    at(131);
    assert.equal((await answers(player.id, player.token)).validation[0], 200);
    at(161.5);
    assert.equal((await answers(player.id, player.token)).validation[0], 401);
  });

  it('are renewed the same way by the signed-in listings, which read them with the page', async () => {
    const listings = [
      '/api/v1/game-portal/tournament/room-match-listings/auth',
      '/api/v1/game-portal/tournament/user/joined/room-match-list',
    ];
    for (const [i, url] of listings.entries()) {
      // The second round starts at day 310, before the day the first one ended on, so it needs a
      // new player.
      at(300 + 10 * i);
      const player = await registerPlayer(t.app);
      const issued = await lastUse(player.token);
      const list = async () =>
        (await t.app.inject({ url, headers: bearer(player.token) })).statusCode;
      at(300 + 10 * i + 0.5);
      assert.equal(await list(), 200);
      assert.equal(await lastUse(player.token), issued, `${url}: renewed within the day`);
      at(300 + 10 * i + 1.25);
      assert.equal(await list(), 200);
      assert.equal(await lastUse(player.token), new Date(clock).toISOString(), url);
      at(300 + 10 * i + 1.25 + 31);
      assert.equal(await list(), 401, url);
    }
  });

  it('are kept five to a player: a new sign-in drops the least recently used', async () => {
    at(200);
    const player = await registerPlayer(t.app);
    const tokens = [player.token];
    for (let i = 1; i <= 6; i++) {
      // Steps of two days exceed the daily limit on renewal, so each use of the first token really
      // moves its time.
      at(200 + i * 2);
      // The first token is used every time, so it is never the least recently used.
      assert.equal((await answers(player.id, tokens[0])).validation[0], 200);
      const response = await login(player.phone, player.password);
      assert.equal(response.statusCode, 200, response.body);
      tokens.push((JSON.parse(response.body) as { token: string }).token);
    }
    const live = [];
    for (const token of tokens) {
      if ((await answers(player.id, token)).validation[0] === 200) live.push(token);
    }
    // Seven tokens were issued. The sixth drops tokens[1], the seventh drops tokens[2], and the
    // constantly used first one stays.
    assert.deepEqual(live, [tokens[0], ...tokens.slice(3)]);
    // The dropped tokens are gone from the table, not merely refused.
    assert.equal(
      await sqlCount(t, 'SELECT COUNT(*) FROM auth_tokens WHERE user_id = ?', [player.id]),
      5,
    );
  });
});

describe('the token lifetime setting', () => {
  it('sets how long an unused token lives', async () => {
    const short = await makeApp({ now: () => new Date(clock), tokenLifetimeDays: 2 });
    try {
      at(300);
      const player = await registerPlayer(short.app);
      const validate = () =>
        short.app.inject({
          url: `/api/v1/validate-token?user_id=${player.id}&auth_token=${player.token}`,
          headers: bearer(player.token),
        });
      at(301.9);
      assert.equal((await validate()).statusCode, 200);
      // 2.05 days after the use at 301.9, which had itself renewed the token.
      at(303.95);
      assert.equal((await validate()).statusCode, 401);
    } finally {
      await short.close();
    }
  });
});
