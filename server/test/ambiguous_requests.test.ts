/*
 * Checks that the server turns down requests two readers could understand differently: a JSON
 * member given twice, two Authorization headers, and a JSON body labelled with a charset other
 * than UTF-8. One service and two players serve all the tests. Most requests are injected straight
 * into the app; the repeated header goes as raw text over a real socket, so the service also
 * listens on a port. Accepted requests stand beside the refused ones in the header and charset
 * tests.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { type Player, type TestApp, bearer, body, makeApp, readyPlayer } from './helpers.ts';

let t: TestApp;
let player: Player;
let other: Player;
let port: number;
before(async () => {
  t = await makeApp();
  player = await readyPlayer(t.app, 'First');
  other = await readyPlayer(t.app, 'Second');
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as AddressInfo).port;
});
after(async () => t.close());

/** Sends a request as written, on a socket of its own, and answers the whole answer's text. */
async function rawRequest(text: string): Promise<string> {
  const socket = net.connect(port, '127.0.0.1');
  socket.end(text);
  let answer = '';
  socket.setEncoding('utf8');
  // The loop ends when the server closes its side, which is why the request text must ask for
  // "Connection: close".
  for await (const chunk of socket) answer += chunk as string;
  return answer;
}

describe('requests that could be read two ways', () => {
  it('refuses a JSON body that gives a member twice', async () => {
    // Written by hand, since an object passed to JSON.stringify cannot hold one key twice. The
    // right password comes last: a parser that keeps the last value, as JSON.parse does, would let
    // this login through.
    const wrongThenRight = `{"phone_number":"${player.phone}","password":"wrong-password","password":${JSON.stringify(player.password)}}`;
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: wrongThenRight,
    });
    assert.equal(response.statusCode, 400, response.body);
    assert.match(body(response).message as string, /given twice/);
    const nested = await t.app.inject({
      method: 'PUT',
      url: '/api/v1/user/update-game-account-data',
      headers: { ...bearer(player.token), 'content-type': 'application/json' },
      payload: '{"id_name":"Ace","id_name":"Other","uid_number":"51234"}',
    });
    assert.equal(nested.statusCode, 400, nested.body);
  });

  it('refuses two Authorization headers, even when both are the same', async () => {
    for (const tokens of [
      [player.token, other.token],
      [other.token, player.token],
      [player.token, player.token],
    ]) {
      const response = await rawRequest(
        [
          'GET /api/v1/user/get-game-account-details HTTP/1.1',
          'Host: 127.0.0.1',
          ...tokens.map((token) => `Authorization: Bearer ${token}`),
          'Connection: close',
        ].join('\r\n') + '\r\n\r\n',
      );
      assert.match(response, /^HTTP\/1\.1 400 /, response);
      assert.match(response, /"Send one Authorization header only\."/);
    }
    // The same route and token pass with a single header, so the 400 above comes from the
    // repetition.
    const one = await t.app.inject({
      method: 'GET',
      url: '/api/v1/user/get-game-account-details',
      headers: bearer(player.token),
    });
    assert.equal(one.statusCode, 200, one.body);
  });

  it('refuses a JSON body labelled with a charset other than UTF-8', async () => {
    const login = JSON.stringify({ phone_number: player.phone, password: player.password });
    // The payload never changes, so the label alone decides. Naming utf-8 first does not save a
    // type that then names utf-16.
    const cases: [string, number][] = [
      ['application/json; charset=utf-16', 415],
      ['application/json; charset=UTF-16LE', 415],
      ['application/json; charset="iso-8859-1"', 415],
      ['application/json; charset=utf-8; charset=utf-16', 415],
      ['application/json; charset=', 415],
      ['application/json', 200],
      ['application/json; charset=utf-8', 200],
      ['application/json; charset="UTF-8"', 200],
      ['application/json;charset=utf8', 200],
    ];
    for (const [type, status] of cases) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': type },
        payload: login,
      });
      assert.equal(response.statusCode, status, `${type}: ${response.body}`);
      // A charset with no name is not a content type at all.
      if (status === 415) assert.match(body(response).message as string, /UTF-8|Unsupported/);
    }
  });
});
