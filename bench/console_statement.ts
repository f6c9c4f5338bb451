// Console benchmark: an organiser verifying 50 waiting payments with the console's statement
// matching (choose the statement file, match, confirm the exact matches: presses counted, and
// the seconds from the first press until the console says they are verified, in Chromium at a
// desk's 1280 px) against the same 50 with the command line, one `payment:verify --payment ID`
// per payment as a script would run it (each a new process; the command line's bundle made
// beforehand, as it is after its first run). Both against the same real server and database.
//
// Goal: the console at most 3 presses and 30 s for 50 payments. A miss is reported, not failed.
// Run: npm run bench:console
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium.mjs';
import { buildWeb, freePort } from '../scripts/web_build.mjs';
import { startServer } from '../server/src/server.ts';
import { verdict } from './report.ts';
import { addPlayer, addRoom } from './seed_scale.ts';
import { runBenchmark } from './web_stack.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAYMENTS = 50;
const PRESS_GOAL = 3;
const SECONDS_GOAL = 30;
const PASSWORD = 'bench-organiser-1';

async function main(): Promise<number> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-console-'));
  let consoleDir = process.env.KORVANTA_BENCH_CONSOLE_DIR;
  let port = Number(process.env.KORVANTA_BENCH_CONSOLE_PORT ?? 0);
  if (!consoleDir || !port) {
    port = await freePort();
    consoleDir = path.join(scratch, 'console');
    const api = `http://127.0.0.1:${port}/api`;
    if (!buildWeb({ outDir: consoleDir, apiBaseUrl: api, quiet: true, project: 'console' })) {
      throw new Error("the console's web build failed");
    }
  }
  const server = await startServer({
    port,
    consoleDir,
    dbPath: path.join(scratch, 'bench.sqlite'),
    uploadDir: path.join(scratch, 'uploads'),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // The demo organiser with a password, two rooms of his, 50 payments waiting in each.
    const services = server.organiser.services;
    const [organiser] = await services.organisers.list({ limit: 1, offset: 0 });
    const organiserId = organiser.user.id;
    if ((await services.organisers.setPassword(organiserId, PASSWORD)).kind !== 'accepted') {
      throw new Error('the password was refused');
    }
    const waiting = async (roomIndex: number) => {
      const roomId = await addRoom(
        services,
        organiserId,
        900 + roomIndex,
        Date.now() + 3 * 86_400_000,
        60,
      );
      const room = await services.rooms.room(roomId);
      const refs: string[] = [];
      for (let i = 0; i < PAYMENTS; i += 1) {
        const playerId = await addPlayer(services, 800_000 + roomIndex * 1000 + i);
        const reference = `5${roomIndex}${String(i).padStart(9, '0')}`;
        const paid = await services.payments.submit({
          playerId,
          roomId,
          vendor: 'gpay',
          transactionId: reference,
        });
        if (paid.kind !== 'accepted') throw new Error(`payment ${i} was refused`);
        refs.push(reference);
      }
      return { roomId, fee: room?.entryFees ?? 0, refs };
    };
    const forConsole = await waiting(1);
    const forCommands = await waiting(2);

    // The console: signed in (not counted), on the statement page, the statement in hand.
    const csv = [
      'Date,UTR,Amount,Payer',
      ...forConsole.refs.map((ref, i) => `21/12/2026,${ref},${forConsole.fee}.00,Payer ${i}`),
    ].join('\n');
    const file = path.join(scratch, 'statement.csv');
    fs.writeFileSync(file, csv);
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(`${server.url}/organiser/statement`);
    await page.getByTestId('sign-in-phone').fill(organiser.user.phone ?? '');
    await page.getByTestId('sign-in-password').fill(PASSWORD);
    await page.getByTestId('sign-in-submit').click();
    await page.getByTestId('statement-page').waitFor();
    await page.getByTestId('statement-match').waitFor();

    let presses = 0;
    const started = performance.now();
    presses += 1; // "Choose a CSV file", then the file in the browser's chooser
    await page.locator('input[data-testid="statement-file"]').setInputFiles(file);
    await page.getByTestId('statement-file-name').waitFor();
    presses += 1;
    await page.getByTestId('statement-match').click();
    await page
      .getByTestId('statement-confirm')
      .getByText(`Verify ${PAYMENTS} exact matches`)
      .waitFor();
    presses += 1;
    await page.getByTestId('statement-confirm').click();
    await page
      .getByTestId('statement-notice')
      .getByText(`${PAYMENTS} payments verified.`)
      .waitFor({ timeout: 120_000 });
    const consoleSeconds = (performance.now() - started) / 1000;
    await page.close();

    // The command line: one command per payment, as a script runs them (the list made first,
    // which also makes the command line's bundle when it has none yet).
    const cli = path.join(root, 'server', 'bin', 'organiser.mjs');
    const env = {
      ...process.env,
      KORVANTA_DB: server.dbPath,
      KORVANTA_UPLOAD_DIR: server.uploadDir,
    };
    const run = (args: string[]) =>
      spawnSync(process.execPath, [cli, ...args], { env, encoding: 'utf8' });
    const made = run([
      'payment:list',
      '--pending',
      '--room',
      String(forCommands.roomId),
      '--per-page',
      '100',
    ]);
    if (made.status !== 0) throw new Error(`payment:list: ${made.stderr}`);
    const waitingIn = async (roomId: number) =>
      (
        await services.payments.queue(
          { state: 'waiting', organiserId, roomId },
          { limit: 100, offset: 0 },
        )
      ).payments;
    const ids = (await waitingIn(forCommands.roomId)).map((p) => p.id);
    if (ids.length !== PAYMENTS)
      throw new Error(`${ids.length} payments waiting for the command line`);
    const commandsStarted = performance.now();
    for (const id of ids) {
      const verified = run(['payment:verify', '--payment', String(id)]);
      if (verified.status !== 0) throw new Error(`payment:verify ${id}: ${verified.stderr}`);
    }
    const commandSeconds = (performance.now() - commandsStarted) / 1000;

    const leftConsole = (await waitingIn(forConsole.roomId)).length;
    const leftCommands = (await waitingIn(forCommands.roomId)).length;
    if (leftConsole !== 0 || leftCommands !== 0) {
      throw new Error(`still waiting: ${leftConsole} (console), ${leftCommands} (command line)`);
    }

    const met = presses <= PRESS_GOAL && consoleSeconds <= SECONDS_GOAL;
    console.log(`verifying ${PAYMENTS} payments`);
    console.log(
      `  console, statement matching: ${presses} presses, ${consoleSeconds.toFixed(2)} s`,
    );
    console.log(
      `  command line, payment:verify per payment: ${ids.length} commands, ${commandSeconds.toFixed(2)} s`,
    );
    console.log(
      `  command line / console: ${(ids.length / presses).toFixed(1)}x the presses, ${(commandSeconds / consoleSeconds).toFixed(1)}x the time`,
    );
    console.log(
      `  goal: at most ${PRESS_GOAL} presses and ${SECONDS_GOAL} s for ${PAYMENTS}: ${verdict(met)}`,
    );
    return 0;
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

runBenchmark(main);
