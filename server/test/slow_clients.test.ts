import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type TestApp, makeApp } from './helpers.ts';

let t: TestApp;
let port: number;
before(async () => {
  t = await makeApp({
    connections: {
      headersTimeoutMs: 600,
      requestTimeoutMs: 1000,
      keepAliveTimeoutMs: 500,
      maxConnections: 6,
      maxConnectionsPerAddress: 3,
    },
  });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
const sockets: net.Socket[] = [];
after(async () => {
  for (const socket of sockets) socket.destroy();
  await t.close();
});

interface Client {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

async function connect(from = '127.0.0.1'): Promise<Client> {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  let answer = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => (answer += chunk));
  socket.on('error', () => {});
  // A reset is a close as well: the error is not waited for.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  // A connection over a cap may be closed before it is even reported open.
  await new Promise((resolve) => {
    socket.once('connect', resolve);
    socket.once('close', resolve);
  });
  return { socket, closed };
}

/** Writes `parts` one every `everyMs`, as long as the connection stays open. */
async function trickle(socket: net.Socket, parts: string[], everyMs: number) {
  for (const part of parts) {
    if (socket.destroyed) return;
    socket.write(part);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

async function healthFrom(from: string): Promise<string> {
  const client = await connect(from);
  client.socket.end('GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return client.closed;
}

// Each check ends in a few seconds; one that hangs fails at this bound.
const BOUND = { timeout: 10_000 };

describe('slow clients', () => {
  it(
    'answer 408 to a body sent slowly, and close the connection, within the time set',
    BOUND,
    async () => {
      const started = performance.now();
      const client = await connect();
      const body = '{"phone_number":"9000000000","password":"slow-slow-slow"}';
      client.socket.write(
        `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
      );
      void trickle(client.socket, [...body], 150);
      const answer = await client.closed;
      const seconds = (performance.now() - started) / 1000;
      assert.match(answer, /^HTTP\/1\.1 408 /, answer);
      assert.ok(seconds < 3, `closed after ${seconds.toFixed(1)} s`);
    },
  );

  it(
    'close a connection that sends nothing, and one kept alive with nothing more to ask',
    BOUND,
    async () => {
      const started = performance.now();
      const silent = await connect('127.0.0.6');
      await silent.closed;
      const kept = await connect('127.0.0.6');
      kept.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.match(await kept.closed, /^HTTP\/1\.1 200 /);
      const seconds = (performance.now() - started) / 1000;
      assert.ok(seconds < 4, `closed after ${seconds.toFixed(1)} s`);
    },
  );

  it('close a connection whose headers come slowly', BOUND, async () => {
    const started = performance.now();
    const client = await connect();
    const headers = Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: yes\r\n`);
    void trickle(client.socket, ['GET /api/health HTTP/1.1\r\nHost: x\r\n', ...headers], 100);
    const answer = await client.closed;
    const seconds = (performance.now() - started) / 1000;
    assert.match(answer, /^HTTP\/1\.1 408 /, answer);
    assert.ok(seconds < 3, `closed after ${seconds.toFixed(1)} s`);
  });

  it(
    'cap the connections of one address, and of the process, leaving others served',
    BOUND,
    async () => {
      const held = await Promise.all([1, 2, 3].map(() => connect('127.0.0.1')));
      // A fourth from the same address is closed at once, answered nothing.
      assert.equal(await healthFrom('127.0.0.1'), '');
      assert.match(await healthFrom('127.0.0.2'), /^HTTP\/1\.1 200 /);
      // Three more from other addresses fill the process's six.
      const more = await Promise.all(
        ['127.0.0.3', '127.0.0.3', '127.0.0.4'].map((a) => connect(a)),
      );
      assert.equal(await healthFrom('127.0.0.5'), '');
      for (const client of [...held, ...more]) client.socket.destroy();
      await Promise.all([...held, ...more].map((client) => client.closed));
      // Freed, they make room again, once the server has seen them close (a moment after this
      // side has: on a busy machine it may take a few turns of its loop).
      let answer = '';
      for (let tries = 0; tries < 40 && answer === ''; tries++) {
        if (tries > 0) await new Promise((resolve) => setTimeout(resolve, 25));
        answer = await healthFrom('127.0.0.1');
      }
      assert.match(answer, /^HTTP\/1\.1 200 /);
    },
  );
});
