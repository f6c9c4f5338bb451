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
  isTTY?: boolean;
}

/**
 * How lines are written: JSON, one object a line, for production logs and log collectors; or
 * readable lines for a person at a terminal ("12:04:31 GET /api/login 200 4 ms").
 */
export type LogFormat = 'json' | 'pretty';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

const INCOMING = 'incoming request';
const COMPLETED = 'request completed';

/** At most this many requests are remembered between their first and their last line. */
const OPEN_REQUESTS = 1000;

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function field(record: Record<string, unknown>, key: string): Record<string, unknown> | undefined {
  const value = record[key];
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * Turns the logger's JSON lines into readable ones. A request is one line, written when it
 * completes, with its method and address from its first line; other lines show their time,
 * level and message, and an error its message and stack.
 */
export function prettyFormatter(): (line: string) => string | undefined {
  const open = new Map<string, string>();
  return (line) => {
    let record: Record<string, unknown>;
    try {
      record = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return line;
    }
    const time = clock(record.time);
    const reqId = typeof record.reqId === 'string' ? record.reqId : undefined;
    if (record.msg === INCOMING && reqId !== undefined) {
      const req = field(record, 'req');
      if (open.size >= OPEN_REQUESTS) open.delete(open.keys().next().value as string);
      open.set(reqId, `${String(req?.method ?? '?')} ${String(req?.url ?? '?')}`);
      return undefined;
    }
    if (record.msg === COMPLETED && reqId !== undefined) {
      const request = open.get(reqId) ?? 'request';
      open.delete(reqId);
      const status = field(record, 'res')?.statusCode ?? '?';
      const took = typeof record.responseTime === 'number' ? record.responseTime : undefined;
      const duration =
        took === undefined ? '' : ` ${took < 10 ? took.toFixed(1) : Math.round(took)} ms`;
      return `${time} ${request} ${String(status)}${duration}\n`;
    }
    const level = LEVELS[typeof record.level === 'number' ? record.level : 30] ?? 'INFO';
    let text = `${time} ${level.padEnd(5)} ${String(record.msg ?? '')}`;
    const err = field(record, 'err');
    if (err) {
      const stack = typeof err.stack === 'string' ? err.stack : String(err.message ?? '');
      text += `\n${stack
        .split('\n')
        .map((l) => `    ${l}`)
        .join('\n')}`;
    }
    return `${text}\n`;
  };
}

function isRequestLine(line: string): boolean {
  return line.includes(`"msg":"${INCOMING}"`) || line.includes(`"msg":"${COMPLETED}"`);
}

/**
 * The stream the logger writes to: every line is scrubbed of secrets first, then left out when
 * it is a request line and those are not wanted, then written in the chosen format.
 */
function logStream(target: LineSink, format: LogFormat, requests: boolean): LineSink {
  const pretty = format === 'pretty' ? prettyFormatter() : undefined;
  return {
    write: (line: string) => {
      const scrubbed = scrubLogLine(line);
      if (!requests && isRequestLine(scrubbed)) return true;
      const out = pretty ? pretty(scrubbed) : scrubbed;
      return out === undefined ? true : target.write(out);
    },
  };
}

export interface LoggerSettings {
  level?: string;
  stream?: Writable;
  /**
   * JSON or readable lines. Unless told, KORVANTA_LOG_FORMAT ("json" or "pretty") decides, and
   * without it a terminal gets readable lines and anything else (a file, a pipe) JSON.
   */
  format?: LogFormat;
  /** Whether each request is logged; unless told, all but KORVANTA_LOG_REQUESTS=0 log them. */
  requests?: boolean;
}

/** The format the settings and the environment choose for `stream`. */
export function chooseFormat(
  settings: LoggerSettings,
  stream: LineSink,
  env: NodeJS.ProcessEnv = process.env,
): LogFormat {
  if (settings.format) return settings.format;
  if (env.KORVANTA_LOG_FORMAT === 'json' || env.KORVANTA_LOG_FORMAT === 'pretty') {
    return env.KORVANTA_LOG_FORMAT;
  }
  return stream.isTTY === true ? 'pretty' : 'json';
}

/** Options for Fastify's logger. */
export function loggerOptions(settings: LoggerSettings) {
  const target = settings.stream ?? process.stdout;
  const requests = settings.requests ?? process.env.KORVANTA_LOG_REQUESTS !== '0';
  return {
    level: settings.level ?? 'info',
    stream: logStream(target, chooseFormat(settings, target), requests),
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
