#!/usr/bin/env node
// `npm run audit:web`: Lighthouse (mobile, its default simulated slow network and 4x slower
// CPU) against the local server serving a fresh web build, three runs on the home page and three
// on the sign-in page, and the median of each category's score against its goal. A miss is reported ("MISSED"), not failed.
//
// Settings (environment): AUDIT_RUNS (3), CHROMIUM_PATH (else chromium on PATH), AUDIT_REPORT
// (a file to write the last run's full Lighthouse report to, as JSON).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from './chromium.mjs';
import { buildWeb, freePort } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.AUDIT_RUNS ?? 3);
/** Chromium's flags; its sandbox is off only where it cannot start otherwise, as root. */
export const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
const GOALS = { performance: 0.8, accessibility: 1, 'best-practices': 1, seo: 1 };
/** The player's app asks more of its performance: a phone's first start is its first look. */
const APP_GOALS = { ...GOALS, performance: 0.85 };

export async function waitUntilServing(url, server) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error('the server stopped');
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not start in time');
}

/**
 * The local server the audits measure, on `port` with a fresh seeded database in `scratch`;
 * `env` adds what it serves (the web build, the console) and other settings.
 */
export function startAuditServer(port, scratch, env) {
  return spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KORVANTA_PORT: String(port),
      KORVANTA_HOST: '127.0.0.1',
      KORVANTA_DB: path.join(scratch, 'korvanta.sqlite'),
      KORVANTA_UPLOAD_DIR: path.join(scratch, 'uploads'),
      KORVANTA_PUBLIC_URL: `http://127.0.0.1:${port}`,
      ...env,
    },
    stdio: 'ignore',
  });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Lighthouse (mobile) `RUNS` times on `url` in the Chromium at `chromePort`, each run's scores,
 * then the median of each category against its goal. `options` go to Lighthouse (a page that
 * needs a sign-in keeps the browser's storage with `disableStorageReset`); `beforeRun` runs
 * before each run (to empty the browser's cache that such a page then keeps).
 */
export async function lighthouseRuns(
  url,
  chromePort,
  options = {},
  beforeRun = async () => {},
  goals = GOALS,
) {
  const scores = Object.fromEntries(Object.keys(goals).map((k) => [k, []]));
  const metrics = { fcp: [], lcp: [], tbt: [], cls: [], bytes: [] };
  for (let run = 1; run <= RUNS; run += 1) {
    await beforeRun();
    const result = await lighthouse(url, {
      port: chromePort,
      ...options,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(goals),
    });
    const { categories, audits } = result.lhr;
    if (process.env.AUDIT_REPORT)
      writeFileSync(process.env.AUDIT_REPORT, JSON.stringify(result.lhr));
    for (const key of Object.keys(goals)) scores[key].push(categories[key].score ?? 0);
    metrics.fcp.push(audits['first-contentful-paint'].numericValue);
    metrics.lcp.push(audits['largest-contentful-paint'].numericValue);
    metrics.tbt.push(audits['total-blocking-time'].numericValue);
    metrics.cls.push(audits['cumulative-layout-shift'].numericValue);
    metrics.bytes.push(audits['total-byte-weight'].numericValue);
    const failing = Object.values(categories)
      .flatMap((c) => c.auditRefs.map((r) => audits[r.id]))
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
      .filter((a) => a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    console.log(
      `run ${run}: ${Object.keys(goals)
        .map((k) => `${k} ${categories[k].score?.toFixed(2)}`)
        .join(', ')}${failing.length ? `; failing: ${failing.join(', ')}` : ''}`,
    );
  }
  console.log(`\nLighthouse ${RUNS} runs, mobile, medians:`);
  for (const [key, goal] of Object.entries(goals)) {
    const value = median(scores[key]);
    console.log(
      `  ${key.padEnd(15)} ${value.toFixed(2)} (goal at least ${goal.toFixed(2)}) ${value >= goal ? 'goal met' : 'MISSED'}`,
    );
  }
  console.log(
    `  first contentful paint ${(median(metrics.fcp) / 1000).toFixed(1)} s, largest ${(median(metrics.lcp) / 1000).toFixed(1)} s, ` +
      `total blocking time ${median(metrics.tbt).toFixed(0)} ms, layout shift ${median(metrics.cls).toFixed(3)}, ` +
      `${(median(metrics.bytes) / 1024).toFixed(0)} KiB`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const scratch = mkdtempSync(path.join(tmpdir(), 'korvanta-audit-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let server;
  let chrome;
  try {
    const webDir = path.join(scratch, 'web');
    console.log(`Building the web app for ${url}/api ...`);
    if (!buildWeb({ outDir: webDir, apiBaseUrl: `${url}/api`, quiet: true })) process.exit(1);
    server = startAuditServer(port, scratch, { KORVANTA_WEB_DIR: webDir });
    await waitUntilServing(`${url}/`, server);
    chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: CHROME_FLAGS,
    });
    // The home page, and the sign-in page a player lands on from it.
    for (const page of ['/', '/login']) {
      console.log(`\n${page}`);
      await lighthouseRuns(`${url}${page}`, chrome.port, {}, undefined, APP_GOALS);
    }
  } finally {
    await chrome?.kill();
    server?.kill('SIGTERM');
    rmSync(scratch, { recursive: true, force: true });
  }
}
