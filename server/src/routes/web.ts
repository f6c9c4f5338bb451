import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

export const UPLOADS_PREFIX = '/uploads/';

const CORS_METHODS = 'GET, POST, PUT, OPTIONS';
const CORS_HEADERS = 'Authorization, Content-Type, Accept';

/**
 * Cross-origin access for the app's development server on another port: any origin may call the
 * API (it authenticates by bearer token, never by cookie), with the methods and headers the app
 * uses; preflights are answered here.
 */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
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

function noSniff(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('x-content-type-options', 'nosniff');
}

/**
 * The uploaded images under /uploads/, and, when a web build is given, the build at "/" with its
 * index.html for every other page address (the web app routes on its own).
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
  if (webDir) {
    if (!fs.existsSync(path.join(webDir, 'index.html'))) {
      throw new Error(`The web build ${webDir} has no index.html`);
    }
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'deny',
      setHeaders: noSniff,
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const pathname = request.url.split('?')[0];
    const page =
      (request.method === 'GET' || request.method === 'HEAD') &&
      pathname !== '/api' &&
      !pathname.startsWith('/api/') &&
      !pathname.startsWith(UPLOADS_PREFIX);
    if (webDir && page) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ message: 'Not found.' });
  });
}
