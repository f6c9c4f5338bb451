/*
 * Holds the text that entryText and listingWriter produce to what the general JSON writer gives
 * for the same data. entryObject lays a row out as plain objects, stringifyJson turns them into
 * the expected string, and the text under test must equal it character for character. CASES feeds
 * both suites, each case overlaying a few fields on ROW, with an optional viewer and image
 * address. The first suite hands over a complete row; the second splits it into a room without
 * payment data and the viewer's payment, and expects the page to join them into that same text.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stringifyJson } from '@korvanta/json';
import { type ListingEntry, type ListedOrganiser } from '../src/services/index.ts';
import {
  type Viewer,
  entryText,
  listingWriter,
  pagination,
  roomKeyInfo,
} from '../src/routes/listing_entry.ts';

// The entry as objects, written by the JSON writer: the text writer must give the same bytes
// (or refuse the same values) whatever the database holds.
function entryObject(row: ListingEntry, viewer: Viewer, qr: string | null) {
  // Both secrets hang on this one flag: with ROW as it stands, row.key is 'KEY1' but room_key
  // comes out as null, and it turns into 'KEY1' only once paymentVerified is true.
  const verified = row.paymentVerified;
  const { organiser } = row;
  const payee = organiser.payee;
  return {
    ads: {
      id: row.id,
      user_id: row.organiserId,
      game_vendor_type: row.game,
      prize_pool: row.prizePool,
      per_kill: row.perKill,
      entry_fees: row.entryFees,
      map: row.map,
      date: row.date,
      start_time: row.startTime,
      match_type: row.matchType,
      max_no_of_players_can_join: row.places,
      description: row.description,
      filled: row.filled,
      room_key: verified ? row.key : null,
      room_pass: verified ? row.pass : null,
      room_status: row.status === 'closed' ? 1 : 0,
      created_at: row.createdAt,
      updated_at: row.updatedAt,
      user: {
        id: row.organiserId,
        role_id: 1,
        name: organiser.name,
        email: null,
        phone: null,
        address: null,
        email_verified_at: null,
        is_user_banned: organiser.banned ? 1 : 0,
        created_at: organiser.createdAt,
        updated_at: organiser.updatedAt,
        game_bank_account_detail:
          payee === null
            ? null
            : {
                id: payee.id,
                user_id: row.organiserId,
                account_number: null,
                ifsc_code: null,
                upi_vendor_type: payee.upiVendor,
                upi_phone_number: payee.upiPhoneNumber,
                upi_qr_code: qr,
                created_at: payee.createdAt,
                updated_at: payee.updatedAt,
              },
      },
    },
    is_user_joined_particular_room: row.joined,
    payment_verified: verified,
    payment_fake: row.paymentFake,
    room_key_info: roomKeyInfo(row, viewer),
    has_game_profile: viewer.hasGameAccount,
    has_bank_account_profile: viewer.hasBankAccount,
    upi_qr_code: qr,
  };
}

const STAMP = '2030-01-10T12:00:00.000Z';
/**
 * qrImage is a bare file name. The entry shows a finished address instead, which entryObject and
 * entryText take as an argument and the page writer builds from its root.
 */
const ORGANISER: ListedOrganiser = {
  name: 'Arena',
  banned: false,
  createdAt: STAMP,
  updatedAt: STAMP,
  payee: {
    id: 4,
    upiVendor: 'phonepe',
    upiPhoneNumber: '9876543210',
    qrImage: 'qr-1.png',
    createdAt: STAMP,
    updatedAt: STAMP,
  },
};
/**
 * Key and password are set although the payment is unverified, so even the plain case would show a
 * writer that leaks them.
 */
const ROW: ListingEntry = {
  id: 7,
  organiserId: 2,
  game: 'Free Fire',
  prizePool: 500,
  perKill: 10,
  entryFees: 50,
  map: 'Bermuda',
  date: '2030-01-11',
  startTime: '18:30:00',
  matchType: 'Squad',
  places: 48,
  description: 'Squad room',
  key: 'KEY1',
  pass: 'PASS1',
  status: 'open',
  createdAt: STAMP,
  updatedAt: STAMP,
  filled: 3,
  organiser: ORGANISER,
  joined: false,
  paymentVerified: false,
  paymentFake: false,
};

const GUEST: Viewer = { hasBankAccount: false, hasGameAccount: false };
/**
 * The two account flags differ on purpose of comparison: equal values would hide a writer that
 * swapped has_game_profile and has_bank_account_profile.
 */
const PLAYER: Viewer = { id: 9, hasBankAccount: true, hasGameAccount: false };
const QR = 'http://127.0.0.1:8787/uploads/qr-1.png';

// Values a row can hold: what the service writes, and what another program may have put in
// the file (SQLite keeps a fraction, a text or a BLOB in an INTEGER column as it is).
const CASES: [string, Partial<ListingEntry>, Viewer?, (string | null)?][] = [
  ['a plain row, for a guest', {}],
  ['no bank account and no QR code', { organiser: { ...ORGANISER, payee: null } }, GUEST, null],
  ['a pending payment', { joined: true }, PLAYER],
  ['a verified payment', { joined: true, paymentVerified: true }, PLAYER],
  ['a verified payment, no key yet', { joined: true, paymentVerified: true, key: null }, PLAYER],
  ['a payment marked fake', { joined: true, paymentFake: true }, PLAYER],
  ['a signed-in player who has not joined', {}, PLAYER],
  [
    'a closed room of a blocked organiser',
    { status: 'closed', organiser: { ...ORGANISER, banned: true } },
  ],
  [
    'quotes, backslashes and slashes',
    { description: 'a "b" \\ c / d', organiser: { ...ORGANISER, name: '"' } },
  ],
  ['control characters', { description: 'tab\tnew\nline\r\u0000\u0001\u001f\u007f' }],
  [
    'letters beyond ASCII and emoji',
    { map: 'Zoë — ಕನ್ನಡ 😀', organiser: { ...ORGANISER, name: '\u2028\u2029' } },
  ],
  ['a lone surrogate', { description: 'a\ud800b', pass: '\udfff' }],
  ['empty texts and a missing description', { description: null, map: '' }],
  ['no password on a verified payment', { joined: true, paymentVerified: true, pass: null }],
  ['fractions and a negative zero', { prizePool: 1.5, perKill: -0, entryFees: 1e21 }],
  ['integers beyond 2^53', { id: 2 ** 53 + 2, filled: -(2 ** 60) }],
  ['text in integer columns', { prizePool: 'lots' as never, places: '0' as never }],
  [
    'numbers in text columns',
    { map: 12 as never, organiser: { ...ORGANISER, createdAt: 1.25 as never } },
  ],
  ['a BLOB in a text column', { description: Buffer.from([1, 2]) as never }],
  ['a QR address with a quote', {}, GUEST, 'http://x/uploads/a%22"b'],
];

describe('listing entry text', () => {
  it('is the JSON writer’s text of the entry, for every kind of stored value', () => {
    // Defaults replace a missing element but not null, so the case without a bank account keeps qr
    // as null while the shorter cases get QR.
    for (const [name, change, viewer = GUEST, qr = QR] of CASES) {
      // The merge is shallow: a case that changes the organiser has to spread ORGANISER itself, or
      // the other organiser fields would be lost.
      const row = { ...ROW, ...change };
      const text = entryText(row, viewer, qr);
      assert.equal(text, stringifyJson(entryObject(row, viewer, qr)), name);
      // Equality alone would pass if both writers made the same malformed text; parsing throws on
      // that.
      JSON.parse(text);
    }
  });

  it('refuses a number JSON cannot hold, as the JSON writer does', () => {
    // JSON has no notation for these three, and JSON.stringify would quietly write null, so a
    // refusal has to be tested for explicitly.
    for (const bad of [Infinity, -Infinity, NaN]) {
      const row = { ...ROW, perKill: bad };
      assert.throws(() => stringifyJson(entryObject(row, GUEST, QR)), { name: 'JsonEncodeError' });
      assert.throws(() => entryText(row, GUEST, QR), { name: 'JsonEncodeError' });
    }
    // An undefined member is one that JSON.stringify would drop from an object; the text writer
    // must throw rather than put the word into its output.
    assert.throws(() => entryText({ ...ROW, map: undefined as never }, GUEST, QR), {
      name: 'JsonEncodeError',
    });
  });
});

describe('listing page writer', () => {
  it('writes each entry as its text for the viewer, from the room as a guest reads it', () => {
    // The writer gets a function instead of the string, so the assignment further down reaches it
    // without making a new writer.
    let root = 'http://127.0.0.1:8787';
    const writer = listingWriter(() => root);
    const paging = { page: 2, perPage: 10 };
    // Cases with a null address are left out because the expected entry below is built with an
    // address under root each time. A case that names no address has undefined here, which passes
    // the filter.
    for (const [name, change, viewer = GUEST] of CASES.filter(([, , , qr]) => qr !== null)) {
      const seen = { ...ROW, ...change };
      // What the data gives: the room as a guest reads it, and the viewer's payment apart.
      const room = writer.room({
        ...seen,
        key: null,
        pass: null,
        joined: false,
        paymentVerified: false,
        paymentFake: false,
      });
      // Mirrors the split of the data: no payment gives undefined, and an unverified one carries
      // null for key and password even where the row has them.
      const viewed = seen.joined
        ? {
            roomId: seen.id,
            verified: seen.paymentVerified,
            fake: seen.paymentFake,
            key: seen.paymentVerified ? seen.key : null,
            pass: seen.paymentVerified ? seen.pass : null,
          }
        : undefined;
      // Twice, as a room kept is written into many pages.
      for (let i = 0; i < 2; i++) {
        const page = writer.page([{ room, viewed }], 25, paging, viewer);
        const paged = stringifyJson(pagination(25, paging));
        const entry = entryText(seen, viewer, `${root}/uploads/qr-1.png`);
        // Compares the whole page, so the commas, the member order and the pagination are checked
        // along with the entry. On the second round, the same room object must still give the same
        // text.
        assert.equal(String(page), `{"room_matches":[${entry}],"pagination":${paged}}`, name);
      }
    }
    // A room written before the image root was known is written again under the new one.
    const room = writer.room(ROW);
    root = 'https://games.example';
    const [entry] = JSON.parse(
      String(writer.page([{ room, viewed: undefined }], 1, paging, GUEST)),
    ).room_matches;
    assert.equal(entry.upi_qr_code, `${root}/uploads/qr-1.png`);
  });
});
