// Organiser command line benchmark: the time of each command on the demo database, from the
// start of its process to its exit, run as the README shows it (server/bin/organiser.mjs, a
// prebuilt bundle) and side by side as it was run before (tsx on the TypeScript sources).
//
// Goal: every command's median under 0.5 s. A miss is reported, not failed.
// Run: npm run bench:organiser   (BENCH_SHORT=1: three runs of each instead of seven)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, verdict } from './report.ts';

const GOAL_MS = 500;
const RUNS = process.env.BENCH_SHORT === '1' ? 3 : 7;
const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../server');
const BIN = path.join(server, 'bin/organiser.mjs');
const CLI_SOURCE = path.join(server, 'src/organiser/cli.ts');

const COMMANDS = [
  ['room:list'],
  ['payment:list', '--pending'],
  ['payment:list', '--room', '3'],
  ['payout:list', '--room', '6'],
  ['player:list'],
  ['organiser:list'],
];

function timed(argv: string[], env: NodeJS.ProcessEnv): number {
  const started = performance.now();
  const result = spawnSync(process.execPath, argv, { env, stdio: ['ignore', 'ignore', 'pipe'] });
  const ms = performance.now() - started;
  if (result.status !== 0) {
    throw new Error(`${argv.join(' ')} failed (${result.status}): ${result.stderr.toString()}`);
  }
  return ms;
}

function main(): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-organiser-bench-'));
  try {
    const env = {
      ...process.env,
      KORVANTA_DB: path.join(dir, 'demo.sqlite'),
      KORVANTA_UPLOAD_DIR: path.join(dir, 'uploads'),
      KORVANTA_SEED: '1',
      KORVANTA_DATABASE_URL: '',
    };
    // Seeds the demo database and brings the bundle up to date: neither is timed.
    timed([BIN, 'help'], env);
    timed([BIN, 'room:list'], env);
    let allMet = true;
    console.log(`Organiser command line on the demo database, median of ${RUNS} runs`);
    console.log('command                       bundle    tsx  ratio');
    for (const command of COMMANDS) {
      const bundled: number[] = [];
      const sources: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        bundled.push(timed([BIN, ...command], env));
        sources.push(timed(['--import', 'tsx', CLI_SOURCE, ...command], env));
      }
      const fast = median(bundled);
      const slow = median(sources);
      allMet &&= fast < GOAL_MS;
      console.log(
        `${command.join(' ').padEnd(28)} ${fast.toFixed(0).padStart(5)} ms ${slow
          .toFixed(0)
          .padStart(5)} ms  ${(slow / fast).toFixed(1)}x`,
      );
    }
    console.log(`Goal: every command under ${GOAL_MS} ms: ${verdict(allMet)}`);
    return 0;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = main();
