import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import {
  STREAMS_ON,
  api,
  payingPlayer,
  hideAndShow,
  journeyStack,
  organiserJson,
  phoneShots,
  settled,
} from './harness.ts';

// A player who has paid keeps the room's details open while he waits. The organiser verifies
// his payment and sets the room key through his console's endpoints (signed in with his own
// password); the open dialog says so and shows the key with its copy buttons within 2 s, with
// no press and no reload. With the server refusing live streams the app works as before: the
// room shows the key once the page fetches its listing again.

const journey = journeyStack();
const { errors } = journey;

/** How long after the organiser's command the open dialog must show it. */
const LIVE_MS = 2000;

test(`the key appears in the open details dialog (live streams ${STREAMS_ON ? 'on' : 'refused'})`, async () => {
  const { stack } = journey;
  const { page } = stack;
  const command = <T>(...args: string[]) => organiserJson<T>(stack, ...args);

  const organiser = await command<{ id: number }>(
    'organiser:create',
    '--name',
    'Live Arena',
    '--phone',
    '9812340001',
    '--upi-phone',
    '9812340000',
    '--upi-vendor',
    'gpay',
  );
  // His console password, from a file as the command line takes it; then his console's sign-in.
  const secrets = mkdtempSync(path.join(tmpdir(), 'korvanta-live-'));
  try {
    writeFileSync(path.join(secrets, 'password'), 'console-pass-42\n');
    await stack.organiser(
      'organiser:set-password',
      '--organiser',
      String(organiser.id),
      '--password-file',
      path.join(secrets, 'password'),
    );
  } finally {
    rmSync(secrets, { recursive: true, force: true });
  }
  const signedIn = await api(stack, 'POST', 'v1/organiser/login', null, {
    phone_number: '9812340001',
    password: 'console-pass-42',
  });
  const organiserApi = (method: string, apiPath: string, body?: unknown) =>
    api(stack, method, `v1/organiser/${apiPath}`, signedIn.token as string, body);
  const room = await command<{ id: number }>(
    'room:create',
    '--organiser',
    String(organiser.id),
    '--game',
    'Free Fire',
    '--prize-pool',
    '800',
    '--per-kill',
    '12',
    '--entry-fee',
    '25',
    '--map',
    'Kalahari',
    '--date',
    '2020-01-01',
    '--time',
    '00:01',
    '--match-type',
    'Solo',
    '--places',
    '48',
  );

  // The player, his accounts and his payment, through the backend.
  const { token, playerId } = await payingPlayer(stack, {
    name: 'Live Waiter',
    phone: '9000022233',
    password: 'waiting-for-key',
    game: 'Free Fire',
    inGameName: 'Waiter_FF',
    vendor: 'gpay',
    roomId: room.id,
    transactionId: 'UTR-LIVE-1',
  });

  // Signed in on the device; the details of his room are open, waiting.
  const closes: number[] = [];
  page.on('websocket', (socket) => socket.on('close', () => closes.push(Date.now())));
  await page.goto(stack.url);
  await page.evaluate(
    ([t, id]) => {
      localStorage.setItem('korvanta.token', t);
      localStorage.setItem('korvanta.user_id', id);
    },
    [token, String(playerId)],
  );
  await page.setViewportSize({ width: 360, height: 800 });
  const streamOpened = page.waitForEvent('websocket');
  await page.reload();
  const socket = await streamOpened;
  assert.doesNotMatch(socket.url(), /tok|[0-9a-f]{32}/i, 'the address carries no token');
  await page.getByTestId('dashboard-home').waitFor({ timeout: 30_000 });
  await page.getByTestId(`status-button-${room.id}`).last().click();
  await page.getByTestId('join-waiting').waitFor();
  await settled(page, 'match-details');

  // Every listing fetched from here on is counted: with the stream the dialog needs none.
  let listings = 0;
  page.on('request', (request) => {
    if (request.url().includes('room-match-listings')) listings++;
  });

  // The organiser's queue holds the payment; he verifies it.
  const queue = await organiserApi('GET', `payments?room=${room.id}`);
  const waiting = (queue.payments as { id: number; transaction_id: string }[]).find(
    (p) => p.transaction_id === 'UTR-LIVE-1',
  );
  assert.ok(waiting, 'the payment waits in the queue');
  const verifiedNow = await organiserApi('POST', 'payments/verify', { ids: [waiting.id] });
  assert.equal((verifiedNow.results as { outcome: string }[])[0].outcome, 'verified');
  let since = Date.now();
  if (STREAMS_ON) {
    await page.getByTestId('join-verified').waitFor({ timeout: LIVE_MS });
    await page
      .getByText('Payment verified: the room key comes before the match')
      .waitFor({ timeout: LIVE_MS });
    assert.ok(Date.now() - since <= LIVE_MS, `verified after ${Date.now() - since} ms`);
    assert.match(await page.getByTestId('join-verified').innerText(), /Wait For Room Key/);
  }

  await organiserApi('PUT', `rooms/${room.id}/key`, { room_key: 'LK-2468', room_pass: 'go#48' });
  since = Date.now();
  if (STREAMS_ON) {
    await page.getByText('Room Key : LK-2468').waitFor({ timeout: LIVE_MS });
    await page.getByLabel('Copy room key').waitFor({ timeout: LIVE_MS });
    const took = Date.now() - since;
    assert.ok(took <= LIVE_MS, `the key appeared after ${took} ms`);
    await page.getByText('The room key is here').waitFor();
    assert.equal(listings, 0, 'the open dialog fetched nothing: the stream brought the key');
    await phoneShots(stack, 'live_key_arrived', 'match-details');
  } else {
    // Refused: the stream closed, and the dialog shows what it was opened with.
    assert.ok(closes.length > 0, 'the refused stream closed');
    assert.equal(await page.getByTestId('join-waiting').count(), 1);
    // The page fetches its listing when it is shown again; the room opens with the key.
    const fetched = page.waitForResponse((r) => r.url().includes('room-match-listings/auth'));
    await page.getByTestId('match-details-close').click();
    await hideAndShow(page);
    await fetched;
    await page.getByTestId(`status-button-${room.id}`).last().click();
    await page.getByText('Room Key : LK-2468').waitFor();
    await phoneShots(stack, 'live_refused_key_fetched', 'match-details');
  }
  const verified = await page.getByTestId('join-verified').innerText();
  assert.match(verified, /Payment Verified !\./);
  assert.match(verified, /Room Password : go#48/);
  assert.deepEqual(errors, []);
});
