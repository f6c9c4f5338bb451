/*
 * Drives AuthProvider against a fake backend and an in-memory preference store. The tests compare
 * what was sent, the token, user id and flags left in memory, the order of store operations and
 * the number of notifications. Sign-in attempts end in one of three ways: success, "refused" for
 * an answer that says no, and "failed" when no usable answer came or it could not be stored. Each
 * test starts with an empty store; one that needs a stored sign-in calls `useStore` before the
 * provider reads it.
 */
import { MemoryPreferenceStore, setPreferenceStoreOpener } from '../core/preference_store';
import { FakeBackend, answer, networkDown } from '../testing/fake_backend';
import { countNotifications } from '../testing/fake_screen';
import { AuthProvider } from './auth_provider';

const BASE = 'https://api.example.test/api';
/**
 * The recorded URL is compared with this text as a whole, so `user_id` has to come before
 * `auth_token`.
 */
const VALIDATE = `${BASE}/v1/validate-token?user_id=7&auth_token=tok-7`;

let backend: FakeBackend;
let store: MemoryPreferenceStore;

function provider(): AuthProvider {
  const auth = new AuthProvider();
  auth.baseUrl = BASE;
  return auth;
}

/**
 * Replaces the empty store from `beforeEach`. The opener reads the variable when it is called, so
 * it hands out the latest store. The initial values are not logged in `operations`, which lists
 * only what the provider did.
 */
function useStore(initial: Record<string, string>) {
  store = new MemoryPreferenceStore(initial);
  setPreferenceStoreOpener(async () => store);
}

beforeEach(() => {
  backend = new FakeBackend().install();
  useStore({});
});

afterEach(() => {
  backend.uninstall();
  setPreferenceStoreOpener(null);
});

describe('login', () => {
  it('posts the identifier under "phone_number", then stores the token before the user id', async () => {
    backend.on('POST', `${BASE}/login`, answer(200, { token: 'tok-42', user: { id: 42 } }));
    const auth = provider();
    const heard = countNotifications(auth);

    const busy: boolean[] = [];
    // Takes the flag at the moment of each notification, which the end state alone could not show.
    auth.addListener(() => busy.push(auth.isSigningIn));
    await expect(auth.login('player@example.com', 's3cret pass')).resolves.toBe('signedIn');

    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`${BASE}/login`);
    expect(request.headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
    ]);
    expect(request.body).toBe('{"phone_number":"player@example.com","password":"s3cret pass"}');
    // The backend sends the id as the number 42; the provider keeps and stores it as text.
    expect([auth.token, auth.userId, auth.isLoggedIn]).toEqual(['tok-42', '42', true]);
    // The order matters if storing breaks off halfway: a token without a user id is not validated
    // at the next check, so half a sign-in does not count as one.
    expect(store.operations).toEqual(['set token', 'set user_id']);
    expect(Object.fromEntries(store.values)).toEqual({ token: 'tok-42', user_id: '42' });
    // The frame: busy and told before the request, not busy and told after it.
    expect(heard.count).toBe(2);
    expect(busy).toEqual([true, false]);
    // `isLoading` belongs to `register`; a login reports itself through `isSigningIn` alone.
    expect(auth.isLoading).toBe(false);
  });

  it('is refused on any other status, without reading the body or changing anything', async () => {
    // The HTML body is the probe: had login tried to decode it, the result would be "failed", as
    // for the 200 answer that is not JSON below.
    backend.on('POST', `${BASE}/login`, answer(422, { raw: '<html>nope</html>' }, 'text/html'));
    const auth = provider();
    const heard = countNotifications(auth);

    await expect(auth.login('9876543210', 'wrong')).resolves.toBe('refused');

    expect([auth.token, auth.userId, auth.isLoggedIn, auth.isSigningIn]).toEqual([
      '',
      '',
      false,
      false,
    ]);
    expect(store.operations).toEqual([]);
    expect(heard.count).toBe(2);
  });

  it.each([
    ['the network is down', networkDown()],
    ['the answer is not JSON', answer(200, { raw: 'OK' }, 'text/plain')],
    ['the token is not a string', answer(200, { token: 5, user: { id: 1 } })],
    ['the user is missing', answer(200, { token: 'tok' })],
  ])('fails when %s, leaving the state as it was', async (_case, response) => {
    backend.on('POST', `${BASE}/login`, response);
    const auth = provider();
    await expect(auth.login('9876543210', 'pw')).resolves.toBe('failed');
    expect([auth.token, auth.isLoggedIn, auth.isSigningIn]).toEqual(['', false, false]);
    // The whole answer is checked before the first write: in the last row the token is fine, yet
    // it is not stored because the user is missing.
    expect(store.operations).toEqual([]);
  });

  it('fails when the sign-in cannot be kept on the device, and stays signed out', async () => {
    backend.on('POST', `${BASE}/login`, answer(200, { token: 'tok-1', user: { id: 1 } }));
    // The backend accepts this login and only the write to the device fails, so the provider must
    // not keep the token in memory either.
    store.setItem = () => Promise.reject(new Error('QuotaExceededError'));
    const auth = provider();
    await expect(auth.login('9876543210', 'pw')).resolves.toBe('failed');
    expect([auth.token, auth.userId, auth.isLoggedIn]).toEqual(['', '', false]);
  });
});

describe('register', () => {
  const registerUrl = `${BASE}/register`;

  it('sends the four members in order and signs in on 201', async () => {
    backend.on(
      'POST',
      registerUrl,
      answer(201, { token: 'tok-9', user: { id: 9 }, message: 'Welcome' }),
    );
    const auth = provider();
    const flags: boolean[] = [];
    auth.addListener(() => flags.push(auth.isLoading));

    await expect(auth.register('Ravi', '9876543210', 'password1', 'password1')).resolves.toBe(
      'registered',
    );

    // Compared as text rather than as parsed JSON, so the order of the members counts too.
    expect(backend.bodyText(0)).toBe(
      '{"user_name":"Ravi","phone_number":"9876543210","password":"password1","password_confirmation":"password1"}',
    );
    expect(backend.requests[0].headers).toEqual([
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Accept', 'application/json'],
    ]);
    expect(flags).toEqual([true, false]);
    expect([auth.token, auth.userId, auth.isLoggedIn, auth.isLoading]).toEqual([
      'tok-9',
      '9',
      true,
      false,
    ]);
    expect(store.operations).toEqual(['set token', 'set user_id']);
  });

  it.each([
    [
      422,
      { message: 'The phone number has already been taken.' },
      'The phone number has already been taken.',
    ],
    [500, { error: 'boom' }, 'An error occurred'],
    [422, { message: null }, 'An error occurred'],
    [200, { message: 'Accepted, but not created' }, 'Accepted, but not created'],
  ])("on status %d keeps the backend's message or a fixed text", async (status, body, expected) => {
    backend.on('POST', registerUrl, answer(status, body));
    const auth = provider();
    const heard = countNotifications(auth);

    // Only 201 signs in, so even the 200 row is refused.
    await expect(auth.register('Ravi', '98', 'password1', 'password1')).resolves.toBe('refused');

    // The fixed text stands in both when "message" is absent, as in the 500 row, and when it is
    // null.
    expect(auth.message).toBe(expected);
    expect([auth.isLoggedIn, auth.isLoading]).toEqual([false, false]);
    expect(heard.count).toBe(2);
    expect(store.operations).toEqual([]);
  });

  it.each([
    ['the network is down', networkDown()],
    ['an error page comes back', answer(500, { raw: '<h1>Server Error</h1>' }, 'text/html')],
    ['the message is not a string', answer(422, { message: 42 })],
    ['a 201 answer lacks the token', answer(201, { user: { id: 9 } })],
  ])('fails when %s, keeping the last message and ending not busy', async (_case, response) => {
    // The first call uses up this answer and leaves its message behind, so that the failing second
    // call has one to keep.
    backend.once('POST', registerUrl, answer(422, { message: 'Passwords do not match' }));
    backend.on('POST', registerUrl, response);
    const auth = provider();
    await auth.register('a', 'b', 'c', 'd');
    // Counting starts after the first call, so the two notifications below belong to the second
    // alone.
    const heard = countNotifications(auth);

    // Unlike login, register reads the body of a refusal for its message. A 500 with an HTML page
    // therefore fails instead of being refused, and so does a message that is a number.
    await expect(auth.register('a', 'b', 'c', 'd')).resolves.toBe('failed');

    expect(auth.message).toBe('Passwords do not match');
    expect([auth.isLoading, auth.isLoggedIn, auth.token]).toEqual([false, false, '']);
    expect(store.operations).toEqual([]);
    expect(heard.count).toBe(2);
  });
});

describe('checkLoginStatus and validateToken', () => {
  it('sends nothing when nothing is stored', async () => {
    const auth = provider();
    const heard = countNotifications(auth);
    await auth.checkLoginStatus();
    expect(backend.requests).toEqual([]);
    expect([auth.token, auth.userId, auth.isLoggedIn]).toEqual(['', '', false]);
    // One notification follows the load and one ends the check, although no request lies between
    // them.
    expect(heard.count).toBe(2);
  });

  it('does not validate a token stored without a user id, and leaves it stored', async () => {
    useStore({ token: 'tok-7' });
    const auth = provider();
    await auth.checkLoginStatus();
    expect(backend.requests).toEqual([]);
    expect(auth.isLoggedIn).toBe(false);
    // Skipping the validation is not a sign-out, so the lone token is not removed.
    expect(store.values.get('token')).toBe('tok-7');
  });

  it('validates a stored sign-in with the token in the query and the bearer header only', async () => {
    useStore({ token: 'tok-7', user_id: '7' });
    backend.on('GET', VALIDATE, answer(200, { message: 'Token validated successfully' }));
    const auth = provider();
    const heard = countNotifications(auth);

    await auth.checkLoginStatus();

    // The exact match also shows that this request carries no Content-Type or Accept header,
    // unlike login and register.
    expect(backend.requests).toEqual([
      { method: 'GET', url: VALIDATE, headers: [['Authorization', 'Bearer tok-7']] },
    ]);
    expect([auth.token, auth.userId, auth.isLoggedIn]).toEqual(['tok-7', '7', true]);
    // A confirmed sign-in is read once and not written back.
    expect(store.operations).toEqual(['get token', 'get user_id']);
    expect(heard.count).toBe(2);
  });

  it.each([
    ['200 with another text', answer(200, { message: 'Token validated' })],
    ['200 without a message', answer(200, {})],
    ['401 with a JSON body', answer(401, { message: 'Token validated successfully' })],
  ])('signs out and removes both entries on %s', async (_case, response) => {
    useStore({ token: 'tok-7', user_id: '7' });
    // Status and text must both be right: the first row has the status with another text, the last
    // has the exact text with a 401.
    backend.on('GET', VALIDATE, response);
    const auth = provider();
    const heard = countNotifications(auth);

    await auth.checkLoginStatus();

    expect([auth.token, auth.userId, auth.isLoggedIn]).toEqual(['', '', false]);
    expect(store.operations).toEqual([
      'get token',
      'get user_id',
      'remove token',
      'remove user_id',
    ]);
    expect(store.values.size).toBe(0);
    // loaded, signed out, and the check's own final notification
    expect(heard.count).toBe(3);
  });

  it.each([
    ['the backend cannot be reached', networkDown()],
    ['a 200 answer is not JSON', answer(200, { raw: 'ok' }, 'text/plain')],
    ['a 401 answer is not JSON', answer(401, { raw: '<html>401</html>' }, 'text/html')],
  ])(
    'keeps the stored sign-in when %s, without the final notification',
    async (_case, response) => {
      useStore({ token: 'tok-7', user_id: '7' });
      backend.on('GET', VALIDATE, response);
      const auth = provider();
      const heard = countNotifications(auth);

      await auth.checkLoginStatus();

      // None of these answers says anything about the token, so the player stays signed in. The
      // body is decoded before the status is judged: a 401 in JSON signs out, a 401 in HTML does
      // not.
      expect([auth.token, auth.userId, auth.isLoggedIn]).toEqual(['tok-7', '7', true]);
      expect(store.values.size).toBe(2);
      // Only the load was told; the failure ends the check before its last notification.
      expect(heard.count).toBe(1);
    },
  );

  it('percent-encodes the query values so that they cannot add parameters', async () => {
    useStore({ token: 'a b&c=d', user_id: '7&admin=1' });
    // A pattern, because the encoded query is what the test is about; the full URL is compared
    // below.
    backend.on('GET', /validate-token/, answer(200, { message: 'Token validated successfully' }));
    await provider().checkLoginStatus();
    // The stored id `7&admin=1` must stay one value: `&` becomes %26 and `=` becomes %3D, so no
    // `admin` parameter appears. The space in the token becomes %20, not a plus sign.
    expect(backend.requests[0].url).toBe(
      `${BASE}/v1/validate-token?user_id=7%26admin%3D1&auth_token=a%20b%26c%3Dd`,
    );
  });
});

describe('logout and setLoggedInStatus', () => {
  it('clears the sign-in, removes "token" then "user_id", notifies once and sends nothing', async () => {
    useStore({ token: 'tok-7', user_id: '7' });
    const auth = provider();
    // Signs in from the store without a request, which lets the last check demand that the backend
    // heard nothing at all.
    await auth.loadTokenFromSharedPreferences();
    // Set by hand to show that logout leaves the last message alone.
    auth.message = 'kept';
    const heard = countNotifications(auth);

    await auth.logout();

    expect([auth.token, auth.userId, auth.isLoggedIn, auth.message]).toEqual([
      '',
      '',
      false,
      'kept',
    ]);
    // The two reads made by the load come first in the list, so only the last two operations are
    // logout's.
    expect(store.operations.slice(-2)).toEqual(['remove token', 'remove user_id']);
    expect(heard.count).toBe(1);
    expect(backend.requests).toEqual([]);
  });

  it('setLoggedInStatus sets the flag and notifies once', () => {
    const auth = provider();
    const heard = countNotifications(auth);
    auth.setLoggedInStatus();
    expect([auth.isLoggedIn, heard.count]).toEqual([true, 1]);
  });
});

it('never writes the token or the password to the console', async () => {
  // The mocks keep the console quiet and record the arguments of five levels.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(() => undefined),
  );
  try {
    useStore({ token: 'secret-token-1', user_id: '7' });
    // The token is part of this request's URL, so a log line quoting the failed request would give
    // it away.
    backend.on('GET', /validate-token/, networkDown());
    backend.on('POST', `${BASE}/login`, answer(200, { token: 'secret-token-2', user: { id: 7 } }));
    const auth = provider();
    await auth.checkLoginStatus();
    await auth.login('9876543210', 'secret-password');
    await auth.logout();
    // Joins the arguments of the recorded calls into one text. The two tokens and the password
    // share the prefix `secret-`, so a single pattern finds any of them.
    const written = spies.flatMap((spy) => spy.mock.calls.flat().map(String)).join('\n');
    expect(written).not.toMatch(/secret-/);
  } finally {
    // Runs even when the expectation throws, so that later tests get the real console back.
    spies.forEach((spy) => spy.mockRestore());
  }
});
