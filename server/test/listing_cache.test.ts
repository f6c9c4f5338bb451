import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Areas, type Data } from '../src/data/types.ts';
import { ListingService, type ListingPage } from '../src/services/listings.ts';
import { type TestApp, addOrganiser, addRoom, makeApp, readyPlayer, pay } from './helpers.ts';

const AREAS: (keyof Areas)[] = [
  'users',
  'tokens',
  'limits',
  'accounts',
  'rooms',
  'listings',
  'payments',
  'payouts',
  'steps',
];

/** The data, counting the listing entries read through it (in every transaction). */
function counting(data: Data, reads: { entries: number }): Data {
  const areas = Object.fromEntries(AREAS.map((area) => [area, data[area]])) as unknown as Areas;
  const listings = data.listings;
  return {
    ...areas,
    listings: {
      lastChange: () => listings.lastChange(),
      changesSince: (seq, limit) => listings.changesSince(seq, limit),
      openOrder: () => listings.openOrder(),
      closedOrder: (since) => listings.closedOrder(since),
      entries: (ids, viewer) => {
        reads.entries++;
        return listings.entries(ids, viewer);
      },
      joinedCount: (viewer) => listings.joinedCount(viewer),
      joined: (viewer, slice) => listings.joined(viewer, slice),
    },
    transaction: (work, mode) => data.transaction((tx) => work(counting(tx, reads)), mode),
  };
}

/** A listing service over the test's data, counting the entries it reads. */
function countedListings(guestPageCacheMs: number) {
  const reads = { entries: 0 };
  const listings = new ListingService(counting(t.services.database, reads), t.services.players, {
    clock: () => new Date(),
    liveClosedHours: 48,
    guestPageCacheMs,
  });
  return { reads, listings };
}

/** A page as its entries' ids and places filled. */
function summary(page: ListingPage): string {
  return JSON.stringify({ total: page.total, rooms: page.entries.map((e) => [e.id, e.filled]) });
}

let t: TestApp;
let organiserId: number;
const roomIds: number[] = [];
before(async () => {
  t = await makeApp();
  organiserId = (await addOrganiser(t.ctx, 'Cached')).id;
  for (let i = 0; i < 25; i++) {
    roomIds.push((await addRoom(t.ctx, organiserId, { startTime: `10:${10 + i}` })).id);
  }
});
after(async () => t.close());

describe('the guest page cache', () => {
  it('drops only the pages that show a room whose places changed, and all on a new room', async () => {
    const { reads, listings } = countedListings(60_000);
    const page = (number: number) =>
      listings.guestPage({ page: number, perPage: 10 }, summary).then((s) => JSON.parse(s));
    const first = await page(1);
    const second = await page(2);
    assert.deepEqual(
      [...first.rooms, ...second.rooms].map(([id]: number[]) => id),
      roomIds.slice(0, 20),
    );
    assert.equal(reads.entries, 2);
    await page(1);
    await page(2);
    assert.equal(reads.entries, 2, 'kept pages are not read again');

    // A payment for a room of page 2: page 1 stays as it was kept, page 2 is read again.
    const player = await readyPlayer(t.app);
    assert.equal((await pay(t.app, player, roomIds[12])).statusCode, 201);
    assert.deepEqual(await page(1), first);
    assert.equal(reads.entries, 2);
    const after = await page(2);
    assert.equal(reads.entries, 3);
    assert.deepEqual(after.rooms[2], [roomIds[12], 1]);

    // A new room can move every page: all are read again.
    await addRoom(t.ctx, organiserId, { startTime: '09:00' });
    const moved = await page(1);
    await page(2);
    assert.equal(reads.entries, 5);
    assert.equal(moved.total, 26);
  });

  it('reads a page once for many requests that miss it at the same time', async () => {
    const { reads, listings } = countedListings(60_000);
    const pages = await Promise.all(
      Array.from({ length: 8 }, () => listings.guestPage({ page: 3, perPage: 10 }, summary)),
    );
    assert.equal(new Set(pages).size, 1);
    assert.equal(reads.entries, 1);
  });

  it('reads a page once for requests taken in one after the other in a turn of the event loop', async () => {
    // Each request comes in a callback of its own, as HTTP requests do, and the engine may
    // answer before the next callback runs.
    const { reads, listings } = countedListings(0);
    const pages = await Promise.all(
      Array.from(
        { length: 8 },
        () =>
          new Promise<string>((resolve, reject) =>
            setImmediate(() =>
              listings.guestPage({ page: 2, perPage: 10 }, summary).then(resolve, reject),
            ),
          ),
      ),
    );
    assert.equal(new Set(pages).size, 1);
    assert.equal(reads.entries, 1);
    // Later requests read the page again: without a kept page, nothing outlives the read.
    await listings.guestPage({ page: 2, perPage: 10 }, summary);
    assert.equal(reads.entries, 2);
  });
});
