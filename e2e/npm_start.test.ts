// What a newcomer's `npm start` does before the server runs: it refuses a port that is taken
// before it builds anything, builds only when the app's sources or the backend address changed,
// and serves a web build folder of its own, apart from the phones' export folder.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import {
  DEFAULT_WEB_DIR,
  buildPlan,
  checkPort,
  sourcesKey,
  startSettings,
} from '../scripts/start.mjs';

/**
 * Resolved from this file's own location, one level above its folder, so the paths and the child
 * process below don't depend on the directory the tests were started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Port 0 lets the system choose a free port, so the test can't collide with a fixed one. The
 * promise resolves only once the socket is bound, and the caller must close the server.
 */
function listen(): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Runs the real start script in a child process, with `env` laid over the current environment. It
 * waits for `close` rather than `exit`, because only then have both pipes ended and `out` and
 * `err` are complete. A failing exit code resolves like any other, leaving the caller to judge it.
 */
function run(env: NodeJS.ProcessEnv): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

describe('npm start', () => {
  it('refuses a port that is taken at once, before building anything', async () => {
    // The listener stays open through both the direct check and the child's run, so both meet the
    // same occupied port.
    const taken = await listen();
    try {
      const { port } = taken.address() as net.AddressInfo;
      assert.deepEqual(await checkPort('127.0.0.1', port), { free: false, code: 'EADDRINUSE' });
      const started = Date.now();
      const result = await run({ KORVANTA_PORT: String(port), KORVANTA_HOST: '127.0.0.1' });
      assert.equal(result.code, 1);
      assert.match(result.err, new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use`));
      // The message must offer the next port up: with 40000 taken, it suggests
      // `KORVANTA_PORT=40001 npm start`.
      assert.match(result.err, new RegExp(`KORVANTA_PORT=${port + 1} npm start`));
      assert.doesNotMatch(result.out, /Building/);
      assert.ok(Date.now() - started < 10_000, 'it answered without building');
    } finally {
      // An open listener would keep the test process alive, so it is closed even when an assertion
      // throws.
      taken.close();
    }
  });

  it('serves a web build folder of its own, not the one `expo export` writes for a phone', () => {
    const settings = startSettings({});
    assert.equal(settings.error, undefined);
    assert.equal(DEFAULT_WEB_DIR, 'app/web-build');
    // The empty string only satisfies the type checker: the assertion on `settings.error` above
    // has already ruled that branch out.
    assert.notEqual(
      path.resolve(root, 'app/dist'),
      settings.error === undefined ? settings.webDirAbsolute : '',
    );
    assert.equal(settings.error === undefined && settings.build, true);
    // A folder of one's own is served as it is, and so is the last build when told.
    for (const env of [{ KORVANTA_WEB_DIR: '/srv/web' }, { KORVANTA_SKIP_WEB_BUILD: '1' }]) {
      const other = startSettings(env);
      assert.equal(other.error === undefined && other.build, false);
    }
    // 70000 lies above 65535, the highest TCP port, and the error has to name the variable at
    // fault.
    assert.match(startSettings({ KORVANTA_PORT: '70000' }).error ?? '', /KORVANTA_PORT/);
  });

  it('keeps request lines out unless asked for them', () => {
    const quiet = startSettings({});
    const loud = startSettings({ KORVANTA_LOG_REQUESTS: '1' });
    // The setting is the string '0' or '1', not a boolean. Had the settings failed, the expression
    // would be `false` and the comparison would fail too.
    assert.equal(quiet.error === undefined && quiet.logRequests, '0');
    assert.equal(loud.error === undefined && loud.logRequests, '1');
  });

  it('builds only when the sources or the address changed, clearing the cache for a new address', () => {
    const api = 'http://127.0.0.1:8787/api';
    // The tuple takes its types from `buildPlan`, so a change to its signature shows up here. The
    // cache is cleared when there is no stamp or its address differs; a changed source or a
    // missing build under the same address rebuilds with the cache kept.
    const cases: Array<[string, Parameters<typeof buildPlan>[0], ReturnType<typeof buildPlan>]> = [
      [
        'no build yet',
        { stamp: undefined, sources: 'a', apiBaseUrl: api, hasBuild: false },
        { build: true, clear: true },
      ],
      [
        'unchanged',
        { stamp: { sources: 'a', apiBaseUrl: api }, sources: 'a', apiBaseUrl: api, hasBuild: true },
        { build: false },
      ],
      [
        'the build was removed',
        {
          stamp: { sources: 'a', apiBaseUrl: api },
          sources: 'a',
          apiBaseUrl: api,
          hasBuild: false,
        },
        { build: true, clear: false },
      ],
      [
        'a source changed',
        { stamp: { sources: 'a', apiBaseUrl: api }, sources: 'b', apiBaseUrl: api, hasBuild: true },
        { build: true, clear: false },
      ],
      [
        'the address changed',
        {
          stamp: { sources: 'a', apiBaseUrl: api },
          sources: 'a',
          apiBaseUrl: 'http://127.0.0.1:9000/api',
          hasBuild: true,
        },
        { build: true, clear: true },
      ],
    ];
    // The comparison is strict, so the unchanged case must return `build: false` with no `clear`
    // key at all.
    for (const [name, input, expected] of cases) assert.deepEqual(buildPlan(input), expected, name);
  });

  it("fingerprints the app's sources, not its tests", () => {
    const copy = mkdtempSync(path.join(tmpdir(), 'korvanta-start-'));
    try {
      cpSync(path.join(root, 'app/src/core'), path.join(copy, 'app/src/core'), { recursive: true });
      const before = sourcesKey(copy);
      // Two readings of an untouched tree must agree, or the inequality at the end would prove
      // nothing.
      assert.equal(sourcesKey(copy), before);
      // Whether this overwrites a copied test or adds a new one, the key must stay the same.
      writeFileSync(path.join(copy, 'app/src/core/http.test.ts'), '// a changed test\n');
      assert.equal(sourcesKey(copy), before);
      // An added source counts as a change, just as an edited one would. This comes last because
      // it moves the key away from `before`.
      writeFileSync(path.join(copy, 'app/src/core/extra.ts'), 'export const x = 1;\n');
      assert.notEqual(sourcesKey(copy), before);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
