/*
 * Drives the joined matches screen against a fake backend and checks what is drawn and which
 * requests go out. Replies are either queued ahead with once or held, so that a test decides when,
 * and in which order, each answer lands. The first group covers paging, pulling to refresh and
 * retrying; the second covers the dialogs behind the status button, above all two presses whose
 * answers overlap. Helpers build the JSON bodies, and the backend is installed afresh for each
 * test.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setImagePicker } from '../../../core/image_picker';
import { type JsonObject } from '@korvanta/json';
import { KillsPaymentViewModel } from '../../../providers/kills_payment_view_model';
import type { HttpResponse } from '@korvanta/http';
import { FakeBackend, type Held, answer, networkDown } from '../../../testing/fake_backend';
import { andSettle, pressAndSettle, renderApp } from '../../../testing/render';
import { NO_ROOM_TEXT } from './upload_screenshot';
import { NO_JOINED_TEXT, UserJoinedMatchesScreen } from './user_joined_room_list';

// The screen's private view models are built with the app's base address.
const BASE = new KillsPaymentViewModel().baseUrl;
/**
 * List requests append "/?page=…&per_page=…" to this, while the status and upload addresses take
 * "/" and the room id.
 */
const LIST = `${BASE}/v1/game-portal/tournament/user/joined/room-match-list`;
const STATUS = `${BASE}/v1/game-portal/tournament/user/joined/room-match/get/kills/payout/status`;
const UPLOAD = `${BASE}/v1/game-portal/tournament/user/joined/room-match/upload/kills/screenshot`;

/**
 * A list entry as the backend sends it, joined and with its payment verified. The key and password
 * carry the id, for example key-1 and pass-1, so an assertion can tell which room a dialog shows.
 */
function joined(id: number, extra: JsonObject = {}): JsonObject {
  // extra is spread last and at the top level: it overrides the flags, and an ads given there
  // would replace the whole room object and not merge into it.
  return {
    ads: {
      id,
      game_vendor_type: 'Free Fire',
      start_time: '18:45:00',
      max_no_of_players_can_join: 50,
      filled: 10,
      room_status: 1,
      room_key: `key-${id}`,
      room_pass: `pass-${id}`,
    },
    is_user_joined_particular_room: true,
    payment_verified: true,
    payment_fake: false,
    ...extra,
  };
}

/**
 * perPage defaults to 10 although the screen first asks for 2; that difference is what lets the
 * tests see the size from the reply being used for later pages. The total is a fixed 9 and does
 * not follow the rooms passed in.
 */
function page(rooms: JsonObject[], current: number, last: number, perPage = 10): JsonObject {
  return {
    room_matches: rooms,
    pagination: { total: 9, current_page: current, per_page: perPage, last_page: last },
  };
}

/**
 * A payout status, unpaid and without a screenshot unless extra says otherwise. Here extra is
 * merged into data, unlike in joined. The record id differs from the room id, so payout(1) has id
 * 101 for room 1 and a mix-up of the two would show in an upload address.
 */
function payout(roomId: number, extra: JsonObject = {}): JsonObject {
  return {
    success: true,
    data: { id: 100 + roomId, user_id: 7, game_tournament_id: roomId, is_paid: 0, ...extra },
  };
}

let backend: FakeBackend;

beforeEach(() => {
  backend = new FakeBackend().install();
});

// The picker is set at module level and would otherwise carry over from the test that replaces it
// into the next one.
afterEach(() => {
  backend.uninstall();
  setImagePicker(null);
});

/** Answers a held request and lets everything that follows from the answer be drawn. */
const answerHeld = (held: Held, reply: HttpResponse) => andSettle(() => held.release(reply));

/**
 * Passed to queries that must also find a dialog covered by another one; by default such hidden
 * elements are skipped.
 */
const hidden = { includeHiddenElements: true };

/**
 * Opens the list with rooms 1 and 2 and presses the status button of 1, then of 2, before
 * either status request is answered; gives the two held requests.
 */
async function pressRoomsOneAndTwo(): Promise<[Held, Held]> {
  // The holds are placed after the list has loaded but before the presses, so that both status
  // requests are caught when they go out.
  await openWithRooms([1, 2]);
  const statusA = backend.hold('GET', `${STATUS}/1`);
  const statusB = backend.hold('GET', `${STATUS}/2`);
  fireEvent.press(screen.getByTestId('status-button-1'));
  fireEvent.press(screen.getByTestId('status-button-2'));
  // Waiting for both arrivals guarantees that the two requests overlap before a test releases
  // either of them.
  await act(async () => {
    await Promise.all([statusA.arrived, statusB.arrived]);
  });
  return [statusA, statusB];
}

/**
 * The token given here is the one expected later as "Bearer tok-4".
 */
const openScreen = () => renderApp(<UserJoinedMatchesScreen />, { token: 'tok-4' });

/**
 * Loads a single page, 1 of 1, and returns once the first card is drawn. ids must not be empty,
 * because the wait looks for the card of ids[0].
 */
async function openWithRooms(ids: number[]) {
  backend.once(
    'GET',
    `${LIST}/?page=1&per_page=2`,
    answer(
      200,
      page(
        ids.map((id) => joined(id)),
        1,
        1,
      ),
    ),
  );
  const app = openScreen();
  await waitFor(() => expect(screen.getByTestId(`room-card-${ids[0]}`)).toBeOnTheScreen());
  return app;
}

describe('the joined matches list', () => {
  it('shows the empty text while page 1 loads, then the cards, and pages on with "Load More"', async () => {
    // Holding the first reply freezes the screen in its loading state, so the empty text can be
    // checked before any card exists.
    const first = backend.hold('GET', `${LIST}/?page=1&per_page=2`);
    openScreen();
    const request = await act(() => first.arrived);
    expect(request.headers).toContainEqual(['Authorization', 'Bearer tok-4']);
    // While page 1 is pending the empty text stands in for the list and no loading indicator is
    // drawn.
    expect(screen.getByTestId('joined-list-empty')).toHaveTextContent(NO_JOINED_TEXT);
    expect(screen.queryByTestId('joined-list-loading')).toBeNull();
    expect(screen.getByTestId('footer')).toBeOnTheScreen();

    // The reply says page 1 of 3 with 10 per page, so "Load More" is offered and the next request
    // must be page=2&per_page=10.
    await act(async () => first.release(answer(200, page([joined(1), joined(2)], 1, 3))));
    await waitFor(() => expect(screen.getByTestId('room-card-2')).toBeOnTheScreen());
    expect(
      within(screen.getByTestId('status-button-1')).getByText('Room Closed'),
    ).toBeOnTheScreen();

    // The next page asks for the size the backend returned; the button hides meanwhile.
    const second = backend.hold('GET', `${LIST}/?page=2&per_page=10`);
    fireEvent.press(screen.getByTestId('joined-load-more'));
    await act(() => second.arrived);
    expect(screen.queryByTestId('joined-load-more')).toBeNull();
    await act(async () => second.release(answer(200, page([joined(3)], 2, 3))));
    await waitFor(() => expect(screen.getByTestId('room-card-3')).toBeOnTheScreen());
    // Room 1 is still there, which shows that a further page is appended and does not replace the
    // earlier ones.
    expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();

    backend.once('GET', `${LIST}/?page=3&per_page=10`, answer(200, page([joined(4)], 3, 3)));
    fireEvent.press(screen.getByTestId('joined-load-more'));
    await waitFor(() => expect(screen.getByTestId('room-card-4')).toBeOnTheScreen());
    // Page 3 of 3 was the last one, so the button is gone for good and not just hidden during a
    // request.
    expect(screen.queryByTestId('joined-load-more')).toBeNull();
  });

  it('replaces the list on a pull; a pull answered 500 keeps it and says "Failed to load data"', async () => {
    // The last two replies share one address and are used up in the order they were queued: the
    // first pull gets room 7, the second gets the 500. Both pulls ask for 10 per page, the size
    // taken from the first reply.
    backend
      .once('GET', `${LIST}/?page=1&per_page=2`, answer(200, page([joined(1)], 1, 2)))
      .once('GET', `${LIST}/?page=2&per_page=10`, answer(200, page([joined(2)], 2, 2)))
      .once('GET', `${LIST}/?page=1&per_page=10`, answer(200, page([joined(7)], 1, 2)))
      .once('GET', `${LIST}/?page=1&per_page=10`, answer(500, {}));
    openScreen();
    await waitFor(() => expect(screen.getByTestId('joined-load-more')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('joined-load-more'));
    await waitFor(() => expect(screen.getByTestId('room-card-2')).toBeOnTheScreen());

    // Calls the refresh control's handler directly in place of a pull gesture. The list is looked
    // up on each call so that the handler belongs to the latest render, and awaiting it inside act
    // lets the reply be drawn before the assertions.
    const pull = async () => {
      const list = screen.getByTestId('joined-list-cards');
      await act(async () => {
        await list.props.refreshControl.props.onRefresh();
      });
    };
    await pull();
    expect(screen.getByTestId('room-card-7')).toBeOnTheScreen();
    // Rooms 1 and 2 came from two separate pages, and a pull drops both, not only the first page.
    expect(screen.queryByTestId('room-card-1')).toBeNull();
    expect(screen.queryByTestId('room-card-2')).toBeNull();

    await pull();
    expect(screen.getByTestId('joined-list-error')).toHaveTextContent('Failed to load data');
    expect(screen.getByTestId('room-card-7')).toBeOnTheScreen();
    expect(screen.getByTestId('joined-list-retry')).toBeOnTheScreen();
  });

  it('a "Load More" that fails keeps the cards, and "Try Again" asks for that page again', async () => {
    // Page 2 is queued twice, first as a network failure and then as a success. The retry is
    // served only if it asks for page 2 again; starting over at page 1 would find no queued reply.
    backend
      .once('GET', `${LIST}/?page=1&per_page=2`, answer(200, page([joined(1)], 1, 2)))
      .once('GET', `${LIST}/?page=2&per_page=10`, networkDown())
      .once('GET', `${LIST}/?page=2&per_page=10`, answer(200, page([joined(2)], 2, 2)));
    openScreen();
    await waitFor(() => expect(screen.getByTestId('joined-load-more')).toBeOnTheScreen());
    fireEvent.press(screen.getByTestId('joined-load-more'));
    await waitFor(() =>
      expect(screen.getByTestId('joined-list-error')).toHaveTextContent(
        'Error: Not able to reach server',
      ),
    );
    expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('joined-list-retry'));
    await waitFor(() => expect(screen.getByTestId('room-card-2')).toBeOnTheScreen());
    expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
    // A successful retry also clears the error, not only adds the missing card.
    expect(screen.queryByTestId('joined-list-error')).toBeNull();
  });
});

describe('opening a joined match', () => {
  // Each row gives the test name, the reply status, its body and the test id of the expected
  // dialog. The choice hangs on screenshot_kills alone: is_paid is set against it in the second
  // and third rows to prove that it has no say. The 404 row shows that this status counts as a
  // loaded, empty record and not as a failure.
  it.each<[string, number, JsonObject, string]>([
    [
      '404 without data opens the claim dialog',
      404,
      { success: false },
      'kills-payment-screenshot',
    ],
    [
      'an entry without a screenshot opens the claim dialog, even when paid',
      200,
      payout(1, { is_paid: 1, total_paid_amount: '50' }),
      'kills-payment-screenshot',
    ],
    [
      'a screenshot on record opens the record dialog, even when unpaid',
      200,
      payout(1, { screenshot_kills: 'https://files.test/k.jpg' }),
      'kills-paid-screenshot',
    ],
  ])('%s', async (_case, status, body, dialog) => {
    await openWithRooms([1]);
    backend.once('GET', `${STATUS}/1`, answer(status, body));
    await pressAndSettle('status-button-1');
    await waitFor(() => expect(screen.getByTestId(dialog)).toBeOnTheScreen());
    expect(within(screen.getByTestId(dialog)).getByText('Match Details')).toBeOnTheScreen();
    // The last request is the status call. toEqual fixes the full header list and its order, so an
    // added header fails here.
    expect(backend.requests.at(-1)?.headers).toEqual([
      ['Authorization', 'Bearer tok-4'],
      ['Content-Type', 'application/json'],
    ]);
  });

  // Unlike the 404, a 500 is reported as a failure and opens neither dialog.
  it('shows "Error" with the status code for a 500, and its OK only closes it', async () => {
    await openWithRooms([1]);
    backend.once('GET', `${STATUS}/1`, answer(500, {}));
    await pressAndSettle('status-button-1');
    const alert = await screen.findByTestId('alert-dialog');
    expect(alert).toHaveTextContent(/Error/);
    expect(alert).toHaveTextContent(/Failed to load data\. Status code: 500/);
    // The search for OK is limited to the alert, so a matching label elsewhere on the screen
    // cannot be pressed instead.
    await andSettle(() => fireEvent.press(within(alert).getByText('OK')));
    await waitFor(() => expect(screen.queryByTestId('alert-dialog')).toBeNull());
    expect(screen.getByTestId('room-card-1')).toBeOnTheScreen();
  });

  it('says why an entry without a room cannot be opened, and asks nothing', async () => {
    // The entry has no ads and therefore no room id, which is why the test id of its button ends
    // right after the hyphen.
    backend.once(
      'GET',
      `${LIST}/?page=1&per_page=2`,
      answer(200, page([{ is_user_joined_particular_room: true }], 1, 1)),
    );
    openScreen();
    await waitFor(() => expect(screen.getByTestId('status-button-')).toBeOnTheScreen());
    await pressAndSettle('status-button-');
    // The text content runs title, message and button label together without separators.
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(`Error${NO_ROOM_TEXT}OK`);
    // The single request is the one for the list; the missing id stops the press before a status
    // is fetched.
    expect(backend.requests).toHaveLength(1);
  });

  it('files the claim of room A under room A although room B was pressed after it', async () => {
    // Stands in for the gallery, so pressing the pick button yields this image at once.
    setImagePicker(async () => ({ uri: 'file:///pics/a-kills.png', name: 'a-kills.png' }));
    const [statusA, statusB] = await pressRoomsOneAndTwo();

    // A's answer opens A's claim dialog; B's answer, later, overwrites the screen's status.
    await answerHeld(statusA, answer(200, payout(1)));
    await waitFor(() => expect(screen.getByTestId('kills-payment-screenshot')).toBeOnTheScreen());
    // B's status is paid while A's is not. If A's dialog read the status shared by the screen, it
    // would turn to "Yes" after this answer.
    await answerHeld(statusB, answer(200, payout(2, { is_paid: 1 })));
    await waitFor(() =>
      expect(screen.getAllByTestId('kills-payment-screenshot', hidden)).toHaveLength(2),
    );

    // B's dialog is on top; closing it uncovers A's, which still shows A's own state.
    await pressAndSettle('kills-payment-screenshot-close');
    await waitFor(() =>
      expect(screen.getAllByTestId('kills-payment-screenshot', hidden)).toHaveLength(1),
    );
    // Looked up again after B's dialog has closed, when just one match is left; getByTestId throws
    // if it finds several.
    const dialogA = within(screen.getByTestId('kills-payment-screenshot'));
    expect(dialogA.getByTestId('upload-room-key')).toHaveTextContent('Room Key : key-1');
    expect(dialogA.getByTestId('upload-is-paid')).toHaveTextContent(
      'Is Paid : Not Yet Paid - Check Later !..',
    );

    backend.once('POST', `${UPLOAD}/1`, answer(201, { message: 'Uploaded.' }));
    fireEvent.changeText(dialogA.getByTestId('upload-notes'), '4 kills');
    // The pick is asynchronous, so act is awaited to get the image into the state; submitting
    // earlier would raise the missing screenshot warning instead.
    await act(async () => fireEvent.press(dialogA.getByTestId('upload-pick')));
    await andSettle(() => fireEvent.press(dialogA.getByTestId('upload-submit')));
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(/Success/);
    // The upload address ends in A's room id 1, although B's status was the last one loaded.
    expect(backend.requests.at(-1)?.url).toBe(`${UPLOAD}/1`);
  });

  it('opens the claim dialog for a success that lands after another press failed', async () => {
    const [statusA, statusB] = await pressRoomsOneAndTwo();
    // The answers land in reverse order: B, pressed second, fails first, and A's reply comes while
    // B's alert is open.
    await answerHeld(statusB, answer(503, {}));
    expect(await screen.findByTestId('alert-dialog')).toHaveTextContent(/Status code: 503/);
    await answerHeld(statusA, answer(404, { success: false }));
    await waitFor(() => expect(screen.getByTestId('kills-payment-screenshot')).toBeOnTheScreen());
    // Only B's error is shown: A's success opened no "Error" of its own.
    expect(screen.getAllByTestId('alert-dialog', hidden)).toHaveLength(1);
  });

  it("keeps the record dialog of room A on A's own record when B is answered after it", async () => {
    const [statusA, statusB] = await pressRoomsOneAndTwo();
    // The values differ by room, and the screenshot address makes both answers open the record
    // dialog and not the claim one.
    const record = (id: number, notes: string, amount: string) =>
      payout(id, {
        screenshot_kills: `https://files.test/${id}.jpg`,
        additional_notes: notes,
        total_paid_amount: amount,
        is_paid: 1,
      });
    await answerHeld(statusA, answer(200, record(1, 'three kills', '30')));
    await answerHeld(statusB, answer(200, record(2, 'nine kills', '90')));
    expect(screen.getAllByTestId('kills-paid-screenshot', hidden)).toHaveLength(2);
    // The dialogs come back in the order they were opened, A first because it was answered first.
    const [dialogA, dialogB] = screen
      .getAllByTestId('kills-paid-screenshot', hidden)
      .map((d) => within(d));
    // A's dialog lies under B's, so queries inside it need the hidden option, while B's is on top
    // and is found without it.
    expect(dialogA.getByTestId('paid-notes', hidden)).toHaveTextContent('three kills');
    expect(dialogA.getByTestId('paid-amount', hidden)).toHaveTextContent('Amount Paid ₹ : 30');
    expect(dialogB.getByTestId('paid-amount')).toHaveTextContent('Amount Paid ₹ : 90');
  });
});
