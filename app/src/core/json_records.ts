// Records described once, as a table of their fields (JSON key, field name, kind); reading
// (fromJson) and writing (toJson) are derived from that table. Reading checks the JSON type of each
// member and converts nothing: a member of another type fails the whole record, with the path of
// the bad member in the error.
import {
  JsonDecodeError,
  JsonEncodeError,
  type JsonObject,
  type JsonValue,
  isJsonObject,
} from '@korvanta/json';
import { INT64_MAX, INT64_MIN, asInt64, asObject, wrongType } from './json_members';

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

/**
 * Makes a record from its fields' values, given in table order, as one object literal written
 * out for the table. A table may have one for the records that are read in bulk (a listing's
 * entries): the engine makes an object literal in one step, where a record filled in member by
 * member through the table's names takes a lookup and a change of shape per member, the larger
 * part of reading a long listing. defineRecord checks that it makes exactly the table's fields,
 * in order, each from its own value.
 */
export type RecordBuilder<T> = (values: readonly never[]) => T;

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

// How many member positions of the objects read for one table are remembered (see readGathered()).
const POSITION_CACHE_SIZE = 64;

// BigInt() allocates each time; the small integers that make up most of an answer (counts, flags,
// statuses, small ids) are made once.
const SMALL_INTS: readonly bigint[] = Array.from({ length: 1024 }, (_, i) => BigInt(i));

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
//
// Records are made by a constructor of the table's own whose prototype is Object.prototype: the
// result is a plain object like {}, but the engine gives it room for more fields in the object
// itself (V8: ten rather than four) instead of growing a separate store member by member.
class TableRecordDef<T> implements RecordDef<T> {
  readonly fields: readonly Field[];
  private readonly keys: string[];
  private readonly names: string[];
  private readonly codes: number[];
  private readonly defs: (TableRecordDef<unknown> | undefined)[];
  private readonly slotOfKey: Map<string, number>;
  private readonly Instance: new () => Slots;
  // The table's own builder, or one that fills an Instance field by field.
  private readonly build: RecordBuilder<T>;
  // The values of the fields of the object being read in order, for `build`; taken while in use.
  private values: unknown[] | null;
  // The keys met at each member position of the last objects read, and their field slots (-1 for
  // an unknown key): answers of one kind list their members in the same order every time.
  private readonly seenKeys: string[] = [];
  private readonly seenSlots: number[] = [];
  // The members of the object being read, by field slot; taken while in use.
  private scratch: (JsonValue | undefined)[] | null;

  constructor(fields: readonly Field[], build?: RecordBuilder<T>) {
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
    const Instance = function () {} as unknown as new () => Slots;
    Instance.prototype = Object.prototype;
    this.Instance = Instance;
    if (build !== undefined) checkBuilder(build, this.names);
    const fieldNames = this.names;
    this.build =
      build ??
      ((values) => {
        const out = new Instance();
        for (let i = 0; i < fieldNames.length; i++) out[fieldNames[i]] = values[i];
        return out as T;
      });
    this.values = new Array<unknown>(fields.length);
  }

  fromJson(value: JsonValue, path = ''): T {
    try {
      return this.read(asObject(value));
    } catch (error) {
      throw path === '' ? error : within(error, path);
    }
  }

  empty(): T {
    const out = new this.Instance();
    const names = this.names;
    for (let i = 0; i < names.length; i++) out[names[i]] = undefined;
    return out as T;
  }

  private read(obj: JsonObject): T {
    return this.readInOrder(obj) ?? this.readGathered(obj);
  }

  // The usual object: the table's keys, in table order (unknown keys may follow; the gathering
  // read leaves them out too). Its members are checked as they come into a list, then built;
  // null as soon as the object turns out to be another one. The list keeps the last record's
  // values until the next read overwrites them.
  private readInOrder(obj: JsonObject): T | null {
    const { keys } = this;
    const n = keys.length;
    // A failed read leaves the list taken: the next one starts a new one.
    const values = this.values ?? new Array<unknown>(n);
    this.values = null;
    let i = 0;
    for (const key in obj) {
      if (i === n || keys[i] !== key) break;
      values[i] = this.member(i, obj[key]);
      i++;
    }
    this.values = values;
    return i === n ? this.build(values as never[]) : null;
  }

  // Any other object: its members are gathered by slot, walking the object's own order (fast for
  // objects from JSON.parse), then checked in table order. A key is looked up in the table only
  // when it differs from the one last met at its position.
  private readGathered(obj: JsonObject): T {
    const { keys, names, seenKeys, seenSlots } = this;
    const n = keys.length;
    let members = this.scratch;
    if (members === null) members = new Array<JsonValue | undefined>(n).fill(undefined);
    else this.scratch = null;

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

    const out = new this.Instance();
    for (let i = 0; i < n; i++) {
      const v = members[i];
      members[i] = undefined;
      out[names[i]] = this.member(i, v);
    }
    // Only a read that went through gives its (now cleared) slots back; a failed one drops them.
    this.scratch = members;
    return out as T;
  }

  // The checked value of the member for field i (undefined when absent or null).
  private member(i: number, v: JsonValue | undefined): unknown {
    if (v === undefined || v === null) return undefined;
    const key = this.keys[i];
    switch (this.codes[i]) {
      case INT:
        // A number from parseJson is always a safe integer; everything else is checked.
        if (typeof v === 'number') {
          if (v >= 0 && v < SMALL_INTS.length && (v | 0) === v) return SMALL_INTS[v];
          if (Number.isSafeInteger(v)) return BigInt(v);
        }
        return asInt64(v, key);
      case TEXT:
        if (typeof v !== 'string') wrongType(key, 'a string', v);
        return v;
      case BOOL:
        if (typeof v !== 'boolean') wrongType(key, 'true or false', v);
        return v;
      case RECORD:
        if (!isJsonObject(v)) wrongType(key, 'an object', v);
        try {
          return (this.defs[i] as TableRecordDef<unknown>).read(v);
        } catch (error) {
          throw within(error, key);
        }
      default:
        try {
          return (this.defs[i] as TableRecordDef<unknown>).readList(v);
        } catch (error) {
          throw within(error, key);
        }
    }
  }

  private readList(value: JsonValue): T[] {
    if (!Array.isArray(value)) wrongType('', 'an array', value);
    const items: T[] = new Array<T>(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      if (!isJsonObject(item)) wrongType(`[${i}]`, 'an object', item);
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

// A builder must make a plain object of exactly the table's fields, in table order, each from
// the value at its own position: it is tried once on the positions themselves.
function checkBuilder(build: RecordBuilder<unknown>, names: readonly string[]): void {
  const made = build(names.map((_, i) => i) as never[]) as Slots;
  const fields = Object.keys(made);
  const exact =
    Object.getPrototypeOf(made) === Object.prototype &&
    fields.length === names.length &&
    names.every((name, i) => fields[i] === name && made[name] === i);
  if (!exact) {
    throw new Error(`the record builder for ${names.join(', ')} makes ${fields.join(', ')}`);
  }
}

/**
 * Derives a record's reader and writer from its field table; `build`, when given, makes the
 * records read (see RecordBuilder).
 */
export function defineRecord<const F extends readonly Field[]>(
  fields: F,
  build?: RecordBuilder<RecordOf<F>>,
): RecordDef<RecordOf<F>> & { readonly fields: F } {
  return new TableRecordDef<RecordOf<F>>(fields, build) as TableRecordDef<RecordOf<F>> & {
    readonly fields: F;
  };
}
