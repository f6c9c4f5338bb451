#!/usr/bin/env node
// Runs the benchmarks one after the other; each prints its ratios and fails only when a figure
// is far past its goal. With --short they run fewer rounds (as part of npm test).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const short = process.argv.includes('--short');
const benches = [
  ['bench:decode', 'bench/decode.ts'],
  ['bench:list', 'bench/list_render.test.tsx'],
  ['bench:server', 'bench/server_throughput.ts'],
];

let failed = 0;
for (const [script, file] of benches) {
  if (!existsSync(path.join(root, file))) continue;
  console.log(`\n--- ${script} ---`);
  const result = spawnSync('npm', ['run', script, '--silent'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...(short ? { BENCH_SHORT: '1' } : {}) },
  });
  if (result.status !== 0) failed += 1;
}
process.exit(failed > 0 ? 1 : 0);
