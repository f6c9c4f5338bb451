#!/usr/bin/env node
/**
 * `npm start`: checks that the port is free, builds the web app against the local server when
 * its sources or the backend address changed since the last build, then starts the server, which
 * serves the API, the uploaded images and the web build on one loopback address.
 *
 * Settings (environment): KORVANTA_PORT (8787), KORVANTA_HOST (127.0.0.1), KORVANTA_DB,
 * KORVANTA_UPLOAD_DIR, KORVANTA_PUBLIC_URL, KORVANTA_WEB_DIR (app/web-build), KORVANTA_CONSOLE_DIR
 * (console/web-build, the organiser's console at /organiser/) — relative paths are taken from the
 * repository root. KORVANTA_SKIP_WEB_BUILD=1 reuses the last builds as they are.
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
/** The organiser's console's web build, served at /organiser/. */
export const DEFAULT_CONSOLE_DIR = 'console/web-build';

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
  const consoleDir = env.KORVANTA_CONSOLE_DIR || DEFAULT_CONSOLE_DIR;
  const consoleDirAbsolute = path.resolve(repoRoot, consoleDir);
  const defaultConsole = path.resolve(repoRoot, DEFAULT_CONSOLE_DIR) === consoleDirAbsolute;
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
    consoleDir,
    consoleDirAbsolute,
    buildConsole: env.KORVANTA_SKIP_WEB_BUILD !== '1' && defaultConsole,
    consoleStampFile: path.join(repoRoot, 'console/.expo/web-build-stamp.json'),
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
  'packages/http/src',
  'packages/http/package.json',
  'packages/ui/src',
  'packages/ui/package.json',
  'package-lock.json',
  'scripts/web_build.mjs',
  'scripts/icon_font.mjs',
];

/** The files the console's web build is made from: its own, and the shared ones. */
const CONSOLE_SOURCES = [
  'console/src',
  'console/index.ts',
  'console/app.config.ts',
  'console/metro.config.js',
  'console/babel.config.js',
  'console/public',
  'console/assets',
  'console/package.json',
  'app/app.config.ts',
  'app/src/core/icons.tsx',
  'app/src/core/icon_glyphs.json',
  'app/assets/fonts',
  'app/metro',
  'packages/json/src',
  'packages/http/src',
  'packages/ui/src',
  'package-lock.json',
  'scripts/web_build.mjs',
];

function sourceFiles(repoRoot, sources) {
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
  for (const source of sources) walk(source);
  return files;
}

/**
 * A fingerprint of the app's sources (or the console's, with `project` "console"): it changes
 * when any file a build reads changes.
 */
export function sourcesKey(repoRoot = root, project = 'app') {
  const hash = createHash('sha256');
  for (const file of sourceFiles(
    repoRoot,
    project === 'console' ? CONSOLE_SOURCES : BUILD_SOURCES,
  )) {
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

  const builds = [
    {
      project: 'app',
      what: 'the web app',
      build: settings.build,
      dir: webDirAbsolute,
      stampFile: settings.stampFile,
    },
    {
      project: 'console',
      what: "the organiser's console",
      build: settings.buildConsole,
      dir: settings.consoleDirAbsolute,
      stampFile: settings.consoleStampFile,
    },
  ];
  for (const target of builds) {
    const indexFile = path.join(target.dir, 'index.html');
    if (!target.build) {
      console.log(`Using the build of ${target.what} in ${target.dir}`);
    } else {
      const sources = sourcesKey(root, target.project);
      const stamp = readStamp(target.stampFile);
      const plan = buildPlan({
        stamp,
        sources,
        apiBaseUrl: settings.apiBaseUrl,
        hasBuild: fs.existsSync(indexFile),
      });
      if (!plan.build) {
        console.log(`The build of ${target.what} for ${settings.apiBaseUrl} is up to date.`);
      } else {
        console.log(`Building ${target.what} for ${settings.apiBaseUrl} ...`);
        fs.rmSync(target.stampFile, { force: true });
        const built = buildWeb({
          outDir: target.dir,
          apiBaseUrl: settings.apiBaseUrl,
          clear: plan.clear,
          project: target.project,
        });
        if (!built) {
          console.error(
            `The build of ${target.what} failed (see above); the server was not started.`,
          );
          process.exit(1);
        }
        fs.mkdirSync(path.dirname(target.stampFile), { recursive: true });
        fs.writeFileSync(
          target.stampFile,
          JSON.stringify({ sources, apiBaseUrl: settings.apiBaseUrl }),
        );
      }
    }
    if (!fs.existsSync(indexFile)) {
      console.error(`No build of ${target.what} at ${target.dir} (index.html missing).`);
      process.exit(1);
    }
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
      KORVANTA_CONSOLE_DIR: settings.consoleDir,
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
