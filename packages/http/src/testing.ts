import {
  type HttpRequest,
  type HttpResponse,
  type Method,
  type Transport,
  TransportError,
  setTransport,
} from './index';
import { type JsonValue, stringifyJson } from '@korvanta/json';
import type { SocketFactory, SocketLike } from './live_stream';

type Answer = HttpResponse | Error;
type Responder = (request: HttpRequest) => Answer | Promise<Answer>;

interface Route {
  method: Method;
  url: string | RegExp;
  responder: Responder;
  once: boolean;
}

/** An answer with a JSON body (or a raw text body), UTF-8, "application/json" by default. */
export function answer(
  status: number,
  body: JsonValue | { raw: string },
  contentType: string | null = 'application/json',
): HttpResponse {
  const text =
    typeof body === 'object' && body !== null && 'raw' in body && typeof body.raw === 'string'
      ? body.raw
      : stringifyJson(body as JsonValue);
  return { status, contentType, body: new TextEncoder().encode(text) };
}

export interface Held {
  /** Resolves once the request has arrived. */
  arrived: Promise<HttpRequest>;
  release(answer: Answer): void;
}

/**
 * A scripted backend: it answers each request by the first matching script line and records
 * every request it gets, so that tests can check addresses, methods, headers and bodies.
 */
export class FakeBackend {
  readonly requests: HttpRequest[] = [];
  private routes: Route[] = [];
  private previous: Transport | null = null;

  readonly transport: Transport = async (request) => {
    this.requests.push(request);
    const index = this.routes.findIndex(
      (r) =>
        r.method === request.method &&
        (typeof r.url === 'string' ? r.url === request.url : r.url.test(request.url)),
    );
    if (index < 0) throw new Error(`No scripted answer for ${request.method} ${request.url}`);
    const route = this.routes[index];
    if (route.once) this.routes.splice(index, 1);
    const result = await route.responder(request);
    if (result instanceof Error) throw result;
    return result;
  };

  /** Answers every matching request with `response` (or a network failure). */
  on(method: Method, url: string | RegExp, response: Answer | Responder): this {
    this.routes.push({ method, url, responder: toResponder(response), once: false });
    return this;
  }

  /** Answers the next matching request only; scripted once-answers are used in order. */
  once(method: Method, url: string | RegExp, response: Answer | Responder): this {
    const firstPermanent = this.routes.findIndex((r) => !r.once);
    const route = { method, url, responder: toResponder(response), once: true };
    if (firstPermanent < 0) this.routes.push(route);
    else this.routes.splice(firstPermanent, 0, route);
    return this;
  }

  /** Holds the next matching request until the test releases it with an answer. */
  hold(method: Method, url: string | RegExp): Held {
    let arrive: (request: HttpRequest) => void = () => undefined;
    let release: (answer: Answer) => void = () => undefined;
    const arrived = new Promise<HttpRequest>((resolve) => (arrive = resolve));
    const answered = new Promise<Answer>((resolve) => (release = resolve));
    this.once(method, url, (request) => {
      arrive(request);
      return answered;
    });
    return { arrived, release: (a) => release(a) };
  }

  install(): this {
    this.previous = setTransport(this.transport);
    return this;
  }

  uninstall(): void {
    if (this.previous) setTransport(this.previous);
    this.previous = null;
  }

  /** The body of the request at `index` as text. */
  bodyText(index: number): string {
    const body = this.requests[index]?.body;
    if (typeof body !== 'string') throw new Error(`Request ${index} has no text body`);
    return body;
  }
}

function toResponder(response: Answer | Responder): Responder {
  return typeof response === 'function' ? response : () => response;
}

/** A network failure, as the transport reports it. */
export function networkDown(): TransportError {
  return new TransportError('Network request failed');
}

/** One stream of a {@link FakeStreams}: what the client sent, and the server's side of it. */
export interface FakeSocket extends SocketLike {
  readonly url: string;
  readonly sent: string[];
  closed: boolean;
  /** The server accepts the connection: the client sends its first message. */
  open(): void;
  /** The server sends one message (an object is written as JSON). */
  serve(message: JsonValue): void;
  /** The server closes the stream with `code`, as a dropped connection does with 1006. */
  drop(code?: number): void;
}

/** The live streams of a test: each stream the client opens, in order, answered by the test. */
export class FakeStreams {
  readonly sockets: FakeSocket[] = [];

  readonly connect: SocketFactory = (url) => {
    const socket: FakeSocket = {
      url,
      sent: [],
      closed: false,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send: (text) => void socket.sent.push(text),
      close: () => {
        socket.closed = true;
      },
      open: () => socket.onopen?.(),
      serve: (message) =>
        socket.onmessage?.({
          data: typeof message === 'string' ? message : stringifyJson(message),
        }),
      drop: (code = 1006) => {
        socket.closed = true;
        socket.onclose?.({ code, reason: '' });
      },
    };
    this.sockets.push(socket);
    return socket;
  };

  /** The stream opened last. */
  get latest(): FakeSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('FakeStreams: no stream was opened');
    return socket;
  }

  /** Accepts the latest stream and tells it that it is signed in. */
  ready(): FakeSocket {
    const socket = this.latest;
    socket.open();
    socket.serve({ kind: 'ready' });
    return socket;
  }
}
