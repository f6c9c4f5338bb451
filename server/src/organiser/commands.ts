import { DEFAULT_MAX_IMAGE_BYTES } from '../config.ts';
import { type CopiedTable } from '../data/copy.ts';
import { importImageFile } from '../image_store.ts';
import {
  type Payment,
  type PaymentOfPlayer,
  type Payout,
  type PayoutOfPlayer,
  type QueueState,
  type QueuedPayment,
  type Room,
  type Services,
  type Slice,
  type User,
} from '../services/index.ts';
import {
  MAX_ORGANISER_PASSWORD,
  MIN_ORGANISER_PASSWORD,
  type Organiser,
} from '../services/organisers.ts';
import { normalReference } from '../services/statements.ts';
import { type PaymentState } from '../services/payments.ts';
import {
  ACCOUNT_NUMBER_RULE,
  EMAIL_RULE,
  GAME_RULE,
  ifscCode,
  NAME_RULE,
  PHONE_RULE,
  type TextRule,
  UPI_VENDOR_RULE,
  checkText,
  problemText,
} from '../rules.ts';

/**
 * The organiser's side of the service, which the app never sees: organisers, their rooms, the
 * verification of payments and the payouts. Each command is a function over the services (the
 * command line and the tests call them alike): it reads the organiser's input, and a refused
 * command throws an `OrganiserError` whose message says why, and changes nothing.
 */
export interface OrganiserContext {
  services: Services;
  maxImageBytes?: number;
  /** The database the services stand on, as the settings name it. */
  database?: { dbPath: string; databaseUrl?: string };
}

export class OrganiserError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OrganiserError';
  }
}

function fail(message: string): never {
  throw new OrganiserError(message);
}

type Whole = number | string;

function whole(value: Whole | undefined, label: string, min = 0, max = 10_000_000): number {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim();
  if (!/^\d+$/.test(text)) fail(`${label} must be a whole number (got "${value ?? ''}").`);
  const number = Number(text);
  if (number < min || number > max) fail(`${label} must be from ${min} to ${max}.`);
  return number;
}

/** A text checked by its rule; refused with the rule's text for what is wrong with it. */
function checked(value: unknown, label: string, rule: TextRule): string {
  const check = checkText(value, rule);
  if (check.kind === 'refused') fail(problemText(check.reason, label, rule));
  return check.value;
}

function text(value: string | undefined, label: string, max = 100): string {
  return checked(value, label, { max });
}

function optionalText(
  value: string | undefined,
  label: string,
  max = 500,
  rule: Omit<TextRule, 'max'> = {},
): string | null {
  return checked(value, label, { ...rule, max, required: false }) || null;
}

/** One of a list, in any case; answered as the list spells it. Nothing given is not one. */
function oneOf(value: string | undefined, label: string, rule: TextRule): string {
  const listed = { ...rule, max: Number.MAX_SAFE_INTEGER, anyCase: true };
  const check = checkText(value, listed);
  if (check.kind === 'refused') {
    fail(problemText(check.reason === 'missing' ? 'not-listed' : check.reason, label, listed));
  }
  return check.value;
}

function date(value: string | undefined): string {
  const trimmed = (value ?? '').trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  const parsed = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : undefined;
  if (!match || !parsed || parsed.toISOString().slice(0, 10) !== trimmed) {
    fail(`The date must be a calendar date written YYYY-MM-DD (got "${value ?? ''}").`);
  }
  return trimmed;
}

function time(value: string | undefined): string {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec((value ?? '').trim());
  if (!match) fail(`The start time must be written HH:mm or HH:mm:ss, 24-hour (got "${value}").`);
  return `${match[1]}:${match[2]}:${match[3] ?? '00'}`;
}

// --- organisers --------------------------------------------------------------------------------

export interface NewOrganiser {
  name: string;
  email?: string;
  phone?: string;
  address?: string;
  upiPhoneNumber: string;
  upiVendor: string;
  accountNumber?: string;
  ifscCode?: string;
  /** A JPEG, PNG or WebP file of his UPI QR code. */
  qrImagePath?: string;
}

export interface OrganiserSummary {
  id: number;
  name: string;
  email: string | null;
  phone: string | null;
  upiPhoneNumber: string | null;
  upiVendor: string | null;
  qrImage: string | null;
}

/** A list's page as the command line asks for it (the first by default). */
export interface ListPage {
  page?: Whole;
  perPage?: Whole;
}

export const DEFAULT_LIST_SIZE = 100;

function sliceOf(page: ListPage = {}): Slice {
  const number = page.page === undefined ? 1 : whole(page.page, 'The page', 1, 1_000_000);
  const size =
    page.perPage === undefined ? DEFAULT_LIST_SIZE : whole(page.perPage, 'The page size', 1, 1000);
  return { limit: size, offset: (number - 1) * size };
}

function summary({ user, payee }: Organiser): OrganiserSummary {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    upiPhoneNumber: payee?.upiPhoneNumber ?? null,
    upiVendor: payee?.upiVendor ?? null,
    qrImage: payee?.qrImage ?? null,
  };
}

async function organiser(ctx: OrganiserContext, id: Whole): Promise<Organiser> {
  const found = await ctx.services.organisers.organiser(
    whole(id, 'The organiser id', 1, Number.MAX_SAFE_INTEGER),
  );
  if (!found) fail(`There is no organiser with id ${id}.`);
  return found;
}

export async function createOrganiser(
  ctx: OrganiserContext,
  input: NewOrganiser,
): Promise<OrganiserSummary> {
  const { players } = ctx.services;
  const name = checked(input.name, 'The name', NAME_RULE);
  const email = optionalText(input.email, 'The e-mail address', 254, {
    ...EMAIL_RULE,
    patternMessage: 'The e-mail address is not valid.',
  });
  const phone = optionalText(input.phone, 'The phone number', 10, {
    ...PHONE_RULE,
    patternMessage: 'The phone number must be exactly 10 digits.',
  });
  const upiPhoneNumber = checked(input.upiPhoneNumber, 'The UPI phone number', {
    ...PHONE_RULE,
    max: 10,
    patternMessage: 'The UPI phone number must be exactly 10 digits.',
  });
  const upiVendor = oneOf(input.upiVendor, 'The UPI app', UPI_VENDOR_RULE);
  const account = optionalText(input.accountNumber, 'The account number', 18, {
    ...ACCOUNT_NUMBER_RULE,
    patternMessage: 'The account number must have 9 to 18 digits and not start with 0.',
  });
  const typedIfsc = optionalText(input.ifscCode, 'The IFSC code', 11);
  const ifsc = typedIfsc === null ? null : (ifscCode(typedIfsc) ?? null);
  if (typedIfsc !== null && ifsc === null) fail('The IFSC code must look like ABCD0123456.');
  const address = optionalText(input.address, 'The address');
  if (email && (await players.byEmail(email))) fail('This e-mail address is already registered.');
  if (phone && (await players.byPhone(phone))) fail('This phone number is already registered.');

  const qr = input.qrImagePath ? await importImage(ctx, input.qrImagePath) : null;
  try {
    const created = await ctx.services.organisers.create({
      name,
      email,
      phone,
      address,
      payee: {
        accountNumber: account ? BigInt(account) : null,
        ifscCode: ifsc,
        upiPhoneNumber,
        upiVendor,
      },
      qrImage: qr,
    });
    if (created.kind === 'refused') {
      fail('This phone number or e-mail address is already registered.');
    }
    return summary(created);
  } catch (error) {
    await ctx.services.uploads.remove(qr);
    throw error;
  }
}

async function importImage(ctx: OrganiserContext, filePath: string): Promise<string> {
  try {
    return await importImageFile(
      ctx.services.uploads,
      'qr',
      filePath,
      ctx.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES,
    );
  } catch (error) {
    fail(`The QR code image cannot be used: ${(error as Error).message}`);
  }
}

/** Replaces an organiser's UPI QR code image with a file. */
export async function setOrganiserQr(
  ctx: OrganiserContext,
  input: { organiserId: Whole; imagePath: string },
): Promise<OrganiserSummary> {
  const { user } = await organiser(ctx, input.organiserId);
  const image = await importImage(ctx, input.imagePath);
  const changed = await ctx.services.organisers.setQr(user.id, image);
  if (changed.kind === 'refused') fail('This organiser has no UPI details.');
  return summary(changed);
}

export async function listOrganisers(
  ctx: OrganiserContext,
  page?: ListPage,
): Promise<OrganiserSummary[]> {
  return (await ctx.services.organisers.list(sliceOf(page))).map(summary);
}

// --- room matches ------------------------------------------------------------------------------

export interface NewRoomInput {
  organiserId: Whole;
  game: string;
  prizePool: Whole;
  perKill: Whole;
  entryFees: Whole;
  map: string;
  date: string;
  startTime: string;
  matchType: string;
  places: Whole;
  description?: string;
}

export async function createRoom(ctx: OrganiserContext, input: NewRoomInput): Promise<Room> {
  const owner = await organiser(ctx, input.organiserId);
  const created = await ctx.services.rooms.create({
    organiserId: owner.user.id,
    game: oneOf(input.game, 'The game', GAME_RULE),
    prizePool: whole(input.prizePool, 'The prize pool'),
    perKill: whole(input.perKill, 'The reward per kill'),
    entryFees: whole(input.entryFees, 'The entry fee'),
    map: text(input.map, 'The map', 50),
    date: date(input.date),
    startTime: time(input.startTime),
    matchType: text(input.matchType, 'The match type', 50),
    places: whole(input.places, 'The number of places', 1, 1000),
    description: optionalText(input.description, 'The description', 1000, { multiline: true }),
  });
  if (created.kind === 'refused') fail(`There is no organiser with id ${input.organiserId}.`);
  return created.room;
}

export async function listRooms(
  ctx: OrganiserContext,
  filter: { status?: 'open' | 'closed' } & ListPage = {},
): Promise<Room[]> {
  return ctx.services.rooms.list({ status: filter.status }, sliceOf(filter));
}

function roomId(id: Whole): number {
  return whole(id, 'The room id', 1, Number.MAX_SAFE_INTEGER);
}

async function room(ctx: OrganiserContext, id: Whole): Promise<Room> {
  const found = await ctx.services.rooms.room(roomId(id));
  if (!found) fail(`There is no room match with id ${id}.`);
  return found;
}

/** Closes a room: no more payments; verified players can now claim their kill reward. */
export async function closeRoom(ctx: OrganiserContext, id: Whole): Promise<Room> {
  const closed = await ctx.services.rooms.close(roomId(id));
  if (closed.kind === 'accepted') return closed.room;
  fail(
    closed.reason === 'no-room'
      ? `There is no room match with id ${id}.`
      : `Room match ${id} is closed already.`,
  );
}

/** Opens a closed room again (for a room closed by mistake). */
export async function reopenRoom(ctx: OrganiserContext, id: Whole): Promise<Room> {
  const opened = await ctx.services.rooms.reopen(roomId(id));
  if (opened.kind === 'accepted') return opened.room;
  fail(
    opened.reason === 'no-room'
      ? `There is no room match with id ${id}.`
      : `Room match ${id} is open already.`,
  );
}

/** Sets the game room's key and password, shown to the players whose payment is verified. */
export async function setRoomKey(
  ctx: OrganiserContext,
  input: { roomId: Whole; key: string; pass: string },
): Promise<Room> {
  const found = await room(ctx, input.roomId);
  const set = await ctx.services.rooms.setKey(
    found.id,
    text(input.key, 'The room key', 100),
    text(input.pass, 'The room password', 100),
  );
  if (set.kind === 'refused') fail(`There is no room match with id ${input.roomId}.`);
  return set.room;
}

// --- players, payments and payouts -------------------------------------------------------------

export async function listPlayers(ctx: OrganiserContext, page?: ListPage): Promise<User[]> {
  return ctx.services.players.players(sliceOf(page));
}

async function player(ctx: OrganiserContext, id: Whole): Promise<User> {
  const user = await ctx.services.players.player(
    whole(id, 'The player id', 1, Number.MAX_SAFE_INTEGER),
  );
  if (!user) fail(`There is no player with id ${id}.`);
  return user;
}

export async function setPlayerBlocked(
  ctx: OrganiserContext,
  input: { playerId: Whole; blocked: boolean },
): Promise<User> {
  const user = await player(ctx, input.playerId);
  const changed = await ctx.services.players.setBlocked(user.id, input.blocked);
  if (changed.kind === 'refused') fail(`There is no player with id ${input.playerId}.`);
  return changed.user;
}

export async function listPayments(
  ctx: OrganiserContext,
  roomIdGiven: Whole,
  page?: ListPage,
): Promise<PaymentOfPlayer[]> {
  const found = await room(ctx, roomIdGiven);
  return ctx.services.payments.payments(found.id, sliceOf(page));
}

const STATE_REFUSALS = {
  'no-room': 'There is no such room match.',
  'no-payment': 'This player has no payment for this room.',
  'room-full': 'The room is full: this payment was marked fake and its place was given up.',
  'marked-fake': 'This payment is marked fake.',
};

async function setPaymentState(
  ctx: OrganiserContext,
  input: { roomId: Whole; playerId: Whole },
  state: PaymentState,
): Promise<Payment> {
  const found = await room(ctx, input.roomId);
  const user = await player(ctx, input.playerId);
  const change = await ctx.services.payments.setState(user.id, found.id, state);
  if (change.kind === 'refused') fail(STATE_REFUSALS[change.reason]);
  return change.payment;
}

/** A page of the payments of a state (waiting: oldest first), of one room or of all. */
export async function listQueue(
  ctx: OrganiserContext,
  input: { state?: QueueState; roomId?: Whole; reference?: string } & ListPage,
): Promise<QueuedPayment[]> {
  const found = input.roomId === undefined ? undefined : await room(ctx, input.roomId);
  const reference = input.reference?.trim() || undefined;
  const { payments } = await ctx.services.payments.queue(
    { state: input.state ?? 'waiting', roomId: found?.id, reference },
    sliceOf(input),
  );
  return payments;
}

/** The payment ids of a list such as "12,13 14". */
export function paymentIds(text: string): number[] {
  const parts = text.split(/[\s,]+/).filter((part) => part !== '');
  if (parts.length === 0) fail('Give at least one payment id.');
  if (parts.length > 100) fail('Give at most 100 payment ids at once.');
  return [
    ...new Set(parts.map((part) => whole(part, 'The payment id', 1, Number.MAX_SAFE_INTEGER))),
  ];
}

/**
 * The one waiting payment of this reference (compared without blanks, case or leading zeros),
 * in one room or in any; refused when none or several have it.
 */
export async function paymentByReference(
  ctx: OrganiserContext,
  input: { reference: string; roomId?: Whole },
): Promise<QueuedPayment> {
  const wanted = normalReference(input.reference);
  if (wanted === '') fail('The reference is empty.');
  const found = input.roomId === undefined ? undefined : await room(ctx, input.roomId);
  const waiting = await ctx.services.payments.waiting({ roomId: found?.id });
  const same = waiting.filter((p) => normalReference(p.transactionId) === wanted);
  if (same.length === 1) return same[0];
  if (same.length === 0)
    fail(`No payment waiting for verification has the reference "${input.reference}".`);
  fail(
    `${same.length} waiting payments have the reference "${input.reference}" ` +
      `(ids ${same.map((p) => p.id).join(', ')}): give --room, or verify by --payment.`,
  );
}

export interface VerifiedPayment {
  id: number;
  outcome: 'verified' | 'already-verified' | 'full' | 'not-found';
  payment: Payment | undefined;
}

/** Verifies each payment of these ids on its own (under the rules of every verification). */
export async function verifyPaymentIds(
  ctx: OrganiserContext,
  ids: readonly number[],
): Promise<VerifiedPayment[]> {
  const results: VerifiedPayment[] = [];
  for (const id of ids) {
    const changed = await ctx.services.payments.setStateById(id, 'verified');
    results.push(
      changed.kind === 'accepted'
        ? {
            id,
            outcome: changed.before.verified ? 'already-verified' : 'verified',
            payment: changed.payment,
          }
        : {
            id,
            outcome: changed.reason === 'room-full' ? 'full' : 'not-found',
            payment: undefined,
          },
    );
  }
  return results;
}

/** Marks the payment of this id fake: the player is blocked from the room, his place freed. */
export async function markPaymentIdFake(ctx: OrganiserContext, id: Whole): Promise<Payment> {
  const paymentId = whole(id, 'The payment id', 1, Number.MAX_SAFE_INTEGER);
  const changed = await ctx.services.payments.setStateById(paymentId, 'fake');
  if (changed.kind === 'refused') fail(`There is no payment with id ${paymentId}.`);
  return changed.payment;
}

// --- organisers' console passwords -----------------------------------------------------------------

/** Sets or resets an organiser's console password; his signed-in clients are signed out. */
export async function setOrganiserPassword(
  ctx: OrganiserContext,
  input: { organiserId: Whole; password: string },
): Promise<OrganiserSummary> {
  const found = await organiser(ctx, input.organiserId);
  const set = await ctx.services.organisers.setPassword(found.user.id, input.password);
  if (set.kind === 'refused') {
    fail(
      set.reason === 'too-short'
        ? `The password must be at least ${MIN_ORGANISER_PASSWORD} characters.`
        : set.reason === 'too-long'
          ? `The password must be at most ${MAX_ORGANISER_PASSWORD} characters.`
          : `There is no organiser with id ${input.organiserId}.`,
    );
  }
  return summary(found);
}

/** Marks a player's payment for a room as verified: he sees the room key and can claim kills. */
export function verifyPayment(
  ctx: OrganiserContext,
  input: { roomId: Whole; playerId: Whole },
): Promise<Payment> {
  return setPaymentState(ctx, input, 'verified');
}

/** Marks a player's payment as fake: he is blocked from the room and his place is freed. */
export function markPaymentFake(
  ctx: OrganiserContext,
  input: { roomId: Whole; playerId: Whole },
): Promise<Payment> {
  return setPaymentState(ctx, input, 'fake');
}

export interface KillsInput {
  roomId: Whole;
  playerId: Whole;
  kills: Whole;
  /** The amount paid in rupees; given means paid. */
  amount?: Whole;
  /** Paid, for the amount given or else kills times the reward per kill. */
  paid?: boolean;
}

/** Records a player's kills and, when paid, the amount paid for them. */
export async function recordKills(ctx: OrganiserContext, input: KillsInput): Promise<Payout> {
  const found = await room(ctx, input.roomId);
  const user = await player(ctx, input.playerId);
  const kills = whole(input.kills, 'The number of kills', 0, 1000);
  const amount = input.amount === undefined ? undefined : whole(input.amount, 'The amount paid');
  const recorded = await ctx.services.payments.recordKills({
    playerId: user.id,
    roomId: found.id,
    kills,
    amount,
    paid: input.paid,
  });
  if (recorded.kind === 'refused') fail('This player has no verified payment in this room match.');
  return recorded.payout;
}

export async function listPayouts(
  ctx: OrganiserContext,
  roomIdGiven: Whole,
  page?: ListPage,
): Promise<PayoutOfPlayer[]> {
  const found = await room(ctx, roomIdGiven);
  return ctx.services.payments.payouts(found.id, sliceOf(page));
}

// --- moving the service --------------------------------------------------------------------------

/**
 * Copies the service's SQLite file and its images into an empty PostgreSQL database and checks
 * the copy: each table's rows, and the images, counted and summed up on both sides.
 */
export async function copyDatabase(ctx: OrganiserContext, url: string): Promise<CopiedTable[]> {
  if (!/^postgres(ql)?:\/\//.test(url)) fail('--to must be a postgres:// address.');
  const source = ctx.database;
  if (!source || source.databaseUrl) fail('The service is not on a SQLite file: nothing to copy.');
  // Loaded for this command only: the others start without the PostgreSQL client.
  const { CopyRefused, copyToPostgres } = await import('../data/copy.ts');
  let copied: CopiedTable[];
  try {
    copied = await copyToPostgres(source.dbPath, url, ctx.services.uploads);
  } catch (error) {
    if (error instanceof CopyRefused) fail(error.message);
    fail(`The copy failed: ${(error as Error).message}`);
  }
  const different = copied.filter((table) => !table.same).map((table) => table.table);
  if (different.length > 0) fail(`The copy differs from the file in: ${different.join(', ')}.`);
  return copied;
}
