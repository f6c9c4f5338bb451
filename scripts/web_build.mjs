#!/usr/bin/env node
// Makes the web build: the icon font, the bundle (`expo export`, cleared unless told otherwise so
// that no setting of an earlier build survives in the bundler's cache, and marked for compiling
// while it loads), the
// logo the manifest names, and a brotli and a gzip copy of every file that compresses, which the
// server sends as they are.
//
//   node scripts/web_build.mjs --out DIR [--api http://127.0.0.1:8787/api] [--project console]
//
// `--project console` builds the organiser's console (served at /organiser/) instead of the app.
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');

/** A loopback port that was free a moment ago, to build for and then listen on. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Extensions of the files worth compressing (images are compressed already). */
const COMPRESSIBLE = /\.(js|html|css|json|webmanifest|ttf|svg|txt|ico|map)$/;

/**
 * Builds the web app into `outDir` for the backend at `apiBaseUrl` (the build's default when
 * not given). `quiet` keeps the bundler's listing of files to itself unless the build fails.
 * `clear: false` keeps the bundler's cache: only for a build whose address is the last one's.
 */
export function buildWeb({ outDir, apiBaseUrl, quiet = false, clear = true, project = 'app' }) {
  const projectDir = path.join(root, project);
  const env = { ...process.env, CI: '1' };
  if (apiBaseUrl) env.KORVANTA_API_BASE_URL = apiBaseUrl;
  const icons = spawnSync(process.execPath, [path.join(root, 'scripts/icon_font.mjs')], {
    cwd: root,
    stdio: quiet ? 'pipe' : 'inherit',
  });
  if (icons.status !== 0) return fail('the icon font', icons);
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    { cwd: projectDir, env, stdio: quiet ? 'pipe' : 'inherit' },
  );
  if (exported.status !== 0) return fail('the web export', exported);
  markForEagerCompile(path.join(outDir, '_expo/static/js/web'));
  copyFileSync(
    path.join(app, 'assets/logo/korvanta_logo.jpg'),
    path.join(outDir, 'korvanta_logo.jpg'),
  );

  const compressed = compressTree(outDir);
  if (!quiet) console.log(`web build in ${outDir}: ${compressed} files pre-compressed`);
  return true;
}

function fail(what, result) {
  if (result.stdout) process.stderr.write(result.stdout);
  if (result.stderr) process.stderr.write(result.stderr);
  console.error(`The web build failed at ${what}.`);
  return false;
}

// A browser compiles most of a script's functions only when they are first called, on the page's
// own thread. Nearly all of the bundle runs while the app starts, so the bundle asks (with V8's
// compile hint, a comment other engines ignore) to be compiled whole while it downloads, away
// from the page's thread.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the top of every script in `dir` (and moves a source map a line down). */
export function markForEagerCompile(dir) {
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    const file = path.join(dir, name);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(EAGER_COMPILE_HINT)) continue;
    writeFileSync(file, EAGER_COMPILE_HINT + code);
    const map = `${file}.map`;
    if (existsSync(map)) {
      const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
      sourceMap.mappings = `;${sourceMap.mappings}`;
      writeFileSync(map, JSON.stringify(sourceMap));
    }
  }
}

/** Writes FILE.br and FILE.gz beside every compressible file they make smaller. */
export function compressTree(dir) {
  let count = 0;
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) {
      count += compressTree(file);
      continue;
    }
    if (!COMPRESSIBLE.test(name)) continue;
    const bytes = readFileSync(file);
    const br = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
    if (br.length < bytes.length || gz.length < bytes.length) count += 1;
  }
  return count;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const arg = (name) => {
    const at = process.argv.indexOf(name);
    return at > 0 ? process.argv[at + 1] : undefined;
  };
  const outDir = arg('--out');
  if (!outDir) {
    console.error('usage: node scripts/web_build.mjs --out DIR [--api URL]');
    process.exit(2);
  }
  const project = arg('--project') ?? 'app';
  process.exit(
    buildWeb({ outDir: path.resolve(outDir), apiBaseUrl: arg('--api'), project }) ? 0 : 1,
  );
}
