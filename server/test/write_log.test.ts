/*
 * Drives a real SQLite file through three connections, one writing, one reading and one for
 * checkpoints, to show that the log keeps growing under overlapping reads until truncateLogOver
 * cuts it back. The steps build on each other: each size check depends on the bursts before it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { openConnection } from '../src/data/sqlite/connection.ts';
import { truncateLogOver } from '../src/data/sqlite/database.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-wal-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the write-ahead log', () => {
  it('is cut back once over its limit, although readers never let it start over', () => {
    const file = path.join(dir, 'log.sqlite');
    const wal = `${file}-wal`;
    const writer = openConnection(file);
    const reader = new Database(file, { readonly: true });
    const checkpoints = openConnection(file);
    writer.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = writer.prepare('INSERT INTO rows (body) VALUES (?)');
    const read = reader.prepare('SELECT COUNT(*) FROM rows').pluck();
    const limit = 512 * 1024;
    const body = 'x'.repeat(2000);
    const burst = (rows = 100) => {
      // A reader is always inside a transaction while the writes go on, as under load.
      reader.exec('BEGIN');
      // BEGIN alone takes no snapshot in SQLite; this first read does, and holds it across the
      // inserts so the log cannot restart from its beginning.
      read.get();
      for (let i = 0; i < rows; i++) insert.run(body);
      reader.exec('COMMIT');
    };
    try {
      for (let i = 0; i < 10; i++) burst();
      const grown = fs.statSync(wal).size;
      // Ten bursts of 100 rows at 2000 bytes make about 2 MB of text, already past the 1 MiB
      // compared here.
      assert.ok(grown > 2 * limit, `the log grew to ${grown} bytes`);
      for (let i = 0; i < 10; i++) burst();
      assert.ok(fs.statSync(wal).size > grown, 'SQLite alone lets it grow on');
      assert.equal(truncateLogOver(checkpoints, wal, limit), true);
      assert.ok(fs.statSync(wal).size <= limit);
      // All 20 × 100 rows must survive the truncation, seen through the reader that was open
      // throughout.
      assert.equal(read.get(), 2000);
      burst(5);
      assert.equal(truncateLogOver(checkpoints, wal, limit), false, 'under the limit: left alone');
    } finally {
      reader.close();
      checkpoints.close();
      writer.close();
    }
  });
});
