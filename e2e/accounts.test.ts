import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';
import { test } from 'node:test';

import { demoQrPng } from '../server/src/services/png.ts';
import { journeyStack, phoneShots, settled } from './harness.ts';

// A new player keeps his payout bank account (with a QR code image) and his game account: he
// saves both from the drawer's account choice, sees the success dialogs, finds the update pages
// filled on his next visit, and an update the server refuses shows the server's message.

const journey = journeyStack();
const { errors } = journey;

/** The element with `testId` on the page on top (pages beneath stay in the document). */
const shown = (testId: string) => journey.stack.page.getByTestId(testId).filter({ visible: true });

async function openAccountChoice() {
  const { page } = journey.stack;
  await page.getByLabel('Open navigation menu').filter({ visible: true }).click();
  await settled(journey.stack.page, 'sidebar');
  await page.getByText('Account Details').filter({ visible: true }).click();
  await shown('account-choice').waitFor();
  await settled(journey.stack.page, 'account-choice');
}

/** The alert on top: its title and text, once it is fully shown. */
async function alertText(): Promise<string> {
  await shown('alert-dialog').waitFor();
  await settled(journey.stack.page, 'alert-dialog');
  return shown('alert-dialog').innerText();
}

async function pressAlertOk() {
  await shown('alert-dialog').getByText('OK', { exact: true }).click();
}

async function choose(dropDown: string, option: string) {
  await shown(dropDown).click();
  await settled(journey.stack.page, `${dropDown}-option-${option}`);
  await shown(`${dropDown}-option-${option}`).click();
  await journey.stack.page
    .getByTestId(`${dropDown}-option-${option}`)
    .waitFor({ state: 'detached' });
}

async function register(): Promise<{ token: string; userId: string }> {
  const password = 'journey-pass-1';
  const response = await fetch(`${journey.stack.url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      user_name: 'Journey Player',
      phone_number: `9${randomInt(100_000_000, 999_999_999)}`,
      password,
      password_confirmation: password,
    }),
  });
  assert.equal(response.status, 201, await response.clone().text());
  const body = (await response.json()) as { token: string; user: { id: number } };
  return { token: body.token, userId: String(body.user.id) };
}

/** Registers a new player through the backend and opens the app signed in as him. */
async function signInNewPlayer(): Promise<string> {
  const { page } = journey.stack;
  await page.setViewportSize({ width: 390, height: 800 });
  const { token, userId } = await register();
  await page.goto(journey.stack.url);
  await page.evaluate(
    ([t, id]) => {
      localStorage.setItem('korvanta.token', t);
      localStorage.setItem('korvanta.user_id', id);
    },
    [token, userId],
  );
  await page.goto(journey.stack.url);
  await page.getByTestId('dashboard-home').waitFor();
  return token;
}

test('a new player saves his bank account with a QR image, then finds it to update', async () => {
  const { page } = journey.stack;
  const token = await signInNewPlayer();

  // The drawer's account choice leads a player without accounts to the save pages.
  await openAccountChoice();
  await phoneShots(journey.stack, 'accounts_choice');
  await shown('account-choice-bank').click();
  await shown('save-bank-account-page').waitFor();
  assert.match(
    await shown('upi-vendor').getAttribute('aria-label').then(String),
    /UPI Vendor: phonepe/,
  );
  await phoneShots(journey.stack, 'accounts_save_bank_empty');

  // Nothing is sent while a field is refused; each shows its message.
  await shown('save-bank-account').click();
  await shown('account-number-error').waitFor();
  for (const message of [
    'Account Number is required.',
    'IFSC Code is required.',
    'UPI Phone Number is required.',
  ]) {
    assert.ok(await page.getByText(message).isVisible(), message);
  }
  await phoneShots(journey.stack, 'accounts_save_bank_errors');
  await shown('account-number').fill('000123456789');
  await shown('save-bank-account').click();
  await page.getByText('Account number must not start with 0.').waitFor();

  await shown('account-number').fill('50100123456789');
  await shown('ifsc-code').fill('HDFC0001234');
  await shown('upi-phone-number').fill('9876543210');
  await choose('upi-vendor', 'gpay');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown('pick-qr-image').click(),
  ]);
  await chooser.setFiles({
    name: 'my_upi_qr.png',
    mimeType: 'image/png',
    buffer: demoQrPng('upi://pay?pa=journey@upi', 6),
  });
  await shown('qr-preview').waitFor();
  await phoneShots(journey.stack, 'accounts_save_bank_filled');

  await shown('save-bank-account').click();
  assert.match(await alertText(), /Success[\s\S]*Bank account details saved successfully\./);
  await phoneShots(journey.stack, 'accounts_bank_saved');
  // What the server now keeps is exactly what was typed, with the QR image.
  const stored = await fetch(`${journey.stack.url}/api/v1/user/get-bank-account-details`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  const storedText = await stored.text();
  assert.match(storedText, /"account_number":50100123456789,/);
  assert.match(storedText, /"upi_vendor":"gpay"/);
  // The player's own image is given by an address signed for a short time.
  assert.match(storedText, /"upi_qr_code":"http[^"]+\.png\?expires=\d+&signature=[\w-]+"/);
  await pressAlertOk();
  await shown('dashboard-home').waitFor();

  // The next visit finds the update page filled from the stored account, with its QR image.
  await openAccountChoice();
  await shown('account-choice-bank').click();
  await shown('update-bank-account-page').waitFor();
  assert.equal(await shown('account-number').inputValue(), '50100123456789');
  assert.equal(await shown('ifsc-code').inputValue(), 'HDFC0001234');
  assert.equal(await shown('upi-phone-number').inputValue(), '9876543210');
  assert.equal(await shown('upi-vendor').getAttribute('aria-label'), 'UPI Vendor: gpay');
  await shown('stored-qr-image').waitFor();
  await page.getByTestId('stored-qr-loading').waitFor({ state: 'detached' });
  assert.equal(await page.getByText('Failed to load image').count(), 0, 'the QR image loads');
  await phoneShots(journey.stack, 'accounts_update_bank');

  // An update the server refuses shows the server's message; the fields keep what was typed.
  await shown('ifsc-code').fill('HDFC1');
  await shown('update-bank-account').click();
  const refused = await alertText();
  assert.match(refused, /Failed To Update Bank Account !\./);
  assert.match(refused, /The IFSC code must look like ABCD0123456/);
  await phoneShots(journey.stack, 'accounts_bank_update_refused');
  await pressAlertOk();
  await shown('alert-dialog').waitFor({ state: 'detached' });
  assert.equal(await shown('ifsc-code').inputValue(), 'HDFC1');

  assert.deepEqual(errors, []);
});

test('a new player saves his game account, then finds it to update', async () => {
  await signInNewPlayer();
  await openAccountChoice();
  await shown('account-choice-game').click();
  await shown('save-game-account-page').waitFor();
  assert.equal(await shown('game-type').getAttribute('aria-label'), 'Game Type: Free Fire');
  await choose('game-type', 'pubg');
  assert.equal(await shown('game-type').getAttribute('aria-label'), 'Game Type: PUBG');
  await shown('id-name').fill('Ace Journey');
  await shown('uid-number').fill('551100');
  await phoneShots(journey.stack, 'accounts_save_game');
  await shown('save-game-account').click();
  assert.match(await alertText(), /Success[\s\S]*Game account details saved successfully\./);
  await phoneShots(journey.stack, 'accounts_game_saved');
  await pressAlertOk();
  await shown('dashboard-home').waitFor();

  await openAccountChoice();
  await shown('account-choice-game').click();
  await shown('update-game-account-page').waitFor();
  assert.equal(await shown('game-type').getAttribute('aria-label'), 'Game Type: PUBG');
  assert.equal(await shown('id-name').inputValue(), 'Ace Journey');
  assert.equal(await shown('uid-number').inputValue(), '551100');
  await phoneShots(journey.stack, 'accounts_update_game');

  await shown('id-name').fill('A'.repeat(60));
  await shown('update-game-account').click();
  const gameRefused = await alertText();
  assert.match(gameRefused, /Failed To Update Game Account !\./);
  assert.match(gameRefused, /in-game name/i);
  await phoneShots(journey.stack, 'accounts_game_update_refused');
  assert.deepEqual(errors, []);
});
