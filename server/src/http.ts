import { type JsonObject, type JsonValue, JsonFraction, isJsonObject } from '@korvanta/json';
import { type TextRule, checkText, problemText } from './rules.ts';

/** A refusal with its status and JSON body; the error handler sends it as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: { message: string } & Record<string, unknown>,
  ) {
    super(body.message);
    this.name = 'HttpError';
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, { message });
}

export function notFound(message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(404, { message, ...extra });
}

export function unprocessable(message: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(422, { message, ...extra });
}

export function requireJsonObject(body: unknown): JsonObject {
  if (body === undefined || body === null) {
    throw badRequest('The request needs a JSON body.');
  }
  if (!isJsonObject(body as JsonValue)) throw badRequest('The request body must be a JSON object.');
  return body as JsonObject;
}

/**
 * Checks the members of a request, collecting one message per field. `done()` throws a 422
 * whose "message" is the first problem and whose "errors" lists them all by field.
 */
export class FieldChecker {
  private readonly errors: Record<string, string[]> = {};

  constructor(
    private readonly source: Readonly<Record<string, JsonValue | undefined>>,
    private readonly extra: Record<string, unknown> = {},
  ) {}

  fail(key: string, message: string): void {
    (this.errors[key] ??= []).push(message);
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  private value(key: string): JsonValue | undefined {
    return Object.hasOwn(this.source, key) ? this.source[key] : undefined;
  }

  text(key: string, label: string, rule: TextRule): string {
    const check = checkText(this.value(key), rule);
    if (check.kind === 'accepted') return check.value;
    this.fail(key, problemText(check.reason, label, rule));
    return '';
  }

  /** A JSON integer (never a text, a fraction or an exponent form). */
  integer(key: string, label: string): number | bigint | undefined {
    const raw = this.value(key);
    if (raw === undefined || raw === null || raw === '') {
      this.fail(key, `${label} is required.`);
      return undefined;
    }
    if (typeof raw === 'number' || typeof raw === 'bigint') return raw;
    this.fail(
      key,
      raw instanceof JsonFraction
        ? `${label} must be a whole number.`
        : `${label} must be a number, not ${describe(raw)}.`,
    );
    return undefined;
  }

  done(): void {
    const keys = Object.keys(this.errors);
    if (keys.length === 0) return;
    throw unprocessable(this.errors[keys[0]][0], { ...this.extra, errors: this.errors });
  }
}

function describe(value: JsonValue): string {
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'true or false';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

/** Parses a path or query parameter holding a positive id; undefined when it is not one. */
export function parseId(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return undefined;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : undefined;
}
