import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import { type FastifyInstance } from 'fastify';
import { UPLOADS_PREFIX } from '../addresses.ts';
import { isApiAddress } from './web.ts';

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

/**
 * The browser security headers of every answer (helmet's set): the web app's page under a
 * Content-Security-Policy that allows its own scripts (no other, none evaluated), its styles,
 * fonts and images, and the
 * service's address (where the API and the images are), framed by no page; the API's and the
 * images' answers under stricter ones. `publicOrigin` is the origin of the service's public
 * address. Strict-Transport-Security is left to the HTTPS front, which knows its domains.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  webDir: string | undefined,
  publicOrigin: () => string,
): Promise<void> {
  const file = webDir === undefined ? undefined : path.join(webDir, 'index.html');
  const page = file !== undefined && fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  const scripts = inlineScripts(page);
  const service = () => publicOrigin() || "'self'";
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        // The app's views are styled by style elements their libraries write as they draw
        // (react-native-web's sheet, the icon font's face), so styles cannot be listed by hash.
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
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('permissions-policy', PERMISSIONS_POLICY);
    if (isApiAddress(request.url)) {
      reply.header('content-security-policy', API_CSP);
    } else if (request.url.startsWith(UPLOADS_PREFIX)) {
      reply.header('content-security-policy', IMAGE_CSP);
      // Images are shown by address by the app on any origin (its development server, say).
      reply.header('cross-origin-resource-policy', 'cross-origin');
    }
    done();
  });
}
