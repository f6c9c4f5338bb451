import { type Writable } from 'node:stream';

/**
 * The service never writes a password, a token or an Authorization header to its log:
 *
 * - requests are logged by method, URL and client address only (no headers, no bodies), and the
 *   URL's secret query values (the token-validation request carries the token in its query) are
 *   replaced by "[redacted]";
 * - every line then passes a final filter on its way to the stream, which blanks anything shaped
 *   like a bearer credential, a secret query value or a secret JSON member, whatever wrote it.
 */

const SECRET_QUERY_KEYS = ['auth_token', 'token', 'password', 'password_confirmation'];
const REDACTED = '[redacted]';

const QUERY_SECRET = new RegExp(`([?&](?:${SECRET_QUERY_KEYS.join('|')})=)[^&#\\s"]*`, 'gi');
const BEARER = /(bearer\s+)[^\s",]+/gi;
const JSON_SECRET =
  /("(?:password|password_confirmation|token|auth_token|authorization)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

export function redactUrl(url: string): string {
  return url.replace(QUERY_SECRET, `$1${REDACTED}`);
}

export function scrubLogLine(line: string): string {
  return line
    .replace(QUERY_SECRET, `$1${REDACTED}`)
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
