import assert from 'node:assert/strict';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { hideAndShow, journeyStack, phoneShots } from './harness.ts';

// A visitor joins a room match: led from the room to the login page, he registers, keeps his
// payout and game accounts, pays the entry fee and submits its reference; once the organiser
// has verified the payment and set the room key, the room shows him the key, which he copies.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PHONE = '9812345670';
const PASSWORD = 'journey-pass-1';

const journey = journeyStack();
const { errors } = journey;

async function organiserJson<T>(...args: string[]): Promise<T> {
  const out = await journey.stack.organiser(...args, '--json');
  return JSON.parse(out.slice(out.search(/[[{]/))) as T;
}

test('a visitor registers, pays the entry fee of a room, and gets its key once verified', async () => {
  const { page } = journey.stack;
  // The copy controls write to the clipboard, which the journey reads back.
  await page
    .context()
    .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: journey.stack.url });
  await page.setViewportSize({ width: 360, height: 800 });

  // The organiser's room, dated so that it heads the live listing.
  const organiser = await organiserJson<{ id: number }>(
    'organiser:create',
    '--name',
    'Journey Esports',
    '--upi-phone',
    '9123456780',
    '--upi-vendor',
    'gpay',
    '--qr',
    path.join(root, 'app', 'assets', 'logo', 'korvanta_logo.jpg'),
  );
  const room = await organiserJson<{ id: number }>(
    'room:create',
    '--organiser',
    String(organiser.id),
    '--game',
    'Free Fire',
    '--prize-pool',
    '500',
    '--per-kill',
    '10',
    '--entry-fee',
    '30',
    '--map',
    'Bermuda',
    '--date',
    '2020-01-01',
    '--time',
    '00:05',
    '--match-type',
    'Squad',
    '--places',
    '48',
  );

  // A guest opens the room and is asked to log in.
  await page.goto(journey.stack.url);
  await page.getByTestId(`room-card-${room.id}`).waitFor();
  await page.getByTestId(`status-button-${room.id}`).click();
  await page.getByTestId('join-login').waitFor();
  await phoneShots(journey.stack, 'joining_guest_room', 'match-details');
  await page.getByTestId('join-login-button').click();
  await page.getByTestId('login-page').waitFor();
  assert.equal(await page.getByTestId('match-details').count(), 0);

  // The identifier check informs while typing.
  await page.getByTestId('login-identifier').fill('98123');
  await page.getByTestId('login-identifier-error').waitFor();
  await phoneShots(journey.stack, 'joining_login_check', 'login-page');

  // He has no account yet: he registers.
  await page.getByTestId('login-register').click();
  await page.getByTestId('register-page').waitFor();
  await page.getByTestId('register-user-name').fill('Ravi Journey');
  await page.getByTestId('register-phone').fill(`+91 ${PHONE}`);
  assert.equal(await page.getByTestId('register-phone').inputValue(), '91981234');
  await page.getByTestId('register-phone').fill(PHONE);
  await page.getByTestId('register-password').fill('short');
  await page.getByTestId('register-confirm-password').fill('other');
  await page.getByTestId('register-submit').click();
  await page.getByText('Password should be at least 8 characters').waitFor();
  await page.getByText('Passwords do not match').waitFor();
  await phoneShots(journey.stack, 'joining_register_checks', 'register-page');
  await page.getByTestId('register-password').fill(PASSWORD);
  await page.getByTestId('register-confirm-password').fill(PASSWORD);
  await page.getByTestId('register-submit').click();
  await page.getByTestId('dashboard-home').last().waitFor();
  await page.getByTestId('register-page').waitFor({ state: 'detached' });
  await page.getByLabel('Logout').last().waitFor();

  // Signed in without accounts: the room asks for the bank account first, and its button leads
  // to the save page in place of the dialog.
  await page.getByTestId(`status-button-${room.id}`).last().click();
  await page.getByTestId('join-bank-account').waitFor();
  await phoneShots(journey.stack, 'joining_bank_account_needed', 'match-details');
  await page.getByTestId('join-bank-account-button').click();
  await page.getByTestId('save-bank-account-page').last().waitFor();
  await page.getByTestId('account-number').last().fill('123456789012');
  await page.getByTestId('ifsc-code').last().fill('HDFC0001234');
  await page.getByTestId('upi-phone-number').last().fill(PHONE);
  await page.getByTestId('save-bank-account').last().click();
  await page.getByText('Success', { exact: true }).last().waitFor();
  await page.getByRole('button', { name: 'OK' }).last().click();
  await page.getByTestId('dashboard-home').last().waitFor();

  // Then for the game account.
  await page.getByTestId(`status-button-${room.id}`).last().click();
  await page.getByTestId('join-game-account').waitFor();
  await phoneShots(journey.stack, 'joining_game_account_needed', 'match-details');
  await page.getByTestId('join-game-account-button').click();
  await page.getByTestId('save-game-account-page').last().waitFor();
  await page.getByTestId('id-name').last().fill('Ravi_FF');
  await page.getByTestId('uid-number').last().fill('5512345');
  await page.getByTestId('save-game-account').last().click();
  await page.getByText('Success', { exact: true }).last().waitFor();
  await page.getByRole('button', { name: 'OK' }).last().click();
  await page.getByTestId('dashboard-home').last().waitFor();

  // With both accounts the room shows the payment form.
  await page.getByTestId(`status-button-${room.id}`).last().click();
  await page.getByTestId('join-payment-form').waitFor();
  await page.getByTestId('join-qr-image').waitFor();
  await phoneShots(journey.stack, 'joining_payment_form', 'match-details');
  const form = await page.getByTestId('join-payment-form').innerText();
  assert.match(form, /Entry Fees : +₹ 30/);
  assert.match(form, /UPI Number : 9123456780/);
  // The reference field carries a hint, not a label; the drop-down no label of its own.
  assert.equal(
    await page.getByTestId('join-transaction-id').getAttribute('placeholder'),
    'UTR, Ref No or Transaction ID',
  );
  assert.equal(await page.getByText('Payment App', { exact: true }).count(), 0);
  // "Submit" is drawn as the raised buttons are, in the theme's fill with light letters.
  const look = (testId: string) =>
    page
      .getByTestId(testId)
      .last()
      .evaluate((el) => {
        // The fill is drawn by the button's own box or the nearest one around it.
        let box: Element | null = el;
        while (box && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') {
          box = box.parentElement;
        }
        const label = el.querySelector('div[dir], div:not(:has(*))') ?? el;
        return [
          box ? getComputedStyle(box).backgroundColor : 'none',
          getComputedStyle(label).color,
        ];
      });
  assert.deepEqual(await look('join-submit'), ['rgb(21, 101, 192)', 'rgb(255, 255, 255)']);

  // Submit without a reference warns; with one, the payment is saved.
  await page.getByTestId('join-submit').click();
  await page.getByText('Missing UTR, Ref No or Transaction ID or Payment Mode').waitFor();
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByTestId('join-vendor').click();
  await page.getByTestId('join-vendor-option-gpay').click();
  await page.getByTestId('join-transaction-id').fill('UTR 4242 7777');
  await page.getByTestId('join-submit').scrollIntoViewIfNeeded();
  await phoneShots(journey.stack, 'joining_payment_filled', 'match-details');
  await page.getByTestId('join-submit').click();
  await page.getByText('Payment Saved').waitFor();
  await phoneShots(journey.stack, 'joining_payment_saved', 'alert-dialog');
  const payments = await organiserJson<Array<{ transaction_id?: string; upi_vendor?: string }>>(
    'payment:list',
    '--room',
    String(room.id),
  );
  assert.equal(payments.length, 1);
  assert.match(JSON.stringify(payments[0]), /UTR 4242 7777/);
  assert.match(JSON.stringify(payments[0]), /gpay/);

  // "OK" opens a fresh home, where the room reads "Joined Room".
  await page.getByRole('button', { name: 'OK' }).click();
  const joined = page.getByTestId(`status-button-${room.id}`).last();
  await page.waitForFunction(
    (id) =>
      Array.from(document.querySelectorAll(`[data-testid="status-button-${id}"]`)).some(
        (el) => (el as HTMLElement).innerText.trim() === 'Joined Room',
      ),
    room.id,
  );
  assert.equal((await joined.innerText()).trim(), 'Joined Room');
  await phoneShots(journey.stack, 'joining_joined_room');

  // The organiser verifies the payment and sets the room key and password.
  const players = await organiserJson<Array<{ id: number; phone: string }>>('player:list');
  const player = players.find((p) => p.phone === PHONE);
  assert.ok(player, 'the new player is listed');
  await journey.stack.organiser(
    'payment:verify',
    '--room',
    String(room.id),
    '--player',
    String(player.id),
  );
  await journey.stack.organiser(
    'room:set-key',
    '--room',
    String(room.id),
    '--key',
    'KV-8842',
    '--pass',
    'fire#21',
  );

  // The page, hidden behind another tab meanwhile, fetches its listing when it is shown again:
  // the room shows the key and password without a reload; the key is copied.
  const fetched = page.waitForResponse((r) => r.url().includes('room-match-listings/auth'));
  await hideAndShow(page);
  await fetched;
  await page.getByTestId(`status-button-${room.id}`).last().click();
  // The details opened before the payment stay beneath, and (with the live stream) follow it.
  const top = page.getByTestId('join-verified').last();
  await top.waitFor();
  // A listing fetched before the key was set may answer first: the details then follow the
  // next answer or the live stream.
  await page
    .waitForFunction(
      () => {
        const shown = document.querySelectorAll('[data-testid="join-verified"]');
        return (shown[shown.length - 1] as HTMLElement | undefined)?.innerText.includes('KV-8842');
      },
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  const verified = await top.innerText();
  assert.match(verified, /Payment Verified !\./);
  assert.match(verified, /Room Key : KV-8842/);
  assert.match(verified, /Room Password : fire#21/);
  await page.getByLabel('Copy room key').last().click();
  await page.getByText('Room key copied').waitFor();
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'KV-8842');
  await phoneShots(journey.stack, 'joining_verified_key_copied', 'match-details');
  assert.deepEqual(errors, []);
});
