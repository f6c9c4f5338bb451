import { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { UPLOADS_PREFIX } from '../addresses.ts';
import { type ImageLinks } from '../image_links.ts';

/** A public image is asked again each time (answered 304 while unchanged). */
const PUBLIC_IMAGE = 'public, max-age=0';

/**
 * Who may read a stored image: with an address signed by this service and not yet expired,
 * anyone holding it, for as long as it lasts (kept by the browser alone: "private"); without
 * one, only the images every player is shown (`isPublic`: the organisers' QR codes). Any other
 * is answered 404, whether it exists or not; a signature that is wrong or has expired, 403.
 */
export function registerImageAccess(
  app: FastifyInstance,
  links: ImageLinks,
  isPublic: (name: string) => Promise<boolean>,
): void {
  /** The refusal of a request for an image, or undefined when it may be read. */
  const refusal = async (request: FastifyRequest, reply: FastifyReply) => {
    const [pathPart] = request.url.slice(UPLOADS_PREFIX.length).split('?');
    let name: string;
    try {
      name = decodeURIComponent(pathPart);
    } catch {
      return { status: 404, message: 'Not found.' };
    }
    const query = request.query as Record<string, unknown>;
    if (query.signature !== undefined || query.expires !== undefined) {
      const link = links.check(name, query.expires, query.signature);
      if (link.kind !== 'valid') {
        return {
          status: 403,
          message:
            link.kind === 'expired'
              ? 'This image address has expired: load the page again for a new one.'
              : 'This image address is not valid.',
        };
      }
      reply.header('cache-control', `private, max-age=${link.secondsLeft}`);
      return undefined;
    }
    if (!(await isPublic(name))) return { status: 404, message: 'Not found.' };
    reply.header('cache-control', PUBLIC_IMAGE);
    return undefined;
  };
  // Every other address passes at once: only an image's needs a look at the database.
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.url.startsWith(UPLOADS_PREFIX)) {
      done();
      return;
    }
    refusal(request, reply).then((refused) => {
      if (refused) void reply.code(refused.status).send({ message: refused.message });
      else done();
    }, done);
  });
}
