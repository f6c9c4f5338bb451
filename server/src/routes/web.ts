import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { acceptedEncodings } from '../compression.ts';
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { UPLOADS_PREFIX } from '../addresses.ts';

const CORS_METHODS = 'GET, POST, PUT, OPTIONS';
const CORS_HEADERS = 'Authorization, Content-Type, Accept';

/**
 * Cross-origin access for the app's development server on another port: any origin may call the
 * API (it authenticates by bearer token, never by cookie), with the methods and headers the app
 * uses; preflights are answered here.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    done();
  });
  app.options('/*', async (_request, reply) => {
    return reply
      .code(204)
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-allow-headers', CORS_HEADERS)
      .header('access-control-max-age', '600')
      .send();
  });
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
 * The uploaded images under /uploads/, and, when a web build is given, the build at "/" with its
 * index.html for every other page address (the web app routes on its own). The build's files
 * go out as the web build compressed them (brotli, else gzip, as the browser accepts); those
 * named by their content's hash are cached for good, the others revalidated.
 */
export async function registerWeb(
  app: FastifyInstance,
  uploadDir: string,
  webDir: string | undefined,
): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: UPLOADS_PREFIX,
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: true,
    setHeaders: noSniff,
  });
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

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      pathname !== '/api' &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith(UPLOADS_PREFIX) &&
      // A missing file (an old bundle, robots.txt of a build without one) is not a page.
      !/\.[a-z0-9]+$/i.test(pathname);
    if (page && isPage) {
      const { encoding, body } = pageEncoding(page, request.headers['accept-encoding']);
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
