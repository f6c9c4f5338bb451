import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type IncomingMessage, type ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import { type FastifyInstance } from 'fastify';
import { UPLOADS_PREFIX } from '../addresses.ts';
import { isApiAddress, isConsoleAddress } from './web.ts';

/**
 * The CSP sources of the inline scripts of the app's page, by their SHA-256: the page's own, as
 * the web build wrote them, and no other inline script.
 */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, text]) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`,
  );
}

/** Features of the browser the app never uses, refused to the page and anything it embeds. */
export const PERMISSIONS_POLICY = 'camera=(), microphone=(), geolocation=(), payment=(), usb=()';
/** JSON answers are never a document: they may load and be framed by nothing. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'";
/** An image opened on its own runs nothing and is framed by nothing. */
export const IMAGE_CSP = "default-src 'none'; img-src 'self'; frame-ancestors 'none'; sandbox";

type Headers = Record<string, string>;

/** The headers helmet's middleware sets with `options`, taken once instead of on every request. */
function helmetHeaders(options: HelmetOptions): Headers {
  const headers: Headers = {};
  const response = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => {});
  return headers;
}

function pick(headers: Headers, names: readonly string[]): Headers {
  return Object.fromEntries(names.map((name) => [name, headers[name]]));
}

/**
 * The browser security headers of every answer (helmet's set): the web app's page under a
 * Content-Security-Policy that allows its own scripts (no other, none evaluated), its styles,
 * fonts and images, and the service's address (where the API and the images are), framed by no
 * page; the API's answers (kept by no cache either) and the images' under stricter ones.
 * `publicOrigin` is the origin of the service's public address. Strict-Transport-Security is
 * left to the HTTPS front, which knows its domains. The sets are made once, at the first
 * request (the address is known by then), and given to each answer in one step.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  webDir: string | undefined,
  publicOrigin: () => string,
  consoleDir?: string,
): void {
  const scriptsOf = (dir: string | undefined) => {
    const file = dir === undefined ? undefined : path.join(dir, 'index.html');
    return inlineScripts(
      file !== undefined && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '',
    );
  };
  const appScripts = scriptsOf(webDir);
  const consoleScripts = scriptsOf(consoleDir);
  const build = () => {
    const service = publicOrigin() || "'self'";
    const common: HelmetOptions = {
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      strictTransportSecurity: false,
      crossOriginResourcePolicy: { policy: 'same-origin' },
    };
    const base = {
      ...helmetHeaders({ ...common, contentSecurityPolicy: false }),
      'permissions-policy': PERMISSIONS_POLICY,
    };
    const pageSet = (scripts: string[]) => ({
      ...helmetHeaders({
        ...common,
        contentSecurityPolicy: {
          useDefaults: false,
          directives: {
            defaultSrc: ["'self'"],
            scriptSrc: ["'self'", ...scripts],
            // The app's views are styled by style elements their libraries write as they
            // draw (react-native-web's sheet, the icon font's face): no hash can list them.
            styleSrc: ["'self'", "'unsafe-inline'"],
            imgSrc: ["'self'", 'data:', 'blob:', service],
            fontSrc: ["'self'", 'data:'],
            // A picked image is read from its local address (blob: or data:) when it is sent.
            connectSrc: ["'self'", service, 'blob:', 'data:'],
            manifestSrc: ["'self'"],
            objectSrc: ["'none'"],
            baseUri: ["'self'"],
            formAction: ["'self'"],
            frameAncestors: ["'none'"],
          },
        },
      }),
      'permissions-policy': PERMISSIONS_POLICY,
    });
    return {
      page: pageSet(appScripts),
      // The console's page, under the same policy with its own inline scripts.
      consolePage: pageSet(consoleScripts),
      // A JSON answer is no document: of the set, only what guards it from framing, sniffing,
      // reading by other sites and caching goes with it (it holds tokens, bank accounts, a
      // player's rooms: no cache keeps it).
      api: {
        ...pick(base, [
          'x-frame-options',
          'referrer-policy',
          'x-content-type-options',
          'cross-origin-resource-policy',
          'permissions-policy',
        ]),
        'content-security-policy': API_CSP,
        'cache-control': 'no-store',
      },
      // Images are shown by address by the app on any origin (its development server, say).
      image: {
        ...base,
        'content-security-policy': IMAGE_CSP,
        'cross-origin-resource-policy': 'cross-origin',
      },
    };
  };
  let sets: ReturnType<typeof build> | undefined;
  app.addHook('onRequest', (request, reply, done) => {
    sets ??= build();
    const { url } = request;
    reply.headers(
      isApiAddress(url)
        ? sets.api
        : url.startsWith(UPLOADS_PREFIX)
          ? sets.image
          : isConsoleAddress(url)
            ? sets.consolePage
            : sets.page,
    );
    done();
  });
}
