import fastifyWebsocket from '@fastify/websocket';
import { type FastifyInstance } from 'fastify';
import { type WebSocket } from 'ws';
import { isJsonObject, parseJson } from '@korvanta/json';
import { type RouteContext } from '../context.ts';
import { mayActAs } from '../services/players.ts';
import { type LiveHub, STREAM_CLOSE, type StreamPeer } from '../services/live_hub.ts';

export interface StreamSettings {
  /** Whether this server takes streams; when not, each is closed at once with the reason. */
  enabled: boolean;
  /** How often an idle stream is pinged; one that has not answered the last ping is dropped. */
  pingMs: number;
  /** How long a new stream may take to send its sign-in. */
  helloMs: number;
  /** How often a stream's sign-in is checked again (it may have ended, or its player blocked). */
  recheckMs: number;
}

export const DEFAULT_STREAM_SETTINGS: StreamSettings = {
  enabled: true,
  pingMs: 30_000,
  helloMs: 10_000,
  recheckMs: 10 * 60_000,
};

/** A client that reads this little of what it is sent is not reading at all. */
const MOST_BUFFERED_BYTES = 1024 * 1024;

/** What the heartbeat keeps of a signed-in stream. */
interface Watched {
  socket: WebSocket;
  token: string;
  answered: boolean;
  checkedAt: number;
}

/**
 * GET /api/v1/stream: the live updates of a signed-in user over a WebSocket. The sign-in token
 * comes in the first message ({"token": "…"}), never in the address, so that no log holds it;
 * then the server sends {"kind": "ready"} and the events the user may see, one JSON object a
 * message. Messages of the client after the first are not read.
 */
export async function registerStreamRoutes(
  app: FastifyInstance,
  context: RouteContext,
  hub: LiveHub,
  settings: StreamSettings,
): Promise<void> {
  const watched = new Map<StreamPeer, Watched>();
  await app.register(fastifyWebsocket, {
    options: { maxPayload: 4096 },
    preClose(done) {
      hub.close();
      for (const { socket } of watched.values()) {
        socket.close(STREAM_CLOSE.restarting.code, STREAM_CLOSE.restarting.reason);
      }
      this.websocketServer.close(() => done());
    },
  });

  const heartbeat = setInterval(() => {
    const now = Date.now();
    for (const [peer, state] of watched) {
      if (!state.answered) {
        state.socket.terminate();
        continue;
      }
      state.answered = false;
      state.socket.ping();
      if (now - state.checkedAt >= settings.recheckMs) {
        state.checkedAt = now;
        void recheck(peer, state);
      }
    }
  }, settings.pingMs);
  heartbeat.unref();
  app.addHook('onClose', async () => clearInterval(heartbeat));

  async function recheck(peer: StreamPeer, state: Watched): Promise<void> {
    try {
      const holder = await context.players.holder(state.token);
      const refusal = !holder
        ? STREAM_CLOSE.signIn
        : !mayActAs(holder)
          ? STREAM_CLOSE.blocked
          : undefined;
      if (refusal) peer.close(refusal.code, refusal.reason);
    } catch {
      // The database cannot answer now: the next check asks again.
    }
  }

  app.get('/api/v1/stream', { websocket: true }, (socket) => {
    if (!settings.enabled) {
      socket.close(STREAM_CLOSE.off.code, STREAM_CLOSE.off.reason);
      return;
    }
    let peer: StreamPeer | undefined;
    let greeted = false;
    const close = (refusal: { code: number; reason: string }) =>
      socket.close(refusal.code, refusal.reason);
    const hello = setTimeout(() => close(STREAM_CLOSE.badHello), settings.helloMs);

    socket.on('message', (data, isBinary) => {
      if (greeted) return;
      greeted = true;
      clearTimeout(hello);
      const token = isBinary ? undefined : tokenOf(String(data));
      if (token === undefined) {
        close(STREAM_CLOSE.badHello);
        return;
      }
      void context.players.holder(token).then(
        (holder) => {
          if (socket.readyState !== socket.OPEN) return;
          if (!holder) return close(STREAM_CLOSE.signIn);
          if (!mayActAs(holder)) return close(STREAM_CLOSE.blocked);
          const opened: StreamPeer = {
            userId: holder.id,
            send(message) {
              if (socket.bufferedAmount > MOST_BUFFERED_BYTES) socket.terminate();
              else socket.send(message);
            },
            close: (code, reason) => socket.close(code, reason),
          };
          if (!hub.add(opened)) return close(STREAM_CLOSE.full);
          peer = opened;
          watched.set(opened, { socket, token, answered: true, checkedAt: Date.now() });
          void hub.following().then(() => {
            if (socket.readyState === socket.OPEN) socket.send('{"kind":"ready"}');
          });
        },
        () => close(STREAM_CLOSE.unavailable),
      );
    });
    socket.on('pong', () => {
      const state = peer && watched.get(peer);
      if (state) state.answered = true;
    });
    socket.on('close', () => {
      clearTimeout(hello);
      if (!peer) return;
      hub.remove(peer);
      watched.delete(peer);
    });
    socket.on('error', () => socket.terminate());
  });
}

/** The token of a first message {"token": "…"}, or undefined when it is not one. */
function tokenOf(text: string): string | undefined {
  try {
    const message = parseJson(text);
    if (!isJsonObject(message)) return undefined;
    const token = message.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}
