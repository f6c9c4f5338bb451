#!/usr/bin/env node
/**
 * `npm start`: checks that the port is free, builds the web app against the local server when
 * its sources or the backend address changed since the last build, then starts the server, which
 * serves the API, the uploaded images and the web build on one loopback address.
 *
 * Settings (environment): KORVANTA_PORT (8787), KORVANTA_HOST (127.0.0.1), KORVANTA_DB,
 * KORVANTA_UPLOAD_DIR, KORVANTA_PUBLIC_URL, KORVANTA_WEB_DIR (app/web-build) — relative paths are
 * taken from the repository root. KORVANTA_SKIP_WEB_BUILD=1 reuses the last build as it is.
 * KORVANTA_LOG_REQUESTS=1 shows a line per request (left out by default here).
 *
 * The web build has a folder of its own: `npx expo export` for a phone writes into app/dist and
 * leaves the served build alone.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_WEB_DIR = 'app/web-build';

/** What `npm start` does with the environment `env`, or the message that refuses it. */
export function startSettings(env, repoRoot = root) {
  const port = env.KORVANTA_PORT || '8787';
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    return { error: `KORVANTA_PORT must be a port number from 1 to 65535, not "${port}".` };
  }
  const host = env.KORVANTA_HOST || '127.0.0.1';
  const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const urlHost = browserHost.includes(':') ? `[${browserHost}]` : browserHost;
  const publicUrl = (env.KORVANTA_PUBLIC_URL || `http://${urlHost}:${port}`).replace(/\/+$/, '');
  const webDir = env.KORVANTA_WEB_DIR || DEFAULT_WEB_DIR;
  const webDirAbsolute = path.resolve(repoRoot, webDir);
  const defaultBuild = path.resolve(repoRoot, DEFAULT_WEB_DIR) === webDirAbsolute;
  return {
    port: Number(port),
    host,
    publicUrl,
    apiBaseUrl: `${publicUrl}/api`,
    webDir,
    webDirAbsolute,
    // A folder of the user's own is served as it is; only the default one is built here.
    build: env.KORVANTA_SKIP_WEB_BUILD !== '1' && defaultBuild,
    stampFile: path.join(repoRoot, 'app/.expo/web-build-stamp.json'),
    logRequests: env.KORVANTA_LOG_REQUESTS === '1' ? '1' : '0',
  };
}

/** Whether a server could listen on `host`:`port` now; the error code when it could not. */
export function checkPort(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => resolve({ free: false, code: error.code ?? String(error) }));
    probe.listen({ port, host, exclusive: true }, () => {
      probe.close(() => resolve({ free: true }));
    });
  });
}

/** The files a web build is made from (relative to the repository root); tests are not. */
const BUILD_SOURCES = [
  'app/src',
  'app/index.ts',
  'app/app.config.ts',
  'app/metro.config.js',
  'app/babel.config.js',
  'app/metro',
  'app/public',
  'app/assets',
  'app/package.json',
  'packages/json/src',
  'packages/json/package.json',
  'package-lock.json',
  'scripts/web_build.mjs',
  'scripts/icon_font.mjs',
];

function sourceFiles(repoRoot) {
  const files = [];
  const walk = (relative) => {
    const absolute = path.join(repoRoot, relative);
    if (!fs.existsSync(absolute)) return;
    if (fs.statSync(absolute).isDirectory()) {
      for (const name of fs.readdirSync(absolute).sort()) walk(path.join(relative, name));
    } else if (!/\.test\.tsx?$/.test(relative)) {
      files.push(relative);
    }
  };
  for (const source of BUILD_SOURCES) walk(source);
  return files;
}

/** A fingerprint of the app's sources: it changes when any file a build reads changes. */
export function sourcesKey(repoRoot = root) {
  const hash = createHash('sha256');
  for (const file of sourceFiles(repoRoot)) {
    hash.update(`${file}\0`);
    hash.update(fs.readFileSync(path.join(repoRoot, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function readStamp(file) {
  try {
    const stamp = JSON.parse(fs.readFileSync(file, 'utf8'));
    return typeof stamp === 'object' && stamp !== null ? stamp : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What to do about the web build: nothing when the last build was made from these sources for
 * this address and is still there; otherwise build, with the bundler's cache cleared only when
 * the address changed (it is baked into the bundle, and the cache would keep the old one).
 */
export function buildPlan({ stamp, sources, apiBaseUrl, hasBuild }) {
  if (hasBuild && stamp?.sources === sources && stamp?.apiBaseUrl === apiBaseUrl) {
    return { build: false };
  }
  return { build: true, clear: stamp?.apiBaseUrl !== apiBaseUrl };
}

async function main() {
  const settings = startSettings(process.env);
  if (settings.error) {
    console.error(settings.error);
    process.exit(2);
  }
  const { port, host, webDirAbsolute } = settings;

  // Before anything is built: a second `npm start` must not overwrite the files of the first.
  const probe = await checkPort(host, port);
  if (!probe.free) {
    const why =
      probe.code === 'EADDRINUSE'
        ? `port ${port} on ${host} is already in use (is another \`npm start\` running?)`
        : `port ${port} on ${host} cannot be used (${probe.code})`;
    console.error(
      `Cannot start: ${why}. Stop the server that holds it, or choose another port: ` +
        `KORVANTA_PORT=${port === 65535 ? port - 1 : port + 1} npm start`,
    );
    process.exit(1);
  }

  const indexFile = path.join(webDirAbsolute, 'index.html');
  if (!settings.build) {
    console.log(`Using the web build in ${webDirAbsolute}`);
  } else {
    const sources = sourcesKey();
    const stamp = readStamp(settings.stampFile);
    const plan = buildPlan({
      stamp,
      sources,
      apiBaseUrl: settings.apiBaseUrl,
      hasBuild: fs.existsSync(indexFile),
    });
    if (!plan.build) {
      console.log(`The web build for ${settings.apiBaseUrl} is up to date.`);
    } else {
      console.log(`Building the web app for ${settings.apiBaseUrl} ...`);
      fs.rmSync(settings.stampFile, { force: true });
      const built = buildWeb({
        outDir: webDirAbsolute,
        apiBaseUrl: settings.apiBaseUrl,
        clear: plan.clear,
      });
      if (!built) {
        console.error('The web build failed (see above); the server was not started.');
        process.exit(1);
      }
      fs.mkdirSync(path.dirname(settings.stampFile), { recursive: true });
      fs.writeFileSync(
        settings.stampFile,
        JSON.stringify({ sources, apiBaseUrl: settings.apiBaseUrl }),
      );
    }
  }
  if (!fs.existsSync(indexFile)) {
    console.error(`No web build at ${webDirAbsolute} (index.html missing).`);
    process.exit(1);
  }
  if (settings.logRequests === '0') {
    console.log('Request lines are left out: KORVANTA_LOG_REQUESTS=1 npm start shows them.');
  }

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      KORVANTA_PORT: String(port),
      KORVANTA_HOST: host,
      KORVANTA_PUBLIC_URL: settings.publicUrl,
      KORVANTA_WEB_DIR: settings.webDir,
      KORVANTA_LOG_REQUESTS: settings.logRequests,
    },
    stdio: 'inherit',
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('exit', (code, signal) => {
    process.exit(code ?? (signal ? 0 : 1));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
