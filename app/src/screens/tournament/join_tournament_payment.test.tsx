/*
 * Drives the join-and-pay part of the match details dialog through a rendered app, with a fake
 * backend in place of the network and fake timers in place of the clock. A test builds an entry
 * from JSON, opens the dialog by pushing its route onto the shared page history, and then checks
 * the drawn view, the route names or the recorded requests. The two account records are put
 * straight on view models given to the app, so a test picks them without loading anything.
 * Backend, snack bar and page history outlive a single render, which is why set-up and tear-down
 * run around each test.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { type JsonObject } from '@korvanta/json';
import { pageHistory } from '../../core/page_history';
import { entry } from '../../core/registry';
import { hideSnackBar } from '../../core/snack_bar';
import { BankAccountDetails } from '../../models/bank_account_details';
import { GameAccountModel } from '../../models/game_account';
import { RoomMatches } from '../../models/room_match';
import { BankAccountViewModel } from '../../providers/bank_account_view_model';
import { GameAccountViewModel } from '../../providers/game_account_view_model';
import { FakeBackend, answer } from '../../testing/fake_backend';
import { type RenderedApp, renderApp } from '../../testing/render';
import { createTransactionIdController } from '../includes/payment_choices';
import { type JoinConditions } from '../../models/room_states';

// babel-jest hoists this call above the imports, so the screens and the copy test share one mock
// function. The copy test counts its calls from 1, so a press of a copy control in an earlier test
// could shift those numbers.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Serves both to answer the payment request and to count it. The closing `$` means a URL with
 * anything after "store" is neither answered nor counted.
 */
const PAYMENT = /\/v1\/tournament\/room-match\/user\/payment\/store$/;

/**
 * Builds a match entry. `ads` holds room fields laid over the defaults, and null leaves the room
 * out of the entry entirely; `extra` goes on the entry itself, beside the room. So room({ filled:
 * 50 }, { payment_verified: false }) is a room with 50 of 50 places taken whose payment is not
 * verified. The merge is shallow: a `user` given in `ads` replaces the whole default user, UPI
 * number included.
 */
function room(ads: JsonObject | null, extra: JsonObject = {}): RoomMatches {
  const base: JsonObject =
    ads === null
      ? {}
      : {
          ads: {
            id: 41,
            entry_fees: 30,
            max_no_of_players_can_join: 50,
            filled: 12,
            room_status: 0,
            user: { name: 'Arjun', game_bank_account_detail: { upi_phone_number: '9000012345' } },
            ...ads,
          },
        };
  // `extra` is spread last so that it can also override the QR address, as the test with
  // `upi_qr_code: null` does.
  return RoomMatches.fromJson({ upi_qr_code: 'https://files.test/qr/41.png', ...base, ...extra });
}

const bank = (json: JsonObject) => BankAccountDetails.fromJson(json);
const game = (json: JsonObject) => GameAccountModel.fromJson(json);
/**
 * Has both the account number and the UPI phone number, since the number alone still leads to the
 * bank account view.
 */
const BANK = bank({ account_number: 12345678901, upi_phone_number: '9876543210' });
const GAME = game({ game_type: 'Free Fire', id_name: 'Ravi_FF' });
/**
 * Meets the three preconditions at once, so a test spreads it and breaks just the one it is about.
 */
const READY: JoinConditions = { isLoggedIn: true, bankAccount: BANK, gameAccount: GAME };

let backend: FakeBackend;

beforeEach(() => {
  // The dialogs' fades, the menu and the warning's animation run on timers the tests drive.
  jest.useFakeTimers();
  // Installed before anything is rendered, so that requests made during the first draw already
  // reach the fake.
  backend = new FakeBackend().install();
  // Gives an empty listing to whichever screen asks for one, so that tests about the dialog need
  // not set it up.
  backend.on('GET', /room-match-listings/, answer(200, { room_matches: [], pagination: null }));
  // The snack bar is reached through a module function, not through the rendered app, so one left
  // by an earlier test has to be cleared here.
  hideSnackBar();
});

afterEach(() => {
  // Must come before the real clock returns, or timers still waiting on the fake one would not
  // fire. Running only the pending ones also keeps an animation that schedules its next step from
  // looping without end, and `act` covers the state updates they cause.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  backend.uninstall();
});

/** The match details dialog of `matchEntry` above a plain home, with the accounts given. */
async function openDialog(
  matchEntry: RoomMatches,
  conditions: JoinConditions = READY,
  controller = createTransactionIdController(),
): Promise<RenderedApp> {
  // The records are assigned before the app is drawn, because the join view reads them at drawing
  // time.
  const bankViewModel = new BankAccountViewModel();
  bankViewModel.bankAccountDetails = conditions.bankAccount;
  const gameViewModel = new GameAccountViewModel();
  gameViewModel.gameAccount = conditions.gameAccount;
  const app = renderApp(<Text>home</Text>, {
    token: conditions.isLoggedIn ? 'tok-7' : '',
    entries: [
      entry(BankAccountViewModel, () => bankViewModel),
      entry(GameAccountViewModel, () => gameViewModel),
    ],
  });
  await reopen(matchEntry, controller);
  return app;
}

/**
 * Opens a dialog in the app already rendered, so a test can close one and open another. Passing
 * the same controller carries the typed transaction id over; leaving it out starts with a new one.
 * It returns only once the dialog is on the screen.
 */
async function reopen(matchEntry: RoomMatches, controller = createTransactionIdController()) {
  await act(async () =>
    pageHistory.push('MatchDetails', {
      entry: matchEntry,
      selectedUpiVendor: 'phonepe',
      transactionIdController: controller,
    }),
  );
  await screen.findByTestId('match-details');
}

const dialogText = () => screen.getByTestId('match-details');

describe('what the join view shows', () => {
  // The rows also pin which case wins when several apply. A guest sees the login view even for a
  // closed room with a fake payment, a missing bank account comes before a missing game account,
  // and a filled room comes before waiting for verification, while a verified player still sees
  // the key at 50 of 50. Status 1 closes a room but 2 does not, and a missing "payment_verified"
  // leads to the payment form where false leads to waiting.
  it.each<[string, RoomMatches, Partial<JoinConditions>, string, string[]]>([
    [
      'a guest, whatever the room',
      room({ room_status: 1 }, { payment_fake: true }),
      { isLoggedIn: false, bankAccount: undefined, gameAccount: undefined },
      'join-login',
      ['You must login to join', 'Login Here'],
    ],
    [
      'no bank account yet',
      room({}),
      { bankAccount: undefined },
      'join-bank-account',
      ['To transfer winning amount', 'Save your bank account details.', 'Bank Account Details'],
    ],
    [
      'an account number without UPI phone number, and no game account',
      room({}),
      { bankAccount: bank({ account_number: 1 }), gameAccount: undefined },
      'join-bank-account',
      ['Bank Account Details'],
    ],
    [
      'the empty bank record of a 404',
      room({}),
      { bankAccount: bank({}) },
      'join-bank-account',
      ['Bank Account Details'],
    ],
    [
      'a game account without its in-game name',
      room({}),
      { gameAccount: game({ game_type: 'PUBG' }) },
      'join-game-account',
      [
        'To invite you for RoomMatch/Custom',
        'Save your game details',
        'Like your name in Game',
        'Save Game Account',
      ],
    ],
    [
      'a filled room not joined',
      room({ filled: 50 }),
      {},
      'join-filled',
      ['Sorry : Room Is Filled !.', 'Wait for Payment Verification !.'],
    ],
    [
      'a filled room joined and waiting',
      room({ filled: 50 }, { is_user_joined_particular_room: true, payment_verified: false }),
      {},
      'join-filled',
      ['Sorry : Room Is Filled !.', 'Wait for Payment Verification !.'],
    ],
    ['an entry without its room', room(null), {}, 'join-filled', ['Sorry : Room Is Filled !.']],
    [
      'a closed room not joined',
      room({ room_status: 1 }),
      {},
      'join-closed',
      ['Room was closed !.', 'Please Join Other Matches'],
    ],
    [
      'a room of status 2 (an expired card)',
      room({ room_status: 2 }),
      {},
      'join-payment-form',
      ['Entry Fees :  ₹ 30', 'Your Mode Of Payment', 'UPI Number : 9000012345', 'Submit'],
    ],
    [
      'a fake payment, not joined',
      room({}, { payment_fake: true }),
      {},
      'join-blocked',
      [
        'You Already Joined This Room !.',
        'But You have been blocked !.',
        'Because Your Payment Is Fake !.',
        'Contact Tournament Creator !.',
      ],
    ],
    [
      'joined, not verified, closed',
      room({ room_status: 1 }, { is_user_joined_particular_room: true, payment_verified: false }),
      {},
      'join-waiting',
      [
        'Wait For Room key & Password',
        'Before match start it will be updated',
        'Your Payment Not Verified Yet !. ',
      ],
    ],
    [
      'joined with "payment_verified" missing',
      room({}, { is_user_joined_particular_room: true }),
      {},
      'join-payment-form',
      ['Submit'],
    ],
    [
      'verified in a filled room',
      room(
        { filled: 50, room_key: 'KEY-9', room_pass: 'pw-9' },
        { is_user_joined_particular_room: true, payment_verified: true },
      ),
      {},
      'join-verified',
      ['Payment Verified !.', 'Room Key : KEY-9', 'Room Password : pw-9'],
    ],
    [
      'verified with a key and no password, closed',
      room(
        { room_status: 1, room_key: 'KEY-9' },
        { is_user_joined_particular_room: true, payment_verified: true },
      ),
      {},
      'join-verified',
      [
        'Payment Verified !.',
        'Room Key : KEY-9',
        'Room Password : Wait For Room Password',
        'Room was closed !.',
      ],
    ],
  ])('%s', async (_case, matchEntry, conditions, testID, texts) => {
    // A condition given as undefined still overrides the one in READY, because spread copies keys
    // whose value is undefined. That is how a row takes an account away.
    await openDialog(matchEntry, { ...READY, ...conditions });
    // The texts are sought inside the view of the expected case, so the same words elsewhere in
    // the dialog cannot satisfy a row.
    const view = within(screen.getByTestId(testID));
    for (const text of texts) expect(view.getByText(text)).toBeOnTheScreen();
  });

  it('shows "Failed to load image" where an entry has no QR code', async () => {
    await openDialog(room({}, { upi_qr_code: null }));
    expect(screen.getByTestId('join-qr-failed')).toHaveTextContent('Failed to load image');
  });
});

describe('the preconditions', () => {
  it.each<[string, Partial<JoinConditions>, string, string]>([
    ['Login Here', { isLoggedIn: false }, 'join-login-button', 'Login'],
    [
      'Bank Account Details',
      { bankAccount: undefined },
      'join-bank-account-button',
      'SaveBankAccount',
    ],
    [
      'Save Game Account',
      { gameAccount: undefined },
      'join-game-account-button',
      'SaveGameAccount',
    ],
  ])('"%s" replaces the dialog for good', async (_label, conditions, testID, route) => {
    const app = await openDialog(room({}), { ...READY, ...conditions });
    fireEvent.press(screen.getByTestId(testID));
    // "MatchDetails" is missing from the expected stack: going back from the new page leads to the
    // home, not to a dialog drawn with the old conditions.
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', route]));
  });
});

describe('Submit', () => {
  const press = () => fireEvent.press(screen.getByTestId('join-submit'));
  const typeId = (text: string) =>
    fireEvent.changeText(screen.getByTestId('join-transaction-id'), text);
  const payments = () => backend.requests.filter((r) => PAYMENT.test(r.url));

  it('warns about a missing transaction id and sends nothing', async () => {
    const app = await openDialog(room({}));
    // The payment mode is already "phonepe" here, so the empty transaction id alone brings up the
    // warning.
    press();
    expect(await screen.findByText('Warning !')).toBeOnTheScreen();
    expect(
      screen.getByText('Missing UTR, Ref No or Transaction ID or Payment Mode'),
    ).toBeOnTheScreen();
    expect(payments()).toEqual([]);
    fireEvent.press(screen.getByText('OK'));
    // Closing the warning leaves the match details dialog open, so the player can type the id and
    // try again.
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'MatchDetails']));
  });

  it('sends a lone blank and the chosen vendor; a new dialog preselects "phonepe"', async () => {
    backend.on('POST', PAYMENT, answer(201, { success: true, message: 'Payment submitted' }));
    const controller = createTransactionIdController();
    const app = await openDialog(room({ id: 77 }), READY, controller);
    // One blank counts as an id: it passes the check for a missing one and is sent untrimmed.
    typeId(' ');
    fireEvent.press(screen.getByTestId('join-vendor'));
    fireEvent.press(await screen.findByTestId('join-vendor-option-gpay'));
    press();
    expect(await screen.findByText('Payment Saved')).toBeOnTheScreen();
    // The body is compared as text, which fixes the order of its keys as well as their values, and
    // shows that `plan_id` is the room's id, 77, as a number.
    expect(payments().map((r) => r.body)).toEqual([
      '{"plan_id":77,"upivendor":"gpay","transaction_id":" "}',
    ]);
    expect(screen.getByText('Payment submitted')).toBeOnTheScreen();
    // The dialog's "OK" opens a fresh home above the dialogs.
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() =>
      expect(app.routeNames()).toEqual(['Home', 'MatchDetails', 'Alert', 'Dashboard']),
    );

    // One pop each for "Dashboard", "Alert" and "MatchDetails", the newest first, which leaves the
    // home alone for the second dialog.
    await act(async () => pageHistory.pop());
    await act(async () => pageHistory.pop());
    await act(async () => pageHistory.pop());
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    // The same controller is passed again but the form is new. The typed blank therefore survives,
    // while the vendor falls back from "gpay" to the "phonepe" given with the route.
    await reopen(room({ id: 77 }), controller);
    expect(screen.getByTestId('join-vendor')).toHaveProp(
      'accessibilityLabel',
      'Your Mode Of Payment: phonepe',
    );
    // The drop-down has no label of its own, and the transaction id field a hint, not a label.
    expect(screen.queryByText('Payment App')).toBeNull();
    expect(screen.getByTestId('join-transaction-id')).toHaveProp(
      'placeholder',
      'UTR, Ref No or Transaction ID',
    );
    // The transaction id stays in the field shared by the list build.
    expect(screen.getByTestId('join-transaction-id')).toHaveDisplayValue(' ');
  });

  it('shows the failure of a refused payment in "Error !"', async () => {
    backend.on('POST', PAYMENT, answer(500, { message: 'down' }));
    await openDialog(room({}));
    typeId('UTR-1');
    press();
    expect(await screen.findByText('Error !')).toBeOnTheScreen();
    // The player reads a general text; the "down" sent by the server with status 500 is not shown.
    expect(screen.getByText('Failed to load data')).toBeOnTheScreen();
  });

  it('ignores presses while its own payment is on its way, then takes the next one', async () => {
    // The first payment is held open and the answer registered next serves the second one, so one
    // test covers both the blocked presses and the later accepted press.
    const held = backend.hold('POST', PAYMENT);
    backend.on('POST', PAYMENT, answer(201, { success: false }));
    await openDialog(room({}));
    typeId('UTR-2');
    press();
    // Waits until the request has reached the backend, so the two presses that follow surely fall
    // within its flight.
    await act(async () => {
      await held.arrived;
    });
    press();
    press();
    expect(payments()).toHaveLength(1);

    await act(async () => held.release(answer(201, { success: true, message: 'Saved' })));
    expect(await screen.findByText('Payment Saved')).toBeOnTheScreen();
    // Dismissed by the backdrop because "OK" would open a dashboard above the form, which is
    // pressed again below.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(screen.queryByText('Payment Saved')).toBeNull());
    press();
    // A status of 201 is not enough: `success: false` in its body is reported as a failure.
    expect(await screen.findByText('Something went wrong ...')).toBeOnTheScreen();
    expect(payments()).toHaveLength(2);
  });
});

describe('the room key and password', () => {
  it('each has a copy control with a short confirmation; the texts stay as they are', async () => {
    await openDialog(
      room(
        { room_key: 'KEY-9', room_pass: 'pw-9' },
        { is_user_joined_particular_room: true, payment_verified: true },
      ),
    );
    fireEvent.press(screen.getByLabelText('Copy room key'));
    expect(await screen.findByText('Room key copied')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Copy room password'));
    expect(await screen.findByText('Room password copied')).toBeOnTheScreen();
    // Only the bare values "KEY-9" and "pw-9" are copied, without the "Room Key : " label drawn
    // before them.
    expect(Clipboard.setStringAsync).toHaveBeenNthCalledWith(1, 'KEY-9');
    expect(Clipboard.setStringAsync).toHaveBeenNthCalledWith(2, 'pw-9');
    expect(dialogText()).toHaveTextContent(/Room Key : KEY-9/);
  });

  it('offers no copy control while the key is not set', async () => {
    // The room has no `room_key`, so the waiting text takes its place and there is nothing to
    // copy.
    await openDialog(room({}, { is_user_joined_particular_room: true, payment_verified: true }));
    expect(screen.getByText('Room Key : Wait For Room Key')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Copy room key')).toBeNull();
  });
});
