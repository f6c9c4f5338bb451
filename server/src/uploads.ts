import { type FastifyRequest } from 'fastify';
import { HttpError, unprocessable } from './http.ts';

export type ImageKind = 'jpg' | 'png' | 'webp';

/** Recognises an image by its first bytes; the declared type and the file name are ignored. */
export function sniffImage(data: Buffer): ImageKind | undefined {
  if (data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg';
  if (
    data.length >= 8 &&
    data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    data.length >= 12 &&
    data.toString('latin1', 0, 4) === 'RIFF' &&
    data.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

/** Longest side of a stored image, in pixels; larger ones are scaled down to it. */
export const MAX_IMAGE_SIDE = 4096;
/** Largest picture taken in at all, in pixels (a small file can hold a huge picture). */
export const MAX_INPUT_PIXELS = 40_000_000;

const SHARP_FORMATS = { jpg: 'jpeg', png: 'png', webp: 'webp' } as const;
const NOT_AN_IMAGE = 'The file must be a JPEG, PNG or WebP image.';

/**
 * Decodes an uploaded image in full and writes it anew in its own format: anything around the
 * picture (metadata such as the place a photo was taken, trailing bytes, a page hidden behind an
 * image's first bytes) is dropped, the picture is turned upright, and one larger than
 * MAX_IMAGE_SIDE is scaled down. A file that does not decode cleanly is refused with 422.
 */
export async function rewriteImage(data: Buffer): Promise<FormFile> {
  const kind = sniffImage(data);
  if (!kind) throw unprocessable(NOT_AN_IMAGE);
  const format = SHARP_FORMATS[kind];
  // Loaded with the first image (the organiser's command line starts without it).
  const { default: sharp } = await import('sharp');
  let written: Buffer;
  try {
    // The header alone tells the format and the size, before any pixel is decoded.
    const header = await sharp(data, { limitInputPixels: false }).metadata();
    if (header.format !== format) throw new Error(`declared ${kind}, decoded ${header.format}`);
    if (header.width * header.height > MAX_INPUT_PIXELS) {
      throw unprocessable(
        `The image is too large: at most ${MAX_INPUT_PIXELS / 1_000_000} million pixels.`,
      );
    }
    const image = sharp(data, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS });
    image.rotate().resize({
      width: MAX_IMAGE_SIDE,
      height: MAX_IMAGE_SIDE,
      fit: 'inside',
      withoutEnlargement: true,
    });
    if (format === 'jpeg') image.jpeg({ quality: 90 });
    else if (format === 'png') image.png();
    else image.webp({ lossless: true });
    written = await image.toBuffer();
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw unprocessable(
      'The image could not be read in full: send a complete JPEG, PNG or WebP image.',
    );
  }
  return { data: written, kind };
}

/** Whether an error says that the disk (or the user's quota on it) is full. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // 53100: PostgreSQL's disk_full.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100';
}

export interface FormFile {
  data: Buffer;
  kind: ImageKind;
}

export interface ReadForm {
  fields: Record<string, string>;
  file?: FormFile;
}

export interface FormRules {
  /** Name of the one file part accepted. */
  fileField: string;
  /** Names of the text fields read; other text fields are ignored. */
  textFields: readonly string[];
  maxFileBytes: number;
}

const MAX_FIELD_BYTES = 4096;

/**
 * Reads a multipart form whole, within fixed limits: one file part, a few short text fields.
 * The image is checked by its bytes; a file name holding a path is refused.
 */
export async function readForm(request: FastifyRequest, rules: FormRules): Promise<ReadForm> {
  if (!request.isMultipart()) {
    throw new HttpError(415, { message: 'Send this form as multipart/form-data.' });
  }
  const fields: Record<string, string> = {};
  let file: { data: Buffer; filename: string } | undefined;
  try {
    file = await readParts(request, rules, fields);
  } catch (error) {
    // A body that is not a well-formed form is the client's fault, not the server's.
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
    throw new HttpError(400, { message: 'The form could not be read: it is not well-formed.' });
  }
  if (!file) return { fields };
  if (/[/\\\0]/.test(file.filename) || file.filename.split(/[/\\]/).includes('..')) {
    throw unprocessable('The file name must be a plain name, without a folder path.');
  }
  if (file.data.length === 0) throw unprocessable('The image file is empty.');
  return { fields, file: await rewriteImage(file.data) };
}

async function readParts(
  request: FastifyRequest,
  rules: FormRules,
  fields: Record<string, string>,
): Promise<{ data: Buffer; filename: string } | undefined> {
  let file: { data: Buffer; filename: string } | undefined;
  const parts = request.parts({
    limits: {
      fileSize: rules.maxFileBytes,
      files: 1,
      fields: 16,
      parts: 17,
      fieldSize: MAX_FIELD_BYTES,
      fieldNameSize: 100,
    },
    // Keep the name as sent, so that a name holding a path can be seen and refused.
    preservePath: true,
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (part.fieldname !== rules.fileField) {
        part.file.resume();
        throw unprocessable(`Send the image in the form field "${rules.fileField}".`);
      }
      const data = await part.toBuffer();
      file = { data, filename: part.filename };
    } else {
      if (part.fieldname === rules.fileField) {
        throw unprocessable(
          `Send the image as a file in the form field "${rules.fileField}", not as a text field.`,
        );
      }
      if (part.valueTruncated || part.fieldnameTruncated) {
        throw new HttpError(413, { message: 'A form field is too long.' });
      }
      if (rules.textFields.includes(part.fieldname) && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  }
  return file;
}
