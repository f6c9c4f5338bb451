/*
 * Checks that stringifyJson writes numbers exactly, matches JSON.stringify on ordinary data, and
 * throws JsonEncodeError where JSON.stringify would write null or drop a value. Some tests send a
 * text through parseJson and back, while others add a bigint or a fraction to plain data to bring
 * in the exact writer. The last group runs stringifyJson and stringifyChecked on the same values
 * and compares their outcomes, errors included.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  JsonEncodeError,
  JsonFraction,
  type JsonValue,
  parseJson,
  stringifyChecked,
  stringifyJson,
} from '../src/index.ts';

describe('stringifyJson', () => {
  it('writes back exactly what it read: big integers, fractions as sent, key order, escapes', () => {
    // The source has no blanks between tokens and no needless escapes, because the output is
    // compared with it character by character.
    const source =
      '{"b":1,"a":[12345678901234567890,-9223372036854775808,1.50,5E+2,-0.0],' +
      '"s":"say \\"hi\\" \\\\ ಕನ್ನಡ — Zoë","c":null,"d":true,"e":{}}';
    assert.equal(stringifyJson(parseJson(source)), source);
  });

  it('round-trips the largest signed 64-bit values', () => {
    // Read as a double, the maximum would be rounded up to 2^63 and come out as
    // 9223372036854776000.
    const text = '{"max":9223372036854775807,"min":-9223372036854775808}';
    assert.equal(stringifyJson(parseJson(text)), text);
  });

  it('writes bigint as a JSON integer, not as a string or a rounded number', () => {
    assert.equal(
      stringifyJson({ n: 9007199254740993n, m: [-1n] }),
      '{"n":9007199254740993,"m":[-1]}',
    );
    assert.equal(stringifyJson([1n, { a: [2n] }]), '[1,{"a":[2]}]');
  });

  it('writes everything else as JSON.stringify does, leaving out members without a value', () => {
    // `skip` must vanish together with its key and comma; in a list, by contrast, undefined is
    // refused, as the table below shows.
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
    const plain = { a: 1, b: [true, 'x', -0.5, {}], c: new Date(Date.UTC(2025, 5, 1)) };
    assert.equal(stringifyJson(plain), JSON.stringify(plain));
  });

  // JSON.stringify would turn the numbers and the list items here into null, leave out the
  // function member, and return undefined for undefined on its own.
  const refused: [string, unknown][] = [
    ['NaN', NaN],
    ['Infinity in a list', [Infinity]],
    ['-Infinity as a member', { a: -Infinity }],
    ['undefined in a list', [undefined as unknown as JsonValue]],
    ['undefined on its own', undefined],
    ['a function as a member', { f: () => 1 }],
    ['a symbol in a list', [Symbol('s')]],
  ];
  for (const [what, value] of refused) {
    it(`refuses ${what} instead of writing null or nothing`, () => {
      assert.throws(() => stringifyJson(value), JsonEncodeError);
      // Also beside a bigint, which takes the exact writer.
      assert.throws(() => stringifyJson([1n, value]), JsonEncodeError);
    });
  }

  it('writes the same text whether or not a value needs the exact writer', () => {
    const at = new Date(Date.UTC(2025, 5, 1, 10, 30));
    const members = { s: 'ಕನ್ನಡ "x" \\', n: -0.25, l: [true, null, {}], at, skip: undefined };
    // Cutting off the outer braces leaves the bare members, which can then be set before or after
    // the bigint in the expected text. Both orders are tried, so plain members must come out the
    // same whether they precede or follow the exact one.
    const plain = JSON.stringify(members).slice(1, -1);
    assert.equal(stringifyJson({ ...members, big: 7n }), `{${plain},"big":7}`);
    assert.equal(stringifyJson({ big: 7n, ...members }), `{"big":7,${plain}}`);
    assert.equal(stringifyJson({ f: new JsonFraction('1.50'), ...members }), `{"f":1.50,${plain}}`);
  });

  it('refuses to make a fraction of a text that is not a number with a fraction or exponent', () => {
    // '5' is refused because an integer is no fraction, and '1.5}' because the whole text must be
    // a number; otherwise the brace would be written straight into the output.
    for (const t of ['5', '1.', 'abc', '1.5}', '']) {
      assert.throws(() => new JsonFraction(t), JsonEncodeError, JSON.stringify(t));
    }
    assert.equal(new JsonFraction('2.5e1').toNumber(), 25);
  });
});

/**
 * Turns a return or a throw into a plain object, so that two writers can be compared even when
 * both refuse. The error's name and message count, not just the fact that it was thrown.
 */
function outcome(write: (value: unknown) => string, value: unknown) {
  try {
    return { text: write(value) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/**
 * Each step adds an object and a list, so depth 70 makes 140 levels: nested(1, x) is { a: [x] }.
 */
const nested = (depth: number, leaf: unknown): unknown =>
  depth === 0 ? leaf : { a: [nested(depth - 1, leaf)] };

describe('stringifyJson on plain data', () => {
  it('writes or refuses every value exactly as the checking writer does', () => {
    const withToJson = { toJSON: () => ({ replaced: true }) };
    const cycle: Record<string, unknown> = { a: 1 };
    // The object holds itself, so a writer that follows members without a check would not come to
    // an end.
    cycle.self = cycle;
    const cases: [string, unknown][] = [
      ['a listing-like page', { list: [{ id: 1, n: null, t: 'x', ok: true }], page: { total: 0 } }],
      ['texts to escape', ['"\\\n\t\u0000\u001f\u007f', 'é€😀', '\ud800 lone', '\u2028']],
      ['numbers', [0, -0, 1e21, 5e-7, -1.5, Number.MAX_SAFE_INTEGER, 2 ** 60]],
      ['an empty object and list', [{}, []]],
      ['a null-prototype object', Object.assign(Object.create(null) as object, { a: 1 })],
      ['members without a value', { a: undefined, b: 1, c: undefined }],
      ['a bigint inside', { n: [1, 12345678901234567890n] }],
      ['a fraction inside', { f: new JsonFraction('500.0') }],
      ['a date', { at: new Date('2030-01-01T00:00:00Z') }],
      ['an own toJSON', { inner: withToJson }],
      ['a map', new Map([['a', 1]])],
      ['a buffer', Buffer.from('ab')],
      ['deep nesting', nested(70, 1)],
      ['deep nesting with a bigint', nested(70, 1n)],
      ['NaN', { n: NaN }],
      ['Infinity in a list', [1, -Infinity]],
      ['an undefined list item', [1, undefined]],
      ['a list hole', [1, , 3]], // eslint-disable-line no-sparse-arrays
      ['a function member', { f: () => 1 }],
      ['a symbol member', { s: Symbol('s') }],
      ['a value that holds itself', cycle],
      ['undefined', undefined],
      ['a text alone', 'text'],
    ];
    for (const [name, value] of cases) {
      // No expected text is spelled out: the checking writer is the yardstick, and the name tells
      // which row differed.
      assert.deepEqual(outcome(stringifyJson, value), outcome(stringifyChecked, value), name);
    }
  });
});
