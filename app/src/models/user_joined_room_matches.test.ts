/*
 * Holds the joined listing to the live one: both models must read the same page text to equal
 * values and write equal text, and the joined one must read its own output back unchanged.
 */
import { JsonDecodeError, parseJson, stringifyJson } from '@korvanta/json';
import { richPageText, sparsePageText } from './listing_fixtures';
import { RoomMatchModel } from './room_match';
import { UserJoinedRoomMatches } from './user_joined_room_matches';

describe('UserJoinedRoomMatches', () => {
  it.each([
    ['the rich page', richPageText],
    ['the sparse page', sparsePageText],
  ])('reads and writes %s exactly as a live listing page', (_what, text) => {
    const joined = UserJoinedRoomMatches.fromJson(parseJson(text));
    expect(joined).toStrictEqual(RoomMatchModel.fromJson(parseJson(text)));
    const written = stringifyJson(UserJoinedRoomMatches.toJson(joined));
    expect(written).toBe(stringifyJson(RoomMatchModel.toJson(joined)));
    expect(UserJoinedRoomMatches.fromJson(parseJson(written))).toStrictEqual(joined);
  });

  it('is as strict as the live listing', () => {
    // Quoting the 3 makes `filled` a string; the path in the expected error shows that the check
    // reaches into the nested record.
    const text = richPageText.replace('"filled": 3,', '"filled": "3",');
    expect(() => UserJoinedRoomMatches.fromJson(parseJson(text))).toThrow(
      new JsonDecodeError('expected an integer, got a string', 'room_matches[0].ads.filled'),
    );
  });
});
