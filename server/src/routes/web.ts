import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { acceptedEncodings } from '../compression.ts';
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { UPLOADS_PREFIX } from '../addresses.ts';

const CORS_METHODS = 'GET, POST, PUT, OPTIONS';
const CORS_HEADERS = 'Authorization, Content-Type, Accept';

/**
 * Cross-origin access to the API and the images (the web build needs none) for the web pages of the origins `listed` answers true for
 * (the service's public address, and those of the settings, such as the app's development
 * server on another port), and for a page of this server under the name the browser used for
 * it (its Origin names the request's own Host, as when the app is opened at "localhost"
 * rather than "127.0.0.1"). The phone apps send no Origin and need none. An allowed origin is
 * answered by name, never "*"; a preflight from any other origin is refused.
 */
export function registerCors(app: FastifyInstance, listed: (origin: string) => boolean): void {
  /** The request's Origin when it may read the answer, else undefined. */
  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string') return undefined;
    if (listed(origin)) return origin;
    try {
      return new URL(origin).host === request.headers.host ? origin : undefined;
    } catch {
      return undefined;
    }
  };
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiAddress(request.url)) {
      // No cache keeps an API answer (no-store): it needs no Vary.
      const origin = allowedOrigin(request);
      if (origin !== undefined) reply.header('access-control-allow-origin', origin);
    } else if (request.url.startsWith(UPLOADS_PREFIX)) {
      // The web app fetches images too, to show how much of one has arrived.
      const origin = allowedOrigin(request);
      if (origin !== undefined) reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
    }
    done();
  });
  app.options('/*', async (request, reply) => {
    if (allowedOrigin(request) === undefined) {
      return reply.code(403).send({ message: 'This origin may not call the API.' });
    }
    return reply
      .code(204)
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-allow-headers', CORS_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
}

/** Whether an address is the API's: "/api" and everything under it. */
export function isApiAddress(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** Where the organiser's console is served. */
export const CONSOLE_PREFIX = '/organiser';

/** Whether an address is the console's: "/organiser" and everything under it. */
export function isConsoleAddress(url: string): boolean {
  return (
    url === CONSOLE_PREFIX ||
    url.startsWith(`${CONSOLE_PREFIX}/`) ||
    url.startsWith(`${CONSOLE_PREFIX}?`)
  );
}

type HeaderSink = { setHeader(name: string, value: string): unknown };

function noSniff(res: HeaderSink): void {
  res.setHeader('x-content-type-options', 'nosniff');
}

/** Kept by browsers for a year and never asked again: the name changes with the content. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Asked again (answered 304 while unchanged) every time. */
export const REVALIDATE = 'no-cache';

/**
 * Whether a file of the web build carries a hash of its content in its name, as the bundler
 * names the bundle ("index-<hash>.js") and the assets ("logo.<hash>.jpg", "icon.<hash>@2x.png").
 */
export function isContentHashed(filePath: string): boolean {
  const name = path.basename(filePath).replace(/\.(br|gz)$/, '');
  return /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(name);
}

function webFileHeaders(res: HeaderSink, filePath: string): void {
  noSniff(res);
  // The same address answers with brotli, gzip or plain bytes, by the request's Accept-Encoding.
  res.setHeader('vary', 'accept-encoding');
  res.setHeader('cache-control', isContentHashed(filePath) ? IMMUTABLE : REVALIDATE);
}

interface Page {
  identity: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

function readIfThere(file: string): Buffer | undefined {
  return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
}

/** The app's page, with the compressed copies the web build made of it. */
function readPage(webDir: string): Page {
  const file = path.join(webDir, 'index.html');
  return {
    identity: fs.readFileSync(file),
    br: readIfThere(`${file}.br`),
    gzip: readIfThere(`${file}.gz`),
  };
}

/** The best encoding of `page` that the request accepts. */
function pageEncoding(page: Page, acceptEncoding: string | undefined) {
  const accepted = acceptedEncodings(acceptEncoding);
  if (page.br && accepted.has('br')) return { encoding: 'br', body: page.br };
  if (page.gzip && accepted.has('gzip')) return { encoding: 'gzip', body: page.gzip };
  return { encoding: undefined, body: page.identity };
}

/**
 * When a web build is given, the build at "/" with its index.html for every other page address
 * (the web app routes on its own); likewise the console's build at /organiser/, with its
 * index.html for every page address under it. The builds' files go out as the web build
 * compressed them (brotli, else gzip, as the browser accepts); those named by their content's
 * hash are cached for good, the others revalidated.
 */
export async function registerWeb(
  app: FastifyInstance,
  webDir: string | undefined,
  consoleDir?: string,
): Promise<void> {
  let page: Page | undefined;
  if (webDir) {
    if (!fs.existsSync(path.join(webDir, 'index.html'))) {
      throw new Error(`The web build ${webDir} has no index.html`);
    }
    page = readPage(webDir);
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders: webFileHeaders,
    });
  }

  let consolePage: Page | undefined;
  if (consoleDir) {
    if (!fs.existsSync(path.join(consoleDir, 'index.html'))) {
      throw new Error(`The console's web build ${consoleDir} has no index.html`);
    }
    consolePage = readPage(consoleDir);
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: `${CONSOLE_PREFIX}/`,
      decorateReply: false,
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      index: false,
      setHeaders: webFileHeaders,
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      pathname !== '/api' &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith(UPLOADS_PREFIX) &&
      // A missing file (an old bundle, robots.txt of a build without one) is not a page.
      !/\.[a-z0-9]+$/i.test(pathname);
    const shown = isConsoleAddress(pathname) ? consolePage : page;
    if (shown && isPage) {
      const { encoding, body } = pageEncoding(shown, request.headers['accept-encoding']);
      if (encoding) reply.header('content-encoding', encoding);
      return reply
        .header('vary', 'accept-encoding')
        .header('cache-control', REVALIDATE)
        .header('x-content-type-options', 'nosniff')
        .type('text/html; charset=utf-8')
        .send(body);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
