/*
 * Drives the room match view model against a scripted backend and a fake screen, and checks both
 * the exact requests sent and the state left behind. Each test gets a fresh view model whose page
 * size is 1 until an answer brings another, so the scripted addresses themselves check that the
 * paging figures carry over from one request to the next. The listing tests cover paging,
 * refreshes, overlapping requests and how much of a page stays applied when reading it fails part
 * way. The payment tests follow a submission from the posted text to the alert, the error text and
 * the move its OK button makes.
 */
import { type JsonObject, type JsonValue } from '@korvanta/json';
import { FakeBackend, answer, networkDown } from '../testing/fake_backend';
import { FakeScreen, countNotifications } from '../testing/fake_screen';
import { RoomMatchViewModel } from './room_match_view_model';

const BASE = 'https://api.korvanta.test/api';
const GUEST = `${BASE}/v1/game-portal/tournament/room-match-listings/guest`;
const AUTH = `${BASE}/v1/game-portal/tournament/room-match-listings/auth`;
const PAYMENT = `${BASE}/v1/tournament/room-match/user/payment/store`;

/**
 * `extra` is spread last, so it can replace a default: room(5, { filled: '3' }) yields an entry
 * whose count has the wrong JSON type.
 */
function room(id: number, extra: JsonObject = {}): JsonObject {
  return {
    ads: {
      id,
      game_vendor_type: 'Free Fire',
      prize_pool: 500,
      max_no_of_players_can_join: 50,
      filled: 3,
      room_status: 0,
      ...extra,
    },
    is_user_joined_particular_room: false,
  };
}

/**
 * The checks on paging look at current_page, last_page and per_page alone, so the other figures
 * need not agree with `ids`: page([3, 4], 2, 3, 10) claims a total of 30 with two entries.
 */
function page(ids: number[], current: number, last: number, perPage: number): JsonObject {
  return {
    room_matches: ids.map((id) => room(id)),
    pagination: {
      total: last * perPage,
      current_page: current,
      per_page: perPage,
      last_page: last,
      from: 1,
      to: ids.length,
    },
  };
}

/**
 * Turns the ids into numbers to compare them with plain literals. A list that is undefined stays
 * undefined here, which keeps it distinct from an empty one.
 */
const idsOf = (vm: RoomMatchViewModel) => vm.roomMatches?.map((e) => Number(e.ads?.id));
/**
 * In the order current page, last page, page size. The figures are bigints, and toEqual does not
 * take 1 for 1n, hence the n in the expected values.
 */
const paging = (vm: RoomMatchViewModel) => [vm.currentPage, vm.lastPage, vm.perPage];

let backend: FakeBackend;
let vm: RoomMatchViewModel;

beforeEach(() => {
  backend = new FakeBackend().install();
  vm = new RoomMatchViewModel();
  // Replaces the address from the build settings, since the scripted answers are registered under
  // BASE.
  vm.baseUrl = BASE;
});

afterEach(() => backend.uninstall());

describe('the guest listing', () => {
  it('asks for page 1 with the initial page size of 1, with the plain JSON headers', async () => {
    backend.on('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page([1], 1, 1, 10)));
    expect(vm.roomMatches).toEqual([]);
    // With the current page equal to the last, there is no next page to ask for until a first
    // answer has been applied.
    expect(paging(vm)).toEqual([1n, 1n, 1n]);

    const notified = countNotifications(vm);
    await vm.fetchRoomMatches();

    expect(backend.requests).toHaveLength(1);
    // The headers are compared whole and in order, so an Authorization header on the guest listing
    // would fail here. toEqual passes over members that are undefined, such as a body.
    expect(backend.requests[0]).toEqual({
      method: 'GET',
      url: 'https://api.korvanta.test/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=1',
      headers: [
        ['Content-Type', 'application/json'],
        ['Accept', 'application/json'],
      ],
    });
    expect(idsOf(vm)).toEqual([1]);
    expect(vm.isLoading).toBe(false);
    expect(vm.errorMessage).toBeUndefined();
    // One notification when the frame opens and one when it closes; applying the page adds none of
    // its own.
    expect(notified.count).toBe(2);
  });

  it('pages on with the page size the backend returned and appends each later page', async () => {
    // The first request can only use the initial size of 1. Its answer says 10, so page 2 has to
    // be asked for with per_page=10 or it would miss its script.
    backend
      .once('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page([1, 2], 1, 3, 10)))
      .once('GET', `${GUEST}/?page=2&per_page=10`, answer(200, page([3, 4], 2, 3, 10)));

    await vm.fetchRoomMatches();
    await vm.loadNextPage();
    expect(idsOf(vm)).toEqual([1, 2, 3, 4]);
    expect(paging(vm)).toEqual([2n, 3n, 10n]);

    // The backend may change its page size: the next request follows it.
    backend.requests.length = 0;
    // Still asked for with 10, the size from page 2. The 12 in this answer is stored and would
    // count from the following request on.
    backend.once('GET', `${GUEST}/?page=3&per_page=10`, answer(200, page([5], 3, 3, 12)));
    await vm.loadNextPage();
    expect(backend.requests.map((r) => r.url)).toEqual([`${GUEST}/?page=3&per_page=10`]);
    expect(idsOf(vm)).toEqual([1, 2, 3, 4, 5]);
    expect(paging(vm)).toEqual([3n, 3n, 12n]);
  });

  it('replaces the list on a refresh of page 1', async () => {
    backend
      .once('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page([1, 2], 1, 2, 2)))
      .once('GET', `${GUEST}/?page=2&per_page=2`, answer(200, page([3, 4], 2, 2, 2)))
      .once('GET', `${GUEST}/?page=1&per_page=2`, answer(200, page([9], 1, 4, 2)));
    await vm.fetchRoomMatches();
    await vm.loadNextPage();
    expect(idsOf(vm)).toEqual([1, 2, 3, 4]);

    // Asked for with the learned size of 2, not the initial 1. The four entries give way to the
    // single new one, and the current page falls back from 2 to 1.
    await vm.fetchRoomMatches({ page: 1n });
    expect(idsOf(vm)).toEqual([9]);
    expect(paging(vm)).toEqual([1n, 4n, 2n]);
  });

  it('appends a later page that arrives after a refreshed first page', async () => {
    backend.once('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page([1], 1, 3, 5)));
    await vm.fetchRoomMatches();

    const second = backend.hold('GET', `${GUEST}/?page=2&per_page=5`);
    const next = vm.loadNextPage();
    // Waits until page 2 is really in flight, so that the refresh below overlaps it.
    await second.arrived;
    backend.once('GET', `${GUEST}/?page=1&per_page=5`, answer(200, page([7, 8], 1, 3, 5)));
    // A first-page fetch is not refused while another request runs, unlike loadNextPage. It
    // completes first and replaces the list with 7 and 8.
    await vm.fetchRoomMatches();
    second.release(answer(200, page([2], 2, 3, 5)));
    await next;

    // The late page 2 extends whatever list is there when it arrives, so 2 follows 7 and 8, and
    // the figures are those of the answer received last.
    expect(idsOf(vm)).toEqual([7, 8, 2]);
    expect(paging(vm)).toEqual([2n, 3n, 5n]);
    expect(vm.isLoading).toBe(false);
  });
});

describe('a refresh the player asks for', () => {
  it('is marked while its first page loads, and no longer once it answered or failed', async () => {
    const held = backend.hold('GET', `${GUEST}/?page=1&per_page=1`);
    const refreshing = vm.refreshAsAsked(() => vm.fetchRoomMatches({ page: 1n }));
    await held.arrived;
    expect(vm.isRefreshing).toBe(true);
    held.release(answer(200, page([5], 1, 1, 1)));
    await refreshing;
    expect(vm.isRefreshing).toBe(false);
    expect(idsOf(vm)).toEqual([5]);

    // A rejection has to clear the mark as well and still reach the caller. The finally block in
    // refreshAsAsked does both.
    await expect(vm.refreshAsAsked(() => Promise.reject(new Error('lost')))).rejects.toThrow();
    expect(vm.isRefreshing).toBe(false);
  });
});

describe('loadNextPage and loadNextAuthPage refuse', () => {
  it.each([
    ['on the last page', false],
    ['while a request is in flight', true],
  ])('%s: no request and no notification', async (_case, inFlight) => {
    // Each case leaves one reason to refuse. With a last page of 1, 1n < 1n is already false; with
    // a last page of 2 a further page exists, and only the loading flag stands in the way.
    backend.once(
      'GET',
      `${GUEST}/?page=1&per_page=1`,
      answer(200, page([1], 1, inFlight ? 2 : 1, 5)),
    );
    await vm.fetchRoomMatches();
    let held: ReturnType<FakeBackend['hold']> | undefined;
    let running: Promise<void> | undefined;
    if (inFlight) {
      // A refresh of page 1, held open, keeps the loading flag set during the calls below. It asks
      // for 5 entries because the first answer said so.
      held = backend.hold('GET', `${GUEST}/?page=1&per_page=5`);
      running = vm.fetchRoomMatches();
      await held.arrived;
      expect(vm.isLoading).toBe(true);
    }
    // Counted after the held request has arrived, so that only what the two refused calls do can
    // change the figures.
    const sent = backend.requests.length;
    const notified = countNotifications(vm);
    const screen = FakeScreen.signedIn('tok');

    await vm.loadNextPage();
    await vm.loadNextAuthPage(screen);

    expect(backend.requests).toHaveLength(sent);
    // The refusal has to come before the frame is entered, since opening and closing it would
    // notify the listeners twice.
    expect(notified.count).toBe(0);
    // Lets the held fetch finish before the test ends. In the last-page case both variables are
    // undefined and these two lines do nothing.
    held?.release(answer(200, page([1], 1, 2, 5)));
    await running;
  });
});

describe('the signed-in listing', () => {
  it('sends the token as a bearer header to the signed-in address', async () => {
    backend
      .once('GET', `${AUTH}/?page=1&per_page=1`, answer(200, page([1], 1, 2, 4)))
      .once('GET', `${AUTH}/?page=2&per_page=4`, answer(200, page([2], 2, 2, 4)));
    const screen = FakeScreen.signedIn('secret-token');

    await vm.fetchRoomMatchesAuth(screen);
    await vm.loadNextAuthPage(screen);

    expect(backend.requests.map((r) => r.url)).toEqual([
      `${AUTH}/?page=1&per_page=1`,
      `${AUTH}/?page=2&per_page=4`,
    ]);
    // The bearer header comes after the two JSON headers here; the payment sends it first. The
    // comparison depends on that order.
    expect(backend.requests[0].headers).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer secret-token'],
    ]);
    expect(backend.requests[0].body).toBeUndefined();
    expect(idsOf(vm)).toEqual([1, 2]);
  });

  it('with an empty token sends nothing and ends with two notifications', async () => {
    const notified = countNotifications(vm);
    await vm.fetchRoomMatchesAuth(FakeScreen.signedIn(''));
    expect(backend.requests).toHaveLength(0);
    expect(vm.errorMessage).toBe('User is not authenticated!');
    expect(vm.isLoading).toBe(false);
    expect(notified.count).toBe(2);
    // No page was applied, so the list is still the initial empty one, not undefined as after a
    // first page without a list.
    expect(vm.roomMatches).toEqual([]);
  });
});

describe('a failed listing', () => {
  // Pages 1 and 2 of 3 are loaded before each case, with page size 2.
  async function loadTwoPages(): Promise<void> {
    // Only the first request uses size 1. Its answer sets 2, which page 2 and the failing page 3
    // are then asked for with.
    backend
      .once('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page([1, 2], 1, 3, 2)))
      .once('GET', `${GUEST}/?page=2&per_page=2`, answer(200, page([3, 4], 2, 3, 2)));
    await vm.fetchRoomMatches();
    await vm.loadNextPage();
    // Forgets the two loading requests, so that the count in each case covers the failing one
    // alone.
    backend.requests.length = 0;
  }

  // A page whose only entry is 5: whether 5 ends up in the list tells if the failure came before
  // or after the entries were appended.
  const withPagination = (pagination: JsonValue): JsonObject => ({
    room_matches: [room(5)],
    pagination,
  });

  // Columns: case, status, body, error text, ids afterwards, paging figures afterwards. An answer
  // is decoded whole, then its entries are appended, then the current page, last page and page
  // size are set one by one, and nothing is rolled back. So a last page of null leaves [3n, 3n,
  // 2n], where only the current page is new, while a missing page size after a last page of 4
  // leaves [3n, 4n, 2n]. A body that fails to decode changes neither list nor figures.
  it.each<[string, number, JsonValue | Error | { raw: string }, string, number[], bigint[]]>([
    ['status 500', 500, page([5], 3, 3, 2), 'Failed to load data', [1, 2, 3, 4], [2n, 3n, 2n]],
    ['status 201', 201, page([5], 3, 3, 2), 'Failed to load data', [1, 2, 3, 4], [2n, 3n, 2n]],
    [
      'no connection',
      0,
      networkDown(),
      'Error: Not able to reach server',
      [1, 2, 3, 4],
      [2n, 3n, 2n],
    ],
    [
      'a body that is not JSON',
      200,
      { raw: '<html>' },
      'Error: Not able to reach server',
      [1, 2, 3, 4],
      [2n, 3n, 2n],
    ],
    [
      'a JSON array body',
      200,
      [page([5], 3, 3, 2)],
      'Error: Not able to reach server',
      [1, 2, 3, 4],
      [2n, 3n, 2n],
    ],
    [
      'an entry member of the wrong JSON type',
      200,
      { ...page([5], 3, 3, 2), room_matches: [room(5, { filled: '3' })] },
      'Error: Not able to reach server',
      [1, 2, 3, 4],
      [2n, 3n, 2n],
    ],
    [
      'a later page without a list',
      200,
      { pagination: page([], 3, 3, 2).pagination },
      'Error: Not able to reach server',
      [1, 2, 3, 4],
      [2n, 3n, 2n],
    ],
    [
      'a page without pagination (the page is already appended)',
      200,
      { room_matches: [room(5)] },
      'Error: Not able to reach server',
      [1, 2, 3, 4, 5],
      [2n, 3n, 2n],
    ],
    [
      'a paging value sent as a string (the whole page fails to decode)',
      200,
      withPagination({ current_page: 3, last_page: '3', per_page: 2 }),
      'Error: Not able to reach server',
      [1, 2, 3, 4],
      [2n, 3n, 2n],
    ],
    [
      'a page size with a fraction (the whole page fails to decode)',
      200,
      {
        raw: '{"room_matches":[],"pagination":{"current_page":3,"last_page":3,"per_page":10.0}}',
      },
      'Error: Not able to reach server',
      [1, 2, 3, 4],
      [2n, 3n, 2n],
    ],
    [
      'a pagination that is not an object',
      200,
      { room_matches: [room(5)], pagination: [3, 3, 2] },
      'Error: Not able to reach server',
      [1, 2, 3, 4],
      [2n, 3n, 2n],
    ],
    [
      'a last page sent as null (the page and the current page are already set)',
      200,
      withPagination({ current_page: 3, last_page: null, per_page: 2 }),
      'Error: Not able to reach server',
      [1, 2, 3, 4, 5],
      [3n, 3n, 2n],
    ],
    [
      'a missing page size (the pages before it are already set)',
      200,
      withPagination({ current_page: 3, last_page: 4 }),
      'Error: Not able to reach server',
      [1, 2, 3, 4, 5],
      [3n, 4n, 2n],
    ],
  ])('%s', async (_case, status, body, error, ids, pagingAfter) => {
    await loadTwoPages();
    const url = `${GUEST}/?page=3&per_page=2`;
    // An Error stands for a failed connection, so its status goes unused. A `raw` text is passed
    // on as it is, which allows malformed JSON and 10.0, a spelling that a JavaScript number would
    // lose. Anything else is answered as a JSON value.
    if (body instanceof Error) backend.once('GET', url, body);
    else if (
      typeof body === 'object' &&
      body !== null &&
      'raw' in body &&
      typeof body.raw === 'string'
    )
      backend.once('GET', url, answer(status, { raw: body.raw }));
    else backend.once('GET', url, answer(status, body as JsonValue));
    const notified = countNotifications(vm);

    await vm.loadNextPage();

    expect(backend.requests).toHaveLength(1);
    expect(vm.errorMessage).toBe(error);
    expect(idsOf(vm)).toEqual(ids);
    expect(paging(vm)).toEqual(pagingAfter);
    expect(vm.isLoading).toBe(false);
    // A failure closes the frame like a success, with the same two notifications.
    expect(notified.count).toBe(2);
  });

  it('a page the backend never answers ends after 20 s as a server not reached', async () => {
    await loadTwoPages();
    // This hold is not released, so only the timeout can end the load.
    backend.hold('GET', `${GUEST}/?page=3&per_page=2`);
    const loading = vm.loadNextPage();
    await Promise.resolve();
    expect(vm.isLoading).toBe(true);
    // Moves jest's fake clock on by 20,000 ms, which is the 20 s limit, without real waiting.
    jest.advanceTimersByTime(20_000);
    await loading;
    expect(vm.errorMessage).toBe('Error: Not able to reach server');
    expect(idsOf(vm)).toEqual([1, 2, 3, 4]);
    expect(vm.isLoading).toBe(false);
  });

  it('a first page without pagination still replaces the list', async () => {
    await loadTwoPages();
    backend.once('GET', `${GUEST}/?page=1&per_page=2`, answer(200, { room_matches: [room(8)] }));
    await vm.fetchRoomMatches();
    expect(idsOf(vm)).toEqual([8]);
    expect(vm.errorMessage).toBe('Error: Not able to reach server');
    // The list was replaced before the missing pagination was noticed, so the figures are still
    // those of page 2.
    expect(paging(vm)).toEqual([2n, 3n, 2n]);
  });

  it('a first page without a list leaves none, and later pages append nothing to it', async () => {
    backend
      .once(
        'GET',
        `${GUEST}/?page=1&per_page=1`,
        answer(200, { room_matches: null, pagination: page([], 1, 2, 5).pagination }),
      )
      .once('GET', `${GUEST}/?page=2&per_page=5`, answer(200, page([3], 2, 2, 5)));
    await vm.fetchRoomMatches();
    // A missing list is accepted on page 1 and is no error, whereas on a later page it is one if
    // there is a list to extend.
    expect(vm.roomMatches).toBeUndefined();
    expect(vm.errorMessage).toBeUndefined();
    // The figures are applied even without a list, so 1n < 2n still allows page 2 to be asked for.
    expect(paging(vm)).toEqual([1n, 2n, 5n]);

    await vm.loadNextPage();
    // There is no list to extend, so entry 3 is dropped without an error, while the current page
    // moves on to 2.
    expect(vm.roomMatches).toBeUndefined();
    expect(vm.errorMessage).toBeUndefined();
    expect(paging(vm)).toEqual([2n, 2n, 5n]);
  });

  it('an error is cleared by the next operation that starts', async () => {
    // Both answers are for the same address and are used up in the order they were scripted.
    backend
      .once('GET', `${GUEST}/?page=1&per_page=1`, answer(503, {}))
      .once('GET', `${GUEST}/?page=1&per_page=1`, answer(200, page([1], 1, 1, 5)));
    await vm.fetchRoomMatches();
    expect(vm.errorMessage).toBe('Failed to load data');
    const seen: (string | undefined)[] = [];
    vm.addListener(() => seen.push(vm.errorMessage));
    await vm.fetchRoomMatches();
    // The old text is gone by the first notification already, because the frame clears it before
    // telling the listeners.
    expect(seen).toEqual([undefined, undefined]);
    expect(idsOf(vm)).toEqual([1]);
  });
});

describe('the payment', () => {
  const submit = (screen: FakeScreen, planId: bigint | undefined, transactionId: string) =>
    vm.individualUserPaymentToTournament(screen, planId, transactionId, 'gpay');

  it('posts the plan id, vendor and transaction id exactly, with the bearer header first', async () => {
    backend.on('POST', PAYMENT, answer(201, { success: true, message: 'Saved' }));
    const screen = FakeScreen.signedIn('pay-token');

    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. The
    // id must therefore stay a bigint all the way into the body.
    await submit(screen, 9007199254740993n, ' ');
    // An undefined plan id has to be sent as null instead of being left out, and the trailing
    // space of the transaction id must survive.
    await submit(screen, undefined, 'UTR 7 ');

    expect(backend.requests[0].method).toBe('POST');
    expect(backend.requests[0].url).toBe(PAYMENT);
    expect(backend.requests[0].headers).toEqual([
      ['Authorization', 'Bearer pay-token'],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    // Compared as text, because parsing it with JSON.parse would round the large id and hide a
    // wrong digit.
    expect(backend.bodyText(0)).toBe(
      '{"plan_id":9007199254740993,"upivendor":"gpay","transaction_id":" "}',
    );
    expect(backend.bodyText(1)).toBe(
      '{"plan_id":null,"upivendor":"gpay","transaction_id":"UTR 7 "}',
    );
  });

  it('shows "Payment Saved" with the message; its OK opens a fresh home above the dialogs', async () => {
    backend.on(
      'POST',
      PAYMENT,
      answer(201, { success: true, message: 'Payment submitted for review' }),
    );
    const screen = FakeScreen.signedIn();
    const notified = countNotifications(vm);

    await submit(screen, 12n, 'UTR-1');

    expect(screen.alerts).toEqual([
      expect.objectContaining({ title: 'Payment Saved', message: 'Payment submitted for review' }),
    ]);
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.isLoading).toBe(false);
    expect(notified.count).toBe(2);

    screen.pressAlertButton('OK');
    // Leaving out the first recorded move, OK makes a single push and no close, unlike the OK of
    // an "Error !" alert.
    expect(screen.moves.slice(1)).toEqual([{ move: 'push', route: 'Dashboard', props: undefined }]);
  });

  // Only the text falls back. `success` is true in each case, so the title stays "Payment Saved";
  // an empty message counts as none.
  it.each<[string, JsonObject]>([
    ['absent', { success: true }],
    ['not a text', { success: true, message: 42 }],
    ['empty', { success: true, message: '' }],
  ])('shows a fallback text in "Payment Saved" when the message is %s', async (_case, body) => {
    backend.on('POST', PAYMENT, answer(201, body));
    const screen = FakeScreen.signedIn();
    await submit(screen, 12n, 'UTR-1');
    expect(screen.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Payment Saved', 'Your payment has been saved.'],
    ]);
  });

  // Only the boolean true counts as success: the text "true" and the number 1 are truthy, yet both
  // are refused. The backend's own message, such as "Room is full", is not shown.
  it.each<[string, JsonObject]>([
    ['false', { success: false, message: 'Room is full' }],
    ['the text "true"', { success: 'true', message: 'Saved' }],
    ['missing', { message: 'Saved' }],
    ['1', { success: 1 }],
  ])('shows "Error !" when success is %s; its OK closes only itself', async (_case, body) => {
    backend.on('POST', PAYMENT, answer(201, body));
    const screen = FakeScreen.signedIn();

    await submit(screen, 12n, 'UTR-1');

    expect(screen.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error !', 'Something went wrong ...'],
    ]);
    // A refusal is a properly read answer, so it leaves no error text on the view model, in
    // contrast to the failures further below.
    expect(vm.errorMessage).toBeUndefined();
    screen.pressAlertButton('OK');
    expect(screen.moves.slice(1)).toEqual([{ move: 'close' }]);
  });

  // The payment counts only status 201 as accepted, so even a 200 with success true fails. A 201
  // whose body cannot be read as a JSON object ends like a lost connection.
  it.each<[string, () => void, string | undefined]>([
    [
      'status 200',
      () => backend.on('POST', PAYMENT, answer(200, { success: true })),
      'Failed to load data',
    ],
    [
      'status 422',
      () => backend.on('POST', PAYMENT, answer(422, { message: 'bad' })),
      'Failed to load data',
    ],
    [
      'no connection',
      () => backend.on('POST', PAYMENT, networkDown()),
      'Error: Not able to reach server',
    ],
    [
      'a 201 body that is not JSON',
      () => backend.on('POST', PAYMENT, answer(201, { raw: 'OK' }, 'text/plain')),
      'Error: Not able to reach server',
    ],
    [
      'a 201 body that is a JSON array',
      () => backend.on('POST', PAYMENT, answer(201, [{ success: true }])),
      'Error: Not able to reach server',
    ],
  ])('%s: "Error !" with the error text, which also stays set', async (_case, script, error) => {
    // The answer is scripted here and not in the table, because the table is built before
    // beforeEach has created a backend.
    script();
    const screen = FakeScreen.signedIn();
    const notified = countNotifications(vm);
    await submit(screen, 12n, 'UTR-1');
    expect(backend.requests).toHaveLength(1);
    expect(screen.alerts.map((a) => [a.title, a.message])).toEqual([['Error !', error]]);
    expect(vm.errorMessage).toBe(error);
    expect(vm.isLoading).toBe(false);
    expect(notified.count).toBe(2);
    screen.pressAlertButton('OK');
    expect(screen.moves.slice(1)).toEqual([{ move: 'close' }]);
  });

  it('with an empty token sends nothing and says so in "Error !"', async () => {
    const screen = FakeScreen.signedIn('');
    await submit(screen, 12n, 'UTR-1');
    expect(backend.requests).toHaveLength(0);
    // Unlike the listing, which only sets the error text, the payment also shows the refusal in an
    // alert.
    expect(screen.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Error !', 'User is not authenticated!'],
    ]);
    expect(vm.errorMessage).toBe('User is not authenticated!');
    expect(vm.isLoading).toBe(false);
  });

  it.each([
    ['a success', answer(201, { success: true, message: 'Saved' }), undefined],
    ['a refusal', answer(201, { success: false }), undefined],
    ['a refused status', answer(500, { message: 'down' }), 'Failed to load data'],
    ['no connection', networkDown(), 'Error: Not able to reach server'],
  ])('shows no dialog for %s once the calling screen has gone', async (_case, reply, error) => {
    const held = backend.hold('POST', PAYMENT);
    const screen = FakeScreen.signedIn();
    const running = submit(screen, 12n, 'UTR-1');
    await held.arrived;
    expect(vm.isLoading).toBe(true);
    // The screen goes after the request was sent and before its answer, so the check for it has to
    // come after the wait.
    screen.mounted = false;
    held.release(reply);
    await running;
    // Not even a move is recorded, but the view model still settles: the flag is cleared and a
    // failure leaves its text.
    expect(screen.moves).toEqual([]);
    expect(vm.errorMessage).toBe(error);
    expect(vm.isLoading).toBe(false);
  });

  it('does not refuse a second submission while one is in flight', async () => {
    const first = backend.hold('POST', PAYMENT);
    // The hold above takes the first submission; this answer serves the second.
    backend.on('POST', PAYMENT, answer(201, { success: false }));
    const screen = FakeScreen.signedIn();
    const one = submit(screen, 1n, 'A');
    await first.arrived;
    // Runs to its end while the first is still held, which shows that the loading flag does not
    // block a payment as it blocks loadNextPage.
    await submit(screen, 1n, 'B');
    first.release(answer(201, { success: true, message: 'Saved' }));
    await one;
    expect(backend.requests).toHaveLength(2);
    // Alerts follow the order of the answers, not of the submissions: B is refused first, then A
    // is saved.
    expect(screen.alerts.map((a) => a.title)).toEqual(['Error !', 'Payment Saved']);
  });
});
