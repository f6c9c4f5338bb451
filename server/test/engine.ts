import postgres from 'postgres';

/**
 * The engine the server tests run on: SQLite files by default; PostgreSQL when
 * KORVANTA_TEST_POSTGRES holds the address of a server the tests may create databases on (the
 * test driver starts a throwaway one). Each test service gets a database of its own.
 */
export const POSTGRES_ADMIN = process.env.KORVANTA_TEST_POSTGRES || undefined;
export const ENGINE: 'sqlite' | 'postgres' = POSTGRES_ADMIN ? 'postgres' : 'sqlite';

let made = 0;

export interface FreshDatabase {
  /** The address of a new empty PostgreSQL database; none on SQLite (a new file is used). */
  databaseUrl?: string;
  drop(): Promise<void>;
}

async function onAdmin(statement: string): Promise<void> {
  const admin = postgres(POSTGRES_ADMIN as string, { max: 1, onnotice: () => {} });
  try {
    await admin.unsafe(statement);
  } finally {
    await admin.end({ timeout: 5 });
  }
}

export async function freshDatabase(): Promise<FreshDatabase> {
  if (POSTGRES_ADMIN === undefined) return { drop: async () => {} };
  // The name is made here from numbers only.
  const name = `korvanta_test_${process.pid}_${++made}`;
  await onAdmin(`CREATE DATABASE ${name}`);
  const url = new URL(POSTGRES_ADMIN);
  url.pathname = `/${name}`;
  return {
    databaseUrl: url.toString(),
    drop: () => onAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
