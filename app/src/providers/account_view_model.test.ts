/*
 * Runs one set of fetch and drop tests over both account view models, then checks which page a
 * stored record leads to. Each row of `accounts` brings its own factory, fetch, record getter, URL
 * and bodies, so the shared tests never name a concrete class. A test points the view model at
 * BASE, registers answers with the fake backend, fetches through a fake screen and then looks at
 * the record, the error text and the loading flag.
 */
import type { JsonObject } from '@korvanta/json';
import { FakeBackend, answer, networkDown } from '../testing/fake_backend';
import { FakeScreen, countNotifications } from '../testing/fake_screen';
import { BankAccountViewModel } from './bank_account_view_model';
import { GameAccountViewModel } from './game_account_view_model';

const BASE = 'https://api.example.test/api';

// The two account view models fetch their one record the same way; each row runs for both.
const accounts = [
  {
    name: 'bank account',
    // The `%s` in the page table's titles prints a row through this method; the `$name` titles
    // read `name` instead.
    toString: () => 'bank account',
    make: () => new BankAccountViewModel(),
    // The cast holds only while a row's `fetch` and `record` are given the view model made by the
    // same row's `make`.
    fetch: (vm: BankAccountViewModel | GameAccountViewModel, screen: FakeScreen) =>
      (vm as BankAccountViewModel).getBankAccountDetails(screen),
    record: (vm: BankAccountViewModel | GameAccountViewModel) =>
      (vm as BankAccountViewModel).bankAccountDetails,
    url: `${BASE}/v1/user/get-bank-account-details`,
    body: {
      account_number: 9007199254740993n,
      ifsc_code: 'SBIN0001234',
      upi_qr_code: null,
    } as JsonObject,
    expected: { accountNumber: 9007199254740993n, ifscCode: 'SBIN0001234', upiQrCode: undefined },
    wrongType: { account_number: '12345678901' } as JsonObject,
  },
  {
    name: 'game account',
    toString: () => 'game account',
    make: () => new GameAccountViewModel(),
    fetch: (vm: BankAccountViewModel | GameAccountViewModel, screen: FakeScreen) =>
      (vm as GameAccountViewModel).getGameAccountDetails(screen),
    record: (vm: BankAccountViewModel | GameAccountViewModel) =>
      (vm as GameAccountViewModel).gameAccount,
    url: `${BASE}/v1/user/get-game-account-details`,
    body: { game_type: 'PUBG', id_name: 'Ace', uid_number: '5511' } as JsonObject,
    expected: { gameType: 'PUBG', idName: 'Ace', uidNumber: '5511' },
    wrongType: { uid_number: 5511 } as JsonObject,
  },
];

let backend: FakeBackend;
beforeEach(() => {
  backend = new FakeBackend().install();
});
afterEach(() => backend.uninstall());

describe.each(accounts)(
  'the $name fetch',
  ({ make, fetch, record, url, body, expected, wrongType }) => {
    function setUp() {
      const vm = make();
      // The default base URL comes from the build settings, while the answers are registered under
      // BASE, so this has to be set before the first fetch.
      vm.baseUrl = BASE;
      return vm;
    }

    it('asks with the token and keeps the record of a 200 answer', async () => {
      backend.on('GET', url, answer(200, body));
      const vm = setUp();
      const heard = countNotifications(vm);

      await fetch(vm, FakeScreen.signedIn('tok-3'));

      expect(backend.requests).toEqual([
        {
          method: 'GET',
          url,
          headers: [
            ['Authorization', 'Bearer tok-3'],
            ['Content-Type', 'application/json'],
          ],
        },
      ]);
      // The bank row's number is 2^53 + 1: read through a double it would become 9007199254740992
      // and fail here. Its null `upi_qr_code` has to come out as undefined.
      expect(record(vm)).toMatchObject(expected);
      expect([vm.errorMessage, vm.isLoading, heard.count]).toEqual([undefined, false, 2]);
    });

    it('keeps the empty record for a 404 answer, which is no error', async () => {
      backend.on('GET', url, answer(404, { message: 'None saved yet' }));
      const vm = setUp();
      await fetch(vm, FakeScreen.signedIn());
      expect(record(vm)).toBeDefined();
      // `every` is true of an empty list, so the `?? {}` would let a missing record pass; the
      // check above rules that out.
      expect(Object.values(record(vm) ?? {}).every((v) => v === undefined)).toBe(true);
      expect(vm.errorMessage).toBeUndefined();
    });

    it.each([
      ['a 503 answer', answer(503, { message: 'down' }), 'Failed to load data. Status code: 503'],
      ['a 401 answer', answer(401, { message: 'no' }), 'Failed to load data. Status code: 401'],
      [
        'a member of the wrong type',
        answer(200, wrongType),
        'An error occurred : Not able to reach server',
      ],
      [
        'an error page',
        answer(200, { raw: '<html></html>' }, 'text/html'),
        'An error occurred : Not able to reach server',
      ],
      ['no connection', networkDown(), 'An error occurred : Not able to reach server'],
    ])('after %s keeps the record it had and sets the error text', async (_case, failure, text) => {
      // The one-time answer serves the first fetch and fills the record, so the second fetch meets
      // the failure with something to lose.
      backend.once('GET', url, answer(200, body));
      backend.on('GET', url, failure);
      const vm = setUp();
      const screen = FakeScreen.signedIn();
      await fetch(vm, screen);

      await fetch(vm, screen);

      // A 503 or 401 is still an answer, so its number goes into the text. A body that cannot be
      // decoded and a lost connection both count as not answered and share one text.
      expect(vm.errorMessage).toBe(text);
      expect(record(vm)).toMatchObject(expected);
      expect(vm.isLoading).toBe(false);
    });

    it('sends nothing without a token', async () => {
      const vm = setUp();
      const heard = countNotifications(vm);
      await fetch(vm, FakeScreen.signedIn(''));
      expect(backend.requests).toEqual([]);
      expect([vm.errorMessage, vm.isLoading, heard.count]).toEqual([
        'User is not authenticated!',
        false,
        2,
      ]);
      // Undefined, not the empty record: only a 404 answer stands for "none saved yet", and here
      // nothing was asked.
      expect(record(vm)).toBeUndefined();
    });
  },
);

describe.each(accounts)('dropping the $name', ({ make, fetch, record, url, body, expected }) => {
  it('forgets the record, and a fetch begun before keeps nothing of its answer', async () => {
    const vm = make();
    vm.baseUrl = BASE;
    const screen = FakeScreen.signedIn();
    backend.on('GET', url, answer(200, body));
    await fetch(vm, screen);
    const held = backend.hold('GET', url);
    const late = fetch(vm, screen);
    // The fetch must have noted its generation before the drop. It holds 0, `forgetAccount` raises
    // the counter to 1, and the mismatch makes it ignore the answer; a drop before that point
    // would let the answer be kept.
    await held.arrived;

    vm.forgetAccount();
    held.release(answer(200, body));
    await late;

    expect(record(vm)).toBeUndefined();
    expect([vm.isLoading, vm.errorMessage]).toEqual([false, undefined]);
    // A fetch begun after the drop notes the new generation, so its answer is kept again.
    await fetch(vm, screen);
    expect(record(vm)).toMatchObject(expected);
  });
});

describe('the page the account choice leads to', () => {
  const [bank, game] = accounts;
  it.each([
    [bank, 'no record yet', undefined, 'SaveBankAccount'],
    [bank, 'the empty record of a 404', {}, 'SaveBankAccount'],
    [bank, 'a UPI phone number alone', { upi_phone_number: '9000000000' }, 'UpdateBankAccount'],
    [bank, 'an account number alone', { account_number: 123456789 }, 'UpdateBankAccount'],
    [bank, 'an IFSC code and a vendor', { ifsc_code: 'X', upi_vendor: 'gpay' }, 'SaveBankAccount'],
    [game, 'no record yet', undefined, 'SaveGameAccount'],
    [game, 'the empty record of a 404', {}, 'SaveGameAccount'],
    [game, 'a name and UID but no game', { id_name: 'Ace', uid_number: '1' }, 'SaveGameAccount'],
    [game, 'a game alone', { game_type: 'Free Fire' }, 'UpdateGameAccount'],
    [game, 'a game outside the list', { game_type: 'Chess' }, 'UpdateGameAccount'],
  ])('for the %s with %s', async (account, _case, stored, page) => {
    const vm = account.make();
    vm.baseUrl = BASE;
    // Undefined skips the fetch altogether. An empty object is truthy, so it is served as a 200
    // answer without members.
    if (stored) {
      backend.on('GET', account.url, answer(200, stored as JsonObject));
      await account.fetch(vm, FakeScreen.signedIn());
    }
    // For the bank, an account number or a UPI phone number alone is enough for the update page.
    // For the game account the game decides, whatever its value: "Chess" leads to the update, a
    // name and UID without a game do not.
    expect(vm.accountPage).toBe(page);
  });
});
