/*
 * Maps the console's HTTP requests onto the services in the route context and turns what they
 * return into snake_case JSON records. Every handler except sign-in begins with
 * `requireOrganiser`, and the id it yields goes along with the service calls, so that lookups and
 * changes are bound to that organiser. Small readers turn query, path and body into typed values
 * and throw an HTTP error before a change is attempted. Services answer expected failures with
 * `kind: 'refused'`, which the handlers translate into a status and a text. No request state is
 * kept here, and the multipart form has a registration function of its own.
 */
import { type FastifyInstance, type FastifyRequest } from 'fastify';
import { type JsonObject, type JsonValue } from '@korvanta/json';
import {
  BLOCKED,
  type RouteContext,
  type SignedIn,
  requestTokenHash,
  requireOrganiser,
} from '../context.ts';
import {
  FieldChecker,
  HttpError,
  notFound,
  parseId,
  requireJsonObject,
  unprocessable,
} from '../http.ts';
import { type RoomField, checkRoomFields } from '../room_rules.ts';
import { PHONE_RULE, UPI_VENDOR_RULE } from '../rules.ts';
import {
  type Claim,
  type ClaimState,
  type PlayerOfOrganiser,
  type QueueState,
  type QueuedPayment,
  type Room,
  type Slice,
} from '../services/index.ts';
import { type Organiser } from '../services/organisers.ts';
import { type RoomOfOrganiser, roomStarted } from '../services/rooms.ts';
import { type StatementField, type StatementLine, matchStatement } from '../services/statements.ts';
import { readForm } from '../uploads.ts';
import { tooManySignIns } from './auth.ts';

/**
 * The organiser's console: his sign-in, his rooms, the queue of payments waiting for his
 * verification with the matching of his UPI statement, the claims of kill rewards, and the
 * players of his rooms. Every endpoint but sign-in takes an organiser's token only, and answers
 * a room, payment, claim or player that is not his as one that is not there.
 */

export const ORGANISER_API = '/api/v1/organiser';

export const DEFAULT_PER_PAGE = 20;
export const MAX_PER_PAGE = 100;
/**
 * Counted on the list as sent, before repeated ids are dropped: 101 copies of one id are refused.
 */
export const MAX_VERIFY_IDS = 100;
/** A statement of a few months of payments, as text. */
export const MAX_STATEMENT_BYTES = 2 * 1024 * 1024;

/**
 * Each text serves both for an id that does not exist and for one that belongs to another
 * organiser. Giving the two cases different texts would tell a caller which ids are in use.
 */
const ROOM_NOT_FOUND = 'That room was not found.';
const PAYMENT_NOT_FOUND = 'That payment was not found.';
const CLAIM_NOT_FOUND = 'That claim was not found.';
const PLAYER_NOT_FOUND = 'That player was not found.';

/** The request's names of a room's fields. */
const ROOM_KEYS: Record<RoomField, string> = {
  game: 'game',
  map: 'map',
  matchType: 'match_type',
  date: 'date',
  startTime: 'start_time',
  entryFees: 'entry_fees',
  prizePool: 'prize_pool',
  perKill: 'per_kill',
  places: 'places',
  description: 'description',
};

// --- records as the console reads them --------------------------------------------------------

function organiserRecord(context: RouteContext, { user, payee }: Organiser) {
  // `payee` is null until the payee details are on record, so the console can tell "not set up"
  // from empty values. The stored image reference is turned into an address here and does not go
  // out as it is stored.
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    email: user.email,
    payee: payee
      ? {
          upi_vendor: payee.upiVendor,
          upi_phone_number: payee.upiPhoneNumber,
          qr_image: context.imageUrl(payee.qrImage),
        }
      : null,
  };
}

/**
 * Takes both kinds of room: only a `RoomOfOrganiser` carries the waiting counts, and a plain
 * `Room` reports 0 for them. A handler whose room may already have payments or claims must
 * therefore pass the result of `hisRoom`, or the console would show empty queues. `started` is
 * worked out from `now` for each answer.
 */
function roomRecord(room: Room | RoomOfOrganiser, now: Date) {
  return {
    id: room.id,
    game: room.game,
    map: room.map,
    match_type: room.matchType,
    date: room.date,
    start_time: room.startTime,
    entry_fees: room.entryFees,
    prize_pool: room.prizePool,
    per_kill: room.perKill,
    places: room.places,
    filled: room.filled,
    payments_waiting: 'paymentsWaiting' in room ? room.paymentsWaiting : 0,
    claims_waiting: 'claimsWaiting' in room ? room.claimsWaiting : 0,
    status: room.status,
    started: roomStarted(room, now),
    room_key: room.key,
    room_pass: room.pass,
    description: room.description,
    created_at: room.createdAt,
    updated_at: room.updatedAt,
  };
}

/**
 * The stored pair of flags becomes one state, with `verified` tested first: a payment with both
 * flags set reads as verified, and one with neither is waiting.
 */
function paymentState(payment: { verified: boolean; fake: boolean }): QueueState {
  return payment.verified ? 'verified' : payment.fake ? 'fake' : 'waiting';
}

/**
 * The amount is the entry fee of the payment's room, since that is what the player owes; it is not
 * a sum read from a bank. The player's `banned` flag goes out as `blocked`, the word the console
 * uses.
 */
export function queuedRecord(payment: QueuedPayment) {
  return {
    id: payment.id,
    state: paymentState(payment),
    upi_vendor: payment.vendor,
    transaction_id: payment.transactionId,
    amount: payment.room.entryFees,
    created_at: payment.createdAt,
    room: {
      id: payment.room.id,
      game: payment.room.game,
      map: payment.room.map,
      date: payment.room.date,
      start_time: payment.room.startTime,
    },
    player: {
      id: payment.player.id,
      name: payment.player.name,
      phone: payment.player.phone,
      game_name: payment.player.gameName,
      game_uid: payment.player.gameUid,
      blocked: payment.player.banned,
    },
  };
}

/** A stored count (kills, rupees) as a number, or null when none is on record. */
function storedNumber(text: string | null): number | null {
  // The blank test has to come first, because `Number('')` and `Number('  ')` are both 0 and would
  // report a count that nobody entered. So "12" gives 12, while "" gives null.
  if (text === null || text.trim() === '') return null;
  const number = Number(text);
  // Text that is no number gives NaN and "Infinity" gives an infinite value; neither can be
  // written in JSON, so both become null.
  return Number.isFinite(number) ? number : null;
}

/**
 * The screenshot gets its address from `privateImageUrl`, unlike the payee's QR code, which uses
 * `imageUrl`. The account number is sent as text, so a long one keeps all its digits in a client
 * that reads JSON numbers as floating point. `player` is passed on whole: a field added to it in
 * the service also appears in this answer.
 */
function claimRecord(context: RouteContext, claim: Claim) {
  return {
    id: claim.id,
    state: claim.paid ? 'paid' : 'waiting',
    screenshot: context.privateImageUrl(claim.screenshot),
    notes: claim.notes,
    kills: storedNumber(claim.kills),
    amount: storedNumber(claim.amount),
    created_at: claim.createdAt,
    updated_at: claim.updatedAt,
    room: {
      id: claim.room.id,
      game: claim.room.game,
      map: claim.room.map,
      date: claim.room.date,
      start_time: claim.room.startTime,
      per_kill: claim.room.perKill,
    },
    player: claim.player,
    payout_account: claim.account
      ? {
          upi_vendor: claim.account.upiVendor,
          upi_phone_number: claim.account.upiPhoneNumber,
          account_number:
            claim.account.accountNumber === null ? null : claim.account.accountNumber.toString(),
          ifsc_code: claim.account.ifscCode,
        }
      : null,
  };
}

/**
 * Game name and game uid come from the player's entry for this organiser, the rest from the user
 * behind it; `blocked` is again the user's `banned` flag.
 */
function playerRecord(player: PlayerOfOrganiser) {
  return {
    id: player.user.id,
    name: player.user.name,
    phone: player.user.phone,
    blocked: player.user.banned,
    game_name: player.gameName,
    game_uid: player.gameUid,
    rooms_joined: player.roomsJoined,
  };
}

/**
 * `number` lets the console point at the line in the organiser's own statement, so it must stay
 * the number that the matching gave it.
 */
function lineRecord(line: StatementLine) {
  return {
    number: line.number,
    date: line.date,
    reference: line.reference,
    amount: line.amount,
    payer: line.payer,
  };
}

// --- reading requests ---------------------------------------------------------------------------

function query(request: FastifyRequest): Record<string, unknown> {
  return request.query as Record<string, unknown>;
}

/**
 * An absent parameter and an empty one (`?page=`) both give undefined, so the caller's default
 * applies. A repeated parameter arrives as an array and is refused by the string test.
 */
function positive(value: unknown, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  // Nine digits at most keep the later arithmetic exact: page 999999999 at 100 rows gives an
  // offset of about 10^11, far below 2^53. The pattern lets "0" and "000" through, which the last
  // test refuses; "007" is read as 7.
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw unprocessable(`The query parameter "${name}" must be a positive whole number.`);
  }
  return Number(value);
}

/** The page asked for: `page` from 1, `per_page` up to MAX_PER_PAGE (more is taken as that). */
function paging(request: FastifyRequest): { page: number; perPage: number; slice: Slice } {
  const page = positive(query(request).page, 'page') ?? 1;
  const asked = positive(query(request).per_page, 'per_page') ?? DEFAULT_PER_PAGE;
  // Too large a size is lowered, not refused. With `page=3&per_page=500` the size becomes 100 and
  // the offset (3 - 1) * 100 = 200. The answer reports the lowered size, so the console can count
  // its pages from it.
  const perPage = Math.min(asked, MAX_PER_PAGE);
  return { page, perPage, slice: { limit: perPage, offset: (page - 1) * perPage } };
}

/**
 * The list goes under the name given, such as "rooms", beside the paging values. `total` counts
 * the matches over all pages, not the length of `items`.
 */
function paged<Item>(
  name: string,
  items: Item[],
  total: number,
  page: { page: number; perPage: number },
) {
  return { [name]: items, page: page.page, per_page: page.perPage, total };
}

/**
 * An undefined `fallback` means the filter may be left out, and the caller then gets undefined;
 * with a fallback given, the result is always one of `values`. An unknown value is a 422 that
 * lists the choices, so a mistyped filter does not quietly show a different list.
 */
function oneOf<Value extends string>(
  value: unknown,
  name: string,
  values: readonly Value[],
  fallback: Value | undefined,
): Value | undefined {
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw unprocessable(`The query parameter "${name}" must be one of: ${values.join(', ')}.`);
  }
  return value as Value;
}

/** A short search text; blanks only are no search. */
function searchText(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  // The length is measured before trimming, so surrounding blanks count towards the 100
  // characters.
  if (typeof value !== 'string' || value.length > 100) {
    throw unprocessable(`The query parameter "${name}" must be a text of at most 100 characters.`);
  }
  return value.trim() === '' ? undefined : value.trim();
}

/**
 * An id that cannot be parsed gets the same 404 as one that is not found, with the text the caller
 * passes for its kind of record.
 */
function pathId(request: FastifyRequest, missing: string): number {
  const id = parseId((request.params as { id?: unknown }).id);
  if (id === undefined) throw notFound(missing);
  return id;
}

/** The room fields of a request, under their request names; 422 with every field's problem. */
function roomFields(body: JsonObject, base: Partial<Record<RoomField, unknown>> = {}) {
  // `base` holds the present values for a change and is empty for a new room. It is copied first,
  // so the caller's room is not altered by the loop below.
  const input: Partial<Record<RoomField, unknown>> = { ...base };
  for (const [field, key] of Object.entries(ROOM_KEYS) as [RoomField, string][]) {
    // `Object.hasOwn` separates a field that was left out, which keeps its base value, from one
    // sent as null, which replaces it and has to pass the check. A PATCH of `{"per_kill": 10}`
    // changes `perKill` alone, yet the whole merged room is checked.
    if (Object.hasOwn(body, key)) input[field] = body[key];
  }
  const checked = checkRoomFields(input);
  if (checked.kind === 'accepted') return checked.fields;
  const errors = Object.fromEntries(
    (Object.entries(checked.errors) as [RoomField, string][]).map(([field, text]) => [
      ROOM_KEYS[field],
      [text],
    ]),
  );
  // The first problem serves as the message, and all of them go in `errors` under the request's
  // names: a problem with `perKill` is reported as `per_kill: ["..."]`.
  throw unprocessable(Object.values(checked.errors)[0] as string, { errors });
}

/** The ids of a verification: 1 to MAX_VERIFY_IDS positive whole numbers, each once. */
function verifyIds(body: JsonObject): number[] {
  const ids = body.ids as JsonValue | undefined;
  const invalid = () =>
    unprocessable(`Send "ids": a list of 1 to ${MAX_VERIFY_IDS} payment ids.`, {
      errors: { ids: [`Send 1 to ${MAX_VERIFY_IDS} payment ids.`] },
    });
  // One bad id refuses the whole list, so no part of a malformed request is carried out.
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_VERIFY_IDS) throw invalid();
  const seen = new Set<number>();
  for (const id of ids) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw invalid();
    seen.add(id);
  }
  // A Set keeps the order of first appearance: `[7, 7, 3]` becomes `[7, 3]`, and each payment is
  // tried once and has one result.
  return [...seen];
}

/**
 * The keys are the outcomes of `verifyMany`. A new outcome there needs a text here, or its result
 * goes out without a message.
 */
const VERIFY_MESSAGES = {
  verified: 'Verified: the player sees the room key.',
  'already-verified': 'This payment was verified already.',
  full: 'The room is full: this payment was not verified.',
  fake: 'This payment is marked fake and stays so.',
  'not-found': PAYMENT_NOT_FOUND,
} as const;

export function registerOrganiserRoutes(app: FastifyInstance, context: RouteContext): void {
  const { organisers, players, rooms, payments } = context;
  // A function and not a value: the handlers outlive the registration, so the clock has to be read
  // for each request.
  const now = () => context.clock();

  /** The organiser's room, or a 404 as for one that is not there. */
  async function hisRoom(organiser: SignedIn, id: number): Promise<RoomOfOrganiser> {
    // The organiser's id is part of the lookup, so a room of someone else comes back as none.
    // Handlers also call this after a change, to answer with the stored room and its waiting
    // counts.
    const room = await rooms.roomOf(organiser.id, id);
    if (!room) throw notFound(ROOM_NOT_FOUND);
    return room;
  }

  // --- sign-in -----------------------------------------------------------------------------------

  app.post(`${ORGANISER_API}/login`, async (request, reply) => {
    const body = requireJsonObject(request.body);
    const check = new FieldChecker(body);
    const phone = check.text('phone_number', 'The phone number', { max: 20 });
    const password = check.text('password', 'The password', {
      max: 128,
      keepBlanks: true,
      secret: true,
    });
    check.done();
    const signed = await organisers.signIn(phone, password, request.ip);
    // Only a lock and a block are told apart. Any other refusal gets one text that does not say
    // whether the phone number or the password was wrong.
    if (signed.kind === 'refused') {
      if (signed.reason === 'locked') throw tooManySignIns(reply, signed.waitMs);
      if (signed.reason === 'blocked') throw new HttpError(403, { message: BLOCKED });
      throw new HttpError(401, { message: 'Invalid phone number or password.' });
    }
    const organiser = await organisers.organiser(signed.user.id);
    // The sign-in has just succeeded for this id, so a missing record is an internal fault and not
    // the caller's: a plain Error instead of an HTTP refusal.
    if (!organiser) throw new Error('the organiser signed in has gone');
    return reply.code(200).send({
      message: 'Signed in.',
      token: signed.token,
      organiser: organiserRecord(context, organiser),
    });
  });

  app.post(`${ORGANISER_API}/logout`, async (request) => {
    // Checked first, so that only an organiser's token can be ended here; the sign-out then takes
    // the hash of that same token from the request.
    await requireOrganiser(context, request);
    await players.signOut(requestTokenHash(request));
    return { message: 'Signed out.' };
  });

  app.get(`${ORGANISER_API}/me`, async (request) => {
    const signedIn = await requireOrganiser(context, request);
    const organiser = await organisers.organiser(signedIn.id);
    if (!organiser) throw notFound('That organiser was not found.');
    return { organiser: organiserRecord(context, organiser) };
  });

  app.get(`${ORGANISER_API}/summary`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    const summary = await rooms.summary(organiser.id);
    return {
      rooms_open: summary.roomsOpen,
      payments_waiting: summary.paymentsWaiting,
      claims_waiting: summary.claimsWaiting,
    };
  });

  // --- rooms ---------------------------------------------------------------------------------------

  app.get(`${ORGANISER_API}/rooms`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    // There is no fallback: without `status` the filter stays undefined instead of defaulting to
    // open rooms.
    const status = oneOf(query(request).status, 'status', ['open', 'closed'] as const, undefined);
    const page = paging(request);
    const found = await rooms.ofOrganiser({ organiserId: organiser.id, status }, page.slice);
    // Read once for the page, so that all its rooms are judged started or not against the same
    // moment.
    const at = now();
    return paged(
      'rooms',
      found.rooms.map((room) => roomRecord(room, at)),
      found.total,
      page,
    );
  });

  app.post(`${ORGANISER_API}/rooms`, async (request, reply) => {
    const organiser = await requireOrganiser(context, request);
    const fields = roomFields(requireJsonObject(request.body));
    const created = await rooms.create({ ...fields, organiserId: organiser.id });
    if (created.kind === 'refused') throw notFound('That organiser was not found.');
    return reply.code(201).send({ room: roomRecord(created.room, now()) });
  });

  app.patch(`${ORGANISER_API}/rooms/:id`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    // The room is looked up before the body is read, so a room that is not his gives 404 even when
    // the fields are wrong too. Its present values then serve as the base for the fields left out.
    const current = await hisRoom(organiser, pathId(request, ROOM_NOT_FOUND));
    const fields = roomFields(requireJsonObject(request.body), current);
    // The organiser's id is passed again, because the change is a separate call from the lookup
    // above and the room may have altered in between; hence "no-room" is still handled below.
    const changed = await rooms.update(current.id, fields, organiser.id);
    if (changed.kind === 'refused') {
      if (changed.reason === 'no-room') throw notFound(ROOM_NOT_FOUND);
      if (changed.reason === 'started') {
        throw new HttpError(409, { message: 'The match has started: the room cannot be changed.' });
      }
      throw unprocessable(
        `The room has ${current.filled} places taken: it needs at least that many places.`,
        { errors: { places: ['Fewer places than are taken.'] } },
      );
    }
    return { room: roomRecord(await hisRoom(organiser, current.id), now()) };
  });

  // Each pair gives the word in the path and the status the room ends up with. The same status
  // completes the 409 text: closing a closed room answers "The room is closed already."
  for (const [action, status] of [
    ['close', 'closed'],
    ['open', 'open'],
  ] as const) {
    app.post(`${ORGANISER_API}/rooms/:id/${action}`, async (request) => {
      const organiser = await requireOrganiser(context, request);
      const id = pathId(request, ROOM_NOT_FOUND);
      const changed =
        status === 'closed'
          ? await rooms.close(id, organiser.id)
          : await rooms.reopen(id, organiser.id);
      if (changed.kind === 'refused') {
        if (changed.reason === 'no-room') throw notFound(ROOM_NOT_FOUND);
        throw new HttpError(409, { message: `The room is ${status} already.` });
      }
      return { room: roomRecord(await hisRoom(organiser, id), now()) };
    });
  }

  app.put(`${ORGANISER_API}/rooms/:id/key`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    const id = pathId(request, ROOM_NOT_FOUND);
    const check = new FieldChecker(requireJsonObject(request.body));
    const key = check.text('room_key', 'The room key', { max: 100 });
    const pass = check.text('room_pass', 'The room password', { max: 100 });
    check.done();
    const set = await rooms.setKey(id, key, pass, organiser.id);
    if (set.kind === 'refused') throw notFound(ROOM_NOT_FOUND);
    return { room: roomRecord(await hisRoom(organiser, id), now()) };
  });

  // --- the payment queue ---------------------------------------------------------------------------

  app.get(`${ORGANISER_API}/payments`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    const q = query(request);
    const state = oneOf(q.state, 'state', ['waiting', 'verified', 'fake'] as const, 'waiting');
    const reference = searchText(q.q, 'q');
    const roomId = q.room === undefined || q.room === '' ? undefined : parseId(q.room);
    if (q.room !== undefined && q.room !== '' && roomId === undefined) {
      throw unprocessable('The query parameter "room" must be a room id.');
    }
    // A room filter is checked for ownership first, so another organiser's room answers 404 and
    // not an empty queue. This also comes before the paging is read, so its 404 wins over a bad
    // page number.
    if (roomId !== undefined) await hisRoom(organiser, roomId);
    const page = paging(request);
    const found = await payments.queue(
      { state: state ?? 'waiting', organiserId: organiser.id, roomId, reference },
      page.slice,
    );
    return paged('payments', found.payments.map(queuedRecord), found.total, page);
  });

  app.post(`${ORGANISER_API}/payments/verify`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    const ids = verifyIds(requireJsonObject(request.body));
    const outcomes = await payments.verifyMany(ids, organiser.id);
    // The request succeeds as a whole even when some payments were not verified: the console has
    // to read each `outcome`, for example when a room filled up partway through the list.
    return {
      results: outcomes.map(({ id, outcome }) => ({
        id,
        outcome,
        message: VERIFY_MESSAGES[outcome],
      })),
    };
  });

  app.post(`${ORGANISER_API}/payments/:id/fake`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    const id = pathId(request, PAYMENT_NOT_FOUND);
    const marked = await payments.setStateById(id, 'fake', { organiserId: organiser.id });
    if (marked.kind === 'refused') throw notFound(PAYMENT_NOT_FOUND);
    const [payment] = (
      await payments.queue(
        { state: 'fake', organiserId: organiser.id, roomId: marked.payment.roomId },
        { limit: MAX_PER_PAGE, offset: 0 },
      )
    ).payments.filter((p) => p.id === id);
    if (!payment) throw notFound(PAYMENT_NOT_FOUND);
    return { payment: queuedRecord(payment) };
  });

  // --- statement matching ------------------------------------------------------------------------

  app.post(
    `${ORGANISER_API}/statements/match`,
    { bodyLimit: MAX_STATEMENT_BYTES },
    async (request) => {
      const organiser = await requireOrganiser(context, request);
      const body = requireJsonObject(request.body);
      const check = new FieldChecker(body);
      // The route's `bodyLimit` is the same figure but covers the whole JSON body, with its quotes
      // and escaped line ends, so the statement itself has to be somewhat smaller.
      const csv = check.text('csv', 'The statement (csv)', {
        max: MAX_STATEMENT_BYTES,
        keepBlanks: true,
        multiline: true,
      });
      const named: Partial<Record<StatementField, string>> = {};
      const columns = body.columns;
      if (columns !== undefined && columns !== null) {
        if (typeof columns !== 'object' || Array.isArray(columns)) {
          check.fail('columns', 'The columns must be an object of header names.');
        } else {
          for (const field of ['date', 'reference', 'amount', 'payer'] as const) {
            const value = (columns as JsonObject)[field];
            // An empty choice counts as no choice and leaves the field out of `named`:
            // `{"reference": "Ref", "amount": ""}` gives only `reference`. Keys other than the
            // four fields are ignored.
            if (value === undefined || value === null || value === '') continue;
            if (typeof value !== 'string' || value.length > 200) {
              check.fail('columns', `The column for "${field}" must be a header name.`);
            } else named[field] = value;
          }
        }
      }
      check.done();
      // The matching gets the amount at the top level, taken from the room's entry fee. The rest
      // of the payment is kept by the spread, because `queuedRecord` needs its room and player
      // when the results are written.
      const waiting = (await payments.waiting({ organiserId: organiser.id })).map((payment) => ({
        ...payment,
        amount: payment.room.entryFees,
      }));
      const used = await payments.usedReferences(organiser.id);
      const matched = matchStatement(csv, waiting, { used, columns: named });
      if (matched.kind === 'refused') {
        // These two refusals leave no columns to choose from, so they carry a text only. The
        // others below send back the headers found and `needs_mapping`, so the console can ask for
        // the columns and send the statement again with `columns` filled in.
        if (matched.reason === 'empty' || matched.reason === 'not-csv') {
          throw unprocessable(
            matched.reason === 'empty'
              ? 'The statement is empty.'
              : 'The statement is not a CSV file: no lines with columns were found.',
          );
        }
        throw unprocessable(
          matched.reason === 'unknown-column'
            ? `The statement has no column "${matched.column}".`
            : 'Choose the columns of the reference and the amount: they were not recognised.',
          { headers: matched.headers, columns: matched.columns, needs_mapping: true },
        );
      }
      // The matches are only reported: this handler verifies nothing, and the organiser confirms
      // payments through `payments/verify`. Payments and lines without a partner are listed too,
      // so he sees what is left over.
      return {
        headers: matched.headers,
        columns: matched.columns,
        needs_mapping: matched.needsMapping,
        exact: matched.exact.map(({ line, payment }) => ({
          line: lineRecord(line),
          payment: queuedRecord(payment),
        })),
        mismatched: matched.mismatched.map(({ line, payment, reason, message }) => ({
          line: lineRecord(line),
          payment: queuedRecord(payment),
          reason,
          message,
        })),
        unmatched_payments: matched.unmatchedPayments.map(queuedRecord),
        unmatched_lines: matched.unmatchedLines.map(lineRecord),
      };
    },
  );

  // --- claims and payouts ------------------------------------------------------------------------

  app.get(`${ORGANISER_API}/claims`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    const state = oneOf(query(request).state, 'state', ['waiting', 'paid'] as const, 'waiting');
    const page = paging(request);
    const found = await payments.claims(
      { organiserId: organiser.id, state: state as ClaimState },
      page.slice,
    );
    return paged(
      'claims',
      found.claims.map((claim) => claimRecord(context, claim)),
      found.total,
      page,
    );
  });

  app.post(`${ORGANISER_API}/claims/:id`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    const id = pathId(request, CLAIM_NOT_FOUND);
    const body = requireJsonObject(request.body);
    const check = new FieldChecker(body);
    const kills = check.integer('kills', 'The number of kills');
    // The amount may be left out, and null means the same; undefined is then passed on, so that
    // the service can tell "not given" from an amount of 0.
    const amount =
      body.amount === undefined || body.amount === null
        ? undefined
        : check.integer('amount', 'The amount');
    const paid = body.paid;
    if (paid !== undefined && typeof paid !== 'boolean')
      check.fail('paid', 'Paid must be true or false.');
    if (typeof kills === 'number' && (kills < 0 || kills > 1000)) {
      check.fail('kills', 'The number of kills must be from 0 to 1000.');
    }
    if (typeof amount === 'number' && (amount < 0 || amount > 10_000_000)) {
      check.fail('amount', 'The amount must be from 0 to 10000000.');
    }
    // A whole number can also arrive as a bigint, which the range tests above pass over because
    // they look at plain numbers only. Without these two tests it would reach `recordKills` behind
    // the `as number` casts.
    if (typeof kills === 'bigint')
      check.fail('kills', 'The number of kills must be from 0 to 1000.');
    if (typeof amount === 'bigint') check.fail('amount', 'The amount must be from 0 to 10000000.');
    check.done();
    // Looks the claim up among this organiser's own. It also supplies the player and the room,
    // because `recordKills` is addressed by those two and not by the claim's id.
    const claim = await payments.claimOf(organiser.id, id);
    if (!claim) throw notFound(CLAIM_NOT_FOUND);
    const recorded = await payments.recordKills({
      playerId: claim.player.id,
      roomId: claim.room.id,
      kills: kills as number,
      amount: amount as number | undefined,
      paid: paid as boolean | undefined,
      organiserId: organiser.id,
    });
    if (recorded.kind === 'refused') throw notFound(CLAIM_NOT_FOUND);
    // Read again so that the answer shows the kills, amount and state as stored, not the values of
    // the request.
    const changed = await payments.claimOf(organiser.id, id);
    if (!changed) throw notFound(CLAIM_NOT_FOUND);
    return { claim: claimRecord(context, changed) };
  });

  // --- players of his rooms ------------------------------------------------------------------------

  app.get(`${ORGANISER_API}/players`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    const text = searchText(query(request).q, 'q');
    const page = paging(request);
    const found = await players.playersOf(organiser.id, text, page.slice);
    return paged('players', found.players.map(playerRecord), found.total, page);
  });

  // One handler body for both paths; `blocked` is the value to set. The player is read back
  // afterwards, so the record shows the new flag along with his game name and room count.
  for (const [action, blocked] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post(`${ORGANISER_API}/players/:id/${action}`, async (request) => {
      const organiser = await requireOrganiser(context, request);
      const id = pathId(request, PLAYER_NOT_FOUND);
      const changed = await players.setBlocked(id, blocked, organiser.id);
      if (changed.kind === 'refused') throw notFound(PLAYER_NOT_FOUND);
      const player = await players.playerOf(organiser.id, id);
      if (!player) throw notFound(PLAYER_NOT_FOUND);
      return { player: playerRecord(player) };
    });
  }
}

/** The organiser's payee details, a form with the image of his QR code (multipart routes). */
export function registerOrganiserFormRoutes(app: FastifyInstance, context: RouteContext): void {
  app.put(`${ORGANISER_API}/payee`, async (request) => {
    const organiser = await requireOrganiser(context, request);
    // The token is checked before this, so the form and its image are read only for an organiser.
    // The image is limited by `maxImageBytes` from the context.
    const form = await readForm(request, {
      fileField: 'qr_image',
      textFields: ['upi_vendor', 'upi_phone_number'],
      maxFileBytes: context.maxImageBytes,
    });
    const check = new FieldChecker(form.fields);
    const upiVendor = check.text('upi_vendor', 'The UPI app', UPI_VENDOR_RULE);
    // `patternMessage` has to follow the spread: a later key wins, so this text, which names the
    // UPI phone number, replaces one that `PHONE_RULE` may bring.
    const upiPhoneNumber = check.text('upi_phone_number', 'The UPI phone number', {
      ...PHONE_RULE,
      patternMessage: 'The UPI phone number must be exactly 10 digits.',
    });
    check.done();
    const saved = await context.organisers.setPayee(
      organiser.id,
      { upiVendor, upiPhoneNumber },
      form.file,
    );
    if (saved.kind === 'refused') throw notFound('That organiser was not found.');
    // The accepted result itself carries `user` and `payee`, so it is turned into a record
    // directly, without a second lookup.
    return { organiser: organiserRecord(context, saved) };
  });
}
