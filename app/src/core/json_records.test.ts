/*
 * Checks the records that defineRecord derives from a field table, in both directions: text goes
 * through parseJson into fromJson, and the result of toJson goes through stringifyJson back to
 * text. An outer table holds the inner one twice, as a single record and as a list, so errors and
 * absent values are also tested one level down. Failures are compared by their message, which
 * makes the path and the wording part of the contract. The two definitions are shared by the tests
 * and keep scratch arrays and a key cache between reads, so results must not depend on which reads
 * came before.
 */
import {
  JsonDecodeError,
  JsonEncodeError,
  type JsonValue,
  parseJson,
  stringifyJson,
} from '@korvanta/json';
import { decodeError } from '@korvanta/json/testing';
import { bool, defineRecord, field, int, list, record, type RecordOf, text } from './json_records';

// A small table that uses every kind of field.
const tagFields = [field('id', 'id', int), field('label', 'label', text)];
/**
 * The table is a plain array, so its element type is a union of fields. RecordOf maps over that
 * union by name, which gives id a bigint and label a string, both optional.
 */
type Tag = RecordOf<typeof tagFields>;
const Tag = defineRecord(tagFields);

/**
 * Both nested rows hold the same Tag definition, so it has to be created first, and its caches
 * serve main_tag and tags alike.
 */
const itemFields = [
  field('item_id', 'itemId', int),
  field('title', 'title', text),
  field('is_open', 'isOpen', bool),
  field('main_tag', 'mainTag', record(Tag)),
  field('tags', 'tags', list(Tag)),
];
type Item = RecordOf<typeof itemFields>;
const Item = defineRecord(itemFields);

describe('records derived from a field table', () => {
  it('reads every kind, ignores unknown keys and keeps the table order in every record', () => {
    // The first key is not item_id, so the in-order read gives up at once and the members are
    // gathered by slot. Inside, main_tag follows its table's order, the first tag is reversed, and
    // the second stops matching at "zzz". The item_id is the largest signed 64-bit value, which a
    // JavaScript number could not hold exactly.
    const item: Item = Item.fromJson(
      parseJson(
        '{"extra":[1,2],"tags":[{"label":"b","id":2},{"id":3,"zzz":true}],"is_open":false,' +
          '"title":"Solo","item_id":9223372036854775807,"main_tag":{"id":-1,"label":"a"}}',
      ),
    );
    // toStrictEqual tells an undefined property from a missing one, so the second tag must own a
    // label even though its JSON has none.
    expect(item).toStrictEqual({
      itemId: 9223372036854775807n,
      title: 'Solo',
      isOpen: false,
      mainTag: { id: -1n, label: 'a' },
      tags: [
        { id: 2n, label: 'b' },
        { id: 3n, label: undefined },
      ],
    });
    // Equality ignores the order of keys, so the order is checked apart. It has to follow the
    // table, not the JSON, because records of one table are meant to share one shape.
    expect(Object.keys(item)).toEqual(['itemId', 'title', 'isOpen', 'mainTag', 'tags']);
    expect(Object.keys(item.tags?.[1] ?? {})).toEqual(['id', 'label']);
  });

  it('reads a missing member and a JSON null alike as absent; an empty list is a list', () => {
    // An empty object matches no key and takes the gathering read, while the nulls below come in
    // table order and take the in-order one. Both paths must end in the same empty record.
    const fromMissing = Item.fromJson(parseJson('{}'));
    const fromNull = Item.fromJson(
      parseJson('{"item_id":null,"title":null,"is_open":null,"main_tag":null,"tags":null}'),
    );
    expect(fromMissing).toStrictEqual(Item.empty());
    expect(fromNull).toStrictEqual(Item.empty());
    expect(Object.keys(fromMissing)).toEqual(['itemId', 'title', 'isOpen', 'mainTag', 'tags']);
    expect(Item.fromJson(parseJson('{"tags":[]}')).tags).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a text integer', '{"item_id":"500"}', 'item_id: expected an integer, got a string'],
    [
      '500.0 for an integer',
      '{"item_id":500.0}',
      'item_id: expected an integer, got the number 500.0',
    ],
    ['5e2 for an integer', '{"item_id":5e2}', 'item_id: expected an integer, got the number 5e2'],
    [
      'true for an integer',
      '{"item_id":true}',
      'item_id: expected an integer, got the boolean true',
    ],
    [
      'an integer wider than 64 bits',
      '{"item_id":9223372036854775808}',
      'item_id: expected a signed 64-bit integer, got 9223372036854775808, which is out of range',
    ],
    [
      'an integer below 64 bits',
      '{"item_id":-9223372036854775809}',
      'item_id: expected a signed 64-bit integer, got -9223372036854775809, which is out of range',
    ],
    ['a number for a text', '{"title":12}', 'title: expected a string, got the integer 12'],
    ['1 for a boolean', '{"is_open":1}', 'is_open: expected true or false, got the integer 1'],
    [
      'a text "false" for a boolean',
      '{"is_open":"false"}',
      'is_open: expected true or false, got a string',
    ],
    ['a text for a record', '{"main_tag":"a"}', 'main_tag: expected an object, got a string'],
    ['a list for a record', '{"main_tag":[]}', 'main_tag: expected an object, got an array'],
    [
      'a bad member of a record',
      '{"main_tag":{"id":1.5}}',
      'main_tag.id: expected an integer, got the number 1.5',
    ],
    ['an object for a list', '{"tags":{}}', 'tags: expected an array, got an object'],
    [
      'a number element of a list',
      '{"tags":[{"id":1},7]}',
      'tags[1]: expected an object, got the integer 7',
    ],
    ['a null element of a list', '{"tags":[null]}', 'tags[0]: expected an object, got null'],
    [
      'a bad member of a list element',
      '{"tags":[{},{},{"label":false}]}',
      'tags[2].label: expected a string, got the boolean false',
    ],
  ])('fails the whole record on %s, naming the member', (_what, input, message) => {
    // Paths are built from the inside out with JSON keys, not field names. For the last row the
    // failure starts as "label", the list puts "[2]" in front to make "[2].label", and the outer
    // record adds "tags" without a dot because the path begins with a bracket: "tags[2].label".
    const error = decodeError(() => Item.fromJson(parseJson(input)));
    expect(error.message).toBe(message);
  });

  it('prefixes the given path and refuses a value that is not an object', () => {
    expect(decodeError(() => Item.fromJson(parseJson('{"tags":[7]}'), 'data')).message).toBe(
      'data.tags[0]: expected an object, got the integer 7',
    );
    // With no path given and the failure at the top, the message is the bare reason, with no
    // prefix or colon.
    expect(decodeError(() => Item.fromJson(parseJson('[]'))).message).toBe(
      'expected an object, got an array',
    );
  });

  it('reads objects whose members come in changing orders, with unknown keys between or after them', () => {
    const items = [
      '{"item_id":1,"title":"a","is_open":true}',
      '{"is_open":false,"title":"b","item_id":2}',
      '{"x":0,"title":"c","y":1,"item_id":3}',
      '{"title":"d"}',
      '{"item_id":5,"title":"e","is_open":true}',
      '{"item_id":6,"title":"f","is_open":true,"main_tag":null,"tags":[]}',
      '{"item_id":7,"title":"g","is_open":false,"main_tag":{"id":8},"tags":null,"z":[1.5]}',
    ];
    const page = parseJson(`[${items.join(',')}]`) as JsonValue[];
    // One definition reads the whole page, so the keys remembered per position keep changing and a
    // stale slot would put a value in the wrong field. The second object has is_open where the
    // first had item_id, and must be looked up again. The last two carry all five keys in table
    // order; the trailing "z" comes after the record is complete and is left out.
    expect(page.map((v) => Item.fromJson(v))).toStrictEqual([
      { itemId: 1n, title: 'a', isOpen: true, mainTag: undefined, tags: undefined },
      { itemId: 2n, title: 'b', isOpen: false, mainTag: undefined, tags: undefined },
      { itemId: 3n, title: 'c', isOpen: undefined, mainTag: undefined, tags: undefined },
      { itemId: undefined, title: 'd', isOpen: undefined, mainTag: undefined, tags: undefined },
      { itemId: 5n, title: 'e', isOpen: true, mainTag: undefined, tags: undefined },
      { itemId: 6n, title: 'f', isOpen: true, mainTag: undefined, tags: [] },
      {
        itemId: 7n,
        title: 'g',
        isOpen: false,
        mainTag: { id: 8n, label: undefined },
        tags: undefined,
      },
    ]);
  });

  it('leaves nothing of a failed read behind for the next one', () => {
    // Each read gathers all members first, then fails on the first bad one.
    expect(() =>
      Item.fromJson(parseJson('{"item_id":"x","title":"left over","is_open":true,"tags":[]}')),
    ).toThrow(JsonDecodeError);
    // Here main_tag comes first, so the outer members are already gathered when the nested id
    // fails. Neither the outer scratch array nor the nested value list is given back.
    expect(() => Item.fromJson(parseJson('{"main_tag":{"id":"x","label":"stale"}}'))).toThrow(
      JsonDecodeError,
    );
    // Both levels must start with new arrays after the failures. A reused one could bring back
    // "left over" as the title or "stale" as the label.
    expect(Item.fromJson(parseJson('{"item_id":2,"main_tag":{"id":1}}'))).toStrictEqual({
      itemId: 2n,
      title: undefined,
      isOpen: undefined,
      mainTag: { id: 1n, label: undefined },
      tags: undefined,
    });
  });

  it('writes scalars always (absent as null) and nested records and lists only when present', () => {
    const written = Item.toJson({ title: 'x' });
    // Absent nested members must have no key at all; a key holding undefined would fail this
    // strict comparison.
    expect(written).toStrictEqual({ item_id: null, title: 'x', is_open: null });
    expect(Object.keys(written)).toEqual(['item_id', 'title', 'is_open']);
    // The fields are given in reverse, yet the text follows the table, since writing walks the
    // table and not the record.
    expect(stringifyJson(Item.toJson({ tags: [], mainTag: { id: 7n }, itemId: -5n }))).toBe(
      '{"item_id":-5,"title":null,"is_open":null,"main_tag":{"id":7,"label":null},"tags":[]}',
    );
  });

  it('reads back what it wrote, through the text', () => {
    // The values sit on edges: the smallest signed 64-bit integer, 2^53 + 1, which a number would
    // round, and an empty label, which must stay distinct from an absent one. The empty tag is
    // written with two nulls and reads back as absent fields.
    const item: Item = {
      itemId: -9223372036854775808n,
      title: 'Ünïcødé ಕನ್ನಡ "quoted"',
      isOpen: true,
      mainTag: { id: 9007199254740993n, label: undefined },
      tags: [{ id: 0n, label: '' }, Tag.empty()],
    };
    const textOut = stringifyJson(Item.toJson(item));
    expect(Item.fromJson(parseJson(textOut))).toStrictEqual(item);
    expect(Item.fromJson(parseJson(stringifyJson(Item.toJson(Item.empty()))))).toStrictEqual(
      Item.empty(),
    );
  });

  it('refuses to write an integer field outside 64 bits', () => {
    // 2^63 is one above the largest allowed value. The range is checked in toJson, before any text
    // is made.
    expect(() => Item.toJson({ itemId: 2n ** 63n })).toThrow(JsonEncodeError);
  });

  it('makes the same records, or the same errors, with a builder as without one', () => {
    const BuiltTag = defineRecord(tagFields, (v) => ({ id: v[0], label: v[1] }));
    // The scalar rows are reused, but the nested ones must point to BuiltTag, or the inner records
    // would still be made without a builder.
    const builtItemFields = [
      ...itemFields.slice(0, 3),
      field('main_tag', 'mainTag', record(BuiltTag)),
      field('tags', 'tags', list(BuiltTag)),
    ] as const;
    const BuiltItem = defineRecord(builtItemFields, (v) => ({
      itemId: v[0],
      title: v[1],
      isOpen: v[2],
      mainTag: v[3],
      tags: v[4],
    }));
    // Turns a read into comparable data: the record with its key order, or the error message. Key
    // lists are kept because strict equality does not look at order.
    const read = (def: typeof Item | typeof BuiltItem, text: string) => {
      try {
        const made = def.fromJson(parseJson(text));
        return { made, keys: Object.keys(made), tagKeys: made.tags?.map((t) => Object.keys(t)) };
      } catch (error) {
        return { error: (error as JsonDecodeError).message };
      }
    };
    // The first three follow the outer table's order and reach the builder, the third with a
    // reversed tag inside. The fourth and fifth fall back to gathering, which does not use the
    // builder. The last three fail at is_open, main_tag.label and tags[0].
    for (const input of [
      '{"item_id":1,"title":"a","is_open":true,"main_tag":{"id":2,"label":"x"},"tags":[]}',
      '{"item_id":1,"title":"a","is_open":true,"main_tag":null,"tags":[{"id":3,"label":"y"}]}',
      '{"item_id":1,"title":"a","is_open":true,"main_tag":{"label":"x","id":2},"tags":null,"z":1}',
      '{"title":"a","item_id":1,"is_open":true,"main_tag":{"id":2,"label":"x"},"tags":[]}',
      '{"item_id":1,"title":"a"}',
      '{"item_id":1,"title":"a","is_open":"yes","main_tag":{"id":2,"label":"x"},"tags":[]}',
      '{"item_id":1,"title":"a","is_open":true,"main_tag":{"id":2,"label":5},"tags":[]}',
      '{"item_id":1,"title":"a","is_open":true,"main_tag":{"id":2,"label":"x"},"tags":[7]}',
    ]) {
      expect(read(BuiltItem, input)).toStrictEqual(read(Item, input));
    }
  });

  it.each([
    ['leaves a field out', (v: never[]) => ({ id: v[0] })],
    ['swaps two values', (v: never[]) => ({ id: v[1], label: v[0] })],
    ['swaps two fields', (v: never[]) => ({ label: v[1], id: v[0] })],
    ['makes one more field', (v: never[]) => ({ id: v[0], label: v[1], extra: 1 })],
    [
      'makes an object of a class',
      (v: never[]) => Object.assign(new Map(), { id: v[0], label: v[1] }),
    ],
  ])('refuses a builder that %s', (_what, build) => {
    // defineRecord tries the builder once on the positions 0 and 1, so mistakes show before any
    // read. Swapped values give id 1 instead of 0, swapped fields fail on key order, and the Map
    // fails on its prototype. The cast lets these builders past the type checker.
    expect(() => defineRecord(tagFields, build as never)).toThrow(/record builder/);
  });

  it('refuses a table whose key would be found on every object', () => {
    // The name "maker" is fine; the key alone is enough to refuse the row. In the next table the
    // names differ and only the key repeats.
    expect(() => defineRecord([field('constructor', 'maker', text)])).toThrow(/Object.prototype/);
    expect(() => defineRecord([field('a', 'x', text), field('a', 'y', int)])).toThrow(/twice/);
  });
});
