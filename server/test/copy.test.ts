import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { openServices } from '../src/app.ts';
import { OrganiserError, copyDatabase } from '../src/organiser/commands.ts';
import { listingWriter } from '../src/routes/listing_entry.ts';
import { ENGINE, freshDatabase } from './engine.ts';
import { JPEG } from './helpers.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-copy-'));
const cleanups: (() => Promise<void>)[] = [];
after(async () => {
  for (const cleanup of cleanups) await cleanup();
  fs.rmSync(dir, { recursive: true, force: true });
});

const write = listingWriter(() => 'http://127.0.0.1:8787');

describe(
  'copying a service to PostgreSQL',
  { skip: ENGINE !== 'postgres' && 'PostgreSQL is not set up' },
  () => {
    it('copies every table into an empty database, checks it, and refuses one with data', async () => {
      const dbPath = path.join(dir, 'source.sqlite');
      const uploadDir = path.join(dir, 'uploads');
      const source = await openServices({ dbPath, uploadDir, seedDemo: true });
      const { services } = source;
      // Values that a copy could spoil: a 64-bit account number, texts beyond ASCII.
      const player = await services.players.register({
        name: 'Zoë “Ace” ಕನ್ನಡ 😀',
        phone: '9012345678',
        email: 'zoe@example.test',
        password: 'long enough',
      });
      assert.equal(player.kind, 'accepted');
      if (player.kind !== 'accepted') return;
      await services.accounts.saveBank(
        player.user.id,
        {
          accountNumber: 9223372036854775807n,
          ifscCode: 'SBIN0001234',
          upiPhoneNumber: '9123456789',
          upiVendor: 'gpay',
        },
        undefined,
      );
      // A kill screenshot besides the demo organiser's QR code.
      const screenshot = await services.uploads.save('kills', JPEG, 'jpg');
      const images = await services.uploads.names();
      const organiserQr = images.find((name) => name.startsWith('qr-')) as string;
      assert.ok(organiserQr);
      const before = await services.listings.guestPage({ page: 1, perPage: 50 }, write);
      await source.database.close();

      const target = await freshDatabase();
      cleanups.push(target.drop);
      const url = target.databaseUrl as string;
      const ctx = { services, database: { dbPath } };
      const copied = await copyDatabase(ctx, url);
      assert.deepEqual(
        copied.map((t) => t.table),
        [
          'users',
          'auth_tokens',
          'bank_accounts',
          'game_accounts',
          'room_matches',
          'room_payments',
          'kill_payouts',
          'limit_counters',
          'images',
        ],
      );
      assert.ok(copied.every((t) => t.same && t.rows === t.copied));
      assert.ok(copied.find((t) => t.table === 'room_payments')!.rows > 0);
      assert.equal(copied.find((t) => t.table === 'images')!.rows, 2);

      // The copy serves what the file served, its images too from a machine without the
      // folder, and goes on from there.
      const moved = await openServices({
        dbPath: '',
        databaseUrl: url,
        uploadDir: path.join(dir, 'elsewhere'),
        seedDemo: true,
      });
      try {
        assert.deepEqual(await moved.uploads.names(), [organiserQr, screenshot].sort());
        for (const name of images) {
          const there = await moved.uploads.read(name);
          assert.deepEqual(there?.data, fs.readFileSync(path.join(uploadDir, name)), name);
          assert.equal(
            there?.createdAt.getTime(),
            fs.statSync(path.join(uploadDir, name)).mtime.getTime(),
          );
        }
        assert.equal(
          String(await moved.services.listings.guestPage({ page: 1, perPage: 50 }, write)),
          String(before),
        );
        assert.equal(
          (await moved.services.accounts.bank(player.user.id))?.accountNumber,
          9223372036854775807n,
        );
        const signedIn = await moved.services.players.signIn(
          '9012345678',
          'long enough',
          '192.0.2.1',
        );
        assert.equal(signedIn.kind, 'accepted');
        const next = await moved.services.players.addPlayer({ name: 'Next', phone: '9012345679' });
        assert.equal(next.kind, 'accepted');
        if (next.kind === 'accepted') assert.ok(next.user.id > player.user.id);
      } finally {
        await moved.database.close();
      }

      await assert.rejects(copyDatabase(ctx, url), (error: Error) => {
        assert.ok(error instanceof OrganiserError);
        assert.match(error.message, /is not empty \(users has rows\): nothing was copied/);
        return true;
      });
    });
  },
);
