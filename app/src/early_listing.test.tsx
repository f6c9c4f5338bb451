/*
 * Checks that the guest listing requested before anything is drawn is the one the first guest home
 * shows, with no second request. The view model is handed over through a module-level slot that
 * starting fills and taking empties, while the fake backend records what was sent. The slot
 * outlives a test, so it is emptied after each one.
 */
import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { startGuestListingEarly, takeEarlyGuestListing } from './early_listing';
import { RoomMatchViewModel } from './providers/room_match_view_model';
import { GuestDashboard } from './screens/dashboard';
import { FakeBackend, answer } from './testing/fake_backend';
import { renderApp } from './testing/render';

const GUEST = /room-match-listings\/guest\//;

const onePage = answer(200, {
  room_matches: [{ ads: { id: 41, game_vendor_type: 'COD', room_status: 0, filled: 1 } }],
  pagination: { total: 1, current_page: 1, per_page: 10, last_page: 1, from: 1, to: 1 },
});

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend().install();
});
afterEach(() => {
  takeEarlyGuestListing();
  backend.uninstall();
});

it('sends the guest listing once, before the home is drawn, and the first guest home shows it', async () => {
  const held = backend.hold('GET', GUEST);
  startGuestListingEarly();
  // The second call finds the slot filled and returns, so only one request may appear below.
  startGuestListingEarly();
  await held.arrived;
  // The very request the guest home sends itself: page 1 at the initial page size.
  const expected = new RoomMatchViewModel();
  expect(backend.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
    [
      'GET',
      `${expected.baseUrl}/${expected.guestFetchPath}/?page=1&per_page=${expected.perPage}`,
      [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    ],
  ]);

  renderApp(<GuestDashboard />);
  // The answer is still held back here, so the home has taken over a fetch that is under way and
  // has no rooms to show yet.
  expect(screen.getByTestId('match-list-empty')).toBeTruthy();
  await act(async () => held.release(onePage));
  expect(await screen.findByTestId('room-card-41')).toBeTruthy();
  expect(backend.requests).toHaveLength(1);
});

it('is taken once: a later guest home starts its own first page', async () => {
  backend.on('GET', GUEST, onePage);
  startGuestListingEarly();
  expect(takeEarlyGuestListing()).toBeInstanceOf(RoomMatchViewModel);
  expect(takeEarlyGuestListing()).toBeNull();
  renderApp(<GuestDashboard />);
  expect(await screen.findByTestId('room-card-41')).toBeTruthy();
  // One request comes from the early start, whose view model was taken above, and one from the
  // home, which found the slot empty.
  expect(backend.requests.filter((r) => GUEST.test(r.url))).toHaveLength(2);
});
