import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { SEED_STEP } from '../src/services/demo.ts';
import { ENGINE, freshDatabase } from './engine.ts';
import { COMMANDS, runCli } from '../src/organiser/command_line.ts';
import { OrganiserError, listRooms, recordKills } from '../src/organiser/commands.ts';
import {
  PNG,
  PUBLIC_URL,
  TEXT_AS_JPG,
  type TestApp,
  addOrganiser,
  addRoom,
  body,
  makeApp,
  member,
  pay,
  readyPlayer,
  sqlCount,
  sqlRows,
  storedImage,
} from './helpers.ts';

let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(argv, async () => t.ctx, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

async function json<T>(...argv: string[]): Promise<T> {
  const result = await cli(...argv, '--json');
  assert.equal(result.code, 0, result.err);
  return JSON.parse(result.out) as T;
}

describe('organiser command line', () => {
  it('explains every command in help, and refuses unknown commands and options', async () => {
    const help = await cli('help');
    assert.equal(help.code, 0);
    for (const name of Object.keys(COMMANDS)) assert.ok(help.out.includes(name), name);
    assert.equal((await cli('room:explode')).code, 2);
    assert.equal((await cli('room:close', '--rom', '1')).code, 2);
    const missing = await cli('room:set-key', '--room', '1');
    assert.equal(missing.code, 2);
    assert.match(missing.err, /Missing --key, --pass/);
  });

  it('runs an organiser through his whole day', async () => {
    const qrFile = path.join(t.dir, 'qr-source.png');
    fs.writeFileSync(qrFile, PNG);
    const organiser = await json<{ id: number; qrImage: string }>(
      'organiser:create',
      '--name',
      'Night Owls',
      '--upi-phone',
      '9811122233',
      '--upi-vendor',
      'GPay',
      '--email',
      'owls@example.test',
      '--qr',
      qrFile,
    );
    assert.ok(await storedImage(t, organiser.qrImage));
    const room = await json<{ id: number; start_time: string; room_status: number }>(
      'room:create',
      '--organiser',
      String(organiser.id),
      '--game',
      'pubg',
      '--prize-pool',
      '2000',
      '--per-kill',
      '20',
      '--entry-fee',
      '40',
      '--map',
      'Erangel',
      '--date',
      '2030-05-05',
      '--time',
      '21:15',
      '--match-type',
      'Squad',
      '--places',
      '2',
    );
    assert.equal(room.start_time, '21:15:00');
    const player = await readyPlayer(t.app);
    assert.equal(body(await pay(t.app, player, room.id, 'UTR-OWL')).success, true);

    const payments = await json<{ user_id: number; transaction_id: string; is_verified: number }[]>(
      'payment:list',
      '--room',
      String(room.id),
    );
    assert.deepEqual(
      payments.map((p) => [p.user_id, p.transaction_id, p.is_verified]),
      [[player.id, 'UTR-OWL', 0]],
    );
    assert.equal(
      (await cli('payment:verify', '--room', String(room.id), '--player', String(player.id))).code,
      0,
    );
    assert.equal(
      (await cli('room:set-key', '--room', String(room.id), '--key', 'K1', '--pass', 'P1')).code,
      0,
    );
    assert.equal((await cli('room:close', '--room', String(room.id))).code, 0);
    const closedAgain = await cli('room:close', '--room', String(room.id));
    assert.equal(closedAgain.code, 1);
    assert.match(closedAgain.err, /closed already/);
    const payout = await json<{ total_kills: string; total_paid_amount: string; is_paid: number }>(
      'payout:record',
      '--room',
      String(room.id),
      '--player',
      String(player.id),
      '--kills',
      '3',
      '--paid',
    );
    assert.deepEqual(
      [payout.total_kills, payout.total_paid_amount, payout.is_paid],
      ['3', '60', 1],
    );

    // The player sees it all through the API.
    const entry = (
      body(
        await t.app.inject({
          url: '/api/v1/game-portal/tournament/user/joined/room-match-list/?page=1&per_page=2',
          headers: { authorization: `Bearer ${player.token}` },
        }),
      ).room_matches as never[]
    )[0];
    assert.equal(member(entry, 'ads', 'room_key'), 'K1');
    assert.equal(member(entry, 'ads', 'room_status'), 1);
    assert.equal(member(entry, 'upi_qr_code'), `${PUBLIC_URL}/uploads/${organiser.qrImage}`);
    assert.equal((await json<unknown[]>('room:list', '--status', 'closed')).length >= 1, true);
  });

  it('refuses bad values with a reason and creates nothing', async () => {
    const organiserId = (await addOrganiser(t.ctx, 'Strict')).id;
    const before = (await listRooms(t.ctx)).length;
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ game: 'Chess' }, /game must be one of/],
      [{ date: '2030-02-30' }, /calendar date/],
      [{ date: '05/05/2030' }, /calendar date/],
      [{ startTime: '25:00' }, /start time/],
      [{ places: 0 }, /number of places/],
      [{ entryFees: '-5' }, /whole number/],
      [{ prizePool: '1.5' }, /whole number/],
      [{ map: '  ' }, /map is required/],
      [{ organiserId: 424242 }, /no organiser/],
    ];
    for (const [change, message] of cases) {
      await assert.rejects(
        () => addRoom(t.ctx, organiserId, change as never),
        (error: Error) => {
          assert.ok(error instanceof OrganiserError);
          assert.match(error.message, message);
          return true;
        },
      );
    }
    assert.equal((await listRooms(t.ctx)).length, before);
    const badQr = path.join(t.dir, 'not-an-image.png');
    fs.writeFileSync(badQr, TEXT_AS_JPG);
    const refused = await cli(
      'organiser:create',
      '--name',
      'X',
      '--upi-phone',
      '9811122233',
      '--upi-vendor',
      'paytm',
      '--qr',
      badQr,
    );
    assert.equal(refused.code, 1);
    assert.match(refused.err, /not a JPEG, PNG or WebP/);
  });

  it('refuses to record kills for a player without a verified payment', async () => {
    const room = await addRoom(t.ctx, (await addOrganiser(t.ctx, 'K')).id);
    const player = await readyPlayer(t.app);
    await pay(t.app, player, room.id);
    await assert.rejects(
      () => recordKills(t.ctx, { roomId: room.id, playerId: player.id, kills: 2 }),
      /no verified payment/,
    );
  });
});

describe('demo seed', () => {
  it('seeds a fresh database once, with a live listing of more than one page', async () => {
    const dir = fs.mkdtempSync(path.join(t.dir, 'seed-'));
    const fresh = await freshDatabase();
    const config = {
      dbPath: path.join(dir, 'db.sqlite'),
      databaseUrl: fresh.databaseUrl,
      uploadDir: path.join(dir, 'up'),
      publicUrl: PUBLIC_URL,
      seedDemo: true,
      logger: false,
    } as const;
    const first = await buildApp(config);
    const rooms = await first.korvanta.rooms.list({}, { limit: 1000, offset: 0 });
    const page = body(
      await first.inject({
        url: '/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=10',
      }),
    );
    // The organiser's QR image is a well-formed PNG, served at its address.
    const qr = member((page.room_matches as never[])[0], 'upi_qr_code') as string;
    const served = await first.inject({ url: new URL(qr).pathname });
    assert.equal(served.statusCode, 200);
    await first.close();
    const second = await buildApp(config);
    const again = await second.korvanta.rooms.list({}, { limit: 1000, offset: 0 });
    const organisers = await sqlCount(
      { services: second.korvanta },
      'SELECT COUNT(*) FROM users WHERE role_id = 1',
    );
    await second.close();
    await fresh.drop();

    assert.ok(rooms.length >= 12);
    assert.equal(again.length, rooms.length, 'seeded twice');
    assert.equal(organisers, 1);
    assert.equal(member(page, 'pagination', 'last_page'), 2);
    assert.deepEqual(new Set(rooms.map((r) => r.game)), new Set(['Free Fire', 'PUBG', 'COD']));
    assert.ok(
      rooms.some((r) => r.status === 'closed'),
      'a closed room',
    );
    assert.ok(
      rooms.some((r) => r.status === 'open' && r.filled === r.places),
      'a full room',
    );
    assert.ok(
      rooms.some((r) => r.status === 'open' && r.filled < r.places),
      'an open room',
    );
    assert.ok(rooms.every((r) => r.filled <= r.places));

    assertWellFormedPng(served.rawPayload);
  });

  it('leaves a database unseeded when seeding is off', async () => {
    const steps = await sqlRows<{ name: string }>(t, 'SELECT name FROM schema_migrations');
    assert.ok(
      steps.some((s) => s.name === (ENGINE === 'sqlite' ? '001_initial_schema' : '001_schema')),
    );
    assert.ok(!steps.some((s) => s.name === SEED_STEP));
    assert.equal(await t.services.players.byEmail('organiser@korvanta.test'), undefined);
  });
});

function assertWellFormedPng(png: Buffer): void {
  assert.deepEqual(
    png.subarray(0, 8),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  let offset = 8;
  const chunks: string[] = [];
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const content = png.subarray(offset + 8, offset + 8 + length);
    assert.equal(
      png.readUInt32BE(offset + 8 + length),
      zlib.crc32(png.subarray(offset + 4, offset + 8 + length)),
      `${type} CRC`,
    );
    if (type === 'IHDR') {
      width = content.readUInt32BE(0);
      height = content.readUInt32BE(4);
    }
    if (type === 'IDAT') data.push(content);
    chunks.push(type);
    offset += 12 + length;
  }
  assert.deepEqual([chunks[0], chunks.at(-1)], ['IHDR', 'IEND']);
  assert.ok(width >= 100 && height === width);
  assert.equal(zlib.inflateSync(Buffer.concat(data)).length, (width + 1) * height);
}
