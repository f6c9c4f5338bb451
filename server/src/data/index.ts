import { FolderImageStore, type ImageStore, type ImageStoreChoice } from '../image_store.ts';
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

/**
 * The store of the uploaded images: the folder, or the database's table of images, which any
 * process on any machine reads. The table is the default on PostgreSQL (images kept in the
 * folder before are still served from it); SQLite has none (one machine serves a SQLite file,
 * and its folder is as good), so it keeps the folder.
 */
export async function openImageStore(
  settings: { uploadDir: string; databaseUrl?: string; imageStore?: ImageStoreChoice },
  database: Database,
  now: () => Date = () => new Date(),
): Promise<ImageStore> {
  // The PostgreSQL modules are loaded only for a service on PostgreSQL.
  const postgres = settings.databaseUrl
    ? {
        ...(await import('./postgres/database.ts')),
        ...(await import('./postgres/images.ts')),
      }
    : undefined;
  const onPostgres = postgres !== undefined && database instanceof postgres.PostgresDatabase;
  const choice = settings.imageStore ?? (onPostgres ? 'database' : 'folder');
  if (choice === 'folder') return new FolderImageStore(settings.uploadDir);
  if (!onPostgres) {
    throw new Error('The images can be kept in the database on PostgreSQL only: use the folder.');
  }
  return new postgres.PostgresImageStore(
    database.guarded,
    database.location,
    now,
    new FolderImageStore(settings.uploadDir),
  );
}
