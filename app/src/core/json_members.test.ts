/*
 * Checks the strict member readers against one parsed answer that mixes well-typed, null and
 * wrongly typed members. The answer and its nested pagination object are built once and shared by
 * the tests, which only read them. Successful reads are compared by value or identity, failures by
 * their complete error text.
 */
import { parseJson } from '@korvanta/json';
import { decodeError } from '@korvanta/json/testing';
import { asObject, memberInt, memberObject, optionalText } from './json_members';

describe('answer helpers', () => {
  // The numbers sit on the limits: 12345678901234567 is above 2^53 yet fits 64 bits, while
  // 9223372036854775808 is 2^63, one more than `INT64_MAX`. `10.0` must stay distinguishable from
  // 10.
  const answer = asObject(
    parseJson(
      '{"message":"Saved","success":true,"flag":"true","pagination":{"current_page":2,' +
        '"last_page":"5","per_page":10.0,"total":12345678901234567,' +
        '"huge":9223372036854775808},"nothing":null}',
    ),
  );
  const pagination = memberObject(answer, 'pagination');

  it('reads present members of the right JSON type', () => {
    expect(optionalText(answer, 'message')).toBe('Saved');
    expect(memberInt(pagination, 'current_page', 'pagination')).toBe(2n);
    // As a JS number this total would be rounded and fail the safe integer check, so it has to
    // arrive as a bigint.
    expect(memberInt(pagination, 'total')).toBe(12345678901234567n);
    // `toBe` compares identity here: the helper hands back the nested object itself, not a copy.
    expect(memberObject(answer, 'pagination')).toBe(pagination);
  });

  it('gives undefined for a missing or null optional member', () => {
    for (const key of ['absent', 'nothing']) expect(optionalText(answer, key)).toBeUndefined();
  });

  it('does not find members that are only inherited from Object.prototype', () => {
    // A plain `obj[key]` lookup would find the inherited function and fail with a type error
    // instead of giving undefined.
    expect(optionalText(answer, 'toString')).toBeUndefined();
    expect(decodeError(() => memberInt(answer, 'constructor')).message).toBe(
      'constructor: expected an integer, but it is missing',
    );
  });

  // Each call is wrapped in a function so that it throws inside its own test, not while the table
  // is built. Rows that pass no path expect the bare key as prefix.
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
      'an integer wider than 64 bits',
      () => memberInt(pagination, 'huge', 'pagination'),
      'pagination.huge: expected a signed 64-bit integer, got 9223372036854775808, which is out of range',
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
      'a boolean for a message',
      () => optionalText(answer, 'success'),
      'success: expected a string, got the boolean true',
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
    [
      'a fraction where an object is needed, named by its path',
      () => asObject(parseJson('1.5'), 'data'),
      'data: expected an object, got the number 1.5',
    ],
  ])('fails on %s', (_what, run, message) => {
    expect(decodeError(run).message).toBe(message);
  });
});
