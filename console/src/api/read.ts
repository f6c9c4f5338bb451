/*
 * Turns the values of a parsed JSON answer into typed ones, throwing a JsonDecodeError that names
 * the path of the first misfit. Readers given an object and a key look the member up themselves,
 * while text and obj take the value directly and so can serve as the item reader of list. The
 * OrNull readers turn null or an absent member into null, but a wrong type still fails.
 */
import {
  JsonDecodeError,
  JsonFraction,
  type JsonObject,
  type JsonValue,
  isJsonObject,
} from '@korvanta/json';

/**
 * Small strict readers of the organiser's answers: each member is read with its JSON type
 * checked; a member of the wrong type fails the whole answer as one that cannot be decoded.
 */

function fail(path: string, wanted: string): never {
  // The never return type lets the compiler narrow the value after a failed check, so callers
  // return it without a cast.
  throw new JsonDecodeError(`${path}: expected ${wanted}`);
}

export function text(value: JsonValue | undefined, path: string): string {
  if (typeof value !== 'string') fail(path, 'a string');
  return value;
}

export function obj(value: JsonValue | undefined, path: string): JsonObject {
  if (!isJsonObject(value)) fail(path, 'an object');
  return value;
}

export function str(o: JsonObject, key: string, path = key): string {
  const v = o[key];
  if (typeof v !== 'string') fail(path, 'a string');
  return v;
}

export function strOrNull(o: JsonObject, key: string, path = key): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') fail(path, 'a string or null');
  return v;
}

export function int(o: JsonObject, key: string, path = key): number {
  const v = o[key];
  // Past 9007199254740991 neighbouring integers can share one number, so a larger id fails here
  // instead of passing for another.
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(path, 'an integer');
  return v;
}

export function intOrNull(o: JsonObject, key: string, path = key): number | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  return int(o, key, path);
}

/** An amount: an integer, or a number with a fraction (an amount column may hold paise). */
export function amount(o: JsonObject, key: string, path = key): number {
  const v = o[key];
  if (typeof v === 'number') return v;
  if (v instanceof JsonFraction) {
    // A text of "12.50" becomes 12.5; one like "1e999" becomes Infinity, which falls through to
    // the failure below.
    const n = Number(v.text);
    if (Number.isFinite(n)) return n;
  }
  return fail(path, 'a number');
}

export function amountOrNull(o: JsonObject, key: string, path = key): number | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  return amount(o, key, path);
}

export function bool(o: JsonObject, key: string, path = key): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(path, 'true or false');
  return v;
}

export function list<T>(
  o: JsonObject,
  key: string,
  read: (item: JsonValue, path: string) => T,
): T[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(key, 'a list');
  // The index goes into the path, so a bad third payment is reported under payments[2].
  return v.map((item, i) => read(item, `${key}[${i}]`));
}

export function oneOf<T extends string>(
  o: JsonObject,
  key: string,
  values: readonly T[],
  path = key,
): T {
  const v = str(o, key, path);
  if (!(values as readonly string[]).includes(v)) fail(path, values.join(' or '));
  return v as T;
}
