import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  type ApiPlayer,
  claim,
  inParallel,
  pay,
  readyPlayer,
  roomKeySeen,
} from './console_players.ts';
import { journeyStack } from './harness.ts';

// The organiser's console, at a phone's 360 px (cards) and a desk's 1280 px (tables): he signs
// in, creates a room, verifies the first two payments in one press, gives the room its key,
// which the players then see, matches a statement of 50 lines against 50 waiting payments (40
// exact, 5 of another amount, 5 missing) and verifies the 40 in one press, records and pays a
// claim, and blocks a player. Every page is checked with axe at both widths.

const journey = journeyStack({ KORVANTA_REGISTRATIONS_PER_HOUR: '1000' });
const { errors } = journey;
const PASSWORD = 'journey-organiser-1';
const QR_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'assets',
  'logo',
  'korvanta_logo.jpg',
);
const scratch = mkdtempSync(path.join(tmpdir(), 'korvanta-console-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** The date in a few days, as the room form takes it. */
function inDays(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

async function noAxeProblems(what: string): Promise<void> {
  assert.deepEqual(await journey.stack.accessibilityProblems(), [], `axe on ${what}`);
}

/** Looks at the page as it is now: a screenshot, and axe. */
async function look(name: string, width: number): Promise<void> {
  await journey.stack.page.waitForTimeout(300);
  await journey.stack.screenshot(`console_${name}_${width}`);
  await noAxeProblems(`${name} at ${width} px`);
}

/** The id in the test id of the list entry (row or card) that shows `text`. */
async function idOf(page: Page, list: string, text: string): Promise<number> {
  const entries = page.locator(`[data-testid^="${list}-item-"]`, { hasText: text });
  await entries.first().waitFor();
  const pattern = new RegExp(`^${list}-item-(\\d+)$`);
  for (const testId of await entries.evaluateAll((els) =>
    els.map((el) => el.getAttribute('data-testid')),
  )) {
    const match = pattern.exec(testId ?? '');
    if (match) return Number(match[1]);
  }
  throw new Error(`no ${list} entry shows ${text}`);
}

/** The ids of the entries a list shows, in its order. */
async function idsListed(page: Page, list: string): Promise<number[]> {
  const testIds = await page
    .locator(`[data-testid^="${list}-item-"]`)
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  const pattern = new RegExp(`^${list}-item-(\\d+)$`);
  return testIds.flatMap((id) => {
    const match = pattern.exec(id);
    return match ? [Number(match[1])] : [];
  });
}

/** Waits for the tab's title (set once the page has drawn). */
async function titled(page: Page, title: string): Promise<void> {
  await page.waitForFunction((t) => document.title === t, title);
}

async function open(page: Page, nav: string, pageTestId: string): Promise<void> {
  await page.getByTestId(`nav-${nav}`).click();
  await page.getByTestId(pageTestId).waitFor();
}

async function organiserFlow(width: number): Promise<void> {
  const { page, url } = journey.stack;
  await page.setViewportSize({ width, height: width < 600 ? 800 : 900 });
  const map = `Journey ${width}`;

  // Sign in: a wrong password is refused with its reason, then the right one opens the queue.
  await page.goto(`${url}/organiser/queue`);
  await page.getByTestId('sign-in').waitFor();
  await titled(page, 'Sign in · Korvanta Organiser');
  await look('sign_in', width);
  await page.getByTestId('sign-in-phone').fill('9000000001');
  await page.getByTestId('sign-in-password').fill('not-the-password');
  await page.getByTestId('sign-in-password').press('Enter');
  await page.getByTestId('sign-in-error').getByText('Invalid phone number or password.').waitFor();
  await page.getByTestId('sign-in-password').fill(PASSWORD);
  await page.getByTestId('sign-in-submit').click();
  await page.getByTestId('queue-page').waitFor();
  await titled(page, 'Payment queue · Korvanta Organiser');

  // Create a room.
  await open(page, 'rooms', 'rooms-page');
  await page.getByTestId('rooms-create').click();
  await page.getByTestId('room-new-page').waitFor();
  assert.equal(new URL(page.url()).pathname, '/organiser/rooms/new');
  const fields: [string, string][] = [
    ['room-map', map],
    ['room-match-type', 'Squad'],
    ['room-date', inDays(3)],
    ['room-start-time', '18:30'],
    ['room-entry-fees', '50'],
    ['room-prize-pool', '2000'],
    ['room-per-kill', '10'],
    ['room-places', '60'],
    ['room-description', 'The console journey’s room.'],
  ];
  for (const [testId, value] of fields) await page.getByTestId(testId).fill(value);
  await look('room_new', width);
  await page.getByTestId('room-save').click();
  await page.getByTestId('rooms-notice').getByText('is created and open').waitFor();
  const roomId = await idOf(page, 'rooms', map);
  await look('rooms', width);

  // Two players pay through the player's endpoint; the queue shows them by itself.
  const players = await inParallel([1, 2], 2, (n) => readyPlayer(url, `First ${width}-${n}`));
  for (const [i, player] of players.entries())
    await pay(url, player, roomId, `FIRST${width}${i}77`);
  await open(page, 'queue', 'queue-page');
  const firstIds = [];
  for (const player of players) firstIds.push(await idOf(page, 'queue', player.name));
  for (const id of firstIds) await page.getByTestId(`queue-select-${id}`).click();
  await page.getByTestId('queue-search').fill(`FIRST${width}`);
  await look('queue', width);
  await page.getByTestId('queue-verify-selected').getByText('Verify selected (2)').waitFor();
  await page.getByTestId('queue-verify-selected').click();
  await page.getByTestId('queue-notice').getByText('2 payments verified.').waitFor();
  for (const id of firstIds)
    await page.getByTestId(`queue-item-${id}`).waitFor({ state: 'detached' });

  // The room's key and password: the verified players see them.
  await open(page, 'rooms', 'rooms-page');
  await page.getByTestId(`rooms-edit-${roomId}`).click();
  await page.getByTestId('room-key').waitFor();
  assert.equal(new URL(page.url()).pathname, `/organiser/rooms/${roomId}`);
  await page.getByTestId('room-key').fill(`KEY${width}`);
  await page.getByTestId('room-pass').fill(`PASS${width}`);
  await page.getByTestId('room-key-save').click();
  await page.getByTestId('room-notice').getByText('The key and password are saved').waitFor();
  // Before the match starts, the room itself can be changed too.
  await page.getByTestId('room-description').fill(`Edited at ${width} px.`);
  await page.getByTestId('room-save').click();
  await page.getByTestId('room-notice').getByText('The room is saved.').waitFor();
  await look('room_edit', width);
  assert.deepEqual(await roomKeySeen(url, players[0], roomId), [`KEY${width}`, `PASS${width}`]);
  // Back leads to the rooms again, as in the browser it always does.
  await page.goBack();
  await page.getByTestId('rooms-page').waitFor();

  // A statement of 50 lines against 50 waiting payments: 40 exact, 5 of another amount, and
  // 5 lines of payments that are not there, so that 5 payments have no line.
  const many = await inParallel(
    Array.from({ length: 50 }, (_, i) => i),
    6,
    (i) => readyPlayer(url, `Payer ${width}-${i}`),
  );
  const refs = many.map((_, i) => `4${width}${String(i).padStart(6, '0')}`);
  await inParallel(many, 6, (player: ApiPlayer, i) => pay(url, player, roomId, refs[i]));
  const lines = refs.map((ref, i) => {
    if (i < 40) return `21/12/2026,${ref},"₹50.00",${many[i].name}`;
    if (i < 45) return `21/12/2026,${ref},45.00,${many[i].name}`;
    // A reference no waiting payment has, nor ends with.
    return `21/12/2026,77${String(i).padStart(8, '0')}1,50.00,Stranger ${i}`;
  });
  // On the phone the statement is pasted, with headers of its own that are chosen by hand.
  const header = width < 600 ? 'When,Ref,Rs,Paid by' : 'Date,UTR No.,Amount (INR),Payer Name';
  const csv = [header, ...lines].join('\n');
  await open(page, 'statement', 'statement-page');
  if (width < 600) {
    await page.getByTestId('statement-text').fill(csv);
    await page.getByTestId('statement-match').click();
    await page.getByTestId('statement-mapping').waitFor();
    await page.getByTestId('statement-error').getByText('Choose the columns').waitFor();
    await look('statement_columns', width);
    await page.getByTestId('statement-column-reference-ref').click();
    await page.getByTestId('statement-column-amount-rs').click();
  } else {
    const file = path.join(scratch, `statement_${width}.csv`);
    writeFileSync(file, csv);
    await page.locator('input[data-testid="statement-file"]').setInputFiles(file);
    await page.getByTestId('statement-file-name').getByText(`statement_${width}.csv`).waitFor();
  }
  await page.getByTestId('statement-match').click();
  await page.getByTestId('statement-confirm').getByText('Verify 40 exact matches').waitFor();
  await page.getByText('Lines that do not fit their payment (5)').waitFor();
  await page.getByText('Waiting payments with no statement line (5)').waitFor();
  await page.getByText('Lines with no waiting payment (5)').waitFor();
  await look('statement', width);
  await page.getByTestId('statement-confirm').click();
  await page.getByTestId('statement-notice').getByText('40 payments verified.').waitFor();
  // The queue and its count follow by themselves: 10 of the 50 wait. One is verified on its
  // own, one marked fake (his place freed), and the 8 others selected and verified at once.
  await open(page, 'queue', 'queue-page');
  await page.getByTestId('queue-search').fill(`4${width}`);
  await page.locator('[data-testid^="queue-item-"]').nth(9).waitFor();
  await page.getByTestId('nav-queue').getByText('Payment queue (10)').waitFor();
  const left = await idsListed(page, 'queue');
  assert.equal(left.length, 10);
  await page.getByTestId(`queue-verify-${left[0]}`).click();
  await page.getByTestId('queue-notice').getByText('1 payment verified.').waitFor();
  await page.getByTestId(`queue-fake-${left[1]}`).click();
  await page.getByTestId(`queue-fake-confirm-${left[1]}`).click();
  await page.getByTestId('queue-notice').getByText('is marked fake: his place is free').waitFor();
  await page.getByTestId(`queue-item-${left[1]}`).waitFor({ state: 'detached' });
  await page.getByTestId('queue-select-all').click();
  await page.getByTestId('queue-verify-selected').getByText('Verify selected (8)').waitFor();
  await page.getByTestId('queue-verify-selected').click();
  await page.getByTestId('queue-notice').getByText('8 payments verified.').waitFor();
  await page.getByTestId('queue-empty').waitFor();
  await page.getByTestId('nav-queue').getByText('Payment queue (0)').waitFor();

  // A claim: the room is closed, a verified player claims, the organiser records and pays.
  await open(page, 'rooms', 'rooms-page');
  await page.getByTestId(`rooms-close-${roomId}`).click();
  await page.getByTestId(`rooms-open-${roomId}`).waitFor();
  await claim(url, players[0], roomId, `Six kills at ${width}`);
  await open(page, 'claims', 'claims-page');
  const claimId = await idOf(page, 'claims', `Six kills at ${width}`);
  await page.getByTestId(`claim-screenshot-${claimId}-image`).waitFor();
  await page.getByTestId(`claim-kills-${claimId}`).fill('6');
  assert.equal(await page.getByTestId(`claim-amount-${claimId}`).inputValue(), '60');
  await look('claims', width);
  await page.getByTestId(`claim-paid-${claimId}`).click();
  await page
    .getByTestId('claims-notice')
    .getByText(`Paid ₹60 to ${players[0].name} for 6 kills.`)
    .waitFor();

  // A player blocked, found by a part of his name.
  await open(page, 'players', 'players-page');
  await page.getByTestId('players-search').fill(`First ${width}-2`);
  const playerId = await idOf(page, 'players', `First ${width}-2`);
  assert.equal(playerId, players[1].id);
  await page.getByTestId(`players-block-${playerId}`).click();
  await page.getByTestId(`players-unblock-${playerId}`).waitFor();
  await look('players', width);

  // The payee details: a new QR code image, re-encoded by the server, shown as saved.
  await open(page, 'payee', 'payee-page');
  await page.locator('input[data-testid="payee-qr-file"]').setInputFiles(QR_FILE);
  await page.getByTestId('payee-save').click();
  await page.getByTestId('payee-notice').getByText('The payee details are saved.').waitFor();
  await page.getByTestId('payee-qr-image').waitFor();
  await look('payee', width);
  await page.getByTestId('sign-out').click();
  await page.getByTestId('sign-in').waitFor();
}

test("the organiser's console at a desk and on a phone", async () => {
  await journey.stack.organiser(
    'organiser:set-password',
    '--organiser',
    '1',
    '--password-file',
    (() => {
      const file = path.join(scratch, 'password');
      writeFileSync(file, `${PASSWORD}\n`);
      return file;
    })(),
  );
  try {
    await organiserFlow(1280);
    await organiserFlow(360);
  } catch (error) {
    // What the page showed when the journey stopped, to look at.
    await journey.stack.screenshot('console_failure');
    throw error;
  }
  assert.deepEqual(errors, []);
});
