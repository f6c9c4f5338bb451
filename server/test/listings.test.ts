/*
 * Checks the guest, signed-in and joined listings through HTTP requests to a test app, from JSON
 * types and paging to what a viewer may see and when writes show up. Tests share one app, one
 * organiser and a clock that they can move; rooms pile up in that app, so tests that need exact
 * live totals make an app of their own or compare with a total taken before. Some open a second
 * set of services on the same database to act as another process. Waits are added where PostgreSQL
 * announces changes late.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openServices } from '../src/app.ts';
import { ENGINE } from './engine.ts';
import { until } from './service_processes.ts';
import { type Data } from '../src/data/types.ts';
import { type JsonObject, type JsonValue } from '@korvanta/json';
import {
  closeRoom,
  createRoom,
  markPaymentFake,
  setRoomKey,
  verifyPayment,
} from '../src/organiser/commands.ts';
import {
  PUBLIC_URL,
  type TestApp,
  addOrganiser,
  addRoom,
  assertKinds,
  bearer,
  body,
  makeApp,
  member,
  pay,
  readyPlayer,
  registerPlayer,
  sqlRun,
} from './helpers.ts';

const GUEST = '/api/v1/game-portal/tournament/room-match-listings/guest';
const AUTH = '/api/v1/game-portal/tournament/room-match-listings/auth';
const JOINED = '/api/v1/game-portal/tournament/user/joined/room-match-list';

let t: TestApp;
let clock = new Date('2030-01-10T12:00:00Z');
let organiserId: number;
before(async () => {
  // The 24-hour window sets how long a closed room stays in the live listing. The 365-day tokens
  // outlive the 30 days by which the joined listing test moves the clock.
  t = await makeApp({ now: () => clock, liveClosedHours: 24, tokenLifetimeDays: 365 });
  organiserId = (await addOrganiser(t.ctx, 'Arena')).id;
});
after(async () => t.close());

/**
 * Fails unless the status is 200, so tests of refusals call inject themselves.
 */
async function get(url: string, token?: string) {
  const response = await t.app.inject({ url, headers: token ? bearer(token) : {} });
  assert.equal(response.statusCode, 200, response.body);
  return body(response);
}

function entries(page: JsonObject): JsonObject[] {
  return page.room_matches as JsonObject[];
}

/**
 * The room has to be on the page that was fetched; later tests ask for 50 entries, the largest
 * page, because rooms of earlier tests stay in the shared app.
 */
function entryFor(page: JsonObject, roomId: number): JsonObject {
  const found = entries(page).find((entry) => member(entry, 'ads', 'id') === roomId);
  assert.ok(found, `room ${roomId} is not on the page`);
  return found;
}

const ENTRY_KINDS = {
  ads: 'object',
  is_user_joined_particular_room: 'boolean',
  payment_verified: 'boolean',
  payment_fake: 'boolean',
  room_key_info: 'string',
  has_game_profile: 'boolean',
  has_bank_account_profile: 'boolean',
  upi_qr_code: 'string|null',
} as const;

/**
 * room_status goes out as an integer, 0 for an open room, unlike the boolean flags of the entry
 * around it.
 */
const ADS_KINDS = {
  id: 'integer',
  user_id: 'integer',
  game_vendor_type: 'string',
  prize_pool: 'integer',
  per_kill: 'integer',
  entry_fees: 'integer',
  map: 'string',
  date: 'string',
  start_time: 'string',
  match_type: 'string',
  max_no_of_players_can_join: 'integer',
  description: 'string|null',
  filled: 'integer',
  room_key: 'string|null',
  room_pass: 'string|null',
  room_status: 'integer',
  created_at: 'string',
  updated_at: 'string',
  user: 'object',
} as const;

describe('live listing', () => {
  it('serves entries and paging in the JSON types the app reads, with or without the "/"', async () => {
    // No room exists yet in the shared app, so this one is on page 1 whatever the page size.
    const room = await addRoom(t.ctx, organiserId, { game: 'PUBG', startTime: '07:05' });
    for (const path of [`${GUEST}/?page=1&per_page=1`, `${GUEST}?page=1&per_page=1`]) {
      const page = await get(path);
      assertKinds(page, { room_matches: 'array', pagination: 'object' });
      assertKinds(
        page.pagination,
        {
          total: 'integer',
          current_page: 'integer',
          per_page: 'integer',
          last_page: 'integer',
          from: 'integer',
          to: 'integer',
        },
        'pagination',
      );
      const entry = entryFor(page, room.id);
      assertKinds(entry, ENTRY_KINDS, 'entry');
      assertKinds(entry.ads, ADS_KINDS, 'ads');
      assertKinds(
        member(entry, 'ads', 'user'),
        {
          id: 'integer',
          role_id: 'integer',
          name: 'string',
          is_user_banned: 'integer',
          game_bank_account_detail: 'object',
        },
        'user',
      );
      assertKinds(
        member(entry, 'ads', 'user', 'game_bank_account_detail'),
        {
          id: 'integer',
          user_id: 'integer',
          upi_vendor_type: 'string',
          upi_phone_number: 'string',
          upi_qr_code: 'string|null',
        },
        'game_bank_account_detail',
      );
      // The room was created with 07:05; the listing gives the time with seconds.
      assert.equal(member(entry, 'ads', 'start_time'), '07:05:00');
      assert.equal(member(entry, 'ads', 'room_status'), 0);
    }
  });

  it('serves at least 10 and at most 50 entries a page, and reports the size used', async () => {
    // A size of 1 or 2 is raised to 10, 500 is cut to 50, and 25 is used as asked. Nothing is
    // refused here, and the pagination reports the size served, not the one requested.
    for (const [asked, served] of [
      ['1', 10],
      ['2', 10],
      ['25', 25],
      ['500', 50],
      [undefined, 10],
    ] as const) {
      const query = asked === undefined ? '?page=1' : `?page=1&per_page=${asked}`;
      const page = await get(`${GUEST}/${query}`);
      assert.equal(member(page, 'pagination', 'per_page'), served, `per_page=${asked}`);
    }
  });

  it('refuses a page or size that is not a positive whole number', async () => {
    // 1.5 and 1e3 are numbers to JavaScript, and 1e3 is even a whole one, yet both are refused:
    // the spelling counts, not just the value.
    for (const query of ['page=0', 'page=abc', 'page=1.5', 'per_page=-3', 'page=1e3']) {
      const response = await t.app.inject({ url: `${GUEST}/?${query}` });
      assert.equal(response.statusCode, 422, query);
      assert.match(body(response).message as string, /positive whole number/);
    }
  });

  it('lists open rooms first by date, time and id, then recently closed ones; pages them', async () => {
    // An app of its own gives this test exact totals, free of the rooms that other tests add.
    const t2 = await makeApp({ now: () => clock, liveClosedHours: 24 });
    try {
      const org = (await addOrganiser(t2.ctx, 'Pager')).id;
      // The rooms are created out of their listing order, so creation order cannot pass for the
      // right one. earlier and twin share date and time and are told apart by id, and closed has
      // the oldest date but has to come last.
      const late = await addRoom(t2.ctx, org, { date: '2030-01-12', startTime: '10:00' });
      const early = await addRoom(t2.ctx, org, { date: '2030-01-11', startTime: '21:00' });
      const earlier = await addRoom(t2.ctx, org, { date: '2030-01-11', startTime: '09:00' });
      const twin = await addRoom(t2.ctx, org, { date: '2030-01-11', startTime: '09:00' });
      const closed = await addRoom(t2.ctx, org, { date: '2030-01-01', startTime: '09:00' });
      await closeRoom(t2.ctx, closed.id);
      // With these 18 there are 22 open rooms and one closed: 23 in all, so three pages of ten,
      // the last with three entries.
      for (let i = 0; i < 18; i++)
        await addRoom(t2.ctx, org, { date: '2030-02-01', startTime: '12:00' });

      const ids = async (page: number) => {
        const response = await t2.app.inject({ url: `${GUEST}/?page=${page}&per_page=10` });
        return body(response);
      };
      const first = await ids(1);
      assert.deepEqual(
        entries(first)
          .slice(0, 4)
          .map((e) => member(e, 'ads', 'id')),
        [earlier.id, twin.id, early.id, late.id],
      );
      assert.deepEqual(first.pagination, {
        total: 23,
        current_page: 1,
        per_page: 10,
        last_page: 3,
        from: 1,
        to: 10,
      });
      const third = await ids(3);
      assert.equal(entries(third).length, 3);
      assert.equal(member(entries(third)[2], 'ads', 'id'), closed.id);
      assert.deepEqual(third.pagination, {
        total: 23,
        current_page: 3,
        per_page: 10,
        last_page: 3,
        from: 21,
        to: 23,
      });
      // Past the end, total and last_page stay true while from and to drop to 0.
      const past = await ids(9);
      assert.deepEqual(past.room_matches, []);
      assert.deepEqual(past.pagination, {
        total: 23,
        current_page: 9,
        per_page: 10,
        last_page: 3,
        from: 0,
        to: 0,
      });
    } finally {
      await t2.close();
    }
  });

  it('gives each entry its own organiser and payout details, with rooms of several mixed', async () => {
    const t2 = await makeApp({ now: () => clock });
    try {
      const [a, b] = [
        (await addOrganiser(t2.ctx, 'Alpha')).id,
        (await addOrganiser(t2.ctx, 'Beta')).id,
      ];
      // Gamma is created in the database directly, without payout details, which gives the listing
      // an organiser whose detail is null.
      const created = await t2.services.database.users.create(
        {
          role: 'organiser',
          name: 'Gamma',
          email: null,
          phone: null,
          address: null,
          passwordHash: null,
        },
        clock.toISOString(),
      );
      assert.equal(created.kind, 'accepted');
      const c = created.user.id;
      // Beta gets a number of its own, since two organisers with the same one would hide a mix-up.
      await t2.services.accounts.updateBank(b, {
        accountNumber: null,
        ifscCode: null,
        upiPhoneNumber: '9876511111',
        upiVendor: 'gpay',
      });
      // The organisers repeat in an irregular order, so details matched by position instead of by
      // organiser would show. Start times from 10:00 to 17:00 fix the order of the entries.
      const organisers = [a, b, c, b, a, c, c, a];
      for (const [i, org] of organisers.entries()) {
        await addRoom(t2.ctx, org, { startTime: `1${i}:00` });
      }
      const expected = new Map([
        [a, { name: 'Alpha', upi: '9876500000' }],
        [b, { name: 'Beta', upi: '9876511111' }],
        [c, { name: 'Gamma', upi: undefined }],
      ]);
      const page = body(await t2.app.inject({ url: `${GUEST}/?page=1&per_page=10` }));
      assert.deepEqual(
        entries(page).map((e) => member(e, 'ads', 'user_id')),
        organisers,
      );
      for (const entry of entries(page)) {
        const org = member(entry, 'ads', 'user_id') as number;
        const user = member(entry, 'ads', 'user') as JsonObject;
        const detail = user.game_bank_account_detail as JsonObject | null;
        assert.equal(user.id, org);
        assert.equal(user.name, expected.get(org)?.name);
        // For Gamma the detail is null, so both sides are undefined.
        assert.equal(detail?.upi_phone_number, expected.get(org)?.upi);
        assert.equal(detail?.user_id, detail === null ? undefined : org);
      }
    } finally {
      await t2.close();
    }
  });

  it('drops a closed room once it has been closed longer than the live window', async () => {
    const room = await addRoom(t.ctx, organiserId);
    await closeRoom(t.ctx, room.id);
    const seen = async () =>
      entries(await get(`${GUEST}/?page=1&per_page=50`)).some(
        (e) => member(e, 'ads', 'id') === room.id,
      );
    const closedAt = clock;
    assert.equal(await seen(), true);
    // The window is 24 hours: the room is still listed 23 hours after closing and gone after 25.
    clock = new Date(closedAt.getTime() + 23 * 3600_000);
    assert.equal(await seen(), true);
    clock = new Date(closedAt.getTime() + 25 * 3600_000);
    assert.equal(await seen(), false);
    clock = closedAt;
  });

  it("never publishes the organiser's account number, IFSC code, e-mail or phone", async () => {
    const organiser = await addOrganiser(t.ctx, 'Private');
    // The e-mail and phone to look for are read back from the service, not written down here.
    const row = (await t.services.organisers.organiser(organiser.id))?.user;
    await addRoom(t.ctx, organiser.id);
    const response = await t.app.inject({ url: `${GUEST}/?page=1&per_page=50` });
    for (const secret of [
      '998877665544',
      'HDFC0000001',
      row?.email as string,
      row?.phone as string,
    ]) {
      // Searches the raw body, so a value that leaks through any member of any entry is found, not
      // just in the members checked below.
      assert.ok(!response.body.includes(secret), `${secret} is published`);
    }
    const entry = entries(body(response)).find((e) => member(e, 'ads', 'user_id') === organiser.id);
    const detail = member(entry, 'ads', 'user', 'game_bank_account_detail');
    for (const key of ['account_number', 'ifsc_code']) assert.equal(member(detail, key), null);
    for (const key of ['email', 'phone']) assert.equal(member(entry, 'ads', 'user', key), null);
    // The UPI number is public, and finding it shows that the detail was really filled in while
    // the other members were null.
    assert.equal(member(detail, 'upi_phone_number'), '9876500000');
  });

  it("gives the organiser's QR code as an absolute address that serves the image", async () => {
    const organiser = await addOrganiser(t.ctx, 'Qr');
    // Stored through the upload service directly. The nine bytes are a PNG signature and a zero,
    // not a picture that decodes, which is enough for checking the address and the content type.
    const qrFile = await t.services.uploads.save(
      'qr',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
      'png',
    );
    await t.services.accounts.replaceQr(organiser.id, qrFile);
    const room = await addRoom(t.ctx, organiser.id);
    const entry = entryFor(await get(`${GUEST}/?page=1&per_page=50`), room.id);
    const address = entry.upi_qr_code as string;
    assert.equal(address, `${PUBLIC_URL}/uploads/${qrFile}`);
    // inject needs no network, so the path is enough; the host part is covered by the comparison
    // above.
    const image = await t.app.inject({ url: new URL(address).pathname });
    assert.equal(image.statusCode, 200);
    assert.equal(image.headers['content-type'], 'image/png');
  });

  it('sees writes at once, also those of another process on the same database', async () => {
    const total = async () =>
      member(await get(`${GUEST}/?page=1&per_page=10`), 'pagination', 'total') as number;
    const before = await total();
    // Opens the database a second time, so the change reaches the app the way a write from another
    // process would.
    const other = await openServices({
      dbPath: t.dbPath,
      databaseUrl: t.databaseUrl,
      uploadDir: t.uploadDir,
    });
    try {
      await createRoom(
        { services: other.services },
        {
          organiserId,
          game: 'COD',
          prizePool: 1,
          perKill: 1,
          entryFees: 1,
          map: 'Isolated',
          date: '2030-01-20',
          startTime: '10:00',
          matchType: 'Solo',
          places: 2,
        },
      );
    } finally {
      await other.database.close();
    }
    // SQLite processes read the change log on each request; PostgreSQL announces the change to
    // the other processes once it has committed, a moment later.
    if (ENGINE === 'postgres') {
      // Polls every 20 ms for about 2 seconds at most; the assertion below decides, whether the
      // change came in time or not.
      for (let waited = 0; waited < 2000 && (await total()) === before; waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    assert.equal(await total(), before + 1);
    await addRoom(t.ctx, organiserId);
    assert.equal(await total(), before + 2);
  });
  it(
    'is read afresh by every process when one starts, for the writes of one killed before it announced them',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL only' },
    async () => {
      const total = async () =>
        member(await get(`${GUEST}/?page=1&per_page=10`), 'pagination', 'total') as number;
      const room = await addRoom(t.ctx, organiserId);
      const before = await total();
      // Closed long ago, and never announced: this process still lists the room.
      const closed = await sqlRun(
        t,
        "UPDATE room_matches SET room_status = 1, closed_at = '2000-01-01T00:00:00.000Z' WHERE id = ?",
        [room.id],
      );
      assert.equal(closed, 1);
      assert.equal(await total(), before);
      // Opening another set of services is the event that makes this process drop what it keeps;
      // no room is written here.
      const other = await openServices({
        dbPath: t.dbPath,
        databaseUrl: t.databaseUrl,
        uploadDir: t.uploadDir,
      });
      try {
        // Returning undefined keeps until() waiting; true ends the wait.
        await until('the listing read afresh', async () =>
          (await total()) === before ? undefined : true,
        );
        // The closing date lies in 2000, far outside the 24-hour window, so the room leaves the
        // listing altogether and does not move to the closed rooms.
        assert.equal(await total(), before - 1);
      } finally {
        await other.database.close();
      }
    },
  );

  it('reads a page with its change mark on one state of the data, whoever writes meanwhile', async () => {
    const other = await openServices({
      dbPath: t.dbPath,
      databaseUrl: t.databaseUrl,
      uploadDir: t.uploadDir,
    });
    const { database } = t.services;
    try {
      // The mark and the order have to belong together: a page kept under a mark newer than its
      // rooms could pass for current and stay stale.
      const read = async (tx: Data) => ({
        mark: await tx.listings.lastChange(),
        order: await tx.listings.openOrder(),
      });
      // The other services add a room between the two reads. The read transaction must not see it,
      // so its second read equals the first, while the reads after the transaction do see the new
      // room.
      const [before, after] = await database.transaction(async (tx) => {
        const first = await read(tx);
        await addRoom({ services: other.services }, organiserId);
        return [first, await read(tx)];
      }, 'read');
      assert.deepEqual(after, before);
      // Another process's change is announced on PostgreSQL a moment after it commits.
      for (let waited = 0; ENGINE === 'postgres' && waited < 2000; waited += 20) {
        // Ends the wait as soon as the mark moves; on SQLite the loop body does not run at all.
        if ((await database.listings.lastChange()) !== before.mark) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      assert.notEqual(await database.listings.lastChange(), before.mark);
      assert.equal((await database.listings.openOrder()).length, before.order.length + 1);
    } finally {
      await other.database.close();
    }
  });

  it("is kept written out while only players' own records change, and redone on a room write", async () => {
    // The mark moves with writes that can alter the listing, so an equal mark means that what was
    // kept can be used again.
    const mark = () => t.services.database.listings.lastChange();
    const start = await mark();
    // A registration, sign-ins and a player's own accounts do not touch the listing.
    const player = await readyPlayer(t.app, 'Cache Keeper');
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone_number: player.phone, password: player.password },
    });
    assert.equal(login.statusCode, 200);
    // If private writes moved the mark, a sign-up or login would force the listing to be read
    // again.
    assert.equal(await mark(), start);
    // A room, a payment for it and the organiser's payout details do.
    const room = await addRoom(t.ctx, organiserId);
    const afterRoom = await mark();
    assert.notEqual(afterRoom, start);
    assert.equal((await pay(t.app, player, room.id)).statusCode, 201);
    assert.notEqual(await mark(), afterRoom);
    // Taken after the payment, so the last comparison measures the QR change alone.
    const afterPayment = await mark();
    // A room entry shows its organiser's QR address, so this change has to move the mark although
    // no room is written.
    const renewed = await t.services.accounts.replaceQr(organiserId, 'qr-renewed.png');
    assert.equal(renewed.kind, 'accepted');
    assert.notEqual(await mark(), afterPayment);
  });
});

describe('room key and password', () => {
  it('go only to a player whose payment for that room is verified', async () => {
    const room = await addRoom(t.ctx, organiserId);
    // The key is set before the payments are judged, so the null seen by other viewers means it
    // was held back, not that it was missing.
    await setRoomKey(t.ctx, { roomId: room.id, key: 'KEY-123', pass: 'PASS-456' });
    const verified = await readyPlayer(t.app, 'Verified');
    const waiting = await readyPlayer(t.app, 'Waiting');
    const fake = await readyPlayer(t.app, 'Fake');
    const stranger = await readyPlayer(t.app, 'Stranger');
    // All three pay alike; the two commands below then make one verified and one fake, and the
    // third stays pending.
    for (const player of [verified, waiting, fake])
      assert.equal(body(await pay(t.app, player, room.id)).success, true);
    await verifyPayment(t.ctx, { roomId: room.id, playerId: verified.id });
    await markPaymentFake(t.ctx, { roomId: room.id, playerId: fake.id });

    const viewers: [
      string,
      string | undefined,
      { joined: boolean; verified: boolean; fake: boolean; key: JsonValue },
    ][] = [
      ['guest', undefined, { joined: false, verified: false, fake: false, key: null }],
      ['stranger', stranger.token, { joined: false, verified: false, fake: false, key: null }],
      ['waiting', waiting.token, { joined: true, verified: false, fake: false, key: null }],
      ['fake', fake.token, { joined: true, verified: false, fake: true, key: null }],
      ['verified', verified.token, { joined: true, verified: true, fake: false, key: 'KEY-123' }],
    ];
    for (const [name, token, want] of viewers) {
      const url = token ? `${AUTH}/?page=1&per_page=50` : `${GUEST}/?page=1&per_page=50`;
      // Does not use get(), because the raw body is searched for the key further down.
      const response = await t.app.inject({ url, headers: token ? bearer(token) : {} });
      const entry = entryFor(body(response), room.id);
      assert.equal(entry.is_user_joined_particular_room, want.joined, name);
      assert.equal(entry.payment_verified, want.verified, name);
      assert.equal(entry.payment_fake, want.fake, name);
      assert.equal(member(entry, 'ads', 'room_key'), want.key, name);
      assert.equal(member(entry, 'ads', 'room_pass'), want.key === null ? null : 'PASS-456', name);
      // Covers the whole page, so the key may not turn up in a member other than room_key either.
      if (want.key === null) assert.ok(!response.body.includes('KEY-123'), `${name} sees the key`);
    }
    // The fake payment freed its place: two of ten are taken.
    const entry = entryFor(await get(`${GUEST}/?page=1&per_page=50`), room.id);
    assert.equal(member(entry, 'ads', 'filled'), 2);
  });

  it("reports the player's own account state in the signed-in listing", async () => {
    const bare = await registerPlayer(t.app);
    const ready = await readyPlayer(t.app);
    const bankOnly = await registerPlayer(t.app);
    await t.services.accounts.saveBank(
      bankOnly.id,
      { accountNumber: null, ifscCode: null, upiPhoneNumber: '9123456780', upiVendor: 'gpay' },
      undefined,
    );
    const gameOnly = await registerPlayer(t.app);
    await t.services.accounts.saveGame(gameOnly.id, { game: 'PUBG', idName: 'Solo', uid: '5100' });
    const room = await addRoom(t.ctx, organiserId);
    // Covers the four combinations of bank and game accounts, so a flag that copies the other one
    // fails.
    for (const [player, bank, game] of [
      [bare, false, false],
      [ready, true, true],
      [bankOnly, true, false],
      [gameOnly, false, true],
    ] as const) {
      const page = await get(`${AUTH}/?page=1&per_page=50`, player.token);
      assertKinds(
        page.pagination,
        {
          total: 'integer',
          current_page: 'integer',
          per_page: 'integer',
          last_page: 'integer',
          from: 'integer',
          to: 'integer',
        },
        'pagination',
      );
      const entry = entryFor(page, room.id);
      assertKinds(entry, ENTRY_KINDS, 'entry');
      assertKinds(entry.ads, ADS_KINDS, 'ads');
      assert.equal(entry.has_bank_account_profile, bank);
      assert.equal(entry.has_game_profile, game);
    }
  });
});

describe('joined listing', () => {
  it("lists only the player's own rooms, closed ones included, latest match first", async () => {
    const player = await readyPlayer(t.app, 'Joiner');
    const other = await readyPlayer(t.app, 'Other');
    // The date lies before the test clock, and the room is closed later on; it still counts as
    // joined.
    const old = await addRoom(t.ctx, organiserId, { date: '2029-06-01' });
    const next = await addRoom(t.ctx, organiserId, { date: '2030-03-01' });
    const notMine = await addRoom(t.ctx, organiserId, { date: '2030-03-02' });
    await pay(t.app, player, old.id);
    await pay(t.app, player, next.id);
    await pay(t.app, other, notMine.id);
    await closeRoom(t.ctx, old.id);
    // Thirty days on, the closed room is long out of the live listing's 24-hour window, which
    // shows that the joined listing has no such limit.
    clock = new Date(clock.getTime() + 30 * 24 * 3600_000);
    try {
      // Asks for 2 entries and gets the minimum page size of 10, as the pagination below reports.
      const page = await get(`${JOINED}/?page=1&per_page=2`, player.token);
      assert.deepEqual(
        entries(page).map((e) => member(e, 'ads', 'id')),
        [next.id, old.id],
      );
      assert.deepEqual(page.pagination, {
        total: 2,
        current_page: 1,
        per_page: 10,
        last_page: 1,
        from: 1,
        to: 2,
      });
      for (const entry of entries(page)) {
        assertKinds(entry, ENTRY_KINDS, 'entry');
        assertKinds(entry.ads, ADS_KINDS, 'ads');
        assert.equal(entry.is_user_joined_particular_room, true);
      }
      const empty = await get(`${JOINED}?page=1&per_page=2`, (await registerPlayer(t.app)).token);
      assert.deepEqual(empty.room_matches, []);
      // An empty list still has one page, not zero.
      assert.equal(member(empty, 'pagination', 'last_page'), 1);
    } finally {
      // The shared clock goes back to its starting date even if an assertion fails, so the tests
      // after this one do not run 30 days later.
      clock = new Date('2030-01-10T12:00:00Z');
    }
  });
});

describe('signed-in live listing', () => {
  it('answers by the token first, and reads a page past the end as empty', async () => {
    const player = await readyPlayer(t.app);
    const blocked = await registerPlayer(t.app);
    await t.services.players.setBlocked(blocked.id, true);
    const total = member(await get(`${AUTH}/?page=1&per_page=10`, player.token), 'pagination');
    // The order of the checks shows in the statuses: a blocked player gets 403 even with a page
    // that cannot be read, and 422 appears once the token is accepted.
    const cases: [string, string | undefined, string, number][] = [
      ['no token', undefined, '?page=1', 401],
      ['an unknown token', 'f'.repeat(64), '?page=1', 401],
      ['a blocked player', blocked.token, '?page=1', 403],
      ['a blocked player, with a page that cannot be read', blocked.token, '?page=x', 403],
      ['a page that cannot be read', player.token, '?page=x', 422],
      ['a page past the end', player.token, '?page=999&per_page=10', 200],
    ];
    for (const [what, token, query, status] of cases) {
      const response = await t.app.inject({
        url: `${AUTH}/${query}`,
        headers: token ? bearer(token) : {},
      });
      assert.equal(response.statusCode, status, `${what}: ${response.body}`);
      if (status !== 200) assert.equal(typeof body(response).message, 'string', what);
    }
    const past = await get(`${AUTH}/?page=999&per_page=10`, player.token);
    assert.deepEqual(past.room_matches, []);
    assert.equal(member(past, 'pagination', 'total'), member(total, 'total'));
  });
});
