import { JsonEncodeError, stringifyJson } from '@korvanta/json';
import { imageAddress } from '../addresses.ts';
import { type ListingEntry, type ViewedRoom } from '../services/index.ts';
import { type PageWriter, type Paging, type Viewer } from '../services/listings.ts';

export { type Viewer } from '../services/listings.ts';

export function roomKeyInfo(row: ListingEntry, viewer: Viewer): string {
  if (viewer.id === undefined) return 'Log in and join the room to get its key and password.';
  if (!row.joined) return 'Join the room to get its key and password.';
  if (row.paymentFake) return 'Your payment was marked as fake.';
  if (!row.paymentVerified) return 'The key and password show once your payment is verified.';
  if (row.key === null) return 'The organiser will share the key and password before the match.';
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

/** A room's entry as every viewer sees it alike, as text in the three pieces around his own. */
interface RoomPieces {
  /** Up to the room key's value. */
  head: string;
  /** From after the room password's value up to whether the viewer joined. */
  middle: string;
  /** After what the viewer has saved. */
  tail: string;
}

/** Of a room's entry, what every viewer sees alike. `qrUrl`: the organiser's QR code, or null. */
function roomPieces(row: ListingEntry, qrUrl: string | null): RoomPieces {
  const qr = qrUrl === null ? 'null' : text(qrUrl);
  const organiser = row.organiser;
  const payee = organiser.payee;
  const bank =
    payee === null
      ? 'null'
      : `{"id":${int(payee.id)},"user_id":${int(row.organiserId)},"account_number":null,` +
        `"ifsc_code":null,"upi_vendor_type":${text(payee.upiVendor)},` +
        `"upi_phone_number":${text(payee.upiPhoneNumber)},"upi_qr_code":${qr},` +
        `"created_at":${text(payee.createdAt)},"updated_at":${text(payee.updatedAt)}}`;
  return {
    head:
      `{"ads":{"id":${int(row.id)},"user_id":${int(row.organiserId)},` +
      `"game_vendor_type":${text(row.game)},"prize_pool":${int(row.prizePool)},` +
      `"per_kill":${int(row.perKill)},"entry_fees":${int(row.entryFees)},` +
      `"map":${text(row.map)},"date":${text(row.date)},"start_time":${text(row.startTime)},` +
      `"match_type":${text(row.matchType)},` +
      `"max_no_of_players_can_join":${int(row.places)},` +
      `"description":${row.description === null ? 'null' : text(row.description)},` +
      `"filled":${int(row.filled)},"room_key":`,
    middle:
      `,"room_status":${row.status === 'closed' ? 1 : 0},` +
      `"created_at":${text(row.createdAt)},"updated_at":${text(row.updatedAt)},` +
      `"user":{"id":${int(row.organiserId)},"role_id":1,` +
      `"name":${text(organiser.name)},"email":null,"phone":null,"address":null,` +
      `"email_verified_at":null,"is_user_banned":${organiser.banned ? 1 : 0},` +
      `"created_at":${text(organiser.createdAt)},"updated_at":${text(organiser.updatedAt)},` +
      `"game_bank_account_detail":${bank}}},"is_user_joined_particular_room":`,
    tail: `,"upi_qr_code":${qr}}`,
  };
}

/** The room key and password as the viewer sees them, from the key's value to the password's. */
function keyPiece(row: ListingEntry): string {
  const verified = row.paymentVerified;
  return (
    `${verified && row.key !== null ? text(row.key) : 'null'},` +
    `"room_pass":${verified && row.pass !== null ? text(row.pass) : 'null'}`
  );
}

/** What the viewer sees of his payment and has saved, from whether he joined to the tail. */
function viewerPiece(row: ListingEntry, viewer: Viewer): string {
  return (
    `${row.joined},"payment_verified":${row.paymentVerified},"payment_fake":${row.paymentFake},` +
    `"room_key_info":${text(roomKeyInfo(row, viewer))},` +
    `"has_game_profile":${viewer.hasGameAccount},` +
    `"has_bank_account_profile":${viewer.hasBankAccount}`
  );
}

/**
 * One listing entry as the app reads it, as JSON text. The room key and password go only to a
 * player whose payment for the room is verified; the organiser's bank account number, IFSC
 * code, e-mail and phone are never published (his UPI number and QR code are, for paying him).
 * `qrUrl` is the address of the organiser's QR code image, or null.
 */
export function entryText(row: ListingEntry, viewer: Viewer, qrUrl: string | null): string {
  const { head, middle, tail } = roomPieces(row, qrUrl);
  return head + keyPiece(row) + middle + viewerPiece(row, viewer) + tail;
}

/** A room's entry as the viewer of `viewed` (his payment for it, if any) sees it. */
function seenBy(entry: ListingEntry, viewed: ViewedRoom | undefined): ListingEntry {
  return {
    ...entry,
    joined: viewed !== undefined,
    paymentVerified: viewed?.verified ?? false,
    paymentFake: viewed?.fake ?? false,
    key: viewed?.key ?? null,
    pass: viewed?.pass ?? null,
  };
}

/** A room written out for every viewer: its pieces as bytes, and what they were written from. */
export interface WrittenRoom {
  entry: ListingEntry;
  imageRoot: string;
  head: Buffer;
  middle: Buffer;
  tail: Buffer;
}

const NOT_SHOWN = Buffer.from(keyPiece({ paymentVerified: false } as ListingEntry));
const PAGE_OPEN = Buffer.from('{"room_matches":[');
const COMMA = Buffer.from(',');
const MOST_ENDS = 1000;

/**
 * The writer of listing pages, images under the root `imageRoot` gives: each room's pieces are
 * written once as bytes, and a page is those of its rooms with its viewer's between them (his
 * payment's few kinds written once each), joined in one copy.
 */
export function listingWriter(imageRoot: () => string): PageWriter<WrittenRoom> {
  const viewerPieces = new Map<number, Buffer>();
  // The pages' ends (their pagination), by the listing's total and the page asked for.
  const ends = new Map<string, Buffer>();
  const written = (entry: ListingEntry, root: string): WrittenRoom => {
    const pieces = roomPieces(entry, imageAddress(root, entry.organiser.payee?.qrImage));
    return {
      entry,
      imageRoot: root,
      head: Buffer.from(pieces.head),
      middle: Buffer.from(pieces.middle),
      tail: Buffer.from(pieces.tail),
    };
  };
  return {
    room: (entry) => written(entry, imageRoot()),
    page(rooms, total, paging, viewer) {
      const root = imageRoot();
      const saved =
        (viewer.id === undefined ? 1 : 0) |
        (viewer.hasGameAccount ? 2 : 0) |
        (viewer.hasBankAccount ? 4 : 0);
      const parts: Buffer[] = [PAGE_OPEN];
      for (const [i, { room: kept, viewed }] of rooms.entries()) {
        const room = kept.imageRoot === root ? kept : written(kept.entry, root);
        // What the viewer sees depends on these alone: each kind is written once.
        const kind =
          saved |
          (viewed === undefined
            ? 0
            : 8 |
              (viewed.verified ? 16 : 0) |
              (viewed.fake ? 32 : 0) |
              (viewed.key === null ? 64 : 0));
        let piece = viewerPieces.get(kind);
        // The entry as he sees it, only where its text is written here.
        const seen = piece === undefined || viewed?.verified ? seenBy(room.entry, viewed) : null;
        if (piece === undefined) {
          piece = Buffer.from(viewerPiece(seen!, viewer));
          viewerPieces.set(kind, piece);
        }
        if (i > 0) parts.push(COMMA);
        const key = viewed?.verified ? Buffer.from(keyPiece(seen!)) : NOT_SHOWN;
        parts.push(room.head, key, room.middle, piece, room.tail);
      }
      const pageKey = `${total}:${paging.page}:${paging.perPage}`;
      let end = ends.get(pageKey);
      if (end === undefined) {
        end = Buffer.from(`],"pagination":${stringifyJson(pagination(total, paging))}}`);
        if (ends.size >= MOST_ENDS) ends.clear();
        ends.set(pageKey, end);
      }
      parts.push(end);
      return Buffer.concat(parts);
    },
  };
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
