import { type RoomFields } from './data/types.ts';
import { GAME_RULE, type TextRule, checkText, problemText } from './rules.ts';

/**
 * The checks of a room's fields, the same for the organiser's command line and his endpoints:
 * each field is read from text (the command line's) or a JSON value (the endpoints'), and a
 * field that does not pass has one message.
 */

export type RoomField = keyof RoomFields;

export type RoomInput = Partial<Record<RoomField, unknown>>;

type Checked<T> = { value: T } | { error: string };

/** A whole number from min to max, given as a number or as its digits. */
export function wholeNumber(
  value: unknown,
  label: string,
  min = 0,
  max = 10_000_000,
): Checked<number> {
  const text =
    typeof value === 'number' || typeof value === 'bigint'
      ? String(value)
      : typeof value === 'string'
        ? value.trim()
        : undefined;
  if (text === undefined || !/^\d+$/.test(text)) {
    const shown = typeof value === 'string' ? value : value == null ? '' : String(value);
    return { error: `${label} must be a whole number (got "${shown}").` };
  }
  const number = Number(text);
  if (number < min || number > max) return { error: `${label} must be from ${min} to ${max}.` };
  return { value: number };
}

function checked(value: unknown, label: string, rule: TextRule): Checked<string> {
  const check = checkText(value, rule);
  return check.kind === 'accepted'
    ? { value: check.value }
    : { error: problemText(check.reason, label, rule) };
}

/** One of a list, in any case; answered as the list spells it. Nothing given is not one. */
function listed(value: unknown, label: string, rule: TextRule): Checked<string> {
  const anyCase = { ...rule, max: Number.MAX_SAFE_INTEGER, anyCase: true };
  const check = checkText(value, anyCase);
  if (check.kind === 'accepted') return { value: check.value };
  const reason = check.reason === 'missing' ? 'not-listed' : check.reason;
  return { error: problemText(reason, label, anyCase) };
}

export function calendarDate(value: unknown): Checked<string> {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  const parsed = match ? new Date(Date.UTC(+match[1], +match[2] - 1, +match[3])) : undefined;
  if (!match || !parsed || parsed.toISOString().slice(0, 10) !== trimmed) {
    return {
      error: `The date must be a calendar date written YYYY-MM-DD (got "${typeof value === 'string' ? value : ''}").`,
    };
  }
  return { value: trimmed };
}

export function startTime(value: unknown): Checked<string> {
  const match = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/.exec(
    typeof value === 'string' ? value.trim() : '',
  );
  if (!match) {
    return {
      error: `The start time must be written HH:mm or HH:mm:ss, 24-hour (got "${typeof value === 'string' ? value : ''}").`,
    };
  }
  return { value: `${match[1]}:${match[2]}:${match[3] ?? '00'}` };
}

/** The checks of each field, in the order they are reported. */
const CHECKS: { [Field in RoomField]: (value: unknown) => Checked<RoomFields[Field]> } = {
  game: (v) => listed(v, 'The game', GAME_RULE),
  prizePool: (v) => wholeNumber(v, 'The prize pool'),
  perKill: (v) => wholeNumber(v, 'The reward per kill'),
  entryFees: (v) => wholeNumber(v, 'The entry fee'),
  map: (v) => checked(v, 'The map', { max: 50 }),
  date: (v) => calendarDate(v),
  startTime: (v) => startTime(v),
  matchType: (v) => checked(v, 'The match type', { max: 50 }),
  places: (v) => wholeNumber(v, 'The number of places', 1, 1000),
  description: (v) => {
    const text = checked(v, 'The description', { max: 1000, required: false, multiline: true });
    return 'value' in text ? { value: text.value || null } : text;
  },
};

export const ROOM_FIELDS = Object.keys(CHECKS) as RoomField[];

/** The room's fields checked: every field's value, or the message of each that did not pass. */
export function checkRoomFields(
  input: RoomInput,
):
  | { kind: 'accepted'; fields: RoomFields }
  | { kind: 'refused'; errors: Partial<Record<RoomField, string>> } {
  const fields: Partial<Record<RoomField, unknown>> = {};
  const errors: Partial<Record<RoomField, string>> = {};
  for (const field of ROOM_FIELDS) {
    const result = CHECKS[field](input[field]);
    if ('error' in result) errors[field] = result.error;
    else fields[field] = result.value;
  }
  return Object.keys(errors).length > 0
    ? { kind: 'refused', errors }
    : { kind: 'accepted', fields: fields as RoomFields };
}
