/*
 * Runs the service twice on one database file, once with a reader thread for listing pages and
 * once without, and expects the same status and body from both. The test data is written through
 * the threaded instance; both() then sends a request to the two at once. The counter jobsToThreads
 * tells whether the thread did the work, since an equal answer alone would not show it. The tests
 * share the clock and the single thread, so a test that moves or stops one has to bring it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { type ListingThreads } from '../src/listing_threads.ts';
import {
  AUTH_LISTING_PATH,
  GUEST_LISTING_PATH,
  JOINED_LISTING_PATH,
} from '../src/routes/listings.ts';
import {
  markPaymentFake,
  setPlayerBlocked,
  setRoomKey,
  verifyPayment,
} from '../src/organiser/commands.ts';
import {
  PUBLIC_URL,
  type Player,
  type TestApp,
  addOrganiser,
  addRoom,
  bearer,
  makeApp,
  pay,
  readyPlayer,
  registerPlayer,
} from './helpers.ts';

const GUEST = GUEST_LISTING_PATH;
const AUTH = AUTH_LISTING_PATH;
const JOINED = JOINED_LISTING_PATH;

/**
 * Both instances read this variable at each call, so assigning a new date moves their time
 * together.
 */
let clock = new Date('2030-01-10T12:00:00Z');
const settings = {
  now: () => clock,
  liveClosedHours: 24,
  tokenLifetimeDays: 30,
  guestPageCacheMs: 0,
};
let threaded: TestApp;
let threads: ListingThreads;
// The same service on the same database file, reading every page in the requests' thread.
let here: FastifyInstance;
let verified: Player;
let fake: Player;
let unsaved: Player;
let blocked: Player;

before(async () => {
  threaded = await makeApp({ ...settings, listingThreads: 1 });
  here = await buildApp({
    ...settings,
    dbPath: threaded.dbPath,
    uploadDir: threaded.uploadDir,
    publicUrl: PUBLIC_URL,
    logger: false,
    listingThreads: 0,
  });
  threads = threaded.app.korvanta.listingThreads as ListingThreads;
  const organiser = addOrganiser(threaded.ctx, 'Thread Arena');
  // The rooms fall on 11 to 22 January in order of creation, so rooms[0] leads the page, and
  // twelve rooms spread over two pages of ten.
  const rooms = Array.from({ length: 12 }, (_, i) =>
    addRoom(threaded.ctx, organiser.id, { date: `2030-01-${String(11 + i).padStart(2, '0')}` }),
  );
  verified = await readyPlayer(threaded.app, 'Verified');
  fake = await readyPlayer(threaded.app, 'Faker');
  unsaved = await registerPlayer(threaded.app, 'Unsaved');
  blocked = await readyPlayer(threaded.app, 'Blocked');
  // The first room gets two payments, later marked verified and fake, and the second keeps one
  // that is pending; these give the listings their different entry states.
  for (const [player, room] of [
    [verified, rooms[0]],
    [verified, rooms[1]],
    [fake, rooms[0]],
  ] as const) {
    assert.equal((await pay(threaded.app, player, room.id)).statusCode, 201);
  }
  verifyPayment(threaded.ctx, { roomId: rooms[0].id, playerId: verified.id });
  markPaymentFake(threaded.ctx, { roomId: rooms[0].id, playerId: fake.id });
  setRoomKey(threaded.ctx, { roomId: rooms[0].id, key: 'KEY-1', pass: 'PASS-1' });
  setPlayerBlocked(threaded.ctx, { playerId: blocked.id, blocked: true });
  // Pages are read in the requests' thread until the reader is up, so the job counts need this
  // wait.
  await threads.ready();
  assert.equal(threads.readyThreads, 1);
});

after(async () => {
  await here.close();
  await threaded.close();
});

/** The status and body of a request, from the threaded service and from the other. */
async function both(url: string, token?: string) {
  const headers = token === undefined ? {} : bearer(token);
  const [a, b] = await Promise.all([
    threaded.app.inject({ url, headers }),
    here.inject({ url, headers }),
  ]);
  return { threaded: [a.statusCode, a.body], here: [b.statusCode, b.body] };
}

describe('listing pages read in a reader thread', () => {
  it('answer every listing byte for byte as the requests thread does, refusals included', async () => {
    // An unknown token of 43 characters is still looked up in the thread, while one of 80 is
    // refused before that. The page=x cases show that the token is judged before the page number:
    // a blocked player gets 403, a valid one 422. Of the 16 cases, 12 reach the thread.
    const cases: [string, string | undefined, number][] = [
      [`${GUEST}?page=1&per_page=10`, undefined, 200],
      [`${GUEST}?page=2&per_page=10`, undefined, 200],
      [`${GUEST}?page=9`, undefined, 200],
      [`${GUEST}?page=0`, undefined, 422],
      [`${AUTH}?page=1`, verified.token, 200],
      [`${AUTH}?page=1`, fake.token, 200],
      [`${JOINED}?page=1`, verified.token, 200],
      [`${JOINED}?page=1`, fake.token, 200],
      [`${AUTH}?page=1&per_page=50`, unsaved.token, 200],
      [`${AUTH}?page=1`, blocked.token, 403],
      [`${AUTH}?page=1`, 'a'.repeat(43), 401],
      [`${AUTH}?page=1`, 'a'.repeat(80), 401],
      [`${AUTH}?page=1`, undefined, 401],
      [`${AUTH}?page=x`, verified.token, 422],
      [`${JOINED}?page=x`, 'a'.repeat(80), 401],
      [`${JOINED}?page=x`, blocked.token, 403],
    ];
    const before = threads.jobsToThreads;
    for (const [url, token, status] of cases) {
      const answers = await both(url, token);
      assert.equal(answers.threaded[0], status, `${url}: ${answers.threaded[1]}`);
      assert.deepEqual(answers.threaded, answers.here, url);
    }
    // Every case went to the thread but those refused before anything is read: the guest page
    // asked for page 0, and the three requests without a token that can be one.
    assert.equal(threads.jobsToThreads - before, cases.length - 4);
    const page = JSON.parse((await both(`${AUTH}?page=1`, verified.token)).threaded[1] as string);
    assert.equal(page.room_matches[0].ads.room_key, 'KEY-1');
  });

  it("read the token at the request's moment, not the machine's", async () => {
    const saved = clock;
    // The token lives 30 days, so 31 days make it expired by the service's clock while the
    // machine's clock has not moved.
    clock = new Date(clock.getTime() + 31 * 24 * 3600_000);
    try {
      const answers = await both(`${AUTH}?page=1`, unsaved.token);
      assert.equal(answers.threaded[0], 401);
      assert.deepEqual(answers.threaded, answers.here);
    } finally {
      clock = saved;
    }
  });

  it('are read here while a thread that ended unexpectedly is replaced', async () => {
    const expected = (await both(`${GUEST}?page=1`)).here;
    await threads.stopThreadsForTest();
    assert.equal(threads.readyThreads, 0);
    const during = await threaded.app.inject({ url: `${GUEST}?page=1` });
    assert.deepEqual([during.statusCode, during.body], expected);
    // Checks every 50 ms for up to 10 seconds; if no thread comes back, the assertion after the
    // loop fails.
    const deadline = Date.now() + 10_000;
    while (threads.readyThreads === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    assert.equal(threads.readyThreads, 1);
    const before = threads.jobsToThreads;
    assert.deepEqual((await both(`${GUEST}?page=1`)).threaded, expected);
    // The body would be the same without a thread, so the counter is what shows that the new one
    // answered.
    assert.equal(threads.jobsToThreads, before + 1);
  });
});
