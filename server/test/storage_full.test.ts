/*
 * Drives the server with requests while its storage refuses to write, then checks the status it
 * answers and what is left behind. A full disk is imitated by replacing `fs.writeSync`, a full
 * image table by a PostgreSQL trigger, and a full database by capping the SQLite page count; other
 * triggers break one insert partway through a request. Most tests share the app `t`, so an
 * obstacle put in its way is removed in a `finally`, and later tests see the files and rows that
 * earlier ones stored. `ENGINE` decides which of them run.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it, mock } from 'node:test';
import { type LightMyRequestResponse } from 'fastify';
import {
  PNG,
  type TestApp,
  addOrganiser,
  body,
  claimKills,
  makeApp,
  nextPhone,
  postForm,
  registerPlayer,
  sqlCount,
  sqlRun,
  uploadedFiles,
} from './helpers.ts';
import { ENGINE } from './engine.ts';

const BANK_SAVE = '/api/v1/user/save-bank-account-details';
const BANK_IMAGE = '/api/v1/user/update-bank-account-image';
const BANK = {
  account_number: '123456789012',
  ifsc_code: 'SBIN0001234',
  upi_phone_number: '9123456789',
  upi_vendor_type: 'gpay',
};
const IMAGE = { name: 'qr.png', type: 'image/png', data: PNG };

let t: TestApp;
let organiserId: number;
before(async () => {
  // The images on a disk of this machine, on either engine.
  t = await makeApp({ imageStore: 'folder' });
  organiserId = (await addOrganiser(t.ctx, 'Disks')).id;
});
after(async () => t.close());

/**
 * Runs `work` on a full disk: the first write of a file puts half of its bytes down, then
 * every write fails as a full disk does.
 */
async function onFullDisk<T>(work: () => Promise<T>): Promise<T> {
  // Taken before the mock goes in: calling `fs.writeSync` from inside the replacement would call
  // the replacement again.
  const write = fs.writeSync.bind(fs) as (fd: number, data: Buffer, ...rest: number[]) => number;
  let first = true;
  const full = mock.method(fs, 'writeSync', (fd: number, data: Buffer, offset = 0) => {
    if (first && Buffer.isBuffer(data) && data.length > 1) {
      first = false;
      // A 101-byte image written from offset 0 gets 50 bytes down, and the call still ends in the
      // throw below. The caller is left with a partial file to clear away, not merely an empty
      // one.
      write(fd, data, offset, Math.floor((data.length - offset) / 2));
    }
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
      code: 'ENOSPC',
      errno: -28,
      syscall: 'write',
    });
  });
  try {
    // The `await` keeps the mock in place until the work has settled. Returning the bare promise
    // would run `finally` at once and bring the real write back while the request was still under
    // way.
    return await work();
  } finally {
    full.mock.restore();
  }
}

function assertStorageFull(response: LightMyRequestResponse, what: string) {
  assert.equal(response.statusCode, 507, `${what}: ${response.body}`);
  assert.match(body(response).message as string, /no room to store/, what);
}

describe('a full disk', () => {
  it('fails an upload with 507, leaves no file behind, and takes the next one once there is room', async () => {
    const player = await registerPlayer(t.app);
    const accounts = () => sqlCount(t, 'SELECT COUNT(*) FROM bank_accounts');
    const before = await accounts();
    const saving = () => postForm(t.app, BANK_SAVE, player.token, BANK, IMAGE);
    // A partial file left by any of the three attempts would show in the listing after the loop.
    for (let attempt = 0; attempt < 3; attempt++) {
      assertStorageFull(await onFullDisk(saving), `bank account save ${attempt}`);
    }
    assert.deepEqual(await uploadedFiles(t), []);
    assert.equal(await accounts(), before);
    assert.equal((await saving()).statusCode, 201);
    assert.equal((await uploadedFiles(t)).length, 1);

    const [first] = await uploadedFiles(t);
    const replacing = () => postForm(t.app, BANK_IMAGE, player.token, {}, IMAGE);
    assertStorageFull(await onFullDisk(replacing), 'QR code replacement');
    assert.deepEqual(await uploadedFiles(t), [first]);
    // The record must go on naming the old image, or the surviving file would belong to nothing.
    assert.equal((await t.services.accounts.bank(player.id))?.qrImage, first);
    // Once this succeeds the old image must go: the count of one after the failed claim below
    // covers both the replaced file and the screenshot.
    assert.equal((await replacing()).statusCode, 200);

    const claimed = await onFullDisk(() =>
      claimKills(t, organiserId, { additional_notes: '3 kills' }, IMAGE),
    );
    assertStorageFull(claimed.response, 'kill screenshot');
    assert.equal(claimed.screenshot, null);
    assert.equal((await uploadedFiles(t)).length, 1);
  });

  it(
    'removes the stored image when the record of it cannot be written',
    { skip: ENGINE === 'postgres' && 'about the SQLite file' },
    async () => {
      const player = await registerPlayer(t.app);
      // The first test left an image in the shared folder, so the comparison is with this listing
      // and not with an empty one.
      const files = await uploadedFiles(t);
      // Only the row is refused; the folder still takes the image, which therefore has to be
      // removed again. The text speaks of a full disk, but SQLite reports a trigger's RAISE as a
      // constraint failure, and the answer expected is 500, not 507.
      await sqlRun(
        t,
        `CREATE TRIGGER full_accounts BEFORE INSERT ON bank_accounts
       BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`,
      );
      try {
        const response = await postForm(t.app, BANK_SAVE, player.token, BANK, IMAGE);
        assert.equal(response.statusCode, 500, response.body);
      } finally {
        await sqlRun(t, 'DROP TRIGGER full_accounts');
      }
      assert.deepEqual(await uploadedFiles(t), files);
    },
  );
});

describe(
  'a full image table',
  { skip: ENGINE !== 'postgres' && 'the image table is on PostgreSQL only' },
  () => {
    it('fails an upload with 507, keeps no record of it, and takes the next one once there is room', async () => {
      const onTable = await makeApp({ imageStore: 'database' });
      try {
        const player = await registerPlayer(onTable.app);
        const accounts = () => sqlCount(onTable, 'SELECT COUNT(*) FROM bank_accounts');
        const before = await accounts();
        const saving = () => postForm(onTable.app, BANK_SAVE, player.token, BANK, IMAGE);
        // `disk_full` gives the error the same SQLSTATE that PostgreSQL uses when it runs out of
        // space. Only inserts into `images` fail, so a bank account row could still be written;
        // the unchanged count shows that none is kept.
        await sqlRun(
          onTable,
          `CREATE FUNCTION full_images() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = 'disk_full'; END $$`,
        );
        await sqlRun(
          onTable,
          `CREATE TRIGGER full_images BEFORE INSERT ON images
           FOR EACH ROW EXECUTE FUNCTION full_images()`,
        );
        assertStorageFull(await saving(), 'bank account save');
        assert.deepEqual(await uploadedFiles(onTable), []);
        assert.equal(await accounts(), before);
        await sqlRun(onTable, 'DROP TRIGGER full_images ON images');
        assert.equal((await saving()).statusCode, 201);
        const [stored] = await uploadedFiles(onTable);
        assert.equal((await onTable.services.accounts.bank(player.id))?.qrImage, stored);
      } finally {
        await onTable.close();
      }
    });
  },
);

describe('a full database', { skip: ENGINE === 'postgres' && 'about the SQLite file' }, () => {
  it('answers 507 and keeps nothing of a registration it could not finish', async () => {
    const pages = await sqlCount(t, 'PRAGMA page_count');
    // Capped at its present size, the file can gain no page, but room left in existing pages still
    // takes rows. Several registrations may therefore succeed before one is refused.
    await sqlRun(t, `PRAGMA max_page_count = ${pages}`);
    let refused: LightMyRequestResponse | undefined;
    let phone = '';
    try {
      // Stops at the first answer other than 201, which leaves `phone` at the refused number for
      // the row count below.
      for (let i = 0; i < 500 && refused === undefined; i++) {
        phone = nextPhone();
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/register',
          payload: {
            user_name: 'Filler',
            phone_number: phone,
            password: 'long-enough',
            password_confirmation: 'long-enough',
          },
        });
        if (response.statusCode !== 201) refused = response;
      }
    } finally {
      await sqlRun(t, 'PRAGMA max_page_count = 4294967294');
    }
    // Five hundred successes would leave `refused` undefined; the test then fails here with a
    // clear message.
    assert.ok(refused, 'the database never filled up');
    assertStorageFull(refused, 'registration');
    assert.equal(await sqlCount(t, 'SELECT COUNT(*) FROM users WHERE phone = ?', [phone]), 0);
  });
});

describe(
  'a failed registration',
  { skip: ENGINE === 'postgres' && 'about the SQLite file' },
  () => {
    it('leaves no player behind when his token cannot be written', async () => {
      const phone = nextPhone();
      const register = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/register',
          payload: {
            user_name: 'Halfway',
            phone_number: phone,
            password: 'long-enough',
            password_confirmation: 'long-enough',
          },
        });
      // FAIL stops the statement but does not back out what its transaction did before, so a user
      // row already inserted goes away only if the registration itself rolls it back.
      await sqlRun(
        t,
        `CREATE TRIGGER full_tokens BEFORE INSERT ON auth_tokens
       BEGIN SELECT RAISE(FAIL, 'database or disk is full'); END`,
      );
      try {
        assert.equal((await register()).statusCode, 500);
      } finally {
        await sqlRun(t, 'DROP TRIGGER full_tokens');
      }
      assert.equal(await sqlCount(t, 'SELECT COUNT(*) FROM users WHERE phone = ?', [phone]), 0);
      // The number is free: the registration goes through once the token can be written.
      assert.equal((await register()).statusCode, 201);
    });
  },
);
