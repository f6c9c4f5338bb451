/*
 * Tests the serving of stored images over signed paths, for an image store on the folder and, on
 * PostgreSQL, one on the database. Each test starts its own service, puts an image in through the
 * store or an endpoint, and then requests its signed path by inject, without a network. One set of
 * tests runs for each store, so both must answer alike; the last group covers what only the
 * database store does. Services stay open until the whole file is done, when a single hook closes
 * them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { FolderImageStore, type ImageStoreChoice } from '../src/image_store.ts';
import { ENGINE } from './engine.ts';
import { JPEG, PNG, type TestApp, body, makeApp, registerPlayer, saveBank } from './helpers.ts';

/**
 * One key of 64 characters for all services here, so a path signed by one service is accepted by
 * another.
 */
const KEY = 'ab'.repeat(32);
const STORES: ImageStoreChoice[] = ENGINE === 'postgres' ? ['folder', 'database'] : ['folder'];

const opened: TestApp[] = [];
after(async () => {
  // Newest first: a service that borrows the database of an earlier one is closed before the
  // earlier one drops it.
  for (const t of opened.reverse()) await t.close();
});

async function service(config: Parameters<typeof makeApp>[0]): Promise<TestApp> {
  // The config is spread last, so a test may replace even the key.
  const t = await makeApp({ imageKey: KEY, ...config });
  opened.push(t);
  return t;
}

/** The signed path of a stored image, as a player's answers give it. */
function signedPath(t: TestApp, name: string): string {
  // The store need not hold the name: paths are signed for absent images too, so their 404 comes
  // from the lookup. Host and port are cut off, but the query stays as part of what was signed.
  const address = new URL(t.services.privateImageUrl(name) as string);
  return address.pathname + address.search;
}

for (const store of STORES) {
  describe(`images kept in the ${store}`, () => {
    it('are served with the headers of a static file, answered 304 while unchanged', async () => {
      const t = await service({ imageStore: store });
      const name = await t.services.uploads.save('kills', JPEG, 'jpg');
      const url = signedPath(t, name);
      const served = await t.app.inject({ url });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, JPEG);
      assert.equal(served.headers['content-type'], 'image/jpeg');
      assert.equal(served.headers['content-length'], String(JPEG.length));
      assert.equal(served.headers['x-content-type-options'], 'nosniff');
      assert.equal(served.headers['accept-ranges'], 'bytes');
      assert.match(String(served.headers['cache-control']), /^private, max-age=\d+$/);
      const etag = String(served.headers.etag);
      const modified = String(served.headers['last-modified']);
      assert.match(etag, /^W\/"[0-9a-f]+-[0-9a-f]+"$/);
      // HTTP dates carry whole seconds, so the time can only be compared with some slack, here a
      // minute.
      assert.ok(Math.abs(Date.parse(modified) - Date.now()) < 60_000, modified);

      const size = JPEG.length;
      // Each row holds a label, the request headers, the expected status and the expected body,
      // undefined where no body is compared. Range ends are inclusive while those of subarray are
      // not: bytes=0-3 is four bytes, subarray(0, 4). Several ranges at once, or a range tied to
      // another tag, get the whole image with 200.
      const cases: [string, Record<string, string>, number, Buffer | undefined][] = [
        ['its tag', { 'if-none-match': etag }, 304, undefined],
        ['one of its tags', { 'if-none-match': `"other", ${etag}` }, 304, undefined],
        ['another tag', { 'if-none-match': '"other"' }, 200, JPEG],
        ['its time', { 'if-modified-since': modified }, 304, undefined],
        ['an earlier time', { 'if-modified-since': 'Mon, 01 Jan 2001 00:00:00 GMT' }, 200, JPEG],
        ['a first range', { range: 'bytes=0-3' }, 206, JPEG.subarray(0, 4)],
        ['an open range', { range: `bytes=${size - 5}-` }, 206, JPEG.subarray(size - 5)],
        ['a last range', { range: 'bytes=-2' }, 206, JPEG.subarray(size - 2)],
        ['a range past the end', { range: `bytes=${size}-` }, 416, undefined],
        ['a range of an old copy', { range: 'bytes=0-3', 'if-range': '"old"' }, 200, JPEG],
        ['several ranges', { range: 'bytes=0-1,4-5' }, 200, JPEG],
      ];
      for (const [what, headers, status, bytes] of cases) {
        const answer = await t.app.inject({ url, headers });
        assert.equal(answer.statusCode, status, what);
        if (bytes) assert.deepEqual(answer.rawPayload, bytes, what);
        // The start is read from the answer, and the end is worked out from the body length: for
        // bytes=0-3 that is 0 + 4 - 1 = 3. A wrong start would show in the comparison of bytes
        // above.
        if (status === 206) {
          const [first] = /\d+/.exec(String(answer.headers['content-range'])) ?? [];
          assert.equal(
            answer.headers['content-range'],
            `bytes ${first}-${Number(first) + bytes!.length - 1}/${size}`,
            what,
          );
        }
        if (status === 304) assert.equal(answer.rawPayload.length, 0, what);
        if (status === 416) assert.equal(answer.headers['content-range'], `bytes */${size}`);
      }
      // HEAD must announce the full length while sending no body.
      const head = await t.app.inject({ method: 'HEAD', url });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-length'], String(size));
      assert.equal(head.rawPayload.length, 0);
    });

    it('answer 404 for any name without an image, a path among them', async () => {
      const t = await service({ imageStore: store });
      // A file beside the images that is none of them.
      fs.mkdirSync(t.uploadDir, { recursive: true });
      fs.writeFileSync(path.join(t.uploadDir, '.hidden.png'), PNG);
      // Some of these lead to real files: .hidden.png was just written, and on SQLite
      // ../test.sqlite is the service's database, one level above the upload folder.
      const names = [
        'kills-0123456789abcdef.png',
        '.hidden.png',
        '..\\uploads.png',
        '../test.sqlite',
        'kills-x.txt',
      ];
      for (const name of names) {
        const answer = await t.app.inject({ url: signedPath(t, name) });
        assert.equal(answer.statusCode, 404, name);
        assert.equal(body(answer).message, 'Not found.', name);
      }
      // The store itself must hide the file as well, both when read by name and when listed.
      assert.equal(await t.services.uploads.read('.hidden.png'), undefined);
      assert.deepEqual(await t.services.uploads.names(), []);
    });
  });
}

// On PostgreSQL the skip option comes out as false and the group runs; otherwise it is the text,
// shown as the reason for skipping.
describe(
  'the table of images',
  { skip: ENGINE !== 'postgres' && 'the image table is on PostgreSQL only' },
  () => {
    it('are served by a process on another machine, which has none of them on its disk', async () => {
      // The second service takes this one's databaseUrl in place of the fresh one made for it.
      // Closing it drops only its own unused database, so the shared one is dropped once, by its
      // owner.
      const one = await service({ imageStore: 'database' });
      // Another machine: the same database and image key, a folder of its own.
      const other = await service({ databaseUrl: one.databaseUrl });
      const player = await registerPlayer(one.app);
      await saveBank(one.app, player, { name: 'qr.png', type: 'image/png', data: PNG });
      const name = (await one.services.accounts.bank(player.id))?.qrImage as string;
      assert.ok(name);
      const url = signedPath(one, name);
      const here = await one.app.inject({ url });
      const there = await other.app.inject({ url });
      assert.equal(there.statusCode, 200);
      assert.deepEqual(there.rawPayload, here.rawPayload);
      // Equal tags and times let a client that cached the image from one machine get a 304 from
      // the other.
      for (const header of ['etag', 'last-modified', 'content-type', 'cache-control']) {
        assert.equal(there.headers[header], here.headers[header], header);
      }
      // Neither machine has a folder of images at all.
      assert.equal(fs.existsSync(one.uploadDir), false);
      assert.equal(fs.existsSync(other.uploadDir), false);

      // Removed through one machine, it is gone from the other too.
      await one.services.uploads.remove(name);
      assert.equal((await other.app.inject({ url })).statusCode, 404);
    });

    it('still serves the images kept in the folder before, and stores none there', async () => {
      const t = await service({ imageStore: 'database' });
      // Written by a folder store of the test's own, since the service's store would put it in the
      // table.
      const before = await new FolderImageStore(t.uploadDir).save('kills', JPEG, 'jpg');
      const url = signedPath(t, before);
      const served = await t.app.inject({ url });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, JPEG);
      const added = await t.services.uploads.save('kills', PNG, 'png');
      // The listing names the table's images only, though the one in the folder is still served.
      assert.deepEqual(await t.services.uploads.names(), [added]);
      assert.deepEqual(fs.readdirSync(t.uploadDir), [before]);
      // Removal must reach the folder too, or the file left there would go on being served.
      await t.services.uploads.remove(before);
      assert.equal((await t.app.inject({ url })).statusCode, 404);
      assert.deepEqual(fs.readdirSync(t.uploadDir), []);
    });
  },
);
