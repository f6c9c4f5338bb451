// What a room match is for the player, as the card, the join-and-pay view and the claim form
// show it: rules of the entry's members alone, apart from the screens that draw them.
import type { BankAccountDetails } from './bank_account_details';
import type { GameAccountModel } from './game_account';
import type { KillsPaymentStatus } from './kills_payment_status';
import type { RoomMatches } from './room_match';

export type StatusLabel =
  'Room Closed' | 'Joined Room' | 'Room Filled' | 'Room Expired' | 'View Room';

/**
 * The label of a card's status button, by the first rule that applies: joined and not open,
 * joined, filled (places equal to players, two absent values counting as equal), not open,
 * otherwise open. "Open" is a room status of exactly 0.
 */
export function statusLabelFor(entry: RoomMatches): StatusLabel {
  const ads = entry.ads;
  const joined = entry.isUserJoinedParticularRoom === true;
  const open = ads !== undefined && ads.roomStatus === 0n;
  if (joined && !open) return 'Room Closed';
  if (joined) return 'Joined Room';
  if (ads?.maxNoOfPlayersCanJoin === ads?.filled) return 'Room Filled';
  if (!open) return 'Room Expired';
  return 'View Room';
}

/** What the view shows for an entry: a precondition, the room's state for the player, or the form. */
export type JoinViewCase =
  | 'login'
  | 'bankAccount'
  | 'gameAccount'
  | 'filled'
  | 'closed'
  | 'blocked'
  | 'waiting'
  | 'verifiedClosed'
  | 'verified'
  | 'paymentForm';

export interface JoinConditions {
  isLoggedIn: boolean;
  bankAccount: BankAccountDetails | undefined;
  gameAccount: GameAccountModel | undefined;
}

/**
 * The first case that applies: the player's preconditions in order (signed in, a bank account
 * with its number and UPI phone number, a game account with its game and in-game name), then
 * the room's state for him, then the payment form. Nothing here looks at the clock.
 */
export function joinViewCase(entry: RoomMatches, conditions: JoinConditions): JoinViewCase {
  const { isLoggedIn, bankAccount, gameAccount } = conditions;
  if (!isLoggedIn) return 'login';
  if (bankAccount?.accountNumber === undefined || bankAccount.upiPhoneNumber === undefined) {
    return 'bankAccount';
  }
  if (gameAccount?.gameType === undefined || gameAccount.idName === undefined) {
    return 'gameAccount';
  }
  const ads = entry.ads;
  const joined = entry.isUserJoinedParticularRoom === true;
  // This view tests for 1 only, where the card counts every status but 0 as not open.
  const closed = ads !== undefined && ads.roomStatus === 1n;
  const verified = entry.paymentVerified;
  // Two absent values are equal: an entry without its room counts as filled.
  if (ads?.maxNoOfPlayersCanJoin === ads?.filled && verified !== true) return 'filled';
  if (closed && !joined) return 'closed';
  if (entry.paymentFake === true) return 'blocked';
  if (joined && verified === false) return 'waiting';
  if (joined && verified === true) return closed ? 'verifiedClosed' : 'verified';
  return 'paymentForm';
}

/** Where the player stands in a joined room match, as the form shows it. */
export type UploadFormCase = 'full' | 'blocked' | 'waiting' | 'open' | 'claim';

/**
 * The first case that applies, tested in this order: the room is full and the payment not
 * verified (two absent figures count as equal), the payment is fake, the payment waits for
 * verification, the payment is verified and the room not closed, otherwise the claim.
 */
export function uploadFormCase(entry: RoomMatches): UploadFormCase {
  const room = entry.ads;
  const joined = entry.isUserJoinedParticularRoom === true;
  if (room?.maxNoOfPlayersCanJoin === room?.filled && entry.paymentVerified !== true) {
    return 'full';
  }
  if (entry.paymentFake === true) return 'blocked';
  if (joined && entry.paymentVerified === false) return 'waiting';
  if (joined && entry.paymentVerified === true && room?.roomStatus !== 1n) return 'open';
  return 'claim';
}

/**
 * The room match a claim goes to: the room of the payout entry loaded for this very entry,
 * or the entry's own room when that status has no entry or no room.
 */
export function claimRoomId(
  entry: RoomMatches,
  status: KillsPaymentStatus | undefined,
): bigint | undefined {
  return status?.data?.gameTournamentId ?? entry.ads?.id;
}
