import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Services, requestTokenHash, signedIn } from '../context.ts';
import { unprocessable } from '../http.ts';
import { type PageJob, type PageQuery, type Paging } from './listing_pages.ts';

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

export function registerListingRoutes(app: FastifyInstance, services: Services): void {
  const { rooms } = services;

  function closedSince(): string {
    return new Date(services.now().getTime() - services.liveClosedHours * 3600_000).toISOString();
  }

  /** What a page is read with at this moment. */
  function queryOf(paging: Paging): PageQuery {
    return { paging, closedSince: closedSince(), imageRoot: services.imageRoot() };
  }

  /**
   * A page of a signed-in listing, as JSON text. Refuses as every signed-in endpoint does,
   * with 401 or 403, before a page that cannot be read (422); the token's last use, when due,
   * is written after the page was read.
   */
  async function playerPage(request: FastifyRequest, listing: 'live' | 'joined'): Promise<string> {
    const tokenHash = requestTokenHash(request);
    let paging: Paging | undefined;
    let refusal: unknown;
    try {
      paging = readPaging(request);
    } catch (error) {
      refusal = error;
    }
    const job: PageJob = {
      listing,
      tokenHash,
      query: paging === undefined ? null : queryOf(paging),
    };
    const { token, body } = await services.pages.read(job, services.now().getTime());
    signedIn(token?.holder);
    if (refusal !== undefined) throw refusal;
    if (body === undefined) throw new Error('the signed-in page came back empty');
    if (token?.renewalDue) await services.players.renewToken(token);
    return body;
  }

  // The guest listing is the same for every guest and by far the most requested page, so its
  // pages are kept written out until the data changes (any write, from this process or another
  // one) or for at most a second (rooms leave the listing as time passes).
  const guestPages = new Map<string, { body: string; mark: string; at: number; until: number }>();
  const GUEST_PAGE_TTL_MS = services.guestPageCacheMs;
  const MAX_GUEST_PAGES = 200;

  // The live listing: every open room, and closed rooms for a while after closing (see
  // `liveClosedHours`), open rooms first, each group by date, start time and id.
  app.get(GUEST_LISTING_PATH, async (request, reply) => {
    const paging = readPaging(request);
    const key = `${paging.page}:${paging.perPage}`;
    const now = services.now().getTime();
    const cached = guestPages.get(key);
    if (cached && cached.at <= now && now < cached.until) {
      if ((await rooms.changeMark()) === cached.mark) {
        return reply.type(JSON_TYPE).send(cached.body);
      }
    }
    // The page is read with the mark of the data it shows.
    const { mark, body } = await services.pages.read(
      { listing: 'guest', query: queryOf(paging) },
      now,
    );
    if (mark === undefined || body === undefined) throw new Error('the guest page came back empty');
    if (guestPages.size >= MAX_GUEST_PAGES) guestPages.clear();
    guestPages.set(key, { body, mark, at: now, until: now + GUEST_PAGE_TTL_MS });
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
