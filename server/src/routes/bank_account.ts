/*
 * Lets the signed-in player read, save and update his payout bank account and replace its QR code
 * image. Each handler settles who the player is before it reads any input or asks the account
 * service. Saving takes a form with an optional image, updating takes JSON; both turn their input
 * into the same fields through one checker, and a change the service refuses becomes an HTTP
 * error. The image has its own route, since the update carries no file.
 */
import { type FastifyInstance } from 'fastify';
import { type RouteContext, requirePlayer } from '../context.ts';
import { type BankAccountFields } from '../services/index.ts';
import { FieldChecker, notFound, requireJsonObject, unprocessable } from '../http.ts';
import { type JsonValue } from '@korvanta/json';
import { ACCOUNT_NUMBER_RULE, IFSC_RULE, PHONE_RULE, UPI_VENDOR_RULE, ifscCode } from '../rules.ts';
import { readForm } from '../uploads.ts';

export const BANK_FETCH_PATH = '/api/v1/user/get-bank-account-details';
export const BANK_SAVE_PATH = '/api/v1/user/save-bank-account-details';
export const BANK_UPDATE_PATH = '/api/v1/user/update-bank-account-data';
export const BANK_IMAGE_PATH = '/api/v1/user/update-bank-account-image';

const ACCOUNT_MESSAGE = 'The account number must have 9 to 18 digits.';
const EXISTS = 'A bank account is saved already. Update it instead.';
const MISSING = 'No bank account has been saved yet. Save one first.';

/**
 * Checks the account number. It is kept as a 64-bit integer: the app sends and reads it as a JSON
 * integer, so it must not start with 0 (the zero would be lost).
 */
function accountNumber(check: FieldChecker, key: string, value: JsonValue | undefined): bigint {
  // The 0n returned here and below is a filler after check.fail: bankFields calls done() before it
  // hands the number on.
  if (value === undefined || value === null || value === '') {
    check.fail(key, 'The account number is required.');
    return 0n;
  }
  let digits: string;
  // A bigint is taken too because 18 digits go beyond Number.MAX_SAFE_INTEGER (9007199254740991).
  // The text of a number is not tested for digits here, so 12.5 or a minus sign is left to the
  // pattern below.
  if (typeof value === 'number' || typeof value === 'bigint') {
    digits = value.toString();
  } else if (typeof value === 'string') {
    digits = value.trim();
    if (!/^\d+$/.test(digits)) {
      check.fail(key, 'The account number must hold digits only.');
      return 0n;
    }
    // Tested before the length, so "0123456789" is answered with the message about the zero.
    if (digits.startsWith('0')) {
      check.fail(key, 'The account number must not start with 0.');
      return 0n;
    }
  } else {
    check.fail(key, 'The account number must be a whole number.');
    return 0n;
  }
  if (!ACCOUNT_NUMBER_RULE.pattern.test(digits)) {
    check.fail(key, ACCOUNT_MESSAGE);
    return 0n;
  }
  // BigInt keeps every digit, where Number would turn 999999999999999999 into 1000000000000000000.
  return BigInt(digits);
}

/**
 * The form of the save route names the UPI app upi_vendor_type and the JSON of the update
 * upi_vendor, hence the key as a parameter.
 */
function bankFields(
  source: Readonly<Record<string, JsonValue | undefined>>,
  vendorKey: 'upi_vendor' | 'upi_vendor_type',
  accountValue: JsonValue | undefined,
): BankAccountFields {
  const check = new FieldChecker(source);
  const number = accountNumber(check, 'account_number', accountValue);
  // IFSC codes are written in capitals; lower-case input is taken as the same code.
  const typed = check.text('ifsc_code', 'The IFSC code', { max: IFSC_RULE.max });
  // The empty text marks a code that did not pass; the message below is added only when something
  // was typed.
  const ifsc = ifscCode(typed) ?? '';
  if (typed && !ifsc) {
    check.fail('ifsc_code', 'The IFSC code must look like ABCD0123456 (11 characters).');
  }
  const upiPhoneNumber = check.text('upi_phone_number', 'The UPI phone number', {
    ...PHONE_RULE,
    patternMessage: 'The UPI phone number must be exactly 10 digits.',
  });
  const upiVendor = check.text(vendorKey, 'The UPI app', UPI_VENDOR_RULE);
  check.done();
  return { accountNumber: number, ifscCode: ifsc, upiPhoneNumber, upiVendor };
}

/** The payout bank account of the signed-in player. */
export function registerBankAccountRoutes(app: FastifyInstance, context: RouteContext): void {
  const { accounts } = context;
  const imageRules = {
    fileField: 'imageFile',
    textFields: ['account_number', 'ifsc_code', 'upi_phone_number', 'upi_vendor_type'],
    maxFileBytes: context.maxImageBytes,
  };

  app.get(BANK_FETCH_PATH, async (request) => {
    const player = await requirePlayer(context, request);
    const account = await accounts.bank(player.id);
    if (!account) throw notFound('No bank account has been saved yet.');
    return {
      account_number: account.accountNumber,
      ifsc_code: account.ifscCode,
      upi_phone_number: account.upiPhoneNumber,
      upi_vendor: account.upiVendor,
      upi_qr_code: context.privateImageUrl(account.qrImage),
    };
  });

  app.post(BANK_SAVE_PATH, async (request, reply) => {
    const player = await requirePlayer(context, request);
    const form = await readForm(request, imageRules);
    const fields = bankFields(form.fields, 'upi_vendor_type', form.fields.account_number);
    // The service itself decides whether an account exists, so no separate look comes first;
    // form.file may be undefined.
    if ((await accounts.saveBank(player.id, fields, form.file)).kind === 'refused') {
      throw unprocessable(EXISTS);
    }
    return reply.code(201).send({ message: 'Bank account details saved successfully.' });
  });

  app.put(BANK_UPDATE_PATH, async (request, reply) => {
    const player = await requirePlayer(context, request);
    const body = requireJsonObject(request.body);
    const fields = bankFields(body, 'upi_vendor', body.account_number);
    if ((await accounts.updateBank(player.id, fields)).kind === 'refused') {
      throw notFound(MISSING);
    }
    return reply.code(200).send({ message: 'Bank account details updated successfully.' });
  });

  app.post(BANK_IMAGE_PATH, async (request, reply) => {
    const player = await requirePlayer(context, request);
    const form = await readForm(request, { ...imageRules, textFields: [] });
    // Asked before the file is looked at, so a player with no account hears that first.
    if (!(await accounts.held(player.id)).bank) throw notFound(MISSING);
    if (!form.file) throw unprocessable('Attach the QR code image (imageFile).');
    const change = await accounts.setBankQr(player.id, form.file);
    // The account was looked up in a separate call, so the change can still be refused and needs
    // its own answer.
    if (change.kind === 'refused') throw notFound(MISSING);
    return reply.code(200).send({
      message: 'QR code image updated successfully.',
      upi_qr_code: context.privateImageUrl(change.image),
    });
  });
}
