/*
 * Hands messages straight to LiveUpdatesViewModel.receive and checks that dialogs and cards
 * already on the screen are redrawn. A new fake backend and live view model are made before every
 * test, and renderSignedIn registers that same `live` in the app, which is how a message given by
 * a test reaches the drawn tree. The entries passed to the screens do not change; what differs
 * afterwards comes from the patch the live view model holds for the room's id. Fake timers run
 * throughout and are flushed before the real ones return.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, screen } from '@testing-library/react-native';

import { pageHistory } from '../../core/page_history';
import { entry } from '../../core/registry';
import { hideSnackBar } from '../../core/snack_bar';
import { BankAccountDetails } from '../../models/bank_account_details';
import { GameAccountModel } from '../../models/game_account';
import { KillsPaymentStatus } from '../../models/kills_payment_status';
import { RoomMatches } from '../../models/room_match';
import { BankAccountViewModel } from '../../providers/bank_account_view_model';
import { GameAccountViewModel } from '../../providers/game_account_view_model';
import { LIVE_TEXTS, LiveUpdatesViewModel } from '../../providers/live_updates_view_model';
import { FakeBackend, answer } from '../../testing/fake_backend';
import { renderApp } from '../../testing/render';
import { createTransactionIdController } from '../includes/payment_choices';
import { RoomMatchCard } from './room_match_card';

/**
 * The live messages below name id 41, so they touch this room and leave one with another id alone.
 * The card starts from 12 players joined.
 */
const ROOM = {
  id: 41,
  entry_fees: 30,
  max_no_of_players_can_join: 50,
  filled: 12,
  room_status: 0,
  user: { name: 'Arjun', game_bank_account_detail: { upi_phone_number: '9000012345' } },
};
/**
 * Joined, but neither verified nor fake, and without a key: a key seen later in the dialog can
 * only have come with the live message.
 */
const WAITING = RoomMatches.fromJson({
  ads: ROOM,
  is_user_joined_particular_room: true,
  payment_verified: false,
  payment_fake: false,
});
const VERIFIED_CLOSED = RoomMatches.fromJson({
  ads: { ...ROOM, room_status: 1, room_key: 'K-41', room_pass: 'P-41' },
  is_user_joined_particular_room: true,
  payment_verified: true,
});

let backend: FakeBackend;
let live: LiveUpdatesViewModel;

beforeEach(() => {
  // Installed before the view model and the screens exist, so that the timers they start are fake
  // ones.
  jest.useFakeTimers();
  backend = new FakeBackend().install();
  // A standing answer, matching the guest and the signed-in listing alike.
  backend.on('GET', /room-match-listings/, answer(200, { room_matches: [], pagination: null }));
  hideSnackBar();
  live = new LiveUpdatesViewModel({
    notices: { ask: () => undefined, notifyIfHidden: () => undefined },
  });
});

afterEach(() => {
  // Must come before useRealTimers, while the pending timers can still be run; act flushes the
  // redraws they cause.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
  backend.uninstall();
});

/**
 * The bank and game accounts are filled by hand, so the dialogs find a complete profile without a
 * fetch.
 */
function renderSignedIn(home = <Text>home</Text>) {
  const bank = new BankAccountViewModel();
  bank.bankAccountDetails = BankAccountDetails.fromJson({
    account_number: 12345678901,
    upi_phone_number: '9876543210',
  });
  const game = new GameAccountViewModel();
  game.gameAccount = GameAccountModel.fromJson({ game_type: 'Free Fire', id_name: 'Ravi_FF' });
  return renderApp(home, {
    token: 'tok-7',
    entries: [
      entry(BankAccountViewModel, () => bank),
      entry(GameAccountViewModel, () => game),
      entry(LiveUpdatesViewModel, () => live),
    ],
  });
}

it('draws the key in the open details dialog as the verification arrives', async () => {
  renderSignedIn();
  await act(async () =>
    pageHistory.push('MatchDetails', {
      entry: WAITING,
      selectedUpiVendor: 'phonepe',
      transactionIdController: createTransactionIdController(),
    }),
  );
  expect(await screen.findByTestId('join-waiting')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Copy room key')).toBeNull();
  // The message notifies the hook's subscription inside act, so the redraw is done when act
  // returns and the next checks need no waiting.
  act(() =>
    live.receive({
      kind: 'payment',
      room_id: 41,
      payment_verified: true,
      payment_fake: false,
      room_key: 'K-41',
      room_pass: 'P-41',
    }),
  );
  expect(screen.getByTestId('join-verified')).toBeOnTheScreen();
  expect(screen.getByText('Room Key : K-41')).toBeOnTheScreen();
  expect(screen.getByLabelText('Copy room key')).toBeOnTheScreen();
  expect(screen.getByLabelText('Copy room password')).toBeOnTheScreen();
  expect(await screen.findByText(LIVE_TEXTS.verifiedWithKey)).toBeOnTheScreen();
});

it('changes a card in place, and no other card', async () => {
  // The same figures under id 42: its count must still read 12 after the message for 41.
  const other = RoomMatches.fromJson({ ads: { ...ROOM, id: 42 } });
  renderSignedIn(
    <>
      <RoomMatchCard entry={WAITING} onStatusPress={() => undefined} />
      <RoomMatchCard entry={other} onStatusPress={() => undefined} />
    </>,
  );
  act(() => live.receive({ kind: 'places_filled', room_id: 41, filled: 13, places: 50 }));
  expect(screen.getByTestId('room-joined-41')).toHaveTextContent('Players Joined : 13');
  expect(screen.getByTestId('room-joined-42')).toHaveTextContent('Players Joined : 12');
  // The user has joined room 41, yet a room status of 1 makes its label "Room Closed".
  act(() => live.receive({ kind: 'room_status', room_id: 41, room_status: 1 }));
  expect(screen.getByTestId('status-button-41')).toHaveTextContent('Room Closed');
});

it('redraws the open record dialog once the payout is paid', async () => {
  renderSignedIn();
  const status = KillsPaymentStatus.fromJson({
    success: true,
    data: { id: 3, is_paid: 0, screenshot_kills: null, additional_notes: '4 kills' },
  });
  await act(async () =>
    pageHistory.push('KillsPaidScreenshot', { entry: VERIFIED_CLOSED, killsPaymentStatus: status }),
  );
  expect(await screen.findByTestId('paid-is-paid')).toHaveTextContent(
    'Is Paid : Not Paid Come Again !.',
  );
  // One message updates both the entry and its payout status; the dialog goes from "Not Paid Come
  // Again !." to "Yes" without being opened again.
  act(() =>
    live.receive({
      kind: 'payout',
      room_id: 41,
      claimed: true,
      is_paid: true,
      total_kills: '4',
      total_paid_amount: '40',
    }),
  );
  expect(screen.getByTestId('paid-is-paid')).toHaveTextContent('Is Paid : Yes');
  expect(screen.getByTestId('paid-amount')).toHaveTextContent('Amount Paid ₹ : 40');
});
