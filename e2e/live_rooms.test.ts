import assert from 'node:assert/strict';
import { test } from 'node:test';

import { hideAndShow, journeyStack, phoneShots, settled } from './harness.ts';

// A visitor browses the live room matches: the guest home lists the demo rooms as cards, "Load
// More" brings the next page, a card's button opens the match details, a tap outside closes it.

interface ListedRoom {
  ads: { id: number; game_vendor_type: string; user: { name: string } };
}

const journey = journeyStack();
const { errors } = journey;

/** The live listing as the backend pages it for the app (page size 1 asked, its own size served). */
async function listing(pageNumber: number, perPage: number) {
  const response = await fetch(
    `${journey.stack.url}/api/v1/game-portal/tournament/room-match-listings/guest/?page=${pageNumber}&per_page=${perPage}`,
  );
  assert.equal(response.status, 200);
  return (await response.json()) as {
    room_matches: ListedRoom[];
    pagination: { per_page: number; last_page: number; total: number };
  };
}

/** Scrolls the card list to its end, so that the last cards are built. */
async function scrollListToEnd() {
  await journey.stack.page.getByTestId('match-list-cards').evaluate((list) => {
    const scroller =
      [list, ...Array.from(list.querySelectorAll('*'))].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible',
      ) ?? list;
    scroller.scrollTop = scroller.scrollHeight;
  });
}

test('a visitor browses the live rooms, pages on, and opens a room', async () => {
  const { page } = journey.stack;
  const first = await listing(1, 1);
  assert.ok(first.pagination.last_page >= 2, 'the demo rooms fill more than one page');
  const second = await listing(2, first.pagination.per_page);
  const firstRoom = first.room_matches[0].ads;
  const lastRoom = second.room_matches[second.room_matches.length - 1].ads;

  await page.goto(journey.stack.url);
  await page.getByTestId('guest-home').waitFor();
  const firstCard = page.getByTestId(`room-card-${firstRoom.id}`);
  await firstCard.waitFor();
  await page.getByTestId('load-more').waitFor();
  await journey.stack.screenshot('live_rooms_home');

  // The card of the first room, with the organiser, the figures and a status button.
  const cardText = await firstCard.innerText();
  assert.match(cardText, new RegExp(firstRoom.game_vendor_type));
  assert.match(cardText, new RegExp(` - ${firstRoom.user.name}`));
  assert.match(cardText, /Prize Pool : {2}₹ \d+/);
  assert.match(cardText, /Players Joined : \d+/);
  assert.match(cardText, /Date : \d{4}-\d{2}-\d{2} {2}Time : \d{1,2}:\d{2} (AM|PM)/);
  assert.match(
    await page.getByTestId(`status-button-${firstRoom.id}`).innerText(),
    /^(View Room|Room Filled|Room Expired|Joined Room|Room Closed)$/,
  );
  assert.equal(await page.getByTestId(`room-card-${lastRoom.id}`).count(), 0);

  // A "Load More" that fails keeps the cards and says so beside them, with "Try Again"; the
  // failure of a server that answers 500 likewise.
  const secondPage = '**/guest/?page=2&per_page=*';
  for (const [failure, text] of [
    ['no connection', 'Error: Not able to reach server'],
    ['a 500', 'Failed to load data'],
  ] as const) {
    await page.route(secondPage, (route) =>
      failure === 'no connection'
        ? route.abort('internetdisconnected')
        : route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await page.getByTestId(failure === 'no connection' ? 'load-more' : 'match-list-retry').click();
    await page.waitForFunction(
      (t) => document.querySelector('[data-testid="match-list-error"]')?.textContent === t,
      text,
    );
    assert.ok(await firstCard.isVisible(), `the cards stay after ${failure}`);
    await page.unroute(secondPage);
  }
  await phoneShots(journey.stack, 'live_rooms_load_more_failed', 'match-list-retry');
  await page.setViewportSize({ width: 412, height: 860 });

  // "Try Again" appends the second page, and "Load More" goes away on the last one.
  const asked = page.waitForRequest((r) => r.url().includes('/guest/?page=2&per_page='));
  await page.getByTestId('match-list-retry').click();
  assert.match((await asked).url(), new RegExp(`page=2&per_page=${first.pagination.per_page}$`));
  await page.getByTestId('match-list-error').waitFor({ state: 'detached' });
  await page.getByTestId('load-more').waitFor({ state: 'detached' });
  // The list draws the cards near what is shown, measuring them as they come: the end moves
  // on as they do, so a player (and this journey) scrolls on until the last card is there.
  const lastCard = page.getByTestId(`room-card-${lastRoom.id}`);
  for (let tries = 0; tries < 20 && !(await lastCard.isVisible()); tries++) {
    await scrollListToEnd();
    await page.waitForTimeout(150);
  }
  await lastCard.waitFor();
  await journey.stack.screenshot('live_rooms_second_page');

  // The drawer, opened from the app bar.
  await page.getByLabel('Open navigation menu').click();
  await page.getByText('Joined Room Matches').waitFor();
  await settled(journey.stack.page, 'sidebar');
  await journey.stack.screenshot('live_rooms_drawer');
  await phoneShots(journey.stack, 'live_rooms_drawer', 'sidebar');
  await page.setViewportSize({ width: 412, height: 860 });
  assert.ok(await page.getByText('Live Room Matches').isVisible());
  assert.ok(await page.getByText('Account Details').isVisible());
  // Tapping beside the drawer closes it.
  await page.mouse.click(400, 400);
  await page.waitForFunction(() => {
    const drawer = document.querySelector('[data-testid="sidebar"]');
    return drawer !== null && drawer.getBoundingClientRect().right <= 0;
  });

  // A card's button opens the match details dialog above the list.
  await page.getByTestId(`status-button-${lastRoom.id}`).click();
  const dialog = page.getByTestId('match-details');
  await dialog.waitFor();
  await settled(journey.stack.page, 'match-details');
  await journey.stack.screenshot('live_rooms_match_details');
  const details = await dialog.innerText();
  assert.match(details, /Match Details/);
  assert.match(details, new RegExp(`Conducted By : {2}${lastRoom.user.name}`));
  assert.match(details, /Per Kill : ₹\d+/);
  assert.match(details, /Entry Fees : ₹\d+/);
  assert.match(details, /Description :/);

  // Tapping outside the dialog (the band above it) closes it and leaves the list as it was.
  await page.mouse.click(200, 15);
  await dialog.waitFor({ state: 'detached' });
  assert.ok(await page.getByTestId(`room-card-${lastRoom.id}`).isVisible());
  assert.deepEqual(errors, []);
});

/** A finger that pulls the page down from `fromY` to `toY`, through the browser's touch input. */
async function touchPull(fromY: number, toY: number) {
  const cdp = await journey.stack.page.context().newCDPSession(journey.stack.page);
  const at = (y: number) => [{ x: 200, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  for (let y = fromY; y <= toY; y += 20) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('the list is fetched anew by a touch pull, and when the page comes back into view', async () => {
  const { page } = journey.stack;
  await page.goto(journey.stack.url);
  await page.getByTestId('match-list-cards').waitFor();
  const firstPage = (r: { url(): string }) => r.url().includes('/guest/?page=1&per_page=');

  // A short pull does nothing; a long one from the top of the list fetches page 1 again.
  let asked = 0;
  page.on('request', (r) => {
    if (firstPage(r)) asked += 1;
  });
  await touchPull(200, 240);
  await page.waitForTimeout(300);
  assert.equal(asked, 0, 'a short pull fetched the list');
  const pulled = page.waitForResponse(firstPage);
  await touchPull(200, 340);
  await pulled;

  // Hidden behind another tab and shown again, the page fetches its list.
  const shownAgain = page.waitForResponse(firstPage);
  await hideAndShow(page);
  await shownAgain;
  await page.getByTestId('match-list-cards').waitFor();
  assert.deepEqual(errors, []);
});
