import { WebSocket } from 'ws';
import { type JsonObject, isJsonObject, parseJson } from '@korvanta/json';

/** A test's end of a live stream: what it has been sent, and how it closed. */
export interface TestStream {
  socket: WebSocket;
  /** The events received after "ready", in order. */
  events: JsonObject[];
  /** Settles once the server has taken the sign-in ("ready"); rejects when it closes first. */
  ready: Promise<void>;
  closed: Promise<{ code: number; reason: string }>;
  /** Waits (at most `ms`) for an event that `test` accepts, and answers it. */
  next(test: (event: JsonObject) => boolean, ms?: number): Promise<JsonObject>;
}

/** Opens the stream of `base` ("http://host:port") and sends `hello` (the sign-in) first. */
export function openStream(
  base: string,
  hello: string | undefined,
  options: { autoPong?: boolean } = {},
): TestStream {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/api/v1/stream`, options);
  const events: JsonObject[] = [];
  const waiters = new Set<() => void>();
  let onReady: () => void = () => {};
  let onEarlyClose: (error: Error) => void = () => {};
  const ready = new Promise<void>((resolve, reject) => {
    onReady = resolve;
    onEarlyClose = reject;
  });
  ready.catch(() => {});
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => {
      onEarlyClose(new Error(`closed before ready: ${code} ${String(reason)}`));
      resolve({ code, reason: String(reason) });
    });
  });
  socket.on('error', () => {});
  if (hello !== undefined) socket.on('open', () => socket.send(hello));
  socket.on('message', (data) => {
    const message = parseJson(String(data));
    if (!isJsonObject(message)) throw new Error(`not an object: ${String(data)}`);
    if (message.kind === 'ready') onReady();
    else events.push(message);
    for (const wake of waiters) wake();
  });
  const next = (test: (event: JsonObject) => boolean, ms = 5000) =>
    new Promise<JsonObject>((resolve, reject) => {
      let seen = 0;
      const look = () => {
        for (; seen < events.length; seen++) {
          if (test(events[seen])) {
            waiters.delete(look);
            clearTimeout(timer);
            resolve(events[seen]);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        waiters.delete(look);
        reject(new Error(`no such event within ${ms} ms; had ${JSON.stringify(events)}`));
      }, ms);
      waiters.add(look);
      look();
    });
  return { socket, events, ready, closed, next };
}
