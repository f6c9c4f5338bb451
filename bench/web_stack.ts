// What the browser benchmarks share: one web build made for a loopback port, the real server
// serving it on that port with the demo data, and Debian's Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { type RunningServer, startServer } from '../server/src/server.ts';
import { chromiumPath } from '../scripts/chromium.mjs';
import { buildWeb, freePort } from '../scripts/web_build.mjs';

export const SHORT = process.env.BENCH_SHORT === '1';

export interface WebStack {
  url: string;
  webDir: string;
  server: RunningServer;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * The web build (the one named by KORVANTA_BENCH_WEB_DIR and KORVANTA_BENCH_PORT when the
 * benchmark runner made it, else a fresh one) served with the demo data, and a browser.
 */
export async function startWebStack(): Promise<WebStack> {
  let webDir = process.env.KORVANTA_BENCH_WEB_DIR;
  let port = Number(process.env.KORVANTA_BENCH_PORT ?? 0);
  let scratch: string | undefined;
  if (!webDir || !port) {
    port = await freePort();
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-bench-web-'));
    webDir = path.join(scratch, 'web');
    const built = buildWeb({
      outDir: webDir,
      apiBaseUrl: `http://127.0.0.1:${port}/api`,
      quiet: true,
    });
    if (!built) throw new Error('the web build failed');
  }
  const server = await startServer({ port, webDir });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  return {
    url: server.url,
    webDir,
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
      if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
    },
  };
}

/** Runs a benchmark's main function and exits with its code (1 when it throws). */
export function runBenchmark(main: () => Promise<number>): void {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
