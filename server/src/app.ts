import { type AddressInfo } from 'node:net';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import {
  type AppConfig,
  DEFAULT_BODY_LIMIT,
  DEFAULT_LIVE_CLOSED_HOURS,
  DEFAULT_MAX_IMAGE_BYTES,
  DEFAULT_REGISTRATIONS_PER_HOUR,
  urlHost,
} from './config.ts';
import { type Services } from './context.ts';
import {
  DEFAULT_TOKENS_PER_USER,
  DEFAULT_TOKEN_LIFETIME_DAYS,
  type TokenPolicy,
} from './db/players.ts';
import { seedDemo } from './db/seed.ts';
import { Store } from './db/store.ts';
import { HttpError, badRequest } from './http.ts';
import { parseJson, stringifyJson } from '@korvanta/json';
import { imageAddress } from './addresses.ts';
import { ListingThreads, defaultListingThreads } from './listing_threads.ts';
import { loggerOptions } from './logging.ts';
import { UNDECODABLE_QUERY, parseQuery } from './query.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerBankAccountRoutes } from './routes/bank_account.ts';
import { registerGameAccountRoutes } from './routes/game_account.ts';
import { type PageReader, readPage } from './routes/listing_pages.ts';
import { registerListingRoutes } from './routes/listings.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { registerPayoutRoutes } from './routes/payouts.ts';
import { registerCors, registerWeb } from './routes/web.ts';
import { UploadStore } from './uploads.ts';

/** The services of the routes, with the SQLite store behind them (for the organiser's side). */
export type Korvanta = Services & { store: Store; listingThreads: ListingThreads | undefined };

declare module 'fastify' {
  interface FastifyInstance {
    korvanta: Korvanta;
  }
}

/** Messages for the refusals that Fastify and its plugins raise themselves. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type: send JSON or a multipart form.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
  FST_FILES_LIMIT: 'Send one image only.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_PROTO_VIOLATION: 'A form field has a name that is not allowed.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'Send this form as multipart/form-data.',
  FST_MP_PREMATURE_CLOSE: 'The form ended before it was complete.',
};

function formatSize(bytes: number): string {
  return bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0
    ? `${bytes / (1024 * 1024)} MB`
    : `${bytes} bytes`;
}

/**
 * Builds the service: the database (migrated, seeded once when asked), the sixteen endpoints
 * under /api, the uploaded images under /uploads/ and, when given, the web build at "/".
 */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const now = config.now ?? (() => new Date());
  const maxImageBytes = config.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES;
  const tokens = {
    lifetimeMs: (config.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS) * 24 * 60 * 60 * 1000,
    perUser: config.tokensPerPlayer ?? DEFAULT_TOKENS_PER_USER,
  };
  const store = new Store(config.dbPath, now, tokens);
  try {
    const uploads = new UploadStore(config.uploadDir);
    if (config.seedDemo) seedDemo(store, uploads, now);
    return await assemble(config, store, uploads, now, maxImageBytes, tokens);
  } catch (error) {
    store.close();
    throw error;
  }
}

async function assemble(
  config: AppConfig,
  store: Store,
  uploads: UploadStore,
  now: () => Date,
  maxImageBytes: number,
  tokens: TokenPolicy,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logger === false ? false : loggerOptions(config.logger ?? {}),
    bodyLimit: config.bodyLimit ?? DEFAULT_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, querystringParser: parseQuery },
    // The request id header of a client is not trusted; ids are made here.
    requestIdHeader: false,
  });
  let threads: ListingThreads | undefined;
  app.addHook('onClose', async () => {
    await threads?.close();
    store.close();
  });
  // A query that does not decode is refused before anything reads it.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.query === UNDECODABLE_QUERY) {
      done(badRequest('The query of the address could not be decoded.'));
      return;
    }
    done();
  });
  const frameworkMessages: Record<string, string> = {
    ...FRAMEWORK_MESSAGES,
    FST_REQ_FILE_TOO_LARGE: `The image is too large (at most ${formatSize(maxImageBytes)}).`,
  };

  let publicUrl = config.publicUrl?.replace(/\/+$/, '');
  const base = (): string => {
    if (publicUrl === undefined) {
      const address = app.server.address() as AddressInfo | null;
      if (!address) return '';
      publicUrl = `http://${urlHost(address.address)}:${address.port}`;
    }
    return publicUrl;
  };
  const data = store.dataAccess();
  // The listing pages, read in this thread until the reader threads have started (last, below).
  const here: PageReader = { read: async (job) => data.together((areas) => readPage(areas, job)) };
  const pages: PageReader = { read: (job, at) => (threads ?? here).read(job, at) };
  const services: Services = {
    ...data,
    uploads,
    now,
    liveClosedHours: config.liveClosedHours ?? DEFAULT_LIVE_CLOSED_HOURS,
    guestPageCacheMs: config.guestPageCacheMs ?? 1000,
    maxImageBytes,
    imageUrl: (name) => imageAddress(base(), name),
    imageRoot: base,
    pages,
  };
  const korvanta: Korvanta = { ...services, store, listingThreads: undefined };
  app.decorate('korvanta', korvanta);

  // Lossless JSON both ways (bank account numbers are 64-bit integers).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    let value;
    try {
      value = parseJson(body as string);
    } catch {
      done(new HttpError(400, { message: 'The request body is not valid JSON.' }), undefined);
      return;
    }
    done(null, value);
  });
  app.setReplySerializer((payload) => stringifyJson(payload));
  // Limits are set per route (registration); the counts are kept in this process.
  await app.register(fastifyRateLimit, { global: false });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const message = frameworkMessages[error.code] ?? 'The request could not be handled.';
      return reply.code(status).send({ message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  registerCors(app);
  registerAuthRoutes(app, services, config.registrationsPerHour ?? DEFAULT_REGISTRATIONS_PER_HOUR);
  registerListingRoutes(app, services);
  registerPaymentRoutes(app, services);
  registerGameAccountRoutes(app, services);
  // Only the routes that take an image read multipart forms, so only they carry the form
  // plugin's per-request hooks. Elsewhere a form is taken in as no body, as the plugin does,
  // and the route refuses it for what it is.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  await app.register(async (forms) => {
    forms.removeContentTypeParser('multipart/form-data');
    await forms.register(fastifyMultipart, {
      limits: { fileSize: maxImageBytes, files: 1, fields: 16, parts: 17, fieldSize: 4096 },
    });
    registerPayoutRoutes(forms, services);
    registerBankAccountRoutes(forms, services);
  });
  await registerWeb(app, uploads.dir, config.webDir);
  // Started once nothing else can fail: the threads live until the service closes.
  const threadCount =
    config.dbPath === ':memory:' ? 0 : (config.listingThreads ?? defaultListingThreads());
  if (threadCount > 0) {
    threads = new ListingThreads({ dbPath: config.dbPath, tokens }, threadCount, here, (error) =>
      app.log.error({ err: error }, 'a listing reader thread failed'),
    );
    korvanta.listingThreads = threads;
  }
  return app;
}
