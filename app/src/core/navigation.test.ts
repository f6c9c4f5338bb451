/*
 * Checks the translation between browser addresses and page histories in both directions, against
 * the app's own `webAddresses`. One table of cases feeds paths to `stateFromPath`, the other feeds
 * hand-built histories to `pathFromState` and `titleFromState`. The last test joins both
 * directions into a round trip over the pages of the address table, so a page added there is
 * covered without a new case.
 */
import { type WebAddresses, pathFromState, stateFromPath, titleFromState } from './navigation';
import { webAddresses } from '../main';

const addresses: WebAddresses = webAddresses;
const DIALOGS = new Set(['MatchDetails', 'AccountChoice', 'Alert']);
const isDialog = (name: string) => DIALOGS.has(name);
/**
 * Leaves out the index, so the last name given counts as the top of the history.
 */
const history = (...names: string[]) => ({ routes: names.map((name) => ({ name })) });

describe('page addresses', () => {
  // Query, fragment and a trailing slash do not matter, but letter case does. An unknown path, or
  // the name of a dialog, opens Home alone.
  it.each([
    ['/', ['Home']],
    ['', ['Home']],
    ['/login', ['Home', 'Login']],
    ['/login/', ['Home', 'Login']],
    ['/register?from=mail#top', ['Home', 'Register']],
    ['/joined-matches', ['Home', 'UserJoinedMatches']],
    ['/account/bank', ['Home', 'UpdateBankAccount']],
    ['/account/bank/new', ['Home', 'SaveBankAccount']],
    ['/account/game/new', ['Home', 'SaveGameAccount']],
    ['/no/such/page', ['Home']],
    ['/Login', ['Home']],
    ['/MatchDetails', ['Home']],
  ])('opens %j as the history %j', (path, names) => {
    const state = stateFromPath(addresses, path);
    expect(state.routes.map((r) => r.name)).toEqual(names);
    expect(state.index).toBe(names.length - 1);
  });

  it.each([
    [history('Home'), '/', 'Korvanta – Live Room Matches'],
    [history('Home', 'Login'), '/login', 'Korvanta – Login'],
    [history('Home', 'Dashboard'), '/', 'Korvanta – Live Room Matches'],
    // A dialog shows the address and title of the page beneath it.
    [history('Home', 'MatchDetails'), '/', 'Korvanta – Live Room Matches'],
    [
      history('Home', 'UserJoinedMatches', 'AccountChoice'),
      '/joined-matches',
      'Korvanta – Joined Room Matches',
    ],
    [
      history('Home', 'AccountChoice', 'SaveBankAccount'),
      '/account/bank/new',
      'Korvanta – Save Bank Account',
    ],
    [history('Home', 'MatchDetails', 'Alert', 'Dashboard'), '/', 'Korvanta – Live Room Matches'],
    [history('Register'), '/register', 'Korvanta – Register'],
  ])('shows %j at %s titled %s', (state, path, title) => {
    expect(pathFromState(addresses, state, isDialog)).toBe(path);
    expect(titleFromState(addresses, state, isDialog)).toBe(title);
  });

  it('reads the top of the history from its index when it has one', () => {
    // Index 1 makes Login the top, although Register lies after it in the array.
    const state = { index: 1, routes: [{ name: 'Home' }, { name: 'Login' }, { name: 'Register' }] };
    expect(pathFromState(addresses, state, isDialog)).toBe('/login');
  });

  it('gives every page its own address, and an address back its page', () => {
    const paths = Object.values(addresses.pages).map((a) => a.path);
    // A set drops duplicates, so two pages sharing a path would make it smaller than the list.
    expect(new Set(paths).size).toBe(paths.length);
    for (const [name, address] of Object.entries(addresses.pages)) {
      // The table keeps paths without the leading slash. An empty path would fail here, because
      // "/" opens Home alone.
      const state = stateFromPath(addresses, `/${address.path}`);
      expect(state.routes.map((r) => r.name)).toEqual(['Home', name]);
      expect(pathFromState(addresses, state, isDialog)).toBe(`/${address.path}`);
    }
  });
});
