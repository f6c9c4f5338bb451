import crypto from 'node:crypto';
import type BetterSqlite from 'better-sqlite3';
import { type Sql, type TransactionSql } from 'postgres';
import { IMAGE_TYPES, type ImageStore } from '../image_store.ts';
import { PostgresDatabase } from './postgres/database.ts';
import { SqliteDatabase } from './sqlite/database.ts';

/**
 * Copies a service's SQLite file into an empty PostgreSQL database, table by table in the
 * order of their keys, with the same ids, and checks the copy: each table's rows are counted
 * and summed up (a SHA-256 of its rows in key order, every value written as text) on both sides.
 * The images of the service's image store go into the table of images, and are counted and
 * summed up alike (name, type, time stored and every byte, in the order of the names).
 */

/** The tables with the service's data, parents before the tables that refer to them. */
const TABLES = [
  'users',
  'auth_tokens',
  'bank_accounts',
  'game_accounts',
  'room_matches',
  'room_payments',
  'kill_payouts',
  'limit_counters',
] as const;

export interface CopiedTable {
  table: string;
  rows: number;
  copied: number;
  checksum: string;
  same: boolean;
}

type Value = string | number | bigint | null;

/** A value as the checksum writes it: the same text whichever engine gave it. */
function text(value: unknown): string {
  if (value === null || value === undefined) return '\u0000';
  return String(value);
}

function line(row: Record<string, unknown>, columns: readonly string[]): string {
  return `${columns.map((c) => text(row[c])).join('\u0001')}\n`;
}

function keyOf(table: string): string {
  return table === 'limit_counters' ? 'key' : 'id';
}

function columnsOf(db: BetterSqlite.Database, table: string): string[] {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
}

export class CopyRefused extends Error {}

/** The image table's checksum writes each image as its row and its bytes. */
function imageLine(name: string, type: string, createdAt: string, data: Buffer): Buffer[] {
  return [Buffer.from(`${name}\u0001${type}\u0001${createdAt}\u0001${data.length}\n`), data];
}

/** Copies every image of the store into the table of images, one at a time. */
async function copyImages(tx: TransactionSql, images: ImageStore): Promise<void> {
  for (const name of await images.names()) {
    const image = await images.read(name);
    if (!image) continue;
    await tx`INSERT INTO images (name, type, bytes, created_at) VALUES (${name},
      ${IMAGE_TYPES[image.kind]}, ${image.data}, ${image.createdAt.toISOString()})`;
  }
}

/** The store's images and the copied ones, counted and summed up on both sides. */
async function checkImages(sql: Sql, images: ImageStore): Promise<CopiedTable> {
  const ours = crypto.createHash('sha256');
  let rows = 0;
  for (const name of await images.names()) {
    const image = await images.read(name);
    if (!image) continue;
    const type = IMAGE_TYPES[image.kind];
    for (const part of imageLine(name, type, image.createdAt.toISOString(), image.data)) {
      ours.update(part);
    }
    rows++;
  }
  const theirs = crypto.createHash('sha256');
  let copied = 0;
  const cursor = sql<{ name: string; type: string; created_at: string; bytes: Buffer }[]>`
    SELECT name, type, created_at, bytes FROM images ORDER BY name COLLATE "C"`.cursor(20);
  for await (const chunk of cursor) {
    for (const row of chunk) {
      for (const part of imageLine(row.name, row.type, row.created_at, row.bytes)) {
        theirs.update(part);
      }
    }
    copied += chunk.length;
  }
  const sum = ours.digest('hex');
  return {
    table: 'images',
    rows,
    copied,
    checksum: sum,
    same: copied === rows && theirs.digest('hex') === sum,
  };
}

/**
 * Copies `source` (a SQLite file) and the images of `images` into the PostgreSQL database at
 * `url`, which must be empty.
 */
export async function copyToPostgres(
  source: string,
  url: string,
  images: ImageStore,
): Promise<CopiedTable[]> {
  const from = new SqliteDatabase(source);
  let to: PostgresDatabase | undefined;
  try {
    to = await PostgresDatabase.open(url);
    const sql = to.connection;
    for (const table of [...TABLES, 'images']) {
      const [row] = await sql`SELECT EXISTS (SELECT 1 FROM ${sql(table)}) AS taken`;
      if (row.taken) {
        throw new CopyRefused(
          `${to.location} is not empty (${table} has rows): nothing was copied.`,
        );
      }
    }
    const db = from.db;
    await sql.begin(async (tx) => {
      for (const table of TABLES) {
        const columns = columnsOf(db, table);
        const read = db
          .prepare<[], Record<string, Value>>(`SELECT * FROM ${table} ORDER BY ${keyOf(table)}`)
          .safeIntegers(true);
        const batch = Math.floor(30_000 / columns.length);
        let rows: Record<string, Value>[] = [];
        const flush = async () => {
          if (rows.length === 0) return;
          const values = rows.map((r) =>
            Object.fromEntries(
              columns.map((c) => [c, typeof r[c] === 'bigint' ? String(r[c]) : r[c]]),
            ),
          );
          await tx`INSERT INTO ${tx(table)} ${tx(values as Record<string, string | number | null>[], columns)}`;
          rows = [];
        };
        for (const row of read.iterate()) {
          rows.push(row);
          if (rows.length >= batch) await flush();
        }
        await flush();
        if (keyOf(table) === 'id') {
          await tx`SELECT setval(pg_get_serial_sequence(${table}, 'id'),
            COALESCE((SELECT MAX(id) FROM ${tx(table)}), 0) + 1, false)`;
        }
      }
      // The one-time steps that are not the schema's (the demo seed) stay done.
      for (const step of db
        .prepare<[], { name: string; applied_at: string }>('SELECT * FROM schema_migrations')
        .all()) {
        await tx`INSERT INTO schema_migrations (name, applied_at)
          VALUES (${step.name}, ${step.applied_at}) ON CONFLICT (name) DO NOTHING`;
      }
      await copyImages(tx, images);
    });
    // Any process already serving this database reads its listing afresh.
    to.changedEverything();
    const report: CopiedTable[] = [];
    for (const table of TABLES) {
      const columns = columnsOf(db, table);
      const key = keyOf(table);
      const ours = crypto.createHash('sha256');
      let rows = 0;
      const read = db.prepare(`SELECT * FROM ${table} ORDER BY ${key}`).safeIntegers(true);
      for (const row of read.iterate() as Iterable<Record<string, unknown>>) {
        ours.update(line(row, columns));
        rows++;
      }
      const theirs = crypto.createHash('sha256');
      let copied = 0;
      // Keys in the order of their bytes, as SQLite orders them.
      const order = key === 'key' ? sql`key COLLATE "C"` : sql`id`;
      const cursor = sql`SELECT * FROM ${sql(table)} ORDER BY ${order}`.cursor(5000);
      for await (const chunk of cursor) {
        for (const row of chunk) theirs.update(line(row, columns));
        copied += chunk.length;
      }
      const sum = ours.digest('hex');
      report.push({
        table,
        rows,
        copied,
        checksum: sum,
        same: copied === rows && theirs.digest('hex') === sum,
      });
    }
    report.push(await checkImages(sql, images));
    return report;
  } finally {
    await from.close();
    await to?.close();
  }
}
