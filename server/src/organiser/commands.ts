import { DEFAULT_MAX_IMAGE_BYTES } from '../config.ts';
import {
  type PaymentOfPlayer,
  type PaymentRow,
  type PaymentState,
  type PayoutOfPlayer,
  type PayoutRow,
} from '../db/payments.ts';
import { ROLE_ORGANISER, ROLE_PLAYER, type UserRow } from '../db/players.ts';
import { ROOM_CLOSED, ROOM_OPEN, type RoomWithFilled } from '../db/rooms.ts';
import { type Store } from '../db/store.ts';
import {
  ACCOUNT_NUMBER_RULE,
  EMAIL_RULE,
  GAME_RULE,
  IFSC_RULE,
  NAME_RULE,
  PHONE_RULE,
  type TextRule,
  UPI_VENDOR_RULE,
  checkText,
  problemText,
} from '../rules.ts';
import { type UploadStore } from '../uploads.ts';

/**
 * The organiser's side of the service, which the app never sees: organisers, their rooms, the
 * verification of payments and the payouts. Each command is a function (the command line and
 * the browser journeys call them alike); a refused command throws an `OrganiserError` whose
 * message says why, and changes nothing.
 */
export interface OrganiserContext {
  store: Store;
  uploads: UploadStore;
  maxImageBytes?: number;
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

function organiser(ctx: OrganiserContext, id: Whole): UserRow {
  const user = ctx.store.players.byId(whole(id, 'The organiser id', 1, Number.MAX_SAFE_INTEGER));
  if (!user || user.role_id !== ROLE_ORGANISER) fail(`There is no organiser with id ${id}.`);
  return user;
}

function summary(ctx: OrganiserContext, user: UserRow): OrganiserSummary {
  const bank = ctx.store.accounts.bankAccount(user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    upiPhoneNumber: bank?.upi_phone_number ?? null,
    upiVendor: bank?.upi_vendor_type ?? null,
    qrImage: bank?.upi_qr_code ?? null,
  };
}

export function createOrganiser(ctx: OrganiserContext, input: NewOrganiser): OrganiserSummary {
  const { players, accounts } = ctx.store;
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
  const ifsc = optionalText(input.ifscCode, 'The IFSC code', 11)?.toUpperCase() ?? null;
  if (ifsc && !IFSC_RULE.pattern.test(ifsc)) fail('The IFSC code must look like ABCD0123456.');
  if (email && players.byEmail(email)) fail('This e-mail address is already registered.');
  if (phone && players.byPhone(phone)) fail('This phone number is already registered.');

  const qr = input.qrImagePath ? importImage(ctx, input.qrImagePath) : null;
  try {
    const create = ctx.store.db.transaction(() => {
      const created = players.create({
        roleId: ROLE_ORGANISER,
        name,
        email,
        phone,
        address: optionalText(input.address, 'The address'),
      });
      if (created.kind === 'refused')
        fail('This phone number or e-mail address is already registered.');
      const { user } = created;
      accounts.saveBankAccount(
        user.id,
        {
          accountNumber: account ? BigInt(account) : null,
          ifscCode: ifsc,
          upiPhoneNumber,
          upiVendor,
        },
        qr,
      );
      return user;
    });
    return summary(ctx, create.immediate());
  } catch (error) {
    ctx.uploads.remove(qr);
    throw error;
  }
}

function importImage(ctx: OrganiserContext, filePath: string): string {
  try {
    return ctx.uploads.importFile('qr', filePath, ctx.maxImageBytes ?? DEFAULT_MAX_IMAGE_BYTES);
  } catch (error) {
    fail(`The QR code image cannot be used: ${(error as Error).message}`);
  }
}

/** Replaces an organiser's UPI QR code image with a file. */
export function setOrganiserQr(
  ctx: OrganiserContext,
  input: { organiserId: Whole; imagePath: string },
): OrganiserSummary {
  const user = organiser(ctx, input.organiserId);
  const name = importImage(ctx, input.imagePath);
  const change = ctx.store.accounts.setBankQr(user.id, name);
  if (change.kind === 'refused') {
    ctx.uploads.remove(name);
    fail('This organiser has no UPI details.');
  }
  ctx.uploads.remove(change.previous);
  return summary(ctx, user);
}

export function listOrganisers(ctx: OrganiserContext): OrganiserSummary[] {
  return ctx.store.players.byRole(ROLE_ORGANISER).map((user) => summary(ctx, user));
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

export function createRoom(ctx: OrganiserContext, input: NewRoomInput): RoomWithFilled {
  const owner = organiser(ctx, input.organiserId);
  return ctx.store.rooms.create({
    organiserId: owner.id,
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
}

export function listRooms(
  ctx: OrganiserContext,
  filter: { status?: 'open' | 'closed' } = {},
): RoomWithFilled[] {
  if (filter.status === undefined) return ctx.store.rooms.list();
  return ctx.store.rooms.list(filter.status === 'open' ? ROOM_OPEN : ROOM_CLOSED);
}

function room(ctx: OrganiserContext, id: Whole): RoomWithFilled {
  const found = ctx.store.rooms.room(whole(id, 'The room id', 1, Number.MAX_SAFE_INTEGER));
  if (!found) fail(`There is no room match with id ${id}.`);
  return found;
}

/** Closes a room: no more payments; verified players can now claim their kill reward. */
export function closeRoom(ctx: OrganiserContext, roomId: Whole): RoomWithFilled {
  const found = room(ctx, roomId);
  if (found.room_status === ROOM_CLOSED) fail(`Room match ${found.id} is closed already.`);
  ctx.store.rooms.setStatus(found.id, ROOM_CLOSED);
  return room(ctx, found.id);
}

/** Opens a closed room again (for a room closed by mistake). */
export function reopenRoom(ctx: OrganiserContext, roomId: Whole): RoomWithFilled {
  const found = room(ctx, roomId);
  if (found.room_status === ROOM_OPEN) fail(`Room match ${found.id} is open already.`);
  ctx.store.rooms.setStatus(found.id, ROOM_OPEN);
  return room(ctx, found.id);
}

/** Sets the game room's key and password, shown to the players whose payment is verified. */
export function setRoomKey(
  ctx: OrganiserContext,
  input: { roomId: Whole; key: string; pass: string },
): RoomWithFilled {
  const found = room(ctx, input.roomId);
  ctx.store.rooms.setKey(
    found.id,
    text(input.key, 'The room key', 100),
    text(input.pass, 'The room password', 100),
  );
  return room(ctx, found.id);
}

// --- players, payments and payouts -------------------------------------------------------------

export function listPlayers(ctx: OrganiserContext): UserRow[] {
  return ctx.store.players.byRole(ROLE_PLAYER);
}

function player(ctx: OrganiserContext, id: Whole): UserRow {
  const user = ctx.store.players.byId(whole(id, 'The player id', 1, Number.MAX_SAFE_INTEGER));
  if (!user || user.role_id !== ROLE_PLAYER) fail(`There is no player with id ${id}.`);
  return user;
}

export function setPlayerBlocked(
  ctx: OrganiserContext,
  input: { playerId: Whole; blocked: boolean },
): UserRow {
  const user = player(ctx, input.playerId);
  ctx.store.players.setBanned(user.id, input.blocked);
  return player(ctx, user.id);
}

export function listPayments(ctx: OrganiserContext, roomId: Whole): PaymentOfPlayer[] {
  return ctx.store.payments.payments(room(ctx, roomId).id);
}

const STATE_REFUSALS = {
  'no-payment': 'This player has no payment for this room.',
  'room-full': 'The room is full: this payment was marked fake and its place was given up.',
};

function setPaymentState(
  ctx: OrganiserContext,
  input: { roomId: Whole; playerId: Whole },
  state: PaymentState,
): PaymentRow {
  const found = room(ctx, input.roomId);
  const user = player(ctx, input.playerId);
  const change = ctx.store.payments.setState(user.id, found.id, state);
  if (change.kind === 'refused') fail(STATE_REFUSALS[change.reason]);
  return change.payment;
}

/** Marks a player's payment for a room as verified: he sees the room key and can claim kills. */
export function verifyPayment(
  ctx: OrganiserContext,
  input: { roomId: Whole; playerId: Whole },
): PaymentRow {
  return setPaymentState(ctx, input, 'verified');
}

/** Marks a player's payment as fake: he is blocked from the room and his place is freed. */
export function markPaymentFake(
  ctx: OrganiserContext,
  input: { roomId: Whole; playerId: Whole },
): PaymentRow {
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
export function recordKills(ctx: OrganiserContext, input: KillsInput): PayoutRow {
  const found = room(ctx, input.roomId);
  const user = player(ctx, input.playerId);
  const payout = ctx.store.payments.payout(user.id, found.id);
  if (!payout) fail('This player has no verified payment in this room match.');
  const kills = whole(input.kills, 'The number of kills', 0, 1000);
  const paid = input.amount !== undefined || input.paid === true;
  const amount =
    input.amount !== undefined
      ? whole(input.amount, 'The amount paid')
      : paid
        ? kills * found.per_kill
        : null;
  const recorded = ctx.store.payments.recordPayout(
    payout.id,
    String(kills),
    amount === null ? null : String(amount),
    paid,
  );
  if (recorded.kind === 'refused') fail('The payout entry has gone.');
  return recorded.payout;
}

export function listPayouts(ctx: OrganiserContext, roomId: Whole): PayoutOfPlayer[] {
  return ctx.store.payments.payouts(room(ctx, roomId).id);
}
