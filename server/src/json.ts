/**
 * Strict, lossless JSON for request bodies and replies.
 *
 * `JSON.parse` rounds integers beyond 2^53 and cannot tell `5` from `5.0`, and `JSON.stringify`
 * refuses bigint. Bank account numbers are 64-bit integers, so request bodies are read by the
 * parser below and replies are written by `stringifyJson`:
 *
 * - an integer lexeme (no fraction, no exponent) becomes a `number` when it is a safe integer
 *   and a `bigint` otherwise, so it is never rounded;
 * - a lexeme with a fraction or an exponent becomes a `JsonDecimal`, which no integer field
 *   accepts (`5.0` is not an integer here);
 * - objects are plain objects whose keys are own data properties ("__proto__" included, so a
 *   body cannot reach the prototype); a repeated key keeps its last value, as with JSON.parse.
 */
import { parse as parseLossless } from 'lossless-json';

/** A JSON number written with a fraction or an exponent. */
export class JsonDecimal {
  constructor(readonly lexeme: string) {}

  get value(): number {
    return Number(this.lexeme);
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | JsonDecimal
  | JsonValue[]
  | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

/** A text that is not well-formed JSON. The message names the position, never the content. */
export class JsonSyntaxError extends Error {
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
    this.name = 'JsonSyntaxError';
  }
}

const MAX_DEPTH = 64;

const INTEGER_LEXEME = /^-?(?:0|[1-9]\d*)$/;

function exactNumber(lexeme: string): number | bigint | JsonDecimal {
  if (!INTEGER_LEXEME.test(lexeme)) return new JsonDecimal(lexeme);
  const value = Number(lexeme);
  // Every integer beyond the safe range rounds to at least 2^53, which is not a safe integer.
  return Number.isSafeInteger(value) ? value : BigInt(lexeme);
}

const PARSE_OPTIONS = {
  parseNumber: exactNumber,
  // A repeated key keeps its last value, as with JSON.parse.
  onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
};

/** How deeply arrays and objects nest in `value` (a scalar is 0). */
function depthOf(value: JsonValue): number {
  let deepest = 0;
  const stack: Array<[JsonValue, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [JsonValue, number];
    if (typeof current !== 'object' || current === null || current instanceof JsonDecimal) continue;
    deepest = Math.max(deepest, depth + 1);
    for (const member of Array.isArray(current) ? current : Object.values(current)) {
      stack.push([member, depth + 1]);
    }
  }
  return deepest;
}

/**
 * Reads a request body exactly (see the top of this file). A malformed text, or one nested
 * deeper than MAX_DEPTH, fails with a JsonSyntaxError that names the position only.
 */
export function parseJson(text: string): JsonValue {
  let value: JsonValue;
  try {
    value = parseLossless(text, null, PARSE_OPTIONS) as JsonValue;
  } catch (error) {
    // The parser's own message can quote the offending characters: keep only the position.
    const at = /at position (\d+)/.exec(error instanceof Error ? error.message : '');
    throw new JsonSyntaxError('Malformed JSON', at ? Number(at[1]) : 0);
  }
  if (depthOf(value) > MAX_DEPTH) throw new JsonSyntaxError('Nesting too deep', 0);
  return value;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDecimal)
  );
}

/**
 * Writes a reply. Most replies hold no bigint and go straight through `JSON.stringify`; a reply
 * with a bigint (a bank account number) is written by the exact writer below.
 */
export function stringifyJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return writeExact(value, 0) ?? 'null';
  }
}

function writeExact(value: unknown, depth: number): string | undefined {
  if (depth > 256) throw new TypeError('Reply nested too deep');
  switch (typeof value) {
    case 'bigint':
      return value.toString();
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    default:
      break;
  }
  if (value === null) return 'null';
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === 'function') return writeExact(withJson.toJSON(), depth + 1);
  if (Array.isArray(value)) {
    return `[${value.map((item) => writeExact(item, depth + 1) ?? 'null').join(',')}]`;
  }
  const parts: string[] = [];
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    const written = writeExact(member, depth + 1);
    if (written !== undefined) parts.push(`${JSON.stringify(key)}:${written}`);
  }
  return `{${parts.join(',')}}`;
}
