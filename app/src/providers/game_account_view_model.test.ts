/*
 * Runs the save and the update of a game account through one shared set of tests, since they
 * differ in method, URL, success status and the way a failure is shown. A table holds these
 * differences, and its run functions call the model against a fake backend and screen that are
 * rebuilt before each test. Each write is awaited first; closing its alert then starts a fetch,
 * which the tests let finish by flushing before they look at the held account.
 */
import type { GameAccountModel } from '../models/game_account';
import { FakeBackend, answer, networkDown } from '../testing/fake_backend';
import { FakeScreen, countNotifications } from '../testing/fake_screen';
import { GameAccountViewModel } from './game_account_view_model';

const BASE = 'https://api.example.test/api';
const FETCH = `${BASE}/v1/user/get-game-account-details`;

let backend: FakeBackend;
let vm: GameAccountViewModel;
let screen: FakeScreen;

beforeEach(() => {
  backend = new FakeBackend().install();
  // The fetch names the game "game_type", while the writes send it as "game_vendor_type". The
  // values differ from the record sent below, so a test can tell a fetched account from a written
  // one.
  backend.on('GET', FETCH, answer(200, { game_type: 'COD', id_name: 'Zoë', uid_number: '77' }));
  vm = new GameAccountViewModel();
  vm.baseUrl = BASE;
  screen = FakeScreen.signedIn('tok-4');
});
afterEach(() => backend.uninstall());

async function flush(): Promise<void> {
  // The fetch begun by a closing dialog cannot be awaited directly, so a few microtask turns are
  // given to it instead.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

const fetches = () => backend.requests.filter((r) => r.url === FETCH).length;
/**
 * The letters outside ASCII must arrive unescaped, and "0012" must stay a text: as a number it
 * would shrink to 12.
 */
const record: GameAccountModel = { gameType: 'Free Fire', idName: 'Zoë ಕ', uidNumber: '0012' };

/**
 * Here ok is the write's own success status and other is that of its counterpart: 201 and 200 for
 * the save, the reverse for the update. An undefined failureTitle means that no dialog is expected
 * on failure.
 */
const writes = [
  {
    name: 'saveGameAccountDetails',
    method: 'POST' as const,
    url: `${BASE}/v1/user/save-game-account-details`,
    run: (r: GameAccountModel) => vm.saveGameAccountDetails(r, screen),
    ok: 201,
    other: 200,
    refusedFallback: 'The game account could not be saved.',
    // A failed save is shown by the save page, which holds the error text.
    failureTitle: undefined,
  },
  {
    name: 'updateGameAccountDetails',
    method: 'PUT' as const,
    url: `${BASE}/v1/user/update-game-account-data`,
    run: (r: GameAccountModel) => vm.updateGameAccountDetails(r, screen),
    ok: 200,
    other: 201,
    refusedFallback: 'The game account could not be updated.',
    failureTitle: 'Failed To Update Game Account !.',
  },
];

describe.each(writes)('$name', ({ method, url, run, ok, other, refusedFallback, failureTitle }) => {
  it('sends the three texts as JSON with the token, the game under "game_vendor_type"', async () => {
    backend.on(method, url, answer(ok, { message: 'Done' }));

    await run(record);

    // The body is compared as raw text, which fixes the key order and the quotes around the number
    // as well as the values.
    expect(backend.requests).toEqual([
      {
        method,
        url,
        headers: [
          ['Content-Type', 'application/json; charset=utf-8'],
          ['Accept', 'application/json'],
          ['Authorization', 'Bearer tok-4'],
        ],
        body: '{"game_vendor_type":"Free Fire","id_name":"Zoë ಕ","uid_number":"0012"}',
      },
    ]);
  });

  it('sends absent texts as empty strings', async () => {
    backend.on(method, url, answer(ok, { message: 'Done' }));
    await run({ gameType: 'PUBG', idName: undefined, uidNumber: undefined });
    expect(backend.bodyText(0)).toBe('{"game_vendor_type":"PUBG","id_name":"","uid_number":""}');
  });

  it('shows "Success"; its "OK" opens a fresh home and fetches the game account', async () => {
    backend.on(method, url, answer(ok, { message: 'Game account details saved.' }));
    const heard = countNotifications(vm);

    expect(await run(record)).toBe(true);
    expect(screen.alerts).toMatchObject([
      { title: 'Success', message: 'Game account details saved.' },
    ]);
    expect([vm.errorMessage, heard.count, fetches()]).toEqual([undefined, 2, 0]);

    screen.pressAlertButton('OK');
    await flush();
    expect(screen.moves.map((m) => m.route)).toEqual(['Alert', 'Dashboard']);
    // "COD" comes from the fetch answer; the write sent "Free Fire". The held account is thus the
    // backend's record and not a copy of what was sent.
    expect(vm.gameAccount?.gameType).toBe('COD');
  });

  it('fetches the game account also when "Success" is closed by a tap beside it', async () => {
    backend.on(method, url, answer(ok, {}));
    await run(record);
    // The answer had no message, so the dialog must fall back to a text of its own; the exact
    // wording is left open.
    expect(screen.alerts[0].message).not.toBe('');
    screen.alerts[0].onDismiss?.();
    await flush();
    expect(fetches()).toBe(1);
    expect(screen.moves.map((m) => m.move)).toEqual(['alert']);
  });

  // A success status of the wrong write counts as a refusal: 200 fails the save and 201 fails the
  // update, each with the answer's message as error text.
  it.each([
    ['the success status of the other write', () => answer(other, { message: 'Hm' }), 'Hm'],
    [
      '422 with its message',
      () => answer(422, { message: 'The game is wrong.' }),
      'The game is wrong.',
    ],
    ['500 without a message', () => answer(500, {}), refusedFallback],
  ])('counts %s as a failure', async (_case, refusal, text) => {
    backend.on(method, url, refusal());
    expect(await run(record)).toBe(false);
    expect(vm.errorMessage).toBe(text);
    // The save has no failure title, so its expected list is empty and the error text alone
    // reports the refusal.
    expect(screen.alerts.map((a) => [a.title, a.message])).toEqual(
      failureTitle ? [[failureTitle, text]] : [],
    );
  });

  // The error page comes with status 200, which would be a success for the update, yet its
  // unreadable body makes either write fail with the prefix.
  it.each([
    ['no connection', networkDown(), 'Network request failed'],
    ['an error page', answer(200, { raw: '<html></html>' }, 'text/html'), ''],
  ])('after %s sets the error prefix and the description', async (_case, failure, reason) => {
    backend.on(method, url, failure);
    await run(record);
    expect(vm.errorMessage).toMatch(/^An error occurred while sending the game account: .+/);
    expect(vm.errorMessage).toContain(reason);
    expect(screen.alerts.map((a) => a.title)).toEqual(failureTitle ? [failureTitle] : []);
  });

  it('shows nothing once the calling page has gone', async () => {
    const held = backend.hold(method, url);
    const running = run(record);
    await held.arrived;
    screen.mounted = false;
    held.release(answer(422, { message: 'Refused' }));
    await running;
    // The refusal arrives after the page has gone: the model still takes the text and ends its
    // loading state, but no alert is recorded.
    expect([vm.errorMessage, vm.isLoading, screen.moves]).toEqual(['Refused', false, []]);
  });

  it('sends nothing without a token', async () => {
    screen = FakeScreen.signedIn('');
    await run(record);
    expect([backend.requests, vm.errorMessage, vm.isLoading]).toEqual([
      [],
      'User is not authenticated!',
      false,
    ]);
  });

  // The first request is held open while a second call runs to its end, so the two overlap. Both
  // must reach the backend, which rules out dropping a call while the model is busy, and the
  // loading state must be off once both are done.
  it('starts one request per call, also while another one runs', async () => {
    const first = backend.hold(method, url);
    backend.on(method, url, answer(ok, { message: 'Done' }));
    const running = run(record);
    await first.arrived;
    await run(record);
    first.release(answer(ok, { message: 'Done' }));
    await running;
    expect(backend.requests.filter((r) => r.url === url)).toHaveLength(2);
    expect(vm.isLoading).toBe(false);
  });
});

it('refreshGameAccountDetails fetches and then notifies once more', async () => {
  const heard = countNotifications(vm);
  await vm.refreshGameAccountDetails(screen);
  // One fetch goes with three notifications, and the held name is the one from the fetch answer.
  expect([fetches(), heard.count, vm.gameAccount?.idName]).toEqual([1, 3, 'Zoë']);
});
