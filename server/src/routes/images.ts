import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { UPLOADS_PREFIX } from '../addresses.ts';
import { IMAGE_TYPES, type ImageStore, type StoredImage } from '../image_store.ts';

/** The validator of an image: its size and the moment it was stored, as static files have it. */
function entityTag(image: StoredImage): string {
  return `W/"${image.data.length.toString(16)}-${image.createdAt.getTime().toString(16)}"`;
}

/** Whether an If-None-Match header names this tag (weakly compared, as for a GET). */
function tagMatches(header: string, tag: string): boolean {
  if (header.trim() === '*') return true;
  const bare = tag.replace(/^W\//, '');
  return header.split(',').some((each) => each.trim().replace(/^W\//, '') === bare);
}

/** Whether the client's copy is the stored image still (answered 304). */
function isFresh(request: FastifyRequest, tag: string, modified: Date): boolean {
  const noneMatch = request.headers['if-none-match'];
  if (typeof noneMatch === 'string') return tagMatches(noneMatch, tag);
  const since = request.headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const time = Date.parse(since);
  return !Number.isNaN(time) && Math.floor(modified.getTime() / 1000) * 1000 <= time;
}

/**
 * The one byte range asked for ("bytes=0-99", "bytes=100-", "bytes=-100"): its first and last
 * byte, 'unsatisfiable' when it lies outside the image, or undefined for the whole image (no
 * range, several ranges, or one that cannot be read).
 */
function byteRange(
  header: string | undefined,
  size: number,
): { first: number; last: number } | 'unsatisfiable' | undefined {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { first: Math.max(0, size - suffix), last: size - 1 };
  }
  const first = Number(match[1]);
  const last = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (first >= size || first > last) return 'unsatisfiable';
  return { first, last };
}

/**
 * The stored images under /uploads/<name>, from the image store whichever it is: the same
 * headers as a static file (type, length, validators, byte ranges), 304 while the client's copy
 * is current, 404 for a name with no image. Who may read one, and how long it is kept, is
 * decided before (routes/image_access.ts).
 */
export function registerImages(app: FastifyInstance, store: ImageStore): void {
  app.get(`${UPLOADS_PREFIX}*`, async (request: FastifyRequest, reply: FastifyReply) => {
    const { '*': name } = request.params as { '*': string };
    const image = await store.read(name);
    if (!image) return reply.code(404).send({ message: 'Not found.' });
    const tag = entityTag(image);
    reply
      .header('x-content-type-options', 'nosniff')
      .header('accept-ranges', 'bytes')
      .header('last-modified', image.createdAt.toUTCString())
      .header('etag', tag);
    if (isFresh(request, tag, image.createdAt)) return reply.code(304).send();
    const ifRange = request.headers['if-range'];
    const range =
      ifRange === undefined || ifRange === tag || ifRange === image.createdAt.toUTCString()
        ? byteRange(request.headers.range, image.data.length)
        : undefined;
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .header('content-range', `bytes */${image.data.length}`)
        .send({ message: 'The range asked for is not in the image.' });
    }
    reply.type(IMAGE_TYPES[image.kind]);
    if (range) {
      return reply
        .code(206)
        .header('content-range', `bytes ${range.first}-${range.last}/${image.data.length}`)
        .send(image.data.subarray(range.first, range.last + 1));
    }
    return reply.send(image.data);
  });
}
