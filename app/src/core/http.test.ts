import { JsonDecodeError } from '@korvanta/json';
import {
  endpointUrl,
  headerSets,
  itemUrl,
  jsonRequest,
  pagedUrl,
  anyStatus,
  fetchTransport,
  onStatus,
  request,
  responseJson,
  responseText,
  setTransport,
} from '@korvanta/http';
import { asObject } from './json_members';
import { FakeBackend, answer, networkDown } from '../testing/fake_backend';

const BASE = 'https://api.example.test/api';

describe('addresses', () => {
  it('composes endpoint, item and paged addresses with nothing else between the parts', () => {
    expect(endpointUrl(BASE, 'v1/user/get-game-account-details')).toBe(
      'https://api.example.test/api/v1/user/get-game-account-details',
    );
    expect(itemUrl(BASE, 'v1/x/status', 17n)).toBe('https://api.example.test/api/v1/x/status/17');
    expect(pagedUrl(BASE, 'v1/game-portal/tournament/room-match-listings/guest', 1n, 1n)).toBe(
      'https://api.example.test/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=1',
    );
  });
});

describe('header sets and JSON bodies', () => {
  it('gives each set its headers in order, "Bearer " followed directly by the token', () => {
    expect(headerSets.B('t0k')).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', 'Bearer t0k'],
    ]);
    expect(headerSets.D('t0k')).toEqual([['Authorization', 'Bearer t0k']]);
    expect(headerSets.F('t0k')).toEqual([
      ['Authorization', 'Bearer t0k'],
      ['Accept', '*/*'],
    ]);
  });

  it('adds the utf-8 charset to the JSON content type of a request with a body only', () => {
    const request = jsonRequest('PUT', `${BASE}/x`, headerSets.C('t'), {
      account_number: 9007199254740993n,
    });
    expect(request.headers).toEqual([
      ['Authorization', 'Bearer t'],
      ['Content-Type', 'application/json; charset=utf-8'],
    ]);
    expect(request.body).toBe('{"account_number":9007199254740993}');
  });
});

describe('reading an answer', () => {
  const utf8 = (text: string) => new TextEncoder().encode(text);

  it.each([
    ['application/json', utf8('{"name":"Rāhul ₹ 🎮"}'), '{"name":"Rāhul ₹ 🎮"}'],
    ['application/json; charset=UTF-8', utf8('Ünïcode'), 'Ünïcode'],
    ['text/plain; charset="iso-8859-1"', Uint8Array.from([0x43, 0x61, 0x66, 0xe9]), 'Café'],
    ['text/plain; charset=utf-16le', Uint8Array.from([0x48, 0x00, 0xb9, 0x20]), 'H₹'],
    ['text/plain; charset=utf-16', Uint8Array.from([0xfe, 0xff, 0x00, 0x48, 0x20, 0xb9]), 'H₹'],
    ['text/plain; charset=no-such-charset', utf8('₹500'), '₹500'],
    [null, utf8('plain ₹'), 'plain ₹'],
  ])('reads %s in the charset it names, UTF-8 otherwise', (contentType, body, expected) => {
    expect(responseText({ status: 200, contentType, body })).toBe(expected);
  });

  it('fails to decode a body that is not JSON', () => {
    expect(() =>
      responseJson({ status: 500, contentType: 'text/html', body: utf8('<h1>Error</h1>') }),
    ).toThrow(JsonDecodeError);
  });
});

describe('the request function', () => {
  const backend = new FakeBackend();
  beforeEach(() => backend.install());
  afterEach(() => backend.uninstall());
  const get = { method: 'GET', url: `${BASE}/v1/x`, headers: [] } as const;

  it('gives the status and what the reader made of the answer', async () => {
    backend.once('GET', get.url, answer(404, { message: 'none' }));
    expect(await request(get, anyStatus(asObject))).toEqual({
      kind: 'answered',
      status: 404,
      value: { message: 'none' },
    });
  });

  it('tells a failure to connect from an answer that cannot be decoded', async () => {
    backend.once('GET', get.url, networkDown());
    expect(await request(get, anyStatus(asObject))).toMatchObject({ kind: 'unreachable' });
    backend.once('GET', get.url, answer(200, { raw: '<html>' }, 'text/html'));
    expect(await request(get, anyStatus(asObject))).toMatchObject({
      kind: 'undecodable',
      status: 200,
    });
    backend.once('GET', get.url, answer(200, [1]));
    expect(await request(get, anyStatus(asObject))).toMatchObject({ kind: 'undecodable' });
  });

  it('reads the body only on the status it is told', async () => {
    backend.once('GET', get.url, answer(500, { raw: 'not json' }));
    expect(await request(get, onStatus(200, asObject))).toEqual({
      kind: 'answered',
      status: 500,
      value: undefined,
    });
  });

  it('lets a programming error of the reader or the transport propagate', async () => {
    backend.once('GET', get.url, answer(200, {}));
    await expect(
      request(get, () => {
        throw new TypeError('a bug');
      }),
    ).rejects.toThrow(TypeError);
    await expect(request(get, anyStatus(asObject))).rejects.toThrow('No scripted answer');
  });
});

describe('the time limit of a request', () => {
  const backend = new FakeBackend();
  beforeEach(() => backend.install());
  afterEach(() => backend.uninstall());
  const get = { method: 'GET', url: `${BASE}/v1/slow`, headers: [] } as const;

  it('ends a request that is not answered in time as its own kind, and aborts it', async () => {
    let signal: AbortSignal | undefined;
    backend.once('GET', get.url, (_request) => new Promise(() => undefined));
    const pending = request(get, anyStatus(asObject), 20_000);
    // The fake backend does not heed the signal: the limit holds all the same.
    jest.advanceTimersByTime(19_999);
    await Promise.resolve();
    expect(backend.requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(await pending).toEqual({
      kind: 'timedOut',
      afterMs: 20_000,
      reason: 'No answer within 20 s',
    });
    // A transport that stops when aborted ends the same way.
    const previous = setTransport(
      (_request, abort) =>
        new Promise((_resolve, reject) => {
          signal = abort;
          abort.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const aborted = request(get, anyStatus(asObject), 5_000);
    jest.advanceTimersByTime(5_000);
    expect(await aborted).toMatchObject({ kind: 'timedOut', afterMs: 5_000 });
    expect(signal?.aborted).toBe(true);
    setTransport(previous);
  });

  it('leaves an answer that comes in time as it is, by the limit of the build (20 s)', async () => {
    const held = backend.hold('GET', get.url);
    const pending = request(get, anyStatus(asObject));
    await held.arrived;
    jest.advanceTimersByTime(19_000);
    held.release(answer(200, { ok: true }));
    expect(await pending).toMatchObject({ kind: 'answered', status: 200 });
    const late = backend.hold('GET', get.url);
    const slow = request(get, anyStatus(asObject));
    await late.arrived;
    jest.advanceTimersByTime(20_000);
    expect(await slow).toMatchObject({ kind: 'timedOut', afterMs: 20_000 });
  });
});

describe('the platform transport', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });
  const get = { method: 'GET', url: `${BASE}/v1/x`, headers: [] } as const;

  /** An answer whose headers arrived, and whose body breaks off while it is read. */
  function brokenBody(): Response {
    const unusable = () => Promise.reject(new TypeError('Body is unusable'));
    return {
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      arrayBuffer: () => Promise.reject(new TypeError('terminated')),
      text: unusable,
      blob: unusable,
      json: unusable,
    } as unknown as Response;
  }

  it('reports an answer whose body breaks off as one that could not be exchanged', async () => {
    global.fetch = jest.fn(() => Promise.resolve(brokenBody()));
    await expect(fetchTransport(get)).rejects.toMatchObject({
      name: 'TransportError',
      message: 'The answer could not be read: terminated',
    });
    const previous = setTransport(fetchTransport);
    try {
      const outcome = await request(get, anyStatus(asObject));
      expect(outcome).toMatchObject({ kind: 'unreachable' });
    } finally {
      setTransport(previous);
    }
  });

  it('hands the abort signal to fetch', async () => {
    const fetchMock = jest.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(new Response('{}', { status: 200 })),
    );
    global.fetch = fetchMock as unknown as typeof fetch;
    const controller = new AbortController();
    await fetchTransport(get, controller.signal);
    expect(fetchMock.mock.calls[0][1].signal).toBe(controller.signal);
  });
});
