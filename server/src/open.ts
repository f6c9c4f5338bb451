import crypto from 'node:crypto';
import {
  type AppConfig,
  demoOrganiserPasswordFile,
  DEFAULT_LIVE_CLOSED_HOURS,
  DEFAULT_REGISTRATIONS_PER_HOUR,
} from './config.ts';
import { openDatabase, openImageStore } from './data/index.ts';
import { keptSecret } from './kept_secret.ts';
import { type Database } from './data/types.ts';
import { seedDemo, seedDemoOrganiserPassword } from './services/demo.ts';
import { type ServiceSettings, type Services, createServices } from './services/index.ts';
import { DEFAULT_TOKENS_PER_USER, DEFAULT_TOKEN_LIFETIME_DAYS } from './services/players.ts';
import { type ImageStore } from './image_store.ts';

// The services without the web server: for the organiser's command line (which starts quickly
// without loading the HTTP framework) as for the server itself.

/** The services' settings, as the service's settings give them. */
export function serviceSettings(config: AppConfig): ServiceSettings {
  return {
    // Read through Date.now, which a test may move.
    clock: config.now ?? (() => new Date(Date.now())),
    tokens: {
      lifetimeMs: (config.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS) * 24 * 3600_000,
      perUser: config.tokensPerPlayer ?? DEFAULT_TOKENS_PER_USER,
    },
    registrationsPerHour: config.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR,
    liveClosedHours: config.liveClosedHours ?? DEFAULT_LIVE_CLOSED_HOURS,
    guestPageCacheMs: config.guestPageCacheMs ?? 1000,
    roomCache: config.roomCache ?? true,
  };
}

/**
 * The demo organiser's first console password: the setting's, or a random one kept in a file
 * beside the database (made once; none for a database in memory, whose organiser the command
 * line cannot reach either). There is no password built in.
 */
export function demoOrganiserPassword(config: AppConfig): string | undefined {
  if (config.demoOrganiserPassword) return config.demoOrganiserPassword;
  if (!config.dbPath || config.dbPath === ':memory:') return undefined;
  return keptSecret(demoOrganiserPasswordFile(config.dbPath), () =>
    crypto.randomBytes(12).toString('base64url'),
  );
}

/** The database of the settings (migrated, seeded once when asked) and the services over it. */
export async function openServices(config: AppConfig): Promise<{
  database: Database;
  services: Services;
  uploads: ImageStore;
  settings: ServiceSettings;
}> {
  const settings = serviceSettings(config);
  const database = await openDatabase(config, settings.clock);
  try {
    const uploads = await openImageStore(config, database, settings.clock);
    if (config.seedDemo) {
      await seedDemo(database, uploads, settings.clock);
      const password = demoOrganiserPassword(config);
      if (password) await seedDemoOrganiserPassword(database, settings.clock, password);
    }
    return { database, services: createServices(database, uploads, settings), uploads, settings };
  } catch (error) {
    await database.close();
    throw error;
  }
}
