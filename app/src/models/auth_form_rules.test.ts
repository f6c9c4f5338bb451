/*
 * Pins the checks of the login and registration forms as tables of typed text and expected
 * outcome. Each row runs as its own test and calls the rule directly, with no screen drawn and no
 * state carried between rows. The registration rows share one valid form and override a field or
 * two of it, so an expected message traces back to that change.
 */
import {
  IDENTIFIER_ERROR,
  filterPhoneNumber,
  identifierErrorFor,
  registrationErrors,
} from './auth_form_rules';

describe('identifierErrorFor', () => {
  // After the last dot the e-mail pattern wants two or more letters, so "example.c" and "c0m"
  // fail. A trailing newline fails the phone pattern because `$` without the m flag matches only
  // at the very end in JavaScript.
  it.each([
    ['player@example.com', undefined],
    ['first.last+tag@mail.example.co', undefined],
    ['9876543210', undefined],
    ['', IDENTIFIER_ERROR],
    ['98765', IDENTIFIER_ERROR],
    ['98765432101', IDENTIFIER_ERROR],
    ['player@example', IDENTIFIER_ERROR],
    ['player@example.c', IDENTIFIER_ERROR],
    ['player@example.c0m', IDENTIFIER_ERROR],
    [' 9876543210', IDENTIFIER_ERROR],
    ['9876543210\n', IDENTIFIER_ERROR],
    // Only the ASCII digits count: Devanagari digits are no phone number here.
    ['९८७६५४३२१०', IDENTIFIER_ERROR],
  ])('%j gives %j', (text, expected) => {
    expect(identifierErrorFor(text)).toBe(expected);
  });
});

describe('filterPhoneNumber', () => {
  it.each([
    // Cut to ten characters first ("+91 98765 "), then the non-digits go.
    ['+91 98765 43210', '9198765'],
    ['9876543210', '9876543210'],
    ['98765432109999', '9876543210'],
    ['98-76', '9876'],
    ['abc', ''],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(filterPhoneNumber(text)).toBe(expected);
  });
});

describe('registrationErrors', () => {
  // Five digits pass here because registration rejects only an empty phone number, while the login
  // check wants exactly ten.
  const valid = {
    userName: 'Ravi',
    phoneNumber: '98765',
    password: '12345678',
    confirmPassword: '12345678',
  };

  it('passes a form with a short phone number and an 8-character password', () => {
    expect(registrationErrors(valid)).toEqual({});
  });

  // Each field is judged on its own, so an empty password beside a filled confirmation gives two
  // messages. "abc" plus four emoji is 7 characters but 11 units and fails; "abcd" plus four is 8
  // and passes.
  it.each([
    [{ userName: '' }, { userName: 'Please enter your user name' }],
    [{ phoneNumber: '' }, { phoneNumber: 'Please enter your phone number' }],
    [
      { password: '', confirmPassword: '' },
      { password: 'Please enter your password', confirmPassword: 'Please confirm your password' },
    ],
    [
      { password: '1234567', confirmPassword: '1234567' },
      { password: 'Password should be at least 8 characters' },
    ],
    [{ confirmPassword: '12345679' }, { confirmPassword: 'Passwords do not match' }],
    // Characters are counted, not UTF-16 units: four emoji are four characters (eight units).
    [
      { password: '🎮🎮🎮🎮', confirmPassword: '🎮🎮🎮🎮' },
      { password: 'Password should be at least 8 characters' },
    ],
    [
      { password: 'abc🎮🎮🎮🎮', confirmPassword: 'abc🎮🎮🎮🎮' },
      { password: 'Password should be at least 8 characters' },
    ],
    [{ password: 'abcd🎮🎮🎮🎮', confirmPassword: 'abcd🎮🎮🎮🎮' }, {}],
    [
      { password: '', confirmPassword: '12345678' },
      { password: 'Please enter your password', confirmPassword: 'Passwords do not match' },
    ],
  ])('with %j shows %j', (change, expected) => {
    // The change is spread last so that it wins over the valid form. Comparing the whole object
    // also catches a message on a field the row does not list.
    expect(registrationErrors({ ...valid, ...change })).toEqual(expected);
  });
});
