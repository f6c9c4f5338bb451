/*
 * Checks the background and letter colour of the five status labels; yellow, used for "Joined
 * Room", has a letter colour of its own, the others share one.
 */
import { colors } from '@korvanta/ui/theme';
import { STATUS_COLOURS } from './room_match_card';

describe("the status button's colours", () => {
  it.each([
    ['Room Filled', colors.red],
    ['View Room', colors.green],
    ['Room Expired', colors.red],
    ['Joined Room', colors.yellow],
    ['Room Closed', colors.red],
  ] as const)('%s is drawn in its colour, with readable letters', (label, color) => {
    expect(STATUS_COLOURS[label].color).toBe(color);
    expect(STATUS_COLOURS[label].textColor).toBe(
      label === 'Joined Room' ? colors.onYellow : colors.onStatus,
    );
  });
});
