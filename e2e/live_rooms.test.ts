import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journeyStack, phoneShots, settled } from './harness.ts';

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

  // "Load More" appends the second page and goes away on the last one.
  const asked = page.waitForRequest((r) => r.url().includes('/guest/?page=2&per_page='));
  await page.getByTestId('load-more').click();
  assert.match((await asked).url(), new RegExp(`page=2&per_page=${first.pagination.per_page}$`));
  await page.getByTestId('load-more').waitFor({ state: 'detached' });
  await scrollListToEnd();
  await page.getByTestId(`room-card-${lastRoom.id}`).waitFor();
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
