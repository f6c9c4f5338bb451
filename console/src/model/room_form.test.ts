/*
 * Checks checkRoomForm from one filled form: first the body it makes, then copies with a single
 * field spoilt.
 */
import { EMPTY_ROOM_FORM, type RoomForm, checkRoomForm } from './room_form';

/**
 * The spaces around the map are there to prove trimming; the game comes from the empty form's
 * preset.
 */
const FILLED: RoomForm = {
  ...EMPTY_ROOM_FORM,
  map: ' Bermuda ',
  match_type: 'Squad',
  date: '2026-12-24',
  start_time: '18:30',
  entry_fees: '50',
  prize_pool: '2000',
  per_kill: '10',
  places: '48',
};

describe('checkRoomForm', () => {
  it('makes the request body of a filled form, numbers as numbers', () => {
    expect(checkRoomForm(FILLED)).toEqual({
      errors: {},
      body: {
        game: 'Free Fire',
        map: 'Bermuda',
        match_type: 'Squad',
        date: '2026-12-24',
        start_time: '18:30',
        entry_fees: 50,
        prize_pool: 2000,
        per_kill: 10,
        places: 48,
        description: '',
      },
    });
  });

  // '2026-02-30' has the right shape but is no real day, and an empty per_kill must fail although
  // Number('') would give 0.
  it.each([
    ['game', 'Chess'],
    ['map', '   '],
    ['date', '2026-02-30'],
    ['date', '24/12/2026'],
    ['start_time', '24:00'],
    ['start_time', '6:30'],
    ['entry_fees', '50.5'],
    ['entry_fees', '-5'],
    ['per_kill', ''],
    ['places', '0'],
  ] as const)('refuses %s = %j, sending nothing', (field, value) => {
    const checked = checkRoomForm({ ...FILLED, [field]: value });
    // Comparing the whole key list also proves that no sound field is blamed.
    expect(Object.keys(checked.errors)).toEqual([field]);
    expect(checked.body).toBeUndefined();
  });
});
