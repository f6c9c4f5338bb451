/**
 * The query of a request URL, read strictly: "&" separates the pairs, the first "=" of a pair
 * ends its key, "+" is a blank, and every percent escape must decode to well-formed UTF-8. The
 * router reads queries with `parseQuery`, and the log decides what to hide with the same
 * decoding, so that no spelling of a secret key (auth%5Ftoken, %61uth_token) reaches the
 * handlers without also being hidden in the log.
 */

/** A key or value decoded as the router decodes it, or undefined when it cannot be decoded. */
export function decodeQueryPart(part: string): string | undefined {
  const text = part.includes('+') ? part.replace(/\+/g, ' ') : part;
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    // A broken escape, or bytes that are not UTF-8 (a lone surrogate's among them).
    return undefined;
  }
}

export type Query = Record<string, string | string[]>;

/** The answer of `parseQuery` for a query that does not decode; the server refuses it. */
export const UNDECODABLE_QUERY: Query = Object.freeze(Object.create(null) as Query);

/** The pairs of a query; a key given more than once holds its values in order. */
export function parseQuery(query: string): Query {
  const pairs: Query = Object.create(null) as Query;
  if (query === '') return pairs;
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const equals = piece.indexOf('=');
    const key = decodeQueryPart(equals === -1 ? piece : piece.slice(0, equals));
    const value = equals === -1 ? '' : decodeQueryPart(piece.slice(equals + 1));
    if (key === undefined || value === undefined) return UNDECODABLE_QUERY;
    const known = pairs[key];
    if (known === undefined) pairs[key] = value;
    else if (Array.isArray(known)) known.push(value);
    else pairs[key] = [known, value];
  }
  return pairs;
}
