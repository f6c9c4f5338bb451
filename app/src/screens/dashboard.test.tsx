/*
 * Runs the guest and signed-in home pages inside the app harness against a fake backend and an
 * in-memory preference store, and checks what they request, draw and open. Every test registers
 * its answers on the backend first, because a home page starts fetching page 1 as soon as its list
 * is created. After that, presses on the app bar or the drawer are judged by the stack of route
 * names, where a pushed page follows 'Home' and a replacing page takes its place. The backend and
 * the store are made anew for each test, so request counts start from zero.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { type JsonObject } from '@korvanta/json';
import { entry } from '../core/registry';
import { MemoryPreferenceStore, setPreferenceStoreOpener } from '../core/preference_store';
import { BankAccountDetails } from '../models/bank_account_details';
import { GameAccountModel } from '../models/game_account';
import { BankAccountViewModel } from '../providers/bank_account_view_model';
import { GameAccountViewModel } from '../providers/game_account_view_model';
import { RoomMatchViewModel } from '../providers/room_match_view_model';
import { FakeBackend, answer } from '../testing/fake_backend';
import { renderApp, settle } from '../testing/render';
import { DashboardScreen, GuestDashboard } from './dashboard';

// The home pages' private view models are built with the app's base address.
const BASE = new RoomMatchViewModel().baseUrl;
/**
 * Both addresses are built on the view model's own base, so the exact URL comparisons below hold
 * whatever base the app is configured with.
 */
const GUEST = `${BASE}/v1/game-portal/tournament/room-match-listings/guest`;
const AUTH = `${BASE}/v1/game-portal/tournament/room-match-listings/auth`;

/**
 * Builds one listing answer with a card for each id. The cards differ only in their id, which is
 * what the room-card test ids are matched on: page([1, 2]) gives room-card-1 and room-card-2, and
 * page([]) an empty list with total 0. With the defaults, current and last page are both 1.
 */
function page(ids: number[], current = 1, last = 1): JsonObject {
  return {
    room_matches: ids.map((id) => ({
      ads: {
        id,
        game_vendor_type: 'PUBG',
        max_no_of_players_can_join: 10,
        filled: 1,
        room_status: 0,
      },
    })),
    pagination: {
      total: ids.length,
      current_page: current,
      per_page: 10,
      last_page: last,
      from: 1,
      to: 1,
    },
  };
}

let backend: FakeBackend;
let store: MemoryPreferenceStore;

beforeEach(() => {
  backend = new FakeBackend().install();
  // Seeded with two entries so that the logout test can see the store being emptied; a store that
  // began empty would pass that check without any logout.
  store = new MemoryPreferenceStore({ token: 'tok', user_id: '7' });
  setPreferenceStoreOpener(async () => store);
});

// Both replacements reach beyond a single test, so they are undone here and the next test installs
// its own.
afterEach(() => {
  backend.uninstall();
  setPreferenceStoreOpener(null);
});

describe('the home pages', () => {
  it('the guest home fetches the guest listing, page 1 with page size 1, and draws its cards', async () => {
    backend.on('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page([1, 2])));
    renderApp(<GuestDashboard />);
    // Checked without waiting: the page's frame is there before the listing has been answered. The
    // cards need the waitFor that follows.
    expect(screen.getByTestId('guest-home')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('room-card-2')).toBeOnTheScreen());
    // Comparing the whole list of URLs also proves that nothing else was requested, neither a
    // second page nor the signed-in listing.
    expect(backend.requests.map((r) => r.url)).toEqual([`${GUEST}/?page=1&per_page=1`]);
    expect(screen.getByTestId('footer')).toBeOnTheScreen();
    expect(screen.getByLabelText('Login')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Logout')).toBeNull();
    // The name and slogan are searched inside the app bar only, since the drawer draws the same
    // product name once it has been opened.
    const header = within(screen.getByTestId('header'));
    expect(header.getByText('Korvanta')).toBeOnTheScreen();
    expect(header.getByText('#Quillomar')).toBeOnTheScreen();
  });

  it('the signed-in home fetches the signed-in listing with the token', async () => {
    backend.on('GET', `${AUTH}/?page=1&per_page=1`, answer(200, page([5])));
    renderApp(<DashboardScreen />, { token: 'tok-1' });
    expect(screen.getByTestId('dashboard-home')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('room-card-5')).toBeOnTheScreen());
    // 'tok-1' differs from the 'tok' kept in the store, so this matches only if the request
    // carries the token given to renderApp.
    expect(backend.requests[0].headers).toContainEqual(['Authorization', 'Bearer tok-1']);
    expect(screen.getByLabelText('Logout')).toBeOnTheScreen();
  });

  it('keeps its private list across redraws for the sign-in state, and each page has its own', async () => {
    backend.on('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page([1])));
    const app = renderApp(<GuestDashboard />);
    await waitFor(() => expect(screen.getByTestId('room-card-1')).toBeOnTheScreen());
    // Makes the page body redraw, because it watches AuthProvider. The list's entries are memoised
    // per page, so the same view model must survive: the card is still there at once and the
    // request count stays 1.
    act(() => app.auth.notifyListeners());
    expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
    expect(backend.requests).toHaveLength(1);

    // "Live Room Matches" replaces the page by a new one, which starts again from page 1.
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    fireEvent.press(screen.getByText('Live Room Matches'));
    await waitFor(() => expect(app.routeNames()).toEqual(['GuestDashboard']));
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    expect(backend.requests[1].url).toBe(`${GUEST}/?page=1&per_page=1`);
  });
});

describe('the app bar', () => {
  it('the login action opens the login page', async () => {
    // The pattern matches the guest and the signed-in address alike, for tests in which the
    // listing itself does not matter.
    backend.on('GET', /room-match-listings/, answer(200, page([])));
    const app = renderApp(<GuestDashboard />);
    fireEvent.press(screen.getByLabelText('Login'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'Login']));
  });

  it('"Cancel" closes the logout dialog; "Logout" signs out and closes it at once', async () => {
    backend.on('GET', /room-match-listings/, answer(200, page([])));
    const app = renderApp(<DashboardScreen />, { token: 'tok' });

    fireEvent.press(screen.getByLabelText('Logout'));
    await screen.findByText('Are you sure?');
    expect(app.routeNames()).toEqual(['Home', 'Alert']);
    // Cancel has no action of its own, so the dialog closes and the user stays signed in.
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(app.routeNames()).toEqual(['Home']));
    expect(app.auth.isLoggedIn).toBe(true);

    fireEvent.press(screen.getByLabelText('Logout'));
    await screen.findByText('Are you sure?');
    fireEvent.press(screen.getByText('Logout'));
    // Deliberately not awaited: the button starts the logout without waiting for it and closes the
    // dialog in the same press. Clearing the store takes longer, hence the waitFor on the next
    // line.
    expect(app.routeNames()).toEqual(['Home']);
    await waitFor(() => expect(store.values.size).toBe(0));
    expect(app.auth.isLoggedIn).toBe(false);
    // The page redraws with the action of the new sign-in state.
    await waitFor(() => expect(screen.getByLabelText('Login')).toBeOnTheScreen());
  });
});

describe('the drawer', () => {
  // Runs after the outer beforeEach, so the answer is registered on that test's new backend.
  beforeEach(() => {
    backend.on('GET', /room-match-listings/, answer(200, page([])));
  });

  it('opens from the drawer button with the name, the logo and three entries', async () => {
    renderApp(<GuestDashboard />);
    await settle();
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    expect(screen.getByLabelText('Korvanta logo')).toBeOnTheScreen();
    for (const title of ['Live Room Matches', 'Joined Room Matches', 'Account Details']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
  });

  // Each row gives the entry tapped, the token and the routes expected afterwards. A guest's
  // entries replace the home page, so 'Joined Room Matches' leaves just Register. With a token the
  // same entry pushes, which keeps Home beneath UserJoinedMatches; only 'Live Room Matches'
  // replaces the page in both states.
  it.each([
    ['Live Room Matches', '', ['GuestDashboard']],
    ['Joined Room Matches', '', ['Register']],
    ['Account Details', '', ['Register']],
    ['Live Room Matches', 'tok', ['Dashboard']],
    ['Joined Room Matches', 'tok', ['Home', 'UserJoinedMatches']],
    ['Account Details', 'tok', ['Home', 'AccountChoice']],
  ])('"%s" (token %j) leads to %j', async (title, token, routes) => {
    // The joined matches page asks for its first page as soon as it opens.
    backend.on(
      'GET',
      /\/user\/joined\/room-match-list\//,
      answer(200, { room_matches: [], pagination: page([]).pagination }),
    );
    // The empty token is falsy and so picks the guest page, while 'tok' picks the signed-in one.
    const app = renderApp(token ? <DashboardScreen /> : <GuestDashboard />, { token });
    fireEvent.press(screen.getByLabelText('Open navigation menu'));
    fireEvent.press(screen.getByText(title));
    // The move to the new page runs only after the drawer has closed and released its history
    // entry, which is asynchronous.
    await waitFor(() => expect(app.routeNames()).toEqual(routes));
  });

  // Makes a registry entry whose view model already holds a bank record. Null leaves the record
  // undefined, while {} gives a record with no fields set; the two are separate cases in the table
  // below.
  const bank = (json: JsonObject | null) =>
    entry(BankAccountViewModel, () => {
      const vm = new BankAccountViewModel();
      vm.bankAccountDetails = json === null ? undefined : BankAccountDetails.fromJson(json);
      return vm;
    });
  // The same for the game account: null means no record at all, an object is parsed into one.
  const game = (json: JsonObject | null) =>
    entry(GameAccountViewModel, () => {
      const vm = new GameAccountViewModel();
      vm.gameAccount = json === null ? undefined : GameAccountModel.fromJson(json);
      return vm;
    });

  // The columns are the choice tapped, the case for the test's title, the page expected, and the
  // bank and game records. For the bank either a UPI phone number or an account number is enough
  // to open the update page. For the game it is the game type that counts: { id_name: 'ace' }
  // alone still opens SaveGameAccount.
  it.each<[string, string, string, JsonObject | null, JsonObject | null]>([
    ['Bank Account', 'no record yet', 'SaveBankAccount', null, null],
    ['Bank Account', 'the empty record of a 404', 'SaveBankAccount', {}, null],
    [
      'Bank Account',
      'only a UPI phone number',
      'UpdateBankAccount',
      { upi_phone_number: '9876543210' },
      null,
    ],
    [
      'Bank Account',
      'only an account number',
      'UpdateBankAccount',
      { account_number: 1234567890 },
      null,
    ],
    ['Game Account', 'no record yet', 'SaveGameAccount', null, null],
    ['Game Account', 'a record without a game type', 'SaveGameAccount', null, { id_name: 'ace' }],
    ['Game Account', 'a game type', 'UpdateGameAccount', null, { game_type: 'PUBG' }],
  ])(
    '"%s" with %s opens %s above the choice',
    async (choice, _case, target, bankJson, gameJson) => {
      const app = renderApp(<DashboardScreen />, {
        token: 'tok',
        entries: [bank(bankJson), game(gameJson)],
      });
      fireEvent.press(screen.getByLabelText('Open navigation menu'));
      fireEvent.press(screen.getByText('Account Details'));
      await screen.findByText('Select Account');
      fireEvent.press(screen.getByText(choice));
      // AccountChoice has to stay beneath the opened page, or Back would skip the choice.
      await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'AccountChoice', target]));

      // Going back shows the choice again.
      fireEvent.press(screen.getByLabelText('Back'));
      await waitFor(() => expect(app.routeNames()).toEqual(['Home', 'AccountChoice']));
      expect(screen.getByText('Select Account')).toBeOnTheScreen();
    },
  );
});
