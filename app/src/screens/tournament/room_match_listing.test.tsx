/*
 * Drives the live match list through a fake backend: loading, paging, failures, refreshes, the
 * cards' texts and the dialogs opened from them. Most tests go through renderFirstPage, which
 * queues the answer to the first request, draws MatchList over a view model of its own and
 * fetches; gestures then act on the drawn list. An answer has to be queued or held before the step
 * that sends its request. Exact URLs matter, because they tell the guest listing from the
 * signed-in one and the first page size of 1 from the later 10.
 */
import React from 'react';
import { AppState, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type JsonObject } from '@korvanta/json';
import { PrivateScope, entry } from '../../core/registry';
import { RoomMatchViewModel } from '../../providers/room_match_view_model';
import { FakeBackend, answer, networkDown } from '../../testing/fake_backend';
import { renderApp } from '../../testing/render';
import { colors } from '@korvanta/ui/theme';
import { JoinTournamentPayment } from './join_tournament_payment';
import { EMPTY_LIST_TEXT, MatchList } from './room_match_listing';

const BASE = 'https://api.korvanta.test/api';
const GUEST = `${BASE}/v1/game-portal/tournament/room-match-listings/guest`;
const AUTH = `${BASE}/v1/game-portal/tournament/room-match-listings/auth`;

/**
 * `extra` is spread last and so replaces the defaults: ads(8, { filled: 50 }) is a room with all
 * of its 50 places taken.
 */
function ads(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    game_vendor_type: 'Free Fire',
    prize_pool: 500,
    per_kill: 10,
    entry_fees: 50,
    map: 'Bermuda',
    date: '2025-03-01',
    start_time: '18:45:00',
    match_type: 'Squad',
    max_no_of_players_can_join: 50,
    description: 'Top squads only',
    filled: 3,
    room_status: 0,
    user: { id: 9, name: 'Arjun Esports' },
    ...extra,
  };
}

/**
 * "Load More" depends on `current` being below `last`. The total, from and to figures stay the
 * same whatever rooms are passed, so they say nothing about the page.
 */
function page(rooms: JsonObject[], current: number, last: number, perPage = 10): JsonObject {
  return {
    room_matches: rooms,
    pagination: {
      total: 99,
      current_page: current,
      per_page: perPage,
      last_page: last,
      from: 1,
      to: 1,
    },
  };
}

const roomsFrom = (ids: number[]) => ids.map((id) => ({ ads: ads(id) }));

let backend: FakeBackend;

// A new backend for each test also starts a new request log, which some tests compare as a whole.
beforeEach(() => {
  backend = new FakeBackend().install();
});

afterEach(() => backend.uninstall());

function newViewModel(): RoomMatchViewModel {
  const vm = new RoomMatchViewModel();
  vm.baseUrl = BASE;
  return vm;
}

/** The live list alone, over a view model the test drives. */
function renderList(vm: RoomMatchViewModel, token = '') {
  // The private scope gives the list this view model instead of the app-wide one; the payment test
  // relies on the two being different objects.
  return renderApp(
    <PrivateScope entries={[entry(RoomMatchViewModel, () => vm)]}>
      <MatchList />
    </PrivateScope>,
    { token },
  );
}

/**
 * The live list over a new view model that has loaded its first page: `body` is the guest
 * listing's answer for page 1 with page size 1, as the guest home asks for it.
 */
async function renderFirstPage(body: JsonObject, token = '') {
  const vm = newViewModel();
  backend.once('GET', `${GUEST}/?page=1&per_page=1`, answer(200, body));
  const app = renderList(vm, token);
  await act(() => vm.fetchRoomMatches());
  return { vm, app };
}

/** Starts an operation inside act, so the redraw its first notification causes is flushed. */
function start(operation: () => Promise<void>): Promise<void> {
  // The callback has a block body so that it returns nothing. Handing the promise back to act
  // would make act wait for the operation, which cannot end while a test still holds its request.
  // The resolved promise is only a starting value, replaced as act runs the callback.
  let running: Promise<void> = Promise.resolve();
  act(() => {
    running = operation();
  });
  return running;
}

/**
 * Calls the refresh control's handler directly instead of playing a pull. Its promise is awaited
 * inside act, so the list has been redrawn when this returns and callers can check it at once.
 */
const refresh = async () => {
  const list = screen.getByTestId('match-list-cards');
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
};

describe('MatchList', () => {
  it('goes through its display cases: empty text while loading, cards, Load More, error', async () => {
    const vm = newViewModel();
    // A held request stays unanswered until it is released, which leaves time to look at the list
    // while it loads.
    const first = backend.hold('GET', `${GUEST}/?page=1&per_page=1`);
    renderList(vm);
    const loading = start(() => vm.fetchRoomMatches());
    await act(async () => {
      await first.arrived;
    });
    // A new view model starts with an empty list: the empty text shows, not the spinner.
    expect(screen.getByTestId('match-list-empty')).toHaveTextContent(EMPTY_LIST_TEXT);
    expect(screen.queryByTestId('match-list-loading')).toBeNull();

    // The release and the wait for the fetch share one act, so the cards are drawn before the next
    // line looks for them.
    await act(async () => {
      first.release(answer(200, page(roomsFrom([1, 2]), 1, 2)));
      await loading;
    });
    expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
    expect(screen.getByTestId('room-card-2')).toBeOnTheScreen();
    expect(screen.getByTestId('load-more')).toBeOnTheScreen();

    const second = backend.hold('GET', `${GUEST}/?page=2&per_page=10`);
    fireEvent.press(screen.getByTestId('load-more'));
    await act(async () => {
      await second.arrived;
    });
    // The button is hidden while a page is loading, so a second press cannot ask for the same
    // page.
    expect(screen.queryByTestId('load-more')).toBeNull();
    await act(async () => second.release(answer(200, page(roomsFrom([3]), 2, 2))));
    await waitFor(() => expect(screen.getByTestId('room-card-3')).toBeOnTheScreen());
    expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
    // Page 2 of 2 has arrived, so there is nothing more to load.
    expect(screen.queryByTestId('load-more')).toBeNull();

    // A failed refresh keeps the cards and shows its failure beside them, with "Try Again".
    backend.once('GET', `${GUEST}/?page=1&per_page=10`, answer(500, {}));
    await refresh();
    expect(screen.getByTestId('match-list-error')).toHaveTextContent('Failed to load data');
    expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
    expect(screen.getByTestId('room-card-3')).toBeOnTheScreen();
    backend.once('GET', `${GUEST}/?page=1&per_page=10`, answer(200, page(roomsFrom([8]), 1, 1)));
    // The failure was a refresh and not a later page, so "Try Again" asks for page 1. Its answer
    // replaces the list: card 8 comes and card 1 goes.
    fireEvent.press(screen.getByTestId('match-list-retry'));
    await waitFor(() => expect(screen.getByTestId('room-card-8')).toBeOnTheScreen());
    expect(screen.queryByTestId('room-card-1')).toBeNull();
    expect(screen.queryByTestId('match-list-error')).toBeNull();
  });

  it.each([
    ['no connection', networkDown(), 'Error: Not able to reach server'],
    ['a 500', answer(500, {}), 'Failed to load data'],
  ])(
    'a "Load More" that fails (%s) keeps the cards; "Try Again" asks for that page again',
    async (_case, failure, text) => {
      await renderFirstPage(page(roomsFrom([1, 2]), 1, 3));
      // The failure is queued for page 2 alone; the cards of page 1 are already held by the view
      // model.
      backend.once('GET', `${GUEST}/?page=2&per_page=10`, failure);
      fireEvent.press(screen.getByTestId('load-more'));
      await waitFor(() => expect(screen.getByTestId('match-list-error')).toHaveTextContent(text));
      expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
      expect(screen.getByTestId('room-card-2')).toBeOnTheScreen();
      // The failure stands where "Load More" stood.
      expect(screen.queryByTestId('load-more')).toBeNull();

      backend.once('GET', `${GUEST}/?page=2&per_page=10`, answer(200, page(roomsFrom([3]), 2, 3)));
      // After a failed later page the retry is "Load More" itself. The page number has not moved
      // on, so page 2 is asked for again and card 3 joins the cards already there.
      fireEvent.press(screen.getByTestId('match-list-retry'));
      await waitFor(() => expect(screen.getByTestId('room-card-3')).toBeOnTheScreen());
      expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
      expect(screen.queryByTestId('match-list-error')).toBeNull();
      // Page 2 of 3 is now the last one received, so the button returns.
      expect(screen.getByTestId('load-more')).toBeOnTheScreen();
    },
  );

  it('fetches page 1 again when the app comes back into view, not while it stays in view', async () => {
    await renderFirstPage(page(roomsFrom([1]), 1, 1));
    // The platform's listener is a mock here, and the most recent registration is taken as the
    // list's. Calling its handler stands for the app changing state.
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    const [event, onChange] = calls[calls.length - 1] as [string, (state: string) => void];
    expect(event).toBe('change');
    // Going from active to active is no return into view. Only after "background" does the next
    // "active" count as one, and that is the step the queued answer waits for.
    act(() => onChange('active'));
    act(() => onChange('background'));
    backend.once('GET', `${GUEST}/?page=1&per_page=10`, answer(200, page(roomsFrom([5]), 1, 1)));
    act(() => onChange('active'));
    await waitFor(() => expect(screen.getByTestId('room-card-5')).toBeOnTheScreen());
    expect(screen.queryByTestId('room-card-1')).toBeNull();
    // Only the one return into view asked for the list.
    expect(backend.requests.map((r) => r.url)).toEqual([
      `${GUEST}/?page=1&per_page=1`,
      `${GUEST}/?page=1&per_page=10`,
    ]);
  });

  it('a first page that fails shows the error text alone, and "Try Again" loads it', async () => {
    const vm = newViewModel();
    backend.once('GET', `${GUEST}/?page=1&per_page=1`, networkDown());
    renderList(vm);
    await act(() => vm.fetchRoomMatches());
    expect(screen.getByTestId('match-list-error')).toHaveTextContent(
      'Error: Not able to reach server',
    );
    expect(screen.queryByTestId('match-list-cards')).toBeNull();
    // No page has been received yet, so the retry still asks with the first page size of 1, not
    // 10.
    backend.once('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page(roomsFrom([4]), 1, 1)));
    fireEvent.press(screen.getByTestId('match-list-retry'));
    await waitFor(() => expect(screen.getByTestId('room-card-4')).toBeOnTheScreen());
  });

  it('shows the spinner only while loading with no list, and the empty text without one', async () => {
    // A null list leaves the view model without one, which is not the same as an empty list: only
    // the former lets the spinner show during the next load.
    const { vm } = await renderFirstPage({
      room_matches: null,
      pagination: page([], 1, 1).pagination,
    });
    expect(vm.roomMatches).toBeUndefined();
    expect(screen.getByTestId('match-list-empty')).toHaveTextContent(EMPTY_LIST_TEXT);

    const held = backend.hold('GET', `${GUEST}/?page=1&per_page=10`);
    // Not awaited here, since the fetch cannot end before the held answer is released below.
    const again = start(() => vm.fetchRoomMatches());
    await act(async () => {
      await held.arrived;
    });
    expect(screen.getByTestId('match-list-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('match-list-empty')).toBeNull();
    await act(async () => {
      held.release(answer(200, page([], 1, 1)));
      await again;
    });
    expect(screen.getByTestId('match-list-empty')).toBeOnTheScreen();
  });

  it('draws a card with its exact texts and colours', async () => {
    // Three entries: a complete one, one with no ads at all, and one with a start time lacking its
    // seconds, no organiser and no prize pool.
    await renderFirstPage(
      page(
        [
          { ads: ads(4) },
          {},
          { ads: ads(6, { start_time: '18:45', user: null, prize_pool: null }) },
        ],
        1,
        1,
      ),
    );

    const card = within(screen.getByTestId('room-card-4'));
    for (const text of [
      'Free Fire',
      ' - Arjun Esports',
      'Date : 2025-03-01  Time : 6:45 PM',
      'Prize Pool :  ₹ 500',
      'Per Kill :  ₹ 10',
      'Entry Fees :  ₹ 50',
      'No of Players Can Join :  50',
      'Players Joined : 3',
      'View Room',
    ]) {
      expect(card.getByText(text)).toBeOnTheScreen();
    }
    // A figure's value is a text nested in its line with a colour of its own, so " ₹ 500" is
    // purple while the whole line keeps the theme's text colour. Flattening merges the style array
    // before the colour is read.
    const colourOf = (text: string) => StyleSheet.flatten(card.getByText(text).props.style).color;
    expect(colourOf(' ₹ 500')).toBe(colors.purple);
    expect(colourOf(' ₹ 10')).toBe(colors.blue);
    expect(colourOf(' ₹ 50')).toBe(colors.orange);
    expect(colourOf(' 50')).toBe(colors.green);
    expect(colourOf('3')).toBe(colors.red);
    expect(colourOf('Prize Pool :  ₹ 500')).toBe(colors.text);

    // An entry without ads, and one whose start time cannot be read.
    const bare = within(screen.getByTestId('room-card-'));
    // With no ads the id is empty too, which is why this card is found under "room-card-" with
    // nothing after it.
    for (const text of [
      'Unknown Game',
      ' - ',
      'Date :   Time : ',
      'Players Joined : 0',
      'Room Filled',
    ]) {
      expect(bare.getByText(text)).toBeOnTheScreen();
    }
    // "18:45" is shown as it came, whereas "18:45:00" on the first card became "6:45 PM".
    const odd = within(screen.getByTestId('room-card-6'));
    expect(odd.getByText('Date : 2025-03-01  Time : 18:45')).toBeOnTheScreen();
    expect(odd.getByText('Prize Pool :  ₹ ')).toBeOnTheScreen();
  });

  // The three labels of a room the user has not joined: open with 3 of 50 places taken, full at 50
  // of 50, and expired by a room status of 2.
  it.each([
    ['View Room', {}],
    ['Room Filled', { filled: 50 }],
    ['Room Expired', { room_status: 2 }],
  ])(
    'a "%s" button opens the match details dialog; tapping outside closes it',
    async (label, extra) => {
      const { vm, app } = await renderFirstPage(page([{ ads: ads(8, extra) }], 1, 1));

      const button = screen.getByTestId('status-button-8');
      expect(button).toHaveTextContent(label);
      fireEvent.press(button);
      await waitFor(() => expect(screen.getByTestId('match-details')).toBeOnTheScreen());
      // The dialog is a route of its own above the home page, so closing it takes one route off
      // and leaves the list as it was.
      expect(app.routeNames()).toEqual(['Home', 'MatchDetails']);

      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('match-details')).toBeNull());
      expect(app.routeNames()).toEqual(['Home']);
      expect(vm.roomMatches).toHaveLength(1);
    },
  );

  it('shows the match details lines, and both close controls close the dialog', async () => {
    const { app } = await renderFirstPage(
      page(
        [{ ads: ads(3) }, { ads: ads(5, { start_time: 'soon', filled: null, map: null }) }],
        1,
        1,
      ),
    );

    fireEvent.press(screen.getByTestId('status-button-3'));
    // The search is kept within the dialog because the card behind it shows some of the same
    // texts, such as "Players Joined : 3".
    const dialog = within(await screen.findByTestId('match-details'));
    for (const text of [
      'Match Details',
      'Conducted By :  Arjun Esports',
      'Start Date & Time : 2025-03-01 6:45 PM',
      'Prize Pool :  ₹ 500',
      'Per Kill : ₹10',
      'Entry Fees : ₹50',
      'Map: Bermuda',
      'Match Type : Squad',
      'Players Allowed: 50',
      'Players Joined : 3',
      'Description : ',
      'Top squads only',
    ]) {
      expect(dialog.getByText(text)).toBeOnTheScreen();
    }
    expect(StyleSheet.flatten(dialog.getByText('Description : ').props.style)).toMatchObject({
      color: colors.deepPurple,
      fontWeight: 'bold',
    });
    fireEvent.press(dialog.getByLabelText('Close'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));

    // The second room has gaps: "soon" is no time and is shown unchanged, a null count becomes 0,
    // and a null map leaves its label alone.
    fireEvent.press(screen.getByTestId('status-button-5'));
    const other = within(await screen.findByTestId('match-details'));
    expect(other.getByText('Start Date & Time : 2025-03-01 soon')).toBeOnTheScreen();
    expect(other.getByText('Players Joined : 0')).toBeOnTheScreen();
    expect(other.getByText('Map: ')).toBeOnTheScreen();
    fireEvent.press(other.getByTestId('match-details-close'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
  });

  it('shares one transaction id field across the dialogs of one build of the list', async () => {
    const { vm, app } = await renderFirstPage(page(roomsFrom([1, 2]), 1, 1));
    // A standing answer rather than a single one, as the list is fetched again further down with
    // another page size.
    backend.on('GET', new RegExp(`^${GUEST}/`), answer(200, page(roomsFrom([1, 2]), 1, 1)));

    // Opens a room's dialog, takes the props its payment view was given and closes it again. It
    // waits until the dialog is gone, so that the next call finds one payment view and not two.
    const openSlot = async (id: number) => {
      fireEvent.press(screen.getByTestId(`status-button-${id}`));
      await screen.findByTestId('match-details');
      const props = screen.UNSAFE_getByType(JoinTournamentPayment).props;
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      await waitFor(() => expect(screen.queryByTestId('match-details')).toBeNull());
      return props;
    };

    const first = await openSlot(1);
    expect(first.selectedUpiVendor).toBe('phonepe');
    expect(first.transactionIdController.text).toBe('');
    expect(first.entry.ads?.id).toBe(1n);
    // Writing to the controller stands for typing in the field.
    first.transactionIdController.text = 'UTR-55';

    const second = await openSlot(2);
    expect(second.entry.ads?.id).toBe(2n);
    // Compared by identity: it must be the very same controller, not another one holding equal
    // text.
    expect(second.transactionIdController).toBe(first.transactionIdController);
    expect(second.transactionIdController.text).toBe('UTR-55');

    // A dialog that is open while the list is drawn anew keeps its field and what was typed.
    fireEvent.press(screen.getByTestId('status-button-1'));
    await screen.findByTestId('match-details');
    // The reload redraws the list under the open dialog. The dialog keeps the controller it was
    // opened with, while dialogs opened afterwards get the new one.
    await act(() => vm.fetchRoomMatches());
    const open = screen.UNSAFE_getByType(JoinTournamentPayment).props;
    expect(open.transactionIdController).toBe(first.transactionIdController);
    expect(open.transactionIdController.text).toBe('UTR-55');
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(screen.queryByTestId('match-details')).toBeNull());

    // Each new build of the list starts a new, empty field: after its own redraws (the
    // reload above) ...
    const afterRefresh = await openSlot(1);
    expect(afterRefresh.transactionIdController).not.toBe(first.transactionIdController);
    expect(afterRefresh.transactionIdController.text).toBe('');
    afterRefresh.transactionIdController.text = 'UTR-56';

    // ... and after a change of the sign-in state.
    act(() => app.auth.notifyListeners());
    const afterSignIn = await openSlot(1);
    expect(afterSignIn.transactionIdController).not.toBe(afterRefresh.transactionIdController);
    expect(afterSignIn.transactionIdController.text).toBe('');
    expect(afterSignIn.selectedUpiVendor).toBe('phonepe');
  });

  it('a payment confirmed from the dialog opens a fresh signed-in home above the dialogs', async () => {
    // Two answers are needed: one for storing the payment, and one for the signed-in listing, with
    // page size 1, that the new home page asks for once the alert is confirmed.
    backend
      .on(
        'POST',
        /\/v1\/tournament\/room-match\/user\/payment\/store$/,
        answer(201, { success: true, message: 'Joined!' }),
      )
      .on(
        'GET',
        /\/room-match-listings\/auth\/\?page=1&per_page=1$/,
        answer(200, page([{ ads: ads(8), is_user_joined_particular_room: true }], 1, 1)),
      );
    const { vm, app } = await renderFirstPage(page([{ ads: ads(8) }], 1, 1), 'tok-3');
    fireEvent.press(screen.getByTestId('status-button-8'));
    await screen.findByTestId('match-details');

    // What the join-and-pay view's "Submit" does: the app-wide view model, the dialog's handle.
    const { handle } = screen.UNSAFE_getByType(JoinTournamentPayment).props;
    // The handle belongs to the dialog's route, outside the list's private scope, so it finds the
    // app-wide view model and not the one the list was drawn from.
    const shared = handle.lookup(RoomMatchViewModel);
    expect(shared).not.toBe(vm);
    await act(() => shared.individualUserPaymentToTournament(handle, 8n, 'UTR-1', 'phonepe'));
    expect(await screen.findByText('Joined!')).toBeOnTheScreen();
    expect(app.routeNames()).toEqual(['Home', 'MatchDetails', 'Alert']);

    fireEvent.press(screen.getByText('OK'));
    // The new home is put on top and the routes below it stay, so the first list is still there to
    // be checked at the end.
    await waitFor(() =>
      expect(app.routeNames()).toEqual(['Home', 'MatchDetails', 'Alert', 'Dashboard']),
    );
    await waitFor(() => expect(screen.getByText('Joined Room')).toBeOnTheScreen());
    // The home page's own list is neither reloaded nor changed by the payment.
    expect(vm.roomMatches?.[0].isUserJoinedParticularRoom).toBeUndefined();
  });

  it('shows the entry as it was when the dialog opened, even after a refresh', async () => {
    // Queued ahead for the second fetch, which asks with page size 10 and so cannot be confused
    // with the first page's request.
    backend.once(
      'GET',
      `${GUEST}/?page=1&per_page=10`,
      answer(200, page([{ ads: ads(1, { filled: 40 }) }], 1, 1)),
    );
    const { vm } = await renderFirstPage(page([{ ads: ads(1) }], 1, 1));
    fireEvent.press(screen.getByTestId('status-button-1'));
    const dialog = within(await screen.findByTestId('match-details'));
    await act(() => vm.fetchRoomMatches());
    // The dialog holds the entry it was given on opening, and no live message has come for the
    // room, so it still reads 3 while the view model already holds 40.
    expect(dialog.getByText('Players Joined : 3')).toBeOnTheScreen();
    expect(vm.roomMatches?.[0].ads?.filled).toBe(40n);
  });

  // Each row gives the token, the listing expected after the first page and the authorization
  // header expected with it; a guest sends none.
  it.each([
    ['a guest', '', GUEST, undefined],
    ['a signed-in user', 'tok-9', AUTH, 'Bearer tok-9'],
  ])(
    'for %s, pulling and "Load More" use the matching listing',
    async (_who, token, base, bearer) => {
      backend
        .once('GET', `${base}/?page=1&per_page=10`, answer(200, page(roomsFrom([4]), 1, 3, 10)))
        .once('GET', `${base}/?page=2&per_page=10`, answer(200, page(roomsFrom([5]), 2, 3, 10)));
      // The first page came as a guest; the gestures follow the sign-in state of their moment.
      await renderFirstPage(page(roomsFrom([1]), 1, 3, 10), token);

      await refresh();
      expect(screen.getByTestId('room-card-4')).toBeOnTheScreen();
      expect(screen.queryByTestId('room-card-1')).toBeNull();

      fireEvent.press(screen.getByTestId('load-more'));
      await waitFor(() => expect(screen.getByTestId('room-card-5')).toBeOnTheScreen());

      // The whole log is compared in order, so an extra request or one to the wrong listing fails
      // the test. The request at index 1 is the refresh, whose header is checked next.
      expect(backend.requests.map((r) => r.url)).toEqual([
        `${GUEST}/?page=1&per_page=1`,
        `${base}/?page=1&per_page=10`,
        `${base}/?page=2&per_page=10`,
      ]);
      const authHeader = backend.requests[1].headers.find(([name]) => name === 'Authorization');
      expect(authHeader?.[1]).toBe(bearer);
    },
  );

  it('keeps the refresh indicator until the refresh has ended', async () => {
    await renderFirstPage(page(roomsFrom([1]), 1, 1));

    const held = backend.hold('GET', `${GUEST}/?page=1&per_page=10`);
    // A function and not a stored value, because a redraw gives the list a new refresh control and
    // old props would still show the earlier state.
    const control = () => screen.getByTestId('match-list-cards').props.refreshControl.props;
    // The pull is started without waiting for it: its promise ends only after the held answer is
    // released, and the indicator has to be seen before that.
    const pulling = start(() => control().onRefresh());
    await act(async () => {
      await held.arrived;
    });
    expect(control().refreshing).toBe(true);
    await act(async () => {
      held.release(answer(200, page(roomsFrom([2]), 1, 1)));
      await pulling;
    });
    expect(control().refreshing).toBe(false);
    expect(screen.getByTestId('room-card-2')).toBeOnTheScreen();
  });
});
