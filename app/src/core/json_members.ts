// Strict helpers for reading the members of an answer directly, where no record table fits (an
// answer's envelope, a login answer). Each checks the JSON type of the member and converts
// nothing; a failure names the member's path.
import {
  JsonDecodeError,
  JsonFraction,
  type JsonObject,
  type JsonValue,
  isJsonObject,
} from '@korvanta/json';

/** Describes the JSON type of a value for an error text. */
function describe(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'boolean':
      return `the boolean ${String(value)}`;
    case 'number':
      return Number.isInteger(value)
        ? `the integer ${String(value)}`
        : `the number ${String(value)}`;
    case 'bigint':
      return `the integer ${value.toString()}`;
    default:
      if (value instanceof JsonFraction) return `the number ${value.text}`;
      return Array.isArray(value) ? 'an array' : 'an object';
  }
}

// A member of an answer: own members only, so that a key such as "constructor" is not found on
// an object that does not have it.
function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function memberPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** Fails the value at `path`, which is not of the `expected` JSON type. */
export function wrongType(path: string, expected: string, value: JsonValue): never {
  throw new JsonDecodeError(`expected ${expected}, got ${describe(value)}`, path);
}

function missing(path: string, expected: string): never {
  throw new JsonDecodeError(`expected ${expected}, but it is missing`, path);
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

/**
 * The value as a signed 64-bit bigint; anything else (also a fraction, or an integer wider than
 * 64 bits) fails, naming `path`.
 */
export function asInt64(value: JsonValue, path: string): bigint {
  if (typeof value === 'number') {
    // parseJson only gives numbers for safe integer lexemes; the check guards values built elsewhere.
    if (Number.isSafeInteger(value)) return BigInt(value);
  } else if (typeof value === 'bigint') {
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
    throw new JsonDecodeError(
      `expected a signed 64-bit integer, got ${value.toString()}, which is out of range`,
      path,
    );
  }
  return wrongType(path, 'an integer', value);
}

/** The value as an object; `path` names it in the error. */
export function asObject(value: JsonValue, path = ''): JsonObject {
  if (isJsonObject(value)) return value;
  return wrongType(path, 'an object', value);
}

/** A member that must be present and a JSON object. */
export function memberObject(obj: JsonObject, key: string, path = ''): JsonObject {
  const value = member(obj, key);
  const at = memberPath(path, key);
  if (value === undefined || value === null) return missing(at, 'an object');
  return asObject(value, at);
}

/** A member that must be present and a JSON integer (signed 64-bit). */
export function memberInt(obj: JsonObject, key: string, path = ''): bigint {
  const value = member(obj, key);
  const at = memberPath(path, key);
  if (value === undefined || value === null) return missing(at, 'an integer');
  return asInt64(value, at);
}

/** A member that may be missing or null (undefined), or else must be a JSON string. */
export function optionalText(obj: JsonObject, key: string, path = ''): string | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return wrongType(memberPath(path, key), 'a string', value);
}
