import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyStack, phoneShots, settled } from './harness.ts';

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
async function signInAsNewPlayer(phone: string): Promise<string> {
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
  return answer.token;
}

/** Saves the player's payout and game accounts through the API. */
async function saveAccounts(token: string) {
  const form = new FormData();
  form.append('account_number', '123456789012');
  form.append('ifsc_code', 'HDFC0001234');
  form.append('upi_phone_number', '9876500001');
  form.append('upi_vendor_type', 'gpay');
  const bank = await fetch(`${journey.stack.url}/api/v1/user/save-bank-account-details`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  assert.equal(bank.status, 201, await bank.text());
  const game = await fetch(`${journey.stack.url}/api/v1/user/save-game-account-details`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      accept: 'application/json',
    },
    body: JSON.stringify({ game_vendor_type: 'PUBG', id_name: 'Web_P', uid_number: '5550001' }),
  });
  assert.equal(game.status, 201, await game.text());
}

/** Whether the drawer of the top page is shut (out of the window, or never drawn). */
async function drawerShut(): Promise<boolean> {
  return journey.stack.page.evaluate(() => {
    const all = document.querySelectorAll('[data-testid="sidebar"]');
    const drawer = all[all.length - 1];
    return !drawer || drawer.getBoundingClientRect().right <= 0;
  });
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

  // An unknown address says there is no such page, keeps the address, and offers the way home.
  await page.goto(`${journey.stack.url}/no/such/page`);
  await page.getByTestId('not-found-page').waitFor();
  assert.equal(path(), '/no/such/page');
  await titled('Korvanta – Page not found');
  await phoneShots(journey.stack, 'web_not_found', 'not-found-page');
  await page.setViewportSize({ width: 412, height: 860 });
  await page.getByTestId('not-found-home').click();
  await page.getByTestId('guest-home').waitFor();
  assert.equal(path(), '/');
  assert.equal(await page.getByTestId('not-found-page').count(), 0);

  // A signed-in page leads a visitor to the login page.
  await page.goto(`${journey.stack.url}/joined-matches`);
  await page.getByTestId('login-page').waitFor();
  assert.equal(path(), '/login');

  // Signed in, the same address opens the joined matches, also after a reload.
  const token = await signInAsNewPlayer('9876500001');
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
  // Without accounts, an update page's address leads to the save page.
  for (const [address, saveAddress] of [
    ['/account/bank', '/account/bank/new'],
    ['/account/game', '/account/game/new'],
  ] as const) {
    await page.goto(`${journey.stack.url}${address}`);
    await page.waitForURL(`${journey.stack.url}${saveAddress}`);
  }
  // With the accounts saved, a save page's address leads to the update page.
  await saveAccounts(token);
  for (const [address, testId, updateAddress] of [
    ['/account/bank/new', 'update-bank-account-page', '/account/bank'],
    ['/account/game/new', 'update-game-account-page', '/account/game'],
  ] as const) {
    await page.goto(`${journey.stack.url}${address}`);
    await page.getByTestId(testId).waitFor();
    assert.equal(path(), updateAddress);
    assert.equal(await page.getByTestId(testId.replace('update', 'save')).count(), 0);
  }
  // Signed in, the sign-in pages' addresses lead home.
  for (const address of ['/register', '/login']) {
    await page.goto(`${journey.stack.url}${address}`);
    await page.getByTestId('dashboard-home').waitFor();
    await page.waitForURL(`${journey.stack.url}/`);
    assert.equal(await page.getByTestId('login-page').count(), 0);
    assert.equal(await page.getByTestId('register-page').count(), 0);
  }

  // A page opened from the drawer is drawn with its drawer shut, and so is the page beneath it
  // when Back comes to it.
  await page.getByLabel('Open navigation menu').click();
  await settled(page, 'sidebar');
  await page.getByTestId('drawer-joined-room-matches').click();
  await page.getByTestId('joined-matches-page').waitFor();
  assert.equal(path(), '/joined-matches');
  assert.ok(await drawerShut(), 'the joined matches page opens with its drawer shut');
  await page.goBack();
  await page.getByTestId('joined-matches-page').waitFor({ state: 'detached' });
  assert.equal(path(), '/');
  assert.ok(await drawerShut(), 'the home comes back with its drawer shut');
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

  // Browser Back with the drawer open closes the drawer and stays on the page.
  await page.getByLabel('Open navigation menu').click();
  await settled(page, 'sidebar');
  await page.goBack();
  await page.waitForFunction(
    () =>
      (document.querySelector('[data-testid="sidebar"]')?.getBoundingClientRect().right ?? 1) <= 0,
  );
  assert.equal(path(), '/');
  assert.ok(await page.getByTestId('guest-home').isVisible());

  // After a reload with a dialog or the drawer open, the first Back leaves the page.
  const overlays = [
    [
      'a dialog',
      () =>
        page
          .getByTestId(/^status-button-\d+$/)
          .first()
          .click(),
      'match-details',
    ],
    ['the drawer', () => page.getByLabel('Open navigation menu').click(), 'sidebar'],
  ] as const;
  for (const [overlay, open, testId] of overlays) {
    await page.goto(`${journey.stack.url}/register`);
    await page.getByTestId('register-page').waitFor();
    await page.goto(journey.stack.url);
    await open();
    await settled(page, testId);
    await page.reload();
    await page.getByTestId('guest-home').waitFor();
    await page
      .getByTestId(/^status-button-\d+$/)
      .first()
      .waitFor();
    assert.equal(await page.getByTestId('match-details').count(), 0, overlay);
    await page.goBack();
    await page.getByTestId('register-page').waitFor();
    assert.equal(path(), '/register', `the first Back after a reload with ${overlay} open`);
  }
  await page.goto(journey.stack.url);
  await page.getByTestId('guest-home').waitFor();

  await page.getByTestId('header-login').click();
  await page.getByTestId('login-page').waitFor();
  await expectNoAccessibilityProblem('login page');
  assert.deepEqual(errors, []);
});

test('login and registration are forms that password managers know, and Enter sends them', async () => {
  const { page } = journey.stack;
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/not contained in a form/i.test(message.text())) warnings.push(message.text());
  });
  await page.goto(`${journey.stack.url}/login`);
  await page.getByTestId('login-page').waitFor();
  const hints = (selector: string) =>
    page.evaluate(
      (s) =>
        Array.from(document.querySelectorAll<HTMLInputElement>(s)).map((input) => [
          input.closest('form') !== null,
          input.getAttribute('autocomplete'),
        ]),
      selector,
    );
  assert.deepEqual(await hints('[data-testid="login-page"] input'), [
    [true, 'username'],
    [true, 'current-password'],
  ]);
  await page.getByTestId('login-identifier').fill('9876500999');
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('login-password').press('Enter');
  await page.getByText('Login failed').waitFor();
  assert.equal(path(), '/login');
  await phoneShots(journey.stack, 'web_login_form', 'login-page');

  await page.goto(`${journey.stack.url}/register`);
  await page.getByTestId('register-page').waitFor();
  assert.deepEqual(await hints('[data-testid="register-page"] form input'), [
    [true, 'name'],
    [true, 'tel'],
    [true, 'new-password'],
    [true, 'new-password'],
  ]);
  await page.getByTestId('register-user-name').press('Enter');
  await page.getByText('Please enter your user name').waitFor();
  await page.getByTestId('register-user-name').fill('Form Player');
  await page.getByTestId('register-phone').fill('9876500998');
  await page.getByTestId('register-password').fill('secret-pass-2');
  await page.getByTestId('register-confirm-password').fill('secret-pass-2');
  await page.getByTestId('register-confirm-password').press('Enter');
  await page.getByTestId('dashboard-home').last().waitFor();
  assert.equal(path(), '/');
  await page.evaluate(() => localStorage.clear());
  assert.deepEqual(warnings, []);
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

    // Every card lays out its figures alike: the same places for the same lines.
    const figures = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="room-card-"]')).map((card) => {
        const top = card.getBoundingClientRect().top;
        const left = card.getBoundingClientRect().left;
        return ['prize', 'per-kill', 'fees', 'places', 'joined']
          .map((name) => card.querySelector(`[data-testid^="room-${name}-"]`))
          .map((el) => {
            const box = el?.getBoundingClientRect();
            return box ? `${Math.round(box.top - top)}/${Math.round(box.left - left)}` : 'none';
          })
          .join(' ');
      }),
    );
    assert.equal(new Set(figures).size, 1, `figure places ${figures.join(' | ')} at ${width}`);

    await page
      .getByTestId(/^status-button-\d+$/)
      .first()
      .click();
    await page.getByTestId('match-details').waitFor();
    await settled(journey.stack.page, 'match-details');
    await journey.stack.screenshot(`web_details_${width}`);
    // The close icon stands above the scrolling content and "Close" below it, never over it.
    // (A script given as text: the test's compiler would name a function written here.)
    const frame = await page.evaluate(`(() => {
      const box = (id) => document.querySelector('[data-testid="' + id + '"]')?.getBoundingClientRect();
      const scroll = box('match-details-scroll');
      const icon = box('match-details-close-icon');
      const actions = box('match-details-actions');
      const dialog = box('match-details');
      return scroll && icon && actions && dialog
        ? {
            iconAbove: icon.bottom <= scroll.top + 0.5,
            actionsBelow: actions.top >= scroll.bottom - 0.5,
            actionsInside: actions.bottom <= dialog.bottom + 0.5,
          }
        : null;
    })()`);
    assert.deepEqual(
      frame,
      { iconAbove: true, actionsBelow: true, actionsInside: true },
      `the dialog's actions at ${width}`,
    );
    await page.getByTestId('match-details-scroll').evaluate((el) => {
      const scroller = [el, ...Array.from(el.querySelectorAll('*'))].find(
        (n) => n.scrollHeight > n.clientHeight + 1,
      );
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await journey.stack.screenshot(`web_details_scrolled_${width}`);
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
