// Generators for property-based tests: records and answers derived from a record's field table,
// so that a new record or a new view model needs no generator of its own.
import fc from 'fast-check';
import { JsonFraction, type JsonObject, type JsonValue, stringifyJson } from '@korvanta/json';
import type { HttpResponse } from '@korvanta/http';
import type { FieldKind, RecordDef } from '../core/json_records';
import { INT64_MAX, INT64_MIN } from '../core/json_members';
import { networkDown } from './fake_backend';

const MAX_ITEMS = 3;

/** Texts of every kind: plain, any Unicode, and any UTF-16 units (lone surrogates included). */
const anyText = fc.oneof(
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 8 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
);

const int64 = fc.oneof(
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.constantFrom(INT64_MIN, INT64_MAX, 0n, -1n, 2n ** 53n + 1n),
);

function valueOf(kind: FieldKind, depth: number): fc.Arbitrary<unknown> {
  switch (kind.kind) {
    case 'int':
      return int64;
    case 'text':
      return anyText;
    case 'bool':
      return fc.boolean();
    case 'record':
      return recordOf(kind.def, depth + 1);
    case 'list':
      return fc.array(recordOf(kind.def, depth + 1), { maxLength: depth > 1 ? 0 : MAX_ITEMS });
  }
}

/** Well-typed records of a table: every field present or absent, nested ones alike. */
export function recordOf<T>(def: RecordDef<T>, depth = 0): fc.Arbitrary<T> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const f of def.fields) model[f.name] = valueOf(f.kind, depth);
  return fc.record(model, { requiredKeys: [] }) as fc.Arbitrary<T>;
}

/** One JSON value, as it stands. */
const just = (value: JsonValue): fc.Arbitrary<JsonValue> => fc.constant(value);

const anyOf = (...options: fc.Arbitrary<JsonValue>[]): fc.Arbitrary<JsonValue> =>
  fc.oneof(...options);

/** A JSON value of another JSON type than `kind` reads. */
function wrongValueFor(kind: FieldKind): fc.Arbitrary<JsonValue> {
  const fraction = fc.constantFrom('1.5', '2.0', '1e3', '-0.0').map((t) => new JsonFraction(t));
  const outOfRange = fc.constantFrom(INT64_MAX + 1n, INT64_MIN - 1n, 10n ** 30n);
  const digits = fc.bigInt({ min: 0n, max: 10n ** 12n }).map((n) => n.toString());
  switch (kind.kind) {
    case 'int':
      return anyOf(fraction, outOfRange, digits, fc.boolean(), just({}), just([]));
    case 'text':
      return anyOf(fc.integer(), fraction, fc.boolean(), just({}), just(['x']));
    case 'bool':
      return anyOf(fc.constantFrom(0, 1), fc.constantFrom('true', 'false'), just({}));
    case 'record':
      return anyOf(just([]), anyText, fc.integer(), fc.boolean());
    case 'list':
      return anyOf(just({}), anyText, just([1, 2]), just([[]]));
  }
}

/** A JSON answer and whether every member has the type its field reads. */
export interface GeneratedJson {
  value: JsonValue;
  wellTyped: boolean;
}

function jsonFor(kind: FieldKind, depth: number): fc.Arbitrary<GeneratedJson> {
  const right: fc.Arbitrary<GeneratedJson> = (() => {
    switch (kind.kind) {
      case 'int':
        return int64.map((n) => ({ value: n, wellTyped: true }));
      case 'text':
        return anyText.map((s) => ({ value: s, wellTyped: true }));
      case 'bool':
        return fc.boolean().map((b) => ({ value: b, wellTyped: true }));
      case 'record':
        return answerOf(kind.def, depth + 1);
      case 'list':
        return fc
          .array(answerOf(kind.def, depth + 1), { maxLength: depth > 1 ? 0 : MAX_ITEMS })
          .map((items) => ({
            value: items.map((i) => i.value),
            wellTyped: items.every((i) => i.wellTyped),
          }));
    }
  })();
  const wrong = wrongValueFor(kind).map((value) => ({ value, wellTyped: false }));
  return fc.oneof({ arbitrary: right, weight: 6 }, { arbitrary: wrong, weight: 1 });
}

/**
 * JSON objects shaped like the table's record: each member left out, null, of its type, or of
 * another type, with members the record does not know among them.
 */
export function answerOf<T>(def: RecordDef<T>, depth = 0): fc.Arbitrary<GeneratedJson> {
  const members = def.fields.map((f) =>
    fc
      .oneof(
        { arbitrary: fc.constant(undefined), weight: 1 },
        { arbitrary: fc.constant({ value: null, wellTyped: true }), weight: 1 },
        { arbitrary: jsonFor(f.kind, depth), weight: 4 },
      )
      .map((member) => [f.key, member] as const),
  );
  const unknown = fc.dictionary(
    fc.string({ minLength: 1, maxLength: 6 }).map((k) => `x_${k}`),
    fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<JsonValue>,
    { maxKeys: 2 },
  );
  return fc.tuple(fc.tuple(...members), unknown).map(([pairs, extra]) => {
    const value: JsonObject = { ...extra };
    let wellTyped = true;
    for (const [key, member] of pairs) {
      if (member === undefined) continue;
      value[key] = member.value;
      wellTyped &&= member.wellTyped;
    }
    return { value, wellTyped };
  });
}

/** Any text a backend might send as a body: JSON of any shape, a broken or cut one, or not JSON. */
export function bodyTexts<T>(def?: RecordDef<T>): fc.Arbitrary<string> {
  const shaped = def ? [answerOf(def).map((a) => stringifyJson(a.value))] : [];
  const texts = fc.oneof(
    ...shaped,
    fc.json({ maxDepth: 3 }),
    fc.constantFrom('', ' ', 'null', '[]', '{}', '<html>Bad Gateway</html>', '{"message":'),
    fc.string({ unit: 'binary', maxLength: 40 }),
  );
  return fc.oneof(
    { arbitrary: texts, weight: 4 },
    // The same, cut short somewhere.
    {
      arbitrary: fc.tuple(texts, fc.nat()).map(([t, n]) => t.slice(0, n % (t.length + 1))),
      weight: 1,
    },
  );
}

const CONTENT_TYPES = [
  null,
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=UTF-16LE',
  'application/json; charset=iso-8859-1',
  'application/json; charset="no-such-charset"',
  'text/html; charset=utf-8',
];

function encode(text: string, contentType: string | null): Uint8Array {
  if (contentType?.toLowerCase().includes('utf-16le')) {
    const bytes = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      bytes[2 * i] = text.charCodeAt(i) & 0xff;
      bytes[2 * i + 1] = text.charCodeAt(i) >> 8;
    }
    return bytes;
  }
  return new TextEncoder().encode(text);
}

/** Statuses a backend answers with: the ones operations test for, and any other. */
export const statuses = fc.oneof(
  fc.constantFrom(200, 201, 204, 400, 401, 403, 404, 413, 422, 429, 500, 502, 503),
  fc.integer({ min: 100, max: 599 }),
);

/**
 * What a backend (or the network) answers a request with: any status, content type, charset and
 * body (shaped like `def`'s record, other JSON, cut short, raw bytes), or no answer at all.
 */
export function backendAnswers<T>(def?: RecordDef<T>): fc.Arbitrary<HttpResponse | Error> {
  const text = fc
    .tuple(statuses, fc.constantFrom(...CONTENT_TYPES), bodyTexts(def))
    .map(([status, contentType, body]) => ({
      status,
      contentType,
      body: encode(body, contentType),
    }));
  const bytes = fc
    .tuple(statuses, fc.uint8Array({ maxLength: 40 }))
    .map(([status, body]) => ({ status, contentType: 'application/json', body }));
  return fc.oneof(
    { arbitrary: text, weight: 8 },
    { arbitrary: bytes, weight: 1 },
    { arbitrary: fc.constant(null).map(() => networkDown()), weight: 1 },
  );
}
