/*
 * Runs the server's entry file as a child process and gives tests the means to wait for it, list
 * the server processes under it and stop it. `startService` returns before the address is known,
 * `started` reads it from the output, and `whileRunning` does a test's work and then stops the
 * service. Folders and database drops gather in two lists shared by the services of a test file,
 * and `cleanUpServices` empties them, so it belongs after the services have stopped.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freshDatabase } from './engine.ts';
import { bearer, multipart } from './helpers.ts';

/**
 * The service as `npm start` runs it, in processes of its own, for the tests of what holds
 * across processes and of what a process survives.
 */
const SERVER = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];

/** Removes the folders and databases of the services started; for a test file's `after`. */
export async function cleanUpServices(): Promise<void> {
  // `splice(0)` hands over the entries and empties the list in one step, so a second call does not
  // remove the same things again.
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  for (const drop of drops.splice(0)) await drop();
}

export interface Service {
  child: ChildProcess;
  /**
   * Empty in what `startService` returns; the copy that `started` returns has the address.
   */
  url: string;
  dbPath: string;
  databaseUrl?: string;
  uploadDir: string;
  /**
   * A function, since the text keeps growing while the service runs.
   */
  output(): string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Starts `npm start`'s server with `processes` processes on a fresh database. */
export async function startService(
  processes: number,
  env: NodeJS.ProcessEnv = {},
  shared?: string,
): Promise<Service> {
  let databaseUrl = shared;
  // A database passed in as `shared` stays the caller's to drop: only one made here is put on the
  // list.
  if (databaseUrl === undefined) {
    const fresh = await freshDatabase();
    drops.push(fresh.drop);
    databaseUrl = fresh.databaseUrl;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-processes-'));
  dirs.push(dir);
  const dbPath = path.join(dir, 'db.sqlite');
  const uploadDir = path.join(dir, 'up');
  // The order of the spreads matters: the settings here replace those of the test run's own
  // environment, and the caller's `env` replaces both. With port 0 the system picks a free port,
  // so the address can only be learnt from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    env: {
      ...process.env,
      KORVANTA_PROCESSES: String(processes),
      KORVANTA_PORT: '0',
      KORVANTA_DB: dbPath,
      KORVANTA_DATABASE_URL: databaseUrl ?? '',
      KORVANTA_UPLOAD_DIR: uploadDir,
      KORVANTA_SEED: '0',
      KORVANTA_LOG_LEVEL: 'error',
      KORVANTA_REGISTRATIONS_PER_HOUR: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Reading both streams also keeps their pipes from filling up, which could block the child.
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Listened for from the start, so that an early exit is not missed.
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  return { child, url: '', dbPath, databaseUrl, uploadDir, output: () => output, exited };
}

export async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  ms = 60_000,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    // Only undefined means "not yet": null, 0 or false end the wait as values. The time is looked
    // at after a probe, so there is at least one even when `ms` is 0.
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

export async function started(service: Service): Promise<Service> {
  // The capture ends before `/api`, so callers add their paths to it. No match gives undefined,
  // which keeps `until` waiting.
  const url = await until('the service to start', () => {
    return /API at (http:\/\/\S+)\/api/.exec(service.output())?.[1];
  });
  return { ...service, url };
}

/**
 * The pids of the server processes under the first one (live ones: not yet reaped ones), and
 * only those: the TypeScript loader may have a helper process of its own there too.
 */
export function children(service: Service): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,stat=,args=', '--ppid', String(service.child.pid)], {
      encoding: 'utf8',
    })
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
      .filter(
        ([pid, stat, ...args]) =>
          pid !== undefined && pid !== '' && !stat?.startsWith('Z') && args.includes(SERVER),
      )
      .map(([pid]) => Number(pid));
  } catch {
    // `ps` exits with an error when it finds no process, which means no children here.
    return [];
  }
}

/**
 * Runs `work` on a running service, then stops it, which must end cleanly. A failure tells
 * what the service said.
 */
export async function whileRunning(service: Service, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    // Stopped before the error is built, so that its text has the last output too. The exit code
    // is not checked here, as the failure of the work is the one to report.
    await stop(service);
    throw new Error(`${(error as Error).message}\n--- the service said:\n${service.output()}`, {
      cause: error,
    });
  }
  assert.equal(await stop(service), 0, service.output());
}

export async function stop(service: Service): Promise<number | null> {
  if (service.child.exitCode === null) service.child.kill('SIGTERM');
  return service.exited;
}

export async function registered(url: string, name: string) {
  // Nine digits padded with zeros after the 9: a random 42 gives 9000000042.
  const phone = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  const password = `pass-${phone}`;
  const response = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      user_name: name,
      phone_number: phone,
      password,
      password_confirmation: password,
    }),
  });
  // The message is built even when the status is right, and a body can be read only once: without
  // `clone` the `json()` below would throw.
  assert.equal(response.status, 201, await response.clone().text());
  const json = (await response.json()) as { token: string; user: { id: number } };
  const form = multipart({
    account_number: '123456789012',
    ifsc_code: 'SBIN0001234',
    upi_phone_number: '9123456789',
    upi_vendor_type: 'gpay',
  });
  const bank = await fetch(`${url}/api/v1/user/save-bank-account-details`, {
    method: 'POST',
    headers: { ...form.headers, ...bearer(json.token) },
    body: new Uint8Array(await form.payload),
  });
  assert.equal(bank.status, 201);
  const game = await fetch(`${url}/api/v1/user/save-game-account-details`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...bearer(json.token) },
    body: JSON.stringify({ game_vendor_type: 'PUBG', id_name: name, uid_number: '51234' }),
  });
  assert.equal(game.status, 201);
  return { id: json.user.id, token: json.token, phone, password };
}
