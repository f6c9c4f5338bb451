import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import {
  STREAMS_ON,
  payingPlayer,
  hideAndShow,
  journeyStack,
  organiserJson,
  phoneShots,
  screenshotDir,
  settled,
} from './harness.ts';

// A player who has paid keeps the room's details open while he waits. The organiser, signed in
// to his console in another tab at a desk's width, sees the payment arrive in his queue by
// itself, verifies it there and sets the room's key on the room's page; the open dialog says so
// and shows the key with its copy buttons within 2 s, with no press and no reload. With the
// live stream the console asks for its queue only when a payment arrives; with the server
// refusing streams it polls, and the app works as before: the room shows the key once the page
// fetches its listing again.

const journey = journeyStack();
const { errors } = journey;

/** How long after the organiser's press the open dialog (or his queue) must show it. */
const LIVE_MS = 2000;
/** The console's poll interval, and a wait longer than it. */
const POLL_MS = 4000;
const QUIET_MS = 5000;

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
  // His console password, from a file as the command line takes it; signed in with it below.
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

  // The organiser signs in to his console, in a tab of his own, and watches his queue.
  const desk = await page.context().newPage();
  desk.on('pageerror', (error) => errors.push(`console: ${error.message}`));
  desk.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) errors.push(message.text());
  });
  await desk.setViewportSize({ width: 1280, height: 900 });
  const queueAsked: number[] = [];
  desk.on('request', (request) => {
    if (request.url().includes('/v1/organiser/payments?')) queueAsked.push(Date.now());
  });
  const deskStream = desk.waitForEvent('websocket');
  const deskReady = new Promise<void>((resolve) =>
    desk.on('websocket', (ws) =>
      ws.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"ready"')) resolve();
      }),
    ),
  );
  await desk.goto(`${stack.url}/organiser/queue`);
  await desk.getByTestId('sign-in').waitFor();
  await desk.getByTestId('sign-in-phone').fill('9812340001');
  await desk.getByTestId('sign-in-password').fill('console-pass-42');
  await desk.getByTestId('sign-in-submit').click();
  await desk.getByTestId('queue-page').waitFor();
  await desk.getByTestId('queue-empty').waitFor();
  const deskSocket = await deskStream;
  assert.doesNotMatch(deskSocket.url(), /tok|[0-9a-f]{32}/i, 'the address carries no token');
  // The stream is up (with streams on) before the quiet time below starts.
  if (STREAMS_ON) await deskReady;
  // Once up, the console loads its queue once (what it may have missed); after that, for
  // longer than its poll interval, it asks nothing.
  await desk.waitForTimeout(500);
  const quietFrom = Date.now();
  await desk.waitForTimeout(QUIET_MS);
  const quietAsks = queueAsked.filter((at) => at >= quietFrom).length;
  if (STREAMS_ON) assert.equal(quietAsks, 0, 'no polling while the stream is up');
  else assert.ok(quietAsks >= 1, 'without the stream the console polls');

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
  let since = Date.now();
  // The payment appears in the queue by itself: at once with the stream, at the next poll without.
  const entry = desk.locator('[data-testid^="queue-item-"]', { hasText: 'UTR-LIVE-1' });
  await entry.first().waitFor({ timeout: STREAMS_ON ? LIVE_MS : POLL_MS + LIVE_MS });
  const arrived = Date.now() - since;
  await desk.getByTestId('nav-queue').getByText('Payment queue (1)').waitFor();
  if (STREAMS_ON) {
    assert.ok(arrived <= LIVE_MS, `the payment appeared after ${arrived} ms`);
    const asked = queueAsked.filter((at) => at >= quietFrom);
    assert.ok(
      asked.length >= 1 && asked.every((at) => at >= since),
      `the queue was asked for only once the payment was in (${asked.map((at) => at - since).join(', ')} ms)`,
    );
  }
  await desk.waitForTimeout(300);
  await desk.screenshot({
    path: path.join(screenshotDir, `live_console_queue_${STREAMS_ON ? 'on' : 'refused'}_1280.png`),
  });
  const paymentId = Number(
    /^queue-item-(\d+)$/.exec((await entry.first().getAttribute('data-testid')) ?? '')?.[1],
  );
  assert.ok(paymentId > 0, 'the queue entry names its payment');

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

  // The organiser verifies the payment in his queue.
  since = Date.now();
  await desk.getByTestId(`queue-verify-${paymentId}`).click();
  await desk.getByTestId('queue-notice').getByText('1 payment verified.').waitFor();
  await desk.getByTestId(`queue-item-${paymentId}`).waitFor({ state: 'detached' });
  if (STREAMS_ON) {
    await page.getByTestId('join-verified').waitFor({ timeout: LIVE_MS });
    await page
      .getByText('Payment verified: the room key comes before the match')
      .waitFor({ timeout: LIVE_MS });
    assert.ok(Date.now() - since <= LIVE_MS, `verified after ${Date.now() - since} ms`);
    assert.match(await page.getByTestId('join-verified').innerText(), /Wait For Room Key/);
  }

  // He gives the room its key and password on the room's page.
  await desk.getByTestId('nav-rooms').click();
  await desk.getByTestId(`rooms-edit-${room.id}`).click();
  await desk.getByTestId('room-key').fill('LK-2468');
  await desk.getByTestId('room-pass').fill('go#48');
  since = Date.now();
  await desk.getByTestId('room-key-save').click();
  await desk.getByTestId('room-notice').getByText('The key and password are saved').waitFor();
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
  await desk.screenshot({
    path: path.join(screenshotDir, `live_console_key_${STREAMS_ON ? 'on' : 'refused'}_1280.png`),
  });
  const verified = await page.getByTestId('join-verified').innerText();
  assert.match(verified, /Payment Verified !\./);
  assert.match(verified, /Room Password : go#48/);
  await desk.close();
  assert.deepEqual(errors, []);
});
