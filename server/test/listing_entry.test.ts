import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stringifyJson } from '@korvanta/json';
import { type ListingRow } from '../src/db/rooms.ts';
import { type Viewer, entryText, roomKeyInfo } from '../src/routes/listing_entry.ts';

// The entry as objects, written by the JSON writer: the text writer must give the same bytes
// (or refuse the same values) whatever the database holds.
function entryObject(row: ListingRow, viewer: Viewer, qr: string | null) {
  const verified = row.payment_verified;
  return {
    ads: {
      id: row.id,
      user_id: row.user_id,
      game_vendor_type: row.game_vendor_type,
      prize_pool: row.prize_pool,
      per_kill: row.per_kill,
      entry_fees: row.entry_fees,
      map: row.map,
      date: row.date,
      start_time: row.start_time,
      match_type: row.match_type,
      max_no_of_players_can_join: row.max_no_of_players_can_join,
      description: row.description,
      filled: row.filled,
      room_key: verified ? row.room_key : null,
      room_pass: verified ? row.room_pass : null,
      room_status: row.room_status,
      created_at: row.created_at,
      updated_at: row.updated_at,
      user: {
        id: row.user_id,
        role_id: row.org_role_id,
        name: row.org_name,
        email: null,
        phone: null,
        address: null,
        email_verified_at: null,
        is_user_banned: row.org_banned,
        created_at: row.org_created_at,
        updated_at: row.org_updated_at,
        game_bank_account_detail:
          row.bank_id === null
            ? null
            : {
                id: row.bank_id,
                user_id: row.user_id,
                account_number: null,
                ifsc_code: null,
                upi_vendor_type: row.bank_upi_vendor_type,
                upi_phone_number: row.bank_upi_phone_number,
                upi_qr_code: qr,
                created_at: row.bank_created_at,
                updated_at: row.bank_updated_at,
              },
      },
    },
    is_user_joined_particular_room: row.joined,
    payment_verified: verified,
    payment_fake: row.payment_fake,
    room_key_info: roomKeyInfo(row, viewer),
    has_game_profile: viewer.hasGameAccount,
    has_bank_account_profile: viewer.hasBankAccount,
    upi_qr_code: qr,
  };
}

const STAMP = '2030-01-10T12:00:00.000Z';
const ROW: ListingRow = {
  id: 7,
  user_id: 2,
  game_vendor_type: 'Free Fire',
  prize_pool: 500,
  per_kill: 10,
  entry_fees: 50,
  map: 'Bermuda',
  date: '2030-01-11',
  start_time: '18:30:00',
  match_type: 'Squad',
  max_no_of_players_can_join: 48,
  description: 'Squad room',
  room_key: 'KEY1',
  room_pass: 'PASS1',
  room_status: 0,
  created_at: STAMP,
  updated_at: STAMP,
  filled: 3,
  org_role_id: 1,
  org_name: 'Arena',
  org_banned: 0,
  org_created_at: STAMP,
  org_updated_at: STAMP,
  bank_id: 4,
  bank_upi_vendor_type: 'phonepe',
  bank_upi_phone_number: '9876543210',
  bank_upi_qr_code: 'qr-1.png',
  bank_created_at: STAMP,
  bank_updated_at: STAMP,
  joined: false,
  payment_verified: false,
  payment_fake: false,
};

const GUEST: Viewer = { hasBankAccount: false, hasGameAccount: false };
const PLAYER: Viewer = { id: 9, hasBankAccount: true, hasGameAccount: false };
const QR = 'http://127.0.0.1:8787/uploads/qr-1.png';

// Values a row can hold: what the service writes, and what another program may have put in
// the file (SQLite keeps a fraction, a text or a BLOB in an INTEGER column as it is).
const CASES: [string, Partial<ListingRow>, Viewer?, (string | null)?][] = [
  ['a plain row, for a guest', {}],
  ['no bank account and no QR code', { bank_id: null, bank_upi_qr_code: null }, GUEST, null],
  ['a pending payment', { joined: true }, PLAYER],
  ['a verified payment', { joined: true, payment_verified: true }, PLAYER],
  [
    'a verified payment, no key yet',
    { joined: true, payment_verified: true, room_key: null },
    PLAYER,
  ],
  ['a payment marked fake', { joined: true, payment_fake: true }, PLAYER],
  ['a signed-in player who has not joined', {}, PLAYER],
  ['quotes, backslashes and slashes', { description: 'a "b" \\ c / d', org_name: '"' }],
  ['control characters', { description: 'tab\tnew\nline\r\u0000\u0001\u001f\u007f' }],
  ['letters beyond ASCII and emoji', { map: 'Zoë — ಕನ್ನಡ 😀', org_name: '\u2028\u2029' }],
  ['a lone surrogate', { description: 'a\ud800b', room_pass: '\udfff' }],
  ['empty texts and a missing description', { description: null, map: '' }],
  ['no password on a verified payment', { joined: true, payment_verified: true, room_pass: null }],
  ['fractions and a negative zero', { prize_pool: 1.5, per_kill: -0, entry_fees: 1e21 }],
  ['integers beyond 2^53', { id: 2 ** 53 + 2, filled: -(2 ** 60) }],
  ['text in integer columns', { prize_pool: 'lots' as never, room_status: '0' as never }],
  ['numbers in text columns', { map: 12 as never, org_created_at: 1.25 as never }],
  ['a BLOB in a text column', { description: Buffer.from([1, 2]) as never }],
  ['a QR address with a quote', {}, GUEST, 'http://x/uploads/a%22"b'],
];

describe('listing entry text', () => {
  it('is the JSON writer’s text of the entry, for every kind of stored value', () => {
    for (const [name, change, viewer = GUEST, qr = QR] of CASES) {
      const row = { ...ROW, ...change };
      const text = entryText(row, viewer, qr);
      assert.equal(text, stringifyJson(entryObject(row, viewer, qr)), name);
      JSON.parse(text);
    }
  });

  it('refuses a number JSON cannot hold, as the JSON writer does', () => {
    for (const bad of [Infinity, -Infinity, NaN]) {
      const row = { ...ROW, per_kill: bad };
      assert.throws(() => stringifyJson(entryObject(row, GUEST, QR)), { name: 'JsonEncodeError' });
      assert.throws(() => entryText(row, GUEST, QR), { name: 'JsonEncodeError' });
    }
    assert.throws(() => entryText({ ...ROW, map: undefined as never }, GUEST, QR), {
      name: 'JsonEncodeError',
    });
  });
});
