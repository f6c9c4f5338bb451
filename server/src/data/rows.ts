/*
 * Turns raw rows of snake_case columns into the camelCase records that the rest of the service
 * works with, and holds the numbers that stand for statuses and roles in storage. The mappers keep
 * no state and run no queries: each reads one row, copies its columns, and turns 0/1 flags into
 * booleans. The larger ones build on the smaller, so a change to how a payment, payout or user is
 * read also reaches the joined records made from it. The last two exports work the other way,
 * giving queries the flags and search text to compare with.
 */
import {
  type Claim,
  type Payment,
  type Payout,
  type PlayerOfOrganiser,
  type QueuedPayment,
  type Role,
  type Room,
  type RoomStatus,
  type StoredToken,
  type User,
} from './types.ts';

/**
 * The stored rows of the main tables, read into the service's records. The two engines store
 * the same columns (see the schema test), so both read their rows here.
 */

export const STATUS_IDS: Record<RoomStatus, number> = { open: 0, closed: 1 };

/**
 * The listing triggers in the migrations test role_id against a literal 1, and the users table
 * admits only 1 and 2, so changing a number here needs a migration too.
 */
export const ROLE_IDS: Record<Role, number> = { organiser: 1, player: 2 };

/**
 * Any id but the organiser's reads as a player, without an error: 1 gives 'organiser', while 2 and
 * an unexpected 3 both give 'player'.
 */
export function roleOf(roleId: number): Role {
  return roleId === ROLE_IDS.organiser ? 'organiser' : 'player';
}

/** A sign-in token as read with its holder's user columns. */
export function storedToken(
  id: number,
  userId: number,
  roleId: number,
  banned: number,
  lastUsedAt: string,
): StoredToken {
  return { id, holder: { id: userId, role: roleOf(roleId), banned: banned === 1 }, lastUsedAt };
}

export interface UserRow {
  id: number;
  role_id: number;
  name: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  password_hash: string | null;
  is_user_banned: number;
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Passes undefined through, so the result of a lookup that found nothing can be handed in
 * unchecked. The record includes the password hash.
 */
export function user(row: UserRow | undefined): User | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    role: roleOf(row.role_id),
    name: row.name,
    email: row.email,
    phone: row.phone,
    address: row.address,
    passwordHash: row.password_hash,
    banned: row.is_user_banned === 1,
    emailVerifiedAt: row.email_verified_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface RoomRow {
  id: number;
  user_id: number;
  game_vendor_type: string;
  prize_pool: number;
  per_kill: number;
  entry_fees: number;
  map: string;
  date: string;
  start_time: string;
  match_type: string;
  max_no_of_players_can_join: number;
  description: string | null;
  room_key: string | null;
  room_pass: string | null;
  room_status: number;
  closed_at: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Not a column of room_matches: the query has to compute it under this name.
   */
  filled: number;
}

/**
 * Like user, passes a missing row through. Only a stored 1 reads as 'closed'; closedAt is copied
 * on its own and plays no part in the status.
 */
export function room(row: RoomRow | undefined): Room | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    organiserId: row.user_id,
    game: row.game_vendor_type,
    prizePool: row.prize_pool,
    perKill: row.per_kill,
    entryFees: row.entry_fees,
    map: row.map,
    date: row.date,
    startTime: row.start_time,
    matchType: row.match_type,
    places: row.max_no_of_players_can_join,
    description: row.description,
    key: row.room_key,
    pass: row.room_pass,
    status: row.room_status === STATUS_IDS.closed ? 'closed' : 'open',
    closedAt: row.closed_at,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    filled: row.filled,
  };
}

export interface PaymentRow {
  id: number;
  user_id: number;
  room_match_id: number;
  upi_vendor_type: string;
  transaction_id: string;
  /**
   * At most one of this flag and is_fake is 1, by a CHECK of the table; both are 0 while the
   * payment waits.
   */
  is_verified: number;
  is_fake: number;
  created_at: string;
  updated_at: string;
}

export function payment(row: PaymentRow): Payment {
  return {
    id: row.id,
    playerId: row.user_id,
    roomId: row.room_match_id,
    vendor: row.upi_vendor_type,
    transactionId: row.transaction_id,
    verified: row.is_verified === 1,
    fake: row.is_fake === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface PayoutRow {
  id: number;
  user_id: number;
  /**
   * References room_matches, just as room_match_id does in a payment, and becomes roomId in the
   * same way.
   */
  game_tournament_id: number;
  upi_vendor_type: string | null;
  total_kills: string | null;
  total_paid_amount: string | null;
  is_paid: number;
  screenshot_kills: string | null;
  additional_notes: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Kills and amount stay text, or null, as stored, so a caller must parse them before doing sums.
 */
export function payout(row: PayoutRow): Payout {
  return {
    id: row.id,
    playerId: row.user_id,
    roomId: row.game_tournament_id,
    vendor: row.upi_vendor_type,
    kills: row.total_kills,
    amount: row.total_paid_amount,
    paid: row.is_paid === 1,
    screenshot: row.screenshot_kills,
    notes: row.additional_notes,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** A payment with its room's (r_) and player's (u_, g_) columns. */
export interface QueuedPaymentRow extends PaymentRow {
  r_organiser: number;
  r_game: string;
  r_map: string;
  r_date: string;
  r_start: string;
  r_fee: number;
  u_name: string;
  u_phone: string | null;
  u_banned: number;
  g_name: string | null;
  g_uid: string | null;
}

/**
 * The room's and player's ids come from the payment's own columns, so the joined columns need not
 * repeat them.
 */
export function queuedPayment(row: QueuedPaymentRow): QueuedPayment {
  return {
    ...payment(row),
    room: {
      id: row.room_match_id,
      organiserId: row.r_organiser,
      game: row.r_game,
      map: row.r_map,
      date: row.r_date,
      startTime: row.r_start,
      entryFees: row.r_fee,
    },
    player: {
      id: row.user_id,
      name: row.u_name,
      phone: row.u_phone,
      gameName: row.g_name,
      gameUid: row.g_uid,
      banned: row.u_banned === 1,
    },
  };
}

/** A payout with its room's (r_), player's (u_) and bank account's (b_) columns. */
export interface ClaimRow extends PayoutRow {
  r_organiser: number;
  r_game: string;
  r_map: string;
  r_date: string;
  r_start: string;
  r_per_kill: number;
  u_name: string;
  u_phone: string | null;
  /** The account number as text (it is a 64-bit integer). */
  b_account: string | null;
  b_ifsc: string | null;
  b_upi_phone: string | null;
  /**
   * Null means that no bank account was joined, since the column is NOT NULL in bank_accounts;
   * b_account cannot tell this, as an account may lack a number.
   */
  b_upi_vendor: string | null;
}

/**
 * The account number goes from text to BigInt because a JavaScript number is exact only up to 2^53
 * - 1: '9007199254740993' would become 9007199254740992. The cast of the UPI phone holds because
 * that column is NOT NULL wherever an account exists.
 */
export function claim(row: ClaimRow): Claim {
  return {
    ...payout(row),
    room: {
      id: row.game_tournament_id,
      organiserId: row.r_organiser,
      game: row.r_game,
      map: row.r_map,
      date: row.r_date,
      startTime: row.r_start,
      perKill: row.r_per_kill,
    },
    player: { id: row.user_id, name: row.u_name, phone: row.u_phone },
    account:
      row.b_upi_vendor === null
        ? null
        : {
            accountNumber: row.b_account === null ? null : BigInt(row.b_account),
            ifscCode: row.b_ifsc,
            upiPhoneNumber: row.b_upi_phone as string,
            upiVendor: row.b_upi_vendor,
          },
  };
}

export interface PlayerOfOrganiserRow extends UserRow {
  g_name: string | null;
  g_uid: string | null;
  rooms_joined: number;
}

/**
 * The cast holds because user answers undefined only for an undefined row. Number() lets a count
 * that arrives as text, such as '3', come out as 3.
 */
export function playerOfOrganiser(row: PlayerOfOrganiserRow): PlayerOfOrganiser {
  return {
    user: user(row) as NonNullable<ReturnType<typeof user>>,
    gameName: row.g_name,
    gameUid: row.g_uid,
    roomsJoined: Number(row.rooms_joined),
  };
}

/** The stored flags of a queue's state. */
export const QUEUE_STATES = {
  waiting: { verified: 0, fake: 0 },
  verified: { verified: 1, fake: 0 },
  fake: { verified: 0, fake: 1 },
} as const;

/** A searched part of a reference as compared: in small letters, without blanks. */
export function searchedReference(text: string | undefined): string | null {
  // For example, ' TX 12 Ab' becomes 'tx12ab'; undefined becomes an empty text.
  const compact = text?.toLowerCase().replace(/\s+/g, '') ?? '';
  // Null stands for no search, so a field left out and one holding only blanks are treated alike.
  return compact === '' ? null : compact;
}
