import zlib from 'node:zlib';
import { type FastifyInstance } from 'fastify';

/** Answers smaller than this travel as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/** The encodings a request's Accept-Encoding takes (one given "q=0" is refused). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  return new Set(
    (header ?? '')
      .split(',')
      .map((part) => part.split(';'))
      .filter(([, q]) => q === undefined || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
}

const COMPRESSIBLE = /^(application\/(json|javascript)|text\/)/;

/** An answer compressed in an encoding, kept for the next answer of the same text. */
interface Compressed {
  /** The text, or the very bytes (a kept page is sent as the same bytes each time). */
  payload: string | Buffer;
  body: Buffer;
}

function compress(encoding: 'br' | 'gzip', payload: string | Buffer, size: number): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(payload, { level: 6 });
  return zlib.brotliCompressSync(payload, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
}

/**
 * Compresses the answers written in full (JSON, text) above the threshold, with brotli or gzip
 * as the client takes them, in one call each: a streaming compressor per answer costs several
 * times the compression itself. The last text compressed in each encoding is kept with its
 * compressed bytes, so that a page many requests share (a guest page) is compressed once, not
 * once a request. Files (streams) are sent as they are; the web build's are compressed once,
 * when it is made.
 */
export function registerCompression(app: FastifyInstance): void {
  const last = new Map<'br' | 'gzip', Compressed>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_THRESHOLD) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    reply.header('vary', 'accept-encoding');
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const encoding = accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : undefined;
    if (encoding === undefined) return payload;
    const kept = last.get(encoding);
    let body: Buffer;
    if (kept !== undefined && kept.payload === payload) {
      body = kept.body;
    } else {
      body = compress(encoding, payload, size);
      last.set(encoding, { payload, body });
    }
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
