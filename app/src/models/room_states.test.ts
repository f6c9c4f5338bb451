/*
 * Holds tables of listing entries and the outcome expected for three decisions: the label on a
 * card's button, the case of the upload form and the case of the join view. The entries are
 * written as backend JSON and pass through the record readers, so missing and null members reach
 * the decisions as the readers deliver them. Several rows meet more than one condition at once,
 * and these fix the order in which the conditions must be tested.
 */
import { type JsonObject, parseJson } from '@korvanta/json';
import { BankAccountDetails } from './bank_account_details';
import { GameAccountModel } from './game_account';
import { RoomMatches } from './room_match';
import {
  type JoinConditions,
  type UploadFormCase,
  joinViewCase,
  statusLabelFor,
  uploadFormCase,
} from './room_states';

/**
 * Plain `JSON.stringify` is enough because these entries hold small numbers; it would throw on a
 * bigint.
 */
const entryOf = (json: JsonObject) => RoomMatches.fromJson(parseJson(JSON.stringify(json)));

// Full means that the two counts are equal: 50 of 50 is filled, 51 of 50 is not, and two absent
// counts match each other. For a player who has not joined, fullness is decided before the room
// status. Once joined, fullness no longer matters, and any listed status but 0 gives 'Room
// Closed'.
describe("a card's status button", () => {
  // [label, case, is joined, room status (undefined: absent), places, players]
  it.each<
    [
      string,
      string,
      boolean | undefined,
      number | undefined,
      number | undefined,
      number | undefined,
    ]
  >([
    ['Room Filled', 'not joined, full, open', false, 0, 50, 50],
    ['View Room', 'not joined, one place left, open', false, 0, 50, 49],
    ['Room Expired', 'not joined, one place left, closed', false, 1, 50, 49],
    ['Room Expired', 'not joined, status 2', undefined, 2, 50, 49],
    ['Room Expired', 'not joined, no status', false, undefined, 50, 49],
    ['View Room', 'not joined, overfilled, open', false, 0, 50, 51],
    ['Room Filled', 'not joined, both counts absent', false, 0, undefined, undefined],
    ['Joined Room', 'joined, full, open', true, 0, 50, 50],
    ['Room Closed', 'joined, closed', true, 1, 50, 10],
    ['Room Closed', 'joined, no status', true, undefined, 50, 10],
  ])('%s when %s', (label, _case, joined, status, places, players) => {
    // `??` replaces only an absent value with null; `||` would also turn status 0, an open room,
    // into null.
    const entryJson: JsonObject = {
      ads: {
        id: 1,
        room_status: status ?? null,
        max_no_of_players_can_join: places ?? null,
        filled: players ?? null,
      },
    };
    if (joined !== undefined) entryJson.is_user_joined_particular_room = joined;
    expect(statusLabelFor(RoomMatches.fromJson(entryJson))).toBe(label);
  });

  it.each<[string, string, JsonObject]>([
    ['without ads', 'Room Filled', {}],
    ['joined, without ads', 'Room Closed', { is_user_joined_particular_room: true }],
  ])('an entry %s shows %s', (_case, label, json) => {
    // Without ads the counts and the status are all absent, so the entry looks full, or closed
    // once joined.
    expect(statusLabelFor(RoomMatches.fromJson(json))).toBe(label);
  });
});

/** A room of a joined entry, closed unless told otherwise. */
function room(extra: JsonObject = {}): JsonObject {
  // `extra` is spread last so that it overrides the defaults, including with null for an absent
  // status.
  return {
    id: 17,
    max_no_of_players_can_join: 50,
    filled: 12,
    room_status: 1,
    ...extra,
  };
}

describe('the upload form shows the first case that applies', () => {
  // Sets only the counts, so `room(full)` keeps status 1. That is why the verified and joined row
  // ends in 'claim' rather than 'open'.
  const full = { max_no_of_players_can_join: 50, filled: 50 };
  it.each<[string, JsonObject, UploadFormCase]>([
    ['a full room, payment not verified', { ads: room(full), payment_verified: false }, 'full'],
    ['a full room, verification absent', { ads: room(full) }, 'full'],
    [
      'a full room, verified and joined (not full for this test)',
      { ads: room(full), payment_verified: true, is_user_joined_particular_room: true },
      'claim',
    ],
    [
      'a full room and a fake payment (the order decides)',
      { ads: room(full), payment_fake: true },
      'full',
    ],
    ['no room at all', { is_user_joined_particular_room: true }, 'full'],
    ['a fake payment', { ads: room(), payment_fake: true, payment_verified: false }, 'blocked'],
    [
      'joined, payment waiting',
      { ads: room(), is_user_joined_particular_room: true, payment_verified: false },
      'waiting',
    ],
    ['joined, verification absent', { ads: room(), is_user_joined_particular_room: true }, 'claim'],
    [
      'joined, verified, room open',
      {
        ads: room({ room_status: 0 }),
        is_user_joined_particular_room: true,
        payment_verified: true,
      },
      'open',
    ],
    [
      'joined, verified, room status absent',
      {
        ads: room({ room_status: null }),
        is_user_joined_particular_room: true,
        payment_verified: true,
      },
      'open',
    ],
    [
      'joined, verified, no room',
      { is_user_joined_particular_room: true, payment_verified: true },
      'open',
    ],
    [
      'joined, verified, room closed',
      { ads: room(), is_user_joined_particular_room: true, payment_verified: true },
      'claim',
    ],
    ['not joined', { ads: room(), payment_verified: false }, 'claim'],
  ])('%s', (_case, json, expected) => {
    // An absent verification differs from false: a joined player with a closed room gets 'claim'
    // in the first case and 'waiting' in the second.
    expect(uploadFormCase(entryOf(json))).toBe(expected);
  });
});

describe("the join view's case", () => {
  // Login, bank account and game account are all in place here, so the differences between the
  // cases come from the entry alone.
  const READY: JoinConditions = {
    isLoggedIn: true,
    bankAccount: BankAccountDetails.fromJson({
      account_number: 12345678901,
      upi_phone_number: '9876543210',
    }),
    gameAccount: GameAccountModel.fromJson({ game_type: 'Free Fire', id_name: 'Ravi_FF' }),
  };
  // `ads` overrides members of the room, while `extra` adds members beside it, such as the joined
  // flag.
  const joinRoom = (ads: JsonObject, extra: JsonObject = {}) =>
    entryOf({
      ads: { id: 41, max_no_of_players_can_join: 50, filled: 12, room_status: 0, ...ads },
      ...extra,
    });

  it('tests the room state as this view does, not as the card does', () => {
    // "Room was closed" needs status 1; waiting beats closed once joined.
    expect(joinViewCase(joinRoom({ room_status: 3 }), READY)).toBe('paymentForm');
    // With the same joined flag and status 1, the card would show 'Room Closed'.
    expect(
      joinViewCase(joinRoom({ room_status: 1 }, { is_user_joined_particular_room: true }), READY),
    ).toBe('paymentForm');
    // One player over the limit does not count as full here: 51 of 50 still leads to the payment
    // form.
    expect(joinViewCase(joinRoom({ filled: 51 }), READY)).toBe('paymentForm');
  });
});
