#!/usr/bin/env node
/**
 * The organiser's command line (`korvanta-organiser <command>`), quick to start: its TypeScript
 * sources are bundled by esbuild into one file under server/dist/ the first time, and again
 * whenever a source is newer than the bundle; each run then starts plain JavaScript. The
 * libraries stay in node_modules (native ones cannot be bundled).
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outdir = path.join(server, 'dist', 'organiser');
const bundle = path.join(outdir, 'cli.mjs');
const SOURCES = [path.join(server, 'src'), path.resolve(server, '../packages/json/src')];

/** The latest change of a source file under `dir`. */
function newest(dir) {
  let latest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) latest = Math.max(latest, newest(file));
    else if (entry.name.endsWith('.ts')) latest = Math.max(latest, fs.statSync(file).mtimeMs);
  }
  return latest;
}

function isFresh() {
  const built = fs.statSync(bundle, { throwIfNoEntry: false });
  if (!built) return false;
  const packageFile = fs.statSync(path.join(server, 'package.json')).mtimeMs;
  // This file too: a change of how the bundle is made makes it anew.
  const builder = fs.statSync(fileURLToPath(import.meta.url)).mtimeMs;
  return Math.max(packageFile, builder, ...SOURCES.map(newest)) <= built.mtimeMs;
}

async function build() {
  const { build: esbuild } = await import('esbuild');
  const manifest = JSON.parse(fs.readFileSync(path.join(server, 'package.json'), 'utf8'));
  // Every library but the workspace's own JSON package (TypeScript sources) is loaded as it is.
  const external = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies }).filter(
    (name) => !name.startsWith('@korvanta/'),
  );
  // Written aside and moved in place: a command started meanwhile never reads half a bundle.
  const partial = `${outdir}.${process.pid}.tmp`;
  await esbuild({
    entryPoints: { cli: path.join(server, 'src/organiser/cli.ts') },
    bundle: true,
    // What only some commands need (the PostgreSQL client, the image library) loads on demand.
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outdir: partial,
    outExtension: { '.js': '.mjs' },
    external,
    logLevel: 'error',
    // Libraries written as CommonJS that the bundle reaches through require(); and the sources'
    // own address, which the settings find the repository root from (the bundle is elsewhere).
    banner: {
      js: [
        "import { createRequire as __korvantaRequire } from 'node:module';",
        'const require = __korvantaRequire(import.meta.url);',
        "const __korvantaSourceUrl = new URL('../../src/config.ts', import.meta.url).href;",
      ].join(' '),
    },
    define: { 'import.meta.url': '__korvantaSourceUrl' },
  });
  const previous = `${outdir}.${process.pid}.old`;
  fs.rmSync(previous, { recursive: true, force: true });
  if (fs.existsSync(outdir)) fs.renameSync(outdir, previous);
  try {
    fs.renameSync(partial, outdir);
  } catch (error) {
    // Another command made it at the same moment: its bundle is as good.
    if (!fs.existsSync(outdir)) throw error;
    fs.rmSync(partial, { recursive: true, force: true });
  }
  fs.rmSync(previous, { recursive: true, force: true });
}

if (!isFresh()) await build();
await import(pathToFileURL(bundle).href);
