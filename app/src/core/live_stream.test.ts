/*
 * Drives a LiveStream through a hand-made socket and fake timers, so connecting, signing in,
 * dropping and waiting run without a network or real delays. setUp collects the sockets opened,
 * the events passed on and the ready calls in arrays. The tests play the server by calling the
 * socket's handlers, then read those arrays. Sockets are only added, so their count tells how
 * often the stream has connected.
 */
import { type JsonObject } from '@korvanta/json';

import { LiveStream, type SocketLike, STREAM_CODES, streamUrl } from '@korvanta/http/live';

/** A socket the test drives: what the app sent, and the server's side of it. */
class FakeSocket implements SocketLike {
  /**
   * The stream fills in these handlers. They are called with ?., so one that was not set is
   * skipped without an error.
   */
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  sent: string[] = [];
  closedWith: number | undefined;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Only records the code and does not call onclose; a test that wants the close reported must
   * call drop.
   */
  close(code?: number) {
    this.closedWith = code;
  }
  /** The server takes the connection and the sign-in. */
  accept() {
    // The order matters: the connection opens first, and the ready message then stands for the
    // server's answer to the sign-in.
    this.onopen?.();
    this.onmessage?.({ data: '{"kind":"ready"}' });
  }
  drop(code: number) {
    this.onclose?.({ code, reason: '' });
  }
}

function setUp() {
  const sockets: FakeSocket[] = [];
  const events: JsonObject[] = [];
  const readies: boolean[] = [];
  const stream = new LiveStream({
    url: 'ws://api.test/api/v1/stream',
    connect: (url) => {
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    onEvent: (event) => events.push(event),
    onReady: (again) => readies.push(again),
    backoff: { firstMs: 1000, mostMs: 8000 },
    offRetryMs: 300_000,
    // A fixed value takes the chance out of the waits, so tests can expect exact times.
    random: () => 1,
  });
  // last is a function because the newest socket changes with each reconnect.
  return { stream, sockets, events, readies, last: () => sockets[sockets.length - 1] };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('addresses the stream beside the API, on ws or wss', () => {
  expect(streamUrl('http://h.test/api')).toBe('ws://h.test/api/v1/stream');
  expect(streamUrl('https://h.test/api')).toBe('wss://h.test/api/v1/stream');
});

it('sends the token in the first message only, never in the address, then passes events on', () => {
  const { stream, sockets, events, readies, last } = setUp();
  stream.start('tok-1');
  expect(last().url).toBe('ws://api.test/api/v1/stream');
  last().accept();
  // Comparing the whole list also proves that nothing else was sent.
  expect(last().sent).toEqual(['{"token":"tok-1"}']);
  expect(readies).toEqual([false]);
  last().onmessage?.({ data: '{"kind":"room_key","room_id":5,"room_key":"K"}' });
  last().onmessage?.({ data: 'not json' });
  last().onmessage?.({ data: '[1]' });
  expect(events).toEqual([{ kind: 'room_key', room_id: 5, room_key: 'K' }]);
  expect(sockets).toHaveLength(1);
});

it('opens again after a drop with a doubling wait, capped, and says it is back', () => {
  const { stream, sockets, readies, last } = setUp();
  stream.start('tok-1');
  last().accept();
  const waits: number[] = [];
  // No connection is accepted between these drops, so the wait keeps growing: 1000 doubles to 8000
  // and stays there. Time moves in steps of 500 ms, which divides each expected wait.
  for (let i = 0; i < 5; i++) {
    const before = sockets.length;
    last().drop(1006);
    let waited = 0;
    while (sockets.length === before) {
      jest.advanceTimersByTime(500);
      waited += 500;
    }
    waits.push(waited);
  }
  expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
  last().accept();
  expect(readies).toEqual([false, true]);
  // Once back, the next drop starts from the first wait again.
  const before = sockets.length;
  last().drop(1006);
  jest.advanceTimersByTime(1000);
  expect(sockets.length).toBe(before + 1);
});

it.each([
  ['an ended sign-in', STREAM_CODES.signIn, 'stopped', Infinity],
  ['a blocked account', STREAM_CODES.blocked, 'stopped', Infinity],
  ['a bad first message', STREAM_CODES.badHello, 'stopped', Infinity],
  ['a newer stream of the player', STREAM_CODES.replaced, 'parked', Infinity],
  ['a server that refuses streams', STREAM_CODES.off, 'waiting', 300_000],
  ['a restart', 1012, 'waiting', 1000],
])('after %s it waits as it should', (_name, code, state, nextAfterMs) => {
  const { stream, sockets, last } = setUp();
  stream.start('tok-1');
  last().accept();
  last().drop(code);
  expect(stream.state).toBe(state);
  // For a finite wait, stops 1 ms short to show that nothing opens early. Infinity means no retry
  // is expected, and an hour stands in for it.
  jest.advanceTimersByTime(Number.isFinite(nextAfterMs) ? nextAfterMs - 1 : 3_600_000);
  expect(sockets).toHaveLength(1);
  if (Number.isFinite(nextAfterMs)) {
    jest.advanceTimersByTime(1);
    expect(sockets).toHaveLength(2);
  }
});

it('opens at once when the app comes to the front, unless stopped', () => {
  const { stream, sockets, last } = setUp();
  stream.start('tok-1');
  last().accept();
  last().drop(STREAM_CODES.replaced);
  // No timer is advanced here, so the second socket comes from resume itself.
  stream.resume();
  expect(sockets).toHaveLength(2);
  stream.stop();
  expect(last().closedWith).toBe(1000);
  // After stop, neither resume nor an hour of waiting may open a third socket.
  stream.resume();
  jest.advanceTimersByTime(3_600_000);
  expect(sockets).toHaveLength(2);
});

it('starts afresh for another token, and not again for the same one', () => {
  const { stream, sockets, last } = setUp();
  stream.start('tok-1');
  stream.start('tok-1');
  expect(sockets).toHaveLength(1);
  stream.start('tok-2');
  // A new token closes the old socket normally and opens another, which must sign in with the new
  // token.
  expect(sockets[0].closedWith).toBe(1000);
  last().accept();
  expect(last().sent).toEqual(['{"token":"tok-2"}']);
});
