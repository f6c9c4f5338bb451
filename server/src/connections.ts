import { type Server } from 'node:http';
import { type Socket } from 'node:net';

/** How long a client may take, and how many connections it may hold. */
export interface ConnectionLimits {
  /** Longest wait for a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /** Longest wait for a whole request, its body included; a slower one is answered 408. */
  requestTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Open connections one server process takes; beyond them new ones are closed at once. */
  maxConnections: number;
  /** Open connections one client address may hold on a process. */
  maxConnectionsPerAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  // A 5 MB screenshot still arrives over a slow mobile uplink (about 0.7 Mbit/s).
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  // Well under the usual limit of 1,024 open files, which the database and images share.
  maxConnections: 800,
  // Enough for the players behind one carrier's shared address, not for one client to hold all.
  maxConnectionsPerAddress: 128,
};

/**
 * The timeouts as the HTTP server takes them (Fastify's options, and Node's own). A connection
 * that sends nothing is closed at the headers' time, an idle kept-alive one at its own: no
 * timer of the socket's is needed besides (one costs a tenth of the requests a second).
 */
export function serverTimeouts(limits: ConnectionLimits) {
  return {
    connectionTimeout: 0,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      // How often Node looks for requests past their time (30 s unless said).
      connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
    },
  };
}

/**
 * Closes, as soon as it is accepted, a connection beyond the process's cap or beyond its
 * client address's, so that slow or idle clients cannot hold every file the process may open.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (open >= limits.maxConnections || held >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open++;
    perAddress.set(address, held + 1);
    socket.once('close', () => {
      open--;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });
}
