/*
 * Checks that the game account record reads from JSON, writes back in a fixed key order and treats
 * null and absent members alike. All three fields are texts, and a member of another type fails
 * the read.
 */
import { parseJson, stringifyJson } from '@korvanta/json';
import { decodeError } from '@korvanta/json/testing';
import { emptyGameAccount, GameAccountModel } from './game_account';

const read = (text: string) => GameAccountModel.fromJson(parseJson(text));

describe('GameAccountModel', () => {
  it('reads the three texts and ignores the other members of the answer', () => {
    // The UID stays a text, so its two leading zeros survive; an integer would lose them.
    expect(
      read(
        '{"id":3,"game_type":"Free Fire","id_name":"Zoë_ಕನ್ನಡ","uid_number":"0012345678901234567"}',
      ),
    ).toStrictEqual({
      gameType: 'Free Fire',
      idName: 'Zoë_ಕನ್ನಡ',
      uidNumber: '0012345678901234567',
    });
  });

  // Only the path of the error is compared here, which is the JSON key and not the record's field
  // name.
  it.each([
    ['a UID as a JSON number', '{"uid_number":12345678}', 'uid_number'],
    ['a game as a boolean', '{"game_type":false}', 'game_type'],
    ['a name as an object', '{"id_name":{}}', 'id_name'],
  ])('fails the whole record on %s', (_what, text, path) => {
    expect(decodeError(() => read(text)).path).toBe(path);
  });

  it('writes the three keys in order, absent ones as null, and reads them back equal', () => {
    const account: GameAccountModel = { gameType: 'COD', idName: undefined, uidNumber: '42' };
    const text = stringifyJson(GameAccountModel.toJson(account));
    expect(text).toBe('{"game_type":"COD","id_name":null,"uid_number":"42"}');
    expect(read(text)).toStrictEqual(account);
  });

  it('makes an empty record that reads null members the same way', () => {
    // Reading nulls gives the same keys holding undefined as the empty record has, not null
    // values.
    expect(emptyGameAccount()).toStrictEqual(
      read('{"game_type":null,"id_name":null,"uid_number":null}'),
    );
    expect(Object.values(emptyGameAccount()).every((value) => value === undefined)).toBe(true);
  });
});
