/*
 * Runs the whole console against a fake backend and checks both what it draws and what it sends. A
 * test first registers its answers by method and address, then opens the console at a route, lets
 * it settle, and acts through test ids as a user would. The backend's list of requests shows what
 * was asked for and in which order. Time moves only when a test advances it, so these tests depend
 * on Jest's fake timers being on.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeBackend, answer } from '@korvanta/http/testing';

import { ConsoleApp } from './console_app';
import { ConsoleModels } from './model/console_models';
import { SIGNED_OUT } from './api/client';
import { Router } from './router';
import { claimJson, pageJson, organiserJson, paymentJson, roomJson } from './testing/fixtures';
import { BASE, ORG, memoryStore } from './testing/models';

/**
 * The tests count requests by comparing the full address, so a change to the queue's page size or
 * to the order of its parameters has to be made here as well.
 */
const WAITING = `${ORG}/payments?state=waiting&per_page=100`;
const SUMMARY = answer(200, { rooms_open: 2, payments_waiting: 2, claims_waiting: 1 });

/** Lets the answers arrive and the pages draw what they bring (and start what that starts). */
async function settle() {
  // One answer can start another request, for example the queue after the sign-in, so a single
  // round would not be enough. The three rounds take 60 ms together, far too little to reach the
  // queue's next repeat.
  for (let round = 0; round < 3; round += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
  }
}

/** Draws the console at the router's page, with the token the store holds. */
function openConsole(router: Router, store = memoryStore('tok')) {
  // With the default store the console starts with a token and asks for the organiser; a store
  // holding null leads to the sign-in instead.
  render(<ConsoleApp models={new ConsoleModels(BASE, store)} router={router} />);
}

describe('the console', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    // A new backend for each test keeps answers and recorded requests apart; the index in
    // bodyText(0) and the exact request lists below rely on that.
    backend = new FakeBackend().install();
  });
  afterEach(() => backend.uninstall());

  it('signs in on the page asked for, then shows it: the queue, a selection verified in one press, a refusal shown with its payment', async () => {
    // Answers given with once are used up in order before the standing one. The first sign-in is
    // refused and the second accepted; the first reading of the queue brings payments 1 and 2, and
    // later ones bring only payment 2, as if payment 1 had been verified.
    backend
      .once('POST', `${ORG}/login`, answer(401, { message: 'Invalid phone number or password.' }))
      .once(
        'POST',
        `${ORG}/login`,
        answer(200, { message: 'Signed in.', token: 'tok-2', organiser: organiserJson() }),
      )
      .on('GET', `${ORG}/summary`, SUMMARY)
      .once('GET', WAITING, answer(200, pageJson('payments', [paymentJson(1), paymentJson(2)])))
      .on('GET', WAITING, answer(200, pageJson('payments', [paymentJson(2)])))
      .on(
        'POST',
        `${ORG}/payments/verify`,
        answer(200, {
          results: [
            { id: 1, outcome: 'verified', message: 'Verified.' },
            { id: 2, outcome: 'full', message: 'The room is full.' },
          ],
        }),
      );
    const store = memoryStore(null);
    openConsole(new Router('/organiser/queue'), store);
    await settle();

    // The spaces around the number are deliberate: the body checked below holds it without them.
    fireEvent.changeText(screen.getByTestId('sign-in-phone'), ' 9000000001 ');
    fireEvent.changeText(screen.getByTestId('sign-in-password'), 'wrong');
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    await settle();
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(
      'Invalid phone number or password.',
    );
    // Nothing is asked for before the sign-in.
    expect(backend.requests.map((r) => r.url)).toEqual([`${ORG}/login`]);
    expect(JSON.parse(backend.bodyText(0))).toEqual({
      phone_number: '9000000001',
      password: 'wrong',
    });

    // Only the password is typed again, so the form has to keep the phone number after a refusal.
    fireEvent.changeText(screen.getByTestId('sign-in-password'), 'right-password');
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    await settle();
    expect(store.token).toBe('tok-2');
    expect(screen.getByTestId('page-title')).toHaveTextContent('Payment queue');
    expect(screen.getByTestId('nav-queue')).toHaveTextContent('Payment queue (2)');

    fireEvent.press(screen.getByTestId('queue-select-1'));
    fireEvent.press(screen.getByTestId('queue-select-2'));
    expect(screen.getByTestId('queue-verify-selected')).toHaveTextContent('Verify selected (2)');
    fireEvent.press(screen.getByTestId('queue-verify-selected'));
    await settle();
    const verify = backend.requests.filter((r) => r.url === `${ORG}/payments/verify`);
    // Comparing the whole list proves that both ids went out in one request, not one request for
    // each payment.
    expect(verify.map((r) => JSON.parse(r.body as string))).toEqual([{ ids: [1, 2] }]);
    expect(screen.getByTestId('queue-notice')).toHaveTextContent(
      '1 payment verified; 1 not verified: The room is full.',
    );
    // Payment 1 is gone because the queue was read again without it. Payment 2 is still in that
    // reading, so its row stays and has to carry the refusal.
    expect(screen.queryByTestId('queue-item-1')).toBeNull();
    expect(screen.getByTestId('queue-refused-2')).toHaveTextContent(
      'Not verified: The room is full.',
    );
  });

  it('asks for the queue again every few seconds while it is shown, and no more once left', async () => {
    backend
      .on('GET', `${ORG}/me`, answer(200, { organiser: organiserJson() }))
      .on('GET', `${ORG}/summary`, SUMMARY)
      .on('GET', WAITING, answer(200, pageJson('payments', [paymentJson(1)])))
      .on('GET', `${ORG}/players?per_page=100`, answer(200, pageJson('players', [])));
    const router = new Router('/organiser/queue');
    openConsole(router);
    await settle();
    const asked = () => backend.requests.filter((r) => r.url === WAITING).length;
    // The number of readings at the start is not fixed, so it serves as a baseline and only the
    // growth after it is checked.
    const first = asked();
    expect(first).toBeGreaterThanOrEqual(1);
    await act(async () => {
      // Two more readings in 8.1 seconds fit a repeat of about four seconds: at roughly 4 and 8,
      // with the next near 12. The extra 100 ms leaves room for the second one to go out.
      await jest.advanceTimersByTimeAsync(8_100);
    });
    expect(asked()).toBe(first + 2);
    act(() => router.navigate('/organiser/players'));
    await settle();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Players');
    // Counted after the new page has settled, so a reading already under way when the page was
    // left does not spoil the comparison.
    const left = asked();
    await act(async () => {
      // Long enough for several repeats, so a timer left running would show up.
      await jest.advanceTimersByTimeAsync(20_000);
    });
    expect(asked()).toBe(left);
  });

  it('keeps what was typed when the session ends under it, and sends it once signed in again', async () => {
    // The two answers for the same rooms address are spent in turn: the first save meets the ended
    // session, the second a refused date.
    backend
      .on('GET', `${ORG}/me`, answer(200, { organiser: organiserJson() }))
      .on('GET', `${ORG}/summary`, SUMMARY)
      .once('POST', `${ORG}/rooms`, answer(401, { message: 'Unauthenticated.' }))
      .once(
        'POST',
        `${ORG}/login`,
        answer(200, { message: 'Signed in.', token: 'tok-3', organiser: organiserJson() }),
      )
      .once(
        'POST',
        `${ORG}/rooms`,
        answer(422, { message: 'Check the room.', errors: { date: 'The date has passed.' } }),
      );
    const store = memoryStore('tok');
    openConsole(new Router('/organiser/rooms/new'), store);
    await settle();
    const typed: [string, string][] = [
      ['room-map', 'Bermuda'],
      ['room-match-type', 'Squad'],
      ['room-date', '2026-12-24'],
      ['room-start-time', '18:30'],
      ['room-entry-fees', '50'],
      ['room-prize-pool', '2000'],
      ['room-per-kill', '10'],
      ['room-places', '48'],
    ];
    for (const [testId, value] of typed) fireEvent.changeText(screen.getByTestId(testId), value);
    fireEvent.press(screen.getByTestId('room-save'));
    await settle();
    // The sign-in shows the console's own wording, not the "Unauthenticated." of the answer, and
    // the refused token is dropped from the store.
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(SIGNED_OUT);
    expect(store.token).toBeNull();

    fireEvent.changeText(screen.getByTestId('sign-in-phone'), '9000000001');
    fireEvent.changeText(screen.getByTestId('sign-in-password'), 'right-password');
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    await settle();
    // Nothing was typed into the room form again, so it must have kept its state while the sign-in
    // was shown.
    expect(screen.getByTestId('room-map').props.value).toBe('Bermuda');
    fireEvent.press(screen.getByTestId('room-save'));
    await settle();
    const sent = backend.requests
      .filter((r) => r.url === `${ORG}/rooms`)
      .map((r) => JSON.parse(r.body as string));
    // Two presses, two requests: signing in does not send the refused save again by itself.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    // Places was typed as the text "48" but is sent as the number 48.
    expect(sent[1]).toEqual(
      expect.objectContaining({ map: 'Bermuda', places: 48, start_time: '18:30' }),
    );
    // The last request went out after the second sign-in, so it has to carry the new token and not
    // the one the store held at the start.
    expect(backend.requests.at(-1)?.headers).toContainEqual(['Authorization', 'Bearer tok-3']);
    // The errors member of the 422 answer is keyed by field, which puts its message at the date
    // while the typed value stays for correcting.
    expect(screen.getByTestId('room-date-error')).toHaveTextContent('The date has passed.');
    expect(screen.getByTestId('room-date').props.value).toBe('2026-12-24');
  });

  it('proposes kills × per kill as the amount until he types his own, and keeps both through an ended session', async () => {
    const claim = claimJson(4, {
      notes: 'I got 6 kills',
      player: { id: 7, name: 'Asha', phone: '9800000007' },
    });
    backend
      .on('GET', `${ORG}/me`, answer(200, { organiser: organiserJson() }))
      .on('GET', `${ORG}/summary`, SUMMARY)
      .on(
        'GET',
        `${ORG}/claims?state=waiting&per_page=50`,
        answer(200, pageJson('claims', [claim])),
      )
      .once('POST', `${ORG}/claims/4`, answer(401, { message: 'Unauthenticated.' }))
      .once(
        'POST',
        `${ORG}/login`,
        answer(200, { message: 'Signed in.', token: 'tok-4', organiser: organiserJson() }),
      )
      .on(
        'POST',
        `${ORG}/claims/4`,
        answer(200, { claim: { ...claim, state: 'paid', kills: 6, amount: 100 } }),
      );
    openConsole(new Router('/organiser/claims'));
    await settle();
    // The account number has 17 digits, more than a JavaScript number can hold exactly: as a
    // number this one would end in 568 instead of 567. It therefore has to travel and be drawn as
    // a string.
    expect(screen.getByTestId('claim-account-4')).toHaveTextContent(/12345678901234567/);
    fireEvent.changeText(screen.getByTestId('claim-kills-4'), '6');
    // 90 for 6 kills means 15 per kill in this claim's room.
    expect(screen.getByTestId('claim-amount-4').props.value).toBe('90');
    fireEvent.changeText(screen.getByTestId('claim-amount-4'), '100');
    // Seven kills would propose 105, but the amount typed by hand stays at 100.
    fireEvent.changeText(screen.getByTestId('claim-kills-4'), '7');
    expect(screen.getByTestId('claim-amount-4').props.value).toBe('100');
    // Back to 6, so that the claim sent below pairs 6 kills with 100, which the proposal of 90
    // could not have produced.
    fireEvent.changeText(screen.getByTestId('claim-kills-4'), '6');
    // The session ends as he presses: the card, as typed, waits beneath the sign-in.
    fireEvent.press(screen.getByTestId('claim-paid-4'));
    await settle();
    fireEvent.changeText(screen.getByTestId('sign-in-phone'), '9000000001');
    fireEvent.changeText(screen.getByTestId('sign-in-password'), 'right-password');
    fireEvent.press(screen.getByTestId('sign-in-submit'));
    await settle();
    expect(screen.getByTestId('claim-kills-4').props.value).toBe('6');
    expect(screen.getByTestId('claim-amount-4').props.value).toBe('100');
    fireEvent.press(screen.getByTestId('claim-paid-4'));
    await settle();
    const sent = backend.requests.filter((r) => r.url === `${ORG}/claims/4`);
    // The first press met the ended session and the second was accepted. Equal bodies show that
    // the typed amount was not replaced by a fresh proposal when the card came back.
    expect(sent.map((r) => JSON.parse(r.body as string))).toEqual([
      { kills: 6, amount: 100, paid: true },
      { kills: 6, amount: 100, paid: true },
    ]);
    expect(screen.getByTestId('claims-notice')).toHaveTextContent('Paid ₹100 to Asha for 6 kills.');
  });

  it('names each room’s link by the words it shows: an edit before the match, its key and password once started', async () => {
    // The rooms address is matched by a pattern, so this test does not depend on which filters or
    // page size the list asks for.
    backend
      .on('GET', `${ORG}/me`, answer(200, { organiser: organiserJson() }))
      .on('GET', `${ORG}/summary`, SUMMARY)
      .on(
        'GET',
        /\/rooms\?/,
        answer(200, pageJson('rooms', [roomJson(1), roomJson(2, { started: true })])),
      );
    openConsole(new Router('/organiser/rooms'));
    await settle();
    // The list is asked for a moment after the page opens.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(400);
    });
    await settle();
    for (const [id, shown] of [
      [1, 'Edit'],
      [2, 'Key and password'],
    ] as const) {
      const link = screen.getByTestId(`rooms-edit-${id}`);
      expect(link).toHaveTextContent(shown);
      // A spoken name that holds the visible words lets a voice user say what he sees.
      expect(link.props['aria-label']).toContain(shown);
      // The map is part of the spoken name because several rooms can show the same words, and
      // "Edit" alone would not tell their links apart.
      expect(link.props['aria-label']).toContain(`Map ${id}`);
    }
  });
});
