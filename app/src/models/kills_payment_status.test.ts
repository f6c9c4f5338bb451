/*
 * Checks the answer about a kills payment: an outer record with a success flag and, nested in it,
 * an optional payment entry. Both levels are read and written in one pass, so an error inside the
 * entry fails the whole answer and its path names both levels. The two levels treat absence
 * differently when written, and the tests fix that difference along with the key order.
 */
import { parseJson, stringifyJson } from '@korvanta/json';
import { decodeError } from '@korvanta/json/testing';
import { Data, KillsPaymentStatus } from './kills_payment_status';

/**
 * The kills and the amount are texts while "is_paid" is an integer. The members stand in the order
 * the writer uses, without spaces, because the last test compares this text with the written one.
 */
const entryText =
  '{"id":31,"user_id":7,"game_tournament_id":17,"upi_vendor_type":"paytm","total_kills":"6",' +
  '"total_paid_amount":"60","is_paid":1,"screenshot_kills":"https://files.example/kills/31.jpg",' +
  '"additional_notes":"6 kills — screenshot attached","created_at":"2025-06-01T20:00:00.000000Z",' +
  '"updated_at":"2025-06-02T09:00:00.000000Z"}';

const read = (text: string) => KillsPaymentStatus.fromJson(parseJson(text));

describe('KillsPaymentStatus', () => {
  it('reads a paid entry with every member', () => {
    expect(read(`{"success":true,"data":${entryText}}`)).toStrictEqual({
      success: true,
      data: {
        id: 31n,
        userId: 7n,
        gameTournamentId: 17n,
        upiVendorType: 'paytm',
        totalKills: '6',
        totalPaidAmount: '60',
        isPaid: 1n,
        screenshotKills: 'https://files.example/kills/31.jpg',
        additionalNotes: '6 kills — screenshot attached',
        createdAt: '2025-06-01T20:00:00.000000Z',
        updatedAt: '2025-06-02T09:00:00.000000Z',
      },
    });
  });

  // Both forms end as a `data` key holding undefined, so a reader needs one check only. The
  // "message" member is not part of the record and is dropped.
  it.each([
    ['no "data" at all', '{"success":false,"message":"No claim yet"}'],
    ['"data" as null', '{"success":false,"data":null}'],
  ])('reads an answer with %s as one without data', (_what, text) => {
    expect(read(text)).toStrictEqual({ success: false, data: undefined });
  });

  // Nothing is converted between types: "success" refuses 1, and "is_paid" accepts 1 but refuses
  // true and "1". Errors in the entry carry the outer key and a dot, as in "data.is_paid".
  it.each([
    ['"success" as 1', '{"success":1}', 'success: expected true or false, got the integer 1'],
    ['"success" as "true"', '{"success":"true"}', 'success: expected true or false, got a string'],
    ['"data" as a text', '{"data":"none"}', 'data: expected an object, got a string'],
    ['"data" as a list', '{"data":[]}', 'data: expected an object, got an array'],
    [
      '"total_paid_amount" as a number',
      '{"data":{"total_paid_amount":60}}',
      'data.total_paid_amount: expected a string, got the integer 60',
    ],
    [
      '"total_kills" as a number',
      '{"data":{"total_kills":6.0}}',
      'data.total_kills: expected a string, got the number 6.0',
    ],
    [
      '"is_paid" as a text',
      '{"data":{"is_paid":"1"}}',
      'data.is_paid: expected an integer, got a string',
    ],
    [
      '"is_paid" as true',
      '{"data":{"is_paid":true}}',
      'data.is_paid: expected an integer, got the boolean true',
    ],
    [
      '"game_tournament_id" as 17.0',
      '{"data":{"game_tournament_id":17.0}}',
      'data.game_tournament_id: expected an integer, got the number 17.0',
    ],
  ])('fails the whole answer on %s', (_what, text, message) => {
    expect(decodeError(() => read(text)).message).toBe(message);
  });

  it('writes "data" only when present, and "success" always', () => {
    expect(stringifyJson(KillsPaymentStatus.toJson({ success: false }))).toBe('{"success":false}');
    // The empty record has neither value, yet only "success" is written as null; "data" is left
    // out altogether.
    expect(stringifyJson(KillsPaymentStatus.toJson(KillsPaymentStatus.empty()))).toBe(
      '{"success":null}',
    );
  });

  it('writes all eleven keys of an entry in order, absent ones as null', () => {
    // The object given holds two keys and the other nine still appear, so the writer follows its
    // field list and not the object's own keys.
    expect(stringifyJson(Data.toJson({ id: 31n, totalKills: '6' }))).toBe(
      '{"id":31,"user_id":null,"game_tournament_id":null,"upi_vendor_type":null,' +
        '"total_kills":"6","total_paid_amount":null,"is_paid":null,"screenshot_kills":null,' +
        '"additional_notes":null,"created_at":null,"updated_at":null}',
    );
  });

  it('writes the answer back as it came and reads it back equal', () => {
    const text = `{"success":true,"data":${entryText}}`;
    const status = read(text);
    // The texts match only because the input has every member, in field order; a missing member of
    // the entry would come back as null.
    expect(stringifyJson(KillsPaymentStatus.toJson(status))).toBe(text);
    expect(read(stringifyJson(KillsPaymentStatus.toJson(status)))).toStrictEqual(status);
  });
});
