import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { journeyStack, organiserJson, payingPlayer, phoneShots, settled } from './harness.ts';

// A verified player of a room that the organiser has closed claims his reward per kill: he
// opens "Joined Room Matches", opens the room, picks a screenshot, writes a message and submits;
// the organiser records the kills and pays; the player opens the room again and sees the record.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SCREENSHOT_FILE = path.join(root, 'app', 'assets', 'logo', 'korvanta_logo.jpg');

const journey = journeyStack();
const { errors } = journey;

const command = <T>(...args: string[]) => organiserJson<T>(journey.stack, ...args);

test('a verified player claims his kills, and sees the payout once recorded', async () => {
  const { page } = journey.stack;

  // The organiser and his room.
  const organiser = await command<{ id: number }>(
    'organiser:create',
    '--name',
    'Claim Arena',
    '--upi-phone',
    '9812345670',
    '--upi-vendor',
    'gpay',
  );
  const room = await command<{ id: number }>(
    'room:create',
    '--organiser',
    String(organiser.id),
    '--game',
    'PUBG',
    '--prize-pool',
    '900',
    '--per-kill',
    '15',
    '--entry-fee',
    '40',
    '--map',
    'Erangel',
    '--date',
    '2025-08-01',
    '--time',
    '18:30',
    '--match-type',
    'Squad',
    '--places',
    '20',
    '--description',
    'Claim journey room',
  );

  // The player, his accounts and his payment, through the backend.
  const { token, playerId } = await payingPlayer(journey.stack, {
    name: 'Ravi Claimer',
    phone: '9000011122',
    password: 'kills-and-more',
    game: 'PUBG',
    inGameName: 'RaviX',
    vendor: 'phonepe',
    roomId: room.id,
    transactionId: 'UTR778899',
  });

  // The organiser verifies, gives the key and closes the room.
  await journey.stack.organiser(
    'payment:verify',
    '--room',
    String(room.id),
    '--player',
    String(playerId),
  );
  await journey.stack.organiser(
    'room:set-key',
    '--room',
    String(room.id),
    '--key',
    'RK-9',
    '--pass',
    'PW-9',
  );
  await journey.stack.organiser('room:close', '--room', String(room.id));

  // Signed in on the device.
  await page.goto(journey.stack.url);
  await page.evaluate(
    ([t, id]) => {
      localStorage.setItem('korvanta.token', t);
      localStorage.setItem('korvanta.user_id', id);
    },
    [token, String(playerId)],
  );
  await page.setViewportSize({ width: 390, height: 800 });
  await page.reload();
  await page.getByTestId('dashboard-home').waitFor({ timeout: 30_000 });

  // "Joined Room Matches" from the drawer: the room, closed.
  await page.getByLabel('Open navigation menu').click();
  await page.getByText('Joined Room Matches').click();
  const card = page.getByTestId(`room-card-${room.id}`);
  await card.waitFor();
  assert.equal(await page.getByTestId(`status-button-${room.id}`).innerText(), 'Room Closed');
  await phoneShots(journey.stack, 'claiming_1_joined_list');

  // The claim dialog: verified, the key, closed, not paid yet.
  await page.getByTestId(`status-button-${room.id}`).click();
  const claim = page.getByTestId('kills-payment-screenshot');
  await claim.waitFor();
  await settled(journey.stack.page, 'kills-payment-screenshot');
  const claimText = await claim.innerText();
  assert.match(claimText, /Match Details/);
  assert.match(claimText, /Conducted By : {2}Claim Arena/);
  assert.match(claimText, /Start Date & Time : 2025-08-01 6:30 PM/);
  assert.match(claimText, /Room Key : RK-9/);
  assert.match(claimText, /Room Password : PW-9/);
  assert.match(claimText, /Room was closed !\./);
  assert.match(claimText, /Is Paid : Not Yet Paid - Check Later !\.\./);
  await phoneShots(journey.stack, 'claiming_2_claim_dialog');

  // The screenshot from the browser's file chooser, and the message.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('upload-pick').click();
  await (await chooser).setFiles(SCREENSHOT_FILE);
  await page.getByTestId('upload-notes').fill('6 kills, 90 rupees');
  await phoneShots(journey.stack, 'claiming_3_claim_filled');

  const uploaded = page.waitForRequest((r) =>
    r.url().endsWith(`/upload/kills/screenshot/${room.id}`),
  );
  await page.getByTestId('upload-submit').click();
  const upload = await uploaded;
  assert.equal(upload.method(), 'POST');
  assert.match(upload.headers()['content-type'] ?? '', /^multipart\/form-data; boundary=/);
  const alert = page.getByTestId('alert-dialog');
  await alert.waitFor();
  await settled(journey.stack.page, 'alert-dialog');
  assert.match(await alert.innerText(), /Success/);
  await phoneShots(journey.stack, 'claiming_4_success');

  // "OK" opens a fresh joined list above the dialogs.
  await alert.getByText('OK').click();
  await page.getByTestId('joined-matches-page').nth(1).waitFor();
  await page.waitForFunction(
    (id) => document.querySelectorAll(`[data-testid="room-card-${id}"]`).length === 2,
    room.id,
  );
  await phoneShots(journey.stack, 'claiming_5_fresh_list');

  // The organiser records the kills and pays.
  await journey.stack.organiser(
    'payout:record',
    '--room',
    String(room.id),
    '--player',
    String(playerId),
    '--kills',
    '6',
    '--amount',
    '90',
  );

  // Opening the room again shows the record.
  await page.getByTestId(`status-button-${room.id}`).last().click();
  const record = page.getByTestId('kills-paid-screenshot');
  await record.waitFor();
  await settled(journey.stack.page, 'kills-paid-screenshot');
  await page.getByTestId('paid-screenshot-image').waitFor();
  const recordText = await record.innerText();
  assert.match(recordText, /Is Paid : Yes/);
  assert.match(recordText, /Your Message :/);
  assert.match(recordText, /6 kills, 90 rupees/);
  assert.match(recordText, /Amount Paid ₹ : 90/);
  assert.doesNotMatch(recordText, /Failed to load image/);
  assert.equal(await record.getByTestId('upload-submit').count(), 0);
  await phoneShots(journey.stack, 'claiming_6_record_dialog');

  assert.deepEqual(errors, []);
});
