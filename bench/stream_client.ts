/**
 * A client process of the stream benchmark (bench/stream_load.ts): opens the streams it is
 * given, signs each in, and notes when each room key event reaches it. It runs on its own, never
 * in the server's event loop; the benchmark talks to it over the process channel.
 */
import { WebSocket } from 'ws';

export type ClientCommand =
  { type: 'open'; origin: string; tokens: string[] } | { type: 'drain' } | { type: 'close' };

export type ClientAnswer =
  | { type: 'opened'; ready: number; refused: number }
  | {
      type: 'drained';
      /** When each room key event arrived (Date.now()), in the order they came. */
      keys: number[];
      /** The other events, counted. */
      others: number;
      open: number;
    };

const sockets: WebSocket[] = [];
let keys: number[] = [];
let others = 0;

function open(origin: string, token: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/api/v1/stream`);
    let ready = false;
    socket.on('open', () => socket.send(JSON.stringify({ token })));
    socket.on('message', (data) => {
      const text = String(data);
      if (!ready) {
        ready = text === '{"kind":"ready"}';
        if (ready) sockets.push(socket);
        resolve(ready);
        return;
      }
      if (text.includes('"kind":"room_key"')) keys.push(Date.now());
      else others++;
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => {
      if (!ready) resolve(false);
    });
  });
}

const send = (answer: ClientAnswer) => process.send?.(answer);

process.on('message', async (command: ClientCommand) => {
  switch (command.type) {
    case 'open': {
      let ready = 0;
      // A few hundred at a time, as devices come: not every handshake in one burst.
      for (let i = 0; i < command.tokens.length; i += 200) {
        const batch = command.tokens.slice(i, i + 200);
        const opened = await Promise.all(batch.map((token) => open(command.origin, token)));
        ready += opened.filter(Boolean).length;
      }
      send({ type: 'opened', ready, refused: command.tokens.length - ready });
      return;
    }
    case 'drain': {
      const open = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;
      send({ type: 'drained', keys, others, open });
      keys = [];
      others = 0;
      return;
    }
    case 'close':
      for (const socket of sockets) socket.terminate();
      process.exit(0);
  }
});
