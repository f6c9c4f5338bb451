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

// A number lexeme that JSON.parse may not give back exactly: one with a fraction or an exponent,
// or an integer of 16 or more digits (15 digits always fit a safe integer). A number in JSON text
// always stands at the start of the text or after ':', ',' or '[' (with optional whitespace), and
// is always followed by optional whitespace and ',', ']', '}' or the end of the text. The pattern
// looks for exactly that, so it finds every such number; it may also fire inside a string (a
// description holding `": 1.5,"`), which only costs the exact parse.
const MAY_NEED_EXACT_PARSE =
  /(?:^|[:,[])\s*-?(?:\d{16,}|\d+(?=[.eE]))(?:\.\d+)?(?:[eE][+-]?\d+)?\s*(?:[,\]}]|$)/;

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
  if (!MAY_NEED_EXACT_PARSE.test(text)) {
    // Every number in the text is an integer of at most 15 digits: JSON.parse gave it exactly.
    return value;
  }
  try {
    return parseLossless(text, null, EXACT_OPTIONS) as JsonValue;
  } catch (error) {
    // The text is valid JSON (JSON.parse accepted it); this is only reached on extreme nesting.
    throw new JsonDecodeError(`malformed JSON: ${describeError(error)}`);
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
      throw new JsonEncodeError(`cannot write a ${typeof value} as JSON`);
  }
}

// ---------------------------------------------------------------------------------------------
// Strict helpers for reading answers directly

function isObject(value: JsonValue | undefined): value is JsonObject {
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
  if (isObject(value)) return value;
  return fail(path, 'an object', value);
}

/** A member that must be present and a JSON object. */
export function memberObject(obj: JsonObject, key: string, path = ''): JsonObject {
  const value = obj[key];
  const at = memberPath(path, key);
  if (value === undefined || value === null) return missing(at, 'an object');
  return asObject(value, at);
}

/** A member that must be present and a JSON integer (signed 64-bit). */
export function memberInt(obj: JsonObject, key: string, path = ''): bigint {
  const value = obj[key];
  if (value === undefined || value === null) return missing(memberPath(path, key), 'an integer');
  return readInt(value, path, key);
}

/** A member that must be present and a JSON integer within the safe range of a JS number. */
export function memberSafeInt(obj: JsonObject, key: string, path = ''): number {
  const value = obj[key];
  const at = memberPath(path, key);
  if (value === undefined || value === null) return missing(at, 'an integer');
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint') {
    throw new JsonDecodeError(`expected an integer up to 2^53, got ${value.toString()}`, at);
  }
  return fail(at, 'an integer', value);
}

/** A member that may be missing or null (undefined), or else must be a JSON string. */
export function optionalText(obj: JsonObject, key: string, path = ''): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return fail(memberPath(path, key), 'a string', value);
}

/** A member that may be missing or null (undefined), or else must be true or false. */
export function optionalBool(obj: JsonObject, key: string, path = ''): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  return fail(memberPath(path, key), 'true or false', value);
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

// The table is flattened into parallel arrays once, so that reading walks plain arrays with no
// closure per member. Every record is created with all of its fields, in table order (undefined
// when absent), so all records of one table share one object shape.
class TableRecordDef<T> implements RecordDef<T> {
  readonly fields: readonly Field[];
  private readonly keys: string[];
  private readonly names: string[];
  private readonly codes: number[];
  private readonly defs: (TableRecordDef<unknown> | undefined)[];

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
  }

  fromJson(value: JsonValue, path = ''): T {
    return this.read(asObject(value, path), path);
  }

  empty(): T {
    const out: Slots = {};
    const names = this.names;
    for (let i = 0; i < names.length; i++) out[names[i]] = undefined;
    return out as T;
  }

  private read(obj: JsonObject, path: string): T {
    const { keys, names, codes, defs } = this;
    const out: Slots = {};
    for (let i = 0; i < keys.length; i++) {
      const v = obj[keys[i]] as JsonValue | undefined;
      let r: unknown = undefined;
      if (v !== undefined && v !== null) {
        switch (codes[i]) {
          case INT:
            r = readInt(v, path, keys[i]);
            break;
          case TEXT:
            if (typeof v !== 'string') fail(memberPath(path, keys[i]), 'a string', v);
            r = v;
            break;
          case BOOL:
            if (typeof v !== 'boolean') fail(memberPath(path, keys[i]), 'true or false', v);
            r = v;
            break;
          case RECORD: {
            const at = memberPath(path, keys[i]);
            if (!isObject(v)) fail(at, 'an object', v);
            r = (defs[i] as TableRecordDef<unknown>).read(v, at);
            break;
          }
          default:
            r = (defs[i] as TableRecordDef<unknown>).readList(v, memberPath(path, keys[i]));
        }
      }
      out[names[i]] = r;
    }
    return out as T;
  }

  private readList(value: JsonValue, path: string): T[] {
    if (!Array.isArray(value)) fail(path, 'an array', value);
    const items: T[] = new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) {
      const at = `${path}[${i}]`;
      const item = value[i];
      if (!isObject(item)) fail(at, 'an object', item);
      items[i] = this.read(item, at);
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
