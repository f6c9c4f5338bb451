#!/usr/bin/env node
// Runs the benchmarks one after the other; each prints its figures against their goals ("goal
// met" or "MISSED") and fails only on a broken run, not on a missed goal. With --short they run
// fewer rounds (as part of npm test). The browser benchmarks share one web build, made here (and
// the console's benchmark one build of the console).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb, freePort } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const short = process.argv.includes('--short');
const benches = [
  ['bench:decode', 'bench/decode.ts'],
  ['bench:list', 'bench/list_render.test.tsx', 'web'],
  ['bench:server', 'bench/server_throughput.ts'],
  ['bench:streams', 'bench/stream_load.ts'],
  ['bench:bundle', 'bench/bundle.ts', 'web'],
  ['bench:start', 'bench/start.ts', 'web'],
  ['bench:console', 'bench/console_statement.ts', 'console'],
  ['bench:organiser', 'bench/organiser_cli.ts'],
];

const env = { ...process.env, ...(short ? { BENCH_SHORT: '1' } : {}) };
const scratch = mkdtempSync(path.join(tmpdir(), 'korvanta-bench-'));
let failed = 0;
try {
  if (benches.some(([, file, web]) => web === 'web' && existsSync(path.join(root, file)))) {
    const port = await freePort();
    const webDir = path.join(scratch, 'web');
    console.log(`\n--- web build for the browser benchmarks ---`);
    if (buildWeb({ outDir: webDir, apiBaseUrl: `http://127.0.0.1:${port}/api`, quiet: true })) {
      env.KORVANTA_BENCH_WEB_DIR = webDir;
      env.KORVANTA_BENCH_PORT = String(port);
    } else {
      failed += 1;
    }
  }
  if (benches.some(([, file, web]) => web === 'console' && existsSync(path.join(root, file)))) {
    const port = await freePort();
    const consoleDir = path.join(scratch, 'console');
    console.log(`\n--- the console's web build for its benchmark ---`);
    const api = `http://127.0.0.1:${port}/api`;
    if (buildWeb({ outDir: consoleDir, apiBaseUrl: api, quiet: true, project: 'console' })) {
      env.KORVANTA_BENCH_CONSOLE_DIR = consoleDir;
      env.KORVANTA_BENCH_CONSOLE_PORT = String(port);
    } else {
      failed += 1;
    }
  }
  for (const [script, file] of benches) {
    if (!existsSync(path.join(root, file))) continue;
    console.log(`\n--- ${script} ---`);
    const result = spawnSync('npm', ['run', script, '--silent'], {
      cwd: root,
      stdio: 'inherit',
      env,
    });
    if (result.status !== 0) failed += 1;
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
process.exit(failed > 0 ? 1 : 0);
