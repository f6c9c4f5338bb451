#!/usr/bin/env node
/**
 * `npm start`: builds the web app against the local server, then starts the server, which
 * serves the API, the uploaded images and the web build on one loopback address.
 *
 * Settings (environment): KORVANTA_PORT (8787), KORVANTA_HOST (127.0.0.1), KORVANTA_DB,
 * KORVANTA_UPLOAD_DIR, KORVANTA_PUBLIC_URL, KORVANTA_WEB_DIR (app/dist) — relative paths are taken
 * from the repository root. KORVANTA_SKIP_WEB_BUILD=1 reuses the last build in app/dist.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './web_build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env };

const port = env.KORVANTA_PORT || '8787';
if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  console.error(`KORVANTA_PORT must be a port number from 1 to 65535, not "${port}".`);
  process.exit(2);
}
const host = env.KORVANTA_HOST || '127.0.0.1';
const browserHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const urlHost = browserHost.includes(':') ? `[${browserHost}]` : browserHost;
const publicUrl = (env.KORVANTA_PUBLIC_URL || `http://${urlHost}:${port}`).replace(/\/+$/, '');
const webDir = env.KORVANTA_WEB_DIR || 'app/dist';
const webDirAbsolute = path.resolve(root, webDir);

const defaultBuild = path.resolve(root, 'app/dist') === webDirAbsolute;
const skipBuild = env.KORVANTA_SKIP_WEB_BUILD === '1' || !defaultBuild;
if (skipBuild) {
  console.log(`Using the web build in ${webDirAbsolute}`);
} else {
  const apiBase = `${publicUrl}/api`;
  console.log(`Building the web app for ${apiBase} ...`);
  if (!buildWeb({ outDir: webDirAbsolute, apiBaseUrl: apiBase })) {
    console.error('The web build failed (see above); the server was not started.');
    process.exit(1);
  }
}
if (!fs.existsSync(path.join(webDirAbsolute, 'index.html'))) {
  console.error(`No web build at ${webDirAbsolute} (index.html missing).`);
  process.exit(1);
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: root,
  env: {
    ...env,
    KORVANTA_PORT: port,
    KORVANTA_HOST: host,
    KORVANTA_PUBLIC_URL: publicUrl,
    KORVANTA_WEB_DIR: webDir,
  },
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
