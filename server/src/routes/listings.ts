import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type Services, requirePlayer } from '../context.ts';
import { type ListingRow, type Slice } from '../db/rooms.ts';
import { unprocessable } from '../http.ts';
import { stringifyJson } from '@korvanta/json';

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

interface Viewer {
  /** The signed-in player, or undefined for a guest. */
  id?: number;
  hasBankAccount: boolean;
  hasGameAccount: boolean;
}

function roomKeyInfo(row: ListingRow, viewer: Viewer): string {
  if (viewer.id === undefined) return 'Log in and join the room to get its key and password.';
  if (row.pay_id === null) return 'Join the room to get its key and password.';
  if (row.pay_fake === 1) return 'Your payment was marked as fake.';
  if (row.pay_verified !== 1) return 'The key and password show once your payment is verified.';
  if (row.room_key === null)
    return 'The organiser will share the key and password before the match.';
  return 'Room key and password are ready.';
}

/**
 * One listing entry as the app reads it. The room key and password go only to a player whose
 * payment for the room is verified; the organiser's bank account number, IFSC code, e-mail and
 * phone are never published (his UPI number and QR code are, for paying him).
 */
export function listingEntry(row: ListingRow, viewer: Viewer, services: Services) {
  const verified = row.pay_verified === 1;
  const qr = services.imageUrl(row.bank_upi_qr_code);
  return {
    ads: {
      id: row.id,
      user_id: row.user_id,
      game_vendor_type: row.game_vendor_type,
      prize_pool: row.prize_pool,
      per_kill: row.per_kill,
      entry_fees: row.entry_fees,
      map: row.map,
      date: row.date,
      start_time: row.start_time,
      match_type: row.match_type,
      max_no_of_players_can_join: row.max_no_of_players_can_join,
      description: row.description,
      filled: row.filled,
      room_key: verified ? row.room_key : null,
      room_pass: verified ? row.room_pass : null,
      room_status: row.room_status,
      created_at: row.created_at,
      updated_at: row.updated_at,
      user: {
        id: row.user_id,
        role_id: row.org_role_id,
        name: row.org_name,
        email: null,
        phone: null,
        address: null,
        email_verified_at: null,
        is_user_banned: row.org_banned,
        created_at: row.org_created_at,
        updated_at: row.org_updated_at,
        game_bank_account_detail:
          row.bank_id === null
            ? null
            : {
                id: row.bank_id,
                user_id: row.user_id,
                account_number: null,
                ifsc_code: null,
                upi_vendor_type: row.bank_upi_vendor_type,
                upi_phone_number: row.bank_upi_phone_number,
                upi_qr_code: qr,
                created_at: row.bank_created_at,
                updated_at: row.bank_updated_at,
              },
      },
    },
    is_user_joined_particular_room: row.pay_id !== null,
    payment_verified: verified,
    payment_fake: row.pay_fake === 1,
    room_key_info: roomKeyInfo(row, viewer),
    has_game_profile: viewer.hasGameAccount,
    has_bank_account_profile: viewer.hasBankAccount,
    upi_qr_code: qr,
  };
}

export function registerListingRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, rooms } = services;

  function closedSince(): string {
    return new Date(services.now().getTime() - services.liveClosedHours * 3600_000).toISOString();
  }

  /** One page of a listing: its total, and its rows read only when the page holds any. */
  async function listingPage(
    request: FastifyRequest,
    viewer: Viewer,
    total: number,
    rows: (slice: Slice) => Promise<ListingRow[]>,
  ) {
    const paging = readPaging(request);
    const offset = (paging.page - 1) * paging.perPage;
    const found = offset < total ? await rows({ limit: paging.perPage, offset }) : [];
    return {
      room_matches: found.map((row) => listingEntry(row, viewer, services)),
      pagination: pagination(total, paging),
    };
  }

  async function livePage(request: FastifyRequest, viewer: Viewer) {
    const since = closedSince();
    return listingPage(request, viewer, await rooms.liveCount(since), (slice) =>
      rooms.livePage(viewer.id ?? 0, since, slice),
    );
  }

  /** The signed-in player as a viewer of a listing, with what he has saved. */
  async function playerViewer(request: FastifyRequest): Promise<Required<Viewer>> {
    const player = await requirePlayer(services, request);
    const held = await accounts.accountsHeld(player.id);
    return { id: player.id, hasBankAccount: held.bank, hasGameAccount: held.game };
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
    const mark = await rooms.changeMark();
    const now = services.now().getTime();
    let cached = guestPages.get(key);
    if (!cached || cached.mark !== mark || now < cached.at || cached.until <= now) {
      if (guestPages.size >= MAX_GUEST_PAGES) guestPages.clear();
      cached = {
        body: stringifyJson(await livePage(request, guest)),
        mark,
        at: now,
        until: now + GUEST_PAGE_TTL_MS,
      };
      guestPages.set(key, cached);
    }
    return reply.type('application/json; charset=utf-8').send(cached.body);
  });

  app.get(AUTH_LISTING_PATH, async (request) => livePage(request, await playerViewer(request)));

  // The rooms the player has submitted a payment for, latest match first.
  app.get(JOINED_LISTING_PATH, async (request) => {
    const viewer = await playerViewer(request);
    return listingPage(request, viewer, await rooms.joinedCount(viewer.id), (slice) =>
      rooms.joinedPage(viewer.id, slice),
    );
  });
}
