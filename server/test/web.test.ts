/*
 * Starts a real server on a temporary web folder and checks what comes over the wire: files and
 * their compressed copies, the page sent for page addresses, cache and cross-origin headers, and
 * compressed API answers. The folder is written before the server starts, and both are shared by
 * the tests. Plain fetch serves where the decoded content is enough, and rawGet where the encoding
 * itself is under test. Some tests start a further app or server, for another Host or other
 * options. The last group needs no server, as it passes made-up environments to loadSettings.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { REPO_ROOT, loadSettings } from '../src/config.ts';
import { IMMUTABLE, REVALIDATE, isContentHashed } from '../src/routes/web.ts';
import { type RunningServer, startServer } from '../src/server.ts';
import { makeApp } from './helpers.ts';

/**
 * The 32 hex digits make this a name that carries a content hash, which is why the tests expect
 * the IMMUTABLE cache header for it and REVALIDATE for index.html.
 */
const BUNDLE = 'index-0123456789abcdef0123456789abcdef.js';
const BUNDLE_TEXT = `globalThis.app = "${'korvanta '.repeat(400)}";`;

let webDir: string;

/** A GET with the given Accept-Encoding, answered as it comes over the wire (not decoded). */
function rawGet(url: string, acceptEncoding: string) {
  // fetch would undo the compression and hide which bytes were sent, so Node's plain http client
  // is used and the tests decompress for themselves.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
          // Collected as buffers and joined at the end, because a compressed body is binary and
          // would be damaged by being joined as text.
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () =>
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}
let server: RunningServer;
before(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-web-'));
  const index = '<!doctype html><title>Korvanta</title>';
  fs.writeFileSync(path.join(webDir, 'index.html'), index);
  // Compressed copies lie beside the original under the same name plus .br or .gz. Only the page
  // and the bundle get them here.
  fs.writeFileSync(path.join(webDir, 'index.html.br'), zlib.brotliCompressSync(index));
  fs.writeFileSync(path.join(webDir, 'index.html.gz'), zlib.gzipSync(index));
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(webDir, BUNDLE), BUNDLE_TEXT);
  fs.writeFileSync(path.join(webDir, `${BUNDLE}.br`), zlib.brotliCompressSync(BUNDLE_TEXT));
  fs.writeFileSync(path.join(webDir, `${BUNDLE}.gz`), zlib.gzipSync(BUNDLE_TEXT));
  fs.writeFileSync(path.join(webDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
  fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  // Must come after the files are written, since a web folder without index.html is refused. The
  // server's own origin is deliberately not in the list: a test below expects it to be allowed
  // anyway.
  server = await startServer({ webDir, corsOrigins: ['http://localhost:8081'] });
});
after(async () => {
  // The server is stopped before its folder is taken away.
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('serving the web build', () => {
  it('serves the build, falls back to index.html for pages, and keeps /api and /uploads JSON', async () => {
    // No file answers to /joined/matches, so it gets the page. Unknown addresses under /api and
    // /uploads get a JSON 404 instead, as does a POST, so a client of the API never has to parse
    // HTML.
    const cases: [string, string, number, RegExp][] = [
      ['GET', '/', 200, /text\/html/],
      ['GET', '/_expo/app.js', 200, /javascript/],
      ['GET', '/joined/matches', 200, /text\/html/],
      ['GET', '/api/v1/unknown', 404, /application\/json/],
      ['GET', '/uploads/missing.png', 404, /application\/json/],
      ['POST', '/somewhere', 404, /application\/json/],
    ];
    for (const [method, url, status, type] of cases) {
      const response = await fetch(`${server.url}${url}`, { method });
      assert.equal(response.status, status, url);
      assert.match(response.headers.get('content-type') ?? '', type, url);
      const text = await response.text();
      // The expected type also decides whether the body is looked at: only rows that expect HTML
      // must contain the page's title.
      if (/html/.test(type.source)) assert.match(text, /<title>Korvanta<\/title>/);
    }
    // The seeded listing is live at once.
    const listing = await fetch(
      `${server.url}/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=1`,
    );
    const page = (await listing.json()) as {
      pagination: { last_page: number };
      room_matches: { upi_qr_code: string }[];
    };
    // With one room to a page, the number of the last page is the number of rooms listed.
    assert.ok(page.pagination.last_page >= 2);
    // The address in the listing is absolute and is fetched as given, which shows that it leads
    // back to this server.
    const qr = await fetch(page.room_matches[0].upi_qr_code);
    assert.equal(qr.status, 200);
    assert.equal(qr.headers.get('content-type'), 'image/png');
  });

  it('sends the files as the build compressed them, and the page for every page address', async () => {
    // An undefined encoding means that no Content-Encoding header may be sent. In 'br;q=0, gzip'
    // the client names br only to rule it out, so looking for "br" in the header would choose
    // wrongly.
    const cases: [url: string, accept: string, encoding: string | undefined, cache: string][] = [
      [`/${BUNDLE}`, 'gzip, deflate, br', 'br', IMMUTABLE],
      [`/${BUNDLE}`, 'gzip', 'gzip', IMMUTABLE],
      [`/${BUNDLE}`, 'identity', undefined, IMMUTABLE],
      [`/${BUNDLE}`, 'br;q=0, gzip', 'gzip', IMMUTABLE],
      ['/', 'br', 'br', REVALIDATE],
      ['/login', 'gzip', 'gzip', REVALIDATE],
      ['/account/bank', 'identity', undefined, REVALIDATE],
    ];
    for (const [url, accept, encoding, cache] of cases) {
      const response = await rawGet(`${server.url}${url}`, accept);
      const label = `${url} (${accept})`;
      assert.equal(response.status, 200, label);
      assert.equal(response.headers['content-encoding'], encoding, label);
      assert.equal(response.headers['cache-control'], cache, label);
      // Wanted even on uncompressed answers: the choice depended on Accept-Encoding, and a cache
      // not told so could hand br bytes to a client that cannot read them.
      assert.match(String(response.headers.vary ?? ''), /accept-encoding/i, label);
      // Undone according to the expected encoding, so a header that did not match the bytes would
      // fail here too.
      const body =
        encoding === 'br'
          ? zlib.brotliDecompressSync(response.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(response.body)
            : response.body;
      assert.match(body.toString(), url === `/${BUNDLE}` ? /korvanta korvanta/ : /<title>Korvanta/);
    }
  });

  it('serves robots.txt and the favicon as files, and a missing file as missing', async () => {
    const robots = await fetch(`${server.url}/robots.txt`);
    assert.equal(robots.status, 200);
    assert.match(robots.headers.get('content-type') ?? '', /text\/plain/);
    assert.match(await robots.text(), /^User-agent: \*/);
    const icon = await fetch(`${server.url}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /icon/);
    // The icon's name stays the same when its content changes, so a browser has to ask again.
    assert.equal(icon.headers.get('cache-control'), REVALIDATE);
    // These end in a file extension, unlike /joined/matches, and must not get the page: a browser
    // would otherwise receive HTML where it asked for a script or an image.
    for (const missing of ['/_expo/static/js/web/index-old.js', '/apple-touch-icon.png']) {
      const response = await fetch(`${server.url}${missing}`);
      assert.equal(response.status, 404, missing);
      assert.match(response.headers.get('content-type') ?? '', /application\/json/, missing);
    }
  });

  it('tells the files named by their content hash from the others', () => {
    const cases: [string, boolean][] = [
      ['_expo/static/js/web/index-27b8bb0efc267595868c44f638dbf757.js', true],
      ['_expo/static/js/web/index-27b8bb0efc267595868c44f638dbf757.js.br', true],
      ['assets/logo/korvanta_logo.1ef39da24e290349fb2fe3fa69410c78.jpg', true],
      ['assets/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png', true],
      ['index.html', false],
      ['favicon.ico', false],
      ['manifest.webmanifest', false],
      ['assets/logo-1ef39da24e.jpg', false],
    ];
    for (const [file, hashed] of cases) assert.equal(isContentHashed(file), hashed, file);
  });

  it('lets the pages of its own origin and of the listed ones call the API, and no other', async () => {
    // The question a browser puts before a PUT that carries these headers from another origin.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/user/update-bank-account-data`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type,accept',
        },
      });
    const own = new URL(server.url);
    const allowedOrigins = ['http://localhost:8081', server.url];
    for (const origin of allowedOrigins) {
      const answer = await preflight(origin);
      assert.equal(answer.status, 204, origin);
      // The answer repeats the very origin that asked, not a star.
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.match(answer.headers.get('access-control-allow-methods') ?? '', /PUT/);
      // Header names are compared in lower case, because their case carries no meaning.
      const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const header of ['authorization', 'content-type', 'accept'])
        assert.ok(allowed.includes(header), header);
    }
    const refusedOrigins = [
      'https://evil.example',
      'http://localhost:8082',
      'https://localhost:8081',
      'null',
      `http://127.0.0.1.evil.example:${own.port}`,
    ];
    for (const origin of refusedOrigins) {
      const answer = await preflight(origin);
      assert.equal(answer.status, 403, origin);
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
    }
    const read = (origin: string) =>
      fetch(`${server.url}/api/v1/user/get-bank-account-details`, { headers: { origin } });
    const listed = await read('http://localhost:8081');
    // There is no token, so the request fails, yet the origin header is still there: without it
    // the browser would keep even the error from the page.
    assert.equal(listed.status, 401);
    assert.equal(listed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // An answer that depends on the Origin is kept by no cache.
    assert.equal(listed.headers.get('cache-control'), 'no-store');
    const page = (await (
      await fetch(
        `${server.url}/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=1`,
      )
    ).json()) as { room_matches: { upi_qr_code: string }[] };
    // Uploaded images lie outside /api and need the header as well.
    const image = await fetch(page.room_matches[0].upi_qr_code, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(image.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // Tells a cache to keep the answers for different origins apart.
    assert.match(image.headers.get('vary') ?? '', /origin/i);
    const other = await read('https://evil.example');
    // A refused origin is recognised by the missing header, which makes the browser withhold the
    // answer from the page.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // The app opened under another name of the machine's: its Origin names the Host it sent.
    const t = await makeApp();
    try {
      // This origin is not on any list given to the app. It is allowed because it matches the Host
      // header of the same request, port included; the next request differs from it by one port
      // and gets 403.
      const renamed = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { host: 'localhost:8787', origin: 'http://localhost:8787' },
      });
      assert.equal(renamed.statusCode, 204);
      assert.equal(renamed.headers['access-control-allow-origin'], 'http://localhost:8787');
      const elsewhere = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/login',
        headers: { host: 'localhost:8787', origin: 'http://localhost:8788' },
      });
      assert.equal(elsewhere.statusCode, 403);
    } finally {
      await t.close();
    }
    // A phone app sends no Origin, and needs none.
    const phone = await fetch(`${server.url}/api/health`);
    assert.equal(phone.status, 200);
    assert.equal(phone.headers.get('access-control-allow-origin'), null);
  });

  it('marks every API answer as not to be cached or sniffed, and only those', async () => {
    // Chosen to reach different ends: success, creation, a missing token, a wrong password,
    // unknown addresses and, with the body '{', JSON that cannot be parsed. The headers have to be
    // there on errors too.
    const api: [string, RequestInit][] = [
      ['/api/health', {}],
      ['/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=1', {}],
      ['/api/v1/user/get-bank-account-details', {}],
      ['/api/v1/nothing-here', {}],
      ['/api', {}],
      [
        '/api/login',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"phone_number":"9000000001","password":"not-the-one"}',
        },
      ],
      [
        '/api/login',
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' },
      ],
      [
        '/api/register',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"user_name":"Nosy","phone_number":"9000000002","password":"long-enough","password_confirmation":"long-enough"}',
        },
      ],
    ];
    const statuses = new Set<number>();
    for (const [address, init] of api) {
      const answer = await fetch(`${server.url}${address}`, init);
      statuses.add(answer.status);
      assert.equal(answer.headers.get('cache-control'), 'no-store', address);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', address);
    }
    // Proves that the list really reached all five kinds of answer. The default sort compares as
    // text, which gives the right order for numbers of three digits.
    assert.deepEqual([...statuses].sort(), [200, 201, 400, 401, 404]);
    // The other half of the rule: pages and bundles keep their own cache headers and do not fall
    // under no-store.
    const page = await fetch(`${server.url}/a/page`);
    assert.equal(page.headers.get('cache-control'), REVALIDATE);
    const bundle = await fetch(`${server.url}/${BUNDLE}`);
    assert.equal(bundle.headers.get('cache-control'), IMMUTABLE);
  });

  it('refuses a web folder without index.html, and removes its temporary files on close', async () => {
    await assert.rejects(
      makeApp({ webDir: os.tmpdir() + '/korvanta-no-such-build' }),
      /index.html/,
    );
    const temporary = await startServer({ seedDemo: false });
    // Checked before closing, because a file that never existed would also be absent afterwards.
    assert.ok(fs.existsSync(temporary.dbPath));
    await temporary.close();
    assert.ok(!fs.existsSync(temporary.dbPath));
  });
});

describe('compressed answers', () => {
  it('compress answers above a kilobyte as the client takes them, and leave small ones', async () => {
    const listing = `${server.url}/api/v1/game-portal/tournament/room-match-listings/guest`;
    // The uncompressed body is the yardstick for the others: whatever the encoding, the decoded
    // bytes must equal it.
    const plain = await rawGet(listing, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    // A condition for the rest of the test: at a kilobyte or less the answer could rightly come
    // uncompressed.
    assert.ok(plain.body.length > 1024);
    const gzip = await rawGet(listing, 'gzip');
    assert.equal(gzip.headers['content-encoding'], 'gzip');
    assert.deepEqual(zlib.gunzipSync(gzip.body), plain.body);
    assert.ok(gzip.body.length < plain.body.length / 3);
    const brotli = await rawGet(listing, 'gzip, deflate, br');
    assert.equal(brotli.headers['content-encoding'], 'br');
    assert.deepEqual(zlib.brotliDecompressSync(brotli.body), plain.body);
    const refused = await rawGet(listing, 'br;q=0, gzip');
    assert.equal(refused.headers['content-encoding'], 'gzip');
    // The body is eleven bytes long, so it goes out plain although the client takes both
    // encodings.
    const small = await rawGet(`${server.url}/api/health`, 'gzip, br');
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.body.toString(), '{"ok":true}');
  });

  it('compresses an answer that requests share once, and another answer anew', async () => {
    const listing = `${server.url}/api/v1/game-portal/tournament/room-match-listings/guest`;
    // The original is kept so that it can be called and put back. Counting works because the
    // server runs in this same process, and it covers calls made through the shared zlib object.
    const compress = zlib.gzipSync;
    let calls = 0;
    zlib.gzipSync = ((...args: Parameters<typeof compress>) => {
      calls++;
      return compress(...args);
    }) as typeof compress;
    try {
      // Each page, asked twice in a row and then after the other one: always its own text.
      for (const [query, compressions] of [
        ['?page=2', 1],
        ['?page=2', 1],
        ['?page=1', 2],
        ['?page=2', 3],
      ] as const) {
        // The uncompressed request does not add to the count, and it gives the text to compare
        // with, so a compressed body reused for the wrong page would be noticed.
        const plain = await rawGet(listing + query, 'identity');
        const gzip = await rawGet(listing + query, 'gzip');
        assert.deepEqual(zlib.gunzipSync(gzip.body), plain.body, query);
        // The counts are running totals. Page 2 is compressed once and its repeat reuses that;
        // page 1 makes two; page 2 makes three, because page 1 has taken its place in between.
        assert.equal(calls, compressions, query);
      }
    } finally {
      // Put back even when an assertion fails, or the wrapper would stay in place for the rest of
      // the process.
      zlib.gzipSync = compress;
    }
  });
});

describe('settings', () => {
  it('has working defaults, relative to the repository root', () => {
    // An empty object instead of process.env, so variables set on the machine cannot change the
    // outcome.
    const settings = loadSettings({});
    assert.equal(settings.port, 8787);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.app.dbPath, path.join(REPO_ROOT, 'data', 'korvanta.sqlite'));
    assert.equal(settings.app.uploadDir, path.join(REPO_ROOT, 'data', 'uploads'));
    assert.equal(settings.app.publicUrl, 'http://127.0.0.1:8787');
    assert.equal(settings.app.webDir, undefined);
    assert.equal(settings.app.seedDemo, true);
    assert.equal(settings.app.corsOrigins, undefined);
    // The paths above are built from REPO_ROOT itself and would match even if it pointed to the
    // wrong folder; this file shows that it does not.
    assert.ok(fs.existsSync(path.join(REPO_ROOT, 'server', 'package.json')));
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings({
      KORVANTA_PORT: '9100',
      KORVANTA_HOST: '0.0.0.0',
      KORVANTA_DB: '/var/tmp/k.sqlite',
      KORVANTA_UPLOAD_DIR: 'store/up',
      KORVANTA_WEB_DIR: 'app/dist',
      KORVANTA_SEED: '0',
      KORVANTA_TOKEN_DAYS: '7.5',
      KORVANTA_TOKENS_PER_PLAYER: '3',
      KORVANTA_REGISTRATIONS_PER_HOUR: '100',
      KORVANTA_CORS_ORIGINS: 'http://localhost:8081, https://play.example.test/',
      KORVANTA_REQUEST_TIMEOUT_MS: '30000',
      KORVANTA_MAX_CONNECTIONS_PER_ADDRESS: '16',
    });
    assert.equal(settings.port, 9100);
    assert.equal(settings.host, '0.0.0.0');
    assert.equal(settings.app.dbPath, '/var/tmp/k.sqlite');
    // A relative folder is taken from the repository root and not from the current directory,
    // while the absolute database path above stays as given.
    assert.equal(settings.app.uploadDir, path.join(REPO_ROOT, 'store', 'up'));
    assert.equal(settings.app.webDir, path.join(REPO_ROOT, 'app', 'dist'));
    assert.equal(settings.app.publicUrl, 'http://127.0.0.1:9100');
    assert.equal(settings.app.seedDemo, false);
    assert.equal(settings.app.tokenLifetimeDays, 7.5);
    assert.equal(settings.app.tokensPerPlayer, 3);
    assert.equal(settings.app.registrationsPerHour, 100);
    assert.deepEqual(settings.app.connections, {
      requestTimeoutMs: 30000,
      maxConnectionsPerAddress: 16,
    });
    // The list is split at commas, the blank after the comma is dropped, and so is the closing
    // slash, which a browser's Origin header does not have.
    assert.deepEqual(settings.app.corsOrigins, [
      'http://localhost:8081',
      'https://play.example.test',
    ]);
    const onPostgres = { KORVANTA_DATABASE_URL: 'postgres://db.example.test/korvanta' };
    // Left undefined even with a PostgreSQL address, so this function does not make the choice;
    // only an explicit setting fills it in.
    assert.equal(loadSettings(onPostgres).app.imageStore, undefined);
    assert.equal(
      loadSettings({ ...onPostgres, KORVANTA_IMAGE_STORE: 'folder' }).app.imageStore,
      'folder',
    );
    assert.equal(
      loadSettings({ KORVANTA_PUBLIC_URL: 'https://play.example.test/' }).app.publicUrl,
      'https://play.example.test',
    );
    for (const [name, value] of [
      ['KORVANTA_PORT', 'eighty'],
      ['KORVANTA_TOKEN_DAYS', '0'],
      ['KORVANTA_TOKENS_PER_PLAYER', '2.5'],
      ['KORVANTA_REGISTRATIONS_PER_HOUR', 'many'],
      ['KORVANTA_MAX_CONNECTIONS', '0'],
      ['KORVANTA_MAX_CONNECTIONS_PER_ADDRESS', 'lots'],
      ['KORVANTA_REQUEST_TIMEOUT_MS', '1.5'],
      ['KORVANTA_CORS_ORIGINS', '*'],
      ['KORVANTA_CORS_ORIGINS', 'http://localhost:8081/app'],
      ['KORVANTA_CORS_ORIGINS', 'localhost:8081'],
      ['KORVANTA_CORS_ORIGINS', 'http://a.example,'],
      ['KORVANTA_IMAGE_STORE', 'cloud'],
      // The table of images is PostgreSQL's only.
      ['KORVANTA_IMAGE_STORE', 'database'],
    ]) {
      // The error has to name the variable, so that whoever starts the server can tell which
      // setting to correct.
      assert.throws(() => loadSettings({ [name]: value }), new RegExp(name), name);
    }
  });
});
