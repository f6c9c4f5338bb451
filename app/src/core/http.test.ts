import {
  charsetOf,
  decodeBytes,
  endpointUrl,
  headerSets,
  itemUrl,
  jsonRequest,
  pagedUrl,
  responseJson,
  responseText,
} from './http';
import { JsonDecodeError } from './json';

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

  it('reads the charset parameter wherever it stands', () => {
    expect(charsetOf('application/json')).toBeNull();
    expect(charsetOf('application/json; boundary=x; Charset=Windows-1252')).toBe('windows-1252');
  });

  it('decodes UTF-8 by hand where the engine has no TextDecoder, replacing broken sequences', () => {
    const bytes = Uint8Array.from([...utf8('ok ₹ 🎮 é'), 0xff, 0xe2, 0x82, ...utf8('end')]);
    const native = decodeBytes(bytes, 'utf-8');
    const saved = globalThis.TextDecoder;
    try {
      // @ts-expect-error the engine of some phones has none
      delete globalThis.TextDecoder;
      expect(decodeBytes(bytes, 'utf-8')).toBe(native);
    } finally {
      globalThis.TextDecoder = saved;
    }
    expect(native.startsWith('ok ₹ 🎮 é\uFFFD')).toBe(true);
  });

  it('fails to decode a body that is not JSON', () => {
    expect(() =>
      responseJson({ status: 500, contentType: 'text/html', body: utf8('<h1>Error</h1>') }),
    ).toThrow(JsonDecodeError);
  });
});
