// Strict, lossless JSON, shared by the app (backend answers, request bodies) and the server
// (request bodies, replies).
//
// Plain JSON.parse cannot tell 500 from 500.0 and rounds integers beyond 2^53, so a 17-digit bank
// account number would be silently corrupted. parseJson keeps every number exact:
//   - an integer lexeme whose value is a safe integer becomes a JS number;
//   - an integer lexeme beyond the safe range becomes a bigint;
//   - a lexeme with a fraction or an exponent (500.0, 5e2, 1.5) becomes a JsonFraction, so that a
//     reader expecting an integer can refuse it.
// Objects are plain objects whose keys are own data properties ("__proto__" included, so a text
// cannot reach the prototype); a repeated key keeps its last value, as with JSON.parse. Arrays and
// objects nest at most MAX_DEPTH deep. Error texts name the position of a fault, never the text
// around it (a request body may hold a password).
import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

// ---------------------------------------------------------------------------------------------
// Values

export type JsonValue =
  null | boolean | string | number | bigint | JsonFraction | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** A JSON number that is not an integer lexeme (it has a fraction or an exponent), kept as sent. */
export class JsonFraction {
  readonly text: string;

  constructor(text: string) {
    if (!FRACTION_LEXEME.test(text)) {
      throw new JsonEncodeError(`not a JSON number with a fraction or exponent: ${quote(text)}`);
    }
    this.text = text;
  }

  toNumber(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }
}

/** The text is not JSON, or a JSON value does not have the shape a reader expects. */
export class JsonDecodeError extends Error {
  /** Where in the value the fault is, such as `room_matches[3].ads.prize_pool`; '' for the whole value. */
  readonly path: string;
  /** What is wrong there, such as `expected an integer, got a string`. */
  readonly reason: string;
  /** For a text that is not JSON: the position (in UTF-16 code units) of the fault. */
  readonly position: number | undefined;

  constructor(reason: string, path = '', position?: number) {
    super(path === '' ? reason : `${path}: ${reason}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JsonDecodeError';
    this.path = path;
    this.reason = reason;
    this.position = position;
  }
}

/** A value cannot be written as JSON without losing or inventing data. */
export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JsonEncodeError';
  }
}

/** Whether a value is a JSON object (not an array, not a number). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFraction)
  );
}

// ---------------------------------------------------------------------------------------------
// Reading

/** How deeply arrays and objects may nest; a deeper text is refused as malformed. */
export const MAX_DEPTH = 64;

const INTEGER_LEXEME = /^-?(?:0|[1-9]\d*)$/;
const FRACTION_LEXEME = /^-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)$/;

function malformed(what: string, position: number): JsonDecodeError {
  return new JsonDecodeError(`malformed JSON: ${what} at position ${position}`, '', position);
}

// Walks the tokens of a text outside strings, hopping over each string with indexOf, so it costs
// a fraction of JSON.parse and never mistakes text inside a string (a description holding
// ": 1.5," or a time stamp "10:30:00.000000Z") for a number. Returns whether the text holds a
// number lexeme that JSON.parse may not give back exactly: one with a fraction or an exponent, or
// an integer of 16 or more digits (15 digits always fit a safe integer). Throws when arrays and
// objects nest deeper than MAX_DEPTH. Meant for text JSON.parse accepted; on other text it stops
// at an unclosed string.
function scan(s: string): boolean {
  const n = s.length;
  let exact = false;
  let depth = 0;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 34 /* " */) {
      let j = s.indexOf('"', i + 1);
      if (s.charCodeAt(j - 1) === 92 /* \ */) j = closingQuote(s, j);
      if (j < 0) return true;
      // A key is followed by ':', a value by ',' or a bracket: ':' and ',' can be stepped over.
      const d = s.charCodeAt(j + 1);
      i = d === 58 || d === 44 ? j + 2 : j + 1;
    } else if (c <= 57 && (c >= 48 || c === 45) /* 0-9 or - */) {
      const start = c === 45 ? i + 1 : i;
      i = start;
      let d = s.charCodeAt(i);
      while (d >= 48 && d <= 57) d = s.charCodeAt(++i);
      if (d === 46 /* . */ || d === 101 /* e */ || d === 69 /* E */ || i - start >= 16) {
        exact = true;
      }
    } else if (c === 116 /* true */ || c === 110 /* null */) {
      i += 4;
    } else if (c === 102 /* false */) {
      i += 5;
    } else {
      if (c === 91 /* [ */ || c === 123 /* { */) {
        if (++depth > MAX_DEPTH) throw malformed(`nested deeper than ${MAX_DEPTH} levels`, i);
      } else if (c === 93 /* ] */ || c === 125 /* } */) {
        depth--;
      }
      i++;
    }
  }
  return exact;
}

// The quote at j follows a backslash: it closes the string only if an even number of backslashes
// precede it; otherwise it is escaped and the search goes on. -1 if the string is not closed.
function closingQuote(s: string, j: number): number {
  while (j >= 0) {
    let k = j;
    while (s.charCodeAt(k - 1) === 92) k--;
    if (((j - k) & 1) === 0) return j;
    j = s.indexOf('"', j + 1);
  }
  return -1;
}

// A member whose value is a number lexeme with a fraction or an exponent: a key's closing quote,
// ':' (blanks around it allowed), digits, then '.', 'e' or 'E'. A string holding such text (an
// escaped quote followed by ":1.5") only sends the text to the full scan.
const MEMBER_FRACTION = /"[ \t\n\r]*:[ \t\n\r]*-?\d+[.eE]/;

// Counts the objects and arrays of a value from JSON.parse (itself included); -1 when they nest
// deeper than MAX_DEPTH, when a list item is a number, or when a member is a number that is not a
// safe integer: those need the full scan.
function containers(value: JsonObject | JsonValue[], depth: number): number {
  if (depth > MAX_DEPTH) return -1;
  let count = 1;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length && count > 0; i++) count = add(count, value[i], depth, true);
  } else {
    for (const key in value) {
      count = add(count, value[key], depth, false);
      if (count < 0) break;
    }
  }
  return count;
}

// The count with what a list item or member at `depth` holds added, or -1.
function add(count: number, v: JsonValue, depth: number, inList: boolean): number {
  if (typeof v === 'object') {
    if (v === null) return count;
    const inner = containers(v as JsonObject | JsonValue[], depth + 1);
    return inner < 0 ? -1 : count + inner;
  }
  if (typeof v === 'number' && (inList || !Number.isSafeInteger(v))) return -1;
  return count;
}

// How many times `c` occurs in `s`, counting no further than `limit + 1`.
function occurrences(s: string, c: string, limit: number): number {
  let n = 0;
  for (let i = s.indexOf(c); i >= 0 && n <= limit; i = s.indexOf(c, i + 1)) n++;
  return n;
}

// Whether JSON.parse's value of a text it accepted is already the exact one, proven without
// walking the text token by token: no number is the whole text or a list item, every member
// number is a safe integer, and no member number has a fraction or an exponent. The nesting
// depth is read on the value, which tells the text's depth only when every '{' and '[' of the
// text is one of the value's objects and arrays (none inside a string, none in a member that a
// repeated key replaced): counting them shows it. When the proof fails the full scan decides.
function plainlyExact(value: JsonValue, text: string): boolean {
  if (typeof value !== 'object' || value === null) return typeof value !== 'number';
  // An enumerable member of Object.prototype would be walked as if it were every object's own.
  for (const _inherited in EMPTY) return false;
  const found = containers(value as JsonObject | JsonValue[], 1);
  if (found < 0) return false;
  const braces = occurrences(text, '{', found);
  return braces + occurrences(text, '[', found - braces) === found && !MEMBER_FRACTION.test(text);
}

const EMPTY = {};

function parseExactNumber(lexeme: string): number | bigint | JsonFraction {
  if (INTEGER_LEXEME.test(lexeme)) {
    const value = Number(lexeme);
    // Every integer beyond the safe range rounds to at least 2^53, which is not a safe integer.
    return Number.isSafeInteger(value) ? value : BigInt(lexeme);
  }
  return new JsonFraction(lexeme);
}

const EXACT_OPTIONS = {
  parseNumber: parseExactNumber,
  // The last of duplicate keys wins, as with JSON.parse, so both paths give the same value.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

// The error for a text JSON.parse refused. The exact parser finds the position (the engine's own
// message differs between engines and may quote the text); its message is not passed on, as it
// quotes the character found there.
function syntaxError(text: string): JsonDecodeError {
  scan(text); // throws first if the text nests too deep for the exact parser
  try {
    parseLossless(text, null, EXACT_OPTIONS);
  } catch (error) {
    const at = /at position (\d+)/.exec(error instanceof Error ? error.message : '');
    if (at !== null) {
      const position = Number(at[1]);
      return malformed(position >= text.length ? 'unexpected end' : 'unexpected text', position);
    }
  }
  return malformed('unreadable text', 0);
}

/**
 * Parses JSON text exactly (see the top of this file for how numbers are represented).
 * Throws JsonDecodeError when the text is not JSON or nests deeper than MAX_DEPTH.
 */
export function parseJson(text: string): JsonValue {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    throw syntaxError(text);
  }
  // Without a number JSON.parse may have rounded or changed, its value is the exact one.
  if (plainlyExact(value, text) || !scan(text)) return value;
  return parseLossless(text, null, EXACT_OPTIONS) as JsonValue;
}

/** The reason of the JsonDecodeError for an object that gives a key twice. */
export const REPEATED_KEY = 'malformed JSON: a key is given twice in one object';

// The number of keys written in a text JSON.parse accepted: the strings followed by ':'. Strings
// are hopped over as scan() does, so that text inside them is never counted.
function writtenKeys(s: string): number {
  let keys = 0;
  for (let i = s.indexOf('"'); i >= 0;) {
    let j = s.indexOf('"', i + 1);
    if (s.charCodeAt(j - 1) === 92 /* \ */) j = closingQuote(s, j);
    if (j < 0) break;
    let k = j + 1;
    let c = s.charCodeAt(k);
    while (c === 32 || c === 9 || c === 10 || c === 13) c = s.charCodeAt(++k);
    if (c === 58 /* : */) keys++;
    i = s.indexOf('"', k);
  }
  return keys;
}

// The number of members of the objects of a value, nested ones included.
function members(value: JsonValue): number {
  if (typeof value !== 'object' || value === null || value instanceof JsonFraction) return 0;
  let count = 0;
  if (Array.isArray(value)) {
    for (const item of value) count += members(item);
  } else {
    for (const key in value) count += 1 + members(value[key]);
  }
  return count;
}

/**
 * Parses JSON text as parseJson does, but refuses an object that gives a key twice: which of
 * its values counts would be a guess, and readers differ. For texts from outside, such as
 * request bodies. Each key written in the text must be a member of the value.
 */
export function parseJsonSingleKeys(text: string): JsonValue {
  const value = parseJson(text);
  if (typeof value === 'object' && value !== null && writtenKeys(text) !== members(value)) {
    throw new JsonDecodeError(REPEATED_KEY);
  }
  return value;
}

// ---------------------------------------------------------------------------------------------
// Writing

const FRACTION_WRITER = [
  {
    test: (value: unknown) => value instanceof JsonFraction,
    stringify: (value: unknown) => (value as JsonFraction).text,
  },
];

// Refuses what JSON.stringify would turn into null or drop without a word, where that loses data.
// With `exactOnly`, also stops at a bigint or a JsonFraction, which only lossless-json's writer
// writes exactly.
function checkedReplacer(exactOnly: boolean) {
  return function check(this: unknown, key: string, value: unknown): unknown {
    switch (typeof value) {
      case 'string':
      case 'boolean':
        return value;
      case 'number':
        if (Number.isFinite(value)) return value;
        throw new JsonEncodeError(`cannot write the number ${String(value)} as JSON`);
      case 'object':
        if (exactOnly && value instanceof JsonFraction) throw NEEDS_EXACT_WRITER;
        return value;
      case 'bigint':
        if (exactOnly) throw NEEDS_EXACT_WRITER;
        return value;
      case 'undefined':
        // As JSON.stringify: a member without a value is left out; a list item cannot be.
        if (Array.isArray(this)) {
          throw new JsonEncodeError(`cannot write undefined as JSON (list item ${key})`);
        }
        return value;
      default:
        throw new JsonEncodeError(`cannot write a value of type ${typeof value} as JSON`);
    }
  };
}

// Thrown to stop JSON.stringify at a value only lossless-json's writer writes exactly.
const NEEDS_EXACT_WRITER = new Error('the value holds a bigint or a JsonFraction');
const checkPlain = checkedReplacer(true);
const checkExact = checkedReplacer(false);

/** Deeper values (and a value that holds itself) are left to the checking writer. */
const MAX_PLAIN_DEPTH = 64;

/**
 * Whether the engine's writer, with no replacer, writes the value exactly as the checking writer
 * does: only plain objects and lists (no holes, no undefined items) of texts, finite numbers,
 * booleans and null. A member whose value is undefined is left out by both.
 */
function isPlain(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (depth >= MAX_PLAIN_DEPTH) return false;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          // A hole or an undefined item is not plain: the checking writer refuses it.
          if (!isPlain(value[i], depth + 1)) return false;
        }
        return true;
      }
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return false;
      // for-in walks the members without making a list of their names. It would also visit
      // an enumerable member inherited from Object.prototype, which can only send the value to
      // the checking writer, where it is written the same.
      for (const key in value) {
        const member: unknown = (value as Record<string, unknown>)[key];
        if (member !== undefined && !isPlain(member, depth + 1)) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

/**
 * Writes a value as JSON text: bigint as an exact integer lexeme, JsonFraction as its lexeme,
 * object members in their order (members whose value is undefined left out), objects with a
 * toJSON method (such as Date) as JSON.stringify does. Throws JsonEncodeError for a number that
 * is not finite, an undefined list item, a function or a symbol.
 */
export function stringifyJson(value: unknown): string {
  // Nearly every value is plain data, which the engine writes several times faster without a
  // replacer; any other goes through the checking writer, which writes it exactly or refuses it.
  return isPlain(value, 0) ? JSON.stringify(value) : stringifyChecked(value);
}

/** What stringifyJson writes, always through the checking writer (the reference for its fast path). */
export function stringifyChecked(value: unknown): string {
  // Most values hold neither a bigint nor a fraction: the engine's writer is several times
  // faster than lossless-json's, and both give the same text.
  try {
    const text = JSON.stringify(value, checkPlain) as string | undefined;
    if (text === undefined) throw new JsonEncodeError('cannot write undefined as JSON');
    return text;
  } catch (error) {
    if (error !== NEEDS_EXACT_WRITER) throw error;
  }
  return stringifyLossless(value, checkExact, undefined, FRACTION_WRITER) as string;
}

// ---------------------------------------------------------------------------------------------

function quote(s: string): string {
  return JSON.stringify(s.length > 40 ? `${s.slice(0, 40)}...` : s);
}
