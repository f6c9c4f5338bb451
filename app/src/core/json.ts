// Strict, lossless JSON for the backend's answers and our request bodies.
//
// Plain JSON.parse cannot tell 500 from 500.0 and rounds integers beyond 2^53, so a 17-digit bank
// account number would be silently corrupted. parseJson keeps every number exact:
//   - an integer lexeme whose value is a safe integer becomes a JS number;
//   - an integer lexeme beyond the safe range becomes a bigint;
//   - a lexeme with a fraction or an exponent (500.0, 5e2, 1.5) becomes a JsonFraction, so that a
//     reader expecting an integer can refuse it.
//
// Records are described once, as a table of their fields (JSON key, field name, kind); reading
// (fromJson) and writing (toJson) are derived from that table. Reading checks the JSON type of each
// member and converts nothing: a member of another type fails the whole record, with the path of
// the bad member in the error.
import { parse as parseLossless } from 'lossless-json';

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

  constructor(reason: string, path = '') {
    super(path === '' ? reason : `${path}: ${reason}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'JsonDecodeError';
    this.path = path;
    this.reason = reason;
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

const INTEGER_LEXEME = /^-?(?:0|[1-9]\d*)$/;
const FRACTION_LEXEME = /^-?(?:0|[1-9]\d*)(?:\.\d+(?:[eE][+-]?\d+)?|[eE][+-]?\d+)$/;

// Whether the text (already known to be valid JSON) holds a number lexeme that JSON.parse may not
// give back exactly: one with a fraction or an exponent, or an integer of 16 or more digits (15
// digits always fit a safe integer). It walks the tokens outside strings and hops over each string
// with indexOf, so it costs a fraction of JSON.parse and never mistakes text inside a string
// (a description holding ": 1.5," or a time stamp "10:30:00.000000Z") for a number.
function mayNeedExactParse(s: string): boolean {
  const n = s.length;
  let i = 0;
  while (i < n) {
    const c = s.charCodeAt(i);
    if (c === 34 /* " */) {
      let j = s.indexOf('"', i + 1);
      if (s.charCodeAt(j - 1) === 92 /* \ */) j = closingQuote(s, j);
      // Not reached for text that JSON.parse accepted; the exact parser then decides.
      if (j < 0) return true;
      // A key is followed by ':', a value by ',' or a bracket: ':' and ',' can be stepped over.
      const d = s.charCodeAt(j + 1);
      i = d === 58 || d === 44 ? j + 2 : j + 1;
    } else if (c <= 57 && (c >= 48 || c === 45) /* 0-9 or - */) {
      const start = c === 45 ? i + 1 : i;
      i = start;
      let d = s.charCodeAt(i);
      while (d >= 48 && d <= 57) d = s.charCodeAt(++i);
      if (d === 46 /* . */ || d === 101 /* e */ || d === 69 /* E */ || i - start >= 16) return true;
    } else if (c === 116 /* true */ || c === 110 /* null */) {
      i += 4;
    } else if (c === 102 /* false */) {
      i += 5;
    } else {
      i++;
    }
  }
  return false;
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

/**
 * Parses JSON text exactly (see the top of this file for how numbers are represented).
 * Throws JsonDecodeError when the text is not JSON.
 */
export function parseJson(text: string): JsonValue {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new JsonDecodeError(`malformed JSON: ${describeError(error)}`);
  }
  if (!mayNeedExactParse(text)) {
    // Every number in the text is an integer of at most 15 digits: JSON.parse gave it exactly.
    return value;
  }
  try {
    return parseLossless(text, null, EXACT_OPTIONS) as JsonValue;
  } catch (error) {
    // The text is valid JSON (JSON.parse accepted it); this is only reached on extreme nesting.
    throw new JsonDecodeError(`cannot read the JSON text exactly: ${describeError(error)}`);
  }
}

/** Parses JSON text that must hold an object (an answer body). */
export function parseJsonObject(text: string): JsonObject {
  return asObject(parseJson(text));
}

/**
 * Writes a value as JSON text: bigint as an exact integer lexeme, JsonFraction as its lexeme,
 * object members in their order. Throws JsonEncodeError for a number that is not finite.
 */
export function stringifyJson(value: JsonValue): string {
  const parts: string[] = [];
  writeValue(value, parts);
  return parts.join('');
}

function writeValue(value: JsonValue | undefined, out: string[]): void {
  if (value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value));
      return;
    case 'number':
      if (!Number.isFinite(value)) {
        throw new JsonEncodeError(`cannot write the number ${String(value)} as JSON`);
      }
      out.push(JSON.stringify(value));
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'object':
      if (value instanceof JsonFraction) {
        out.push(value.text);
      } else if (Array.isArray(value)) {
        out.push('[');
        for (let i = 0; i < value.length; i++) {
          if (i > 0) out.push(',');
          const item = value[i];
          if (item === undefined) throw new JsonEncodeError('cannot write undefined as JSON');
          writeValue(item, out);
        }
        out.push(']');
      } else {
        out.push('{');
        let first = true;
        for (const key of Object.keys(value)) {
          const member = value[key];
          if (member === undefined) continue; // as JSON.stringify: no value, no member
          if (!first) out.push(',');
          first = false;
          out.push(JSON.stringify(key), ':');
          writeValue(member, out);
        }
        out.push('}');
      }
      return;
    default:
      throw new JsonEncodeError(`cannot write a value of type ${typeof value} as JSON`);
  }
}

// ---------------------------------------------------------------------------------------------
// Strict helpers for reading answers directly

/** Whether a value is a JSON object (not an array, not a number). */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFraction)
  );
}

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

// A member of an answer read by the helpers below: own members only, so that a key such as
// "constructor" is not found on an object that does not have it.
function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function memberPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

function fail(path: string, expected: string, value: JsonValue): never {
  throw new JsonDecodeError(`expected ${expected}, got ${describe(value)}`, path);
}

function missing(path: string, expected: string): never {
  throw new JsonDecodeError(`expected ${expected}, but it is missing`, path);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The member `key` of the object at `path` as a signed 64-bit bigint; anything else (also a
 * fraction, or an integer wider than 64 bits) fails. The member's path is only built on failure.
 */
function readInt(value: JsonValue, path: string, key: string): bigint {
  if (typeof value === 'number') {
    // parseJson only gives numbers for safe integer lexemes; the check guards values built elsewhere.
    if (Number.isSafeInteger(value)) return BigInt(value);
  } else if (typeof value === 'bigint') {
    if (value >= INT64_MIN && value <= INT64_MAX) return value;
    throw new JsonDecodeError(
      `expected a signed 64-bit integer, got ${value.toString()}, which is out of range`,
      memberPath(path, key),
    );
  }
  return fail(memberPath(path, key), 'an integer', value);
}

/** The value as an object; `path` names it in the error. */
export function asObject(value: JsonValue, path = ''): JsonObject {
  if (isJsonObject(value)) return value;
  return fail(path, 'an object', value);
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
  if (value === undefined || value === null) return missing(memberPath(path, key), 'an integer');
  return readInt(value, path, key);
}

/**
 * A member that must be present and a JSON integer within the safe range of a JS number
 * (±(2^53 - 1)), for figures such as page numbers that are counted with.
 */
export function memberSafeInt(obj: JsonObject, key: string, path = ''): number {
  const value = member(obj, key);
  const at = memberPath(path, key);
  if (value === undefined || value === null) return missing(at, 'an integer');
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint') {
    throw new JsonDecodeError(
      `expected an integer within ±(2^53 - 1), got ${value.toString()}, which is out of range`,
      at,
    );
  }
  return fail(at, 'an integer', value);
}

/** A member that may be missing or null (undefined), or else must be a JSON string. */
export function optionalText(obj: JsonObject, key: string, path = ''): string | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return fail(memberPath(path, key), 'a string', value);
}

/** A member that may be missing or null (undefined), or else must be true or false. */
export function optionalBool(obj: JsonObject, key: string, path = ''): boolean | undefined {
  const value = member(obj, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  return fail(memberPath(path, key), 'true or false', value);
}

/** Whether the member is the JSON value true; false, missing, null, 1 or "true" are not. */
export function isTrue(obj: JsonObject, key: string): boolean {
  return member(obj, key) === true;
}

// ---------------------------------------------------------------------------------------------
// Field tables and the records derived from them

export interface IntKind {
  readonly kind: 'int';
}
export interface TextKind {
  readonly kind: 'text';
}
export interface BoolKind {
  readonly kind: 'bool';
}
export interface RecordKind<T> {
  readonly kind: 'record';
  readonly def: RecordDef<T>;
}
export interface ListKind<T> {
  readonly kind: 'list';
  readonly def: RecordDef<T>;
}
export type FieldKind = IntKind | TextKind | BoolKind | RecordKind<unknown> | ListKind<unknown>;

/** A signed 64-bit integer, held as bigint. */
export const int: IntKind = { kind: 'int' };
/** A JSON string. */
export const text: TextKind = { kind: 'text' };
/** true or false. */
export const bool: BoolKind = { kind: 'bool' };
/** A nested record, a JSON object. */
export function record<T>(def: RecordDef<T>): RecordKind<T> {
  return { kind: 'record', def };
}
/** A list of records, a JSON array of objects. */
export function list<T>(def: RecordDef<T>): ListKind<T> {
  return { kind: 'list', def };
}

export interface Field<N extends string = string, K extends FieldKind = FieldKind> {
  /** The member's JSON key. */
  readonly key: string;
  /** The record's field name. */
  readonly name: N;
  readonly kind: K;
}

/** One row of a field table. */
export function field<N extends string, K extends FieldKind>(
  key: string,
  name: N,
  kind: K,
): Field<N, K> {
  return { key, name, kind };
}

export type KindValue<K> = K extends IntKind
  ? bigint
  : K extends TextKind
    ? string
    : K extends BoolKind
      ? boolean
      : K extends RecordKind<infer T>
        ? T
        : K extends ListKind<infer T>
          ? T[]
          : never;

/** The record type described by a field table; every field is optional. */
export type RecordOf<F extends readonly Field[]> = {
  [P in F[number] as P['name']]?: KindValue<P['kind']>;
};

export interface RecordDef<T> {
  readonly fields: readonly Field[];
  /** Reads the record from a JSON object; fails as a whole with JsonDecodeError. */
  fromJson(value: JsonValue, path?: string): T;
  /** Writes the record as a JSON object, members in table order. */
  toJson(value: T): JsonObject;
  /** The record with every field absent. */
  empty(): T;
}

const INT = 0;
const TEXT = 1;
const BOOL = 2;
const RECORD = 3;
const LIST = 4;

function kindCode(kind: FieldKind): number {
  switch (kind.kind) {
    case 'int':
      return INT;
    case 'text':
      return TEXT;
    case 'bool':
      return BOOL;
    case 'record':
      return RECORD;
    case 'list':
      return LIST;
  }
}

type Slots = Record<string, unknown>;

// How many member positions of the objects read for one table are remembered (see read()).
const POSITION_CACHE_SIZE = 64;

// Appends a path segment ("ads", "[3]") in front of the path of a failure found further down.
function within(error: unknown, segment: string): unknown {
  if (!(error instanceof JsonDecodeError)) return error;
  const path =
    error.path === ''
      ? segment
      : error.path[0] === '['
        ? segment + error.path
        : `${segment}.${error.path}`;
  return new JsonDecodeError(error.reason, path);
}

// The table is flattened into parallel arrays once, so that reading walks plain arrays with no
// closure per member. Every record is created with all of its fields, in table order (undefined
// when absent), so all records of one table share one object shape. Paths for error texts are
// only built when a member fails.
class TableRecordDef<T> implements RecordDef<T> {
  readonly fields: readonly Field[];
  private readonly keys: string[];
  private readonly names: string[];
  private readonly codes: number[];
  private readonly defs: (TableRecordDef<unknown> | undefined)[];
  private readonly slotOfKey: Map<string, number>;
  // The keys met at each member position of the last objects read, and their field slots (-1 for
  // an unknown key): answers of one kind list their members in the same order every time.
  private readonly seenKeys: string[] = [];
  private readonly seenSlots: number[] = [];
  // The members of the object being read, by field slot; taken while in use.
  private scratch: (JsonValue | undefined)[] | null;

  constructor(fields: readonly Field[]) {
    const keys = new Set<string>();
    const names = new Set<string>();
    for (const f of fields) {
      if (keys.has(f.key) || names.has(f.name)) {
        throw new Error(`field table names "${f.key}" / ${f.name} twice`);
      }
      // A key inherited by every object ("constructor", "toString", ...) would be found on an
      // answer that does not have it.
      if (f.key in Object.prototype || f.name in Object.prototype) {
        throw new Error(`field table key "${f.key}" / ${f.name} clashes with Object.prototype`);
      }
      keys.add(f.key);
      names.add(f.name);
    }
    this.fields = fields;
    this.keys = fields.map((f) => f.key);
    this.names = fields.map((f) => f.name);
    this.codes = fields.map((f) => kindCode(f.kind));
    this.defs = fields.map((f) =>
      f.kind.kind === 'record' || f.kind.kind === 'list'
        ? (f.kind.def as TableRecordDef<unknown>)
        : undefined,
    );
    this.slotOfKey = new Map(fields.map((f, i) => [f.key, i]));
    this.scratch = new Array<JsonValue | undefined>(fields.length).fill(undefined);
  }

  fromJson(value: JsonValue, path = ''): T {
    try {
      return this.read(asObject(value));
    } catch (error) {
      throw path === '' ? error : within(error, path);
    }
  }

  empty(): T {
    const out: Slots = {};
    const names = this.names;
    for (let i = 0; i < names.length; i++) out[names[i]] = undefined;
    return out as T;
  }

  private read(obj: JsonObject): T {
    const { keys, names, codes, defs, seenKeys, seenSlots } = this;
    const n = keys.length;
    let members = this.scratch;
    if (members === null) members = new Array<JsonValue | undefined>(n).fill(undefined);
    else this.scratch = null;

    // Gather the members by slot, walking the object's own order (fast for objects from
    // JSON.parse); a key is looked up in the table only when it differs from the one last met at
    // its position.
    let position = 0;
    for (const key in obj) {
      let slot: number;
      if (seenKeys[position] === key) {
        slot = seenSlots[position];
      } else {
        slot = this.slotOfKey.get(key) ?? -1;
        if (position < POSITION_CACHE_SIZE) {
          seenKeys[position] = key;
          seenSlots[position] = slot;
        }
      }
      position++;
      if (slot >= 0) members[slot] = obj[key];
    }

    // Check and convert them in table order.
    const out: Slots = {};
    for (let i = 0; i < n; i++) {
      const v = members[i];
      members[i] = undefined;
      let r: unknown = undefined;
      if (v !== undefined && v !== null) {
        switch (codes[i]) {
          case INT:
            // A number from parseJson is always a safe integer; everything else is checked.
            r =
              typeof v === 'number' && Number.isSafeInteger(v)
                ? BigInt(v)
                : readInt(v, '', keys[i]);
            break;
          case TEXT:
            if (typeof v !== 'string') fail(keys[i], 'a string', v);
            r = v;
            break;
          case BOOL:
            if (typeof v !== 'boolean') fail(keys[i], 'true or false', v);
            r = v;
            break;
          case RECORD:
            if (!isJsonObject(v)) fail(keys[i], 'an object', v);
            try {
              r = (defs[i] as TableRecordDef<unknown>).read(v);
            } catch (error) {
              throw within(error, keys[i]);
            }
            break;
          default:
            try {
              r = (defs[i] as TableRecordDef<unknown>).readList(v);
            } catch (error) {
              throw within(error, keys[i]);
            }
        }
      }
      out[names[i]] = r;
    }
    // Only a read that went through gives its (now cleared) slots back; a failed one drops them.
    this.scratch = members;
    return out as T;
  }

  private readList(value: JsonValue): T[] {
    if (!Array.isArray(value)) fail('', 'an array', value);
    const items: T[] = new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (!isJsonObject(item)) fail(`[${i}]`, 'an object', item);
      try {
        items[i] = this.read(item);
      } catch (error) {
        throw within(error, `[${i}]`);
      }
    }
    return items;
  }

  toJson(value: T): JsonObject {
    return this.write(value as Slots);
  }

  private write(rec: Slots): JsonObject {
    const { keys, names, codes, defs } = this;
    const out: JsonObject = {};
    for (let i = 0; i < keys.length; i++) {
      const v = rec[names[i]];
      switch (codes[i]) {
        case INT:
          if (v === undefined) {
            out[keys[i]] = null;
          } else {
            const n = v as bigint;
            if (n < INT64_MIN || n > INT64_MAX) {
              throw new JsonEncodeError(
                `${names[i]}: ${n.toString()} is not a signed 64-bit integer`,
              );
            }
            out[keys[i]] = n;
          }
          break;
        case TEXT:
        case BOOL:
          out[keys[i]] = v === undefined ? null : (v as string | boolean);
          break;
        case RECORD:
          if (v !== undefined)
            out[keys[i]] = (defs[i] as TableRecordDef<unknown>).write(v as Slots);
          break;
        default:
          if (v !== undefined) {
            const def = defs[i] as TableRecordDef<unknown>;
            out[keys[i]] = (v as Slots[]).map((item) => def.write(item));
          }
      }
    }
    return out;
  }
}

/** Derives a record's reader and writer from its field table. */
export function defineRecord<const F extends readonly Field[]>(
  fields: F,
): RecordDef<RecordOf<F>> & { readonly fields: F } {
  return new TableRecordDef<RecordOf<F>>(fields) as TableRecordDef<RecordOf<F>> & {
    readonly fields: F;
  };
}

// ---------------------------------------------------------------------------------------------

function quote(s: string): string {
  return JSON.stringify(s.length > 40 ? `${s.slice(0, 40)}...` : s);
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
