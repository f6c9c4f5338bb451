// A throwaway PostgreSQL server for the tests: a cluster made by initdb in a temporary folder,
// listening on a free loopback port, removed when it stops. Run as root, the cluster belongs to
// the `postgres` user (PostgreSQL refuses to run as root); otherwise to the user running it.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './web_build.mjs';

/** The folder of PostgreSQL's programs: KORVANTA_POSTGRES_BIN, Debian's, or PATH's. */
export function findPostgres() {
  const given = process.env.KORVANTA_POSTGRES_BIN;
  if (given) return existsSync(path.join(given, 'initdb')) ? given : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? path.dirname(found.stdout.trim()) : null;
}

/**
 * Starts a cluster (on `port`, or a free one); answers its address (as the superuser
 * "postgres"), how to stop and remove it, and how to stop its server and start it again on the
 * same port and data (for the tests of a database that goes away and comes back).
 */
export async function startPostgres(bin, port) {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(path.join(tmpdir(), 'korvanta-pg-'));
  const data = path.join(dir, 'data');
  const as = (program, args) => {
    const command = path.join(bin, program);
    const options = { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' };
    return asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', command, ...args], options)
      : execFileSync(command, args, options);
  };
  if (asRoot) {
    const { uid, gid } = userIds('postgres');
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  port ??= await freePort();
  as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const settings = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`;
  const startArgs = ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start'];
  as('pg_ctl', startArgs);
  // Without blocking this process, which may be loading a server meanwhile.
  const run = promisify(execFile);
  const later = (args) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, 'pg_ctl'), ...args])
      : run(path.join(bin, 'pg_ctl'), args);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async pause() {
      await later(['-D', data, '-m', 'fast', '-w', 'stop']);
    },
    async resume() {
      await later(startArgs);
    },
    stop() {
      try {
        as('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function userIds(name) {
  const line = execFileSync('getent', ['passwd', name], { encoding: 'utf8' }).split(':');
  return { uid: Number(line[2]), gid: Number(line[3]) };
}
