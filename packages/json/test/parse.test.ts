/*
 * Checks which values parseJson and parseJsonSingleKeys make of a JSON text, and how they refuse
 * one. Several groups are tables of a title, a text and an expected result, looped over so that
 * each row becomes a test of its own. Refusals go through decodeError, so a text that is accepted
 * by mistake fails as surely as one with the wrong message. The fixed tables are backed by seeded
 * random documents, whose numbers are checked against exactValue and whose other content is
 * checked against JSON.parse.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  JsonFraction,
  type JsonObject,
  type JsonValue,
  MAX_DEPTH,
  REPEATED_KEY,
  parseJson,
  parseJsonSingleKeys,
} from '../src/index.ts';
import { decodeError } from '../src/testing.ts';

// The value a number lexeme must be read as.
function exactValue(lexeme: string): JsonValue {
  // Digits with an optional minus are an integer; a point or an exponent sends the lexeme on to
  // JsonFraction, so "5e2" does not count as the integer 500.
  if (/^-?\d+$/.test(lexeme)) {
    const n = Number(lexeme);
    // The bigint is made from the lexeme, not from n, which is already rounded by then:
    // "9007199254740993" gives n = 9007199254740992, which is not safe, and BigInt(lexeme)
    // restores the final 3. "-0" passes as a safe integer and stays -0.
    return Number.isSafeInteger(n) ? n : BigInt(lexeme);
  }
  return new JsonFraction(lexeme);
}

// The error parseJson gives for a text it refuses.
const syntaxError = (text: string) => decodeError(() => parseJson(text));

describe('parseJson refuses malformed texts', () => {
  // Each row is a title and a text. Several faults appear both inside a list and at top level,
  // since a text that is nothing but a number has no bracket after it to end the lexeme.
  const cases: [string, string][] = [
    ['empty text', ''],
    ['only blanks', '  \n'],
    ['unclosed object', '{"a":1'],
    ['unclosed nested object', '{'],
    ['missing value', '{"a":}'],
    ['trailing comma in a list', '[1,2,]'],
    ['trailing comma in an object', '{"a":1,}'],
    ['missing comma', '[1 2]'],
    ['single quotes', "{'a':1}"],
    ['leading zero', '[01]'],
    ['top-level leading zero', '01'],
    ['bare fraction point', '[1.]'],
    ['top-level bare fraction point', '1.'],
    ['lone minus', '-'],
    ['fraction without integer part', '.5'],
    ['unterminated string', '"unterminated'],
    ['raw tab in a string', '"tab\there"'],
    ['unknown escape', '"\\x41"'],
    ['cut-off literal', 'tru'],
    ['NaN', 'NaN'],
    ['text after the value', '{"a":1} x'],
    ['more text after the value', '{"a":1} trailing'],
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
  ];
  for (const [what, input] of cases) {
    it(`rejects ${what}, naming the position`, () => {
      const error = syntaxError(input);
      // The message has to end with the position, so nothing from the text may follow it. The path
      // is empty for a syntax error.
      assert.match(error.message, /^malformed JSON: .* at position \d+$/);
      assert.equal(typeof error.position, 'number');
      assert.equal(error.path, '');
      assert.ok(error instanceof Error);
    });
  }

  it('names where the fault is', () => {
    // Positions count from zero. In {"a":1,} the comma is at 6 and the offending brace at 7; in [1
    // 2] the second number is at 3; a text that breaks off reports its own length, here 6.
    assert.equal(syntaxError('{"a":1,}').position, 7);
    assert.equal(syntaxError('[1 2]').position, 3);
    assert.equal(syntaxError('{"a":1').message, 'malformed JSON: unexpected end at position 6');
  });

  it('never echoes the content of the text', () => {
    // Both a well-formed string before the fault and the faulty word itself must stay out of the
    // message, as a text may carry passwords into logs.
    const message = syntaxError('{"password": "hunter22", oops}').message;
    assert.ok(!message.includes('hunter22'), message);
    assert.ok(!message.includes('oops'), message);
    // Here the fault, an unknown escape, lies inside the string, so the parser is in the middle of
    // the content when it fails.
    assert.ok(!syntaxError('"secret\\q"').message.includes('secret'));
  });

  it(`refuses nesting deeper than ${MAX_DEPTH}, on the plain and on the exact path alike`, () => {
    const nested = (depth: number, inner: string) => '['.repeat(depth) + inner + ']'.repeat(depth);
    // The leaf decides the way of reading: 1 is a plain number, while 1.5 has to come back as a
    // JsonFraction and so needs the exact path.
    for (const [inner, expected] of [
      ['1', 1],
      ['1.5', new JsonFraction('1.5')],
    ] as const) {
      let value = parseJson(nested(MAX_DEPTH, inner));
      let levels = 0;
      // Unwraps one list per turn and counts, leaving the innermost value in `value`. Exactly
      // MAX_DEPTH levels must still be accepted, which fixes the limit as inclusive.
      for (; Array.isArray(value); levels++) value = value[0];
      assert.equal(levels, MAX_DEPTH);
      assert.deepStrictEqual(value, expected);
    }
    // These rows need MAX_DEPTH to be below 100. The bracket that opens level MAX_DEPTH + 1 has
    // the zero-based index MAX_DEPTH, hence the same number twice in the message. The empty leaf
    // makes the innermost list empty.
    for (const inner of ['1', '1.5', '']) {
      const text = nested(100, inner);
      const error = syntaxError(text);
      assert.equal(
        error.message,
        `malformed JSON: nested deeper than ${MAX_DEPTH} levels at position ${MAX_DEPTH}`,
      );
    }
    // Unclosed and far too deep: refused without running out of stack.
    assert.equal(syntaxError('{"a":'.repeat(100_000)).position, 5 * MAX_DEPTH);
    // Brackets inside strings do not count.
    assert.deepEqual(parseJson(`["${'['.repeat(100)}"]`), ['['.repeat(100)]);
  });
});

describe('parseJson reads numbers exactly', () => {
  // Rows of title, text and expected value. The pair 9007199254740991 and 9007199254740993 lies on
  // either side of the change from number to bigint.
  const cases: [string, string, JsonValue][] = [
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
    [
      'small and big integers side by side',
      '{"a": 9007199254740993, "b": -9223372036854775808, "c": 42, "d": 9007199254740991}',
      { a: 9007199254740993n, b: -9223372036854775808n, c: 42, d: Number.MAX_SAFE_INTEGER },
    ],
  ];
  for (const [what, input, expected] of cases) {
    it(`reads ${what}`, () => {
      // The strict comparison matters here: it tells 5 from 5n and -0 from 0, which a loose one
      // would let pass.
      assert.deepStrictEqual(parseJson(input), expected);
    });
  }

  it('tells fractions and exponents apart from integers, keeping the lexeme', () => {
    for (const lexeme of ['5.0', '1e3', '-0.5', '2E-2']) {
      const value = parseJson(lexeme);
      assert.ok(value instanceof JsonFraction, lexeme);
      // The text is compared, not the amount, because 5.0 and 5 are equal as numbers and the
      // difference would be lost.
      assert.equal(value.text, lexeme);
    }
    assert.equal(parseJson('5'), 5);
  });

  // Strings whose content looks like numbers, brackets or closing quotes. A scan for number
  // lexemes that lost track of where a string ends would either change the string or miss the real
  // number beside it.
  const beside: [string, string, JsonValue][] = [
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
  ];
  for (const [what, input, expected] of beside) {
    it(`keeps numbers exact next to ${what}`, () => {
      assert.deepStrictEqual(parseJson(input), expected);
    });
  }

  // A value that JSON.parse read is only trusted after a quick proof from the value and the
  // text; each case here must still end on the exact path, or be refused.
  const deep = '['.repeat(MAX_DEPTH + 1) + ']'.repeat(MAX_DEPTH + 1);
  // The marker 'too deep' stands in the place of a value for rows that must be refused. In the row
  // with the repeated key, JSON.parse would return just {"a":1}, so the excess depth shows in the
  // text alone and not in the value.
  const proofCases: [string, string, JsonValue | 'too deep'][] = [
    [
      '500.0 beside time stamps and an escaped quote before ":1.5"',
      '{"t":"10:30:00.000000Z","s":"a\\":1.5","p":500.0}',
      { t: '10:30:00.000000Z', s: 'a":1.5', p: new JsonFraction('500.0') },
    ],
    ['5e2 after blanks around the colon', '{"p" :\n 5e2}', { p: new JsonFraction('5e2') }],
    [
      'a 17-digit integer in a list beside objects',
      '[{"a":1}, 12345678901234567]',
      [{ a: 1 }, 12345678901234567n],
    ],
    ['a small integer in a list', '{"l":[{"a":1},7]}', { l: [{ a: 1 }, 7] }],
    ['a fraction in a list', '{"l":[2.50]}', { l: [new JsonFraction('2.50')] }],
    ['a top-level exponent after blanks', ' 5E+2', new JsonFraction('5E+2')],
    [
      'brackets inside strings beside a fraction',
      '{"d":"[{","n":{"x":1.0}}',
      { d: '[{', n: { x: new JsonFraction('1.0') } },
    ],
    ['nesting too deep in a member a repeated key replaces', `{"a":${deep},"a":1}`, 'too deep'],
    ['nesting too deep under a plain value', `{"a":${deep}}`, 'too deep'],
  ];
  for (const [what, input, expected] of proofCases) {
    it(`does not take JSON.parse's value on trust with ${what}`, () => {
      if (expected === 'too deep') {
        assert.match(syntaxError(input).message, /nested deeper than \d+ levels/);
      } else {
        assert.deepStrictEqual(parseJson(input), expected);
      }
    });
  }

  it("does not take JSON.parse's value on trust when Object.prototype has an enumerable member", () => {
    // Walked as if it were every object's own, the member would make the value's objects and
    // arrays as many as the text's brackets, hiding the replaced deep member.
    const proto = Object.prototype as Record<string, unknown>;
    // The member's value has no prototype, so it does not inherit the member itself; with an
    // ordinary object here, a walk that follows inherited members would go round for ever.
    proto.polluted = Object.create(null);
    try {
      // The result of JSON.parse holds 66 objects and lists: the root, the list and its 64 empty
      // objects. An inherited member counted in each of them would add enough to make up for the
      // brackets of the dropped deep value.
      const error = syntaxError(`{"a":${deep},"a":1,"l":[${Array(64).fill('{}').join(',')}]}`);
      assert.match(error.message, /nested deeper than/);
    } finally {
      // Object.prototype is shared by the whole process, so the member must go even when an
      // assertion fails, or later tests would see it on their objects.
      delete proto.polluted;
    }
  });

  // Random documents mixing every number form with strings that look like numbers, escapes and
  // blanks: every number must come back as exactly what its lexeme says, everything else as
  // JSON.parse reads it.
  it('reads every number of random documents exactly', () => {
    // A fixed seed gives the same 500 documents on every run, so a failure can be repeated. Adding
    // or reordering calls of rand changes all documents after that point.
    let seed = 20250601;
    const rand = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // The unsigned shift makes the value non-negative before the remainder is taken, so the
      // result runs from 0 to n - 1 and can serve as an index.
      return ((t ^ (t >>> 14)) >>> 0) % n;
    };
    // The first digit is 1 to 9, because JSON refuses an integer such as 012. A lone 0 is produced
    // separately in lexeme.
    const digits = (n: number) => {
      let s = String(1 + rand(9));
      for (let i = 1; i < n; i++) s += String(rand(10));
      return s;
    };
    const blanks = () => [' ', '', '\n', '\t', '\r\n  ', ''][rand(6)];
    const lexeme = () => {
      // Up to 20 digits, so integers fall on both sides of the safe limit. The sign is drawn
      // separately from the digits, so -0 can occur too.
      let s = (rand(3) === 0 ? '-' : '') + (rand(8) === 0 ? '0' : digits(1 + rand(20)));
      if (rand(4) === 0) s += '.' + digits(1 + rand(3));
      if (rand(6) === 0) s += ['e', 'E', 'e+', 'E-'][rand(4)] + String(rand(20));
      return s;
    };
    // These are pieces of JSON source, not of decoded text: the third is a backslash and a quote,
    // which does not close the string. Every piece is complete in itself, so they can be joined in
    // any order.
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
      // Beyond depth 2 the draw covers just the first three cases, which do not recurse, so a
      // document holds at most three levels of lists and objects and building it ends.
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
          // Counting down gives each member of an object its own key, such as k3, k2, k1. A
          // repeated key would drop a value whose lexeme is still collected below, and keys that
          // look like integers would be reordered by JavaScript.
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
      // Collects the number lexemes in text order. The first alternative swallows whole strings,
      // leaving n undefined, so digits inside them are not taken. The replaced text itself is not
      // used.
      source.replace(/"(?:[^"\\]|\\.)*"|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g, (m, n?: string) => {
        if (n !== undefined) lexemes.push(n);
        return m;
      });
      const numbers: JsonValue[] = [];
      const compare = (got: JsonValue, plain: unknown): void => {
        // Numbers are set aside rather than compared with `plain`, where JSON.parse may have
        // rounded them or lost their spelling.
        if (typeof got === 'number' || typeof got === 'bigint' || got instanceof JsonFraction) {
          numbers.push(got);
        } else if (Array.isArray(got)) {
          assert.equal(got.length, (plain as unknown[]).length);
          got.forEach((item, i) => compare(item, (plain as unknown[])[i]));
        } else if (got !== null && typeof got === 'object') {
          // The order of keys is compared as well; it keeps the walk in text order, so that the
          // collected numbers line up with the lexemes.
          assert.deepEqual(Object.keys(got), Object.keys(plain as object));
          for (const k of Object.keys(got)) compare(got[k], (plain as Record<string, unknown>)[k]);
        } else {
          assert.equal(got, plain);
        }
      };
      compare(parseJson(source), JSON.parse(source));
      // Besides each amount and type, this catches a number that was lost, added or moved, since
      // both lists must have the same length and order.
      assert.deepStrictEqual(numbers, lexemes.map(exactValue));
      // Counts documents with at least one bigint or JsonFraction. The bounds below fail if a
      // change to the generator makes such documents too rare or leaves hardly any without them.
      if (numbers.some((n) => typeof n !== 'number')) exactOnes++;
    }
    // Both ways of reading were exercised.
    assert.ok(exactOnes > 50, `${exactOnes} documents needed the exact parser`);
    assert.ok(exactOnes < 450, `${exactOnes} documents needed the exact parser`);
  });
});

describe('parseJson reads strings and objects as JSON.parse does', () => {
  it('reads strings with every escape, and nested values', () => {
    assert.deepEqual(
      parseJson('["a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00", true, null, {}]'),
      ['a"b\\c/\b\f\n\r\t\u00e9\u{1f600}', true, null, {}],
    );
    assert.equal(parseJson('"Rāhul ₹"'), 'Rāhul ₹');
  });

  it('gives the last of duplicate keys, on the plain and on the exact path alike', () => {
    assert.deepStrictEqual(parseJson('{"a":1,"a":2}'), { a: 2 });
    // The fraction in f is there to force the exact path; the rule for the repeated key must not
    // depend on it.
    assert.deepStrictEqual(parseJson('{"a":1,"a":2,"f":1.5}'), {
      a: 2,
      f: new JsonFraction('1.5'),
    });
  });

  it('keeps a "__proto__" key as a plain member on both paths', () => {
    for (const input of [
      '{"__proto__":{"x":1}}',
      '{"__proto__":{"x":1},"f":1.5}',
      '{"__proto__": {"admin": true}, "x": 1}',
    ]) {
      // Plain assignment to a "__proto__" key would replace the object's prototype and create no
      // member. Hence the checks that the prototype is unchanged and the key is the object's own,
      // and that fresh objects have gained neither x nor admin.
      const value = parseJson(input) as JsonObject;
      assert.equal(Object.getPrototypeOf(value), Object.prototype);
      assert.equal(Object.keys(value)[0], '__proto__');
      assert.ok(Object.prototype.hasOwnProperty.call(value, '__proto__'));
      assert.equal(({} as Record<string, unknown>).x, undefined);
      assert.equal(({} as Record<string, unknown>).admin, undefined);
    }
  });
});

describe('parseJsonSingleKeys refuses a key given twice', () => {
  const refused: [string, string][] = [
    ['the same key with another value', '{"password":"wrong","password":"right"}'],
    ['in a nested object', '{"user":{"name":"a","name":"b"}}'],
    ['in an object inside a list', '[{"a":1},{"b":2,"b":3}]'],
    ['spelt with an escape', '{"a":1,"\\u0061":2}'],
    ['with an exact number', '{"n":12345678901234567890,"n":1.5}'],
    ['with one value twice', '{"a":[1],"a":[1]}'],
    ['after blanks', '{"a" : 1 ,\n "a"\t: 2}'],
  ];
  for (const [name, text] of refused) {
    it(name, () => {
      const error = decodeError(() => parseJsonSingleKeys(text));
      assert.equal(error.reason, REPEATED_KEY);
      // The refusal names neither the key nor its values, as the first row could stand for a login
      // request.
      assert.doesNotMatch(error.message, /password|right|wrong/);
    });
  }

  it('reads every other text as parseJson does', () => {
    // The same key in a nested object or in sibling objects is no repeat, nor is a key-like text
    // inside a string; each object has its own set of keys.
    for (const text of [
      '{"a":1,"b":{"a":2},"c":[{"a":3}]}',
      '{"n":12345678901234567890,"f":1.50}',
      '"a"',
      '[1,2,1]',
      '{"__proto__":{"x":1}}',
      '{"k\\"ey":1,"b":"not a \\"key\\": here","c":{" ":[{}]}}',
    ]) {
      assert.deepEqual(parseJsonSingleKeys(text), parseJson(text), text);
    }
    // A syntax error is still reported as such, with its position: the text ends after five
    // characters.
    assert.equal(decodeError(() => parseJsonSingleKeys('{"a":')).position, 5);
  });
});
