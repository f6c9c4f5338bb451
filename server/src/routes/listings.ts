import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Services, togetherAsPlayer } from '../context.ts';
import { type ListingPage, type Slice } from '../db/rooms.ts';
import { type ReadingAreas } from '../db/store.ts';
import { unprocessable } from '../http.ts';
import { stringifyJson } from '@korvanta/json';
import { type Viewer, entryText } from './listing_entry.ts';

/** Page sizes served: the requested "per_page" is a hint, kept within these bounds. */
export const MIN_PER_PAGE = 10;
export const MAX_PER_PAGE = 50;

export const GUEST_LISTING_PATH = '/api/v1/game-portal/tournament/room-match-listings/guest';
export const AUTH_LISTING_PATH = '/api/v1/game-portal/tournament/room-match-listings/auth';
export const JOINED_LISTING_PATH = '/api/v1/game-portal/tournament/user/joined/room-match-list';

interface Paging {
  page: number;
  perPage: number;
}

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

export function pagination(total: number, { page, perPage }: Paging) {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const first = (page - 1) * perPage + 1;
  const onPage = first > total ? 0 : Math.min(perPage, total - first + 1);
  return {
    total,
    current_page: page,
    per_page: perPage,
    last_page: lastPage,
    // An empty page (past the end, or an empty listing) reports 0 for both positions.
    from: onPage === 0 ? 0 : first,
    to: onPage === 0 ? 0 : first + onPage - 1,
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** The rows a page of a listing starts at, and how many it holds. */
function sliceOf(paging: Paging): Slice {
  return { limit: paging.perPage, offset: (paging.page - 1) * paging.perPage };
}

type Rooms = ReadingAreas['rooms'];

export function registerListingRoutes(app: FastifyInstance, services: Services): void {
  const { rooms } = services;

  function closedSince(): string {
    return new Date(services.now().getTime() - services.liveClosedHours * 3600_000).toISOString();
  }

  /** One page of a listing, as the app reads it, as JSON text. */
  function pageText(page: ListingPage, viewer: Viewer, paging: Paging): string {
    const entries = page.rows
      .map((row) => entryText(row, viewer, services.imageUrl(row.bank_upi_qr_code)))
      .join(',');
    const paged = stringifyJson(pagination(page.total, paging));
    return `{"room_matches":[${entries}],"pagination":${paged}}`;
  }

  /**
   * A page of a listing for the signed-in player, read together with what he has saved (the
   * entries tell whether he has a game and a bank account).
   */
  async function playerPage(
    request: FastifyRequest,
    read: (rooms: Rooms, player: number, slice: Slice) => ListingPage,
  ): Promise<string> {
    const { player, paging, held, page } = await togetherAsPlayer(
      services,
      request,
      (player, { accounts, rooms }) => {
        const paging = readPaging(request);
        return {
          player,
          paging,
          held: accounts.accountsHeld(player.id),
          page: read(rooms, player.id, sliceOf(paging)),
        };
      },
    );
    const viewer = { id: player.id, hasBankAccount: held.bank, hasGameAccount: held.game };
    return pageText(page, viewer, paging);
  }

  const guest = { hasBankAccount: false, hasGameAccount: false };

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
    const since = closedSince();
    const { mark, page } = await services.together(({ rooms }) => ({
      mark: rooms.changeMark(),
      page: rooms.livePage(undefined, since, sliceOf(paging)),
    }));
    if (guestPages.size >= MAX_GUEST_PAGES) guestPages.clear();
    const body = pageText(page, guest, paging);
    guestPages.set(key, { body, mark, at: now, until: now + GUEST_PAGE_TTL_MS });
    return reply.type(JSON_TYPE).send(body);
  });

  app.get(AUTH_LISTING_PATH, async (request, reply) => {
    const since = closedSince();
    const page = await playerPage(request, (rooms, player, slice) =>
      rooms.livePage(player, since, slice),
    );
    return reply.type(JSON_TYPE).send(page);
  });

  // The rooms the player has submitted a payment for, latest match first.
  app.get(JOINED_LISTING_PATH, async (request, reply) => {
    const page = await playerPage(request, (rooms, player, slice) =>
      rooms.joinedPage(player, slice),
    );
    return reply.type(JSON_TYPE).send(page);
  });
}
