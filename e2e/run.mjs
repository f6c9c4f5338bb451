#!/usr/bin/env node
// Runs the browser journeys: builds the web app once for the journeys' server address, then
// runs every e2e/*.test.ts in headless Chromium, one file at a time.
//
//   node e2e/run.mjs [NAME ...]   only the files whose names contain one of the NAMEs
//   KORVANTA_E2E_WEB_DIR=DIR      uses the build in DIR (made for the same port) instead
//   KORVANTA_E2E_CONSOLE_DIR=DIR  likewise for the organiser's console
//
// The player's journeys and the console's run again with the server refusing live streams.
// After them, the joining journey runs once more against a server on a throwaway PostgreSQL
// cluster, when PostgreSQL is installed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import { findPostgres, startPostgres } from '../scripts/postgres.mjs';
import { buildWeb } from '../scripts/web_build.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

const chromium = findChromium();
const names = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => names.length === 0 || names.some((name) => f.includes(name)))
  .sort()
  .map((f) => path.join('e2e', f));

if (!chromium) {
  const message =
    'Chromium was not found on PATH or in CHROMIUM_PATH: the browser journeys cannot run.';
  if (process.env.CI === 'true') {
    console.error(`${message} Under CI a missing browser fails the run.`);
    process.exit(1);
  }
  console.log(`${message} Skipping ${files.length} journey file(s).`);
  console.log(`ℹ skipped ${files.length}`);
  process.exit(0);
}

const port = process.env.KORVANTA_E2E_PORT ?? '18787';
const scratch = mkdtempSync(path.join(tmpdir(), 'korvanta-e2e-'));
const given = process.env.KORVANTA_E2E_WEB_DIR;
const webDir = given ? path.resolve(given) : path.join(scratch, 'web');
const givenConsole = process.env.KORVANTA_E2E_CONSOLE_DIR;
const consoleDir = givenConsole ? path.resolve(givenConsole) : path.join(scratch, 'console');

if (
  !given &&
  !buildWeb({ outDir: webDir, apiBaseUrl: `http://127.0.0.1:${port}/api`, quiet: true })
) {
  rmSync(scratch, { recursive: true, force: true });
  process.exit(1);
}
// The organiser's console, served by the journeys' server at /organiser/.
if (
  !givenConsole &&
  !buildWeb({
    outDir: consoleDir,
    apiBaseUrl: `http://127.0.0.1:${port}/api`,
    quiet: true,
    project: 'console',
  })
) {
  rmSync(scratch, { recursive: true, force: true });
  process.exit(1);
}

/** Runs journey files in Chromium; answers the runner's exit code. */
function journeys(list, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=./scripts/test_reporter.mjs',
        ...list,
      ],
      {
        cwd: root,
        stdio: 'inherit',
        env: {
          ...process.env,
          CHROMIUM_PATH: chromium,
          KORVANTA_E2E_PORT: port,
          KORVANTA_E2E_WEB_DIR: webDir,
          KORVANTA_E2E_CONSOLE_DIR: consoleDir,
          ...env,
        },
      },
    );
    child.on('close', (code) => resolve(code ?? 1));
  });
}

const ON_POSTGRES = path.join('e2e', 'joining.test.ts');
let code = await journeys(files);
// The player's journeys and the console's once more with the server refusing live streams: the
// app then works as it did before them, by fetching, and the console by polling.
const STREAMED_JOURNEYS = ['joining', 'claiming', 'live_rooms', 'live_updates', 'console'];
const refused = files.filter((f) =>
  STREAMED_JOURNEYS.some((name) => f.endsWith(`${name}.test.ts`)),
);
if (refused.length > 0) {
  console.log('The journeys again, with the server refusing live streams:');
  const refusedCode = await journeys(refused, { KORVANTA_E2E_STREAMS: '0' });
  code ||= refusedCode;
}
const bin = files.includes(ON_POSTGRES) ? findPostgres() : null;
if (files.includes(ON_POSTGRES) && bin === null) {
  console.log('PostgreSQL was not found: the journey on PostgreSQL is skipped.');
} else if (bin !== null) {
  console.log('The joining journey again, against a server on PostgreSQL:');
  const postgres = await startPostgres(bin);
  try {
    const postgresCode = await journeys([ON_POSTGRES], { KORVANTA_E2E_DATABASE_URL: postgres.url });
    code ||= postgresCode;
  } finally {
    postgres.stop();
  }
}
rmSync(scratch, { recursive: true, force: true });
process.exit(code);
