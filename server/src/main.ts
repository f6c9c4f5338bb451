import cluster, { type Worker } from 'node:cluster';
import { type FastifyInstance } from 'fastify';
import { buildApp, openServices } from './app.ts';
import { demoOrganiserPasswordFile, type ServerSettings, loadSettings, urlHost } from './config.ts';
import { DEMO_ORGANISER_PHONE } from './services/demo.ts';
import { describeAddress } from './data/postgres/database.ts';
import { DatabaseUnusable } from './data/errors.ts';
import { keepLogBounded } from './data/sqlite/database.ts';

/**
 * Starts the service with the settings of the environment (see config.ts): one process, or
 * KORVANTA_PROCESSES of them on one port (node:cluster), each with its own connection to the
 * database. The first process prepares the database (migrations, the demo seed), keeps its
 * write-ahead log bounded, and replaces a server process that dies; one that cannot start
 * stops the whole with its reason.
 */

/** What a server process tells the first one (`database`: it failed for its database). */
type Report = { ready: number } | { failed: string; database: boolean };

/** Replacements taken within a minute before the service stops instead of restarting. */
const MOST_RESTARTS_A_MINUTE = 10;
/** How long a replacement that could not reach the database waits before it tries again. */
const REPLACEMENT_RETRY_MS = 2000;

function startFailure(error: unknown, settings: ServerSettings): string {
  // It names the database and what to do, in one line.
  if (error instanceof DatabaseUnusable) return error.message;
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EADDRINUSE'
    ? `Port ${settings.port} is in use: set KORVANTA_PORT to a free port.`
    : `The server could not start: ${(error as Error).message}`;
}

function banner(settings: ServerSettings, port: number): void {
  const url = `http://${urlHost(settings.host)}:${port}`;
  console.log('');
  console.log(`Korvanta is running: API at ${url}/api`);
  if (settings.app.webDir) console.log(`Open ${url}/ in your browser to play.`);
  if (settings.app.consoleDir) console.log(`Organisers: open ${url}/organiser/ to run your rooms.`);
  console.log(
    `Database: ${settings.app.databaseUrl ? describeAddress(settings.app.databaseUrl) : settings.app.dbPath}`,
  );
  if (settings.processes > 1) console.log(`Server processes: ${settings.processes}`);
  if (
    settings.app.seedDemo &&
    settings.app.consoleDir &&
    !settings.app.demoOrganiserPassword &&
    settings.app.dbPath !== ':memory:'
  ) {
    // The password itself is not printed (a terminal's output is often kept): only its file.
    console.log(
      `Demo organiser: phone ${DEMO_ORGANISER_PHONE}, first password in ${demoOrganiserPasswordFile(settings.app.dbPath)}`,
    );
  }
  console.log('');
}

/**
 * Stops taking connections, lets the requests in flight finish (at most `shutdownMs`), then
 * closes the database.
 */
function stopOnSignals(app: FastifyInstance, settings: ServerSettings, onStopped: () => void) {
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: shutting down`);
    const deadline = setTimeout(() => {
      app.log.warn('requests still in flight at the shutdown deadline');
      process.exit(1);
    }, settings.shutdownMs);
    deadline.unref();
    void app.close().then(() => {
      onStopped();
      process.exit(0);
    });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** A server process: the service on the settings' port. */
async function serve(settings: ServerSettings, alone: boolean): Promise<void> {
  const report = (message: Report) => (process.send ? process.send(message) : undefined);
  // Told to stop while it is starting (another process could not start), it ends at once:
  // closing a server whose listening socket is still on its way from the first process ends in
  // an error inside Node, printed after the reason the service gave.
  const early = () => process.exit(1);
  process.once('SIGTERM', early);
  process.once('SIGINT', early);
  let app: FastifyInstance;
  try {
    app = await buildApp(settings.app);
  } catch (error) {
    fail(startFailure(error, settings), error instanceof DatabaseUnusable);
  }
  const stopLog =
    alone && !settings.app.databaseUrl ? keepLogBounded(settings.app.dbPath) : () => {};
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    stopLog();
    fail(startFailure(error, settings));
  }
  process.off('SIGTERM', early);
  process.off('SIGINT', early);
  stopOnSignals(app, settings, stopLog);
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  if (alone) banner(settings, port);
  else report({ ready: port });

  function fail(message: string, database = false): never {
    if (alone) console.error(message);
    else report({ failed: message, database });
    process.exit(1);
  }
}

/** The first process: prepares the database, starts the server processes and keeps them. */
async function lead(settings: ServerSettings): Promise<void> {
  try {
    await (await openServices(settings.app)).database.close();
  } catch (error) {
    console.error(startFailure(error, settings));
    process.exit(1);
  }
  const stopLog = settings.app.databaseUrl ? () => {} : keepLogBounded(settings.app.dbPath);
  const ready = new Set<Worker>();
  /** Processes started in place of ones that ended, until they are ready. */
  const replacements = new Set<Worker>();
  /** Replacements that could not reach the database: another takes its turn in a while. */
  const waiting = new Set<Worker>();
  const restarts: number[] = [];
  let stopping = false;
  let shown = false;

  const stopAll = (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    for (const worker of workers) worker.process.kill('SIGTERM');
    const force = setTimeout(() => {
      for (const worker of workers) worker.process.kill('SIGKILL');
    }, settings.shutdownMs + 2000);
    force.unref();
    const done = () => {
      if (Object.keys(cluster.workers ?? {}).length > 0) return;
      stopLog();
      process.exit(code);
    };
    cluster.on('exit', done);
    done();
  };

  const start = (replacing = false) => {
    const worker = cluster.fork();
    if (replacing) replacements.add(worker);
    worker.on('message', (message: Report) => {
      if ('ready' in message) {
        ready.add(worker);
        replacements.delete(worker);
        if (!shown && ready.size === settings.processes) {
          shown = true;
          banner(settings, message.ready);
        }
      } else if (stopping) {
        // Stopping already.
      } else if (message.database && replacements.has(worker)) {
        // The service is up (the others answer 503 meanwhile): the replacement tries again
        // until the database is back, as the others do.
        waiting.add(worker);
        console.error(
          `${message.failed} A replacement server process tries again in ` +
            `${REPLACEMENT_RETRY_MS / 1000} s.`,
        );
      } else {
        console.error(message.failed);
        stopAll(1);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasReady = ready.delete(worker);
    if (stopping) return;
    if (!wasReady && replacements.has(worker)) {
      // Its last word (why it could not start) may still be on its way.
      setTimeout(() => {
        replacements.delete(worker);
        if (stopping) return;
        if (waiting.delete(worker)) {
          setTimeout(() => stopping || start(true), REPLACEMENT_RETRY_MS);
        } else {
          console.error(`A server process could not start (exit ${signal ?? code}); stopping.`);
          stopAll(1);
        }
      }, 200);
      return;
    }
    if (!wasReady) {
      console.error(`A server process could not start (exit ${signal ?? code}); stopping.`);
      stopAll(1);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts.length > 0 && restarts[0] < now - 60_000) restarts.shift();
    if (restarts.length > MOST_RESTARTS_A_MINUTE) {
      console.error('Server processes keep dying; stopping.');
      stopAll(1);
      return;
    }
    console.error(`A server process ended (${signal ?? `exit ${code}`}); starting another.`);
    start(true);
  });
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  for (let i = 0; i < settings.processes; i++) start();
}

async function main(): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  if (cluster.isPrimary && settings.processes > 1) await lead(settings);
  else await serve(settings, cluster.isPrimary);
}

await main();
