import { type Result, accepted, refused } from './result.ts';

/**
 * The rules of the fields that both the endpoints and the organiser's commands take in, and the
 * one checker of a text against them. The texts shown for a refusal are the caller's.
 */

export const UPI_VENDORS = ['phonepe', 'gpay', 'paytm'] as const;
export const GAME_TYPES = ['Free Fire', 'PUBG', 'COD'] as const;

export interface TextRule {
  /** Length limit, in characters, after trimming. */
  max: number;
  /** Empty (or blank) texts are refused; true unless said otherwise. */
  required?: boolean;
  /** Pattern the trimmed text must match, with the text shown when it does not. */
  pattern?: RegExp;
  patternMessage?: string;
  /** One of these values exactly (or in any case, answering the listed spelling). */
  oneOf?: readonly string[];
  anyCase?: boolean;
  /** Keep surrounding blanks (they are trimmed by default). */
  keepBlanks?: boolean;
}

export const PHONE_RULE = { max: 20, pattern: /^\d{10}$/ } satisfies TextRule;
export const EMAIL_RULE = {
  max: 254,
  pattern: /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/,
} satisfies TextRule;
export const IFSC_RULE = { max: 20, pattern: /^[A-Z]{4}0[A-Z0-9]{6}$/ } satisfies TextRule;
/** Bank account numbers in India have 9 to 18 digits; all of them fit a signed 64-bit integer. */
export const ACCOUNT_NUMBER_RULE = { max: 18, pattern: /^[1-9]\d{8,17}$/ } satisfies TextRule;
export const UPI_VENDOR_RULE = { max: 20, oneOf: UPI_VENDORS } satisfies TextRule;
export const GAME_RULE = { max: 20, oneOf: GAME_TYPES } satisfies TextRule;

export type TextProblem =
  'missing' | 'not-text' | 'too-long' | 'control-characters' | 'not-listed' | 'no-match';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/**
 * Checks one text. An optional field left out or blank is accepted as "". The checks run in a
 * fixed order and the first one failed is the reason.
 */
export function checkText(raw: unknown, rule: TextRule): Result<TextProblem, { value: string }> {
  const required = rule.required !== false;
  if (raw === undefined || raw === null)
    return required ? refused('missing') : accepted({ value: '' });
  if (typeof raw !== 'string') return refused('not-text');
  const value = rule.keepBlanks ? raw : raw.trim();
  if (value.trim() === '') return required ? refused('missing') : accepted({ value: '' });
  if (value.length > rule.max) return refused('too-long');
  if (CONTROL_CHARACTERS.test(value)) return refused('control-characters');
  if (rule.oneOf) {
    const wanted = rule.anyCase ? value.toLowerCase() : value;
    const found = rule.oneOf.find(
      (entry) => (rule.anyCase ? entry.toLowerCase() : entry) === wanted,
    );
    if (found === undefined) return refused('not-listed');
    return accepted({ value: found });
  }
  if (rule.pattern && !rule.pattern.test(value)) return refused('no-match');
  return accepted({ value });
}

/** The usual text for a refused field, named by its label ("The phone number"). */
export function problemText(problem: TextProblem, label: string, rule: TextRule): string {
  switch (problem) {
    case 'missing':
      return `${label} is required.`;
    case 'not-text':
      return `${label} must be a text.`;
    case 'too-long':
      return `${label} must be at most ${rule.max} characters.`;
    case 'control-characters':
      return `${label} contains characters that are not allowed.`;
    case 'not-listed':
      return `${label} must be one of: ${(rule.oneOf ?? []).join(', ')}.`;
    case 'no-match':
      return rule.patternMessage ?? `${label} is not valid.`;
  }
}
