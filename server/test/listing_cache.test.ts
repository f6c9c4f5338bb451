import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type PostgresDatabase } from '../src/data/postgres/database.ts';
import { postgresAreas } from '../src/data/postgres/areas.ts';
import { wholeResults } from '../src/data/postgres/whole_results.ts';
import { type Areas, type Data } from '../src/data/types.ts';
import { type ListingEntry } from '../src/data/types.ts';
import { listingWriter } from '../src/routes/listing_entry.ts';
import { ListingService, type PageWriter } from '../src/services/listings.ts';
import { tokenHash } from '../src/services/players.ts';
import { ENGINE } from './engine.ts';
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

interface Reads {
  /** Reads of entries. */
  entries: number;
  /** The rooms each read of entries asked for. */
  rooms: number[][];
  /** Reads of signed-in pages' viewers. */
  viewers: number;
  transactions: number;
}

/** The data, counting the listing entries read through it (in every transaction). */
function counting(data: Data, reads: Reads): Data {
  const areas = Object.fromEntries(AREAS.map((area) => [area, data[area]])) as unknown as Areas;
  const listings = data.listings;
  return {
    ...areas,
    listings: {
      lastChange: () => listings.lastChange(),
      changesSince: (seq, limit) => listings.changesSince(seq, limit),
      openOrder: () => listings.openOrder(),
      closedOrder: (since) => listings.closedOrder(since),
      entries: (ids) => {
        reads.entries++;
        reads.rooms.push([...ids]);
        return listings.entries(ids);
      },
      viewersOf: (asks, endedBefore, read) => {
        reads.viewers++;
        if (read.length > 0) {
          reads.entries++;
          reads.rooms.push([...read]);
        }
        return listings.viewersOf(asks, endedBefore, read);
      },
      joinedCount: (viewer) => listings.joinedCount(viewer),
      joined: (viewer, slice) => listings.joined(viewer, slice),
    },
    transaction: (work, mode) => {
      reads.transactions++;
      return data.transaction((tx) => work(counting(tx, reads)), mode);
    },
  };
}

/** A listing service over the test's data, counting the entries it reads. */
function countedListings(guestPageCacheMs: number, roomCache = false) {
  const reads: Reads = { entries: 0, rooms: [], viewers: 0, transactions: 0 };
  const listings = new ListingService(counting(t.services.database, reads), t.services.players, {
    clock: () => new Date(),
    liveClosedHours: 48,
    guestPageCacheMs,
    roomCache,
  });
  return { reads, listings };
}

/** Writes a page as its entries' ids and places filled. */
const summary: PageWriter<ListingEntry> = {
  room: (entry) => entry,
  page: (rooms, total) =>
    Buffer.from(JSON.stringify({ total, rooms: rooms.map(({ room: e }) => [e.id, e.filled]) })),
};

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
      listings
        .guestPage({ page: number, perPage: 10 }, summary)
        .then((s) => JSON.parse(s.toString()));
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
          new Promise<Buffer>((resolve, reject) =>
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

describe('the rooms kept written out', () => {
  interface Shown {
    ads: { id: number; filled: number; room_key: string | null };
    is_user_joined_particular_room: boolean;
    payment_verified: boolean;
  }
  const writer = listingWriter(() => 'http://127.0.0.1:8787');
  const paging = { page: 2, perPage: 10 };
  /** Page 2 of the live listing as the player sees it. */
  async function seen(listings: ListingService, token: string): Promise<Map<number, Shown>> {
    const { body } = await listings.playerPage('live', tokenHash(token)!, paging, writer);
    const rooms = JSON.parse(String(body)).room_matches as Shown[];
    return new Map(rooms.map((room) => [room.ads.id, room]));
  }

  it('are read again only once changed, while each viewer’s own is read every time', async () => {
    const { reads, listings } = countedListings(0, true);
    const [one, other] = [await readyPlayer(t.app, 'Kept A'), await readyPlayer(t.app, 'Kept B')];
    const before = await seen(listings, one.token);
    assert.equal(before.size, 10);
    assert.deepEqual(await seen(listings, other.token), before);
    assert.equal(reads.entries, 1, 'another viewer reads no room again');

    // The other player pays for a room of the page: that room alone is read again; he sees his
    // payment and the first does not, and both see the place filled.
    const [room] = [...before.keys()].slice(3);
    assert.equal((await pay(t.app, other, room)).statusCode, 201);
    const his = await seen(listings, other.token);
    assert.deepEqual(reads.rooms.slice(1), [[room]]);
    assert.equal(his.get(room)?.is_user_joined_particular_room, true);
    assert.equal(his.get(room)?.ads.filled, (before.get(room)?.ads.filled ?? 0) + 1);
    const mine = await seen(listings, one.token);
    assert.equal(mine.get(room)?.is_user_joined_particular_room, false);
    assert.equal(mine.get(room)?.ads.filled, his.get(room)?.ads.filled);
    assert.equal(reads.entries, 2);

    // Verified, with a key: he sees the key, the other does not.
    assert.equal((await t.services.rooms.setKey(room, 'KEY-1', 'PASS-1')).kind, 'accepted');
    assert.equal((await t.services.payments.setState(other.id, room, 'verified')).kind, 'accepted');
    const verified = (await seen(listings, other.token)).get(room);
    assert.equal(verified?.payment_verified, true);
    assert.equal(verified?.ads.room_key, 'KEY-1');
    assert.equal((await seen(listings, one.token)).get(room)?.ads.room_key, null);
  });

  it('are not kept when the setting is off', async () => {
    const { reads, listings } = countedListings(0, false);
    const player = await readyPlayer(t.app, 'Unkept');
    await seen(listings, player.token);
    await seen(listings, player.token);
    assert.equal(reads.entries, 2);
  });

  it('read the pages asked for together at once, each with its own answer', async () => {
    const { reads, listings } = countedListings(0, true);
    const players = [
      await readyPlayer(t.app, 'Together A'),
      await readyPlayer(t.app, 'Together B'),
    ];
    const before = await seen(listings, players[0].token);
    const [room] = [...before.keys()].slice(5);
    assert.equal((await pay(t.app, players[1], room)).statusCode, 201);
    const { transactions, viewers } = reads;
    const asked = ['', ...players.map((player) => player.token), ''].map((token) =>
      listings.playerPage('live', tokenHash(token) ?? 'unknown', paging, writer),
    );
    const [unknown, ...pages] = await Promise.all(asked);
    // One read for all (on SQLite in one transaction), the room paid for read again once.
    assert.equal(reads.viewers - viewers, 1);
    assert.equal(reads.transactions - transactions, 1);
    assert.deepEqual(reads.rooms.at(-1), [room]);
    assert.deepEqual(unknown, { token: undefined });
    assert.deepEqual(pages.pop(), { token: undefined });
    assert.deepEqual(
      pages.map((page) => page.token?.holder.id),
      players.map((player) => player.id),
    );
    // Each sees his own payment and no other's.
    const joined = pages.map((page) => {
      const rooms = JSON.parse(String(page.body)).room_matches as Shown[];
      return rooms.find((shown) => shown.ads.id === room)?.is_user_joined_particular_room;
    });
    assert.deepEqual(joined, [false, true]);
  });
});

describe('the listing’s statements', () => {
  it(
    'are planned once for any number of rooms, not anew at each run',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
    async () => {
      const player = await readyPlayer(t.app, 'Planned');
      // One connection of the pool, so that its prepared statements can be looked at.
      const reserved = await (t.services.database as PostgresDatabase).connection.reserve();
      try {
        const unheard = { last: () => 0, since: () => ({ complete: true, changes: [] }) };
        const { listings } = postgresAreas(
          wholeResults(reserved),
          unheard,
          () => {},
          () => {},
        );
        const hash = tokenHash(player.token)!;
        const ids = roomIds.slice(0, 10);
        const asks = [hash, 'unknown', hash].map((tokenHash) => ({ tokenHash, ids }));
        for (let n = 1; n <= 10; n++) {
          // Pages whose rooms are all kept read none of them; otherwise the n not kept.
          for (const read of [[], ids.slice(0, n)]) {
            const { viewers, entries } = await listings.viewersOf(asks, '2000-01-01', read);
            assert.deepEqual(
              viewers.map((viewer) => viewer?.token.holder.id),
              [player.id, undefined, player.id],
            );
            assert.deepEqual(
              entries.map((entry) => entry.id),
              read,
            );
          }
          await listings.entries(ids.slice(0, n));
        }
        const plans = await reserved`
          SELECT statement, generic_plans, custom_plans FROM pg_prepared_statements
          WHERE (statement LIKE '%tk_viewed%' OR statement LIKE '%WITH ORDINALITY%')
            AND statement NOT LIKE '%pg_prepared%'`;
        // PostgreSQL makes its first five plans for the values given, then keeps one for all.
        for (const plan of plans) {
          assert.ok(plan.custom_plans <= 5n, `planned anew: ${plan.statement}`);
        }
        assert.equal(plans.length, 3);
      } finally {
        reserved.release();
      }
    },
  );
});
