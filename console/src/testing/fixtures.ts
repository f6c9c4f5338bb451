/*
 * Builds JSON records from fixed defaults, so a test names just the fields it is about. Where a
 * builder takes `overrides`, they are spread last and one level deep: passing `room` replaces the
 * whole nested object, so give it complete. Payments and claims derive their player from their own
 * id, so payment 7 and claim 7 both belong to player 107.
 */
import type { JsonObject } from '@korvanta/json';

/** Answers of the organiser's endpoints, as the server writes them, for the console's tests. */

export function paymentJson(id: number, overrides: JsonObject = {}): JsonObject {
  // Id 7 gives "UTR000000007" and phone "9800000007"; from id 100 on the phone outgrows ten
  // digits.
  return {
    id,
    state: 'waiting',
    upi_vendor: 'phonepe',
    transaction_id: `UTR${String(id).padStart(9, '0')}`,
    amount: 50,
    created_at: '2026-12-21T10:00:00.000Z',
    room: { id: 1, game: 'Free Fire', map: 'Bermuda', date: '2026-12-24', start_time: '18:30:00' },
    player: {
      id: 100 + id,
      name: `Player ${id}`,
      phone: `98000000${String(id).padStart(2, '0')}`,
      game_name: `Gamer${id}`,
      game_uid: `UID${id}`,
      blocked: false,
    },
    ...overrides,
  };
}

export function lineJson(number: number, reference: string, amount: number): JsonObject {
  return { number, date: '2026-12-21', reference, amount, payer: `Payer ${number}` };
}

export function organiserJson(): JsonObject {
  return {
    id: 1,
    name: 'Korvanta Esports',
    phone: '9000000001',
    email: 'organiser@korvanta.test',
    payee: { upi_vendor: 'phonepe', upi_phone_number: '9876543210', qr_image: null },
  };
}

/**
 * The nested room 1 of payments and claims is separate: its map is "Bermuda", here "Map 1".
 */
export function roomJson(id: number, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    game: 'Free Fire',
    map: `Map ${id}`,
    match_type: 'Squad',
    date: '2026-12-24',
    start_time: '18:30:00',
    entry_fees: 50,
    prize_pool: 2000,
    per_kill: 10,
    places: 48,
    filled: 3,
    payments_waiting: 0,
    claims_waiting: 0,
    status: 'open',
    started: false,
    room_key: null,
    room_pass: null,
    description: null,
    ...overrides,
  };
}

/**
 * `total` may exceed the items given, to stand for a list longer than this page; the items are
 * never cut to `per_page`.
 */
export function pageJson(key: string, items: JsonObject[], total = items.length): JsonObject {
  return { [key]: items, page: 1, per_page: 100, total };
}

export function claimJson(id: number, overrides: JsonObject = {}): JsonObject {
  // Nothing is computed from `per_kill`: overriding `kills` with 6 leaves `amount` null unless 90
  // is passed too.
  return {
    id,
    state: 'waiting',
    screenshot: null,
    notes: `Claim ${id}`,
    kills: null,
    amount: null,
    created_at: '2026-12-21T10:00:00.000Z',
    updated_at: '2026-12-21T10:00:00.000Z',
    room: {
      id: 1,
      game: 'Free Fire',
      map: 'Bermuda',
      date: '2026-12-24',
      start_time: '18:30:00',
      per_kill: 15,
    },
    player: { id: 100 + id, name: `Player ${id}`, phone: `98000000${String(id).padStart(2, '0')}` },
    payout_account: {
      upi_vendor: 'gpay',
      upi_phone_number: '9800000007',
      account_number: '12345678901234567',
      ifsc_code: 'KRVT0000001',
    },
    ...overrides,
  };
}
