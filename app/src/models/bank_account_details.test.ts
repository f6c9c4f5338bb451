/*
 * Checks how the payout account record passes between JSON text and its typed form. Reading goes
 * through parseJson and then fromJson, writing through toJson and then stringifyJson, so a test
 * sees the text or record at the far end of the path. The cases centre on account numbers staying
 * exact as bigint, on one wrongly typed member failing the read, and on absent fields being
 * undefined in the record but null in the text.
 */
import { parseJson, stringifyJson } from '@korvanta/json';
import { decodeError } from '@korvanta/json/testing';
import { BankAccountDetails, emptyBankAccountDetails } from './bank_account_details';

const read = (text: string) => BankAccountDetails.fromJson(parseJson(text));
const write = (record: BankAccountDetails) => stringifyJson(BankAccountDetails.toJson(record));

/**
 * The message starts with the JSON key that failed; when the answer itself has the wrong type
 * there is no key to name.
 */
const decodeMessage = (text: string) => decodeError(() => read(text)).message;

describe('BankAccountDetails', () => {
  it('reads an account with every member, the account number as an exact integer', () => {
    // Strict equality fails on extra keys, so this also shows that "id" and "user_id" are dropped.
    expect(
      read(
        '{"id":5,"account_number":12345678901234567,"ifsc_code":"HDFC0001234",' +
          '"upi_phone_number":"9876543210","upi_vendor":"gpay",' +
          '"upi_qr_code":"https://files.example/qr/5.png","user_id":7}',
      ),
    ).toStrictEqual({
      accountNumber: 12345678901234567n,
      ifscCode: 'HDFC0001234',
      upiPhoneNumber: '9876543210',
      upiVendor: 'gpay',
      upiQrCode: 'https://files.example/qr/5.png',
    });
  });

  it('reads a null QR code as no QR code', () => {
    expect(read('{"account_number":1,"upi_qr_code":null}').upiQrCode).toBeUndefined();
  });

  // A double cannot hold 2^53 + 1 and would round it to 9007199254740992, so that row fails if the
  // number ever passes through a plain number. The other two rows are the ends of the range, 2^63
  // - 1 and -2^63.
  it.each([
    ['an account number of 2^53 + 1', '9007199254740993'],
    ['the largest signed 64-bit account number', '9223372036854775807'],
    ['the smallest signed 64-bit account number', '-9223372036854775808'],
  ])('reads and writes %s exactly', (_what, digits) => {
    const account = read(`{"account_number":${digits}}`);
    expect(account.accountNumber).toBe(BigInt(digits));
    expect(write(account)).toBe(
      `{"account_number":${digits},"ifsc_code":null,"upi_phone_number":null,"upi_vendor":null,"upi_qr_code":null}`,
    );
  });

  // The first number is one above the largest accepted. 12345678901.0 is refused although its
  // value is whole, because the written form decides what counts as an integer, and the message
  // repeats it with its ".0".
  it.each([
    [
      'an account number beyond 64 bits',
      '{"account_number":9223372036854775808}',
      'account_number: expected a signed 64-bit integer, got 9223372036854775808, which is out of range',
    ],
    [
      'an account number in quotes',
      '{"account_number":"12345678901"}',
      'account_number: expected an integer, got a string',
    ],
    [
      'an account number with a fraction',
      '{"account_number":12345678901.0}',
      'account_number: expected an integer, got the number 12345678901.0',
    ],
    [
      'a UPI phone number as a number',
      '{"upi_phone_number":9876543210}',
      'upi_phone_number: expected a string, got the integer 9876543210',
    ],
    [
      'a UPI vendor as a boolean',
      '{"upi_vendor":true}',
      'upi_vendor: expected a string, got the boolean true',
    ],
    ['an answer that is a list', '[]', 'expected an object, got an array'],
  ])('fails the whole record on %s', (_what, text, message) => {
    expect(decodeMessage(text)).toBe(message);
  });

  it('writes the five keys in order and reads them back equal', () => {
    const account: BankAccountDetails = {
      accountNumber: 50100123456789n,
      ifscCode: 'SBIN0000001',
      upiPhoneNumber: '9000000000',
      upiVendor: 'phonepe',
      upiQrCode: undefined,
    };
    const text = write(account);
    expect(text).toBe(
      '{"account_number":50100123456789,"ifsc_code":"SBIN0000001","upi_phone_number":"9000000000",' +
        '"upi_vendor":"phonepe","upi_qr_code":null}',
    );
    // The undefined QR code went out as null and has to come back as a key holding undefined;
    // strict equality tells that apart from a missing key.
    expect(read(text)).toStrictEqual(account);
  });

  it('makes an empty record with every field absent, the same as reading an empty object', () => {
    const empty = emptyBankAccountDetails();
    expect(empty).toStrictEqual(read('{}'));
    expect(Object.values(empty).every((value) => value === undefined)).toBe(true);
    // Absent fields are still own keys of the record, in the order of its field list.
    expect(Object.keys(empty)).toEqual([
      'accountNumber',
      'ifscCode',
      'upiPhoneNumber',
      'upiVendor',
      'upiQrCode',
    ]);
    // Compares identity: each call returns a new object, so two holders of an empty record never
    // share one.
    expect(emptyBankAccountDetails()).not.toBe(empty);
  });
});
