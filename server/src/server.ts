import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { type AppConfig, DEFAULT_HOST, urlHost } from './config.ts';
import { type OrganiserContext } from './organiser/commands.ts';

export interface StartOptions {
  port?: number;
  host?: string;
  /** Web build to serve at "/"; none when left out. */
  webDir?: string;
  /** The console's web build, served at "/organiser/"; none when left out. */
  consoleDir?: string;
  /** Database file; a fresh temporary one (removed on close) when left out. */
  dbPath?: string;
  /** A PostgreSQL database to use instead of a file. */
  databaseUrl?: string;
  /** Upload folder; a temporary one (removed on close) when left out. */
  uploadDir?: string;
  /** Root of image addresses; the address listened on when left out. */
  publicUrl?: string;
  /** Seed the demo organiser and rooms into a fresh database (true by default). */
  seedDemo?: boolean;
  logger?: AppConfig['logger'];
  corsOrigins?: AppConfig['corsOrigins'];
  liveClosedHours?: number;
  now?: () => Date;
}

export interface RunningServer {
  /** The root address, such as "http://127.0.0.1:8787" (the API is under "/api"). */
  url: string;
  app: FastifyInstance;
  /** For calling the organiser commands against this server's database. */
  organiser: OrganiserContext;
  dbPath: string;
  uploadDir: string;
  close(): Promise<void>;
}

/** Starts the service on a loopback port (any free one by default) and says where. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const temp =
    options.dbPath === undefined || options.uploadDir === undefined
      ? fs.mkdtempSync(path.join(os.tmpdir(), 'korvanta-'))
      : undefined;
  const dbPath = options.dbPath ?? path.join(temp as string, 'korvanta.sqlite');
  const uploadDir = options.uploadDir ?? path.join(temp as string, 'uploads');
  const host = options.host ?? DEFAULT_HOST;
  let app: FastifyInstance;
  try {
    app = await buildApp({
      dbPath,
      databaseUrl: options.databaseUrl,
      uploadDir,
      publicUrl: options.publicUrl,
      webDir: options.webDir,
      consoleDir: options.consoleDir,
      seedDemo: options.seedDemo ?? true,
      logger: options.logger ?? false,
      liveClosedHours: options.liveClosedHours,
      corsOrigins: options.corsOrigins,
      now: options.now,
    });
    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    if (temp) fs.rmSync(temp, { recursive: true, force: true });
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const { korvanta } = app;
  return {
    url: `http://${urlHost(host)}:${port}`,
    app,
    organiser: { services: korvanta, maxImageBytes: korvanta.maxImageBytes },
    dbPath,
    uploadDir,
    async close() {
      await app.close();
      if (temp) fs.rmSync(temp, { recursive: true, force: true });
    },
  };
}
