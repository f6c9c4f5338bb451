import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DatabaseUnusable } from '../src/data/errors.ts';
import { makeApp, registerPlayer } from './helpers.ts';
import { ENGINE } from './engine.ts';

const SERVER = fileURLToPath(new URL('../src/main.ts', import.meta.url));

let dir: string;
let intact: Buffer;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-damaged-'));
  const dbPath = path.join(dir, 'intact.sqlite');
  // The file itself is the subject here, whichever engine the other tests run on.
  const t = await makeApp({ dbPath, databaseUrl: undefined });
  for (let i = 0; i < 60; i++) await registerPlayer(t.app, `Player ${i}`);
  await t.close();
  intact = fs.readFileSync(dbPath);
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The damaged copies of a database file a disk or a careless copy leaves behind. */
function damagedCopies(): [string, Buffer][] {
  const third = Math.floor((intact.length * 2) / 3);
  return [
    ['a text file', Buffer.from('these are my notes, not a database\n'.repeat(50))],
    ['a zeroed file', Buffer.alloc(intact.length)],
    ['a truncated file', intact.subarray(0, Math.floor(intact.length / 2))],
    [
      'a file whose last third is garbage',
      Buffer.concat([intact.subarray(0, third), Buffer.alloc(intact.length - third, 0x5a)]),
    ],
  ];
}

function copy(name: string, data: Buffer): string {
  const file = path.join(dir, `${name.replace(/\W+/g, '-')}.sqlite`);
  fs.writeFileSync(file, data);
  return file;
}

function assertOneLineNaming(message: string, file: string) {
  assert.ok(message.includes(file), message);
  assert.doesNotMatch(message.trim(), /\n/);
  assert.match(message, /restore it from a backup|move this file aside|move it aside/);
}

describe(
  'a damaged database file',
  { skip: ENGINE === 'postgres' && 'about the SQLite file' },
  () => {
    it('is refused when the service opens it, by a message naming it', async () => {
      for (const [name, data] of damagedCopies()) {
        const file = copy(name, data);
        await assert.rejects(makeApp({ dbPath: file }), (error: unknown) => {
          assert.ok(error instanceof DatabaseUnusable, `${name}: ${String(error)}`);
          assertOneLineNaming(error.message, file);
          return true;
        });
      }
      // The intact copy opens and keeps its players.
      const t = await makeApp({ dbPath: copy('intact copy', intact) });
      try {
        assert.equal((await t.services.players.players({ limit: 100, offset: 0 })).length, 60);
      } finally {
        await t.close();
      }
    });

    it('stops the server at start with that one line', async () => {
      const [, garbage] = damagedCopies()[3];
      const file = copy('served', garbage);
      for (const processes of ['1', '2']) {
        const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
          env: {
            ...process.env,
            KORVANTA_PROCESSES: processes,
            KORVANTA_PORT: '0',
            KORVANTA_DB: file,
            KORVANTA_UPLOAD_DIR: path.join(dir, 'up'),
            KORVANTA_SEED: '0',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk) => (out += chunk));
        child.stderr.on('data', (chunk) => (err += chunk));
        const [code] = await once(child, 'exit');
        assert.equal(code, 1, `${processes} processes: ${out}${err}`);
        assert.equal(out.trim(), '', out);
        assertOneLineNaming(err, file);
      }
    });
  },
);
