import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type RouteContext, requestTokenHash, signedIn } from '../context.ts';
import { unprocessable } from '../http.ts';
import { type Paging } from '../services/listings.ts';
import { listingWriter } from './listing_entry.ts';

/** Page sizes served: the requested "per_page" is a hint, kept within these bounds. */
export const MIN_PER_PAGE = 10;
export const MAX_PER_PAGE = 50;

export const GUEST_LISTING_PATH = '/api/v1/game-portal/tournament/room-match-listings/guest';
export const AUTH_LISTING_PATH = '/api/v1/game-portal/tournament/room-match-listings/auth';
export const JOINED_LISTING_PATH = '/api/v1/game-portal/tournament/user/joined/room-match-list';

function positiveInteger(value: unknown, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value) || Number(value) < 1) {
    throw unprocessable(`The query parameter "${name}" must be a positive whole number.`);
  }
  return Number(value);
}

export function readPaging(request: FastifyRequest): Paging {
  const query = request.query as Record<string, unknown>;
  const page = positiveInteger(query.page, 'page') ?? 1;
  const asked = positiveInteger(query.per_page, 'per_page') ?? MIN_PER_PAGE;
  return { page, perPage: Math.min(MAX_PER_PAGE, Math.max(MIN_PER_PAGE, asked)) };
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function registerListingRoutes(app: FastifyInstance, context: RouteContext): void {
  const { listings } = context;
  const write = listingWriter(() => context.imageRoot());

  /**
   * A page of a signed-in listing, as JSON. Refuses as every signed-in endpoint does,
   * with 401 or 403, before a page that cannot be read (422); the token's last use, when due,
   * is written after the page was read.
   */
  async function playerPage(request: FastifyRequest, listing: 'live' | 'joined'): Promise<Buffer> {
    const tokenHash = requestTokenHash(request);
    let paging: Paging | undefined;
    let refusal: unknown;
    try {
      paging = readPaging(request);
    } catch (error) {
      refusal = error;
    }
    const { token, body } = await listings.playerPage(listing, tokenHash, paging, write);
    signedIn(token?.holder);
    if (refusal !== undefined) throw refusal;
    if (body === undefined) throw new Error('the signed-in page came back empty');
    if (token?.renewalDue) await context.players.renew(token);
    return body;
  }

  // The live listing: every open room, and closed rooms for a while after closing, open rooms
  // first, each group by date, start time and id.
  app.get(GUEST_LISTING_PATH, async (request, reply) => {
    const body = await listings.guestPage(readPaging(request), write);
    return reply.type(JSON_TYPE).send(body);
  });

  app.get(AUTH_LISTING_PATH, async (request, reply) => {
    return reply.type(JSON_TYPE).send(await playerPage(request, 'live'));
  });

  // The rooms the player has submitted a payment for, latest match first.
  app.get(JOINED_LISTING_PATH, async (request, reply) => {
    return reply.type(JSON_TYPE).send(await playerPage(request, 'joined'));
  });
}
