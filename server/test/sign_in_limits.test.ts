/*
 * Signs in and registers with an app in this process, from client addresses of the test's
 * choosing, and checks when the answers turn into 429. The sign-in tests share one app, whose time
 * is the `clock` variable that `later` moves, so long locks take no real waiting and each
 * Retry-After is exact. Clock and counted failures carry over from one test to the next, which is
 * why each test registers a player of its own. The registration tests build an app each, with a
 * limit of three.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type TestApp, body, makeApp, nextPhone, registerPlayer } from './helpers.ts';

let t: TestApp;
let clock = Date.parse('2030-05-01T08:00:00.000Z');
before(async () => {
  // The app gets a function, not a date, so each move of `clock` is seen by the running app.
  t = await makeApp({ now: () => new Date(clock) });
});
after(async () => t.close());

function later(seconds: number): void {
  clock += seconds * 1000;
}

/**
 * `inject` sends the request without a socket, and `remoteAddress` sets the client the limits
 * count for. Leaving `client` out, or passing undefined as `attempts` may, gives the default
 * address.
 */
function login(phone: string, password: string, client = '203.0.113.1') {
  return t.app.inject({
    method: 'POST',
    url: '/api/login',
    remoteAddress: client,
    payload: { phone_number: phone, password },
  });
}

/** The statuses of the attempts, with the Retry-After of each 429. */
async function attempts(phone: string, passwords: string[], client?: string) {
  const seen: string[] = [];
  // One attempt at a time, since the place of each 401 and 429 in the list is what the tests
  // compare.
  for (const password of passwords) {
    const response = await login(phone, password, client);
    seen.push(
      response.statusCode === 429
        ? `429 after ${String(response.headers['retry-after'])}`
        : String(response.statusCode),
    );
    if (response.statusCode === 429) {
      assert.match(body(response).message as string, /Too many failed sign-ins/);
    }
  }
  return seen;
}

/**
 * Each call starts again at `wrong-password-0`, so a later call repeats earlier guesses; the tests
 * count on a repeated guess being a failure too.
 */
const wrong = (n: number) => Array.from({ length: n }, (_, i) => `wrong-password-${i}`);

describe('sign-in limits', () => {
  it('lock an account for a client after five failures, for a while that grows', async () => {
    const player = await registerPlayer(t.app);
    // Even the right password waits out the lock: nothing is checked while locked.
    assert.deepEqual(await attempts(player.phone, [...wrong(5), player.password]), [
      '401',
      '401',
      '401',
      '401',
      '401',
      '429 after 30',
    ]);
    // 29 of the 30 seconds have passed, so one is left.
    later(29);
    assert.deepEqual(await attempts(player.phone, [player.password]), ['429 after 1']);
    later(1);
    // Once a lock has run out, a single further failure locks again, for twice as long: 30, 60,
    // then 120 seconds.
    assert.deepEqual(await attempts(player.phone, wrong(2)), ['401', '429 after 60']);
    later(60);
    assert.deepEqual(await attempts(player.phone, wrong(2)), ['401', '429 after 120']);
    later(120);
    // The try refused during the lock did not lengthen it: after exactly 120 seconds the right
    // password is taken.
    assert.deepEqual(await attempts(player.phone, [player.password, ...wrong(1)]), ['200', '401']);
  });

  it("let another client sign in, without lifting the first client's lock", async () => {
    const player = await registerPlayer(t.app);
    const attacker = '198.51.100.7';
    const owner = '192.0.2.44';
    // Five failures and a sixth attempt that meets the lock.
    assert.deepEqual((await attempts(player.phone, wrong(6), attacker)).at(-1), '429 after 30');
    assert.deepEqual(await attempts(player.phone, [player.password], owner), ['200']);
    // Still the full 30: the clock has not moved, and the owner's success has not cleared the
    // other client's lock.
    assert.deepEqual(await attempts(player.phone, [player.password], attacker), ['429 after 30']);
  });

  it('refuse parallel guesses beyond the limit, however many arrive at once', async () => {
    const player = await registerPlayer(t.app);
    // All twelve are sent before any answer is awaited. If failures were counted only after the
    // password check, more than five could get through before the first one counted.
    const answers = await Promise.all(wrong(12).map((password) => login(player.phone, password)));
    // Sorted because the answers may be decided in any order; only the numbers count, 5 checked
    // and 7 refused.
    const statuses = answers.map((response) => response.statusCode).sort();
    assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('limit one client trying many accounts, and many clients trying one account', async () => {
    const sprayer = '198.51.100.99';
    const seen: number[] = [];
    for (let i = 0; i < 21; i++) {
      // A new number each time, so no account gathers more than one failure: the 429 of the 21st
      // attempt comes from the client's own limit of 20.
      seen.push((await login(nextPhone(), 'guess-password', sprayer)).statusCode);
    }
    assert.deepEqual(seen, [...Array(20).fill(401), 429]);

    const player = await registerPlayer(t.app);
    for (let client = 1; client <= 5; client++) {
      const statuses = await attempts(player.phone, wrong(4), `198.18.0.${client}`);
      assert.deepEqual(statuses, ['401', '401', '401', '401']);
    }
    // The account is locked for the clients that failed for it, not for a fresh one.
    assert.deepEqual(await attempts(player.phone, [player.password], '198.18.0.1'), [
      '429 after 30',
    ]);
    const fresh = await attempts(player.phone, [player.password], '198.18.0.200');
    assert.deepEqual(fresh, ['200']);
  });

  it("let no one lock the owner out: many clients' failures hold back only those clients", async () => {
    const player = await registerPlayer(t.app);
    for (let client = 1; client <= 4; client++) {
      const statuses = await attempts(player.phone, wrong(5), `198.19.0.${client}`);
      assert.deepEqual(statuses, ['401', '401', '401', '401', '401']);
    }
    // Twenty failures over four addresses: the owner, on an address of his own, signs in.
    assert.deepEqual(await attempts(player.phone, [player.password], '192.0.2.80'), ['200']);
    // The owner's success in between has not lifted these locks.
    for (let client = 1; client <= 4; client++) {
      const statuses = await attempts(player.phone, [player.password], `198.19.0.${client}`);
      assert.deepEqual(statuses, ['429 after 30'], `client ${client}`);
    }
    // A new address gets one guess while the account is locked, then waits as the others do.
    assert.deepEqual(await attempts(player.phone, [...wrong(1), player.password], '198.19.0.50'), [
      '401',
      '429 after 60',
    ]);
    // The wait for this address was 60 seconds, not the 30 of a first lock, and it ends on time.
    later(60);
    assert.deepEqual(await attempts(player.phone, [player.password], '198.19.0.50'), ['200']);
  });
});

describe('registration limits', () => {
  it('count the answers that tell a phone number is registered', async () => {
    const limited = await makeApp({ registrationsPerHour: 3 });
    try {
      const taken = nextPhone();
      const register = (phone: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/register',
          remoteAddress: '203.0.113.60',
          payload: {
            user_name: 'Prober',
            phone_number: phone,
            password: 'long-enough',
            password_confirmation: 'long-enough',
          },
        });
      const statuses = [];
      // The last two numbers were not used before, so their 429 shows that the limit goes by the
      // client's address and not by the phone number.
      for (const phone of [taken, taken, taken, nextPhone(), nextPhone()]) {
        statuses.push((await register(phone)).statusCode);
      }
      // One registration, two probes of a registered number: the address's three of the hour.
      assert.deepEqual(statuses, [201, 422, 422, 429, 429]);
    } finally {
      await limited.close();
    }
  });

  it('take a few registrations per client address an hour', async () => {
    // The limiter's store reads Date.now(): it is moved by hand, then put back.
    const realNow = Date.now;
    let moved = 0;
    // Replaced before the app is made, so that the app runs on the movable time from its start.
    Date.now = () => realNow() + moved;
    const limited = await makeApp({ registrationsPerHour: 3 });
    try {
      const register = (client: string) => {
        const phone = nextPhone();
        return limited.app.inject({
          method: 'POST',
          url: '/api/register',
          remoteAddress: client,
          payload: {
            user_name: 'Many',
            phone_number: phone,
            password: 'long-enough',
            password_confirmation: 'long-enough',
          },
        });
      };
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await register('203.0.113.50')).statusCode);
      assert.deepEqual(statuses, [201, 201, 201]);
      const refused = await register('203.0.113.50');
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.headers['retry-after'], '3600');
      assert.match(body(refused).message as string, /Too many registrations/);
      // Another address has a count of its own and is not held back.
      assert.equal((await register('203.0.113.51')).statusCode, 201);
      // Exactly the 3600 seconds that Retry-After named, after which the first address may
      // register again.
      moved += 3600 * 1000;
      assert.equal((await register('203.0.113.50')).statusCode, 201);
    } finally {
      await limited.close();
      // Put back even when a check fails, or the code that runs later in this process would have a
      // clock an hour ahead.
      Date.now = realNow;
    }
  });
});
