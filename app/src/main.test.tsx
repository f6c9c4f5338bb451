/*
 * Runs the whole app against a fake backend and an in-memory preference store, and follows a
 * sign-in through validation, account fetches, the live stream and signing out. startApp seeds the
 * store and mounts the app beside a probe that hands out the registry's scope, so a test can
 * compare what is drawn, what the view models hold and which requests were sent. Backend answers
 * are set up before startApp, because the app starts sending requests once it is mounted.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { appEntries, MyApp } from './main';
import { MemoryPreferenceStore, setPreferenceStoreOpener } from './core/preference_store';
import type { SocketLike } from '@korvanta/http/live';
import { type Entry, RegistryRoot, type Scope, entry, useScope } from './core/registry';
import { AuthProvider } from './providers/auth_provider';
import { BankAccountViewModel } from './providers/bank_account_view_model';
import { GameAccountViewModel } from './providers/game_account_view_model';
import { LiveUpdatesViewModel } from './providers/live_updates_view_model';
import { FakeBackend, answer, networkDown } from './testing/fake_backend';

const LISTINGS = /room-match-listings/;
/**
 * Matches only the user id and token that the tests put in the store, so the pattern also checks
 * that both are sent on.
 */
const VALIDATE = /\/v1\/validate-token\?user_id=7&auth_token=tok-7$/;
const BANK = /\/v1\/user\/get-bank-account-details$/;
const GAME = /\/v1\/user\/get-game-account-details$/;
const emptyPage = answer(200, {
  room_matches: [],
  pagination: { total: 0, current_page: 1, per_page: 10, last_page: 1, from: 0, to: 0 },
});

let backend: FakeBackend;
let store: MemoryPreferenceStore;
let scope: Scope;

/**
 * Sits inside RegistryRoot so that useScope finds the registry the app is given. The variable
 * `scope` is set only once startApp has rendered.
 */
function ScopeProbe() {
  scope = useScope();
  return null;
}

/**
 * The store opener must be set before rendering, since the app reads its stored sign-in at start.
 * An entry in `replaced` stands in for the app's own entry of the same type, which is filtered out
 * so that the type is not registered twice.
 */
function startApp(stored: Record<string, string>, replaced: Entry[] = []) {
  store = new MemoryPreferenceStore(stored);
  setPreferenceStoreOpener(async () => store);
  const types = new Set(replaced.map((e) => e.type));
  render(
    <RegistryRoot entries={[...replaced, ...appEntries().filter((e) => !types.has(e.type))]}>
      <ScopeProbe />
      <MyApp />
    </RegistryRoot>,
  );
}

/** The requests other than the home pages' own listings, as "METHOD path". */
function rootRequests(): string[] {
  // The greedy pattern cuts everything up to the last "/api/" and puts one slash back, so an
  // address ending in "/api/v1/validate-token" is listed as "GET /v1/validate-token".
  return backend.requests
    .filter((r) => !LISTINGS.test(r.url))
    .map((r) => `${r.method} ${r.url.replace(/^.*\/api\//, '/')}`);
}

beforeEach(() => {
  backend = new FakeBackend().install();
  backend.on('GET', LISTINGS, emptyPage);
});

afterEach(() => {
  backend.uninstall();
  setPreferenceStoreOpener(null);
});

it('with nothing stored shows the guest home throughout and asks the backend for nothing', async () => {
  startApp({});
  expect(screen.getByTestId('guest-home')).toBeTruthy();
  await waitFor(() => expect(store.operations).toEqual(['get token', 'get user_id']));
  // An empty async act lets pending promises and redraws settle, so that a late request or a
  // change of home would show up in the checks below.
  await act(async () => undefined);

  expect(screen.getByTestId('guest-home')).toBeTruthy();
  expect(rootRequests()).toEqual([]);
  const bank = scope.lookup(BankAccountViewModel);
  // The view model reports the missing sign-in although no request was sent: it is turned away
  // before the backend is asked.
  expect(bank.errorMessage).toBe('User is not authenticated!');
  expect(bank.isLoading).toBe(false);
  expect(scope.hasInstance(GameAccountViewModel)).toBe(false);
});

it('a stored sign-in that the backend rejects shows the signed-in home, then the guest home', async () => {
  // Holding the answer back opens a gap in which the test can see that a stored sign-in counts as
  // valid until the backend rejects it.
  const validation = backend.hold('GET', VALIDATE);
  backend.on('GET', BANK, answer(404, { message: 'No bank account' }));
  backend.on('GET', GAME, answer(404, { message: 'No game account' }));
  startApp({ token: 'tok-7', user_id: '7' });

  await act(async () => {
    await validation.arrived;
  });
  expect(await screen.findByTestId('dashboard-home')).toBeTruthy();

  await act(async () => validation.release(answer(401, { message: 'Unauthenticated.' })));

  expect(await screen.findByTestId('guest-home')).toBeTruthy();
  // The rejection empties the store too, so the next start would find no sign-in to validate.
  expect(store.values.size).toBe(0);
  expect(scope.lookup(AuthProvider).isLoggedIn).toBe(false);
});

it('a stored sign-in stays when the backend cannot be reached', async () => {
  // A failed connection says nothing about the token, unlike the 401 in the test before, so both
  // stored values and the signed-in state must survive it.
  backend.on('GET', VALIDATE, networkDown());
  backend.on('GET', BANK, networkDown());
  backend.on('GET', GAME, networkDown());
  startApp({ token: 'tok-7', user_id: '7' });

  await waitFor(() =>
    expect(rootRequests()).toContain('GET /v1/validate-token?user_id=7&auth_token=tok-7'),
  );
  await act(async () => undefined);

  expect(screen.getByTestId('dashboard-home')).toBeTruthy();
  expect(Object.fromEntries(store.values)).toEqual({ token: 'tok-7', user_id: '7' });
  expect(scope.lookup(AuthProvider).isLoggedIn).toBe(true);
});

it('fetches the bank account after every redraw and the game account once per sign-in', async () => {
  backend.on('GET', VALIDATE, answer(200, { message: 'Token validated successfully' }));
  backend.on(
    'GET',
    BANK,
    answer(200, { account_number: 12345678901, upi_phone_number: '9876543210' }),
  );
  backend.on('GET', GAME, answer(200, { game_type: 'PUBG', id_name: 'Ace', uid_number: '5511' }));
  backend.on('POST', /\/login$/, answer(200, { token: 'tok-8', user: { id: 8 } }));
  startApp({ token: 'tok-7', user_id: '7' });

  await waitFor(() => expect(scope.lookup(GameAccountViewModel).gameAccount?.idName).toBe('Ace'));
  await act(async () => undefined);
  // Counts over the whole test, not since the last sign-in, which is why the second sign-in brings
  // the game account's count to 2.
  const count = (path: string) => rootRequests().filter((r) => r.includes(path)).length;
  expect(count('validate-token')).toBe(1);
  expect(count('get-game-account-details')).toBe(1);
  // The number of redraws is not fixed, so the bank account's fetches get a lower bound here and
  // are compared with `bankBefore` after the next sign-in.
  expect(count('get-bank-account-details')).toBeGreaterThanOrEqual(1);
  // The backend's answer carries a plain number, but the view model holds the account number as a
  // bigint.
  expect(scope.lookup(BankAccountViewModel).bankAccountDetails?.accountNumber).toBe(12345678901n);
  const bankBefore = count('get-bank-account-details');

  // Signing out drops the two accounts: the next player sees nothing of them.
  const auth = scope.lookup(AuthProvider);
  await act(() => auth.logout());
  expect(await screen.findByTestId('guest-home')).toBeTruthy();
  expect(scope.lookup(BankAccountViewModel).bankAccountDetails).toBeUndefined();
  expect(scope.lookup(GameAccountViewModel).gameAccount).toBeUndefined();

  // The next sign-in fetches both accounts again, with the new token.
  await act(async () => {
    await auth.login('9876543211', 'password1');
  });
  expect(await screen.findByTestId('dashboard-home')).toBeTruthy();
  await waitFor(() => expect(count('get-game-account-details')).toBe(2));
  await act(async () => undefined);
  expect(count('get-bank-account-details')).toBeGreaterThan(bankBefore);
  // Takes the headers of the newest matching request, so that the fetches made with the first
  // token do not count.
  const last = (pattern: RegExp) =>
    backend.requests
      .filter((r) => pattern.test(r.url))
      .map((r) => r.headers)
      .pop();
  for (const pattern of [BANK, GAME]) {
    expect(last(pattern)).toEqual([
      ['Authorization', 'Bearer tok-8'],
      ['Content-Type', 'application/json'],
    ]);
  }
  expect(scope.lookup(GameAccountViewModel).gameAccount?.idName).toBe('Ace');
});

it('keeps nothing of an account fetch that was still running when the player signed out', async () => {
  backend.on('GET', VALIDATE, answer(200, { message: 'Token validated successfully' }));
  backend.on('GET', BANK, answer(404, { message: 'No bank account' }));
  const gameFetch = backend.hold('GET', GAME);
  let arrived = false;
  // waitFor polls a condition, so the promise is turned into a flag it can read while the app goes
  // on redrawing.
  void gameFetch.arrived.then(() => (arrived = true));
  startApp({ token: 'tok-7', user_id: '7' });
  await waitFor(() => expect(arrived).toBe(true));
  await act(async () => undefined);

  const auth = scope.lookup(AuthProvider);
  await act(() => auth.logout());
  expect(await screen.findByTestId('guest-home')).toBeTruthy();
  // The answer is a complete, valid account, released only after signing out. An empty view model
  // therefore shows that the late result was dropped, not that it could not be read.
  await act(async () =>
    gameFetch.release(answer(200, { game_type: 'PUBG', id_name: 'Ace', uid_number: '1' })),
  );

  expect(scope.lookup(GameAccountViewModel).gameAccount).toBeUndefined();
});

it('keeps the live stream open while signed in, and fetches the listing again once it is back', async () => {
  backend.on('GET', VALIDATE, answer(200, { message: 'Token validated successfully' }));
  backend.on('GET', BANK, answer(404, { message: 'No bank account' }));
  backend.on('GET', GAME, answer(404, { message: 'No game account' }));
  const sockets: (SocketLike & { sent: string[]; closed: boolean })[] = [];
  // The view model is the real one and only its connection is replaced: the test plays the server
  // by calling the socket's handlers itself.
  const live = new LiveUpdatesViewModel({
    url: 'ws://api.test/api/v1/stream',
    connect: () => {
      const socket = {
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        sent: [] as string[],
        closed: false,
        send: (text: string) => socket.sent.push(text),
        close: () => (socket.closed = true),
      };
      // Each attempt to connect adds a socket, so the length of the list counts the attempts.
      sockets.push(socket);
      return socket;
    },
    notices: { ask: () => undefined, notifyIfHidden: () => undefined },
  });
  startApp({ token: 'tok-7', user_id: '7' }, [entry(LiveUpdatesViewModel, () => live)]);
  await waitFor(() => expect(sockets).toHaveLength(1));
  act(() => sockets[0].onopen?.());
  // The token goes out as the first message after opening, not in the stream's address.
  expect(sockets[0].sent).toEqual(['{"token":"tok-7"}']);
  act(() => sockets[0].onmessage?.({ data: '{"kind":"ready"}' }));
  await act(async () => undefined);
  const signedInListings = () => backend.requests.filter((r) => /listings\/auth/.test(r.url));
  // Counted after the first "ready" has settled, so that the fetches of the first start are kept
  // apart from the one the reconnection causes.
  const before = signedInListings().length;

  // Dropped and back: the first page is fetched again, with the token.
  act(() => sockets[0].onclose?.({ code: 1006, reason: '' }));
  await act(async () => {
    // The new connection is opened from a timer, and one second is enough for the first retry to
    // fire.
    await jest.advanceTimersByTimeAsync(1000);
  });
  expect(sockets).toHaveLength(2);
  act(() => sockets[1].onopen?.());
  act(() => sockets[1].onmessage?.({ data: '{"kind":"ready"}' }));
  await waitFor(() => expect(signedInListings().length).toBe(before + 1));
  // The ampersand after the 1 keeps a page such as 10 from matching.
  expect(signedInListings().at(-1)?.url).toMatch(/page=1&/);

  // Signed out: the stream closes, and none opens again.
  await act(() => scope.lookup(AuthProvider).logout());
  expect(sockets[1].closed).toBe(true);
  await act(async () => {
    // Sixty times the wait that was enough for the retry above, so a reconnection still planned
    // after signing out would very likely show as a third socket.
    await jest.advanceTimersByTimeAsync(60_000);
  });
  expect(sockets).toHaveLength(2);
});
