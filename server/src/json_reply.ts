import { stringifyJson } from '@korvanta/json';

/** Deeper values (and a value that holds itself) are left to stringifyJson. */
const MAX_PLAIN_DEPTH = 64;

/**
 * Whether the engine's writer, with no replacer, writes the value exactly as stringifyJson does:
 * only plain objects and lists (no holes, no undefined items) of texts, finite numbers, booleans
 * and null. A member whose value is undefined is left out by both.
 */
function isPlain(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'object': {
      if (value === null) return true;
      if (depth >= MAX_PLAIN_DEPTH) return false;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) {
          // A hole or an undefined item is not plain: stringifyJson refuses it.
          if (!isPlain(value[i], depth + 1)) return false;
        }
        return true;
      }
      const prototype: unknown = Object.getPrototypeOf(value);
      if (prototype !== Object.prototype && prototype !== null) return false;
      // for-in walks the members without making a list of their names. It would also visit
      // an enumerable member inherited from Object.prototype, which can only send the value to
      // stringifyJson, where it is written the same.
      for (const key in value) {
        const member: unknown = (value as Record<string, unknown>)[key];
        if (member !== undefined && !isPlain(member, depth + 1)) return false;
      }
      return true;
    }
    default:
      return false;
  }
}

/**
 * Writes a reply body as stringifyJson does, byte for byte. Nearly every body is plain data,
 * which the engine writes several times faster without stringifyJson's checking replacer; any
 * other (a bigint, a fraction, an object with its own toJSON, a value that cannot be written)
 * goes to stringifyJson, which writes it exactly or refuses it.
 */
export function writeJson(value: unknown): string {
  return isPlain(value, 0) ? JSON.stringify(value) : stringifyJson(value);
}
