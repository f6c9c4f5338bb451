import { FolderImageStore, type ImageStore, type ImageStoreChoice } from '../image_store.ts';
import { PostgresDatabase } from './postgres/database.ts';
import { PostgresImageStore } from './postgres/images.ts';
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
  return settings.databaseUrl
    ? PostgresDatabase.open(settings.databaseUrl, now)
    : new SqliteDatabase(settings.dbPath, now);
}

/**
 * The store of the uploaded images: the folder, or the database's table of images, which any
 * process on any machine reads. The table is the default on PostgreSQL (images kept in the
 * folder before are still served from it); SQLite has none (one machine serves a SQLite file,
 * and its folder is as good), so it keeps the folder.
 */
export function openImageStore(
  settings: { uploadDir: string; imageStore?: ImageStoreChoice },
  database: Database,
  now: () => Date = () => new Date(),
): ImageStore {
  const onPostgres = database instanceof PostgresDatabase;
  const choice = settings.imageStore ?? (onPostgres ? 'database' : 'folder');
  if (choice === 'folder') return new FolderImageStore(settings.uploadDir);
  if (!onPostgres) {
    throw new Error('The images can be kept in the database on PostgreSQL only: use the folder.');
  }
  return new PostgresImageStore(
    database.guarded,
    database.location,
    now,
    new FolderImageStore(settings.uploadDir),
  );
}
