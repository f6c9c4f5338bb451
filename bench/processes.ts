/**
 * The processes of the server benchmark: the server, started as `npm start` starts it (node
 * --import tsx server/src/main.ts, settings in the environment) and stopped with SIGTERM, and
 * the load client processes (bench/load_client.ts), each running one batch at a time.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../server/src/config.ts';
import { freePort } from '../scripts/web_build.mjs';
import { type Batch, type Counted } from './load_client.ts';

/** Where a server keeps its data: a database file and its folder of images. */
export interface DataFiles {
  dbPath: string;
  uploadDir: string;
  /** A PostgreSQL database holding the data instead of the file. */
  databaseUrl?: string;
}

export interface Server {
  name: string;
  origin: string;
  child: ChildProcess;
  output: () => string;
}

/** The environment without the settings left unset (so that their defaults hold). */
function withoutUnset(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

/**
 * Starts a server on a copy of the database; with `cached`, what the listing keeps is kept as
 * by default (guest pages, rooms written out), else nothing is.
 */
export async function startServer(
  name: string,
  database: DataFiles,
  processes: number,
  cached = false,
  settings: Record<string, string> = {},
): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: REPO_ROOT,
    env: withoutUnset({
      ...process.env,
      KORVANTA_PORT: String(port),
      KORVANTA_HOST: '127.0.0.1',
      KORVANTA_DB: database.dbPath,
      KORVANTA_DATABASE_URL: database.databaseUrl,
      KORVANTA_UPLOAD_DIR: database.uploadDir,
      KORVANTA_SEED: '0',
      KORVANTA_LOG_LEVEL: 'warn',
      KORVANTA_PROCESSES: String(processes),
      KORVANTA_GUEST_PAGE_CACHE_MS: cached ? undefined : '0',
      KORVANTA_ROOM_CACHE: cached ? undefined : '0',
      ...settings,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const server = { name, origin: `http://127.0.0.1:${port}`, child, output: () => output };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) break;
    const answer = await fetch(`${server.origin}/api/health`).catch(() => undefined);
    // Every process answers once the port does: each listens only when it is ready.
    if (answer?.status === 200) return server;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stopServer(server);
  throw new Error(`the ${name} server did not start:\n${output}`);
}

export async function stopServer(server: Server): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => {
    // Its processes are one group (detached): none outlives a server that does not stop.
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  }, 10_000);
  await exited;
  clearTimeout(timer);
}

/** The load client processes, each with one batch at a time. */
export class Clients {
  private readonly children: ChildProcess[];

  constructor(count: number) {
    const file = path.join(REPO_ROOT, 'bench', 'load_client.ts');
    this.children = Array.from({ length: count }, () =>
      fork(file, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
    );
  }

  get count(): number {
    return this.children.length;
  }

  /** Runs a batch on every client at once, each with its share of the connections. */
  run(batch: (client: number) => Batch): Promise<Counted[]> {
    return Promise.all(
      this.children.map(
        (child, i) =>
          new Promise<Counted>((resolve, reject) => {
            const onExit = () => reject(new Error('a load client process ended'));
            child.once('exit', onExit);
            child.once('message', (answer: { counted?: Counted; error?: string }) => {
              child.off('exit', onExit);
              if (answer.counted) resolve(answer.counted);
              else reject(new Error(`a load client failed: ${answer.error}`));
            });
            child.send(batch(i));
          }),
      ),
    );
  }

  close(): void {
    for (const child of this.children) child.kill();
  }
}
