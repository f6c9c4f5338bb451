// Bundle benchmark: the web build's JavaScript, gzipped, against the 480 KB of a bare skeleton
// of the same libraries, and every byte a cold start fetches over the wire (the page, the
// JavaScript, fonts and images, as the server sends them compressed), measured in Chromium.
//
// Goals: JavaScript at most 0.7 of 480 KB gzipped; at most 600 KB over the wire for a cold
// start. A miss is reported, not failed. Run: npm run bench:bundle
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { verdict } from './report.ts';
import { runBenchmark, startWebStack } from './web_stack.ts';

const KB = 1024;
const SKELETON_GZIP = 480 * KB;
const RATIO_GOAL = 0.7;
const WIRE_GOAL = 600 * KB;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return fs.statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

async function main(): Promise<number> {
  const stack = await startWebStack();
  try {
    const scripts = filesUnder(stack.webDir).filter((f) => f.endsWith('.js'));
    const raw = scripts.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    const gzipped = scripts.reduce(
      (sum, f) => sum + zlib.gzipSync(fs.readFileSync(f), { level: 9 }).length,
      0,
    );

    const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const kinds = new Map<string, string>();
    const wire = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      const url = new URL(event.response.url);
      const kind = url.pathname.startsWith('/api/') ? 'api' : event.type.toLowerCase();
      kinds.set(event.requestId, kind);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const kind = kinds.get(event.requestId) ?? 'other';
      wire.set(kind, (wire.get(kind) ?? 0) + event.encodedDataLength);
    });
    await page.goto(stack.url, { waitUntil: 'networkidle' });
    await page.locator('[data-testid^="room-card-"]').first().waitFor();
    await page.waitForLoadState('networkidle');
    await context.close();

    const app = [...wire].filter(([kind]) => kind !== 'api');
    const wireTotal = app.reduce((sum, [, bytes]) => sum + bytes, 0);
    const ratio = gzipped / SKELETON_GZIP;
    const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
    console.log('web bundle and cold start');
    console.log(`  JavaScript: ${kb(raw)}, ${kb(gzipped)} gzipped (${scripts.length} file(s))`);
    console.log(
      `  ratio to the 480 KB skeleton: ${ratio.toFixed(2)} (goal at most ${RATIO_GOAL}) ${verdict(ratio <= RATIO_GOAL)}`,
    );
    console.log(
      `  cold start over the wire: ${kb(wireTotal)} (${app.map(([k, b]) => `${k} ${kb(b)}`).join(', ')}) ` +
        `(goal at most ${kb(WIRE_GOAL)}) ${verdict(wireTotal <= WIRE_GOAL)}`,
    );
    console.log(`  API answers during the start, for information: ${kb(wire.get('api') ?? 0)}`);
    return 0;
  } finally {
    await stack.close();
  }
}

runBenchmark(main);
