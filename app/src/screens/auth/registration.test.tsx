/*
 * Drives the registration page inside the rendered app, from the checks made at submission to the
 * request, the messages and the page that follows. Each test gets its own fake backend and
 * in-memory preference store, and runs on fake timers. It opens the page above a plain home, fills
 * the fields and submits by button or Enter. The outcome is then read from the field errors, the
 * recorded requests, the snack bar, the routes and the sign-in state.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pageHistory } from '../../core/page_history';
import { MemoryPreferenceStore, setPreferenceStoreOpener } from '../../core/preference_store';
import { hideSnackBar } from '../../core/snack_bar';
import { FakeBackend, answer, networkDown } from '../../testing/fake_backend';
import { type RenderedApp, renderApp, settle } from '../../testing/render';
import { colors } from '@korvanta/ui/theme';

const BASE = 'https://api.korvanta.test/api';
/**
 * The full address, used both to script answers and to pick registrations out of the recorded
 * requests.
 */
const REGISTER = `${BASE}/register`;
/**
 * Answers the listing request of the signed-in home with no rows, so that a successful
 * registration can finish on that page.
 */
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
  backend.on('GET', /room-match-listings/, answer(200, EMPTY_PAGE));
  store = new MemoryPreferenceStore({});
  // Puts the test's store in place of the device's; the teardown passes null to take it out again.
  setPreferenceStoreOpener(async () => store);
  hideSnackBar();
});

afterEach(() => {
  // Runs what is still waiting before the real timers return, inside `act` because those timers
  // may update the page.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  backend.uninstall();
  setPreferenceStoreOpener(null);
});

/**
 * Opens the page signed out; the base address is set before any form can be sent.
 */
async function openRegistration(): Promise<RenderedApp> {
  const app = renderApp(<Text>home</Text>);
  app.auth.baseUrl = BASE;
  await act(async () => pageHistory.push('Register'));
  return app;
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

/**
 * With no arguments the form passes every check: the password has nine characters and its
 * confirmation repeats it. Tests of a failing form pass their own pair.
 */
function fillIn(password = 'password1', confirmation = password) {
  type('register-user-name', 'Ravi');
  type('register-phone', '9876543210');
  type('register-password', password);
  type('register-confirm-password', confirmation);
}

/**
 * Gives null when the field shows no message, so the same helper serves to check that one is
 * absent.
 */
const errorOf = (testID: string) => screen.queryByTestId(`${testID}-error`);

describe('RegisterScreen', () => {
  it('checks the form only when it is submitted, and sends nothing while it fails', async () => {
    await openRegistration();
    expect(screen.getByText('Register - New user')).toBeOnTheScreen();
    // All four fields are still empty, so each shows its own message at once; the check does not
    // stop at the first failure.
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(errorOf('register-user-name')).toHaveTextContent('Please enter your user name');
    expect(errorOf('register-phone')).toHaveTextContent('Please enter your phone number');
    expect(errorOf('register-password')).toHaveTextContent('Please enter your password');
    expect(errorOf('register-confirm-password')).toHaveTextContent('Please confirm your password');

    // Messages stay while typing, until the next submission.
    fillIn('1234567', '12345678');
    // The field now holds "Ravi", but its message is from the last submission and goes only with
    // the next.
    expect(errorOf('register-user-name')).toHaveTextContent('Please enter your user name');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(errorOf('register-user-name')).toBeNull();
    expect(errorOf('register-phone')).toBeNull();
    // "1234567" has seven characters, one too few, and differs from "12345678", so both password
    // messages show together.
    expect(errorOf('register-password')).toHaveTextContent(
      'Password should be at least 8 characters',
    );
    expect(errorOf('register-confirm-password')).toHaveTextContent('Passwords do not match');
    expect(backend.requests.filter((r) => r.url === REGISTER)).toEqual([]);
  });

  it('cuts a pasted phone number to ten characters before keeping its digits', async () => {
    await openRegistration();
    // The first ten characters are "+91 98765 ", and their digits are 9198765. Taking the digits
    // first would leave 9198765432 instead.
    type('register-phone', '+91 98765 43210');
    expect(screen.getByTestId('register-phone')).toHaveDisplayValue('9198765');
  });

  it('registers with the texts as they stand, busy meanwhile, then gives way to the signed-in home', async () => {
    const app = await openRegistration();
    type('register-user-name', ' Ravi ');
    // Five digits are enough to be sent: the form asks for a phone number but does not insist on
    // ten digits. The password below has exactly the eight characters required.
    type('register-phone', '98765');
    type('register-password', '12345678');
    type('register-confirm-password', '12345678');
    const held = backend.hold('POST', REGISTER);
    fireEvent.press(screen.getByTestId('register-submit'));
    await act(async () => {
      await held.arrived;
    });
    // The spaces around the name are sent as typed, and the confirmation goes to the backend along
    // with the password.
    expect(backend.bodyText(0)).toBe(
      '{"user_name":" Ravi ","phone_number":"98765","password":"12345678","password_confirmation":"12345678"}',
    );
    // Unlike the login page's button, this one stays in place while busy. Its visible text is then
    // empty, so the accessibility label is what names it.
    expect(screen.getByTestId('register-submit')).toBeDisabled();
    expect(screen.getByLabelText('Registering')).toBeOnTheScreen();

    await act(async () => held.release(answer(201, { token: 'tok-3', user: { id: 3 } })));
    await settle();
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Dashboard']));
    // The loading state must end on success too, not only after a failure.
    expect([app.auth.isLoggedIn, app.auth.isLoading]).toEqual([true, false]);
  });

  it("shows a refusal's message in red under the button and in a snack bar, and keeps it", async () => {
    const app = await openRegistration();
    fillIn();
    // The answer is scripted for this submission alone; the second one below gets its own.
    backend.once(
      'POST',
      REGISTER,
      answer(422, { message: 'The phone number has already been taken.' }),
    );
    fireEvent.press(screen.getByTestId('register-submit'));
    const message = await screen.findByTestId('register-message');
    expect(message).toHaveTextContent('The phone number has already been taken.');
    expect(message).toHaveStyle({ color: colors.red });
    // The same text now stands in two places, so each is found by its test ID; a search by text
    // would match both.
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'The phone number has already been taken.',
    );

    // A request that fails keeps the last refusal's text and says so in a snack bar.
    backend.once('POST', REGISTER, networkDown());
    fireEvent.press(screen.getByTestId('register-submit'));
    // The snack bar may still show the refusal at first, so the wait is for its text to change,
    // not for it to appear.
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar')).toHaveTextContent(
        'An error occurred. Please try again.',
      ),
    );
    expect(screen.getByTestId('register-message')).toHaveTextContent(
      'The phone number has already been taken.',
    );
    expect(screen.getByTestId('register-submit')).toBeEnabled();
    expect(app.routeNames()).toEqual(['Home', 'Register']);
  });

  it('says so when the answer cannot be read, and the button is usable again', async () => {
    await openRegistration();
    fillIn();
    // An HTML body carries no message to show, so the general error appears and no red text stands
    // under the button.
    backend.once('POST', REGISTER, answer(500, { raw: '<h1>Server Error</h1>' }, 'text/html'));
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText('An error occurred. Please try again.')).toBeOnTheScreen();
    expect(screen.queryByTestId('register-message')).toBeNull();
    expect(screen.getByTestId('register-submit')).toBeEnabled();
  });

  it('a sign-in that cannot be kept on the device says so and leaves the player signed out', async () => {
    const app = await openRegistration();
    fillIn();
    // The backend will accept the registration, but keeping the sign-in on the device fails, which
    // must count as a failed registration.
    store.setItem = () => Promise.reject(new Error('QuotaExceededError'));
    backend.once('POST', REGISTER, answer(201, { token: 'tok-9', user: { id: 9 } }));
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByText('An error occurred. Please try again.')).toBeOnTheScreen();
    expect(app.auth.isLoggedIn).toBe(false);
    // The button depends on this flag: left true, it would stay disabled and the user could not
    // try again.
    expect(app.auth.isLoading).toBe(false);
    expect(screen.getByTestId('register-submit')).toBeEnabled();
    expect(app.routeNames()).toEqual(['Home', 'Register']);
  });

  it('sends the form with Enter in a field, checking it first, as the button does', async () => {
    await openRegistration();
    // Enter on the empty form must stop at the checks, from the first field just as from the last.
    fireEvent(screen.getByTestId('register-user-name'), 'submitEditing');
    expect(errorOf('register-user-name')).toHaveTextContent('Please enter your user name');
    expect(backend.requests.filter((r) => r.url === REGISTER)).toEqual([]);
    fillIn();
    backend.once('POST', REGISTER, answer(422, { message: 'Taken.' }));
    fireEvent(screen.getByTestId('register-confirm-password'), 'submitEditing');
    expect(await screen.findByTestId('register-message')).toHaveTextContent('Taken.');
    // Exactly one request in the whole test: the first Enter sent nothing, and the second sent the
    // form once.
    expect(backend.requests.filter((r) => r.url === REGISTER)).toHaveLength(1);
    // Both password fields ask for a new password, so that a password manager offers to create one
    // instead of filling in a saved one.
    for (const [id, hint] of [
      ['register-phone', 'tel'],
      ['register-password', 'new-password'],
      ['register-confirm-password', 'new-password'],
    ]) {
      expect(screen.getByTestId(id)).toHaveProp('autoComplete', hint);
    }
  });

  it('"Login here" opens the login page, whose "Register here" opens this page', async () => {
    const app = await openRegistration();
    fireEvent.press(screen.getByTestId('register-login'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Register', 'Login']));
    fireEvent.press(screen.getByTestId('login-register'));
    // Each link pushes a new page, so the second Register is a page of its own above Login, not a
    // return to the first.
    await waitFor(() =>
      expect(app.routeNames()).toEqual(['Home', 'Register', 'Login', 'Register']),
    );
  });
});
