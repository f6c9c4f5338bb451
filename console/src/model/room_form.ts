/*
 * Turns a room into editable text and the edited text back into a request body. Every field is
 * held as a string while it is typed, so half-finished input can be kept; checkRoomForm converts
 * to numbers only after all the fields pass. The form's keys are also the body's keys and the keys
 * of the errors, so a new field has to be added in all of these places.
 */
import type { JsonObject } from '@korvanta/json';

import type { Room } from '../api/records';

/** The room form as typed: every field the command line's room:create takes, as text. */
export interface RoomForm {
  game: string;
  map: string;
  match_type: string;
  date: string;
  start_time: string;
  entry_fees: string;
  prize_pool: string;
  per_kill: string;
  places: string;
  description: string;
}

export type RoomField = keyof RoomForm;

export const GAMES = ['Free Fire', 'PUBG', 'COD'] as const;

/**
 * Checked as it stands, this fails on every field but game, which is preset, and description,
 * which may stay empty.
 */
export const EMPTY_ROOM_FORM: RoomForm = {
  game: 'Free Fire',
  map: '',
  match_type: '',
  date: '',
  start_time: '',
  entry_fees: '',
  prize_pool: '',
  per_kill: '',
  places: '',
  description: '',
};

/**
 * Cuts the start time to its first five characters, so '18:30:00' becomes '18:30'; with seconds
 * left on, checkRoomForm would refuse a room nobody had edited.
 */
export function formOfRoom(room: Room): RoomForm {
  return {
    game: room.game,
    map: room.map,
    match_type: room.matchType,
    date: room.date,
    start_time: room.startTime.slice(0, 5),
    entry_fees: String(room.entryFees),
    prize_pool: String(room.prizePool),
    per_kill: String(room.perKill),
    places: String(room.places),
    description: room.description ?? '',
  };
}

const AMOUNTS: readonly RoomField[] = ['entry_fees', 'prize_pool', 'per_kill'];

function validDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the
  // month no longer matches and the date is refused. Using UTC throughout keeps the local time
  // zone from shifting the day.
  const date = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return date.getUTCMonth() === Number(m[2]) - 1 && date.getUTCDate() === Number(m[3]);
}

/**
 * The form's faults, by field, before anything is sent (the server checks again); and, when
 * there are none, the request body with numbers as numbers.
 */
export function checkRoomForm(form: RoomForm): {
  errors: Partial<Record<RoomField, string>>;
  body?: JsonObject;
} {
  const errors: Partial<Record<RoomField, string>> = {};
  if (!(GAMES as readonly string[]).includes(form.game)) errors.game = 'Choose the game.';
  if (form.map.trim() === '') errors.map = 'Enter the map.';
  if (form.match_type.trim() === '')
    errors.match_type = 'Enter the match type (Solo, Duo, Squad …).';
  if (!validDate(form.date.trim()))
    errors.date = 'Enter the date as YYYY-MM-DD, such as 2026-12-24.';
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(form.start_time.trim())) {
    errors.start_time = 'Enter the start time as HH:mm (24 hours), such as 18:30.';
  }
  for (const field of AMOUNTS) {
    // Allows 0 to 9999999; a sign, a decimal point or an empty field fails.
    if (!/^\d{1,7}$/.test(form[field].trim())) errors[field] = 'Enter a whole number of rupees.';
  }
  // The pattern lets '0' through, so the lower bound needs its own test.
  if (!/^\d{1,4}$/.test(form.places.trim()) || Number(form.places) < 1) {
    errors.places = 'Enter the number of places (at least 1).';
  }
  if (Object.keys(errors).length > 0) return { errors };
  // Number() ignores surrounding spaces, so the amounts and places need no trim here.
  return {
    errors,
    body: {
      game: form.game,
      map: form.map.trim(),
      match_type: form.match_type.trim(),
      date: form.date.trim(),
      start_time: form.start_time.trim(),
      entry_fees: Number(form.entry_fees),
      prize_pool: Number(form.prize_pool),
      per_kill: Number(form.per_kill),
      places: Number(form.places),
      description: form.description.trim(),
    },
  };
}
