/*
 * Checks the mapping between addresses and page histories against the app's real route table.
 * Addresses are read into a history, histories are written back as an address and a tab title, and
 * the last test takes the pages that have an address both ways.
 */
import { type RouteTable } from './route_table';
import { type WebAddresses, pathFromState, stateFromPath, titleFromState } from './web_addresses';
import { webAddresses } from '../main';
import { routes } from '../screens/routes';

const addresses: WebAddresses = webAddresses;
const table: RouteTable = routes;
/**
 * Leaves the index out, so the last route counts as the top.
 */
const history = (...names: string[]) => ({ routes: names.map((name) => ({ name })) });

describe('page addresses', () => {
  // Query, fragment and outer slashes are cut before the lookup, so "/register?from=mail#top" is
  // looked up as "register". The match is exact and on the address rather than the route name,
  // which is why "/Login" and "/MatchDetails" open NotFound.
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
    ['/no/such/page', ['Home', 'NotFound']],
    ['/Login', ['Home', 'NotFound']],
    ['/MatchDetails', ['Home', 'NotFound']],
  ])('opens %j as the history %j', (path, names) => {
    const state = stateFromPath(addresses, table, path);
    expect(state.routes.map((r) => r.name)).toEqual(names);
    expect(state.index).toBe(names.length - 1);
  });

  // The search runs down from the top and passes over dialogs: with UserJoinedMatches beneath
  // AccountChoice it stops at UserJoinedMatches. A dialog lying beneath a page is not reached.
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
    expect(pathFromState(addresses, table, state)).toBe(path);
    expect(titleFromState(addresses, table, state)).toBe(title);
  });

  it('keeps an unknown address on the page that says there is no such page', () => {
    // The unknown path is kept in the route's params without its query, so "?x=1" is gone when the
    // address is written back.
    const state = stateFromPath(addresses, table, '/no/such/page?x=1');
    expect(pathFromState(addresses, table, state)).toBe('/no/such/page');
    expect(titleFromState(addresses, table, state)).toBe('Korvanta – Page not found');
  });

  it('reads the top of the history from its index when it has one', () => {
    const state = { index: 1, routes: [{ name: 'Home' }, { name: 'Login' }, { name: 'Register' }] };
    expect(pathFromState(addresses, table, state)).toBe('/login');
  });

  it('gives every page its own address, and an address back its page', () => {
    // An empty path is left out because stateFromPath answers it with the home alone, not with a
    // second route above it.
    const pages = Object.entries(table).flatMap(([name, route]) =>
      route.address && route.address.path !== '' ? [[name, route.address.path] as const] : [],
    );
    // Without a lower bound, an empty list would let the loop below pass having checked nothing.
    expect(pages.length).toBeGreaterThanOrEqual(7);
    // The first route with a matching path wins, so a second page with the same path could not be
    // opened by its address.
    expect(new Set(pages.map(([, path]) => path)).size).toBe(pages.length);
    for (const [name, path] of pages) {
      const state = stateFromPath(addresses, table, `/${path}`);
      expect(state.routes.map((r) => r.name)).toEqual(['Home', name]);
      expect(pathFromState(addresses, table, state)).toBe(`/${path}`);
    }
  });
});
