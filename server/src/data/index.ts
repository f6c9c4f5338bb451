import { SqliteDatabase } from './sqlite/database.ts';
import { type Database } from './types.ts';

export type * from './types.ts';

export interface DatabaseSettings {
  /** The SQLite file, used unless a PostgreSQL address is given. */
  dbPath: string;
  databaseUrl?: string;
}

/** Opens the service's database, migrated to the latest schema. */
export async function openDatabase(
  settings: DatabaseSettings,
  now: () => Date = () => new Date(),
): Promise<Database> {
  if (!settings.databaseUrl) return new SqliteDatabase(settings.dbPath, now);
  // The PostgreSQL client is loaded only for a service on PostgreSQL.
  const { PostgresDatabase } = await import('./postgres/database.ts');
  return PostgresDatabase.open(settings.databaseUrl, now);
}
