#!/usr/bin/env node
// Runs every check of the project: formatting and lint, type checks, the tests of the JSON
// package, the app and the server, the browser journeys, and short runs of the benchmarks. Each
// stage runs even when an earlier one failed; the exit code is non-zero when any failed.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgres, startPostgres } from './postgres.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);

/**
 * Runs one stage's command. `capture` keeps its output for counting (and still shows it);
 * `keepStdout` keeps its standard output to itself (a machine-readable report), showing only
 * its standard error.
 */
function run(command, args, { cwd = root, env = {}, capture = false, keepStdout = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture || keepStdout ? ['ignore', 'pipe', capture ? 'pipe' : 'inherit'] : 'inherit',
    });
    let output = '';
    if (keepStdout && !capture) {
      child.stdout.on('data', (d) => {
        output += d;
      });
    }
    if (capture) {
      child.stdout.on('data', (d) => {
        output += d;
        process.stdout.write(d);
      });
      child.stderr.on('data', (d) => {
        output += d;
        process.stderr.write(d);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const counts = { passed: 0, failed: 0, skipped: 0 };
/**
 * The failed tests' names, each with the first lines of its error, repeated in the summary: a
 * log's tail then says what failed, and why.
 */
const failures = [];
const WHY_LINES = 6;

/** The first lines of a failure's error, shortened, without colours or the runner's wrapper. */
function why(text) {
  return (
    text
      // eslint-disable-next-line no-control-regex -- the escape starts a terminal colour
      .replace(/\x1b\[[0-9;]*m/g, '')
      .split('\n')
      .map((line) => line.trim().replace(/^\[?Error \[ERR_TEST_FAILURE\]: /, ''))
      // The message and what it compared, not where the stack went.
      .filter((line) => line !== '' && !line.startsWith('at '))
      .slice(0, WHY_LINES)
      .map((line) => (line.length > 160 ? `${line.slice(0, 157)}...` : line))
  );
}

function noteFailures(stage, output) {
  // The reporter writes each failure as its name, then its error indented beneath.
  for (const match of output.matchAll(/^✖ (.+)\n((?:[ \t]+.*\n?)*)/gm)) {
    failures.push({ what: `${stage}: ${match[1]}`, why: why(match[2]) });
  }
}

function addNodeTestCounts(output) {
  const read = (label) => {
    const matches = [...output.matchAll(new RegExp(`^\\S*\\s*${label} (\\d+)$`, 'gm'))];
    return matches.reduce((sum, m) => sum + Number(m[1]), 0);
  };
  const found = {
    passed: read('pass'),
    failed: read('fail'),
    skipped: read('skipped') + read('todo'),
  };
  counts.passed += found.passed;
  counts.failed += found.failed;
  counts.skipped += found.skipped;
  return found;
}

/** Adds the counts of a jest run's JSON report; a report that cannot be read is a failure. */
function addJestCounts(output, stage) {
  try {
    const json = JSON.parse(output);
    counts.passed += json.numPassedTests;
    counts.failed += json.numFailedTests;
    counts.skipped += json.numPendingTests + json.numTodoTests;
    if (json.numFailedTestSuites > 0 && json.numFailedTests === 0) counts.failed += 1;
    for (const suite of json.testResults) {
      const file = path.relative(root, suite.name);
      const failed = suite.assertionResults.filter((a) => a.status === 'failed');
      for (const a of failed) {
        failures.push({
          what: `${stage}: ${a.fullName} (${file})`,
          why: why(a.failureMessages?.[0] ?? ''),
        });
      }
      if (suite.status === 'failed' && failed.length === 0) {
        failures.push({ what: `${stage}: ${file}`, why: why(suite.message ?? '') });
      }
    }
  } catch {
    counts.failed += 1;
  }
}

/** The server's tests on one engine, with that engine's count. */
async function serverTests(engine, env = {}) {
  const result = await run('npm', ['test', '-w', 'server', '--silent'], { capture: true, env });
  const found = addNodeTestCounts(result.output);
  noteFailures(`server on ${engine}`, result.output);
  console.log(`server tests on ${engine}: ${found.passed} passed, ${found.failed} failed`);
  return result;
}

const stages = [
  { name: 'format', run: () => run('npx', ['prettier', '--check', '.']) },
  { name: 'lint', run: () => run('npx', ['eslint', '.', '--max-warnings', '0']) },
  {
    name: 'typecheck',
    run: () => run('npm', ['run', 'typecheck', '--workspaces', '--if-present']),
  },
  {
    name: 'json',
    run: async () => {
      const result = await run('npm', ['test', '-w', '@korvanta/json', '--silent'], {
        capture: true,
      });
      addNodeTestCounts(result.output);
      noteFailures('json', result.output);
      return result;
    },
  },
  {
    name: 'app',
    run: async () => {
      // The report comes on standard output, kept here; the summary on standard error is shown.
      const result = await run('npx', ['jest', '--ci', '--json'], {
        cwd: path.join(root, 'app'),
        keepStdout: true,
      });
      addJestCounts(result.output, 'app');
      return result;
    },
  },
  {
    name: 'console',
    run: async () => {
      const result = await run('npx', ['jest', '--ci', '--json'], {
        cwd: path.join(root, 'console'),
        keepStdout: true,
      });
      addJestCounts(result.output, 'console');
      return result;
    },
  },
  {
    // The whole server suite runs on SQLite, then on a throwaway PostgreSQL cluster.
    name: 'server',
    run: async () => {
      const onSqlite = await serverTests('SQLite');
      const bin = findPostgres();
      if (bin === null) {
        const message = 'PostgreSQL was not found (initdb): the server tests ran on SQLite only.';
        if (process.env.CI === 'true') {
          console.error(`${message} Under CI a missing PostgreSQL fails the run.`);
          return { code: 1 };
        }
        console.log(`${message} On Debian: apt-get install postgresql.`);
        return onSqlite;
      }
      let postgres;
      try {
        postgres = await startPostgres(bin);
      } catch (error) {
        console.error(`The throwaway PostgreSQL cluster did not start: ${error.message}`);
        return { code: 1 };
      }
      try {
        const onPostgres = await serverTests('PostgreSQL', {
          KORVANTA_TEST_POSTGRES: postgres.url,
        });
        return { code: onSqlite.code || onPostgres.code };
      } finally {
        postgres.stop();
      }
    },
  },
  {
    name: 'e2e',
    run: async () => {
      const result = await run('node', ['e2e/run.mjs'], { capture: true });
      addNodeTestCounts(result.output);
      noteFailures('e2e', result.output);
      return result;
    },
  },
  { name: 'bench', run: () => run('node', ['scripts/bench.mjs', '--short']) },
];

const results = [];
for (const stage of stages) {
  if (only.length > 0 && !only.includes(stage.name)) continue;
  console.log(`\n=== ${stage.name} ===`);
  const started = Date.now();
  const { code } = await stage.run();
  results.push({ name: stage.name, ok: code === 0, seconds: (Date.now() - started) / 1000 });
}

console.log('\n=== summary ===');
for (const r of results)
  console.log(`${r.ok ? 'ok  ' : 'FAIL'}  ${r.name} (${r.seconds.toFixed(1)} s)`);
for (const { what, why: lines } of failures) {
  console.log(`failed: ${what}`);
  for (const line of lines) console.log(`    ${line}`);
}
const failedStages = results.filter((r) => !r.ok).length;
if (failedStages > 0 && counts.failed === 0) counts.failed = failedStages;
console.log(`tests: ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`);
process.exit(failedStages > 0 ? 1 : 0);
