/*
 * Pins down how parseJson and stringifyJson treat values that JSON.parse and JSON.stringify would
 * round, reformat or refuse. Large integers become bigint, numbers with a fraction or exponent
 * become JsonDecimal with their source text, and the rest are plain JavaScript values. The last
 * test sends a text through both functions and expects it back unchanged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { JsonDecimal, JsonSyntaxError, parseJson, stringifyJson } from '../src/json.ts';

describe('lossless JSON reading', () => {
  it('keeps integers beyond 2^53 exact and small ones as numbers', () => {
    const value = parseJson(
      '{"a": 9007199254740993, "b": -9223372036854775808, "c": 42, "d": 9007199254740991}',
    ) as Record<string, unknown>;
    // This is 2^53 + 1, which a double would round to 9007199254740992.
    assert.equal(value.a, 9007199254740993n);
    assert.equal(value.b, -9223372036854775808n);
    assert.equal(value.c, 42);
    assert.equal(value.d, Number.MAX_SAFE_INTEGER);
  });

  it('tells fractions and exponents apart from integers', () => {
    for (const lexeme of ['5.0', '1e3', '-0.5', '2E-2']) {
      const value = parseJson(lexeme);
      assert.ok(value instanceof JsonDecimal, lexeme);
      // 5.0 and 1e3 are whole in value, yet they keep their spelling and do not become the numbers
      // 5 and 1000.
      assert.equal(value.lexeme, lexeme);
    }
    assert.equal(parseJson('5'), 5);
  });

  it('reads strings with every escape, and nested values', () => {
    assert.deepEqual(
      parseJson('["a\\"b\\\\c\\/\\b\\f\\n\\r\\t\\u00e9\\ud83d\\ude00", true, null, {}]'),
      ['a"b\\c/\b\f\n\r\t\u00e9\u{1f600}', true, null, {}],
    );
    assert.equal(parseJson('"Rāhul ₹"'), 'Rāhul ₹');
  });

  it('keeps "__proto__" as a plain member, never as the prototype', () => {
    const value = parseJson('{"__proto__": {"admin": true}, "x": 1}') as Record<string, unknown>;
    // A plain assignment to the key would set the prototype instead of adding a member, and
    // Object.keys would then list x alone.
    assert.equal(Object.getPrototypeOf(value), Object.prototype);
    assert.deepEqual(Object.keys(value), ['__proto__', 'x']);
    assert.equal(({} as Record<string, unknown>).admin, undefined);
  });

  it('refuses malformed texts without echoing their content', () => {
    // The last text is balanced JSON, 100 lists deep: it is refused for its nesting, not for its
    // syntax.
    const cases = [
      '',
      '{',
      '{"a":1,}',
      '[1 2]',
      '01',
      '1.',
      '-',
      '.5',
      '"unterminated',
      '"tab\there"',
      '"\\x41"',
      'tru',
      'NaN',
      '{"a":1} trailing',
      "{'a':1}",
      '['.repeat(100) + ']'.repeat(100),
    ];
    for (const text of cases) {
      assert.throws(() => parseJson(text), JsonSyntaxError, JSON.stringify(text));
    }
    // The function must return true for the check to pass, so a message that quotes the password
    // fails.
    assert.throws(
      () => parseJson('{"password": "hunter22", oops}'),
      (error: Error) => !error.message.includes('hunter22'),
    );
  });
});

describe('JSON writing', () => {
  it('writes bigint as a bare integer and everything else as JSON.stringify does', () => {
    const reply = {
      account_number: 12345678901234567n,
      name: 'Ā "q"',
      n: 5,
      none: null,
      skip: undefined,
    };
    assert.equal(
      stringifyJson(reply),
      '{"account_number":12345678901234567,"name":"Ā \\"q\\"","n":5,"none":null}',
    );
    assert.equal(stringifyJson([1n, { a: [2n] }]), '[1,{"a":[2]}]');
    assert.equal(stringifyJson({ a: 1 }), JSON.stringify({ a: 1 }));
  });

  it('round-trips the largest signed 64-bit values', () => {
    const text = '{"max":9223372036854775807,"min":-9223372036854775808}';
    assert.equal(stringifyJson(parseJson(text)), text);
  });
});
