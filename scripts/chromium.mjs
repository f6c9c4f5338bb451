// Where the browser for the journeys, the browser benchmarks and the web audit is: CHROMIUM_PATH
// when set, else the first of Debian's and the usual names on PATH.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The browser's path, or null when there is none. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

/** The browser's path; throws when there is none. */
export function chromiumPath() {
  const found = findChromium();
  if (!found) throw new Error('Chromium was not found on PATH or in CHROMIUM_PATH');
  return found;
}
