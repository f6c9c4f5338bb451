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

export function parseJson(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.parseValue(0);
  parser.skipWhitespace();
  if (parser.pos !== text.length) {
    throw new JsonSyntaxError('Unexpected data after the JSON value', parser.pos);
  }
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

class Parser {
  pos = 0;

  constructor(private readonly text: string) {}

  skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  parseValue(depth: number): JsonValue {
    if (depth > MAX_DEPTH) throw new JsonSyntaxError('Nesting too deep', this.pos);
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.parseObject(depth);
      case '[':
        return this.parseArray(depth);
      case '"':
        return this.parseString();
      case 't':
        return this.parseLiteral('true', true);
      case 'f':
        return this.parseLiteral('false', false);
      case 'n':
        return this.parseLiteral('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.parseNumber();
        throw new JsonSyntaxError(
          c === undefined ? 'Unexpected end of JSON' : 'Unexpected character',
          this.pos,
        );
    }
  }

  private parseLiteral<T extends JsonValue>(word: string, value: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    throw new JsonSyntaxError('Unexpected character', this.pos);
  }

  private parseObject(depth: number): JsonObject {
    const result: JsonObject = {};
    this.pos++; // {
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return result;
    }
    for (;;) {
      if (this.text[this.pos] !== '"')
        throw new JsonSyntaxError('Expected a member name', this.pos);
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') throw new JsonSyntaxError('Expected ":"', this.pos);
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue(depth + 1);
      Object.defineProperty(result, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipWhitespace();
      const next = this.text[this.pos];
      if (next === ',') {
        this.pos++;
        this.skipWhitespace();
        continue;
      }
      if (next === '}') {
        this.pos++;
        return result;
      }
      throw new JsonSyntaxError('Expected "," or "}"', this.pos);
    }
  }

  private parseArray(depth: number): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos++; // [
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.parseValue(depth + 1));
      this.skipWhitespace();
      const next = this.text[this.pos];
      if (next === ',') {
        this.pos++;
        this.skipWhitespace();
        continue;
      }
      if (next === ']') {
        this.pos++;
        return result;
      }
      throw new JsonSyntaxError('Expected "," or "]"', this.pos);
    }
  }

  private parseString(): string {
    const text = this.text;
    const start = this.pos;
    let pos = start + 1; // opening quote
    let chunkStart = pos;
    let out = '';
    for (;;) {
      if (pos >= text.length) throw new JsonSyntaxError('Unterminated string', start);
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        out += text.slice(chunkStart, pos);
        this.pos = pos + 1;
        return out;
      }
      if (c < 0x20) throw new JsonSyntaxError('Control character in string', pos);
      if (c !== 0x5c) {
        pos++;
        continue;
      }
      out += text.slice(chunkStart, pos);
      const e = text[pos + 1];
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(pos + 2, pos + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new JsonSyntaxError('Bad unicode escape', pos);
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          throw new JsonSyntaxError('Bad escape', pos);
      }
      pos += 2;
      chunkStart = pos;
    }
  }

  private parseNumber(): number | bigint | JsonDecimal {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    if (text[pos] === '-') pos++;
    if (text[pos] === '0') {
      pos++;
    } else if (text[pos] !== undefined && text[pos] >= '1' && text[pos] <= '9') {
      while (pos < text.length && text[pos] >= '0' && text[pos] <= '9') pos++;
    } else {
      throw new JsonSyntaxError('Bad number', start);
    }
    let integer = true;
    if (text[pos] === '.') {
      integer = false;
      pos++;
      const digits = pos;
      while (pos < text.length && text[pos] >= '0' && text[pos] <= '9') pos++;
      if (pos === digits) throw new JsonSyntaxError('Bad number', start);
    }
    if (text[pos] === 'e' || text[pos] === 'E') {
      integer = false;
      pos++;
      if (text[pos] === '+' || text[pos] === '-') pos++;
      const digits = pos;
      while (pos < text.length && text[pos] >= '0' && text[pos] <= '9') pos++;
      if (pos === digits) throw new JsonSyntaxError('Bad number', start);
    }
    this.pos = pos;
    const lexeme = text.slice(start, pos);
    if (!integer) return new JsonDecimal(lexeme);
    // Up to 15 digits always fit a double exactly.
    if (lexeme.length <= 15) return Number(lexeme);
    const big = BigInt(lexeme);
    return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER)
      ? Number(big)
      : big;
  }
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
