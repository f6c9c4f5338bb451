/*
 * Checks the text rules at both ends: `checkText` called directly with a table of inputs, and an
 * organiser's command that has to refuse a bad text. The table needs no app; the second group
 * opens one of its own and closes it afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { OrganiserError } from '../src/organiser/commands.ts';
import { GAME_RULE, PHONE_RULE, type TextRule, checkText } from '../src/rules.ts';
import { type TestApp, addOrganiser, addRoom, makeApp } from './helpers.ts';

describe('the field checker', () => {
  it('answers the value or the first problem, in a fixed order', () => {
    const cases: [unknown, TextRule, string][] = [
      [undefined, PHONE_RULE, 'missing'],
      ['   ', PHONE_RULE, 'missing'],
      [undefined, { ...PHONE_RULE, required: false }, ''],
      [9876543210, { ...PHONE_RULE, required: false }, 'not-text'],
      [' 9876543210 ', PHONE_RULE, '9876543210'],
      ['98765432100000000000000', PHONE_RULE, 'too-long'],
      ['98765\u000743210', PHONE_RULE, 'control-characters'],
      ['98765', PHONE_RULE, 'no-match'],
      ['free fire', GAME_RULE, 'not-listed'],
      ['free fire', { ...GAME_RULE, anyCase: true }, 'Free Fire'],
      ['  two  ', { max: 10, keepBlanks: true }, '  two  '],
      ['   ', { max: 10, keepBlanks: true }, 'missing'],
      ['   ', { max: 10, keepBlanks: true, blanksAreText: true }, '   '],
      ['a\tb', { max: 10 }, 'control-characters'],
      ['a\r\nb\rc\td', { max: 10, multiline: true }, 'a\nb\nc\td'],
      ['a\u0007b', { max: 10, multiline: true }, 'control-characters'],
      ['x\ud800', { max: 10 }, 'malformed'],
      ['\u200b\u2060', { max: 10, visible: true }, 'invisible'],
      ['\u200bA', { max: 10, visible: true }, 'disguising-characters'],
      ['a\u202eb', { max: 10 }, 'disguising-characters'],
      ['\u200bA\u202e', { max: 10, keepBlanks: true, secret: true }, '\u200bA\u202e'],
      ['a\u202eb', { max: 10, multiline: true }, 'a\u202eb'],
    ];
    for (const [raw, rule, expected] of cases) {
      const check = checkText(raw, rule);
      const answer = check.kind === 'accepted' ? check.value : check.reason;
      assert.equal(answer, expected, `${JSON.stringify(raw)}`);
    }
  });
});

describe("the organiser's texts", () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp();
  });
  after(async () => t.close());

  it('are refused with control characters in them, as the endpoints refuse them', async () => {
    const organiserId = (await addOrganiser(t.ctx, 'Bell')).id;
    await assert.rejects(
      () => addRoom(t.ctx, organiserId, { map: 'Ber\u0007muda' }),
      (error: Error) => error instanceof OrganiserError && /not allowed/.test(error.message),
    );
  });
});
