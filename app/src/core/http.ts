import { type JsonValue, parseJson, stringifyJson } from '@korvanta/json';

/**
 * The backend conventions in one place: how addresses are composed, the header sets, the
 * paging query, how an answer's body is read, and the standard error texts.
 */

export type Header = readonly [name: string, value: string];

export interface FilePart {
  /** Form field name of the part. */
  field: string;
  /** Where the file lies on the device (a file, content, blob or data address). */
  uri: string;
  /** File name sent with the part. */
  name: string;
  /** Content type declared for the part. */
  type: string;
}

export interface MultipartBody {
  kind: 'multipart';
  fields: ReadonlyArray<readonly [name: string, value: string]>;
  file?: FilePart;
}

export type Method = 'GET' | 'POST' | 'PUT';

export interface HttpRequest {
  method: Method;
  url: string;
  /** In the order in which they are given to the client. */
  headers: readonly Header[];
  body?: string | MultipartBody;
}

export interface HttpResponse {
  status: number;
  /** The answer's "Content-Type" header, when it has one. */
  contentType: string | null;
  body: Uint8Array;
}

/** Sends one request and gives the whole answer; rejects when nothing could be exchanged. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

// ---------------------------------------------------------------------------------------------
// Standard error texts

export const NOT_AUTHENTICATED = 'User is not authenticated!';
export const FAILED_TO_LOAD = 'Failed to load data';
export const NOT_ABLE_TO_REACH_SERVER = 'Error: Not able to reach server';
export const ACCOUNT_NOT_ABLE_TO_REACH_SERVER = 'An error occurred : Not able to reach server';

export function failedToLoadWithStatus(status: number): string {
  return `Failed to load data. Status code: ${status}`;
}

/** A short description of a failure, for the texts that append one. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

// ---------------------------------------------------------------------------------------------
// Addresses

/** `baseUrl`, "/", then the endpoint path. */
export function endpointUrl(baseUrl: string, path: string): string {
  return `${baseUrl}/${path}`;
}

/** An endpoint that addresses one item: the endpoint address, "/", the id in decimal. */
export function itemUrl(baseUrl: string, path: string, id: bigint | number): string {
  return `${endpointUrl(baseUrl, path)}/${id.toString()}`;
}

/** A paged list: the endpoint address, then "/?page=" and "&per_page=". */
export function pagedUrl(
  baseUrl: string,
  path: string,
  page: bigint | number,
  perPage: bigint | number,
): string {
  return `${endpointUrl(baseUrl, path)}/?page=${page.toString()}&per_page=${perPage.toString()}`;
}

// ---------------------------------------------------------------------------------------------
// Header sets

const JSON_TYPE = 'application/json';
const bearer = (token: string): Header => ['Authorization', `Bearer ${token}`];

export const headerSets = {
  A: (): Header[] => [
    ['Content-Type', JSON_TYPE],
    ['Accept', JSON_TYPE],
  ],
  B: (token: string): Header[] => [
    ['Content-Type', JSON_TYPE],
    ['Accept', JSON_TYPE],
    bearer(token),
  ],
  C: (token: string): Header[] => [bearer(token), ['Content-Type', JSON_TYPE]],
  D: (token: string): Header[] => [bearer(token)],
  E: (token: string): Header[] => [['Accept', JSON_TYPE], bearer(token)],
  F: (token: string): Header[] => [bearer(token), ['Accept', '*/*']],
} as const;

/**
 * A request whose body is the JSON text of `value`: sent as UTF-8, and its "application/json"
 * content type gains the charset parameter. A GET keeps its plain content type.
 */
export function jsonRequest(
  method: Exclude<Method, 'GET'>,
  url: string,
  headers: readonly Header[],
  value: JsonValue,
): HttpRequest {
  return {
    method,
    url,
    headers: headers.map(([name, v]): Header =>
      name.toLowerCase() === 'content-type' && v === JSON_TYPE
        ? [name, `${JSON_TYPE}; charset=utf-8`]
        : [name, v],
    ),
    body: stringifyJson(value),
  };
}

// ---------------------------------------------------------------------------------------------
// Sending and reading answers

let transport: Transport = (request) => fetchTransport(request);

/** Replaces the transport (tests give a scripted fake backend). Returns the previous one. */
export function setTransport(next: Transport): Transport {
  const previous = transport;
  transport = next;
  return previous;
}

export function send(request: HttpRequest): Promise<HttpResponse> {
  return transport(request);
}

/** The charset parameter of a content type, lower case, or null. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

/** The body as text, in the charset the answer's content type names, and UTF-8 otherwise. */
export function responseText(response: HttpResponse): string {
  return decodeBytes(response.body, charsetOf(response.contentType));
}

/** The body read as UTF-8 whatever the content type says. */
export function responseTextUtf8(response: HttpResponse): string {
  return decodeBytes(response.body, 'utf-8');
}

/** The body decoded as JSON (fails with a decoding error when it is not JSON). */
export function responseJson(response: HttpResponse): JsonValue {
  return parseJson(responseText(response));
}

export function decodeBytes(bytes: Uint8Array, charset: string | null): string {
  switch (charset ?? 'utf-8') {
    case 'utf-8':
    case 'utf8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
    case 'latin1':
    case 'us-ascii':
    case 'ascii':
      return decodeLatin1(bytes);
    case 'utf-16le':
      return decodeUtf16(bytes, true);
    case 'utf-16be':
      return decodeUtf16(bytes, false);
    case 'utf-16':
      // A byte order mark decides; without one the text is big-endian.
      if (bytes[0] === 0xff && bytes[1] === 0xfe) return decodeUtf16(bytes.subarray(2), true);
      if (bytes[0] === 0xfe && bytes[1] === 0xff) return decodeUtf16(bytes.subarray(2), false);
      return decodeUtf16(bytes, false);
    default:
      if (typeof TextDecoder !== 'undefined') {
        try {
          return new TextDecoder(charset ?? 'utf-8').decode(bytes);
        } catch {
          // an unknown charset label: read it as UTF-8
        }
      }
      return decodeUtf8(bytes);
  }
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let out = '';
  const units: number[] = [];
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    units.push(littleEndian ? bytes[i] | (bytes[i + 1] << 8) : (bytes[i] << 8) | bytes[i + 1]);
    if (units.length === 0x4000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  // Engines without TextDecoder: decode by hand, replacing malformed sequences.
  const units: number[] = [];
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let cp = 0xfffd;
    let need = 0;
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) {
      cp = b & 0x1f;
      need = 1;
    } else if (b >= 0xe0 && b < 0xf0) {
      cp = b & 0x0f;
      need = 2;
    } else if (b >= 0xf0 && b < 0xf5) {
      cp = b & 0x07;
      need = 3;
    }
    i += 1;
    for (let k = 0; k < need; k += 1) {
      const c = bytes[i];
      if (c === undefined || (c & 0xc0) !== 0x80) {
        cp = 0xfffd;
        break;
      }
      cp = (cp << 6) | (c & 0x3f);
      i += 1;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else units.push(cp);
    if (units.length > 0x4000) {
      out += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return out + String.fromCharCode(...units);
}

/** Reads the bytes of a file on the device (or a blob or data address on the web). */
async function fileBlob(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  return response.blob();
}

function buildForm(body: MultipartBody, file: Blob | null): FormData {
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  if (body.file) {
    if (file) {
      form.append(body.file.field, new Blob([file], { type: body.file.type }), body.file.name);
    } else {
      // React Native's FormData sends a file part given by its address.
      const part = { uri: body.file.uri, name: body.file.name, type: body.file.type };
      form.append(body.file.field, part as unknown as Blob);
    }
  }
  return form;
}

const isWeb = typeof document !== 'undefined';

/** The platform's fetch as a transport. */
export async function fetchTransport(request: HttpRequest): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers) headers[name] = value;
  let body: string | FormData | undefined;
  if (typeof request.body === 'string') body = request.body;
  else if (request.body) {
    const file = request.body.file && isWeb ? await fileBlob(request.body.file.uri) : null;
    body = buildForm(request.body, file);
  }
  let response: Response;
  try {
    response = await fetch(request.url, { method: request.method, headers, body });
  } catch (error) {
    throw new TransportError(error instanceof Error ? error.message : 'Network request failed', {
      cause: error,
    });
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    bytes = new TextEncoder().encode(await response.text());
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: bytes,
  };
}
