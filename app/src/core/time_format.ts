/** A time text that does not follow "HH:mm:ss". */
export class TimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Cannot read "${text}" as a time of day (HH:mm:ss)`);
    this.name = 'TimeFormatError';
  }
}

const TIME_OF_DAY = /^(\d+):(\d+):(\d+)/;

/**
 * Writes a "HH:mm:ss" time as "h:mm a" ("14:30:00" gives "2:30 PM"). Seconds are dropped and
 * anything after them is ignored. A time outside the clock (hour above 23, minute or second
 * above 59) is written as it was read; a text that is not such a time throws TimeFormatError.
 */
export function convertToAmPm(time: string): string {
  const match = TIME_OF_DAY.exec(time);
  if (!match) throw new TimeFormatError(time);
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  if (hours > 23 || minutes > 59 || seconds > 59) return match[0];
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** A start time as shown: converted, or as sent when it cannot be read, or nothing. */
export function shownTime(startTime: string | undefined): string {
  try {
    return convertToAmPm(startTime ?? '');
  } catch (error) {
    if (error instanceof TimeFormatError) return startTime ?? '';
    throw error;
  }
}

/** A record's value as shown: its text or decimal digits, or nothing when it is absent. */
export function shown(value: string | bigint | undefined): string {
  return value === undefined ? '' : value.toString();
}
