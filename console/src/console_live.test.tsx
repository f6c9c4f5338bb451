import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeBackend, FakeStreams, answer } from '@korvanta/http/testing';
import type { JsonObject } from '@korvanta/json';

import { ConsoleApp } from './console_app';
import { ConsoleModels } from './model/console_models';
import { Router } from './router';
import { claimJson, organiserJson, pageJson, paymentJson } from './testing/fixtures';
import { BASE, ORG, memoryStore } from './testing/models';

const WAITING = `${ORG}/payments?state=waiting&per_page=100`;
const CLAIMS = `${ORG}/claims?state=waiting&per_page=50`;
const SUMMARY = `${ORG}/summary`;

async function pass(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Lets the answers arrive and the pages draw what they bring. */
async function settle() {
  for (let round = 0; round < 3; round += 1) await pass(20);
}

/**
 * The organiser's backend as a test changes it: the payments and claims waiting, answered from
 * what they are at the time of each request; and his streams.
 */
function organiserBackend(backend: FakeBackend) {
  const state = { payments: [paymentJson(1)], claims: [] as JsonObject[] };
  backend
    .on('GET', `${ORG}/me`, answer(200, { organiser: organiserJson() }))
    .on('GET', SUMMARY, () =>
      answer(200, {
        rooms_open: 1,
        payments_waiting: state.payments.length,
        claims_waiting: state.claims.length,
      }),
    )
    .on('GET', WAITING, () => answer(200, pageJson('payments', state.payments)))
    .on('GET', CLAIMS, () => answer(200, pageJson('claims', state.claims)));
  const asked = (url: string) => backend.requests.filter((r) => r.url === url).length;
  return { state, asked };
}

async function openConsole(path: string) {
  const streams = new FakeStreams();
  render(
    <ConsoleApp
      models={new ConsoleModels(BASE, memoryStore('tok'), streams.connect)}
      router={new Router(path)}
    />,
  );
  await settle();
  return streams;
}

describe('the console on the live stream', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend().install();
  });
  afterEach(() => backend.uninstall());

  it('loads the queue and the counts when a payment or a claim arrives, polls only while the stream is down, and reloads once it is back', async () => {
    const { state, asked } = organiserBackend(backend);
    const streams = await openConsole('/organiser/queue');

    // The stream opens once the sign-in is known good, and signs in with its first message.
    expect(streams.sockets).toHaveLength(1);
    expect(streams.latest.url).toBe('wss://api.example.test/api/v1/stream');
    act(() => void streams.ready());
    expect(streams.latest.sent).toEqual([JSON.stringify({ token: 'tok' })]);
    await settle();
    expect(screen.getByTestId('queue-item-1')).toBeTruthy();

    // Up: no polling.
    const queueAsked = asked(WAITING);
    const countsAsked = asked(SUMMARY);
    await pass(20_000);
    expect([asked(WAITING), asked(SUMMARY)]).toEqual([queueAsked, countsAsked]);

    // A new payment: the queue and its count load once, and show it.
    state.payments.push(paymentJson(2));
    act(() =>
      streams.latest.serve({
        kind: 'payment_submitted',
        payment_id: 2,
        player_id: 102,
        room_id: 1,
      }),
    );
    await settle();
    expect(screen.getByTestId('queue-item-2')).toBeTruthy();
    expect(screen.getByTestId('nav-queue')).toHaveTextContent('Payment queue (2)');
    expect([asked(WAITING), asked(SUMMARY)]).toEqual([queueAsked + 1, countsAsked + 1]);

    // A claim: only its count loads on this page; events of no list load nothing.
    state.claims.push(claimJson(4));
    act(() => streams.latest.serve({ kind: 'claim_sent', payout_id: 4, room_id: 1 }));
    act(() => streams.latest.serve({ kind: 'places_filled', filled: 3, places: 48, room_id: 9 }));
    await settle();
    expect(screen.getByTestId('nav-claims')).toHaveTextContent('Claims (1)');
    expect([asked(WAITING), asked(SUMMARY), asked(CLAIMS)]).toEqual([
      queueAsked + 1,
      countsAsked + 2,
      0,
    ]);

    // His own verification, which no event tells of: the counts load after it.
    backend.once(
      'POST',
      `${ORG}/payments/verify`,
      answer(200, { results: [{ id: 1, outcome: 'verified', message: 'Verified.' }] }),
    );
    state.payments = [paymentJson(2)];
    fireEvent.press(screen.getByTestId('queue-select-1'));
    fireEvent.press(screen.getByTestId('queue-verify-selected'));
    await settle();
    expect(screen.getByTestId('nav-queue')).toHaveTextContent('Payment queue (1)');
    expect(screen.queryByTestId('queue-item-1')).toBeNull();

    // Dropped: the queue and the counts are polled again, every few seconds.
    const beforeDrop = [asked(WAITING), asked(SUMMARY)];
    act(() => streams.latest.drop());
    await settle();
    await pass(4_000);
    expect(asked(WAITING)).toBeGreaterThan(beforeDrop[0]);
    expect(asked(SUMMARY)).toBeGreaterThan(beforeDrop[1]);

    // Back (after its wait, under 1 s at first): what is shown loads once, then no polling.
    await pass(1_000);
    expect(streams.sockets).toHaveLength(2);
    const beforeBack = [asked(WAITING), asked(SUMMARY)];
    state.payments.push(paymentJson(3));
    act(() => void streams.ready());
    await settle();
    expect([asked(WAITING), asked(SUMMARY)]).toEqual([beforeBack[0] + 1, beforeBack[1] + 1]);
    expect(screen.getByTestId('queue-item-3')).toBeTruthy();
    await pass(20_000);
    expect([asked(WAITING), asked(SUMMARY)]).toEqual([beforeBack[0] + 1, beforeBack[1] + 1]);
  });

  it('shows a claim on the claims page as it is sent', async () => {
    const { state, asked } = organiserBackend(backend);
    const streams = await openConsole('/organiser/claims');
    act(() => void streams.ready());
    await settle();
    const claimsAsked = asked(CLAIMS);
    expect(screen.queryByTestId('claims-item-4')).toBeNull();

    state.claims.push(claimJson(4));
    act(() => streams.latest.serve({ kind: 'claim_sent', payout_id: 4, room_id: 1 }));
    await settle();
    expect(screen.getByTestId('claims-item-4')).toBeTruthy();
    expect(screen.getByTestId('nav-claims')).toHaveTextContent('Claims (1)');
    // A payment is news for the counts only, here.
    act(() => streams.latest.serve({ kind: 'payment_submitted', payment_id: 2, room_id: 1 }));
    await settle();
    expect(asked(CLAIMS)).toBe(claimsAsked + 1);
    expect(asked(WAITING)).toBe(0);
  });

  it.each([
    ['refuses streams', 4000],
    ['drops each stream before it is signed in', 1006],
  ])('polls as before when the server %s', async (_, code) => {
    const { asked } = organiserBackend(backend);
    const streams = await openConsole('/organiser/queue');
    act(() => {
      streams.latest.open();
      streams.latest.drop(code);
    });
    await settle();
    const first = asked(WAITING);
    expect(first).toBeGreaterThanOrEqual(1);
    await pass(8_100);
    expect(asked(WAITING)).toBe(first + 2);
  });
});
