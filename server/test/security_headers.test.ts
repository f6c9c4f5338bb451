/*
 * Starts one real server on a temporary web folder and checks the security headers it sends over
 * HTTP. The folder's page holds an inline style, an inline script and a script loaded by address,
 * so the policy sent with the page can be compared with a hash computed here from the same script
 * text. Both tests share the folder and the server, which are set up once before them and removed
 * after them.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type RunningServer, startServer } from '../src/server.ts';

const STYLE = 'html, body { height: 100%; }';
const SCRIPT = 'window.started = Date.now();';
const ASSET = 'logo.0123456789abcdef0123456789abcdef.png';

let webDir: string;
let server: RunningServer;
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-headers-'));
  fs.writeFileSync(
    path.join(webDir, 'index.html'),
    `<!doctype html><html><head><title>Korvanta</title><style id="reset">${STYLE}</style>` +
      `<script>${SCRIPT}</script><script src="/app.js" defer></script></head><body></body></html>`,
  );
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
  // Only the headers of this answer are checked, so the file need not be a whole image.
  fs.writeFileSync(path.join(webDir, ASSET), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  server = await startServer({ webDir });
});
after(async () => {
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * The form in which a policy lists an inline script. The digest covers the exact text between the
 * tags, so `SCRIPT` stands in the page with no blank or line break around it: one more character
 * there would give another hash.
 */
const hash = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a Content-Security-Policy, by name. */
function directives(policy: string | null): Map<string, string[]> {
  // A missing header gives an empty map, so the check of a directive fails instead of this
  // function. `default-src 'none'; frame-ancestors 'none'` gives two entries, each with the list
  // `["'none'"]`; the filter drops the empty part after a closing semicolon.
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

async function imageAddress(): Promise<string> {
  const listing = await fetch(
    `${server.url}/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=1`,
  );
  // The listing must hold at least one match, or reading its address throws. The address is
  // fetched as it stands, so it has to be absolute.
  const page = (await listing.json()) as { room_matches: { upi_qr_code: string }[] };
  return page.room_matches[0].upi_qr_code;
}

describe('browser security headers', () => {
  it('go with every kind of answer: the page, an asset, the API and an image', async () => {
    const answers = {
      page: await fetch(`${server.url}/`),
      'a page address': await fetch(`${server.url}/joined/matches`),
      asset: await fetch(`${server.url}/${ASSET}`),
      api: await fetch(`${server.url}/api/v1/user/get-bank-account-details`),
      image: await fetch(await imageAddress()),
    };
    for (const [what, answer] of Object.entries(answers)) {
      // The API is asked without a token: a refusal must carry the headers as much as a success
      // does.
      assert.ok(answer.status < 500, what);
      assert.equal(answer.headers.get('x-frame-options'), 'DENY', what);
      assert.equal(answer.headers.get('referrer-policy'), 'no-referrer', what);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', what);
      assert.match(answer.headers.get('permissions-policy') ?? '', /camera=\(\)/, what);
      const policy = directives(answer.headers.get('content-security-policy'));
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], what);
    }
    // The whole text is compared, so one more directive in the API's policy fails here.
    assert.equal(
      answers.api.headers.get('content-security-policy'),
      "default-src 'none'; frame-ancestors 'none'",
    );
    const image = directives(answers.image.headers.get('content-security-policy'));
    assert.deepEqual(image.get('default-src'), ["'none'"]);
    assert.ok(image.has('sandbox'));
    assert.equal(answers.image.headers.get('cross-origin-resource-policy'), 'cross-origin');
    assert.equal(answers.api.headers.get('cross-origin-resource-policy'), 'same-origin');
  });

  it('let the page run its own scripts and styles, its inline scripts by their hash, and no other script', async () => {
    // The second address is no file of the folder, yet must come with the same policy as the page
    // itself.
    for (const address of ['/', '/joined/matches']) {
      const policy = directives(
        (await fetch(`${server.url}${address}`)).headers.get('content-security-policy'),
      );
      assert.deepEqual(policy.get('script-src'), ["'self'", hash(SCRIPT)], address);
      // Styles are written by the app's libraries as it draws: they cannot be listed by hash.
      assert.deepEqual(policy.get('style-src'), ["'self'", "'unsafe-inline'"], address);
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      // The API and the images are at the service's address, whatever name the page was opened by.
      assert.ok(policy.get('connect-src')?.includes(server.url), address);
      assert.ok(policy.get('img-src')?.includes(server.url), address);
      const scripts = policy.get('script-src') ?? [];
      assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'"));
      for (const sources of policy.values()) assert.ok(!sources.includes('*'));
    }
  });
});
