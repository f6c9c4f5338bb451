import { type AddressInfo } from 'node:net';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { type AppConfig, DEFAULT_BODY_LIMIT, DEFAULT_MAX_IMAGE_BYTES, urlHost } from './config.ts';
import { registerCompression } from './compression.ts';
import { DEFAULT_CONNECTION_LIMITS, capConnections, serverTimeouts } from './connections.ts';
import { type RouteContext } from './context.ts';
import { type Database } from './data/types.ts';
import { HttpError, badRequest } from './http.ts';
import { JsonDecodeError, REPEATED_KEY, parseJsonSingleKeys, stringifyJson } from '@korvanta/json';
import { imageAddress } from './addresses.ts';
import { ImageLinks, imageKey } from './image_links.ts';
import { loggerOptions } from './logging.ts';
import { UNDECODABLE_QUERY, parseQuery } from './query.ts';
import { registerAuthRoutes } from './routes/auth.ts';
import { registerBankAccountRoutes } from './routes/bank_account.ts';
import { registerGameAccountRoutes } from './routes/game_account.ts';
import { registerListingRoutes } from './routes/listings.ts';
import { registerOrganiserFormRoutes, registerOrganiserRoutes } from './routes/organiser.ts';
import { registerPaymentRoutes } from './routes/payments.ts';
import { registerPayoutRoutes } from './routes/payouts.ts';
import { registerSecurityHeaders } from './routes/security_headers.ts';
import { DEFAULT_STREAM_SETTINGS, registerStreamRoutes } from './routes/stream.ts';
import { LiveHub } from './services/live_hub.ts';
import { registerImageAccess } from './routes/image_access.ts';
import { registerCors, registerWeb } from './routes/web.ts';
import { openServices } from './open.ts';
import { registerImages } from './routes/images.ts';
import { type Services } from './services/index.ts';
import { isStorageFull } from './uploads.ts';

export { openServices, serviceSettings } from './open.ts';

/** The service as assembled: its services, and the database behind them. */
export type Korvanta = RouteContext & { database: Database };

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

const STORAGE_FULL =
  'The server has no room to store this right now. Nothing was saved: please try again later.';

const NOT_UTF8 = 'Send JSON as UTF-8 text: with charset=utf-8 or no charset at all.';

/** Whether a content type names no charset, or UTF-8. */
function isUtf8Label(contentType: string | undefined): boolean {
  const charsets = [...(contentType ?? '').matchAll(/;\s*charset\s*=\s*("?)([^";\s]*)\1/gi)];
  return charsets.every(([, , name]) => /^utf-?8$/i.test(name));
}

/** The origin of an address ("http://127.0.0.1:8787"), or "" when there is none. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** How many times a header is given in a request, in any case of its name. */
function headerCount(rawHeaders: readonly string[], name: string): number {
  let count = 0;
  for (let i = 0; i < rawHeaders.length; i += 2) {
    if (rawHeaders[i].length === name.length && rawHeaders[i].toLowerCase() === name) count++;
  }
  return count;
}

/**
 * Builds the service: the database (migrated, seeded once when asked), the endpoints under
 * /api, the uploaded images under /uploads/ and, when given, the web build at "/".
 */
export async function buildApp(config: AppConfig): Promise<FastifyInstance> {
  const { database, services } = await openServices(config);
  try {
    return await assemble(config, database, services);
  } catch (error) {
    await database.close();
    throw error;
  }
}

/** Streams per player and per process, and how often SQLite's log of events is read. */
export const DEFAULT_HUB_LIMITS = { perUser: 5, perProcess: 20_000, pollMs: 100 };

/** The live streams of the signed-in users, over the events of every process. */
async function registerLiveStreams(
  app: FastifyInstance,
  context: RouteContext,
  database: Database,
  config: AppConfig,
): Promise<void> {
  const options = config.streams ?? {};
  const hub = new LiveHub(database, {
    perUser: options.perUser ?? DEFAULT_HUB_LIMITS.perUser,
    perProcess: options.perProcess ?? DEFAULT_HUB_LIMITS.perProcess,
    pollMs: options.pollMs ?? DEFAULT_HUB_LIMITS.pollMs,
  });
  app.addHook('onClose', async () => hub.close());
  await registerStreamRoutes(app, context, hub, { ...DEFAULT_STREAM_SETTINGS, ...options });
}

async function assemble(
  config: AppConfig,
  database: Database,
  services: Services,
): Promise<FastifyInstance> {
  const maxImageBytes = config.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES;
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...config.connections };
  const app = Fastify({
    ...serverTimeouts(limits),
    logger: config.logger === false ? false : loggerOptions(config.logger ?? {}),
    bodyLimit: config.bodyLimit ?? DEFAULT_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, querystringParser: parseQuery },
    // The request id header of a client is not trusted; ids are made here.
    requestIdHeader: false,
  });
  capConnections(app.server, limits);
  app.addHook('onClose', async () => database.close());
  // A query that does not decode is refused before anything reads it, and so is a request
  // that says who it is twice (which of the two counts would be a guess).
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.query === UNDECODABLE_QUERY) {
      done(badRequest('The query of the address could not be decoded.'));
      return;
    }
    if (headerCount(request.raw.rawHeaders, 'authorization') > 1) {
      done(badRequest('Send one Authorization header only.'));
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
  const links = new ImageLinks(
    await imageKey(config.imageKey, (make) => database.keptSecret('image-key', make)),
    config.now ?? (() => new Date(Date.now())),
  );
  const context: RouteContext = {
    ...services,
    maxImageBytes,
    imageUrl: (name) => imageAddress(base(), name),
    privateImageUrl: (name) => {
      const address = imageAddress(base(), name);
      return address && name ? `${address}?${links.query(name)}` : null;
    },
    imageRoot: base,
  };
  const korvanta: Korvanta = { ...context, database };
  app.decorate('korvanta', korvanta);

  // Answers travel compressed where the client takes it (players are often on mobile data);
  // the web build's files are compressed once, when it is made.
  registerCompression(app);

  // Lossless JSON both ways (bank account numbers are 64-bit integers).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // The body is read as UTF-8: one labelled otherwise would be misread, so it is refused.
    if (!isUtf8Label(request.headers['content-type'])) {
      done(new HttpError(415, { message: NOT_UTF8 }), undefined);
      return;
    }
    let value;
    try {
      value = parseJsonSingleKeys(body as string);
    } catch (error) {
      const repeated = error instanceof JsonDecodeError && error.reason === REPEATED_KEY;
      const message = repeated
        ? 'The request body is not valid JSON: a member is given twice.'
        : 'The request body is not valid JSON.';
      done(new HttpError(400, { message }), undefined);
      return;
    }
    done(null, value);
  });
  app.setReplySerializer((payload) => stringifyJson(payload));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body);
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full');
      return reply.code(507).send({ message: STORAGE_FULL });
    }
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      const message = frameworkMessages[error.code] ?? 'The request could not be handled.';
      return reply.code(status).send({ message });
    }
    if (database.isUnavailable(error)) {
      request.log.warn({ err: error }, 'the database is unavailable');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send({ message: 'The service is unavailable for a moment. Please try again.' });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on our side. Please try again.' });
  });

  registerSecurityHeaders(app, config.webDir, () => originOf(base()), config.consoleDir);
  registerImageAccess(app, links, (name) => services.accounts.isPublicImage(name));
  const origins = new Set(config.corsOrigins ?? []);
  registerCors(app, (origin) => origins.has(origin) || origin === originOf(base()));
  // A route that reads nothing: for health checks (a load balancer's, say) and as the floor
  // the benchmarks measure the other routes against.
  app.get('/api/health', async () => ({ ok: true }));
  registerAuthRoutes(app, context);
  registerListingRoutes(app, context);
  registerPaymentRoutes(app, context);
  registerGameAccountRoutes(app, context);
  registerOrganiserRoutes(app, context);
  await registerLiveStreams(app, context, database, config);
  // Only the routes that take an image read multipart forms, so only they carry the form
  // plugin's per-request hooks. Elsewhere a form is taken in as no body, as the plugin does,
  // and the route refuses it for what it is.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  await app.register(async (forms) => {
    forms.removeContentTypeParser('multipart/form-data');
    await forms.register(fastifyMultipart, {
      limits: { fileSize: maxImageBytes, files: 1, fields: 16, parts: 17, fieldSize: 4096 },
    });
    registerPayoutRoutes(forms, context);
    registerBankAccountRoutes(forms, context);
    registerOrganiserFormRoutes(forms, context);
  });
  registerImages(app, services.uploads);
  await registerWeb(app, config.webDir, config.consoleDir);
  return app;
}
