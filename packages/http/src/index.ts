import { JsonDecodeError, type JsonValue, parseJson, stringifyJson } from '@korvanta/json';

import { charsetOf, decodeBytes } from './charset';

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

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH';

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

/**
 * Sends one request and gives the whole answer; rejects when nothing could be exchanged. It
 * stops sending and reading once `signal` is aborted (the request's time limit has passed).
 */
export type Transport = (request: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>;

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

let transport: Transport = (request, signal) => fetchTransport(request, signal);

/** How long a request may take when its caller does not say (the build's setting, once set). */
let requestTimeoutMs = 20_000;

/** Sets the time limit of the requests, from the build's settings (see main.tsx). */
export function setRequestTimeout(ms: number): void {
  requestTimeoutMs = ms;
}

/** Replaces the transport (tests give a scripted fake backend). Returns the previous one. */
export function setTransport(next: Transport): Transport {
  const previous = transport;
  transport = next;
  return previous;
}

/** The body as text, in the charset the answer's content type names, and UTF-8 otherwise. */
export function responseText(response: HttpResponse): string {
  return decodeBytes(response.body, charsetOf(response.contentType));
}

/** The body decoded as JSON (fails with a decoding error when it is not JSON). */
export function responseJson(response: HttpResponse): JsonValue {
  return parseJson(responseText(response));
}

// ---------------------------------------------------------------------------------------------
// The request function

/** The backend answered; `value` is what the caller's reader made of the answer. */
export interface Answered<T> {
  kind: 'answered';
  status: number;
  value: T;
}

/** Nothing could be exchanged with the backend. */
export interface Unreachable {
  kind: 'unreachable';
  reason: string;
}

/** The backend answered, but its body could not be read as what the operation expects. */
export interface Undecodable {
  kind: 'undecodable';
  status: number;
  reason: string;
}

/** The whole exchange (sending, and reading the answer) took longer than its time limit. */
export interface TimedOut {
  kind: 'timedOut';
  afterMs: number;
  reason: string;
}

export type Outcome<T> = Answered<T> | Unreachable | Undecodable | TimedOut;

/** Reads an answer; throws `JsonDecodeError` when the body is not what was expected. */
export type AnswerReader<T> = (response: HttpResponse) => T;

/**
 * Sends `httpRequest` and reads its answer with `read`. A failure to exchange anything, an
 * exchange that takes longer than `timeoutMs` (the build's request time limit unless told)
 * and a failure to decode the answer come back as their own kinds; any other exception is a
 * programming error and propagates.
 */
export async function request<T>(
  httpRequest: HttpRequest,
  read: AnswerReader<T>,
  timeoutMs: number = requestTimeoutMs,
): Promise<Outcome<T>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<null>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(null);
    }, timeoutMs);
    // Where timers can keep a process alive (Node), a request's limit does not.
    (timer as { unref?: () => void }).unref?.();
  });
  const timedOut: TimedOut = {
    kind: 'timedOut',
    afterMs: timeoutMs,
    reason: `No answer within ${Math.round(timeoutMs / 1000)} s`,
  };
  let response: HttpResponse;
  try {
    // A transport that does not heed the signal is not waited for past the limit either.
    const first = await Promise.race([transport(httpRequest, controller.signal), expired]);
    if (first === null) return timedOut;
    response = first;
  } catch (error) {
    if (controller.signal.aborted) return timedOut;
    if (error instanceof TransportError) return { kind: 'unreachable', reason: error.message };
    throw error;
  } finally {
    clearTimeout(timer);
  }
  try {
    return { kind: 'answered', status: response.status, value: read(response) };
  } catch (error) {
    if (error instanceof JsonDecodeError) {
      return { kind: 'undecodable', status: response.status, reason: error.message };
    }
    throw error;
  }
}

/** A reader that decodes the JSON body only when the answer has `status`, and nothing else. */
export function onStatus<T>(
  status: number,
  read: (body: JsonValue) => T,
): AnswerReader<T | undefined> {
  return (response) => (response.status === status ? read(responseJson(response)) : undefined);
}

/** A reader that decodes the JSON body whatever the status. */
export function anyStatus<T>(read: (body: JsonValue) => T): AnswerReader<T> {
  return (response) => read(responseJson(response));
}

/**
 * Reads the bytes of a file on the device (or a blob or data address on the web). A file that
 * cannot be read is a request that cannot be sent.
 */
async function fileBlob(uri: string): Promise<Blob> {
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`status ${response.status}`);
    return await response.blob();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new TransportError(`The picked file cannot be read: ${reason}`, { cause: error });
  }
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
export async function fetchTransport(
  request: HttpRequest,
  signal?: AbortSignal,
): Promise<HttpResponse> {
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
    response = await fetch(request.url, { method: request.method, headers, body, signal });
  } catch (error) {
    throw new TransportError(error instanceof Error ? error.message : 'Network request failed', {
      cause: error,
    });
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // The connection broke while the body was arriving: nothing usable was received, and the
    // body cannot be read a second time.
    const reason = error instanceof Error ? error.message : String(error);
    throw new TransportError(`The answer could not be read: ${reason}`, { cause: error });
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: bytes,
  };
}
