import fs from 'node:fs';
import path from 'node:path';
import { type ImageKind, sniffImage } from './uploads.ts';
import { randomName } from './security.ts';

/** A stored image as it is served: its bytes, its format, and when it was stored. */
export interface StoredImage {
  data: Buffer;
  kind: ImageKind;
  createdAt: Date;
}

/**
 * Where the uploaded images (kill screenshots, QR codes) are kept, already decoded and written
 * anew. Images get names made here (a kind, random hex and the extension of their format) and
 * never change: a new picture is a new name. The uploads, the organiser's commands and the
 * image addresses reach the images only through this.
 */
export interface ImageStore {
  /** Where the images are, in words for messages ("the folder /srv/uploads"). */
  readonly location: string;
  /** Stores an image under a new name, whole or not at all, and answers the name. */
  save(prefix: ImagePrefix, data: Buffer, kind: ImageKind): Promise<string>;
  /** The image of a name, or undefined when there is none. */
  read(name: string): Promise<StoredImage | undefined>;
  /**
   * Removes an image that nothing refers to any more. It never fails the request it is part
   * of: an image that cannot be removed now stays behind, unused.
   */
  remove(name: string | null | undefined): Promise<void>;
  /** The names of every stored image, in the order of their bytes. */
  names(): Promise<string[]>;
}

export type ImagePrefix = 'kills' | 'qr';

/** What KORVANTA_IMAGE_STORE chooses: the folder, or the database's table of images. */
export type ImageStoreChoice = 'folder' | 'database';

const EXTENSIONS: Record<string, ImageKind> = { '.jpg': 'jpg', '.png': 'png', '.webp': 'webp' };

/** The MIME type an image of a kind is served as. */
export const IMAGE_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** A new name for an image of a kind. */
export function newImageName(prefix: ImagePrefix, kind: ImageKind): string {
  return `${prefix}-${randomName()}.${kind}`;
}

/** The kind of image a name holds, by its extension; undefined for no image name at all. */
export function kindOfName(name: string): ImageKind | undefined {
  return EXTENSIONS[path.extname(name).toLowerCase()];
}

/**
 * Whether a name can be an image's: a plain file name (no folder, not a dot file) with an
 * image's extension. Any other is no image, whatever is stored.
 */
export function isImageName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= 255 &&
    name === path.basename(name) &&
    !name.startsWith('.') &&
    !/[\\\0]/.test(name) &&
    kindOfName(name) !== undefined
  );
}

/** Reads an image file from the organiser's disk, checked as an upload is by its size and bytes. */
export async function importImageFile(
  store: ImageStore,
  prefix: ImagePrefix,
  filePath: string,
  maxBytes: number,
): Promise<string> {
  const stat = fs.statSync(filePath);
  if (!stat.isFile()) throw new Error(`${filePath} is not a file`);
  if (stat.size > maxBytes) throw new Error(`${filePath} is larger than ${maxBytes} bytes`);
  const data = fs.readFileSync(filePath);
  const kind = sniffImage(data);
  if (!kind) throw new Error(`${filePath} is not a JPEG, PNG or WebP image`);
  return store.save(prefix, data, kind);
}

/**
 * The images as files of one folder (a shared mount when several machines serve them), made
 * with the first image stored.
 */
export class FolderImageStore implements ImageStore {
  readonly location: string;

  constructor(readonly dir: string) {
    this.location = `the folder ${dir}`;
  }

  /**
   * Writes the image to a temporary file (a dot file, which is never served), flushes it to the
   * disk, then renames it to its name. On any failure, a full disk among them, the temporary
   * file is removed and the error thrown.
   */
  async save(prefix: ImagePrefix, data: Buffer, kind: ImageKind): Promise<string> {
    const name = newImageName(prefix, kind);
    const temporary = path.join(this.dir, `.${name}.part`);
    try {
      fs.mkdirSync(this.dir, { recursive: true });
      const fd = fs.openSync(temporary, 'wx');
      try {
        for (let written = 0; written < data.length;) {
          written += fs.writeSync(fd, data, written, data.length - written);
        }
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
      fs.renameSync(temporary, path.join(this.dir, name));
    } catch (error) {
      fs.rmSync(temporary, { force: true });
      throw error;
    }
    return name;
  }

  async read(name: string): Promise<StoredImage | undefined> {
    const kind = isImageName(name) ? kindOfName(name) : undefined;
    if (!kind) return undefined;
    const file = path.join(this.dir, name);
    try {
      const handle = await fs.promises.open(file, fs.constants.O_RDONLY);
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) return undefined;
        return { data: await handle.readFile(), kind, createdAt: stat.mtime };
      } finally {
        await handle.close();
      }
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return undefined;
      throw error;
    }
  }

  async remove(name: string | null | undefined): Promise<void> {
    if (!name || !isImageName(name)) return;
    try {
      fs.rmSync(path.join(this.dir, name), { force: true });
    } catch {
      // Left behind, unused.
    }
  }

  async names(): Promise<string[]> {
    if (!fs.existsSync(this.dir)) return [];
    return fs
      .readdirSync(this.dir, { withFileTypes: true })
      .filter((entry) => entry.isFile() && isImageName(entry.name))
      .map((entry) => entry.name)
      .sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
  }
}
