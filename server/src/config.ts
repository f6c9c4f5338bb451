import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Writable } from 'node:stream';
import { type ConnectionLimits } from './connections.ts';
import { type StreamSettings } from './routes/stream.ts';
import { type HubLimits } from './services/live_hub.ts';

/** The repository root (two levels above this file: server/src). */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface AppConfig {
  /** SQLite database file; created with its folder when missing. */
  dbPath: string;
  /** A PostgreSQL database (postgres://…) to use instead of the SQLite file. */
  databaseUrl?: string;
  /** Folder of the uploaded images (kill screenshots, QR codes); created when missing. */
  uploadDir: string;
  /**
   * Where the uploaded images are kept: the folder, or the database's table of images (on
   * PostgreSQL only). By default the table on PostgreSQL, the folder on SQLite.
   */
  imageStore?: 'folder' | 'database';
  /**
   * Root used to make image addresses absolute, without a trailing "/" (for example
   * "http://127.0.0.1:8787"). When left out, the address the server listens on is used.
   */
  publicUrl?: string;
  /** Web build to serve at "/", with index.html for unknown non-API pages; none when unset. */
  webDir?: string;
  /** The organiser's console's web build, served at "/organiser/"; none when unset. */
  consoleDir?: string;
  /**
   * Origins besides the service's own whose web pages may call the API ("http://localhost:8081"
   * for the app's development server); none by default.
   */
  corsOrigins?: readonly string[];
  /** Seed a fresh database with the demo organiser and rooms (once per database). */
  seedDemo?: boolean;
  /** The console password of the demo organiser of a seeded database (none: he has none). */
  demoOrganiserPassword?: string;
  /**
   * How long a closed room stays in the live listing, in hours. Open rooms are always listed.
   */
  liveClosedHours?: number;
  /**
   * How long a guest listing page, once written out, is served again while the data is unchanged,
   * in milliseconds (1000 by default; 0 turns the cache off, as the benchmark does to measure it).
   */
  guestPageCacheMs?: number;
  /**
   * Whether the listing keeps each room written out while it is unchanged (true by default;
   * false reads every room of every page anew, as the benchmark does to measure it).
   */
  roomCache?: boolean;
  /** Logging: false for none, or the level and the stream lines go to (standard output by default). */
  logger?: false | { level?: string; stream?: Writable };
  /** Largest JSON request body, in bytes. */
  bodyLimit?: number;
  /** Largest uploaded image, in bytes. */
  maxImageBytes?: number;
  /** How long a sign-in token lives after its last use, in days (30). */
  tokenLifetimeDays?: number;
  /** Live sign-in tokens kept per player (5); a new sign-in drops the least recently used. */
  tokensPerPlayer?: number;
  /** New registrations taken from one client address per hour (20). */
  registrationsPerHour?: number;
  /**
   * Key that signs the addresses of private images (base64 or hex, at least 32 bytes); without
   * it one is made at the first start and kept beside the database.
   */
  imageKey?: string;
  /** Timeouts of slow clients and caps of open connections (see connections.ts). */
  connections?: Partial<ConnectionLimits>;
  /** The live streams: on or off, their heartbeat and their caps (see routes/stream.ts). */
  streams?: Partial<StreamSettings & HubLimits>;
  /** Clock of the service; tests move it. */
  now?: () => Date;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** Server processes on the one port (node:cluster), each with its own connection. */
  processes: number;
  /** How long a stopping process lets the requests in flight finish, in milliseconds. */
  shutdownMs: number;
  app: AppConfig;
}

/** Processes when none is asked for: one per core, at most 4; one for an in-memory database. */
export function defaultProcesses(dbPath: string, databaseUrl?: string): number {
  if (dbPath === ':memory:' && !databaseUrl) return 1;
  return Math.max(1, Math.min(4, os.availableParallelism()));
}

/**
 * Where the demo organiser's console password is kept when KORVANTA_DEMO_ORGANISER_PASSWORD is
 * not set: a file beside the database, made at the first seed with a random password.
 */
export function demoOrganiserPasswordFile(dbPath: string): string {
  return `${dbPath}.organiser-password`;
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_LIVE_CLOSED_HOURS = 48;
export const DEFAULT_BODY_LIMIT = 64 * 1024;
export const DEFAULT_MAX_IMAGE_BYTES = 5 * 1024 * 1024;
export const DEFAULT_REGISTRATIONS_PER_HOUR = 20;

/** Resolves a path given in a setting: relative paths are taken from the repository root. */
export function resolveSettingPath(value: string): string {
  return path.isAbsolute(value) ? value : path.resolve(REPO_ROOT, value);
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_PORT;
  if (!/^\d+$/.test(value) || Number(value) > 65535) {
    throw new Error(`KORVANTA_PORT must be a port number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

function parseHours(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_LIVE_CLOSED_HOURS;
  const hours = Number(value);
  if (!Number.isFinite(hours) || hours < 0) {
    throw new Error(`KORVANTA_LIVE_CLOSED_HOURS must be a number of hours, not "${value}"`);
  }
  return hours;
}

/** A positive number read from the environment, or undefined when it is not set. */
function parsePositive(
  env: NodeJS.ProcessEnv,
  name: string,
  what: string,
  whole: boolean,
): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  const number = Number(value);
  if (!Number.isFinite(number) || number <= 0 || (whole && !Number.isInteger(number))) {
    throw new Error(`${name} must be ${what}, not "${value}"`);
  }
  return number;
}

/** A setting that is on ("1") or off ("0"), or undefined when it is not set. */
function parseSwitch(env: NodeJS.ProcessEnv, name: string): boolean | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (value !== '0' && value !== '1')
    throw new Error(`${name} must be 1 (on) or 0 (off), not "${value}"`);
  return value === '1';
}

/** A whole number from 0 up read from the environment, or undefined when it is not set. */
function parseCount(env: NodeJS.ProcessEnv, name: string, digits = 3): number | undefined {
  const value = env[name];
  if (value === undefined || value === '') return undefined;
  if (!new RegExp(`^\\d{1,${digits}}$`).test(value)) {
    throw new Error(`${name} must be a whole number, not "${value}"`);
  }
  return Number(value);
}

/** The origins of KORVANTA_CORS_ORIGINS: a list separated by commas, each an http(s) origin. */
function parseOrigins(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value.split(',').map((entry) => {
    const text = entry.trim();
    let origin = '';
    try {
      const url = new URL(text);
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
    } catch {
      // not an address: refused below
    }
    if (origin === '' || origin !== text.replace(/\/$/, '')) {
      throw new Error(
        `KORVANTA_CORS_ORIGINS must list origins such as http://localhost:8081, not "${text}"`,
      );
    }
    return origin;
  });
}

/** The members of `values` that are set. */
function definedOnly<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/**
 * Reads the settings from the environment:
 * KORVANTA_PORT (8787), KORVANTA_HOST (127.0.0.1), KORVANTA_DB (./data/korvanta.sqlite),
 * KORVANTA_UPLOAD_DIR (./data/uploads), KORVANTA_PUBLIC_URL (http://127.0.0.1:$PORT),
 * KORVANTA_WEB_DIR (unset: no web build), KORVANTA_CONSOLE_DIR (unset: no console at
 * /organiser/), KORVANTA_SEED (1; 0 leaves a fresh database empty),
 * KORVANTA_DEMO_ORGANISER_PASSWORD (the demo organiser's console password; unset, a random
 * one made at the first seed and kept in "<database>.organiser-password"),
 * KORVANTA_LIVE_CLOSED_HOURS (48), KORVANTA_LOG_LEVEL (info), KORVANTA_TOKEN_DAYS (30),
 * KORVANTA_TOKENS_PER_PLAYER (5), KORVANTA_REGISTRATIONS_PER_HOUR (20),
 * KORVANTA_PROCESSES (one per core, at most 4; 1 for ":memory:"), KORVANTA_SHUTDOWN_MS (10000),
 * KORVANTA_GUEST_PAGE_CACHE_MS (1000; 0 turns the guest page cache off), KORVANTA_ROOM_CACHE (1;
 * 0: the listing keeps no room written out), KORVANTA_DATABASE_URL
 * (unset: the SQLite file; postgres://… for PostgreSQL), KORVANTA_IMAGE_STORE (database on
 * PostgreSQL, folder on SQLite),
 * KORVANTA_CORS_ORIGINS (none: only the service's own origin), KORVANTA_REQUEST_TIMEOUT_MS
 * (60000), KORVANTA_MAX_CONNECTIONS (800 per process), KORVANTA_MAX_CONNECTIONS_PER_ADDRESS (128),
 * KORVANTA_IMAGE_KEY (made at the first start and kept by the database), KORVANTA_STREAMS (1; 0
 * refuses the live streams), KORVANTA_STREAMS_PER_PLAYER (5 per process), KORVANTA_MAX_STREAMS
 * (20000 per process; each is also a connection: raise KORVANTA_MAX_CONNECTIONS with it),
 * KORVANTA_STREAM_PING_MS (30000), KORVANTA_STREAM_POLL_MS (100, on SQLite).
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = parsePort(env.KORVANTA_PORT);
  const host = env.KORVANTA_HOST || DEFAULT_HOST;
  const publicUrl = (
    env.KORVANTA_PUBLIC_URL || `http://${urlHost(browserHost(host))}:${port}`
  ).replace(/\/+$/, '');
  const dbPath =
    env.KORVANTA_DB === ':memory:'
      ? ':memory:'
      : resolveSettingPath(env.KORVANTA_DB || './data/korvanta.sqlite');
  const databaseUrl = env.KORVANTA_DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('KORVANTA_DATABASE_URL must be a postgres:// address');
  }
  const imageStore = env.KORVANTA_IMAGE_STORE || undefined;
  if (imageStore !== undefined && imageStore !== 'folder' && imageStore !== 'database') {
    throw new Error('KORVANTA_IMAGE_STORE must be "folder" or "database"');
  }
  if (imageStore === 'database' && !databaseUrl) {
    throw new Error(
      'KORVANTA_IMAGE_STORE=database needs PostgreSQL (KORVANTA_DATABASE_URL): ' +
        'on a SQLite file the images are kept in the folder',
    );
  }
  const processes = parseCount(env, 'KORVANTA_PROCESSES');
  if (processes === 0) throw new Error('KORVANTA_PROCESSES must be at least 1');
  if (processes !== undefined && processes > 1 && dbPath === ':memory:' && !databaseUrl) {
    throw new Error('KORVANTA_PROCESSES must be 1 for an in-memory database (":memory:")');
  }
  return {
    host,
    port,
    processes: processes ?? defaultProcesses(dbPath, databaseUrl),
    shutdownMs:
      parsePositive(env, 'KORVANTA_SHUTDOWN_MS', 'a number of milliseconds', true) ?? 10_000,
    app: {
      dbPath,
      databaseUrl,
      uploadDir: resolveSettingPath(env.KORVANTA_UPLOAD_DIR || './data/uploads'),
      imageStore,
      // With port 0 the real port is known only after listening: the server then fills it in.
      publicUrl: port === 0 && !env.KORVANTA_PUBLIC_URL ? undefined : publicUrl,
      webDir: env.KORVANTA_WEB_DIR ? resolveSettingPath(env.KORVANTA_WEB_DIR) : undefined,
      consoleDir: env.KORVANTA_CONSOLE_DIR
        ? resolveSettingPath(env.KORVANTA_CONSOLE_DIR)
        : undefined,
      corsOrigins: parseOrigins(env.KORVANTA_CORS_ORIGINS),
      imageKey: env.KORVANTA_IMAGE_KEY || undefined,
      connections: definedOnly({
        requestTimeoutMs: parsePositive(
          env,
          'KORVANTA_REQUEST_TIMEOUT_MS',
          'a number of milliseconds',
          true,
        ),
        maxConnections: parsePositive(env, 'KORVANTA_MAX_CONNECTIONS', 'a whole number', true),
        maxConnectionsPerAddress: parsePositive(
          env,
          'KORVANTA_MAX_CONNECTIONS_PER_ADDRESS',
          'a whole number',
          true,
        ),
      }),
      seedDemo: env.KORVANTA_SEED !== '0',
      demoOrganiserPassword: env.KORVANTA_DEMO_ORGANISER_PASSWORD || undefined,
      liveClosedHours: parseHours(env.KORVANTA_LIVE_CLOSED_HOURS),
      logger: { level: env.KORVANTA_LOG_LEVEL || 'info' },
      tokenLifetimeDays: parsePositive(env, 'KORVANTA_TOKEN_DAYS', 'a number of days', false),
      tokensPerPlayer: parsePositive(env, 'KORVANTA_TOKENS_PER_PLAYER', 'a whole number', true),
      registrationsPerHour: parsePositive(
        env,
        'KORVANTA_REGISTRATIONS_PER_HOUR',
        'a whole number',
        true,
      ),
      guestPageCacheMs: parseCount(env, 'KORVANTA_GUEST_PAGE_CACHE_MS', 6),
      roomCache: parseSwitch(env, 'KORVANTA_ROOM_CACHE'),
      streams: definedOnly({
        enabled: parseSwitch(env, 'KORVANTA_STREAMS'),
        perUser: parsePositive(env, 'KORVANTA_STREAMS_PER_PLAYER', 'a whole number', true),
        perProcess: parsePositive(env, 'KORVANTA_MAX_STREAMS', 'a whole number', true),
        pingMs: parsePositive(env, 'KORVANTA_STREAM_PING_MS', 'a number of milliseconds', true),
        pollMs: parsePositive(env, 'KORVANTA_STREAM_POLL_MS', 'a number of milliseconds', true),
      }),
    },
  };
}

/** The address a browser on this machine uses for a listening host ("0.0.0.0" is not one). */
export function browserHost(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

/** A host as written inside a URL (IPv6 addresses in brackets). */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}
