import { type Writable } from 'node:stream';
import { decodeQueryPart } from './query.ts';

/**
 * The service never writes a password, a token or an Authorization header to its log:
 *
 * - requests are logged by method, URL and client address only (no headers, no bodies), and the
 *   URL's secret query values (the token-validation request carries the token in its query) are
 *   replaced by "[redacted]". A key is judged as the router decodes it (auth%5Ftoken is
 *   auth_token), and a key that does not decode is taken for a secret one;
 * - every line then passes a final filter on its way to the stream, which blanks anything shaped
 *   like a bearer credential, a secret query value or a secret JSON member, whatever wrote it.
 */

const SECRET_QUERY_KEYS = ['auth_token', 'token', 'password', 'password_confirmation'];
const REDACTED = '[redacted]';

/** A query pair: its key and its value, up to the next pair, fragment, blank or quote. */
const QUERY_PAIR = /([?&])([^=&#\s"]*)=[^&#\s"]*/g;
const BEARER = /(bearer\s+)[^\s",]+/gi;
const JSON_SECRET =
  /("(?:password|password_confirmation|token|auth_token|authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

function isSecretKey(rawKey: string): boolean {
  const key = decodeQueryPart(rawKey);
  return key === undefined || SECRET_QUERY_KEYS.includes(key.toLowerCase());
}

function redactPair(pair: string, separator: string, rawKey: string): string {
  return isSecretKey(rawKey) ? `${separator}${rawKey}=${REDACTED}` : pair;
}

export function redactUrl(url: string): string {
  return url.includes('?') ? url.replace(QUERY_PAIR, redactPair) : url;
}

export function scrubLogLine(line: string): string {
  return line
    .replace(QUERY_PAIR, redactPair)
    .replace(BEARER, `$1${REDACTED}`)
    .replace(JSON_SECRET, `$1"${REDACTED}"`);
}

interface LineSink {
  write(line: string): unknown;
}

function scrubbingStream(target: LineSink): LineSink {
  return { write: (line: string) => target.write(scrubLogLine(line)) };
}

export interface LoggerSettings {
  level?: string;
  stream?: Writable;
}

/** Options for Fastify's logger. */
export function loggerOptions(settings: LoggerSettings) {
  return {
    level: settings.level ?? 'info',
    stream: scrubbingStream(settings.stream ?? process.stdout),
    serializers: {
      req(request: { method: string; url: string; ip?: string }) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
    redact: {
      paths: [
        'req.headers',
        'headers',
        'authorization',
        'password',
        'password_confirmation',
        'token',
        'auth_token',
        '*.password',
        '*.password_confirmation',
        '*.token',
        '*.auth_token',
        '*.authorization',
      ],
      censor: REDACTED,
    },
  };
}
