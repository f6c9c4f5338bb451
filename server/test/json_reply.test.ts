/*
 * Compares writeJson with stringifyJson over a table of values and expects the same text or the
 * same error. No expected output is written down: stringifyJson is the reference, so a change in
 * it changes what is asked of writeJson too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { JsonFraction, stringifyJson } from '@korvanta/json';
import { writeJson } from '../src/json_reply.ts';

/**
 * Turns a thrown error into a value, so that refusals can be compared like texts; name and message
 * both count. A writer that returns undefined gives a text of undefined and is compared the same
 * way.
 */
function outcome(write: (value: unknown) => string, value: unknown) {
  try {
    return { text: write(value) };
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
}

/**
 * Each step wraps the leaf in an object and a list, so a depth of 70 puts 140 containers around
 * it.
 */
const nested = (depth: number, leaf: unknown): unknown =>
  depth === 0 ? leaf : { a: [nested(depth - 1, leaf)] };

describe('reply writer', () => {
  it('writes or refuses every value exactly as stringifyJson does', () => {
    const withToJson = { toJSON: () => ({ replaced: true }) };
    const cycle: Record<string, unknown> = { a: 1 };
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
      assert.deepEqual(outcome(writeJson, value), outcome(stringifyJson, value), name);
    }
  });
});
