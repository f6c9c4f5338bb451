import { SqliteDatabase } from './sqlite/database.ts';
import { type Database } from './types.ts';

export type * from './types.ts';

/** Opens the service's database: the SQLite file at `location`, migrated to the latest schema. */
export function openDatabase(location: string, now: () => Date = () => new Date()): Database {
  return new SqliteDatabase(location, now);
}
