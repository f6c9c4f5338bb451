import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyStack, settled } from './harness.ts';

// The web build as a web app: every page at its own address, Back and Forward through the
// app's own history, the tab title following the page, Escape and the keyboard focus around
// dialogs and the drawer, no serious accessibility fault on any page or dialog, and a layout
// that holds on narrow phones.

const journey = journeyStack();
const { errors } = journey;

const path = () => new URL(journey.stack.page.url()).pathname;

async function titled(title: string) {
  await journey.stack.page.waitForFunction((t) => document.title === t, title);
}

/** Registers a new player through the API and keeps his sign-in in the browser. */
async function signInAsNewPlayer(phone: string) {
  const response = await fetch(`${journey.stack.url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({
      user_name: 'Web Player',
      phone_number: phone,
      password: 'secret-pass-1',
      password_confirmation: 'secret-pass-1',
    }),
  });
  assert.equal(response.status, 201);
  const answer = (await response.json()) as { token: string; user: { id: number } };
  await journey.stack.page.evaluate(
    ([token, id]) => {
      localStorage.setItem('korvanta.token', token);
      localStorage.setItem('korvanta.user_id', id);
    },
    [answer.token, String(answer.user.id)],
  );
}

async function expectNoAccessibilityProblem(where: string) {
  assert.deepEqual(await journey.stack.accessibilityProblems(), [], where);
}

/** The element that has the keyboard focus lies inside the element with this test id. */
async function focusInside(testId: string): Promise<boolean> {
  return journey.stack.page.evaluate((id) => {
    const box = document.querySelector(`[data-testid="${id}"]`)?.closest('[role="dialog"]');
    return box !== null && box !== undefined && box.contains(document.activeElement);
  }, testId);
}

test('every page has an address that survives a reload, and the title follows the page', async () => {
  const { page } = journey.stack;
  await page.goto(journey.stack.url);
  await page.getByTestId('guest-home').waitFor();
  await titled('Korvanta – Live Room Matches');

  await page.getByTestId('header-login').click();
  await page.getByTestId('login-page').waitFor();
  assert.equal(path(), '/login');
  await titled('Korvanta – Login');
  await page.reload();
  await page.getByTestId('login-page').waitFor();
  await titled('Korvanta – Login');

  // Back and Forward move through the app's own history.
  await page.goBack();
  await page.getByTestId('guest-home').waitFor();
  assert.equal(path(), '/');
  assert.equal(await page.getByTestId('login-page').count(), 0);
  await page.goForward();
  await page.getByTestId('login-page').waitFor();
  assert.equal(path(), '/login');
  // The app's own back action goes the same way.
  await page.getByLabel('Back').click();
  await page.getByTestId('guest-home').waitFor();
  assert.equal(path(), '/');

  await page.goto(`${journey.stack.url}/register`);
  await page.getByTestId('register-page').waitFor();
  await titled('Korvanta – Register');

  // An unknown address shows the home; a signed-in page leads a visitor to the login page.
  await page.goto(`${journey.stack.url}/no/such/page`);
  await page.getByTestId('guest-home').waitFor();
  await page.waitForURL(`${journey.stack.url}/`);
  await page.goto(`${journey.stack.url}/joined-matches`);
  await page.getByTestId('login-page').waitFor();
  assert.equal(path(), '/login');

  // Signed in, the same address opens the joined matches, also after a reload.
  await signInAsNewPlayer('9876500001');
  await page.goto(`${journey.stack.url}/joined-matches`);
  await page.getByTestId('joined-matches-page').waitFor();
  await titled('Korvanta – Joined Room Matches');
  await page.reload();
  await page.getByTestId('joined-matches-page').waitFor();
  assert.equal(path(), '/joined-matches');
  await expectNoAccessibilityProblem('joined matches page');
  for (const [address, testId] of [
    ['/account/bank/new', 'save-bank-account-page'],
    ['/account/game/new', 'save-game-account-page'],
  ] as const) {
    await page.goto(`${journey.stack.url}${address}`);
    await page.locator(`[data-testid="${testId}"], [data-testid$="-page"]`).first().waitFor();
    assert.equal(path(), address);
  }
  await page.evaluate(() => localStorage.clear());
  assert.deepEqual(errors, []);
});

test('Escape closes dialogs and the drawer, and the focus stays in a dialog and comes back', async () => {
  const { page } = journey.stack;
  await page.goto(journey.stack.url);
  await page.getByTestId('guest-home').waitFor();
  const button = page.getByTestId(/^status-button-\d+$/).first();
  await button.waitFor();
  await expectNoAccessibilityProblem('guest home');

  // The closed drawer takes no focus: the first Tab stop is the app bar's menu button.
  await page.keyboard.press('Tab');
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('aria-label')),
    'Open navigation menu',
  );
  await page.keyboard.press('Enter');
  await page.getByTestId('sidebar').waitFor();
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="sidebar"]')?.getBoundingClientRect().left ?? -1) >= 0,
  );
  await expectNoAccessibilityProblem('open drawer');
  // One Tab stop per entry, each a single button.
  const entries = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="drawer-"]')).map(
      (entry) =>
        entry.querySelectorAll('[role="button"], button').length +
        (entry.matches('[role="button"], button') ? 1 : 0),
    ),
  );
  assert.deepEqual(entries, [1, 1, 1]);
  await page.keyboard.press('Escape');
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="sidebar"]')?.getBoundingClientRect().right ?? 1) <= 0,
  );

  // A card's button opens the details dialog; Tab stays inside it; Escape closes it and the
  // focus is back on the button.
  await button.focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('match-details').waitFor();
  await settled(journey.stack.page, 'match-details');
  assert.ok(await focusInside('match-details'), 'the dialog takes the focus');
  for (let i = 0; i < 25; i += 1) {
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    assert.ok(await focusInside('match-details'), `Tab ${i + 1} stays in the dialog`);
  }
  await expectNoAccessibilityProblem('match details dialog');
  await page.keyboard.press('Escape');
  await page.getByTestId('match-details').waitFor({ state: 'detached' });
  assert.equal(
    await button.evaluate(
      (el) => el === document.activeElement || el.contains(document.activeElement),
    ),
    true,
  );

  // Browser Back closes a dialog and stays in the app.
  await button.click();
  await page.getByTestId('match-details').waitFor();
  await page.goBack();
  await page.getByTestId('match-details').waitFor({ state: 'detached' });
  assert.equal(path(), '/');
  await page.getByTestId('guest-home').waitFor();

  await page.getByTestId('header-login').click();
  await page.getByTestId('login-page').waitFor();
  await expectNoAccessibilityProblem('login page');
  assert.deepEqual(errors, []);
});

test('the layout holds from 320 to 430 pixels wide', async () => {
  const { page } = journey.stack;
  for (const width of [320, 360, 390, 430]) {
    await page.setViewportSize({ width, height: 780 });
    await page.goto(journey.stack.url);
    await page.getByTestId('guest-home').waitFor();
    const card = page.locator('[data-testid^="room-card-"]').first();
    await card.waitFor();
    await journey.stack.screenshot(`web_home_${width}`);

    // The footer lies whole inside the window, its notice unclipped.
    const footer = await page.getByTestId('footer').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const text = el.querySelector('div[dir], div') ?? el;
      return {
        bottom: box.bottom,
        right: box.right,
        clipped: Array.from(el.querySelectorAll('*')).some(
          (n) => n.scrollWidth > n.clientWidth + 1,
        ),
        text: (text as HTMLElement).innerText,
      };
    });
    assert.ok(footer.bottom <= 780 + 0.5, `footer inside the window at ${width}`);
    assert.ok(footer.right <= width + 0.5, `footer within the width at ${width}`);
    assert.equal(footer.clipped, false, `footer notice not cut at ${width}`);

    // Every card puts its date line in the same place, whatever the length of its time.
    const offsets = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="room-when-"]')).map((el) => {
        const card = el.closest('[data-testid^="room-card-"]');
        const top = card ? card.getBoundingClientRect().top : 0;
        return Math.round(el.getBoundingClientRect().top - top);
      }),
    );
    assert.ok(offsets.length >= 2, 'several cards drawn');
    assert.equal(new Set(offsets).size, 1, `date lines at ${offsets.join(', ')} at ${width}`);

    await page
      .getByTestId(/^status-button-\d+$/)
      .first()
      .click();
    await page.getByTestId('match-details').waitFor();
    await settled(journey.stack.page, 'match-details');
    await journey.stack.screenshot(`web_details_${width}`);
    await page.keyboard.press('Escape');
    await page.getByTestId('match-details').waitFor({ state: 'detached' });
  }
  assert.deepEqual(errors, []);
});

test('the served bundle asks to be compiled while it downloads', async () => {
  const html = await (await fetch(`${journey.stack.url}/`)).text();
  const scripts = [...html.matchAll(/<script[^>]* src="([^"]+\.js)"/g)].map((m) => m[1]);
  assert.ok(scripts.length > 0, 'index.html names no script');
  for (const src of scripts) {
    const code = await (await fetch(new URL(src, journey.stack.url))).text();
    assert.ok(code.startsWith('//# allFunctionsCalledOnLoad\n'), src);
  }
});
