/*
 * Sends unreadable bodies, broken forms and unknown addresses to the API and expects a 4xx status
 * with a JSON message each time. One app and one player's token are prepared first and shared; the
 * body tests send that token so that a missing sign-in is not what gets them refused. Row counts
 * taken before and after show that the refused requests added or removed nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  type TestApp,
  bearer,
  body,
  makeApp,
  readyPlayer,
  sqlCount,
  uploadedFiles,
} from './helpers.ts';

let t: TestApp;
let token: string;
before(async () => {
  // The limit has to lie between two bodies used below: the nested one, 200 × 5 + 1 + 200 = 1201
  // bytes, must still be parsed, and the oversized one, 5016 bytes, must not.
  t = await makeApp({ bodyLimit: 4096 });
  token = (await readyPlayer(t.app)).token;
});
after(async () => t.close());

/**
 * Results keep the order of the table list, so two calls can be compared position by position.
 */
async function counts() {
  const tables = ['users', 'auth_tokens', 'bank_accounts', 'game_accounts', 'room_payments'];
  return Promise.all(tables.map((table) => sqlCount(t, `SELECT COUNT(*) FROM ${table}`)));
}

describe('malformed requests', () => {
  it('answer 4xx with a JSON message and change nothing', async () => {
    const targets = [
      { method: 'POST', url: '/api/register' },
      { method: 'POST', url: '/api/login' },
      { method: 'POST', url: '/api/v1/tournament/room-match/user/payment/store' },
      { method: 'PUT', url: '/api/v1/user/update-bank-account-data' },
      { method: 'POST', url: '/api/v1/user/save-game-account-details' },
    ] as const;
    const bodies: [string, string, string, number, RegExp][] = [
      ['broken JSON', 'application/json', '{"user_name": "x",', 400, /not valid JSON/],
      ['single quotes', 'application/json', "{'a': 1}", 400, /not valid JSON/],
      ['empty body', 'application/json', '', 400, /not valid JSON|empty/],
      ['JSON null', 'application/json', 'null', 400, /needs a JSON body/],
      ['JSON array', 'application/json', '[]', 400, /JSON object/],
      ['JSON text', 'application/json; charset=utf-8', '"hello"', 400, /JSON object/],
      [
        'deep nesting',
        'application/json',
        '{"a":'.repeat(200) + '1' + '}'.repeat(200),
        400,
        /not valid JSON/,
      ],
      [
        'oversized',
        'application/json',
        JSON.stringify({ user_name: 'x'.repeat(5000) }),
        413,
        /too large/,
      ],
      ['plain text', 'text/plain', 'user_name=x', 415, /Unsupported content type/],
      [
        'url-encoded form',
        'application/x-www-form-urlencoded',
        'user_name=x',
        415,
        /Unsupported content type/,
      ],
      // A form is read only where an image is taken; elsewhere it counts as no JSON body.
      [
        'multipart form',
        'multipart/form-data; boundary=xyz',
        '--xyz--\r\n',
        400,
        /needs a JSON body/,
      ],
    ];
    const before = await counts();
    // Each of the 5 routes gets each of the 11 bodies, 55 requests in all, so the refusal may not
    // depend on the route's own field checks.
    for (const target of targets) {
      for (const [name, type, payload, status, message] of bodies) {
        // The payload is a string, which is sent as it stands; an object would be turned into
        // valid JSON first.
        const response = await t.app.inject({
          method: target.method,
          url: target.url,
          headers: { ...bearer(token), 'content-type': type },
          payload,
        });
        assert.equal(response.statusCode, status, `${target.url} ${name}: ${response.body}`);
        // Anchored only at the start, so a charset after the type is accepted.
        assert.match(response.headers['content-type'] as string, /^application\/json/);
        assert.match(body(response).message as string, message, `${target.url} ${name}`);
      }
    }
    assert.deepEqual(await counts(), before);
  });

  it('answers a broken multipart form with 400, storing nothing', async () => {
    const before = await counts();
    // The first has no boundary line at all; the second opens a file part but stops before the
    // closing boundary.
    const bodies = [
      'not a form at all',
      '--xyz\r\nContent-Disposition: form-data; name="imageFile"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    ];
    for (const payload of bodies) {
      // Without the boundary parameter a form cannot be split into parts, whatever its body holds.
      for (const type of ['multipart/form-data; boundary=xyz', 'multipart/form-data']) {
        const response = await t.app.inject({
          method: 'POST',
          url: '/api/v1/user/update-bank-account-image',
          headers: { ...bearer(token), 'content-type': type },
          payload,
        });
        assert.equal(response.statusCode, 400, `${type}: ${payload.slice(0, 20)}`);
        assert.match(body(response).message as string, /not well-formed/);
      }
    }
    assert.deepEqual(await counts(), before);
    // Expects no files at all, not an unchanged number, so a test added above that stores an image
    // would break this.
    assert.deepEqual(await uploadedFiles(t), []);
  });

  it('answers unknown API addresses with a JSON 404', async () => {
    // No token is sent, so an unknown address must give 404, not 401.
    for (const [method, url] of [
      ['GET', '/api/v1/nothing-here'],
      ['POST', '/api/v1/user/get-bank-account-details'],
      ['GET', '/api'],
    ] as const) {
      const response = await t.app.inject({ method, url });
      assert.equal(response.statusCode, 404, url);
      assert.equal(body(response).message, 'Not found.');
    }
  });
});
