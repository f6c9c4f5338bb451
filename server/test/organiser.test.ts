/*
 * Runs the organiser commands and checks their exit codes, their output and their effect on what
 * the HTTP API answers. Most command tests call runCli inside this process with the context of one
 * shared app, so a command and an API request work on the same data; one test starts the real
 * program as a child process. Because that app and its database last for the whole run, tests add
 * their own organisers, rooms and players and compare counts before and after. The seed tests
 * instead start apps on databases of their own, often twice on the same one to imitate a restart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { REPO_ROOT, demoOrganiserPasswordFile, loadSettings } from '../src/config.ts';
import { DEMO_ORGANISER_PHONE, SEED_STEP } from '../src/services/demo.ts';
import { ENGINE, freshDatabase } from './engine.ts';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { COMMANDS, localTime, runCli } from '../src/organiser/command_line.ts';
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

/**
 * Resolved from the address of this module, because the child process below runs in another
 * working directory.
 */
const BIN = fileURLToPath(new URL('../bin/organiser.mjs', import.meta.url));

/**
 * Filled by the before hook, so it may be read inside tests and hooks but not directly in a
 * describe body.
 */
let t: TestApp;
before(async () => {
  t = await makeApp();
});
after(async () => t.close());

/**
 * Runs a command without giving it any input: readInput is then left out of the options
 * altogether.
 */
async function cli(...argv: string[]) {
  return cliWithInput(undefined, ...argv);
}

/** The command line with this text on its standard input (a pipe, not a terminal). */
async function cliWithInput(input: string | undefined, ...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // The context comes from the running app, so a change made by a command shows at once in
  // requests to t.app.
  const code = await runCli(argv, async () => t.ctx, {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    ...(input === undefined ? {} : { readInput: async () => input }),
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * For commands that must succeed: a code other than 0 fails the test with the error output as its
 * message. The type T is a cast and is not checked against the parsed value.
 */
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
    // Code 2 means the command line itself is wrong; code 1, in the tests below, means a
    // well-formed command was refused or failed in part.
    assert.equal((await cli('room:explode')).code, 2);
    assert.equal((await cli('room:close', '--rom', '1')).code, 2);
    // Both missing options are named in one message, so the user need not find them one at a time.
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
    // The command copies the picture into the app's own storage, and qrImage is the name to find
    // it by.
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
    // Seconds are added to the time as typed: 21:15 becomes 21:15:00.
    assert.equal(room.start_time, '21:15:00');
    const player = await readyPlayer(t.app);
    assert.equal(body(await pay(t.app, player, room.id, 'UTR-OWL')).success, true);

    const payments = await json<{ user_id: number; transaction_id: string; is_verified: number }[]>(
      'payment:list',
      '--room',
      String(room.id),
    );
    // A payment made through the API starts unverified and waits for the organiser.
    assert.deepEqual(
      payments.map((p) => [p.user_id, p.transaction_id, p.is_verified]),
      [[player.id, 'UTR-OWL', 0]],
    );
    // This has to come before payout:record, which refuses kills for a player without a verified
    // payment.
    assert.equal(
      (await cli('payment:verify', '--room', String(room.id), '--player', String(player.id))).code,
      0,
    );
    assert.equal(
      (await cli('room:set-key', '--room', String(room.id), '--key', 'K1', '--pass', 'P1')).code,
      0,
    );
    assert.equal((await cli('room:close', '--room', String(room.id))).code, 0);
    // Closing is not repeatable: the second attempt is an error with its own message, not a silent
    // success.
    const closedAgain = await cli('room:close', '--room', String(room.id));
    assert.equal(closedAgain.code, 1);
    assert.match(closedAgain.err, /closed already/);
    // The room pays 20 a kill, so 3 kills make 60. Both numbers come back as strings, while
    // is_paid is the number 1 because of --paid.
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
    // The key set by the organiser reaches the player whose payment was verified.
    assert.equal(member(entry, 'ads', 'room_key'), 'K1');
    assert.equal(member(entry, 'ads', 'room_status'), 1);
    assert.equal(member(entry, 'upi_qr_code'), `${PUBLIC_URL}/uploads/${organiser.qrImage}`);
    // Other tests may close rooms in the same database, so this asks for at least one.
    assert.equal((await json<unknown[]>('room:list', '--status', 'closed')).length >= 1, true);
  });

  it('refuses bad values with a reason and creates nothing', async () => {
    const organiserId = (await addOrganiser(t.ctx, 'Strict')).id;
    // Inside this test the name hides the before hook imported above.
    const before = (await listRooms(t.ctx)).length;
    // Each case spoils one value, so the message can be tied to it. 2030-02-30 has the right form
    // but is no day of the calendar; 05/05/2030 has the wrong form; a map of two spaces counts as
    // missing.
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
      // The check function must return true, or assert.rejects fails even when every assertion
      // inside it has passed.
      await assert.rejects(
        () => addRoom(t.ctx, organiserId, change as never),
        (error: Error) => {
          assert.ok(error instanceof OrganiserError);
          assert.match(error.message, message);
          return true;
        },
      );
    }
    // An equal count shows that no refused case left a room behind.
    assert.equal((await listRooms(t.ctx)).length, before);
    const badQr = path.join(t.dir, 'not-an-image.png');
    // The name ends in .png but the content is no image, so the refusal must come from looking at
    // the bytes.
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
    // Paid but deliberately not verified: a payment that merely exists is not enough to record
    // kills.
    await pay(t.app, player, room.id);
    await assert.rejects(
      () => recordKills(t.ctx, { roomId: room.id, playerId: player.id, kills: 2 }),
      /no verified payment/,
    );
  });
});

describe('organiser command line for scripting', () => {
  it('sets an organiser password from stdin or a file, never from an argument', async () => {
    const organiser = await addOrganiser(t.ctx, 'Console');
    // Tests a password the way an organiser uses it, through the login route, and not by reading
    // what is stored.
    const signIn = (password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/v1/organiser/login',
        payload: { phone_number: organiser.phone, password },
      });
    const id = String(organiser.id);
    // The newline that a shell's echo would add is not part of the password, as the sign-in below
    // without it shows.
    const piped = await cliWithInput(
      'piped-password\n',
      'organiser:set-password',
      '--organiser',
      id,
    );
    assert.equal(piped.code, 0, piped.err);
    assert.equal((await signIn('piped-password')).statusCode, 200);

    const file = path.join(t.dir, 'password.txt');
    // A Windows line ending is dropped in the same way.
    fs.writeFileSync(file, 'from-a-file-1\r\n');
    const fromFile = await cli(
      'organiser:set-password',
      '--organiser',
      id,
      '--password-file',
      file,
    );
    assert.equal(fromFile.code, 0, fromFile.err);
    assert.equal((await signIn('from-a-file-1')).statusCode, 200);
    // A new password replaces the old one; the two do not work side by side.
    assert.equal((await signIn('piped-password')).statusCode, 401);

    // Arguments can show up in process lists and shell history, so --password is not an option at
    // all and gives the usage code 2.
    const inArgv = await cli('organiser:set-password', '--organiser', id, '--password', 'x');
    assert.equal(inArgv.code, 2);
    // Five characters, under the minimum of eight. The command line is well formed, so the code is
    // 1.
    const short = await cliWithInput('short', 'organiser:set-password', '--organiser', id);
    assert.equal(short.code, 1);
    assert.match(short.err, /at least 8 characters/);
    const missing = await cli(
      'organiser:set-password',
      '--organiser',
      id,
      '--password-file',
      file + '.none',
    );
    assert.equal(missing.code, 1);
    assert.match(missing.err, /cannot be read/);
  });

  it('lists the pending payments as a table in local time, and verifies by id or reference', async () => {
    const organiser = await addOrganiser(t.ctx, 'Script');
    const room = await addRoom(t.ctx, organiser.id, { places: 5 });
    const other = await addRoom(t.ctx, organiser.id, { places: 5 });
    const players = [
      await readyPlayer(t.app, 'Pending One'),
      await readyPlayer(t.app, 'Pending Two'),
    ];
    // This player pays for both rooms with one reference, which sets up the ambiguous case further
    // down.
    const three = await readyPlayer(t.app, 'Pending Three');
    assert.equal(body(await pay(t.app, players[0], room.id, 'REF-0001')).success, true);
    assert.equal(body(await pay(t.app, players[1], room.id, 'REF-0002')).success, true);
    assert.equal(body(await pay(t.app, three, room.id, 'SAME-9')).success, true);
    assert.equal(body(await pay(t.app, three, other.id, 'SAME-9')).success, true);

    const table = await cli('payment:list', '--pending', '--room', String(room.id));
    assert.equal(table.code, 0, table.err);
    // The first line holds the column names, the second the dashes, and the rest is one line for
    // each payment.
    const [head, rule, ...rows] = table.out.split('\n');
    assert.match(
      head,
      /^Id +Room +Game +Entry fee +Name +Phone +Game name +UPI app +Reference +Created$/,
    );
    assert.match(rule, /^-+( +-+)+$/);
    // Three payments wait in this room. The fourth, for the other room, is filtered out by --room.
    assert.equal(rows.length, 3);
    // The stored moment is put through the same localTime as the table uses, so the check holds in
    // whatever time zone the test runs.
    const created = (await t.services.payments.payment(players[0].id, room.id))!.createdAt;
    assert.ok(rows[0].includes(localTime(created)), rows[0]);
    assert.match(localTime(created), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // An ISO moment such as 2030-05-05T21:15 would match this pattern at 05T21.
    assert.ok(!/\d{2}T\d{2}/.test(table.out), 'no UTC moments');

    const pending = await json<{ id: number; transaction_id: string }[]>(
      'payment:list',
      '--pending',
      '--room',
      String(room.id),
    );
    // The order is that of payment, and the tests below rely on it to pick payments by index.
    assert.deepEqual(
      pending.map((p) => p.transaction_id),
      ['REF-0001', 'REF-0002', 'SAME-9'],
    );
    // One of them is not there: the others are verified, and the exit code says so.
    const partly = await cli('payment:verify', '--payment', `${pending[0].id},999999`, '--json');
    // The json helper cannot be used here, since it insists on code 0; the outcome of each id is
    // still printed as JSON when one of them fails.
    assert.equal(partly.code, 1);
    const byId = JSON.parse(partly.out) as { id: number; outcome: string }[];
    assert.deepEqual(
      byId.map((r) => [r.id, r.outcome]),
      [
        [pending[0].id, 'verified'],
        [999999, 'not-found'],
      ],
    );
    // Verifying a payment a second time is accepted, so a script can be run again without harm to
    // its exit code.
    assert.equal((await cli('payment:verify', '--payment', String(pending[0].id))).code, 0);
    assert.equal((await cli('payment:verify', '--payment', '999999')).code, 1);

    // Spaces around the reference and the case of its letters do not matter: this finds REF-0002.
    const byReference = await json<{ id: number; is_verified: number }>(
      'payment:verify',
      '--reference',
      ' ref-0002 ',
    );
    assert.deepEqual([byReference.id, byReference.is_verified], [pending[1].id, 1]);
    // SAME-9 waits in both rooms, so the command refuses to choose. Naming the room, as the next
    // call does, leaves one match.
    const ambiguous = await cli('payment:verify', '--reference', 'SAME-9');
    assert.equal(ambiguous.code, 1);
    assert.match(ambiguous.err, /2 waiting payments have the reference/);
    assert.equal(
      (await cli('payment:verify', '--reference', 'SAME-9', '--room', String(other.id))).code,
      0,
    );
    const none = await cli('payment:verify', '--reference', 'NOPE');
    assert.match(none.err, /No payment waiting/);
    // Still waiting, because the call with --room verified the payment for the other room and not
    // this one.
    const fake = await json<{ is_fake: number }>(
      'payment:fake',
      '--payment',
      String(pending[2].id),
    );
    assert.equal(fake.is_fake, 1);
    // A list without --pending or --room is refused with code 1.
    assert.equal((await cli('payment:list')).code, 1);
  });

  it('ends quietly when the reader of its output goes away, and starts quickly', async () => {
    // Each path setting below is made relative to the repository root, while the child runs in
    // this directory, so the two starting points cannot be confused unnoticed.
    const dir = fs.mkdtempSync(path.join(t.dir, 'pipe-'));
    // Relative settings are taken from the repository root, wherever the command runs.
    const env = {
      ...process.env,
      KORVANTA_DB: path.relative(REPO_ROOT, path.join(dir, 'db.sqlite')),
      KORVANTA_UPLOAD_DIR: path.relative(REPO_ROOT, path.join(dir, 'up')),
      KORVANTA_SEED: '1',
      KORVANTA_DATABASE_URL: '',
    };
    // Starts the program and resolves with its exit code, its error text and the time taken,
    // counted from before the spawn until its streams have closed.
    const run = (argv: string[], closeOutput: boolean) =>
      new Promise<{ code: number | null; err: string; ms: number }>((resolve) => {
        const started = performance.now();
        const child = spawn(process.execPath, [BIN, ...argv], { env, cwd: dir });
        let err = '';
        child.stderr.on('data', (chunk) => (err += chunk));
        // Destroying our end of the pipe makes the child's writes fail, as when a reader such as
        // head stops early. Otherwise the output must be drained, or a full pipe could stall the
        // child and close would not come.
        if (closeOutput) child.stdout.destroy();
        else child.stdout.resume();
        // The close event, unlike exit, comes after the output streams have ended, so err is
        // complete.
        child.on('close', (code) => resolve({ code, err, ms: performance.now() - started }));
      });
    // The first run seeds the demo database (and may make the bundle).
    assert.equal((await run(['room:list'], false)).code, 0);
    // The file is where the settings meant it, which shows that the relative path was not taken
    // from the child's working directory.
    assert.ok(fs.existsSync(path.join(dir, 'db.sqlite')), 'the database of the settings');
    const closed = await run(['room:list'], true);
    assert.equal(closed.code, 0, closed.err);
    // An empty error output matters as much as the code: a broken pipe must not print a stack
    // trace.
    assert.equal(closed.err, '');
    // Timed on a later run, so that seeding and any bundling are not counted.
    const timed = await run(['room:list'], false);
    assert.equal(timed.code, 0, timed.err);
    // Generous, for a loaded test machine; bench:organiser measures the real goal.
    assert.ok(timed.ms < 3000, `${timed.ms} ms`);
  });
});

/** The settings of a service on a fresh database of its own, seeded with the demo. */
async function seededConfig(prefix: string) {
  const dir = fs.mkdtempSync(path.join(t.dir, prefix));
  // Whoever calls this must drop the fresh database once the apps on it are closed.
  const fresh = await freshDatabase();
  const config = {
    dbPath: path.join(dir, 'db.sqlite'),
    databaseUrl: fresh.databaseUrl,
    uploadDir: path.join(dir, 'up'),
    publicUrl: PUBLIC_URL,
    seedDemo: true,
    logger: false,
  } as const;
  // The same config can be given to buildApp again, and the next app then finds the data of the
  // one before.
  return { dir, fresh, config };
}

describe('demo seed', () => {
  it('seeds a fresh database once, with a live listing of more than one page', async () => {
    const { fresh, config } = await seededConfig('seed-');
    const first = await buildApp(config);
    // The limit is far above the number of seeded rooms, so one call returns them all and the two
    // lengths can be compared.
    const rooms = await first.korvanta.rooms.list({}, { limit: 1000, offset: 0 });
    const page = body(
      await first.inject({
        url: '/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=10',
      }),
    );
    // The organiser's QR image is a well-formed PNG, served at its address.
    const qr = member((page.room_matches as never[])[0], 'upi_qr_code') as string;
    // The address is absolute and inject takes a path, so the host is cut off.
    const served = await first.inject({ url: new URL(qr).pathname });
    assert.equal(served.statusCode, 200);
    // Closed before the second app opens the same database, as in a real restart.
    await first.close();
    const second = await buildApp(config);
    const again = await second.korvanta.rooms.list({}, { limit: 1000, offset: 0 });
    const organisers = await sqlCount(
      { services: second.korvanta },
      'SELECT COUNT(*) FROM users WHERE role_id = 1',
    );
    await second.close();
    // Dropped before the assertions below, so that a failing one does not leave the database
    // behind.
    await fresh.drop();

    assert.ok(rooms.length >= 12);
    assert.equal(again.length, rooms.length, 'seeded twice');
    assert.equal(organisers, 1);
    // Two pages of 10 mean between 11 and 20 rooms in the listing.
    assert.equal(member(page, 'pagination', 'last_page'), 2);
    // Comparing sets ignores how often a game occurs: each of the three must be there, and no
    // other.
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
    // Seeded rooms must respect the limit too: no room has more players than places.
    assert.ok(rooms.every((r) => r.filled <= r.places));

    // The raw payload is used because turning the bytes into a string would damage the image.
    assertWellFormedPng(served.rawPayload);
  });

  it('gives the demo organiser his console password once, from the setting', async () => {
    const { fresh, config } = await seededConfig('seed-password-');
    // Takes the app as an argument, since the test signs in to two of them in turn.
    const signIn = (app: Awaited<ReturnType<typeof buildApp>>, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/organiser/login',
        payload: { phone_number: DEMO_ORGANISER_PHONE, password },
      });
    try {
      const first = await buildApp({ ...config, demoOrganiserPassword: 'first-demo-password' });
      assert.equal((await signIn(first, 'first-demo-password')).statusCode, 200);
      await first.close();
      // Once set, another setting changes nothing: the organiser may have his own by now.
      const second = await buildApp({ ...config, demoOrganiserPassword: 'second-password' });
      // Two checks are needed: the new setting must not work, and the old password must still do
      // so.
      assert.equal((await signIn(second, 'second-password')).statusCode, 401);
      assert.equal((await signIn(second, 'first-demo-password')).statusCode, 200);
      await second.close();
    } finally {
      await fresh.drop();
    }
  });

  it('without the setting, makes the demo organiser a random first password, kept for his owner', async () => {
    const { fresh, config } = await seededConfig('seed-made-password-');
    try {
      const first = await buildApp(config);
      // The file's place follows from the database path, so both starts below look at the same
      // file.
      const file = demoOrganiserPasswordFile(config.dbPath);
      const password = fs.readFileSync(file, 'utf8').trim();
      assert.ok(password.length >= 16, 'a password long enough to guess at no rate');
      // The mask keeps the permission bits of group and others: mode 600 gives 0, while 644 would
      // give 044 and fail.
      assert.equal(fs.statSync(file).mode & 0o077, 0, 'read by its owner only');
      const signIn = (app: Awaited<ReturnType<typeof buildApp>>, password: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v1/organiser/login',
          payload: { phone_number: DEMO_ORGANISER_PHONE, password },
        });
      assert.equal((await signIn(first, password)).statusCode, 200);
      // A fixed, easily guessed password must not open the account beside the random one.
      assert.equal((await signIn(first, 'korvanta-demo')).statusCode, 401);
      await first.close();
      // A later start keeps the file and the password.
      const second = await buildApp(config);
      assert.equal(fs.readFileSync(file, 'utf8').trim(), password);
      assert.equal((await signIn(second, password)).statusCode, 200);
      await second.close();
    } finally {
      await fresh.drop();
    }
    // With no settings given the password is undefined, which is what leads to a random one.
    assert.equal(loadSettings({}).app.demoOrganiserPassword, undefined, 'none built in');
  });

  it('leaves a database unseeded when seeding is off', async () => {
    const steps = await sqlRows<{ name: string }>(t, 'SELECT name FROM schema_migrations');
    // Finding the first schema step, whose name differs by engine, proves that the table records
    // steps; otherwise the missing seed step would prove nothing.
    assert.ok(
      steps.some((s) => s.name === (ENGINE === 'sqlite' ? '001_initial_schema' : '001_schema')),
    );
    // The seed is recorded as a step in the same table as the schema changes, so its absence means
    // it did not run.
    assert.ok(!steps.some((s) => s.name === SEED_STEP));
    assert.equal(await t.services.players.byEmail('organiser@korvanta.test'), undefined);
  });
});

/**
 * Walks the PNG chunk by chunk and checks signature, checksums, chunk order, size and the amount
 * of pixel data. A file cut short fails as well, because reading past the end of a Buffer throws.
 */
function assertWellFormedPng(png: Buffer): void {
  assert.deepEqual(
    png.subarray(0, 8),
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  );
  // The chunks begin right after the 8 signature bytes.
  let offset = 8;
  const chunks: string[] = [];
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    // A chunk is a 4-byte big-endian length, a 4-byte type, the content and a 4-byte checksum. The
    // length counts the content alone.
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const content = png.subarray(offset + 8, offset + 8 + length);
    // The checksum covers type and content but not the length, hence the start at offset + 4.
    assert.equal(
      png.readUInt32BE(offset + 8 + length),
      zlib.crc32(png.subarray(offset + 4, offset + 8 + length)),
      `${type} CRC`,
    );
    if (type === 'IHDR') {
      width = content.readUInt32BE(0);
      height = content.readUInt32BE(4);
    }
    // Image data may be split over several chunks that form one compressed stream, so the pieces
    // are collected and joined before inflating.
    if (type === 'IDAT') data.push(content);
    chunks.push(type);
    // The 12 bytes are length, type and checksum. An IHDR with 13 bytes of content moves the
    // offset from 8 to 33.
    offset += 12 + length;
  }
  assert.deepEqual([chunks[0], chunks.at(-1)], ['IHDR', 'IEND']);
  assert.ok(width >= 100 && height === width);
  // Each row has one filter byte before its pixels, at one byte a pixel: an image 100 wide and
  // high must inflate to 101 * 100 = 10100 bytes.
  assert.equal(zlib.inflateSync(Buffer.concat(data)).length, (width + 1) * height);
}
