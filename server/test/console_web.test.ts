import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { IMMUTABLE, REVALIDATE } from '../src/routes/web.ts';
import { type RunningServer, startServer } from '../src/server.ts';

const BUNDLE = 'index-fedcba9876543210fedcba9876543210.js';
const BUNDLE_TEXT = `globalThis.console_app = "${'organiser '.repeat(400)}";`;
const APP_SCRIPT = 'globalThis.appBoot = 1;';
const CONSOLE_SCRIPT = 'globalThis.consoleBoot = 1;';

let root: string;
let server: RunningServer;

function writeBuild(dir: string, title: string, script: string, files: Record<string, string>) {
  fs.mkdirSync(dir, { recursive: true });
  const index = `<!doctype html><title>${title}</title><script>${script}</script>`;
  fs.writeFileSync(path.join(dir, 'index.html'), index);
  fs.writeFileSync(path.join(dir, 'index.html.br'), zlib.brotliCompressSync(index));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
    fs.writeFileSync(path.join(dir, `${name}.br`), zlib.brotliCompressSync(text));
  }
}

const hash = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-console-web-'));
  writeBuild(path.join(root, 'app'), 'Korvanta', APP_SCRIPT, { 'robots.txt': 'User-agent: *' });
  writeBuild(path.join(root, 'console'), 'Korvanta Organiser', CONSOLE_SCRIPT, {
    [`_expo/static/js/web/${BUNDLE}`]: BUNDLE_TEXT,
    'metadata.json': '{}',
  });
  server = await startServer({
    webDir: path.join(root, 'app'),
    consoleDir: path.join(root, 'console'),
  });
});
after(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe("serving the organiser's console at /organiser/", () => {
  it("answers every page address under /organiser with the console's page, and the rest as before", async () => {
    const cases: [string, number, RegExp][] = [
      ['/organiser', 200, /Korvanta Organiser/],
      ['/organiser/', 200, /Korvanta Organiser/],
      ['/organiser/queue', 200, /Korvanta Organiser/],
      ['/organiser/rooms/12?from=list', 200, /Korvanta Organiser/],
      ['/organiserx', 200, /<title>Korvanta<\/title>/],
      ['/', 200, /<title>Korvanta<\/title>/],
      ['/login', 200, /<title>Korvanta<\/title>/],
      ['/organiser/missing.js', 404, /Not found/],
      ['/organiser/robots.txt', 404, /Not found/],
    ];
    for (const [url, status, body] of cases) {
      const response = await fetch(`${server.url}${url}`);
      assert.equal(response.status, status, url);
      assert.match(await response.text(), body, url);
    }
  });

  it('sends its files compressed, cached for good when named by their content, and revalidated otherwise', async () => {
    const bundle = await fetch(`${server.url}/organiser/_expo/static/js/web/${BUNDLE}`, {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(bundle.status, 200);
    assert.equal(bundle.headers.get('content-encoding'), 'br');
    assert.equal(bundle.headers.get('cache-control'), IMMUTABLE);
    assert.equal(await bundle.text(), BUNDLE_TEXT);
    const page = await fetch(`${server.url}/organiser/claims`, {
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(page.headers.get('content-encoding'), 'br');
    assert.equal(page.headers.get('cache-control'), REVALIDATE);
    assert.equal(page.headers.get('x-content-type-options'), 'nosniff');
    const metadata = await fetch(`${server.url}/organiser/metadata.json`);
    assert.equal(metadata.headers.get('cache-control'), REVALIDATE);
  });

  it('runs each page under a policy that allows its own inline script only', async () => {
    const consolePage = await fetch(`${server.url}/organiser/queue`);
    const appPage = await fetch(`${server.url}/`);
    const consoleCsp = consolePage.headers.get('content-security-policy') ?? '';
    const appCsp = appPage.headers.get('content-security-policy') ?? '';
    assert.ok(consoleCsp.includes(hash(CONSOLE_SCRIPT)), consoleCsp);
    assert.ok(!consoleCsp.includes(hash(APP_SCRIPT)), consoleCsp);
    assert.ok(appCsp.includes(hash(APP_SCRIPT)), appCsp);
    assert.ok(!appCsp.includes(hash(CONSOLE_SCRIPT)), appCsp);
    // Otherwise the very same policy and headers as the app's page.
    const strip = (csp: string) => csp.replace(/'sha256-[^']+'\s?/g, '');
    assert.equal(strip(consoleCsp), strip(appCsp));
    for (const name of ['x-frame-options', 'referrer-policy', 'permissions-policy']) {
      assert.equal(consolePage.headers.get(name), appPage.headers.get(name), name);
    }
  });

  it('refuses a console folder without index.html', async () => {
    const empty = fs.mkdtempSync(path.join(root, 'empty-'));
    await assert.rejects(
      startServer({ webDir: path.join(root, 'app'), consoleDir: empty }),
      /has no index.html/,
    );
  });
});
