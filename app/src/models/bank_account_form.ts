import type { BankAccountDetails } from './bank_account_details';

/** The texts of the bank account form, as typed, and the chosen UPI vendor. */
export interface BankAccountForm {
  accountNumber: string;
  ifscCode: string;
  upiPhoneNumber: string;
  upiVendor: string | undefined;
}

export type BankAccountFormErrors = Partial<Record<keyof BankAccountForm, string>>;

const ACCOUNT_NUMBER_REQUIRED = 'Account Number is required.';
const ACCOUNT_NUMBER_LENGTH = 'Account number must be between 5 and 30 digits.';
const ACCOUNT_NUMBER_DIGITS = 'Account number must hold digits only.';
const ACCOUNT_NUMBER_LEADING_ZERO = 'Account number must not start with 0.';
const ACCOUNT_NUMBER_TOO_LARGE = 'Account number is too large to be saved.';
const IFSC_REQUIRED = 'IFSC Code is required.';
const UPI_PHONE_REQUIRED = 'UPI Phone Number is required.';
const UPI_PHONE_PATTERN = 'UPI Phone Number must be 10 digits.';
const UPI_VENDOR_REQUIRED = 'UPI Vendor is required.';

/** The largest account number the backend keeps: it travels as a signed 64-bit integer. */
const LARGEST_ACCOUNT_NUMBER = 2n ** 63n - 1n;

/**
 * Why the account number cannot be sent as the one typed, or nothing. It travels as a JSON
 * integer, so only digits are taken, a leading 0 would be lost and a number beyond 64 bits
 * would not arrive at all. These rules hold on both pages; the length rule is the save form's.
 */
function accountNumberError(text: string): string | undefined {
  if (text === '') return ACCOUNT_NUMBER_REQUIRED;
  if (!/^[0-9]+$/.test(text)) return ACCOUNT_NUMBER_DIGITS;
  if (text.startsWith('0')) return ACCOUNT_NUMBER_LEADING_ZERO;
  if (BigInt(text) > LARGEST_ACCOUNT_NUMBER) return ACCOUNT_NUMBER_TOO_LARGE;
  return undefined;
}

/** The save form's account number check: its length first, then the rules of both pages. */
function savedAccountNumberError(text: string): string | undefined {
  if (text !== '' && (text.length < 5 || text.length > 30)) return ACCOUNT_NUMBER_LENGTH;
  return accountNumberError(text);
}

function upiVendorError(vendor: string | undefined): string | undefined {
  return vendor === undefined || vendor === '' ? UPI_VENDOR_REQUIRED : undefined;
}

/** The save form's checks, each field's first failing rule. */
export function validateSaveForm(form: BankAccountForm): BankAccountFormErrors {
  const errors: BankAccountFormErrors = {
    accountNumber: savedAccountNumberError(form.accountNumber),
    ifscCode: form.ifscCode === '' ? IFSC_REQUIRED : undefined,
    upiPhoneNumber:
      form.upiPhoneNumber === ''
        ? UPI_PHONE_REQUIRED
        : /^[0-9]{10}$/.test(form.upiPhoneNumber)
          ? undefined
          : UPI_PHONE_PATTERN,
    upiVendor: upiVendorError(form.upiVendor),
  };
  return withoutPassing(errors);
}

/**
 * The update form's checks: the account number, which must arrive as typed (its length is the
 * backend's to judge), and the vendor; the other fields go as typed and the backend judges them.
 */
export function validateUpdateForm(form: BankAccountForm): BankAccountFormErrors {
  return withoutPassing({
    accountNumber: accountNumberError(form.accountNumber),
    upiVendor: upiVendorError(form.upiVendor),
  });
}

function withoutPassing(errors: BankAccountFormErrors): BankAccountFormErrors {
  return Object.fromEntries(
    Object.entries(errors).filter(([, error]) => error !== undefined),
  ) as BankAccountFormErrors;
}

export function isValid(errors: BankAccountFormErrors): boolean {
  return Object.keys(errors).length === 0;
}

/** The record a checked form stands for: the texts as typed, the number exact. */
export function bankAccountFromForm(form: BankAccountForm): BankAccountDetails {
  return {
    accountNumber: accountNumberError(form.accountNumber) ? undefined : BigInt(form.accountNumber),
    ifscCode: form.ifscCode,
    upiPhoneNumber: form.upiPhoneNumber,
    upiVendor: form.upiVendor ?? '',
    upiQrCode: undefined,
  };
}

/** The form's texts filled from a stored record; every absent value gives the empty text. */
export function formFromBankAccount(details: BankAccountDetails | undefined): BankAccountForm {
  return {
    accountNumber: details?.accountNumber?.toString() ?? '',
    ifscCode: details?.ifscCode ?? '',
    upiPhoneNumber: details?.upiPhoneNumber ?? '',
    upiVendor: details?.upiVendor ?? '',
  };
}
