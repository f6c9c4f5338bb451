// The checks of the login and registration forms, apart from the screens that draw them.

/** An e-mail address as the login page accepts it. */
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
/** A phone number as the login page accepts it: exactly ten ASCII digits. */
const phonePattern = /^[0-9]{10}$/;

export const IDENTIFIER_ERROR = 'Please enter a valid email or a 10-digit phone number.';

/** The login page's identifier check: none for an e-mail address or a phone number. */
export function identifierErrorFor(text: string): string | undefined {
  if (emailPattern.test(text)) return undefined;
  if (phonePattern.test(text)) return undefined;
  return IDENTIFIER_ERROR;
}

const PHONE_LENGTH = 10;

/** The registration page's phone filter: cut to ten characters, then keep only the digits. */
export function filterPhoneNumber(text: string): string {
  return Array.from(text)
    .slice(0, PHONE_LENGTH)
    .join('')
    .replace(/[^0-9]/g, '');
}

export interface RegistrationFields {
  userName: string;
  phoneNumber: string;
  password: string;
  confirmPassword: string;
}

export type RegistrationErrors = Partial<Record<keyof RegistrationFields, string>>;

const MIN_PASSWORD_LENGTH = 8;

/** The registration form's checks, each field's first failing message; empty when valid. */
export function registrationErrors(fields: RegistrationFields): RegistrationErrors {
  const errors: RegistrationErrors = {};
  if (fields.userName === '') errors.userName = 'Please enter your user name';
  if (fields.phoneNumber === '') errors.phoneNumber = 'Please enter your phone number';
  if (fields.password === '') errors.password = 'Please enter your password';
  // Counted in characters as the player sees them, not in UTF-16 units.
  else if (Array.from(fields.password).length < MIN_PASSWORD_LENGTH) {
    errors.password = 'Password should be at least 8 characters';
  }
  if (fields.confirmPassword === '') errors.confirmPassword = 'Please confirm your password';
  else if (fields.confirmPassword !== fields.password) {
    errors.confirmPassword = 'Passwords do not match';
  }
  return errors;
}
