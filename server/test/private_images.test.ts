/*
 * Checks over a running app that a player's own images can be read only through signed addresses
 * that expire, while an organiser's QR code stays open to everyone. One app, opened before the
 * tests and closed after them, serves them all, and its time comes from a clock the tests move by
 * hand. Addresses are taken from the app's own answers or services, requested again as they stand,
 * and then altered piece by piece. The last test opens a second app to show that the signing key
 * outlives the first one.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import { after, before, describe, it } from 'node:test';
import path from 'node:path';
import { type JsonValue } from '@korvanta/json';
import { imageKey } from '../src/image_links.ts';
import { ENGINE } from './engine.ts';
import { createOrganiser } from '../src/organiser/commands.ts';
import {
  PNG,
  type TestApp,
  addOrganiser,
  addRoom,
  bearer,
  body,
  claimKills,
  makeApp,
  member,
  nextPhone,
  registerPlayer,
  saveBank,
} from './helpers.ts';

/**
 * Read anew at each call of the app's `now`, so adding to it moves the running app's time. The
 * tests share it and run in order: a later one starts from wherever an earlier one left it.
 */
let clock = Date.parse('2030-03-01T10:00:00.000Z');
let t: TestApp;
let organiserId: number;
before(async () => {
  t = await makeApp({ now: () => new Date(clock) });
  organiserId = (await addOrganiser(t.ctx, 'Images')).id;
});
after(async () => t.close());

const IMAGE = { name: 'qr.png', type: 'image/png', data: PNG };

/**
 * Registers a new player at each call, so no test depends on another's image. The address is
 * signed when the account is asked for, and its expiry counts from the clock at that moment.
 */
async function playerQrAddress(): Promise<URL> {
  const player = await registerPlayer(t.app);
  await saveBank(t.app, player, IMAGE);
  const account = await t.app.inject({
    url: '/api/v1/user/get-bank-account-details',
    headers: bearer(player.token),
  });
  return new URL(body(account).upi_qr_code as string);
}

/**
 * Drops the host of a URL, since the request is injected without a network. A string goes through
 * untouched, so a forged address reaches the app exactly as spelled.
 */
function get(address: URL | string) {
  const url = typeof address === 'string' ? address : address.pathname + address.search;
  return t.app.inject({ url });
}

describe('private images', () => {
  it('are read only by a signed address, kept by the browser alone until it expires', async () => {
    const addresses = {
      'QR code': await playerQrAddress(),
      'kill screenshot': await screenshotAddress(),
    };
    for (const [what, address] of Object.entries(addresses)) {
      assert.match(address.search, /^\?expires=\d+&signature=[\w-]{43}$/, what);
      const served = await get(address);
      assert.equal(served.statusCode, 200, what);
      const cache = String(served.headers['cache-control']);
      // A header of another form gives NaN, which fails both comparisons below, so a missing or
      // public cache rule cannot slip through.
      const maxAge = Number(/^private, max-age=(\d+)$/.exec(cache)?.[1]);
      assert.ok(maxAge >= 3600 && maxAge <= 3600 + 600, `${what}: ${cache}`);

      const [name] = address.pathname.split('/').slice(-1);
      const expires = address.searchParams.get('expires') as string;
      const signature = address.searchParams.get('signature') as string;
      // Each case spoils one part. Moving the expiry by 600 seconds under the old signature shows
      // that the expiry is signed; the `other-` prefix shows that the name is too. The changed
      // signature alters its first character, A to B or anything else to A, so it always differs.
      // A bare address answers 404, whereas one with an incomplete or wrong query answers 403.
      const forged: [string, string, number][] = [
        ['no signature', address.pathname, 404],
        [
          'another expiry',
          `${address.pathname}?expires=${Number(expires) + 600}&signature=${signature}`,
          403,
        ],
        [
          'a changed signature',
          `${address.pathname}?expires=${expires}&signature=${signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A'))}`,
          403,
        ],
        ['no expiry', `${address.pathname}?signature=${signature}`, 403],
        [
          'the signature of another image',
          `/uploads/other-${name}?expires=${expires}&signature=${signature}`,
          403,
        ],
      ];
      for (const [how, url, status] of forged) {
        const answer = await get(url);
        assert.equal(answer.statusCode, status, `${what} with ${how}`);
        assert.equal(typeof body(answer).message, 'string');
      }
    }
    // Two hours are 7200 seconds, beyond the longest lifetime accepted above, 4200, so both
    // addresses have run out whatever their exact expiry.
    clock += 2 * 3600 * 1000;
    for (const [what, address] of Object.entries(addresses)) {
      const expired = await get(address);
      assert.equal(expired.statusCode, 403, what);
      assert.match(body(expired).message as string, /expired/);
    }
  });

  it("leave the organiser's QR code public: every player is shown it", async () => {
    const qrFile = path.join(t.dir, 'organiser-qr.png');
    fs.writeFileSync(qrFile, PNG);
    const organiser = await createOrganiser(t.ctx, {
      name: 'Public',
      phone: nextPhone(),
      upiPhoneNumber: '9876500000',
      upiVendor: 'paytm',
      qrImagePath: qrFile,
    });
    const room = await addRoom(t.ctx, organiser.id);
    const listing = await t.app.inject({
      url: '/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=50',
    });
    const entries = body(listing).room_matches as JsonValue[];
    const entry = entries.find((each) => member(each, 'ads', 'id') === room.id);
    const address = new URL(member(entry, 'upi_qr_code') as string);
    assert.equal(address.search, '');
    const served = await get(address);
    assert.equal(served.statusCode, 200);
    // With an age of 0 a cache may store the image but has to ask again before reusing it.
    assert.equal(served.headers['cache-control'], 'public, max-age=0');
  });

  it('are signed with a key made once and kept by the database, which a restart, and on PostgreSQL another machine, reads again', async () => {
    const address = await playerQrAddress();
    if (ENGINE === 'sqlite') {
      assert.equal(fs.statSync(`${t.dbPath}.image-key`).mode & 0o777, 0o600);
    }
    // On PostgreSQL the second service stands for another machine: a file of its own beside
    // no database, and no folder shared with the first (its images are in the table).
    const elsewhere = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-machine-'));
    // Uses the same clock as the first app, so the address is still in time and a 200 depends on
    // both apps holding the same key.
    const again = await makeApp({
      dbPath: ENGINE === 'sqlite' ? t.dbPath : path.join(elsewhere, 'unused.sqlite'),
      databaseUrl: t.databaseUrl,
      uploadDir: ENGINE === 'sqlite' ? t.uploadDir : path.join(elsewhere, 'uploads'),
      now: () => new Date(clock),
    });
    try {
      const served = await again.app.inject({ url: address.pathname + address.search });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, (await get(address)).rawPayload);
    } finally {
      await again.close();
      fs.rmSync(elsewhere, { recursive: true, force: true });
    }
    const kept = (make: () => string) => t.services.database.keptSecret('image-key', make);
    // With no key given, the second call has to read back what the first one kept; a key made
    // afresh each time would differ.
    assert.deepEqual(await imageKey(undefined, kept), await imageKey(undefined, kept));
    // 64 hexadecimal digits make 32 bytes; the same text read as base64 would make 48.
    assert.equal((await imageKey('ab'.repeat(32), kept)).length, 32);
    await assert.rejects(imageKey('c2hvcnQ=', kept), /at least 32/);
  });
});

/** The address a kill screenshot is given by, as its player's answers give it. */
async function screenshotAddress(): Promise<URL> {
  const claimed = await claimKills(t, organiserId, { additional_notes: '2 kills' }, IMAGE);
  assert.equal(claimed.response.statusCode, 201, claimed.response.body);
  return new URL(t.services.privateImageUrl(claimed.screenshot) as string);
}
