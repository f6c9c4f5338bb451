/*
 * Pins the three outcomes of convertToAmPm: a converted time, a TimeFormatError, or the matched
 * text unchanged.
 */
import { TimeFormatError, convertToAmPm } from './time_format';

describe('convertToAmPm', () => {
  it.each([
    ['14:30:00', '2:30 PM'],
    ['00:05:00', '12:05 AM'],
    ['12:00:00', '12:00 PM'],
    ['09:07:59', '9:07 AM'],
    ['7:5:3', '7:05 AM'],
    ['18:45:00', '6:45 PM'],
    ['23:59:59', '11:59 PM'],
    ['11:59:59', '11:59 AM'],
    ['12:30:00.000000', '12:30 PM'],
  ])('%s gives %s', (time, expected) => {
    expect(convertToAmPm(time)).toBe(expected);
  });

  // The pattern is anchored at the start and needs three groups of digits, so a leading space or
  // minus sign fails.
  it.each(['', '14:30', 'ab:cd:ef', ' 14:30:00', '14-30-00', '-1:00:00'])(
    'cannot read %j',
    (time) => {
      expect(() => convertToAmPm(time)).toThrow(TimeFormatError);
    },
  );

  // Only the matched part comes back, so "10:00:61 extra" loses its tail.
  it.each([
    ['24:00:00', '24:00:00'],
    ['25:70:00', '25:70:00'],
    ['10:60:00', '10:60:00'],
    ['10:00:61 extra', '10:00:61'],
  ])('writes %s, outside the clock, as read', (time, expected) => {
    expect(convertToAmPm(time)).toBe(expected);
  });
});
