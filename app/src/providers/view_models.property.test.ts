/*
 * Feeds generated backend answers to the view models and the sign-in provider, and checks rules
 * that must hold whatever comes back. A table describes each view-model operation: how to build
 * its target, how to run it, and which error texts and dialogs it may end with. One shared
 * property runs every row, with a token that is sometimes empty, and compares the outcome with
 * that row. The sign-in provider has its own three properties, because its outcomes are named
 * results and stored values. Both groups hand the answer to the fake backend through one shared
 * variable, which must be set before the operation starts.
 */
import fc from 'fast-check';
import {
  ACCOUNT_NOT_ABLE_TO_REACH_SERVER,
  FAILED_TO_LOAD,
  type HttpResponse,
  NOT_ABLE_TO_REACH_SERVER,
  NOT_AUTHENTICATED,
  failedToLoadWithStatus,
} from '@korvanta/http';
import { type RecordDef, bool, defineRecord, field, text } from '../core/json_records';
import type { PickedImage } from '../core/image_picker';
import type { ChangeNotifier } from '../core/observable';
import { MemoryPreferenceStore, setPreferenceStoreOpener } from '../core/preference_store';
import { BankAccountDetails } from '../models/bank_account_details';
import { GameAccountModel } from '../models/game_account';
import { KillsPaymentStatus } from '../models/kills_payment_status';
import { RoomMatchModel } from '../models/room_match';
import { UserJoinedRoomMatches } from '../models/user_joined_room_matches';
import { FakeBackend } from '../testing/fake_backend';
import { FakeScreen, countNotifications } from '../testing/fake_screen';
import { backendAnswers } from '../testing/generated_answers';
import { AuthProvider } from './auth_provider';
import { SUCCESS_TITLE } from './account_view_model';
import {
  BankAccountViewModel,
  IMAGE_ERROR_PREFIX,
  IMAGE_FAILED_TITLE,
  SAVE_ERROR_PREFIX,
  SAVE_FAILED_TITLE,
  UPDATE_ERROR_PREFIX,
  UPDATE_FAILED_TITLE,
} from './bank_account_view_model';
import {
  GAME_ERROR_PREFIX,
  GAME_UPDATE_FAILED_TITLE,
  GameAccountViewModel,
} from './game_account_view_model';
import {
  KillsPaymentViewModel,
  STATUS_FAILURE_PREFIX,
  UPLOAD_ERROR_TITLE,
  UPLOAD_FAILURE_PREFIX,
  UPLOAD_SUCCESS_TITLE,
} from './kills_payment_view_model';
import {
  PAYMENT_ERROR_MESSAGE,
  PAYMENT_ERROR_TITLE,
  PAYMENT_SAVED_TITLE,
  RoomMatchViewModel,
} from './room_match_view_model';
import { UserJoinedRoomMatchViewModel } from './user_joined_room_match_view_model';

const BASE = 'https://api.example.test/api';
/**
 * Each property is tried with 120 generated cases.
 */
const RUNS = { numRuns: 120 };

/**
 * An Error stands for a request that got no response, so it carries no status.
 */
type Answer = HttpResponse | Error;

let backend: FakeBackend;
/**
 * Read by the backend handler at the moment a request comes in. Setting it is enough to change the
 * next answer; no handler has to be registered again.
 */
let current: Answer;
let store: MemoryPreferenceStore;

beforeEach(() => {
  backend = new FakeBackend().install();
  // The pattern matches every URL, so one handler per method serves all operations.
  for (const method of ['GET', 'POST', 'PUT'] as const) backend.on(method, /^/, () => current);
  store = new MemoryPreferenceStore();
  setPreferenceStoreOpener(async () => store);
});

afterEach(() => {
  backend.uninstall();
  setPreferenceStoreOpener(null);
});

/** What the operations frame on a view model. */
type Framed = ChangeNotifier & { baseUrl: string; isLoading?: boolean; errorMessage?: string };

/** A text an operation may show: exactly this, any text of this shape, or any text at all. */
type Allowed = string | RegExp | typeof ANY_TEXT | undefined;
/**
 * A symbol cannot equal a shown string, so this rule can never be mistaken for an exact text.
 */
const ANY_TEXT = Symbol('any text, such as the backend\'s "message" shown as it comes');

/**
 * An undefined entry means that showing no text is fine. Patterns and ANY_TEXT both demand a
 * string, so an operation that can succeed silently has to list undefined as well. An empty list
 * allows nothing.
 */
function allows(allowed: readonly Allowed[], shown: string | undefined): boolean {
  return allowed.some((rule) =>
    rule === ANY_TEXT
      ? typeof shown === 'string'
      : rule instanceof RegExp
        ? typeof shown === 'string' && rule.test(shown)
        : rule === shown,
  );
}

/**
 * One row of the table below. The optional members switch checks on or off: without dialogs the
 * operation may show none, without guest an empty token must be refused, and without successStatus
 * the returned value is not looked at.
 */
interface Operation {
  name: string;
  /** The record the generated answers are shaped like. */
  answers: RecordDef<unknown>;
  /**
   * Called for every generated case, so that no list, flag or error text carries over from the
   * case before.
   */
  make(): Framed;
  run(target: Framed, screen: FakeScreen): Promise<unknown>;
  /** The error texts the operation may end with when the backend answered `status`. */
  texts(status: number | undefined): readonly Allowed[];
  /** The dialogs it may show: their titles, and the texts each may hold. */
  dialogs?: Record<string, readonly Allowed[]>;
  /** Sent without a token (the guest listing). */
  guest?: boolean;
  /** For a write that answers whether it succeeded: the one status that is success. */
  successStatus?: number;
}

/** The members of a payment or upload answer the view models read. */
const WriteAnswer = defineRecord([
  field('success', 'success', bool),
  field('message', 'message', text),
] as const);

/**
 * The undefined for success must stay first: the payment row drops it with slice(1) to get the
 * failure texts alone.
 */
const LIST_TEXTS = [undefined, FAILED_TO_LOAD, NOT_ABLE_TO_REACH_SERVER];
/**
 * With no response there is no status to quote, so no status text is allowed at all.
 */
const withStatus = (status: number | undefined) =>
  status === undefined ? [] : [failedToLoadWithStatus(status)];
/**
 * For a 500 answer this allows no text, the unreachable text and the text quoting 500; one quoting
 * 404 would fail. For an Error just the first two remain.
 */
const accountTexts = (status: number | undefined) => [
  undefined,
  ACCOUNT_NOT_ABLE_TO_REACH_SERVER,
  ...withStatus(status),
];
/**
 * Anchored at the start only: the prefix is fixed and whatever failure text follows it is left
 * open.
 */
const UPLOAD_FAILED = new RegExp(`^${UPLOAD_FAILURE_PREFIX}`);
const picked: PickedImage = { uri: 'file:///gallery/kills.png', name: 'kills.png' };

/**
 * The account writes: each ends with its own prefix and the failure, or the backend's "message"
 * (shown as it comes), in the error text and in its dialogs.
 */
function accountWrites(): Operation[] {
  // Pairs a typed call with the constructor of its view model. The cast inside holds because the
  // target handed to run is the one that make built.
  const bank = (
    run: (vm: BankAccountViewModel, screen: FakeScreen) => Promise<unknown>,
  ): Pick<Operation, 'make' | 'run'> => ({
    make: () => new BankAccountViewModel(),
    run: (vm: Framed, screen: FakeScreen) => run(vm as BankAccountViewModel, screen),
  });
  const game = (
    run: (vm: GameAccountViewModel, screen: FakeScreen) => Promise<unknown>,
  ): Pick<Operation, 'make' | 'run'> => ({
    make: () => new GameAccountViewModel(),
    run: (vm: Framed, screen: FakeScreen) => run(vm as GameAccountViewModel, screen),
  });
  const details = { accountNumber: 123456789012n, ifscCode: 'SBIN0001234', upiVendor: 'gpay' };
  const account = { gameType: 'PUBG', idName: 'Ace', uidNumber: '5511' };
  // Each entry holds the name, the target, the one status that counts as success, the error prefix
  // and the titles of its failure dialogs. The two saves succeed with 201 and the three updates
  // with 200.
  const writes: [string, Pick<Operation, 'make' | 'run'>, number, string, string[]][] = [
    [
      'BankAccountViewModel.saveBankAccount',
      bank((vm, screen) => vm.saveBankAccount(details, picked, screen)),
      201,
      SAVE_ERROR_PREFIX,
      [SAVE_FAILED_TITLE],
    ],
    [
      'BankAccountViewModel.updateBankAccountDetails',
      bank((vm, screen) => vm.updateBankAccountDetails(details, screen)),
      200,
      UPDATE_ERROR_PREFIX,
      [UPDATE_FAILED_TITLE],
    ],
    [
      'BankAccountViewModel.updateBankAccountImage',
      bank((vm, screen) => vm.updateBankAccountImage(picked, screen)),
      200,
      IMAGE_ERROR_PREFIX,
      [IMAGE_FAILED_TITLE],
    ],
    [
      'GameAccountViewModel.saveGameAccountDetails',
      game((vm, screen) => vm.saveGameAccountDetails(account, screen)),
      201,
      GAME_ERROR_PREFIX,
      [],
    ],
    [
      'GameAccountViewModel.updateGameAccountDetails',
      game((vm, screen) => vm.updateGameAccountDetails(account, screen)),
      200,
      GAME_ERROR_PREFIX,
      [GAME_UPDATE_FAILED_TITLE],
    ],
  ];
  // The dialog map is built from the titles: saveBankAccount may show the success title or
  // SAVE_FAILED_TITLE. With an empty title list, as for saveGameAccountDetails, only the success
  // title is left and any other dialog fails the property.
  return writes.map(([name, target, successStatus, prefix, failureTitles]) => ({
    name,
    answers: WriteAnswer,
    ...target,
    successStatus,
    texts: () => [undefined, new RegExp(`^${prefix}`), ANY_TEXT],
    dialogs: Object.fromEntries(
      [SUCCESS_TITLE, ...failureTitles].map((title) => [title, [ANY_TEXT]]),
    ),
  }));
}

// Every view-model operation that talks to the backend; a new one is one more row.
const OPERATIONS: Operation[] = [
  {
    name: 'RoomMatchViewModel.fetchRoomMatches',
    answers: RoomMatchModel,
    make: () => new RoomMatchViewModel(),
    run: (vm) => (vm as RoomMatchViewModel).fetchRoomMatches(),
    texts: () => LIST_TEXTS,
    guest: true,
  },
  {
    name: 'RoomMatchViewModel.fetchRoomMatchesAuth',
    answers: RoomMatchModel,
    make: () => new RoomMatchViewModel(),
    // Page 2 on a new view model takes the path of a later page, while the guest row above asks
    // for page 1.
    run: (vm, screen) => (vm as RoomMatchViewModel).fetchRoomMatchesAuth(screen, { page: 2n }),
    texts: () => LIST_TEXTS,
  },
  {
    name: 'RoomMatchViewModel.individualUserPaymentToTournament',
    answers: WriteAnswer,
    make: () => new RoomMatchViewModel(),
    run: (vm, screen) =>
      (vm as RoomMatchViewModel).individualUserPaymentToTournament(screen, 3n, 'UTR1', 'gpay'),
    // The payment sets the same two failure texts as the lists. A 201 answer whose success is not
    // true ends in the error dialog alone and leaves the error text unset, which the undefined
    // entry permits.
    texts: () => LIST_TEXTS,
    dialogs: {
      [PAYMENT_SAVED_TITLE]: [ANY_TEXT],
      [PAYMENT_ERROR_TITLE]: [PAYMENT_ERROR_MESSAGE, NOT_AUTHENTICATED, ...LIST_TEXTS.slice(1)],
    },
  },
  {
    name: 'UserJoinedRoomMatchViewModel.getUserJoinedRoomMatchesList',
    answers: UserJoinedRoomMatches,
    make: () => new UserJoinedRoomMatchViewModel(),
    run: (vm, screen) => (vm as UserJoinedRoomMatchViewModel).getUserJoinedRoomMatchesList(screen),
    texts: () => LIST_TEXTS,
  },
  {
    name: 'KillsPaymentViewModel.getRoomMatchKillsPaymentStatus',
    answers: KillsPaymentStatus,
    make: () => new KillsPaymentViewModel(),
    run: (vm, screen) => (vm as KillsPaymentViewModel).getRoomMatchKillsPaymentStatus(screen, 9n),
    // Besides its own prefix, the text that quotes the status is allowed, and only for the status
    // actually answered.
    texts: (status) => [undefined, new RegExp(`^${STATUS_FAILURE_PREFIX}`), ...withStatus(status)],
  },
  {
    name: 'KillsPaymentViewModel.uploadScreenshotAndNotes',
    answers: WriteAnswer,
    make: () => new KillsPaymentViewModel(),
    run: (vm, screen) =>
      (vm as KillsPaymentViewModel).uploadScreenshotAndNotes(picked, 9n, '5 kills', screen),
    // A refusal shows the backend's own "message", as it comes.
    texts: () => [undefined, UPLOAD_FAILED, ANY_TEXT],
    dialogs: {
      [UPLOAD_SUCCESS_TITLE]: [ANY_TEXT],
      [UPLOAD_ERROR_TITLE]: [ANY_TEXT],
    },
  },
  ...accountWrites(),
  {
    name: 'BankAccountViewModel.getBankAccountDetails',
    answers: BankAccountDetails,
    make: () => new BankAccountViewModel(),
    run: (vm, screen) => (vm as BankAccountViewModel).getBankAccountDetails(screen),
    texts: accountTexts,
  },
  {
    name: 'GameAccountViewModel.getGameAccountDetails',
    answers: GameAccountModel,
    make: () => new GameAccountViewModel(),
    run: (vm, screen) => (vm as GameAccountViewModel).getGameAccountDetails(screen),
    texts: accountTexts,
  },
];

/**
 * Weights of 5 to 1 make about 20 of the 120 cases run with an empty token.
 */
const tokens = fc.oneof(
  { arbitrary: fc.constant('tok-7'), weight: 5 },
  { arbitrary: fc.constant(''), weight: 1 },
);

function statusOf(answer: Answer): number | undefined {
  return answer instanceof Error ? undefined : answer.status;
}

describe.each(OPERATIONS)('$name fed generated answers', (operation) => {
  it('never throws, ends not busy after two notifications, and shows only its own texts', async () => {
    await fc.assert(
      fc.asyncProperty(backendAnswers(operation.answers), tokens, async (answer, token) => {
        current = answer;
        // The setup runs once per test and not per generated case, so requests pile up across
        // cases. Comparing with the count taken here shows what this case sent.
        const sent = backend.requests.length;
        const screen = FakeScreen.signedIn(token);
        const target = operation.make();
        target.baseUrl = BASE;
        const heard = countNotifications(target);

        const result = await operation.run(target, screen);

        // The flag is optional on the framed type; a target without one counts as not busy.
        expect(target.isLoading ?? false).toBe(false);
        expect(heard.count).toBe(2);
        const dialogs = screen.alerts;
        for (const dialog of dialogs) {
          const texts = operation.dialogs?.[dialog.title];
          // A title missing from the row gives undefined and fails here, so an unexpected dialog
          // is caught before its text is compared.
          expect(texts).toBeDefined();
          expect(allows(texts ?? [], dialog.message)).toBe(true);
        }
        // A refused token ends the case here, after the dialog checks. That is why the payment row
        // lists NOT_AUTHENTICATED among its dialog texts. The guest listing needs no token and
        // goes on to the checks below.
        if (token === '' && !operation.guest) {
          expect(target.errorMessage).toBe(NOT_AUTHENTICATED);
          expect(backend.requests.length).toBe(sent);
          return;
        }
        if (operation.successStatus !== undefined) {
          // Success is the one status, and only a success shows "Success".
          const succeeded = result === true;
          // Checked in one direction only: a success must have had this status, but an answer with
          // this status may still end as a failure. An Error has no status, so a success after one
          // fails here.
          if (succeeded) expect(statusOf(answer)).toBe(operation.successStatus);
          // Holds both ways: a success must show the dialog, and anything else must not.
          expect(dialogs.some((d) => d.title === SUCCESS_TITLE)).toBe(succeeded);
        }
        const allowed = operation.texts(statusOf(answer));
        expect(allows(allowed, target.errorMessage)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe('AuthProvider fed generated answers', () => {
  // All three properties below draw from this one generator. They make no assumption about which
  // outcome a given answer leads to, and check instead that the state fits the outcome reported.
  const signIn = backendAnswers(RoomMatchModel);

  function provider(): AuthProvider {
    const auth = new AuthProvider();
    auth.baseUrl = BASE;
    return auth;
  }

  it('login ends signed in, refused without a change, or with a failure the screen reports', async () => {
    await fc.assert(
      fc.asyncProperty(signIn, async (answer) => {
        current = answer;
        const auth = provider();
        const heard = countNotifications(auth);
        const result = await auth.login('9876543210', 'password-1');
        expect(['signedIn', 'refused', 'failed']).toContain(result);
        if (result === 'signedIn') {
          expect(auth.isLoggedIn).toBe(true);
        } else {
          // The provider is new in each case, so a login that did not succeed must leave these
          // values empty.
          expect([auth.token, auth.userId, auth.isLoggedIn]).toEqual(['', '', false]);
        }
        expect(heard.count).toBe(2);
        expect([auth.isLoading, auth.isSigningIn]).toEqual([false, false]);
      }),
      RUNS,
    );
  });

  it('register ends not busy, with a message when refused, after notifying', async () => {
    await fc.assert(
      fc.asyncProperty(signIn, async (answer) => {
        current = answer;
        const auth = provider();
        const heard = countNotifications(auth);
        const result = await auth.register('Asha', '9876543210', 'password-1', 'password-1');
        expect(['registered', 'refused', 'failed']).toContain(result);
        // A failure leaves the message empty, which sets it apart from a refusal.
        if (result === 'failed') expect(auth.message).toBe('');
        expect(auth.isLoading).toBe(false);
        expect(heard.count).toBe(2);
        expect(auth.isLoggedIn).toBe(result === 'registered');
        // Only the type is checked, so an empty message would pass too.
        if (result === 'refused') expect(typeof auth.message).toBe('string');
      }),
      RUNS,
    );
  });

  it('the start-up check never throws and keeps or signs out the stored sign-in', async () => {
    await fc.assert(
      fc.asyncProperty(signIn, async (answer) => {
        current = answer;
        // Replaced for every case because the check may remove the stored sign-in. With a shared
        // store, one signed-out case would leave the following ones nothing to check.
        store = new MemoryPreferenceStore({ token: 'tok-7', user_id: '7' });
        setPreferenceStoreOpener(async () => store);
        const auth = provider();
        // The call returns no verdict, so the outcome is read from isLoggedIn afterwards.
        await expect(auth.checkLoginStatus()).resolves.toBeUndefined();
        const stored = [store.values.get('token'), store.values.get('user_id')];
        if (auth.isLoggedIn) {
          // Memory and store must agree: both hold the sign-in that was stored, or both have lost
          // it.
          expect([auth.token, auth.userId, ...stored]).toEqual(['tok-7', '7', 'tok-7', '7']);
        } else {
          // Signed out means empty strings in the provider but no entries at all in the store,
          // hence undefined for the stored pair.
          expect([auth.token, auth.userId, ...stored]).toEqual(['', '', undefined, undefined]);
        }
      }),
      RUNS,
    );
  });
});
