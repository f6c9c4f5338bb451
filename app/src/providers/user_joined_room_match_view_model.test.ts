/*
 * Drives the joined-matches view model against a fake backend and checks what it sends, what list
 * it keeps and which error text it ends with. Each test starts with a new backend, view model and
 * signed-in screen, then scripts answers by full URL, so the page and page size a call should ask
 * for are spelled out in the script itself. The helpers build answer bodies and reduce the view
 * model to ids and paging numbers for comparison. The last group puts the list at page 2 of 3 and
 * feeds it one bad third page per case.
 */
import { type JsonObject, type JsonValue } from '@korvanta/json';
import { FakeBackend, answer, networkDown } from '../testing/fake_backend';
import { FakeScreen, countNotifications } from '../testing/fake_screen';
import { UserJoinedRoomMatchViewModel } from './user_joined_room_match_view_model';

const BASE = 'https://api.korvanta.test/api';
const LIST = `${BASE}/v1/game-portal/tournament/user/joined/room-match-list`;

function joined(id: number): JsonObject {
  return {
    ads: { id, game_vendor_type: 'PUBG', room_status: 0, filled: 2 },
    is_user_joined_particular_room: true,
    payment_verified: true,
  };
}

/**
 * The total stays 9 whatever ids are given, as the tests compare only the other three numbers. The
 * page size comes last: page([3], 2, 3, 10) is page 2 of 3 with size 10.
 */
function page(ids: number[], current: number, last: number, perPage: number): JsonObject {
  return {
    room_matches: ids.map(joined),
    pagination: { total: 9, current_page: current, per_page: perPage, last_page: last },
  };
}

/**
 * Gives undefined when the view model holds no list, which is different from an empty one.
 */
const idsOf = (vm: UserJoinedRoomMatchViewModel) => vm.roomMatches?.map((e) => Number(e.ads?.id));
/**
 * Current page, last page and page size, in that order, as bigints.
 */
const paging = (vm: UserJoinedRoomMatchViewModel) => [vm.currentPage, vm.lastPage, vm.perPage];

let backend: FakeBackend;
let vm: UserJoinedRoomMatchViewModel;
let screen: FakeScreen;

beforeEach(() => {
  backend = new FakeBackend().install();
  vm = new UserJoinedRoomMatchViewModel();
  vm.baseUrl = BASE;
  screen = FakeScreen.signedIn('tok-3');
});

afterEach(() => backend.uninstall());

it('asks for page 1 with a page size of 2 and the signed-in JSON headers', async () => {
  backend.on('GET', `${LIST}/?page=1&per_page=2`, answer(200, page([1, 2], 1, 1, 2)));
  expect(vm.roomMatches).toEqual([]);
  expect(paging(vm)).toEqual([1n, 1n, 2n]);
  const notified = countNotifications(vm);

  await vm.getUserJoinedRoomMatchesList(screen);

  expect(backend.requests).toEqual([
    {
      method: 'GET',
      url: 'https://api.korvanta.test/api/v1/game-portal/tournament/user/joined/room-match-list/?page=1&per_page=2',
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer tok-3'],
      ],
    },
  ]);
  expect(idsOf(vm)).toEqual([1, 2]);
  expect(vm.isLoading).toBe(false);
  expect(notified.count).toBe(2);
});

it('pages on with the size the backend returned, appends, stops after the last page', async () => {
  backend
    .once('GET', `${LIST}/?page=1&per_page=2`, answer(200, page([1, 2], 1, 3, 10)))
    .once('GET', `${LIST}/?page=2&per_page=10`, answer(200, page([3], 2, 3, 10)))
    .once('GET', `${LIST}/?page=3&per_page=10`, answer(200, page([4], 3, 3, 10)));
  await vm.getUserJoinedRoomMatchesList(screen);
  await vm.loadNextUserJoinedRoomMatchesList(screen);
  await vm.loadNextUserJoinedRoomMatchesList(screen);
  // Page 3 of 3 has arrived by now, so this fourth call returns before sending and the count stays
  // at three.
  await vm.loadNextUserJoinedRoomMatchesList(screen);

  expect(backend.requests).toHaveLength(3);
  expect(idsOf(vm)).toEqual([1, 2, 3, 4]);
  expect(paging(vm)).toEqual([3n, 3n, 10n]);
});

it('refuses the next page while a request of the list is in flight', async () => {
  backend.once('GET', `${LIST}/?page=1&per_page=2`, answer(200, page([1], 1, 2, 2)));
  await vm.getUserJoinedRoomMatchesList(screen);
  const held = backend.hold('GET', `${LIST}/?page=1&per_page=2`);
  const refresh = vm.getUserJoinedRoomMatchesList(screen);
  // Page 1 of 2 has been received, so a next page exists. Waiting until the refresh reaches the
  // backend leaves the running request as the reason for the refusal.
  await held.arrived;

  await vm.loadNextUserJoinedRoomMatchesList(screen);
  expect(backend.requests).toHaveLength(2);

  held.release(answer(200, page([5], 1, 2, 2)));
  await refresh;
  expect(idsOf(vm)).toEqual([5]);
});

it('replaces the list on page 1, and keeps no list when page 1 has none', async () => {
  backend
    .once('GET', `${LIST}/?page=1&per_page=2`, answer(200, page([1, 2], 1, 2, 2)))
    .once('GET', `${LIST}/?page=2&per_page=2`, answer(200, page([3, 4], 2, 2, 2)))
    .once('GET', `${LIST}/?page=1&per_page=2`, answer(200, page([9], 1, 2, 2)))
    .once(
      'GET',
      `${LIST}/?page=1&per_page=2`,
      answer(200, { room_matches: null, pagination: page([], 1, 1, 2).pagination }),
    );
  // The page 1 answers share one URL and are used up in the order they were registered: [1, 2],
  // then [9], then a null list.
  await vm.getUserJoinedRoomMatchesList(screen);
  await vm.loadNextUserJoinedRoomMatchesList(screen);
  expect(idsOf(vm)).toEqual([1, 2, 3, 4]);

  await vm.getUserJoinedRoomMatchesList(screen, { page: 1n });
  expect(idsOf(vm)).toEqual([9]);

  await vm.getUserJoinedRoomMatchesList(screen);
  // A null list on page 1 is a valid answer: the list becomes undefined and no error is set. On a
  // later page a missing list is a failure, as the cases at the end show.
  expect(vm.roomMatches).toBeUndefined();
  expect(vm.errorMessage).toBeUndefined();
});

it('with an empty token sends nothing', async () => {
  const notified = countNotifications(vm);
  await vm.getUserJoinedRoomMatchesList(FakeScreen.signedIn(''));
  expect(backend.requests).toHaveLength(0);
  expect(vm.errorMessage).toBe('User is not authenticated!');
  expect(vm.roomMatches).toEqual([]);
  // The refusal still notifies twice, like a request that was sent.
  expect(notified.count).toBe(2);
});

describe('a failed page after pages 1 and 2 of 3', () => {
  beforeEach(async () => {
    backend
      .once('GET', `${LIST}/?page=1&per_page=2`, answer(200, page([1, 2], 1, 3, 2)))
      .once('GET', `${LIST}/?page=2&per_page=2`, answer(200, page([3, 4], 2, 3, 2)));
    await vm.getUserJoinedRoomMatchesList(screen);
    await vm.loadNextUserJoinedRoomMatchesList(screen);
  });

  it.each<[string, JsonValue | Error | { raw: string }, number, string, number[]]>([
    ['status 500', page([5], 3, 3, 2), 500, 'Failed to load data', [1, 2, 3, 4]],
    ['no connection', networkDown(), 0, 'Error: Not able to reach server', [1, 2, 3, 4]],
    [
      'a body that is not JSON',
      { raw: '<html>' },
      200,
      'Error: Not able to reach server',
      [1, 2, 3, 4],
    ],
    [
      'an entry of the wrong JSON type',
      { ...page([5], 3, 3, 2), room_matches: [{ ads: { id: '5' } }] },
      200,
      'Error: Not able to reach server',
      [1, 2, 3, 4],
    ],
    [
      'a later page without a list',
      { pagination: page([], 3, 3, 2).pagination },
      200,
      'Error: Not able to reach server',
      [1, 2, 3, 4],
    ],
    [
      'a page without pagination (already appended)',
      { room_matches: [joined(5)] },
      200,
      'Error: Not able to reach server',
      [1, 2, 3, 4, 5],
    ],
  ])('%s', async (_case, body, status, text, ids) => {
    // A lost connection has no status, so the Error is passed on as it is and the 0 in its row
    // goes unused.
    backend.once(
      'GET',
      `${LIST}/?page=3&per_page=2`,
      body instanceof Error ? body : answer(status, body),
    );
    await vm.loadNextUserJoinedRoomMatchesList(screen);
    expect(vm.errorMessage).toBe(text);
    expect(idsOf(vm)).toEqual(ids);
    // The paging numbers stay at page 2 of 3 in each case, even where entry 5 was already appended
    // before the missing pagination made the page fail.
    expect(paging(vm)).toEqual([2n, 3n, 2n]);
    expect(vm.isLoading).toBe(false);
  });
});
