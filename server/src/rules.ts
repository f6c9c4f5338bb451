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
  /** A text of blanks only counts as written (by default it counts as missing). */
  blanksAreText?: boolean;
  /**
   * A message of several lines: tabs and line breaks are kept (CR LF and CR become LF). Any
   * other control character is refused, as in every other text.
   */
  multiline?: boolean;
  /** A name: it must hold at least one visible character. */
  visible?: boolean;
  /**
   * A secret that is never shown (a password): only control characters are refused in it,
   * not the formatting characters that could disguise a text shown to someone.
   */
  secret?: boolean;
}

export const PHONE_RULE = { max: 20, pattern: /^\d{10}$/ } satisfies TextRule;
export const EMAIL_RULE = {
  max: 254,
  pattern: /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/,
} satisfies TextRule;
export const IFSC_RULE = { max: 20, pattern: /^[A-Z]{4}0[A-Z0-9]{6}$/ } satisfies TextRule;

/**
 * An IFSC code in capitals, as banks write it, or undefined when the text is not one. The text
 * is checked as typed, in either case of the ASCII letters, before it is put in capitals: upper
 * casing first would turn other letters into ASCII ones ("ß" into "SS").
 */
export function ifscCode(text: string): string | undefined {
  return /^[A-Za-z]{4}0[A-Za-z0-9]{6}$/.test(text) ? text.toUpperCase() : undefined;
}
/** Bank account numbers in India have 9 to 18 digits; all of them fit a signed 64-bit integer. */
export const ACCOUNT_NUMBER_RULE = { max: 18, pattern: /^[1-9]\d{8,17}$/ } satisfies TextRule;
/** A person's or player's name. */
export const NAME_RULE = { max: 50, visible: true } satisfies TextRule;
/** The message sent with a kill screenshot, kept as written apart from its line breaks. */
export const NOTES_RULE = {
  max: 1000,
  keepBlanks: true,
  blanksAreText: true,
  multiline: true,
} satisfies TextRule;
export const UPI_VENDOR_RULE = { max: 20, oneOf: UPI_VENDORS } satisfies TextRule;
export const GAME_RULE = { max: 20, oneOf: GAME_TYPES } satisfies TextRule;

export type TextProblem =
  | 'missing'
  | 'not-text'
  | 'malformed'
  | 'too-long'
  | 'control-characters'
  | 'disguising-characters'
  | 'invisible'
  | 'not-listed'
  | 'no-match';

/** Every control character (C0, DEL and C1); a plain space is not one. */
const CONTROL_CHARACTERS = /\p{Cc}/u;
/** The control characters of a message other than its tabs and line feeds. */
const MESSAGE_CONTROL_CHARACTERS = /[^\P{Cc}\t\n]/u;
/**
 * Characters that change how the text around them reads without showing themselves: the
 * bidirectional embeddings, overrides, isolates and marks, the line and paragraph separators,
 * and the zero-width spaces and word joiner. The zero-width joiner and non-joiner are taken
 * inside a word only, where they shape Indic scripts and join emoji into one (and after a
 * vowel sign or virama at a word's end, as Malayalam writes its chillu letters); anywhere else
 * they are refused as well.
 */
const DISGUISING =
  /[\u061C\u200B\u200E\u200F\u2028-\u202E\u2060-\u2064\u2066-\u2069\uFEFF]|(?<![\p{L}\p{M}\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])[\u200C\u200D]|(?<!\p{M})[\u200C\u200D](?![\p{L}\p{M}\p{Extended_Pictographic}])/u;
/** In a text taken as Unicode, only an unpaired surrogate is matched by this. */
const LONE_SURROGATE = /\p{Cs}/u;
/**
 * A character that shows: not a blank, not an invisible format or filler character (zero-width
 * spaces, joiners, the byte order mark, Hangul fillers), not a combining mark on its own, and
 * not the blank Braille pattern.
 */
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{M}\u2800]/u;

/**
 * Checks one text. An optional field left out or blank is accepted as "". The checks run in a
 * fixed order and the first one failed is the reason.
 */
export function checkText(raw: unknown, rule: TextRule): Result<TextProblem, { value: string }> {
  const required = rule.required !== false;
  if (raw === undefined || raw === null)
    return required ? refused('missing') : accepted({ value: '' });
  if (typeof raw !== 'string') return refused('not-text');
  if (LONE_SURROGATE.test(raw)) return refused('malformed');
  const lines = rule.multiline ? raw.replace(/\r\n?/g, '\n') : raw;
  const value = rule.keepBlanks ? lines : lines.trim();
  if (rule.blanksAreText ? value === '' : value.trim() === '') {
    return required ? refused('missing') : accepted({ value: '' });
  }
  if (value.length > rule.max) return refused('too-long');
  const controls = rule.multiline ? MESSAGE_CONTROL_CHARACTERS : CONTROL_CHARACTERS;
  if (controls.test(value)) return refused('control-characters');
  if (rule.visible && !VISIBLE.test(value)) return refused('invisible');
  if (!rule.multiline && !rule.secret && DISGUISING.test(value)) {
    return refused('disguising-characters');
  }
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
    case 'malformed':
      return `${label} is not well-formed text: it holds half of a character pair.`;
    case 'control-characters':
      return rule.multiline
        ? `${label} contains control characters: only line breaks and tabs are allowed.`
        : `${label} contains control characters (tabs and line breaks included), which are not allowed.`;
    case 'disguising-characters':
      return `${label} contains invisible formatting characters (text direction marks, zero-width spaces or line separators), which are not allowed.`;
    case 'invisible':
      return `${label} must contain a visible character.`;
    case 'not-listed':
      return `${label} must be one of: ${(rule.oneOf ?? []).join(', ')}.`;
    case 'no-match':
      return rule.patternMessage ?? `${label} is not valid.`;
  }
}
