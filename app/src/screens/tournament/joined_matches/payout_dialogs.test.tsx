/*
 * Checks the two kill payout dialogs: the claim, where a player uploads a screenshot with a
 * message, and the record, which only displays the payout. Entries and statuses are built from
 * JSON through the models' own `fromJson`, drawn as the page itself, and judged by their texts and
 * by the requests the fake backend recorded. The image picker is a replaceable hook, so a test
 * decides what the gallery returns before it presses the pick button. That hook and the backend
 * are reset after each test.
 */
import React from 'react';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type PickedImage, setImagePicker } from '../../../core/image_picker';
import { type JsonObject, parseJson } from '@korvanta/json';
import { KillsPaymentStatus } from '../../../models/kills_payment_status';
import { RoomMatches } from '../../../models/room_match';
import { KillsPaymentViewModel } from '../../../providers/kills_payment_view_model';
import { FakeBackend, answer } from '../../../testing/fake_backend';
import { andSettle, pressAndSettle, settleDrawing, renderApp } from '../../../testing/render';
import { KillsPaidScreenshotScreen } from './kills_paid_screen';
import { KillsPaymentScreenshotScreen } from './payment_screenshot';
import { MISSING_TEXT, NOT_SELECTED_TEXT, NO_ROOM_TEXT } from './upload_screenshot';

/**
 * Taken from the view model, so the expected addresses follow its base URL and are not written out
 * a second time.
 */
const BASE = new KillsPaymentViewModel().baseUrl;
/**
 * The upload address without its last part; a test adds the room id, as in `${UPLOAD}/23`.
 */
const UPLOAD = `${BASE}/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot`;

/**
 * Goes through JSON text and `parseJson`, so the entry is built from the project's own parser
 * output and not from a plain object literal.
 */
const entryOf = (json: JsonObject) => RoomMatches.fromJson(parseJson(JSON.stringify(json)));
const statusOf = (json: JsonObject) => KillsPaymentStatus.fromJson(json);

/**
 * A closed room (status 1) with 12 of 50 places taken and both key and password set. `extra`
 * replaces single fields, and a null there clears one, as the "open" row does with the password.
 */
function room(extra: JsonObject = {}): JsonObject {
  return {
    id: 17,
    game_vendor_type: 'COD',
    start_time: '21:15:00',
    date: '2025-07-04',
    max_no_of_players_can_join: 50,
    filled: 12,
    room_status: 1,
    room_key: 'K-17',
    room_pass: 'P-17',
    user: { name: 'Arjun Esports' },
    ...extra,
  };
}

/**
 * With the closed status from `room()` this entry reaches the claim form; the same payment flags
 * with status 0 give the "open" case, which has no claim controls.
 */
const verified = (roomExtra: JsonObject = {}, extra: JsonObject = {}) =>
  entryOf({
    ads: room(roomExtra),
    is_user_joined_particular_room: true,
    payment_verified: true,
    payment_fake: false,
    ...extra,
  });

/** Draws `node` as the page beneath everything, and lets its icons finish loading. */
async function show(node: React.ReactElement, token = ''): Promise<void> {
  renderApp(node, { token });
  await settleDrawing();
}

let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend().install();
});

afterEach(() => {
  backend.uninstall();
  // The picker is set for the whole module, so one left in place would answer the next test too.
  setImagePicker(null);
});

describe('the upload form shows the texts of its case', () => {
  // The "full" and "blocked" rows keep the closed status of `room()`, so they also show that a
  // full room (8 of 8) and a fake payment come before the closed state.
  it.each<[string, JsonObject, string[]]>([
    [
      'full',
      { ads: room({ max_no_of_players_can_join: 8, filled: 8 }) },
      ['Sorry : Room Is Filled !.', 'Wait for Payment Verification !.'],
    ],
    [
      'blocked',
      { ads: room(), payment_fake: true },
      [
        'You Already Joined This Room !.',
        'But You have been blocked !.',
        'Because Your Payment Is Fake !.',
        'Contact Tournament Creator !.',
      ],
    ],
    [
      'waiting',
      { ads: room(), is_user_joined_particular_room: true, payment_verified: false },
      [
        'Wait For Room key & Password',
        'Before match start it will be updated',
        'Your Payment Not Verified Yet !. ',
      ],
    ],
    [
      'open',
      {
        ads: room({ room_status: 0, room_pass: null }),
        is_user_joined_particular_room: true,
        payment_verified: true,
      },
      ['Payment Verified !.', 'Room Key : K-17', 'Room Password : Wait For Room Password'],
    ],
  ])('draws the %s case without claim controls', async (name, json, lines) => {
    // No payout status is given, so the case and its lines have to come from the entry alone.
    await show(
      <KillsPaymentScreenshotScreen entry={entryOf(json)} killsPaymentStatus={undefined} />,
    );
    const form = within(screen.getByTestId(`upload-case-${name}`));
    for (const line of lines) expect(form.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('upload-submit')).toBeNull();
  });
});

describe('the claim', () => {
  const png: PickedImage = { uri: 'file:///pics/IMG_0042.png', name: 'IMG_0042.png' };

  // Draws the claim dialog for a signed-in player and returns queries bound to the claim form.
  // `getByTestId` throws if another case was drawn, so a test cannot go on with the wrong form.
  async function openClaim(status: KillsPaymentStatus | undefined, entry = verified()) {
    await show(<KillsPaymentScreenshotScreen entry={entry} killsPaymentStatus={status} />, 'tok-8');
    return within(screen.getByTestId('upload-case-claim'));
  }

  const press = pressAndSettle;

  it('shows the details, the closed room and the paid state of its own status', async () => {
    const form = await openClaim(statusOf({ data: { game_tournament_id: 17, is_paid: 1 } }));
    const dialog = within(screen.getByTestId('kills-payment-screenshot'));
    expect(dialog.getByText('Match Details')).toBeOnTheScreen();
    const details = dialog.getByTestId('match-details-lines');
    expect(details).toHaveTextContent(/Conducted By : +Arjun Esports/);
    // The room's "21:15:00" is shown on the twelve-hour clock: 21 - 12 = 9, hence 9:15 PM, without
    // the seconds.
    expect(details).toHaveTextContent(/Start Date & Time : 2025-07-04 9:15 PM/);
    expect(form.getByText('Room was closed !.')).toBeOnTheScreen();
    expect(form.getByTestId('upload-room-key')).toHaveTextContent('Room Key : K-17');
    expect(form.getByTestId('upload-is-paid')).toHaveTextContent('Is Paid : Yes');
  });

  it('sends a message of blanks as typed, with the picked image, to the status room', async () => {
    setImagePicker(async () => png);
    // Only room 23 is given an answer, while the entry itself is room 17.
    backend.on('POST', `${UPLOAD}/23`, answer(201, { message: 'Screenshot uploaded.' }));
    // The status names room 23: the claim goes where the payout entry belongs.
    await openClaim(statusOf({ data: { game_tournament_id: 23, is_paid: 0 } }));
    // The example is a hint inside the empty field, not a label.
    expect(screen.getByTestId('upload-notes')).toHaveProp(
      'placeholder',
      'Ex : 5 Kills, 50 Ruppee.',
    );
    // Three blanks count as a message and are sent untrimmed; only an empty one is treated as
    // missing.
    fireEvent.changeText(screen.getByTestId('upload-notes'), '   ');
    await press('upload-pick');
    await press('upload-submit');

    expect(backend.requests).toHaveLength(1);
    // The list is exact, so a Content-Type set by hand would fail here. For a multipart body the
    // network layer adds that header itself, with the boundary it has chosen.
    expect(backend.requests[0].headers).toEqual([
      ['Authorization', 'Bearer tok-8'],
      ['Accept', '*/*'],
    ]);
    // The file keeps the name given by the picker, while its type is expected as image/jpeg even
    // for a name ending in .png.
    expect(backend.requests[0].body).toEqual({
      kind: 'multipart',
      fields: [['additional_notes', '   ']],
      file: { field: 'imageFile', uri: png.uri, name: 'IMG_0042.png', type: 'image/jpeg' },
    });
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(/Success/);
  });

  it('goes to the room of the entry itself when the status has no payout entry', async () => {
    setImagePicker(async () => png);
    backend.on('POST', `${UPLOAD}/17`, answer(404, { message: 'No payout for you here.' }));
    // This status has no `data`, hence no room id of its own, and the claim falls back to id 17 of
    // the entry.
    await openClaim(statusOf({ success: false }));
    fireEvent.changeText(screen.getByTestId('upload-notes'), '2 kills');
    await press('upload-pick');
    await press('upload-submit');
    expect(backend.requests.map((r) => r.url)).toEqual([`${UPLOAD}/17`]);
    // Title, message and button label are read as one run of text, which is why "Error" and "OK"
    // touch the server's message.
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(
      'ErrorNo payout for you here.OK',
    );
  });

  it('sends nothing when neither the status nor the entry names a room', async () => {
    setImagePicker(async () => png);
    // The status has no data and the entry has no `ads`, so both sources of a room id are empty.
    // The image and the message are supplied so that the missing room is the only reason to stop.
    await openClaim(statusOf({}), entryOf({ payment_verified: true }));
    fireEvent.changeText(screen.getByTestId('upload-notes'), '2 kills');
    await press('upload-pick');
    await press('upload-submit');
    expect(backend.requests).toHaveLength(0);
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(`Error${NO_ROOM_TEXT}OK`);
  });

  // Image and message are both required, and one warning serves whichever is missing. The status
  // names room 17, so a missing room cannot be the cause.
  it.each([
    ['a message but no image', '5 kills', false],
    ['an image but no message', '', true],
    ['neither', '', false],
  ])('with %s warns and sends nothing', async (_case, notes, pick) => {
    setImagePicker(async () => png);
    await openClaim(statusOf({ data: { game_tournament_id: 17 } }));
    fireEvent.changeText(screen.getByTestId('upload-notes'), notes);
    if (pick) await press('upload-pick');
    await press('upload-submit');
    expect(backend.requests).toHaveLength(0);
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(
      `Warning !${MISSING_TEXT}OK`,
    );
  });

  it('keeps an image picked before when the gallery is cancelled', async () => {
    // Serves one result per press: the picture first, then null for a cancelled gallery. Further
    // presses would also count as cancelled, since `shift` on an empty list gives undefined.
    const picks: Array<PickedImage | null> = [png, null];
    setImagePicker(async () => picks.shift() ?? null);
    backend.on('POST', `${UPLOAD}/17`, answer(201, { message: 'ok' }));
    await openClaim(statusOf({ data: { game_tournament_id: 17 } }));
    await press('upload-pick');
    await press('upload-pick');
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(
      `Error${NOT_SELECTED_TEXT}OK`,
    );

    const alert = within(screen.getByTestId('alert-dialog'));
    // The error has to be closed before the form is used again, and "OK" is looked up inside the
    // alert so that no other text can match.
    await andSettle(() => fireEvent.press(alert.getByText('OK')));
    fireEvent.changeText(screen.getByTestId('upload-notes'), 'six');
    await press('upload-submit');
    expect(backend.requests).toHaveLength(1);
    // The second, cancelled pick reported an error but did not clear the first image, which is the
    // one sent.
    expect(backend.requests[0].body).toMatchObject({ file: { name: 'IMG_0042.png' } });
  });
});

describe('the record dialog', () => {
  // The paid line depends on `is_paid` and the amount line on `total_paid_amount`, each without
  // regard to the other. The rows cross them: paid without an amount still waits for the payment,
  // and state 2 with an amount of 10 shows the amount but not "Yes".
  it.each<[string, JsonObject, string, string]>([
    [
      'unpaid, no amount',
      { is_paid: 0 },
      'Is Paid : Not Paid Come Again !.',
      'Amount Paid ₹ : Wait For The Payment !..',
    ],
    [
      'paid, amount 250',
      { is_paid: 1, total_paid_amount: '250' },
      'Is Paid : Yes',
      'Amount Paid ₹ : 250',
    ],
    [
      'paid, no amount',
      { is_paid: 1 },
      'Is Paid : Yes',
      'Amount Paid ₹ : Wait For The Payment !..',
    ],
    [
      'paid state 2 with an amount',
      { is_paid: 2, total_paid_amount: '10' },
      'Is Paid : Not Paid Come Again !.',
      'Amount Paid ₹ : 10',
    ],
  ])('%s', async (_case, data, paidLine, amountLine) => {
    const status = statusOf({
      success: true,
      data: { screenshot_kills: 'https://files.test/k.jpg', additional_notes: '3 kills', ...data },
    });
    await show(<KillsPaidScreenshotScreen entry={verified()} killsPaymentStatus={status} />);
    expect(screen.getByTestId('paid-is-paid')).toHaveTextContent(paidLine);
    expect(screen.getByTestId('paid-amount')).toHaveTextContent(amountLine);
    expect(screen.getByTestId('paid-notes')).toHaveTextContent('3 kills');
    expect(screen.getByText('Attached Screenshot : ')).toBeOnTheScreen();
    // The upload button belongs to the claim dialog; its absence shows that this one offers
    // nothing to send.
    expect(screen.queryByTestId('upload-submit')).toBeNull();
  });

  it('shows "Failed to load image" in the screenshot\'s place when it cannot be loaded', async () => {
    const status = statusOf({ data: { screenshot_kills: 'https://files.test/gone.jpg' } });
    await show(<KillsPaidScreenshotScreen entry={verified()} killsPaymentStatus={status} />);
    expect(screen.getByTestId('paid-screenshot-loading')).toBeOnTheScreen();
    // The failure is raised by hand on the image element, which moves the picture from its loading
    // state to the failed one.
    act(() => {
      fireEvent(screen.getByTestId('paid-screenshot-image'), 'error', { nativeEvent: {} });
    });
    expect(screen.getByTestId('paid-screenshot-failed')).toHaveTextContent('Failed to load image');
    // The lines below the picture are still drawn after it has failed.
    expect(screen.getByTestId('paid-amount')).toHaveTextContent(
      'Amount Paid ₹ : Wait For The Payment !..',
    );
  });

  // One status with `is_paid` 0 is given to both dialogs, so the differing texts come from the
  // dialogs and not from the data.
  it('reads "Not Paid Come Again !." where the claim form reads "Not Yet Paid - Check Later !.."', async () => {
    const status = statusOf({ data: { game_tournament_id: 17, is_paid: 0 } });
    await show(<KillsPaymentScreenshotScreen entry={verified()} killsPaymentStatus={status} />);
    expect(screen.getByTestId('upload-is-paid')).toHaveTextContent(
      'Is Paid : Not Yet Paid - Check Later !..',
    );
    // The first app is removed before the second is drawn, so the two are not mounted at the same
    // time.
    screen.unmount();
    await show(<KillsPaidScreenshotScreen entry={verified()} killsPaymentStatus={status} />);
    expect(screen.getByTestId('paid-is-paid')).toHaveTextContent(
      'Is Paid : Not Paid Come Again !.',
    );
  });
});
