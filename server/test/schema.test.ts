/*
 * Builds the schema on both engines and compares them table by table. Each engine is read through
 * its own catalogue, and the two readers translate what they find into the same short strings, so
 * plain equality is enough. Tables that PostgreSQL alone has are checked against a written
 * description and removed before the comparison. A change to one engine's schema therefore needs
 * its counterpart in the other, or an entry in that description.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type postgres from 'postgres';
import { PostgresDatabase } from '../src/data/postgres/database.ts';
import { SqliteDatabase } from '../src/data/sqlite/database.ts';
import { ENGINE, type FreshDatabase, freshDatabase } from './engine.ts';

/**
 * The schema as either engine describes it, in words both share: each table's columns (the
 * kind of value, whether it may be null, its default), its primary key, its foreign keys, its
 * unique keys, how many checks it has on which columns, and its other indexes.
 */
interface Table {
  columns: string[];
  primaryKey: string;
  foreignKeys: string[];
  unique: string[];
  checks: string[];
  indexes: string[];
}

/**
 * Columns keep their declared order, so the order has to agree between the engines as well. The
 * other lists are sorted, since the order in which a catalogue returns them means nothing.
 */
type Schema = Record<string, Table>;

/** INTEGER and BIGINT hold the same 64-bit values on SQLite; TEXT is text on both. */
function kind(type: string): string {
  const t = type.toLowerCase();
  if (t === 'integer' || t === 'bigint') return 'integer';
  if (t === 'text') return 'text';
  return t;
}

/**
 * PostgreSQL writes a text default as 'open'::text and SQLite as 'open'; both come out as open.
 * The cast has to go first, because the quotes are removed only when they enclose the whole value.
 */
function normalDefault(value: string | null): string {
  if (value === null) return 'none';
  return value.replace(/::text$/, '').replace(/^'(.*)'$/, '$1');
}

/** The columns a CHECK names, in order of appearance, without repeats. */
function checkColumns(expression: string, columns: string[]): string {
  // An underscore counts as part of a word, so a column `state` is not found inside `state_at`.
  // Sorting makes the result independent of how each engine words the expression.
  const named = columns.filter((c) => new RegExp(`\\b${c}\\b`).test(expression));
  return named.sort().join(',');
}

function sqliteSchema(db: SqliteDatabase['db']): Schema {
  const schema: Schema = {};
  const tables = db
    .prepare<[], { name: string; sql: string }>(
      `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
       AND name <> 'listing_log' ORDER BY name`,
    )
    .all();
  for (const { name, sql } of tables) {
    // `pk` is 0 for a column outside the primary key and otherwise its position in the key,
    // counted from 1. The key is sorted by it below, as its order may differ from that of the
    // columns.
    const info = db.prepare(`PRAGMA table_info(${name})`).all() as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const columnNames = info.map((c) => c.name);
    const foreign = db.prepare(`PRAGMA foreign_key_list(${name})`).all() as {
      from: string;
      table: string;
      to: string;
      on_delete: string;
    }[];
    const indexList = db.prepare(`PRAGMA index_list(${name})`).all() as {
      name: string;
      unique: number;
      origin: string;
    }[];
    const unique: string[] = [];
    const indexes: string[] = [];
    for (const index of indexList) {
      // The primary key is reported separately, so its index would only repeat it.
      if (index.origin === 'pk') continue;
      // `index_xinfo` also lists columns SQLite adds to an index itself, such as the row id; `key`
      // is 1 only for those that are part of the key. A descending `created_at` becomes
      // 'created_at desc'.
      const parts = (
        db.prepare(`PRAGMA index_xinfo(${JSON.stringify(index.name)})`).all() as {
          name: string | null;
          desc: number;
          coll: string;
          key: number;
        }[]
      )
        .filter((p) => p.key === 1)
        .map((p) => `${p.name}${p.desc ? ' desc' : ''}${p.coll === 'NOCASE' ? ' nocase' : ''}`)
        .join(',');
      // Unique keys are listed without a name because SQLite names the index of a UNIQUE
      // constraint itself. Other indexes keep theirs, so the names have to agree on both engines.
      if (index.unique) unique.push(parts);
      else indexes.push(`${index.name}(${parts})`);
    }
    const checks = [...sql.matchAll(/CHECK \(((?:[^()]|\([^()]*\))*)\)/g)].map((m) =>
      checkColumns(m[1], columnNames),
    );
    // An INTEGER PRIMARY KEY is SQLite's row id: never null, whatever the declaration says.
    schema[name] = {
      columns: info.map(
        (c) =>
          `${c.name} ${kind(c.type)} ${c.notnull || c.pk ? 'not null' : 'null'} ${normalDefault(c.dflt_value)}`,
      ),
      primaryKey: info
        .filter((c) => c.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((c) => c.name)
        .join(','),
      foreignKeys: foreign
        .map((f) => `${f.from} -> ${f.table}(${f.to}) on delete ${f.on_delete.toLowerCase()}`)
        .sort(),
      unique: unique.sort(),
      checks: checks.sort(),
      indexes: indexes.sort(),
    };
  }
  return schema;
}

async function postgresSchema(sql: postgres.Sql): Promise<Schema> {
  const schema: Schema = {};
  const tables = await sql`
    SELECT table_name FROM information_schema.tables
    WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`;
  for (const { table_name: name } of tables) {
    const columns = await sql`
      SELECT column_name, data_type, is_nullable, column_default, is_identity
      FROM information_schema.columns WHERE table_schema = 'public' AND table_name = ${name}
      ORDER BY ordinal_position`;
    const columnNames = columns.map((c) => c.column_name as string);
    // `conkey` holds column numbers; the subquery turns them into names in key order, joined by
    // commas as in the SQLite reader.
    const constraints = await sql`
      SELECT c.contype, pg_get_constraintdef(c.oid) AS def,
        (SELECT string_agg(a.attname, ',' ORDER BY k.ord) FROM unnest(c.conkey) WITH ORDINALITY k(n, ord)
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n) AS cols
      FROM pg_constraint c WHERE c.conrelid = ${name}::regclass`;
    const indexRows = await sql`
      SELECT i.relname AS name, x.indisunique AS is_unique, pg_get_indexdef(x.indexrelid) AS def,
        EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS of_constraint
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
      WHERE x.indrelid = ${name}::regclass AND NOT x.indisprimary`;
    const unique = constraints.filter((c) => c.contype === 'u').map((c) => c.cols as string);
    const indexes: string[] = [];
    for (const index of indexRows) {
      // The index behind a UNIQUE constraint is already in `unique` through its constraint and
      // would be counted twice.
      if (index.of_constraint) continue;
      // Takes what stands between the first and the last parenthesis of the definition:
      // (lower(name), id DESC) becomes 'name nocase,id desc'. An index on lower() is thus matched
      // with a NOCASE index on SQLite.
      const inside = /\((.*)\)$/.exec(index.def as string)?.[1] ?? '';
      const parts = inside
        .split(', ')
        .map((p) => p.replace(/^lower\((\w+)\)$/, '$1 nocase').replace(/ DESC$/, ' desc'))
        .join(',');
      if (index.is_unique) unique.push(parts);
      else indexes.push(`${index.name}(${parts})`);
    }
    schema[name as string] = {
      columns: columns.map((c) => {
        // An identity column counts as having no default, like the INTEGER PRIMARY KEY that
        // numbers rows on SQLite.
        const dflt = c.is_identity === 'YES' ? null : (c.column_default as string | null);
        return `${c.column_name} ${kind(c.data_type as string)} ${c.is_nullable === 'NO' ? 'not null' : 'null'} ${normalDefault(dflt)}`;
      }),
      primaryKey: constraints.find((c) => c.contype === 'p')?.cols ?? '',
      foreignKeys: constraints
        .filter((c) => c.contype === 'f')
        .map((c) => {
          const match = /REFERENCES (\w+)\((\w+)\)(?: ON DELETE (\w+))?/.exec(c.def as string);
          // PostgreSQL leaves the clause out when the action is the default one, whereas SQLite
          // spells out NO ACTION.
          const onDelete = (match?.[3] ?? 'no action').toLowerCase();
          return `${c.cols} -> ${match?.[1]}(${match?.[2]}) on delete ${onDelete}`;
        })
        .sort(),
      unique: unique.sort(),
      checks: constraints
        .filter((c) => c.contype === 'c')
        .map((c) => checkColumns(c.def as string, columnNames))
        .sort(),
      indexes: indexes.sort(),
    };
  }
  return schema;
}

/**
 * The tables of one engine only. The tables of images and of kept secrets are PostgreSQL's
 * alone: a service on a SQLite file runs on one machine, and its folder serves its images and
 * files beside it keep its secrets; the tables are what let processes on several machines
 * serve every image and sign alike.
 */
const POSTGRES_ONLY: Schema = {
  kept_secrets: {
    columns: [
      'name text not null none',
      'value text not null none',
      'created_at text not null none',
    ],
    primaryKey: 'name',
    foreignKeys: [],
    unique: [],
    checks: [],
    indexes: [],
  },
  images: {
    columns: [
      'name text not null none',
      'type text not null none',
      'bytes bytea not null none',
      'created_at text not null none',
    ],
    primaryKey: 'name',
    foreignKeys: [],
    unique: [],
    checks: ['type'],
    indexes: [],
  },
};

/**
 * Filled as soon as each database is open, so they are closed even when a comparison fails.
 */
const opened: (() => Promise<void>)[] = [];
after(async () => {
  for (const close of opened) await close();
});

describe('the schema', () => {
  it(
    'is the same on SQLite and on PostgreSQL',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL is not set up' },
    async () => {
      const sqlite = new SqliteDatabase(':memory:');
      opened.push(() => sqlite.close());
      const fresh: FreshDatabase = await freshDatabase();
      const pg = await PostgresDatabase.open(fresh.databaseUrl as string);
      opened.push(async () => {
        // The connection is closed first, because PostgreSQL refuses to drop a database that is
        // still in use.
        await pg.close();
        await fresh.drop();
      });
      const onSqlite = sqliteSchema(sqlite.db);
      const onPostgres = await postgresSchema(pg.connection);
      for (const [table, expected] of Object.entries(POSTGRES_ONLY)) {
        assert.deepEqual(onPostgres[table], expected, table);
        // Removed once checked, so that the names left over have to match SQLite's exactly.
        delete onPostgres[table];
      }
      // Compared before the tables themselves: the loop below goes through SQLite's names and
      // would not notice an extra table on PostgreSQL.
      assert.deepEqual(Object.keys(onPostgres).sort(), Object.keys(onSqlite).sort());
      for (const table of Object.keys(onSqlite)) {
        assert.deepEqual(onPostgres[table], onSqlite[table], table);
      }
    },
  );
});
