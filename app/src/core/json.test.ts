/*
 * Pins down how JSON text becomes values and goes back to text without losing digits, and how
 * answers and records are read from those values. The parser cases come first, by hand and then
 * with seeded random documents compared with JSON.parse and with the number lexemes found in the
 * source. The writer, the helpers that read single members, and the records built from field
 * tables follow. Failures are checked by their exact message wherever the path to the bad member
 * matters, and decodeError hands that error to the assertion.
 */
import {
  asObject,
  bool,
  defineRecord,
  field,
  int,
  isTrue,
  JsonDecodeError,
  JsonEncodeError,
  JsonFraction,
  type JsonObject,
  type JsonValue,
  list,
  memberInt,
  memberObject,
  memberSafeInt,
  optionalBool,
  optionalText,
  parseJson,
  parseJsonObject,
  record,
  type RecordOf,
  stringifyJson,
  text,
} from './json';

// The value a number lexeme must be read as.
function exactValue(lexeme: string): JsonValue {
  // The form of the lexeme decides, not its value: 500 is an integer, while 500.0 and 5e2 keep
  // their text in a JsonFraction.
  if (/^-?\d+$/.test(lexeme)) {
    const n = Number(lexeme);
    // The bigint is made from the text because n may already be rounded: 9007199254740993 becomes
    // 9007199254740992 as a number, which is no longer a safe integer. "-0" stays a number, and
    // keeps its sign.
    return Number.isSafeInteger(n) ? n : BigInt(lexeme);
  }
  return new JsonFraction(lexeme);
}

/**
 * Returns the error so that a caller can compare its message. An error of another class is thrown
 * on unchanged, and a run that ends normally fails the test, so a decoder that accepts bad input
 * cannot pass unnoticed.
 */
function decodeError(run: () => unknown): JsonDecodeError {
  try {
    run();
  } catch (error) {
    if (error instanceof JsonDecodeError) return error;
    throw error;
  }
  throw new Error('expected a JsonDecodeError, but nothing was thrown');
}

describe('parseJson', () => {
  it.each([
    ['empty text', ''],
    ['only blanks', '  \n'],
    ['unclosed object', '{"a":1'],
    ['missing value', '{"a":}'],
    ['trailing comma', '[1,2,]'],
    ['single quotes', "{'a':1}"],
    ['leading zero', '[01]'],
    ['bare fraction point', '[1.]'],
    ['NaN', 'NaN'],
    ['text after the value', '{"a":1} x'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
  ])('rejects %s with a JsonDecodeError', (_what, input) => {
    const error = decodeError(() => parseJson(input));
    // Just the prefix is fixed here; the detail after it may differ from case to case.
    expect(error.message).toMatch(/^malformed JSON: /);
    expect(error).toBeInstanceOf(Error);
  });

  // Digits alone give a number up to 2^53 - 1 and a bigint beyond it, with no upper limit at this
  // stage; the 64-bit limit belongs to the int field of a record. A fraction point or an exponent
  // gives a JsonFraction even when the value is whole.
  it.each<[string, string, JsonValue]>([
    ['a small integer as a number', '{"a":500}', { a: 500 }],
    ['a negative integer as a number', '[-42, -0, 0]', [-42, -0, 0]],
    ['the largest safe integer (16 digits) as a number', '[9007199254740991]', [9007199254740991]],
    ['2^53 + 1 as an exact bigint', '[9007199254740993]', [9007199254740993n]],
    ['a 17-digit integer as a bigint', '{"n":12345678901234567}', { n: 12345678901234567n }],
    [
      'the signed 64-bit limits as bigints',
      '[9223372036854775807,-9223372036854775808]',
      [9223372036854775807n, -9223372036854775808n],
    ],
    [
      'an integer wider than 64 bits, still exact',
      '[123456789012345678901234567890]',
      [123456789012345678901234567890n],
    ],
    [
      '500.0 as a fraction, not 500',
      '{"prize_pool":500.0}',
      { prize_pool: new JsonFraction('500.0') },
    ],
    ['5e2 as a fraction, not 500', '{"prize_pool":5e2}', { prize_pool: new JsonFraction('5e2') }],
    [
      '-0.0 and 1E+3 and 2.5e-1',
      '[-0.0,1E+3,2.5e-1]',
      [new JsonFraction('-0.0'), new JsonFraction('1E+3'), new JsonFraction('2.5e-1')],
    ],
    ['a top-level fraction', ' 1.5 ', new JsonFraction('1.5')],
    ['a top-level 16-digit integer', '\n1234567890123456\n', 1234567890123456],
    ['a top-level 19-digit integer', '-1234567890123456789', -1234567890123456789n],
    ['a top-level small integer', '7', 7],
    ['a top-level negative zero', '-0', -0],
    [
      'a number after blanks of every kind',
      '{"a" :\n\t\r 1.5 , "b":[ 12345678901234567 ]}',
      { a: new JsonFraction('1.5'), b: [12345678901234567n] },
    ],
    ['a top-level string', '"1.5"', '1.5'],
    ['literals', '[true,false,null]', [true, false, null]],
  ])('reads %s', (_what, input, expected) => {
    // toStrictEqual compares classes and tells -0 from 0, so neither a look-alike object in place
    // of a JsonFraction nor a lost sign would pass.
    expect(parseJson(input)).toStrictEqual(expected);
  });

  // Text inside a string may look just like a number after a colon or comma. It must come back
  // untouched, and it must not change how the real numbers beside it are read, even where escaped
  // quotes make the end of the string hard to find.
  it.each<[string, string, JsonValue]>([
    [
      'a string holding ": 1.5" beside an integer',
      '{"d":"ratio: 1.5, then","n":3}',
      { d: 'ratio: 1.5, then', n: 3 },
    ],
    [
      'a string holding ", 12345678901234567" beside an integer',
      '{"d":"ids, 12345678901234567]","n":-3}',
      { d: 'ids, 12345678901234567]', n: -3 },
    ],
    [
      'time stamps with fractions of a second',
      '{"created_at":"2025-06-01T10:30:00.000000Z","n":1}',
      { created_at: '2025-06-01T10:30:00.000000Z', n: 1 },
    ],
    [
      'escaped quotes and backslashes before a real fraction',
      '{"a":"say \\"x\\": 1","b":"ends with \\\\","c":2.5}',
      { a: 'say "x": 1', b: 'ends with \\', c: new JsonFraction('2.5') },
    ],
    [
      'an escaped quote followed by a number-like text',
      '{"a":"\\",1.5,\\"","b":7}',
      { a: '",1.5,"', b: 7 },
    ],
    [
      'two strings ending in escaped quotes around a fraction',
      '["a\\"", 1.5, "b\\"", "c"]',
      ['a"', new JsonFraction('1.5'), 'b"', 'c'],
    ],
  ])('keeps numbers exact next to %s', (_what, input, expected) => {
    expect(parseJson(input)).toStrictEqual(expected);
  });

  it('gives the last of duplicate keys, on the plain and on the exact path alike', () => {
    // Nothing here needs more than a plain number; in the next input the 1.5 calls for exact
    // reading, and the last value of "a" must still win.
    expect(parseJson('{"a":1,"a":2}')).toStrictEqual({ a: 2 });
    expect(parseJson('{"a":1,"a":2,"f":1.5}')).toStrictEqual({ a: 2, f: new JsonFraction('1.5') });
  });

  // Plain assignment to "__proto__" would call the inherited setter and replace the object's
  // prototype instead of adding a member. The key must be an own one, and the last check shows
  // that Object.prototype itself gained no x.
  it('keeps a "__proto__" key as a plain member on both paths', () => {
    for (const input of ['{"__proto__":{"x":1}}', '{"__proto__":{"x":1},"f":1.5}']) {
      const value = parseJson(input) as JsonObject;
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value)[0]).toBe('__proto__');
      expect(({} as Record<string, unknown>).x).toBeUndefined();
    }
  });

  // Random documents mixing every number form with strings that look like numbers, escapes and
  // blanks: every number must come back as exactly what its lexeme says, everything else as
  // JSON.parse reads it.
  it('reads every number of random documents exactly', () => {
    // A fixed seed gives the same documents on every run, so a failure can be repeated.
    let seed = 20250601;
    const rand = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift comes before the remainder because a negative value would give a
      // negative remainder, which is no use as an index or a count.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    const digits = (n: number) => {
      // The first digit is 1 to 9, since JSON allows no leading zero in an integer: digits(3)
      // gives 100 to 999.
      let s = String(1 + rand(9));
      for (let i = 1; i < n; i++) s += String(rand(10));
      return s;
    };
    const blanks = () => [' ', '', '\n', '\t', '\r\n  ', ''][rand(6)];
    const lexeme = () => {
      // One to twenty digits put integers on both sides of 2^53, so both numbers and bigints turn
      // up. Zero is chosen separately and may get a minus sign, which yields "-0".
      let s = (rand(3) === 0 ? '-' : '') + (rand(8) === 0 ? '0' : digits(1 + rand(20)));
      if (rand(4) === 0) s += '.' + digits(1 + rand(3));
      if (rand(6) === 0) s += ['e', 'E', 'e+', 'E-'][rand(4)] + String(rand(20));
      return s;
    };
    // These are pieces of JSON source, not of decoded text: '\\"' stands for a backslash and a
    // quote in the document. Each piece is complete in itself, so they can be joined in any order
    // and still form a valid string body.
    const stringBits = [
      ': 1.5,',
      ', 12345678901234567]',
      '\\"',
      '\\\\',
      '10:30:00.000000Z',
      '5e2',
      ' -0.0}',
      'ಕನ್ನಡ',
      '\\u00e9',
    ];
    const build = (depth: number): string => {
      // From depth 3 on, the choice is limited to the three scalar cases, which ends the
      // recursion: lists and objects open at depths 0 to 2 only.
      switch (depth > 2 ? rand(3) : rand(5)) {
        case 0:
          return lexeme();
        case 1: {
          let raw = '';
          for (let i = rand(4); i > 0; i--) raw += stringBits[rand(stringBits.length)];
          return `"${raw}"`;
        }
        case 2:
          return ['true', 'false', 'null'][rand(3)];
        case 3: {
          const items: string[] = [];
          for (let i = rand(4); i > 0; i--) items.push(blanks() + build(depth + 1) + blanks());
          return `[${items.join(',')}]`;
        }
        default: {
          const members: string[] = [];
          // The counter runs down, giving keys such as k3, k2, k1 that are unique within their
          // object. A repeated key would drop a value whose lexeme is still counted in the source,
          // and the two lists of numbers would no longer match.
          for (let i = rand(4); i > 0; i--) {
            members.push(`${blanks()}"k${i}"${blanks()}:${blanks()}${build(depth + 1)}${blanks()}`);
          }
          return `{${members.join(',')}}`;
        }
      }
    };
    let exactOnes = 0;
    for (let round = 0; round < 500; round++) {
      const source = blanks() + build(0) + blanks();
      const lexemes: string[] = [];
      // The first alternative swallows whole strings, keys and escapes included, so digits inside
      // them never reach the group and n is undefined there. The replaced text is discarded;
      // replace serves only to visit the matches in source order.
      source.replace(/"(?:[^"\\]|\\.)*"|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g, (m, n?: string) => {
        if (n !== undefined) lexemes.push(n);
        return m;
      });
      const numbers: JsonValue[] = [];
      // Walks both readings side by side. Numbers are set aside in document order instead of being
      // compared with JSON.parse, which has rounded the long ones; everything else must agree with
      // it.
      const compare = (got: JsonValue, plain: unknown): void => {
        if (typeof got === 'number' || typeof got === 'bigint' || got instanceof JsonFraction) {
          numbers.push(got);
        } else if (Array.isArray(got)) {
          expect(got).toHaveLength((plain as unknown[]).length);
          got.forEach((item, i) => compare(item, (plain as unknown[])[i]));
        } else if (got !== null && typeof got === 'object') {
          // Key order matters as well as the names: the walk collects numbers in that order, and
          // the lexemes are in source order.
          expect(Object.keys(got)).toEqual(Object.keys(plain as object));
          for (const k of Object.keys(got)) compare(got[k], (plain as Record<string, unknown>)[k]);
        } else {
          expect(got).toBe(plain);
        }
      };
      // JSON.parse also checks the generator: a malformed document would make it throw and fail
      // the test.
      compare(parseJson(source), JSON.parse(source));
      // One comparison of whole lists catches a number that was rounded, dropped, added or moved
      // to another place.
      expect(numbers).toStrictEqual(lexemes.map(exactValue));
      // Counts the documents holding at least one bigint or fraction.
      if (numbers.some((n) => typeof n !== 'number')) exactOnes++;
    }
    // Both ways of reading were exercised.
    expect(exactOnes).toBeGreaterThan(50);
    // With the bound above, 51 to 449 of the 500 documents need exact reading, so at least 51 have
    // nothing but plain numbers or no number at all.
    expect(exactOnes).toBeLessThan(450);
  });
});

describe('stringifyJson', () => {
  it('writes back exactly what it read: big integers, fractions as sent, key order, escapes', () => {
    // The source has no blanks between its tokens, as the result is compared character by
    // character. 1.50 must keep its last zero and 5E+2 its capital letter and plus sign, which a
    // detour through a JS number would lose.
    const source =
      '{"b":1,"a":[12345678901234567890,-9223372036854775808,1.50,5E+2,-0.0],' +
      '"s":"say \\"hi\\" \\\\ ಕನ್ನಡ — Zoë","c":null,"d":true,"e":{}}';
    expect(stringifyJson(parseJson(source))).toBe(source);
  });

  // JSON.stringify throws on a bigint, and converting it to a number first would turn
  // 9007199254740993 into 9007199254740992.
  it('writes bigint as a JSON integer, not as a string or a rounded number', () => {
    expect(stringifyJson({ n: 9007199254740993n, m: [-1n] })).toBe(
      '{"n":9007199254740993,"m":[-1]}',
    );
  });

  // JSON.stringify would write null for each of these, and a reader could not tell that from an
  // absent value. Two rows put the bad value in a list to show that nested values are checked too.
  it.each<[string, JsonValue]>([
    ['NaN', NaN],
    ['Infinity', [Infinity]],
    ['undefined in a list', [undefined as unknown as JsonValue]],
  ])('refuses %s instead of writing null', (_what, value) => {
    expect(() => stringifyJson(value)).toThrow(JsonEncodeError);
  });

  it('refuses to make a fraction of a text that is not a number with a fraction or exponent', () => {
    // A fraction's text is written back as it came, so the whole text must be a valid lexeme:
    // '1.5}' starts well but would break the document around it. '5' is refused because integers
    // are held as number or bigint.
    for (const t of ['5', '1.', 'abc', '1.5}', '']) {
      expect(() => new JsonFraction(t)).toThrow(JsonEncodeError);
    }
    expect(new JsonFraction('2.5e1').toNumber()).toBe(25);
  });
});

describe('answer helpers', () => {
  // Several members have a wrong type on purpose: flag and last_page are strings, per_page is a
  // fraction although its value is whole, and total lies beyond 2^53.
  const answer = parseJsonObject(
    '{"message":"Saved","success":true,"flag":"true","pagination":{"current_page":2,' +
      '"last_page":"5","per_page":10.0,"total":12345678901234567},"nothing":null}',
  );
  const pagination = memberObject(answer, 'pagination');

  it('reads present members of the right JSON type', () => {
    expect(optionalText(answer, 'message')).toBe('Saved');
    // memberInt gives a bigint even for a small value, while memberSafeInt gives a number and
    // refuses what a number cannot hold exactly. The third argument is the path put before the key
    // in an error message.
    expect(memberInt(pagination, 'current_page', 'pagination')).toBe(2n);
    expect(memberSafeInt(pagination, 'current_page', 'pagination')).toBe(2);
    expect(memberInt(pagination, 'total')).toBe(12345678901234567n);
    expect(isTrue(answer, 'success')).toBe(true);
    expect(optionalBool(answer, 'success')).toBe(true);
  });

  it('gives undefined for a missing or null optional member', () => {
    for (const key of ['absent', 'nothing']) {
      expect(optionalText(answer, key)).toBeUndefined();
      expect(optionalBool(answer, key)).toBeUndefined();
    }
  });

  // A plain lookup of 'toString' or 'constructor' would find the inherited function. These must
  // count as missing, not as members of the wrong type.
  it('does not find members that are only inherited from Object.prototype', () => {
    expect(optionalText(answer, 'toString')).toBeUndefined();
    expect(decodeError(() => memberInt(answer, 'constructor')).message).toBe(
      'constructor: expected an integer, but it is missing',
    );
  });

  // A required member that is null is reported as missing, just like one that is not there. For a
  // wrong type the message names the JSON type found, and for numbers also the number as it was
  // sent, so 10.0 is not shown as 10.
  it.each<[string, () => unknown, string]>([
    [
      'a text page number',
      () => memberInt(pagination, 'last_page', 'pagination'),
      'pagination.last_page: expected an integer, got a string',
    ],
    [
      'a fraction page size',
      () => memberInt(pagination, 'per_page', 'pagination'),
      'pagination.per_page: expected an integer, got the number 10.0',
    ],
    [
      'a missing page number',
      () => memberInt(pagination, 'from', 'pagination'),
      'pagination.from: expected an integer, but it is missing',
    ],
    [
      'a null page number',
      () => memberInt(answer, 'nothing'),
      'nothing: expected an integer, but it is missing',
    ],
    [
      'a page number beyond 2^53 where a JS number is needed',
      () => memberSafeInt(pagination, 'total'),
      'total: expected an integer within ±(2^53 - 1), got 12345678901234567, which is out of range',
    ],
    [
      'a text "true" for a boolean',
      () => optionalBool(answer, 'flag'),
      'flag: expected true or false, got a string',
    ],
    [
      'a number for a message',
      () => optionalText(pagination, 'current_page'),
      'current_page: expected a string, got the integer 2',
    ],
    [
      'a missing object',
      () => memberObject(answer, 'data'),
      'data: expected an object, but it is missing',
    ],
    [
      'a text where an object is needed',
      () => memberObject(answer, 'message'),
      'message: expected an object, got a string',
    ],
    [
      'a list where an object is needed',
      () => asObject(parseJson('[]')),
      'expected an object, got an array',
    ],
  ])('fails on %s', (_what, run, message) => {
    expect(decodeError(run).message).toBe(message);
  });

  // isTrue does not throw on a wrong type, unlike optionalBool, which refuses the text "true". A
  // missing member counts as false here as well.
  it('counts only the JSON value true as true', () => {
    const values = parseJsonObject('{"a":false,"b":1,"c":"true","d":null,"e":{}}');
    for (const key of ['a', 'b', 'c', 'd', 'e', 'missing']) expect(isTrue(values, key)).toBe(false);
  });
});

// A small table that uses every kind of field.
const tagFields = [field('id', 'id', int), field('label', 'label', text)];
/**
 * The type and the constant can share a name because TypeScript keeps types and values apart. The
 * type is derived from the table, so a new field shows up in both.
 */
type Tag = RecordOf<typeof tagFields>;
const Tag = defineRecord(tagFields);

/**
 * Each field gives the JSON key, the property name and the kind. Tag has to be defined above,
 * since record(Tag) and list(Tag) use its value as soon as this table is built.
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
    const item: Item = Item.fromJson(
      parseJson(
        '{"extra":[1,2],"tags":[{"label":"b","id":2},{"id":3,"zzz":true}],"is_open":false,' +
          '"title":"Solo","item_id":9223372036854775807,"main_tag":{"id":-1,"label":"a"}}',
      ),
    );
    // toStrictEqual tells a property set to undefined from one that is not there, so the second
    // tag must own a label property although its JSON had none.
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
    // The order needs a check of its own, because toStrictEqual ignores it. The input lists tags
    // first and item_id near the end, yet the table order holds.
    expect(Object.keys(item)).toEqual(['itemId', 'title', 'isOpen', 'mainTag', 'tags']);
    expect(Object.keys(item.tags?.[1] ?? {})).toEqual(['id', 'label']);
  });

  it('reads a missing member and a JSON null alike as absent; an empty list is a list', () => {
    const fromMissing = Item.fromJson(parseJson('{}'));
    const fromNull = Item.fromJson(
      parseJson('{"item_id":null,"title":null,"is_open":null,"main_tag":null,"tags":null}'),
    );
    // An empty record has all the properties of the table, each undefined, so a record read from
    // {} has the same keys as a full one.
    expect(fromMissing).toStrictEqual(Item.empty());
    expect(fromNull).toStrictEqual(Item.empty());
    expect(Object.keys(fromMissing)).toEqual(['itemId', 'title', 'isOpen', 'mainTag', 'tags']);
    expect(Item.fromJson(parseJson('{"tags":[]}')).tags).toEqual([]);
  });

  // Messages name the JSON key, not the property, and build a path: a dot for a member, a
  // zero-based index for a list element, as in tags[2].label. The integer rows lie one step
  // outside -2^63 to 2^63 - 1. A null element of a list is an error, although a null member is
  // merely absent.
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
    const error = decodeError(() => Item.fromJson(parseJson(input)));
    expect(error.message).toBe(message);
  });

  it('prefixes the given path and refuses a value that is not an object', () => {
    // The given path is joined to the key by a dot. Without one, a wrong value at the top has no
    // path to name, and the message starts with "expected".
    expect(decodeError(() => Item.fromJson(parseJson('{"tags":[7]}'), 'data')).message).toBe(
      'data.tags[0]: expected an object, got the integer 7',
    );
    expect(decodeError(() => Item.fromJson(parseJson('[]'))).message).toBe(
      'expected an object, got an array',
    );
  });

  it('reads objects whose members come in changing orders, with unknown keys between them', () => {
    // One definition reads all five in a row, so the layout of one object must not affect the
    // reading of the next.
    const items = [
      '{"item_id":1,"title":"a","is_open":true}',
      '{"is_open":false,"title":"b","item_id":2}',
      '{"x":0,"title":"c","y":1,"item_id":3}',
      '{"title":"d"}',
      '{"item_id":5,"title":"e","is_open":true}',
    ];
    const page = parseJson(`[${items.join(',')}]`) as JsonValue[];
    // The arrow function passes only the value; handing fromJson to map directly would also pass
    // the index, as the path.
    expect(page.map((v) => Item.fromJson(v))).toStrictEqual([
      { itemId: 1n, title: 'a', isOpen: true, mainTag: undefined, tags: undefined },
      { itemId: 2n, title: 'b', isOpen: false, mainTag: undefined, tags: undefined },
      { itemId: 3n, title: 'c', isOpen: undefined, mainTag: undefined, tags: undefined },
      { itemId: undefined, title: 'd', isOpen: undefined, mainTag: undefined, tags: undefined },
      { itemId: 5n, title: 'e', isOpen: true, mainTag: undefined, tags: undefined },
    ]);
  });

  it('leaves nothing of a failed read behind for the next one', () => {
    // Each read gathers all members first, then fails on the first bad one.
    expect(() =>
      Item.fromJson(parseJson('{"item_id":"x","title":"left over","is_open":true,"tags":[]}')),
    ).toThrow(JsonDecodeError);
    // Here the failure lies in the nested record, so the Tag definition is checked for leftovers
    // as well as Item.
    expect(() => Item.fromJson(parseJson('{"main_tag":{"id":"x","label":"stale"}}'))).toThrow(
      JsonDecodeError,
    );
    // The members left out of this input must be undefined, not 'left over' or 'stale' from the
    // reads that failed.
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
    // Absent scalars are written as null, but main_tag and tags have no key at all.
    expect(written).toStrictEqual({ item_id: null, title: 'x', is_open: null });
    expect(Object.keys(written)).toEqual(['item_id', 'title', 'is_open']);
    // The properties are given in reverse, and the output still follows the table. An empty list
    // counts as present and is written as [].
    expect(stringifyJson(Item.toJson({ tags: [], mainTag: { id: 7n }, itemId: -5n }))).toBe(
      '{"item_id":-5,"title":null,"is_open":null,"main_tag":{"id":7,"label":null},"tags":[]}',
    );
  });

  it('reads back what it wrote, through the text', () => {
    // Holds the values most easily lost on the way: the lowest 64-bit integer, an id beyond 2^53,
    // an empty text that must not turn into an absent one, and an empty tag, which is written with
    // two nulls and read back as undefined.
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
    // 2^63 is one more than the largest allowed value. The limit comes from the field, since
    // stringifyJson by itself writes wider integers.
    expect(() => Item.toJson({ itemId: 2n ** 63n })).toThrow(JsonEncodeError);
  });

  it('refuses a table whose key would be found on every object', () => {
    // Every object inherits 'constructor', so such a key could be found even when the JSON has no
    // such member.
    expect(() => defineRecord([field('constructor', 'maker', text)])).toThrow(/Object.prototype/);
    // Two fields may not read the same JSON key, even when their property names and kinds differ.
    expect(() => defineRecord([field('a', 'x', text), field('a', 'y', int)])).toThrow(/twice/);
  });
});
