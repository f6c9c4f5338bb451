import { type JsonObject } from '@korvanta/json';
import { RoomMatches } from '../../models/room_match';
import { colors } from '@korvanta/ui/theme';
import { statusLabelFor } from '../../models/room_states';
import { STATUS_COLOURS } from './room_match_card';

describe('the status button', () => {
  // [label, case, is joined, room status (undefined: absent), places, players, colour]
  it.each<
    [
      string,
      string,
      boolean | undefined,
      number | undefined,
      number | undefined,
      number | undefined,
      string,
    ]
  >([
    ['Room Filled', 'not joined, full, open', false, 0, 50, 50, colors.red],
    ['View Room', 'not joined, one place left, open', false, 0, 50, 49, colors.green],
    ['Room Expired', 'not joined, one place left, closed', false, 1, 50, 49, colors.red],
    ['Room Expired', 'not joined, status 2', undefined, 2, 50, 49, colors.red],
    ['Room Expired', 'not joined, no status', false, undefined, 50, 49, colors.red],
    ['View Room', 'not joined, overfilled, open', false, 0, 50, 51, colors.green],
    ['Room Filled', 'not joined, both counts absent', false, 0, undefined, undefined, colors.red],
    ['Joined Room', 'joined, full, open', true, 0, 50, 50, colors.yellow],
    ['Room Closed', 'joined, closed', true, 1, 50, 10, colors.red],
    ['Room Closed', 'joined, no status', true, undefined, 50, 10, colors.red],
  ])('%s when %s', (label, _case, joined, status, places, players, color) => {
    const entryJson: JsonObject = {
      ads: {
        id: 1,
        room_status: status ?? null,
        max_no_of_players_can_join: places ?? null,
        filled: players ?? null,
      },
    };
    if (joined !== undefined) entryJson.is_user_joined_particular_room = joined;
    const shown = statusLabelFor(RoomMatches.fromJson(entryJson));
    expect(shown).toBe(label);
    expect(STATUS_COLOURS[shown].color).toBe(color);
  });

  it.each<[string, string, JsonObject]>([
    ['without ads', 'Room Filled', {}],
    ['joined, without ads', 'Room Closed', { is_user_joined_particular_room: true }],
  ])('an entry %s shows %s', (_case, label, json) => {
    expect(statusLabelFor(RoomMatches.fromJson(json))).toBe(label);
  });
});
