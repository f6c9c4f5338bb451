/*
 * Drives the payout status fetch and the screenshot upload through a fake backend and a fake
 * screen, checking the requests sent, the fields left behind and the dialogs shown. Replies are
 * registered before the operation that needs them is called, and the view model, made anew for
 * each test, must point at the same base address as those replies. A status request is judged by
 * its own return value as well as by the shared fields, because two requests can overlap. An
 * upload returns nothing, so its dialogs and `errorMessage` tell the outcome.
 */
import { type JsonObject } from '@korvanta/json';
import { FakeBackend, answer, networkDown } from '../testing/fake_backend';
import { FakeScreen, countNotifications } from '../testing/fake_screen';
import { KillsPaymentViewModel } from './kills_payment_view_model';

const BASE = 'https://api.korvanta.test/api';
/**
 * The paths are written out instead of being read from the view model, so a change to `fetchPath`
 * or `uploadPath` there fails these tests.
 */
const STATUS = `${BASE}/v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status`;
const UPLOAD = `${BASE}/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot`;

/**
 * A payout entry with nothing claimed or paid. `extra` is spread last, so it overrides a default
 * of the same name. The entry's own id differs from the room's (room 17 gives id 57), so reading
 * the wrong one of the two would show.
 */
function entry(gameTournamentId: number, extra: JsonObject = {}): JsonObject {
  return {
    id: 40 + gameTournamentId,
    user_id: 7,
    game_tournament_id: gameTournamentId,
    upi_vendor_type: 'gpay',
    total_kills: null,
    total_paid_amount: null,
    is_paid: 0,
    screenshot_kills: null,
    additional_notes: null,
    created_at: '2025-06-01 20:00:00',
    updated_at: '2025-06-01 20:00:00',
    ...extra,
  };
}

/** An expected text ending in ": " is a prefix (a parser's own wording follows); others are exact. */
function expectText(actual: string | undefined, expected: string): void {
  // When `actual` is undefined the optional call gives undefined, not true, so a missing text
  // fails on this branch too.
  if (expected.endsWith(': ')) expect(actual?.startsWith(expected)).toBe(true);
  else expect(actual).toBe(expected);
}

let backend: FakeBackend;
let vm: KillsPaymentViewModel;

// A new view model has no listeners, status or error from an earlier test. Its `baseUrl` starts
// from the build settings and must be replaced before the first call, since the request address is
// built from it.
beforeEach(() => {
  backend = new FakeBackend().install();
  vm = new KillsPaymentViewModel();
  vm.baseUrl = BASE;
});

afterEach(() => backend.uninstall());

describe('getRoomMatchKillsPaymentStatus', () => {
  it('asks for the room by its id with the bearer token and the JSON type, and no Accept', async () => {
    backend.on('GET', `${STATUS}/17`, answer(200, { success: true, data: entry(17) }));
    const notified = countNotifications(vm);

    const result = await vm.getRoomMatchKillsPaymentStatus(FakeScreen.signedIn('tok-9'), 17n);

    // The list is compared whole: a second request, an additional header or another header order
    // would fail. The bigint 17n must end the address as plain "17".
    expect(backend.requests).toEqual([
      {
        method: 'GET',
        url: `${STATUS}/17`,
        headers: [
          ['Authorization', 'Bearer tok-9'],
          ['Content-Type', 'application/json'],
        ],
      },
    ]);
    expect(vm.killsPaymentStatus?.success).toBe(true);
    expect(vm.killsPaymentStatus?.data?.gameTournamentId).toBe(17n);
    // The result carries the same status that was stored in the shared field.
    expect(result).toEqual({ kind: 'loaded', status: vm.killsPaymentStatus });
    expect(vm.errorMessage).toBeUndefined();
    // One notification comes at the start, when the old error is cleared, and one at the end.
    expect(notified.count).toBe(2);
  });

  it('reads a 404 without "data" as a status without an entry, and no error', async () => {
    backend.on('GET', `${STATUS}/5`, answer(404, { success: false, message: 'No payout yet' }));
    const result = await vm.getRoomMatchKillsPaymentStatus(FakeScreen.signedIn(), 5n);
    // `success: false` still counts as "loaded": the kind says that the answer could be decoded,
    // not that a claim exists.
    expect(vm.killsPaymentStatus).toEqual({ success: false, data: undefined });
    expect(vm.errorMessage).toBeUndefined();
    expect(result.kind).toBe('loaded');
  });

  // The failures take two ways. A status other than 200 or 404 is answered but not decoded, so the
  // text is built from the number; 201 fails this way although its body says success. A body that
  // cannot be decoded, or no answer at all, gives a reason that follows the prefix. The 404 row
  // shows that a 404 is accepted only if its body is a readable object.
  it.each<[string, ReturnType<typeof answer> | Error, string]>([
    ['status 500', answer(500, { message: 'down' }), 'Failed to load data. Status code: 500'],
    ['status 201', answer(201, { success: true }), 'Failed to load data. Status code: 201'],
    [
      'an amount sent as a number',
      answer(200, { success: true, data: entry(17, { total_paid_amount: 250 }) }),
      'An error occurred: Not able to reach data.total_paid_amount: expected a string, got the integer 250',
    ],
    [
      'a 404 whose body is not JSON',
      answer(404, { raw: '<html>Not Found</html>' }, 'text/html'),
      'An error occurred: Not able to reach malformed JSON: ',
    ],
    [
      'a JSON array',
      answer(200, [{ success: true }]),
      'An error occurred: Not able to reach expected an object, got an array',
    ],
    ['no connection', networkDown(), 'An error occurred: Not able to reach Network request failed'],
  ])('on %s keeps the previous status and sets the error text', async (_case, reply, text) => {
    const screen = FakeScreen.signedIn();
    // A status is loaded first so that there is one to keep when the second request fails.
    backend.once('GET', `${STATUS}/17`, answer(200, { success: true, data: entry(17) }));
    await vm.getRoomMatchKillsPaymentStatus(screen, 17n);
    const before = vm.killsPaymentStatus;

    backend.once('GET', `${STATUS}/17`, reply);
    // Counting starts after the first request, so the two notifications expected below belong to
    // the failing one alone.
    const notified = countNotifications(vm);
    const result = await vm.getRoomMatchKillsPaymentStatus(screen, 17n);

    expectText(vm.errorMessage, text);
    expect(result).toEqual({ kind: 'failed', errorMessage: vm.errorMessage });
    // `toBe` compares identity: the failure must leave the very same object in place, not an equal
    // one.
    expect(vm.killsPaymentStatus).toBe(before);
    expect(notified.count).toBe(2);
  });

  it('with an empty token sends nothing and ends with two notifications', async () => {
    const notified = countNotifications(vm);
    const result = await vm.getRoomMatchKillsPaymentStatus(FakeScreen.signedIn(''), 17n);
    expect(backend.requests).toHaveLength(0);
    expect(vm.errorMessage).toBe('User is not authenticated!');
    // The request callback never ran, so no result was set inside it; this value comes from the
    // fallback at the method's end.
    expect(result).toEqual({ kind: 'failed', errorMessage: 'User is not authenticated!' });
    expect(notified.count).toBe(2);
  });

  it('gives each of two overlapping requests its own result, whatever the order of answers', async () => {
    const screen = FakeScreen.signedIn();
    // A held reply stays open until `release`, which lets the test choose the order of the
    // answers. Waiting for `arrived` makes sure that request A is under way before B starts.
    const roomA = backend.hold('GET', `${STATUS}/1`);
    const roomB = backend.hold('GET', `${STATUS}/2`);
    const pressA = vm.getRoomMatchKillsPaymentStatus(screen, 1n);
    await roomA.arrived;
    const pressB = vm.getRoomMatchKillsPaymentStatus(screen, 2n);
    await roomB.arrived;

    roomA.release(answer(200, { success: true, data: entry(1) }));
    const a = await pressA;
    roomB.release(answer(503, {}));
    const b = await pressB;

    // The check on `kind` narrows the union for the type checker. If A had failed, the expression
    // would be false, which is not 1n, so the test would still fail.
    expect(a.kind === 'loaded' && a.status.data?.gameTournamentId).toBe(1n);
    expect(b).toEqual({ kind: 'failed', errorMessage: 'Failed to load data. Status code: 503' });
    // The shared fields follow the last to write, as before.
    expect(vm.killsPaymentStatus?.data?.gameTournamentId).toBe(1n);
    // The two fields now speak of different rooms: a failure writes only `errorMessage` and leaves
    // A's status alone. A caller that read the fields instead of its own result would mix them up.
    expect(vm.errorMessage).toBe('Failed to load data. Status code: 503');

    // B's failure lands first, then A succeeds: A's own result is no failure.
    const againA = backend.hold('GET', `${STATUS}/1`);
    const againB = backend.hold('GET', `${STATUS}/2`);
    const pressA2 = vm.getRoomMatchKillsPaymentStatus(screen, 1n);
    const pressB2 = vm.getRoomMatchKillsPaymentStatus(screen, 2n);
    // Both requests must have started before either is answered, because each start clears
    // `errorMessage`; a later start would wipe the failure that the last line looks for.
    await Promise.all([againA.arrived, againB.arrived]);
    againB.release(networkDown());
    await pressB2;
    againA.release(answer(200, { success: true, data: entry(1) }));
    expect((await pressA2).kind).toBe('loaded');
    // A success does not clear the error text, so B's failure is still here after A has loaded.
    expect(vm.errorMessage).toMatch(/^An error occurred: Not able to reach /);
  });
});

describe('uploadScreenshotAndNotes', () => {
  // The address has its space encoded and the name has it plain, which shows that both are passed
  // on untouched.
  const png = {
    uri: 'file:///data/user/0/app/cache/ImagePicker/kills%201.png',
    name: 'kills 1.png',
  };

  it('posts the image under "imageFile" as image/jpeg with the notes as typed', async () => {
    backend.on('POST', `${UPLOAD}/17`, answer(201, { message: 'Screenshot uploaded.' }));
    const screen = FakeScreen.signedIn('tok-9');

    await vm.uploadScreenshotAndNotes(png, 17n, '  5 kills  ', screen);

    // The type is image/jpeg even for a .png name, as it is a constant and not derived from the
    // file. The spaces around the notes must survive. No Content-Type is listed, since a multipart
    // one needs the boundary chosen when the body is encoded.
    expect(backend.requests).toEqual([
      {
        method: 'POST',
        url: `${UPLOAD}/17`,
        headers: [
          ['Authorization', 'Bearer tok-9'],
          ['Accept', '*/*'],
        ],
        body: {
          kind: 'multipart',
          fields: [['additional_notes', '  5 kills  ']],
          file: { field: 'imageFile', uri: png.uri, name: 'kills 1.png', type: 'image/jpeg' },
        },
      },
    ]);
  });

  it('on 201 shows "Success" whose OK opens a fresh joined list above the dialogs', async () => {
    backend.on('POST', `${UPLOAD}/17`, answer(201, { message: 'Screenshot uploaded.' }));
    const screen = FakeScreen.signedIn();
    const notified = countNotifications(vm);

    await vm.uploadScreenshotAndNotes(png, 17n, 'five', screen);

    // The button holds a function made during the call, which cannot be compared for equality; its
    // effect is checked by pressing it.
    expect(screen.alerts).toEqual([
      { title: 'Success', message: 'Screenshot uploaded.', buttons: [expect.anything()] },
    ]);
    screen.pressAlertButton('OK');
    // The first move is the dialog itself. Exactly one push must follow it, with nothing closed or
    // replaced.
    expect(screen.moves.slice(1)).toEqual([
      { move: 'push', route: 'UserJoinedMatches', props: undefined },
    ]);
    expect(vm.errorMessage).toBeUndefined();
    expect(notified.count).toBe(2);
  });

  // The third column is the text expected in the dialog, or undefined where the answer has no
  // message and the fallback is shown. The body is read whatever the status, so the HTML page and
  // the numeric message end as read failures with the prefix, not as refusals.
  it.each<[string, string, string | undefined, ReturnType<typeof answer> | Error]>([
    ['201 without a message', 'Success', undefined, answer(201, { ok: true })],
    [
      '422 with a message',
      'Error',
      'Room still open.',
      answer(422, { message: 'Room still open.' }),
    ],
    ['422 without a message', 'Error', undefined, answer(422, { errors: {} })],
    ['500 with a JSON array', 'Error', undefined, answer(500, [])],
    [
      'an HTML error page',
      'Error',
      'An error occurred: malformed JSON: ',
      answer(502, { raw: '<html>Bad gateway</html>' }, 'text/html'),
    ],
    [
      'a message that is not a text',
      'Error',
      'An error occurred: message: expected a string, got the integer 42',
      answer(422, { message: 42 }),
    ],
    ['no connection', 'Error', 'An error occurred: Network request failed', networkDown()],
  ])('on %s shows %s', async (_case, title, errorText, reply) => {
    backend.on('POST', `${UPLOAD}/17`, reply);
    const screen = FakeScreen.signedIn();

    await vm.uploadScreenshotAndNotes(png, 17n, 'five', screen);

    const fallback =
      title === 'Success' ? 'Your screenshot has been uploaded.' : 'An error occurred';
    expect(screen.alerts).toHaveLength(1);
    expect(screen.alerts[0].title).toBe(title);
    expectText(screen.alerts[0].message, errorText ?? fallback);
    // The fallback goes to the dialog only. After a refusal without a message `errorMessage` stays
    // undefined, although an "Error" dialog was shown.
    if (errorText === undefined) expect(vm.errorMessage).toBeUndefined();
    else expectText(vm.errorMessage, errorText);
  });

  it('without a token sends nothing and says so in an "Error" dialog', async () => {
    const screen = FakeScreen.signedIn('');
    const notified = countNotifications(vm);
    await vm.uploadScreenshotAndNotes(png, 17n, 'five', screen);
    expect(backend.requests).toHaveLength(0);
    expect(vm.errorMessage).toBe('User is not authenticated!');
    // This "OK" has no handler, unlike the one of the "Success" dialog.
    expect(screen.alerts).toEqual([
      { title: 'Error', message: 'User is not authenticated!', buttons: [{ label: 'OK' }] },
    ]);
    expect(notified.count).toBe(2);
  });

  it('shows no dialog once the calling form has left the screen, but still records the outcome', async () => {
    const screen = FakeScreen.signedIn();
    const held = backend.hold('POST', `${UPLOAD}/17`);
    const notified = countNotifications(vm);
    const upload = vm.uploadScreenshotAndNotes(png, 17n, 'five', screen);
    await held.arrived;
    // The form leaves between the sending and the answer. `mounted` is read only when a dialog is
    // about to be shown, so this change counts for an upload already under way.
    screen.mounted = false;
    held.release(answer(422, { message: 'Room still open.' }));
    await upload;
    expect(screen.moves).toEqual([]);
    // The text is stored before the check on `mounted`, so it is kept although no dialog appears.
    expect(vm.errorMessage).toBe('Room still open.');
    expect(notified.count).toBe(2);
  });
});
