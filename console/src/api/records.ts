/*
 * Declares the shapes the pages work with and turns JSON answers into them, renaming snake_case
 * members to camelCase on the way. Larger records are built from smaller readers: a match report
 * reads its payments with the same code as the payment pages, and payments and claims share one
 * reader for their room. A misfit at any depth throws, so a caller gets a complete record or none.
 * Only types and fixed word lists are checked; dates stay strings and counts are not compared with
 * each other.
 */
import type { JsonObject, JsonValue } from '@korvanta/json';

import {
  amount,
  amountOrNull,
  bool,
  int,
  intOrNull,
  list,
  obj,
  oneOf,
  str,
  strOrNull,
  text,
} from './read';

/** The organiser's records as the console reads them from the organiser's endpoints. */

export interface Payee {
  upiVendor: string;
  upiPhoneNumber: string;
  qrImage: string | null;
}

export interface Organiser {
  id: number;
  name: string;
  phone: string;
  email: string | null;
  payee: Payee | null;
}

export function readOrganiser(value: JsonValue | undefined, path = 'organiser'): Organiser {
  const o = obj(value, path);
  // A null or absent payee becomes null, and the `payee &&` below passes that null on. A payee
  // that is present must hold both its vendor and its phone number: an empty object fails the
  // whole organiser.
  const payee = o.payee === null || o.payee === undefined ? null : obj(o.payee, `${path}.payee`);
  return {
    id: int(o, 'id'),
    name: str(o, 'name'),
    phone: str(o, 'phone'),
    email: strOrNull(o, 'email'),
    payee: payee && {
      upiVendor: str(payee, 'upi_vendor'),
      upiPhoneNumber: str(payee, 'upi_phone_number'),
      qrImage: strOrNull(payee, 'qr_image'),
    },
  };
}

export interface Summary {
  roomsOpen: number;
  paymentsWaiting: number;
  claimsWaiting: number;
}

export function readSummary(value: JsonValue): Summary {
  const o = obj(value, 'summary');
  return {
    roomsOpen: int(o, 'rooms_open'),
    paymentsWaiting: int(o, 'payments_waiting'),
    claimsWaiting: int(o, 'claims_waiting'),
  };
}

/**
 * These values are taken as sent: nothing here holds filled to at most places, or ties started to
 * status. Code that computes free places from them has to allow for that itself.
 */
export interface Room {
  id: number;
  game: string;
  map: string;
  matchType: string;
  date: string;
  startTime: string;
  entryFees: number;
  prizePool: number;
  perKill: number;
  places: number;
  filled: number;
  paymentsWaiting: number;
  claimsWaiting: number;
  status: 'open' | 'closed';
  started: boolean;
  roomKey: string | null;
  roomPass: string | null;
  description: string | null;
}

export function readRoom(value: JsonValue | undefined, path = 'room'): Room {
  // The path names the room only when the value itself is no object. Its members are read with
  // their default path, so a missing map is reported as "map" and not as "room.map".
  const o = obj(value, path);
  return {
    id: int(o, 'id'),
    game: str(o, 'game'),
    map: str(o, 'map'),
    matchType: str(o, 'match_type'),
    date: str(o, 'date'),
    startTime: str(o, 'start_time'),
    entryFees: amount(o, 'entry_fees'),
    prizePool: amount(o, 'prize_pool'),
    perKill: amount(o, 'per_kill'),
    places: int(o, 'places'),
    filled: int(o, 'filled'),
    paymentsWaiting: int(o, 'payments_waiting'),
    claimsWaiting: int(o, 'claims_waiting'),
    status: oneOf(o, 'status', ['open', 'closed'] as const),
    started: bool(o, 'started'),
    roomKey: strOrNull(o, 'room_key'),
    roomPass: strOrNull(o, 'room_pass'),
    description: strOrNull(o, 'description'),
  };
}

export interface RoomRef {
  id: number;
  game: string;
  map: string;
  date: string;
  startTime: string;
}

/**
 * Takes an object already checked by obj, so that readClaim can read per_kill from the same object
 * after the shared members.
 */
function readRoomRef(o: JsonObject): RoomRef {
  return {
    id: int(o, 'id'),
    game: str(o, 'game'),
    map: str(o, 'map'),
    date: str(o, 'date'),
    startTime: str(o, 'start_time'),
  };
}

/**
 * readPayment repeats these words in its own list. The compiler refuses a word there that is
 * missing here, but not the reverse: a state added only to this type compiles, then fails every
 * answer that holds it.
 */
export type PaymentState = 'waiting' | 'verified' | 'fake';

export interface Payment {
  id: number;
  state: PaymentState;
  upiVendor: string;
  transactionId: string;
  amount: number;
  createdAt: string;
  room: RoomRef;
  player: {
    id: number;
    name: string;
    phone: string;
    gameName: string | null;
    gameUid: string | null;
    blocked: boolean;
  };
}

export function readPayment(value: JsonValue | undefined, path = 'payment'): Payment {
  const o = obj(value, path);
  // The player and the room are required: unlike an organiser's payee, a null in either place
  // fails the payment, and with it the list it came in.
  const player = obj(o.player, `${path}.player`);
  return {
    id: int(o, 'id'),
    state: oneOf(o, 'state', ['waiting', 'verified', 'fake'] as const),
    upiVendor: str(o, 'upi_vendor'),
    transactionId: str(o, 'transaction_id'),
    amount: amount(o, 'amount'),
    createdAt: str(o, 'created_at'),
    room: readRoomRef(obj(o.room, `${path}.room`)),
    player: {
      id: int(player, 'id'),
      name: str(player, 'name'),
      phone: str(player, 'phone'),
      gameName: strOrNull(player, 'game_name'),
      gameUid: strOrNull(player, 'game_uid'),
      blocked: bool(player, 'blocked'),
    },
  };
}

export type VerifyOutcome = 'verified' | 'already-verified' | 'full' | 'fake' | 'not-found';

export interface VerifyResult {
  id: number;
  outcome: VerifyOutcome;
  message: string;
}

export function readVerifyResults(value: JsonValue): VerifyResult[] {
  // Each result carries its own id and outcome, so one answer can report payment 1 as verified and
  // payment 2 as full. A refusal is therefore ordinary data here, not an error.
  return list(obj(value, 'answer'), 'results', (item, path) => {
    const o = obj(item, path);
    return {
      id: int(o, 'id'),
      outcome: oneOf(o, 'outcome', [
        'verified',
        'already-verified',
        'full',
        'fake',
        'not-found',
      ] as const),
      message: str(o, 'message'),
    };
  });
}

export interface StatementLine {
  number: number;
  date: string | null;
  reference: string;
  amount: number | null;
  payer: string | null;
}

/**
 * A missing reference becomes an empty string, while a missing date, amount or payer stays null.
 * Callers test the reference for emptiness and the others for null; an amount of 0 is kept as 0.
 */
function readLine(value: JsonValue | undefined, path: string): StatementLine {
  const o = obj(value, path);
  return {
    number: int(o, 'number'),
    date: strOrNull(o, 'date'),
    reference: strOrNull(o, 'reference') ?? '',
    amount: amountOrNull(o, 'amount'),
    payer: strOrNull(o, 'payer'),
  };
}

export type StatementColumn = 'date' | 'reference' | 'amount' | 'payer';
/**
 * The element type stops a misspelt column but not a forgotten one, so a new column has to be
 * added here, in the type above and in readMatchReport.
 */
export const STATEMENT_COLUMNS: readonly StatementColumn[] = [
  'reference',
  'amount',
  'date',
  'payer',
];

/**
 * Holds a statement line and a payment that were paired but not accepted as exact, with the reason
 * as a fixed word for code and the message as text.
 */
export interface Mismatch {
  line: StatementLine;
  payment: Payment;
  reason: 'amount' | 'reference-used' | 'duplicate-line';
  message: string;
}

export interface MatchReport {
  headers: string[];
  columns: Record<StatementColumn, string | null>;
  needsMapping: boolean;
  exact: { line: StatementLine; payment: Payment }[];
  mismatched: Mismatch[];
  unmatchedPayments: Payment[];
  unmatchedLines: StatementLine[];
}

export function readMatchReport(value: JsonValue): MatchReport {
  // Every list and the columns object must be present even when needs_mapping is true; an absent
  // list fails, an empty one is fine. A column itself may be null.
  const o = obj(value, 'answer');
  const columns = obj(o.columns, 'columns');
  return {
    headers: list(o, 'headers', text),
    columns: {
      date: strOrNull(columns, 'date'),
      reference: strOrNull(columns, 'reference'),
      amount: strOrNull(columns, 'amount'),
      payer: strOrNull(columns, 'payer'),
    },
    needsMapping: bool(o, 'needs_mapping'),
    exact: list(o, 'exact', (item, path) => {
      // The item's path is extended by hand, so a line that is no object in the first pair is
      // reported as exact[0].line.
      const e = obj(item, path);
      return {
        line: readLine(e.line, `${path}.line`),
        payment: readPayment(e.payment, `${path}.payment`),
      };
    }),
    mismatched: list(o, 'mismatched', (item, path) => {
      const m = obj(item, path);
      return {
        line: readLine(m.line, `${path}.line`),
        payment: readPayment(m.payment, `${path}.payment`),
        reason: oneOf(m, 'reason', ['amount', 'reference-used', 'duplicate-line'] as const),
        message: str(m, 'message'),
      };
    }),
    unmatchedPayments: list(o, 'unmatched_payments', readPayment),
    unmatchedLines: list(o, 'unmatched_lines', readLine),
  };
}

export interface PayoutAccount {
  upiVendor: string | null;
  upiPhoneNumber: string | null;
  accountNumber: string | null;
  ifscCode: string | null;
}

/**
 * Kills and amount may each be null, which is distinct from 0: a claim with no kills recorded is
 * not a claim of zero kills.
 */
export interface Claim {
  id: number;
  state: 'waiting' | 'paid';
  screenshot: string | null;
  notes: string | null;
  kills: number | null;
  amount: number | null;
  createdAt: string;
  room: RoomRef & { perKill: number };
  player: { id: number; name: string; phone: string };
  payoutAccount: PayoutAccount | null;
}

export function readClaim(value: JsonValue | undefined, path = 'claim'): Claim {
  const o = obj(value, path);
  const room = obj(o.room, `${path}.room`);
  const player = obj(o.player, `${path}.player`);
  // Same rule as for the payee, with one difference: all four members may be null. An empty object
  // therefore gives an account of four nulls, not a null account, and a caller has to check the
  // members too.
  const account =
    o.payout_account === null || o.payout_account === undefined
      ? null
      : obj(o.payout_account, `${path}.payout_account`);
  return {
    id: int(o, 'id'),
    state: oneOf(o, 'state', ['waiting', 'paid'] as const),
    screenshot: strOrNull(o, 'screenshot'),
    notes: strOrNull(o, 'notes'),
    kills: intOrNull(o, 'kills'),
    amount: amountOrNull(o, 'amount'),
    createdAt: str(o, 'created_at'),
    room: { ...readRoomRef(room), perKill: amount(room, 'per_kill') },
    player: { id: int(player, 'id'), name: str(player, 'name'), phone: str(player, 'phone') },
    payoutAccount: account && {
      upiVendor: strOrNull(account, 'upi_vendor'),
      upiPhoneNumber: strOrNull(account, 'upi_phone_number'),
      accountNumber: strOrNull(account, 'account_number'),
      ifscCode: strOrNull(account, 'ifsc_code'),
    },
  };
}

export interface Player {
  id: number;
  name: string;
  phone: string;
  blocked: boolean;
  gameName: string | null;
  gameUid: string | null;
  roomsJoined: number;
}

export function readPlayer(value: JsonValue | undefined, path = 'player'): Player {
  const o = obj(value, path);
  return {
    id: int(o, 'id'),
    name: str(o, 'name'),
    phone: str(o, 'phone'),
    blocked: bool(o, 'blocked'),
    gameName: strOrNull(o, 'game_name'),
    gameUid: strOrNull(o, 'game_uid'),
    roomsJoined: int(o, 'rooms_joined'),
  };
}

/**
 * The total comes from the answer and is not compared with the items, so it may be larger than the
 * length of this page's list.
 */
export interface Page<T> {
  items: T[];
  page: number;
  perPage: number;
  total: number;
}

export function readPage<T>(
  key: string,
  read: (value: JsonValue | undefined, path: string) => T,
): (value: JsonValue) => Page<T> {
  // Returns a reader and reads nothing yet. With the key "payments" and readPayment, it expects an
  // object holding payments, page, per_page and total, and hands each item to readPayment with a
  // path like payments[0]. One bad item fails the whole page.
  return (value) => {
    const o = obj(value, 'answer');
    return {
      items: list(o, key, read),
      page: int(o, 'page'),
      perPage: int(o, 'per_page'),
      total: int(o, 'total'),
    };
  };
}
