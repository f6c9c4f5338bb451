import { JsonEncodeError, stringifyJson } from '@korvanta/json';
import { type ListingRow } from '../db/rooms.ts';

/** Who looks at a listing, and what he has saved. */
export interface Viewer {
  /** The signed-in player, or undefined for a guest. */
  id?: number;
  hasBankAccount: boolean;
  hasGameAccount: boolean;
}

export function roomKeyInfo(row: ListingRow, viewer: Viewer): string {
  if (viewer.id === undefined) return 'Log in and join the room to get its key and password.';
  if (!row.joined) return 'Join the room to get its key and password.';
  if (row.payment_fake) return 'Your payment was marked as fake.';
  if (!row.payment_verified) return 'The key and password show once your payment is verified.';
  if (row.room_key === null)
    return 'The organiser will share the key and password before the match.';
  return 'Room key and password are ready.';
}

// Listing pages are the most requested answers, and writing them out was the larger half of
// their cost: the entry below is written straight from its row, as text, instead of being built
// as objects for the JSON writer. Each value is written as stringifyJson writes it inside any
// value; the plain ones (nearly all) without a call into the writer.

/** Text that JSON writes as it stands between quotes: no quote, backslash, control or surrogate. */
// eslint-disable-next-line no-control-regex -- the control characters are what JSON escapes
const PLAIN_TEXT = /^[^"\\\u0000-\u001f\ud800-\udfff]*$/;

/** Any value, as stringifyJson writes it (or refuses it) inside an object. */
function value(v: unknown): string {
  if (v === undefined) throw new JsonEncodeError('cannot write undefined as a listing value');
  return stringifyJson(v);
}

function text(v: unknown): string {
  return typeof v === 'string' && PLAIN_TEXT.test(v) ? `"${v}"` : value(v);
}

function int(v: unknown): string {
  return typeof v === 'number' && Number.isSafeInteger(v) ? `${v}` : value(v);
}

/**
 * One listing entry as the app reads it, as JSON text. The room key and password go only to a
 * player whose payment for the room is verified; the organiser's bank account number, IFSC
 * code, e-mail and phone are never published (his UPI number and QR code are, for paying him).
 * `qrUrl` is the address of the organiser's QR code image, or null.
 */
export function entryText(row: ListingRow, viewer: Viewer, qrUrl: string | null): string {
  const verified = row.payment_verified;
  const qr = qrUrl === null ? 'null' : text(qrUrl);
  const bank =
    row.bank_id === null
      ? 'null'
      : `{"id":${int(row.bank_id)},"user_id":${int(row.user_id)},"account_number":null,` +
        `"ifsc_code":null,"upi_vendor_type":${text(row.bank_upi_vendor_type)},` +
        `"upi_phone_number":${text(row.bank_upi_phone_number)},"upi_qr_code":${qr},` +
        `"created_at":${text(row.bank_created_at)},"updated_at":${text(row.bank_updated_at)}}`;
  return (
    `{"ads":{"id":${int(row.id)},"user_id":${int(row.user_id)},` +
    `"game_vendor_type":${text(row.game_vendor_type)},"prize_pool":${int(row.prize_pool)},` +
    `"per_kill":${int(row.per_kill)},"entry_fees":${int(row.entry_fees)},` +
    `"map":${text(row.map)},"date":${text(row.date)},"start_time":${text(row.start_time)},` +
    `"match_type":${text(row.match_type)},` +
    `"max_no_of_players_can_join":${int(row.max_no_of_players_can_join)},` +
    `"description":${row.description === null ? 'null' : text(row.description)},` +
    `"filled":${int(row.filled)},` +
    `"room_key":${verified && row.room_key !== null ? text(row.room_key) : 'null'},` +
    `"room_pass":${verified && row.room_pass !== null ? text(row.room_pass) : 'null'},` +
    `"room_status":${int(row.room_status)},` +
    `"created_at":${text(row.created_at)},"updated_at":${text(row.updated_at)},` +
    `"user":{"id":${int(row.user_id)},"role_id":${int(row.org_role_id)},` +
    `"name":${text(row.org_name)},"email":null,"phone":null,"address":null,` +
    `"email_verified_at":null,"is_user_banned":${int(row.org_banned)},` +
    `"created_at":${text(row.org_created_at)},"updated_at":${text(row.org_updated_at)},` +
    `"game_bank_account_detail":${bank}}},` +
    `"is_user_joined_particular_room":${row.joined},` +
    `"payment_verified":${verified},"payment_fake":${row.payment_fake},` +
    `"room_key_info":${text(roomKeyInfo(row, viewer))},` +
    `"has_game_profile":${viewer.hasGameAccount},` +
    `"has_bank_account_profile":${viewer.hasBankAccount},"upi_qr_code":${qr}}`
  );
}
