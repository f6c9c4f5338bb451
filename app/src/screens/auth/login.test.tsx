/*
 * Drives the login page inside the rendered app, from typed text and presses to the requests sent,
 * the routes and the sign-in state. A fake backend records each request and answers it as
 * scripted, and an in-memory store stands in for the device's preferences. Both are made anew
 * before each test, together with fake timers, and taken down after it. A test opens the page
 * above a plain home, scripts or holds the login's answer, submits, then waits for what the page
 * shows or which page replaces it.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pageHistory } from '../../core/page_history';
import { hideSnackBar } from '../../core/snack_bar';
import { MemoryPreferenceStore, setPreferenceStoreOpener } from '../../core/preference_store';
import { FakeBackend, answer, networkDown } from '../../testing/fake_backend';
import { type RenderedApp, renderApp, settle } from '../../testing/render';
import { IDENTIFIER_ERROR } from '../../models/auth_form_rules';

const BASE = 'https://api.korvanta.test/api';
/**
 * Requests are filtered by this address where the signed-in home may have asked for its listing
 * too.
 */
const LOGIN = `${BASE}/login`;
const EMPTY_PAGE = {
  room_matches: [],
  pagination: { total: 0, current_page: 1, per_page: 1, last_page: 1, from: 0, to: 0 },
};

let backend: FakeBackend;
let store: MemoryPreferenceStore;

beforeEach(() => {
  // The page transitions and the snack bar run on timers the tests drive.
  jest.useFakeTimers();
  backend = new FakeBackend().install();
  // The signed-in home that replaces the page asks for its listing.
  backend.on('GET', /room-match-listings/, answer(200, EMPTY_PAGE));
  // A fresh store for each test lets one test break its `setItem` without touching the others.
  store = new MemoryPreferenceStore({});
  setPreferenceStoreOpener(async () => store);
  hideSnackBar();
});

afterEach(() => {
  // Pending timers run while they are still fake and the backend is still installed. Timers they
  // start in turn are not run, so one that renews itself cannot loop here.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  backend.uninstall();
  setPreferenceStoreOpener(null);
});

/** The login page pushed above a plain home, as the app bar's login action does. */
async function openLogin(token = ''): Promise<RenderedApp> {
  // An empty token opens the app signed out; a test that needs a signed-in user passes one.
  const app = renderApp(<Text>home</Text>, { token });
  // Must be set before a login is sent, or its address would not match LOGIN.
  app.auth.baseUrl = BASE;
  await act(async () => pageHistory.push('Login'));
  return app;
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

describe('LoginScreen', () => {
  it('checks the identifier on every change, only to inform', async () => {
    await openLogin();
    expect(screen.getByText('User Login')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-identifier-error')).toBeNull();
    // The rows go through the same field in order, so each null row also proves that the message
    // of the row before is cleared: "98765" sets it, "9876543210" removes it. The last row shows
    // that emptying the field is an error, though the untouched empty field showed none.
    for (const [text, error] of [
      ['98765', IDENTIFIER_ERROR],
      ['9876543210', null],
      ['98765432101', IDENTIFIER_ERROR],
      ['player@example.com', null],
      ['player@example', IDENTIFIER_ERROR],
      ['', IDENTIFIER_ERROR],
    ] as const) {
      type('login-identifier', text);
      if (error === null) expect(screen.queryByTestId('login-identifier-error')).toBeNull();
      else expect(screen.getByTestId('login-identifier-error')).toHaveTextContent(error);
    }
    // An empty identifier is sent all the same.
    backend.on('POST', LOGIN, answer(422, { message: 'The given data was invalid.' }));
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(backend.requests).toHaveLength(1));
    // The whole text is compared, so the names and order of the keys are fixed too; an e-mail
    // address would also travel as phone_number.
    expect(backend.bodyText(0)).toBe('{"phone_number":"","password":""}');
    expect(await screen.findByText('Login failed')).toBeOnTheScreen();
  });

  it('sends the texts as typed, shows its progress, and replaces itself by the signed-in home', async () => {
    const app = await openLogin();
    type('login-identifier', ' player@example.com');
    type('login-password', 'secret pass ');
    // The answer is held back so that the page can be examined between the request and its reply.
    const held = backend.hold('POST', LOGIN);
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(async () => {
      await held.arrived;
    });
    // The leading space of the identifier and the trailing one of the password must survive:
    // nothing is trimmed.
    expect(backend.bodyText(0)).toBe(
      '{"phone_number":" player@example.com","password":"secret pass "}',
    );
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-submit')).toBeNull();

    await act(async () => held.release(answer(200, { token: 'tok-5', user: { id: 5 } })));
    await settle();
    // Dashboard stands where Login stood, so going back leads to Home and not to the login form.
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Dashboard']));
    expect(screen.queryByTestId('login-page')).toBeNull();
    expect(app.auth.isLoggedIn).toBe(true);
  });

  // Only a refusal by the backend reads "Login failed". The unreadable row has status 200, so a
  // good status with a body that is not JSON must still end as an error.
  it.each([
    ['refused', answer(401, { message: 'Invalid credentials' }), 'Login failed'],
    ['unreachable', networkDown(), 'An error occurred. Please try again.'],
    [
      'unreadable',
      answer(200, { raw: '<html>' }, 'text/html'),
      'An error occurred. Please try again.',
    ],
  ])(
    'a %s login shows its snack bar and keeps the page and its fields',
    async (_c, reply, text) => {
      const app = await openLogin();
      type('login-identifier', '9876543210');
      type('login-password', 'wrong');
      backend.on('POST', LOGIN, reply);
      fireEvent.press(screen.getByTestId('login-submit'));
      expect(await screen.findByText(text)).toBeOnTheScreen();
      expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
      expect(screen.getByTestId('login-identifier')).toHaveDisplayValue('9876543210');
      expect(app.routeNames()).toEqual(['Home', 'Login']);
    },
  );

  it('a sign-in that cannot be kept on the device shows the error and leaves the player signed out', async () => {
    const app = await openLogin();
    // Makes every write to this store fail, so the backend accepts the login but the token cannot
    // be kept.
    store.setItem = () => Promise.reject(new Error('QuotaExceededError'));
    backend.on('POST', LOGIN, answer(200, { token: 'tok-5', user: { id: 5 } }));
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(await screen.findByText('An error occurred. Please try again.')).toBeOnTheScreen();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    expect(app.auth.isLoggedIn).toBe(false);
    expect(app.auth.token).toBe('');
    // Gives a page replacement still waiting on a timer its chance to run, so that the routes
    // checked next are final.
    await act(async () => jest.runOnlyPendingTimers());
    expect(app.routeNames()).toEqual(['Home', 'Login']);
  });

  it('logs in with Enter in either field, once while a login runs', async () => {
    await openLogin();
    type('login-identifier', '9876543210');
    type('login-password', 'secret');
    const held = backend.hold('POST', LOGIN);
    fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    await act(async () => {
      await held.arrived;
    });
    // The first login is still held, so this Enter meets `isSigningIn` and must send nothing.
    fireEvent(screen.getByTestId('login-identifier'), 'submitEditing');
    expect(backend.requests.filter((r) => r.url === LOGIN)).toHaveLength(1);
    expect(screen.getByTestId('login-identifier')).toHaveProp('autoComplete', 'username');
    expect(screen.getByTestId('login-password')).toHaveProp('autoComplete', 'current-password');
    await act(async () => held.release(answer(401, {})));
    expect(await screen.findByText('Login failed')).toBeOnTheScreen();
  });

  it('replaces only itself: a page opened above it while the login runs stays', async () => {
    const app = await openLogin();
    const held = backend.hold('POST', LOGIN);
    fireEvent.press(screen.getByTestId('login-submit'));
    await act(async () => {
      await held.arrived;
    });
    // The link to registration stays usable during a login, which puts Register above the waiting
    // page.
    fireEvent.press(screen.getByTestId('login-register'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Login', 'Register']));

    await act(async () => held.release(answer(200, { token: 'tok-5', user: { id: 5 } })));
    await settle();
    await act(async () => jest.runOnlyPendingTimers());
    // The login has succeeded, yet the routes are unchanged: replacing the top page would have
    // thrown away the registration the user had just opened.
    expect(app.routeNames()).toEqual(['Home', 'Login', 'Register']);
    expect(screen.queryByText('Login failed')).toBeNull();

    // Shown again while signed in, the login page gives way to the signed-in home.
    await act(async () => pageHistory.pop());
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Dashboard']));
  });

  it('opened while signed in, gives way to the signed-in home right after its first frame', async () => {
    const app = await openLogin('tok-1');
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Dashboard']));
    // The listing of the signed-in home may be among the requests, so only those to the login
    // address must be absent.
    expect(backend.requests.filter((r) => r.url === LOGIN)).toEqual([]);
  });
});
