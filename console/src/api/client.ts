/*
 * Turns each of the console's actions into an HTTP request to the organiser's endpoints and its
 * answer into a Result. The endpoint methods go through `call`, which builds the request, sends it
 * with `exchange`, hands a status outside 2xx to `refusal`, and gives a 2xx body to a reader from
 * the records module. Lost connections, timeouts, refusals and unreadable answers come back as a
 * Failure with a text to show, not as exceptions. The only state is the base address and a
 * function that gives the current token.
 */
import {
  type Header,
  type HttpRequest,
  type Method,
  type MultipartBody,
  type Outcome,
  anyStatus,
  endpointUrl,
  jsonRequest,
  request,
} from '@korvanta/http';
import { JsonDecodeError, type JsonObject, type JsonValue, isJsonObject } from '@korvanta/json';

import {
  type Claim,
  type MatchReport,
  type Organiser,
  type Page,
  type Payment,
  type PaymentState,
  type Player,
  type Room,
  type StatementColumn,
  type Summary,
  type VerifyResult,
  readClaim,
  readMatchReport,
  readOrganiser,
  readPage,
  readPayment,
  readPlayer,
  readRoom,
  readSummary,
  readVerifyResults,
} from './records';
import { obj } from './read';

/** Why a call to the organiser's endpoints did not give what was asked, in words to show. */
export interface Failure {
  message: string;
  /** The answer's status; absent when nothing came back. */
  status?: number;
  /** Field errors of a refused form, by the request's field names. */
  fields: Record<string, string>;
  /** The token was refused: the organiser must sign in again. */
  signedOut: boolean;
  /** The refusal's answer as it came (what else it says besides its message). */
  details: JsonObject;
}

export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export const CANNOT_REACH = 'Cannot reach the server. Check the connection and try again.';
export const SIGNED_OUT = 'Your session has ended. Sign in again: nothing you typed is lost.';

export function timedOutText(afterMs: number): string {
  return `The server did not answer within ${Math.round(afterMs / 1000)} s. Try again.`;
}

export function undecodableText(status: number): string {
  return `The server's answer could not be read (status ${status}). Try again, or reload the page.`;
}

/**
 * `extra` is spread last, so what a caller names replaces the defaults; the rest stays empty and
 * `signedOut` false.
 */
function failure(message: string, extra: Partial<Failure> = {}): Failure {
  return { message, fields: {}, signedOut: false, details: {}, ...extra };
}

/**
 * An answer with whatever status came, its body parsed but its shape not yet checked.
 */
type Answer = { status: number; body: JsonValue };

/**
 * Sorts out only whether an answer arrived and could be read. An 'answered' outcome may still be a
 * 4xx or 5xx; `call` looks at the status.
 */
function answerOf(outcome: Outcome<Answer>): Result<Answer> {
  switch (outcome.kind) {
    case 'answered':
      return { ok: true, value: outcome.value };
    case 'unreachable':
      return { ok: false, failure: failure(CANNOT_REACH) };
    case 'timedOut':
      return { ok: false, failure: failure(timedOutText(outcome.afterMs)) };
    case 'undecodable':
      return {
        ok: false,
        failure: failure(undecodableText(outcome.status), { status: outcome.status }),
      };
  }
}

/** The refusal an answer with a status other than 2xx stands for. */
export function refusal(status: number, body: JsonValue, signingIn = false): Failure {
  // A body that is no object, such as the null `exchange` puts in for a proxy's page, counts as an
  // empty one, and the texts below fall back to the status.
  const o: JsonObject = isJsonObject(body) ? body : {};
  const message = typeof o.message === 'string' && o.message !== '' ? o.message : undefined;
  const fields: Record<string, string> = {};
  if (isJsonObject(o.errors)) {
    // `{ map: 'Required.', places: ['Too many.', 'Not a number.'] }` gives 'Required.' and 'Too
    // many.'. Values of another shape are dropped.
    for (const [key, value] of Object.entries(o.errors)) {
      if (typeof value === 'string') fields[key] = value;
      else if (Array.isArray(value) && typeof value[0] === 'string') fields[key] = value[0];
    }
  }
  // On the sign-in itself a 401 is a refused phone number or password, not an ended session.
  if (status === 401 && !signingIn) return failure(SIGNED_OUT, { status, signedOut: true });
  if (status === 429) {
    return failure(message ?? 'Too many attempts. Wait a moment and try again.', { status });
  }
  return failure(message ?? `The server refused this (status ${status}).`, {
    status,
    fields,
    details: o,
  });
}

/** Reads JSON whatever the status; a body that is not JSON stands for no message. */
const readAny = anyStatus<JsonValue>((body) => body);

async function exchange(httpRequest: HttpRequest): Promise<Result<Answer>> {
  const outcome = await request(httpRequest, (response) => {
    try {
      return { status: response.status, body: readAny(response) };
    } catch (error) {
      // A refusal without a JSON body (a proxy's page) still says what happened by its status.
      if (response.status >= 400) return { status: response.status, body: null };
      // Below 400 an unreadable body must not become null: `logout` ignores the body and would
      // report a success.
      throw error;
    }
  });
  return answerOf(outcome);
}

/**
 * The organiser's endpoints, one method each. The token is given by the session; every method
 * answers with a result: the value read from a 2xx answer, or a failure to show.
 */
export class ConsoleApi {
  /**
   * The token is a function, called anew for every request, so a new sign-in takes effect without
   * building another ConsoleApi.
   */
  constructor(
    private readonly baseUrl: string,
    private readonly token: () => string | null,
  ) {}

  /**
   * `json` is false for a GET, which has no body, and for a multipart body, whose content type
   * needs a boundary that is not known here. Without a token the Authorization header is left out,
   * as before the first sign-in.
   */
  private headers(json: boolean): Header[] {
    const headers: Header[] = [['Accept', 'application/json']];
    if (json) headers.push(['Content-Type', 'application/json']);
    const token = this.token();
    if (token) headers.push(['Authorization', `Bearer ${token}`]);
    return headers;
  }

  /**
   * Drops values that are undefined or empty, but keeps 0. `{ state: 'waiting', q: '', page: 2 }`
   * becomes `?state=waiting&page=2`; with nothing left there is no question mark.
   */
  private url(path: string, query: Record<string, string | number | undefined> = {}): string {
    const parts = Object.entries(query)
      .filter(([, v]) => v !== undefined && v !== '')
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
    const address = endpointUrl(this.baseUrl, `v1/organiser/${path}`);
    return parts.length > 0 ? `${address}?${parts.join('&')}` : address;
  }

  private async call<T>(
    method: Method,
    url: string,
    body: JsonValue | MultipartBody | undefined,
    read: (body: JsonValue) => T,
  ): Promise<Result<T>> {
    let httpRequest: HttpRequest;
    // A body passed along with a GET is ignored.
    if (method === 'GET') httpRequest = { method, url, headers: this.headers(false) };
    else if (body !== undefined && isMultipart(body)) {
      httpRequest = { method, url, headers: this.headers(false), body };
    } else {
      // A missing body is sent as `{}`, so these requests carry a JSON object even when there is
      // nothing to say.
      httpRequest = jsonRequest(method, url, this.headers(true), body ?? {});
    }
    const answered = await exchange(httpRequest);
    if (!answered.ok) return answered;
    const { status, body: answer } = answered.value;
    if (status < 200 || status >= 300) {
      // The sign-in is recognised by its address. This works because `login` builds its own with
      // the same call and without a query; there a 401 keeps the server's message instead of
      // ending the session.
      return { ok: false, failure: refusal(status, answer, url === this.url('login')) };
    }
    try {
      return { ok: true, value: read(answer) };
    } catch (error) {
      // Only an answer of the wrong shape becomes a failure. Any other error from a reader is a
      // fault in the program and rejects the promise.
      if (error instanceof JsonDecodeError) {
        return { ok: false, failure: failure(undecodableText(status), { status }) };
      }
      throw error;
    }
  }

  login(
    phoneNumber: string,
    password: string,
  ): Promise<Result<{ token: string; organiser: Organiser }>> {
    return this.call('POST', this.url('login'), { phone_number: phoneNumber, password }, (body) => {
      const o = obj(body, 'answer');
      // Checked here because an empty token would pass as a sign-in, while `headers` would then
      // send no Authorization. The error thrown is a JsonDecodeError, so `call` turns it into a
      // failure.
      if (typeof o.token !== 'string' || o.token === '') throw decodeError('token');
      return { token: o.token, organiser: readOrganiser(o.organiser) };
    });
  }

  logout(): Promise<Result<null>> {
    return this.call('POST', this.url('logout'), {}, () => null);
  }

  me(): Promise<Result<Organiser>> {
    return this.call('GET', this.url('me'), undefined, (b) =>
      readOrganiser(obj(b, 'answer').organiser),
    );
  }

  updatePayee(
    fields: { upiVendor: string; upiPhoneNumber: string },
    qr?: { uri: string; name: string; type: string },
  ): Promise<Result<Organiser>> {
    // Sent as multipart even without a picture; `file` is then undefined and only the two text
    // fields remain.
    const body: MultipartBody = {
      kind: 'multipart',
      fields: [
        ['upi_vendor', fields.upiVendor],
        ['upi_phone_number', fields.upiPhoneNumber],
      ],
      file: qr && { field: 'qr_image', ...qr },
    };
    return this.call('PUT', this.url('payee'), body, (b) =>
      readOrganiser(obj(b, 'answer').organiser),
    );
  }

  summary(): Promise<Result<Summary>> {
    return this.call('GET', this.url('summary'), undefined, readSummary);
  }

  rooms(query: {
    status?: 'open' | 'closed';
    page?: number;
    perPage?: number;
  }): Promise<Result<Page<Room>>> {
    return this.call(
      'GET',
      this.url('rooms', { status: query.status, page: query.page, per_page: query.perPage }),
      undefined,
      readPage('rooms', readRoom),
    );
  }

  /**
   * `fields` goes out as it is, so the caller must already use the server's field names. The same
   * holds for updateRoom, where only the members given are sent.
   */
  createRoom(fields: JsonObject): Promise<Result<Room>> {
    return this.call('POST', this.url('rooms'), fields, roomOf);
  }

  updateRoom(id: number, fields: JsonObject): Promise<Result<Room>> {
    return this.call('PATCH', this.url(`rooms/${id}`), fields, roomOf);
  }

  closeRoom(id: number): Promise<Result<Room>> {
    return this.call('POST', this.url(`rooms/${id}/close`), {}, roomOf);
  }

  openRoom(id: number): Promise<Result<Room>> {
    return this.call('POST', this.url(`rooms/${id}/open`), {}, roomOf);
  }

  setRoomKey(id: number, roomKey: string, roomPass: string): Promise<Result<Room>> {
    return this.call(
      'PUT',
      this.url(`rooms/${id}/key`),
      { room_key: roomKey, room_pass: roomPass },
      roomOf,
    );
  }

  payments(query: {
    state?: PaymentState;
    q?: string;
    room?: number;
    page?: number;
    perPage?: number;
  }): Promise<Result<Page<Payment>>> {
    return this.call(
      'GET',
      this.url('payments', {
        state: query.state,
        q: query.q,
        room: query.room,
        page: query.page,
        per_page: query.perPage,
      }),
      undefined,
      readPage('payments', readPayment),
    );
  }

  /**
   * An `ok` result means just that the answer was read. Each entry has its own outcome, which the
   * caller must look at payment by payment.
   */
  verify(ids: readonly number[]): Promise<Result<VerifyResult[]>> {
    return this.call('POST', this.url('payments/verify'), { ids: [...ids] }, readVerifyResults);
  }

  markFake(id: number): Promise<Result<Payment>> {
    return this.call('POST', this.url(`payments/${id}/fake`), {}, (b) =>
      readPayment(obj(b, 'answer').payment),
    );
  }

  matchStatement(
    csv: string,
    columns: Partial<Record<StatementColumn, string>>,
  ): Promise<Result<MatchReport>> {
    const body: JsonObject = { csv };
    // Columns not chosen are left out: `{ reference: 'b', amount: '' }` sends `{ reference: 'b'
    // }`, and with none chosen the request has no `columns` member.
    const chosen = Object.entries(columns).filter(([, v]) => v !== undefined && v !== '');
    if (chosen.length > 0) body.columns = Object.fromEntries(chosen) as JsonObject;
    return this.call('POST', this.url('statements/match'), body, readMatchReport);
  }

  claims(query: {
    state?: 'waiting' | 'paid';
    page?: number;
    perPage?: number;
  }): Promise<Result<Page<Claim>>> {
    return this.call(
      'GET',
      this.url('claims', { state: query.state, page: query.page, per_page: query.perPage }),
      undefined,
      readPage('claims', readClaim),
    );
  }

  recordClaim(
    id: number,
    fields: { kills: number; amount: number; paid: boolean },
  ): Promise<Result<Claim>> {
    return this.call('POST', this.url(`claims/${id}`), fields, (b) =>
      readClaim(obj(b, 'answer').claim),
    );
  }

  players(query: { q?: string; page?: number; perPage?: number }): Promise<Result<Page<Player>>> {
    return this.call(
      'GET',
      this.url('players', { q: query.q, page: query.page, per_page: query.perPage }),
      undefined,
      readPage('players', readPlayer),
    );
  }

  setBlocked(id: number, blocked: boolean): Promise<Result<Player>> {
    // The flag picks the address, not a body: player 5 goes to `players/5/block` or
    // `players/5/unblock`.
    return this.call('POST', this.url(`players/${id}/${blocked ? 'block' : 'unblock'}`), {}, (b) =>
      readPlayer(obj(b, 'answer').player),
    );
  }
}

/**
 * Shared by the methods that change a room: each of them expects the room's new state under
 * `room`.
 */
function roomOf(body: JsonValue): Room {
  return readRoom(obj(body, 'answer').room);
}

/**
 * Tells the two kinds of body apart by their members, so a JSON body must not have both `kind:
 * 'multipart'` and `fields`, or it would be sent as a form.
 */
function isMultipart(body: JsonValue | MultipartBody): body is MultipartBody {
  return (
    typeof body === 'object' &&
    body !== null &&
    !Array.isArray(body) &&
    (body as { kind?: unknown }).kind === 'multipart' &&
    'fields' in body
  );
}

/**
 * Returns the error instead of throwing it: the `throw` at the call lets the compiler narrow the
 * token to a string after the check.
 */
function decodeError(member: string): Error {
  return new JsonDecodeError(`${member}: expected a string that is not empty`);
}
