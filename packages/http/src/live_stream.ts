import { type JsonObject, isJsonObject, parseJson } from '@korvanta/json';

/**
 * The live stream of a signed-in user: one WebSocket to the backend's stream endpoint, opened
 * with the sign-in token in its first message (never in the address), kept open while the app
 * wants it, and opened again with a growing wait after a drop. How it closed decides what next:
 * a server that refuses streams is asked again only much later, an ended sign-in not at all,
 * and a stream closed for a newer one of the same player only when this app comes back to the
 * front. Without a stream the app simply fetches, as it always does.
 */

/** The part of a WebSocket the stream uses (the platform's, or a test's). */
export interface SocketLike {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: (() => void) | null;
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

/** The close codes the backend gives its reasons with. */
export const STREAM_CODES = {
  off: 4000,
  signIn: 4001,
  blocked: 4003,
  replaced: 4008,
  badHello: 4400,
} as const;

export interface LiveStreamOptions {
  /** The stream's address (ws:// or wss://). */
  url: string;
  /** Each event the server sends, as a JSON object with its "kind". */
  onEvent: (event: JsonObject) => void;
  /** The stream is open and signed in: after a drop, what it missed is to be fetched. */
  onReady: (again: boolean) => void;
  /** Each change of the stream's state (a client that polls while the stream is down). */
  onState?: (state: StreamState) => void;
  connect?: SocketFactory;
  /** The waits after a drop, in milliseconds: the first, and the longest it grows to. */
  backoff?: { firstMs: number; mostMs: number };
  /** How long to wait before asking a server that refuses streams again. */
  offRetryMs?: number;
  random?: () => number;
}

export type StreamState = 'stopped' | 'connecting' | 'open' | 'waiting' | 'parked';

/** The address of the stream endpoint for an API base address ("http://host/api"). */
export function streamUrl(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/^http/, 'ws')}/v1/stream`;
}

/** A stream over the platform's WebSocket (the browser's, React Native's). */
export function platformSocket(url: string): SocketLike {
  return new WebSocket(url) as unknown as SocketLike;
}

export class LiveStream {
  state: StreamState = 'stopped';
  private socket: SocketLike | undefined;
  private token = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private readyBefore = false;
  private readonly connect: SocketFactory;
  private readonly backoff: { firstMs: number; mostMs: number };
  private readonly offRetryMs: number;
  private readonly random: () => number;

  constructor(private readonly options: LiveStreamOptions) {
    this.connect = options.connect ?? platformSocket;
    this.backoff = options.backoff ?? { firstMs: 1000, mostMs: 30_000 };
    this.offRetryMs = options.offRetryMs ?? 5 * 60_000;
    this.random = options.random ?? Math.random;
  }

  /** Opens the stream for `token` (again, when the token has changed). */
  start(token: string): void {
    if (token === this.token && this.state !== 'stopped') return;
    this.stop();
    this.token = token;
    this.readyBefore = false;
    this.failures = 0;
    this.open();
  }

  /** Closes the stream and opens none until started again. */
  stop(): void {
    this.clearTimer();
    const socket = this.socket;
    this.socket = undefined;
    this.setState('stopped');
    if (socket) {
      socket.onclose = null;
      socket.close(1000, 'Signed out');
    }
  }

  /** The app is in front again: a stream that is not open opens at once. */
  resume(): void {
    if (this.state === 'waiting' || this.state === 'parked') {
      this.clearTimer();
      this.open();
    }
  }

  private open(): void {
    if (this.token === '') return;
    let socket: SocketLike;
    try {
      socket = this.connect(this.options.url);
    } catch {
      this.retryLater(this.nextWait());
      return;
    }
    this.socket = socket;
    this.setState('connecting');
    socket.onopen = () => socket.send(JSON.stringify({ token: this.token }));
    socket.onmessage = ({ data }) => {
      if (typeof data !== 'string') return;
      let message: JsonObject;
      try {
        const value = parseJson(data);
        if (!isJsonObject(value)) return;
        message = value;
      } catch {
        return;
      }
      if (message.kind === 'ready') {
        this.setState('open');
        this.failures = 0;
        const again = this.readyBefore;
        this.readyBefore = true;
        this.options.onReady(again);
      } else if (this.state === 'open') {
        this.options.onEvent(message);
      }
    };
    socket.onerror = () => {};
    socket.onclose = ({ code }) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.afterClose(code);
    };
  }

  private afterClose(code: number): void {
    switch (code) {
      case STREAM_CODES.signIn:
      case STREAM_CODES.blocked:
      case STREAM_CODES.badHello:
        this.setState('stopped');
        return;
      case STREAM_CODES.replaced:
        // Another device or tab of the player took this one's place: taking it back at once
        // would close that one in turn.
        this.setState('parked');
        return;
      case STREAM_CODES.off:
        this.retryLater(this.offRetryMs);
        return;
      default:
        this.retryLater(this.nextWait());
    }
  }

  /** The wait before the next attempt: doubling from the first, at most the longest, jittered. */
  private nextWait(): number {
    const { firstMs, mostMs } = this.backoff;
    const wait = Math.min(mostMs, firstMs * 2 ** this.failures);
    this.failures++;
    return Math.round(wait * (0.5 + this.random() / 2));
  }

  private retryLater(ms: number): void {
    this.setState('waiting');
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.open();
    }, ms);
  }

  private setState(state: StreamState): void {
    if (state === this.state) return;
    this.state = state;
    this.options.onState?.(state);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
