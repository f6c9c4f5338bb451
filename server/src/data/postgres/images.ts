import { type Sql } from 'postgres';
import {
  IMAGE_TYPES,
  type ImagePrefix,
  type ImageStore,
  type StoredImage,
  isImageName,
  newImageName,
} from '../../image_store.ts';
import { type ImageKind } from '../../uploads.ts';

const KINDS = new Map(Object.entries(IMAGE_TYPES).map(([kind, type]) => [type, kind as ImageKind]));

/**
 * The images as rows of the database's `images` table (name, type, bytes, created), so that
 * every process on every machine serves an image any of them stored. A row is written whole
 * by one statement, or not at all. An image that is not in the table is looked for in the
 * folder (`earlier`), where a service kept its images before it kept them here; new ones never
 * go there.
 */
export class PostgresImageStore implements ImageStore {
  readonly location: string;

  constructor(
    private readonly sql: Sql,
    database: string,
    private readonly clock: () => Date = () => new Date(),
    private readonly earlier?: ImageStore,
  ) {
    this.location = `the image table of ${database}`;
  }

  async save(prefix: ImagePrefix, data: Buffer, kind: ImageKind): Promise<string> {
    const name = newImageName(prefix, kind);
    await this.sql`INSERT INTO images (name, type, bytes, created_at)
      VALUES (${name}, ${IMAGE_TYPES[kind]}, ${data}, ${this.clock().toISOString()})`;
    return name;
  }

  async read(name: string): Promise<StoredImage | undefined> {
    if (!isImageName(name)) return undefined;
    const [row] = await this.sql<{ type: string; bytes: Buffer; created_at: string }[]>`
      SELECT type, bytes, created_at FROM images WHERE name = ${name}`;
    if (!row) return this.earlier?.read(name);
    const kind = KINDS.get(row.type);
    if (!kind) return undefined;
    return { data: row.bytes, kind, createdAt: new Date(row.created_at) };
  }

  async remove(name: string | null | undefined): Promise<void> {
    if (!name) return;
    try {
      await this.sql`DELETE FROM images WHERE name = ${name}`;
    } catch {
      // Left behind, unused.
    }
    await this.earlier?.remove(name);
  }

  async names(): Promise<string[]> {
    const rows = await this.sql<{ name: string }[]>`
      SELECT name FROM images ORDER BY name COLLATE "C"`;
    return rows.map((row) => row.name);
  }
}
