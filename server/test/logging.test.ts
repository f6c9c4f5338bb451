import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { redactUrl, scrubLogLine } from '../src/logging.ts';
import { bearer, body, makeApp, nextPhone } from './helpers.ts';

class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

describe('logging', () => {
  it('never writes a password, a token or an Authorization value, at any level', async () => {
    const capture = new Capture();
    const t = await makeApp({ logger: { level: 'trace', stream: capture } });
    try {
      const phone = nextPhone();
      const password = 'Sup3r-Secret-Passw0rd';
      const registered = await t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: {
          user_name: 'Logger',
          phone_number: phone,
          password,
          password_confirmation: password,
        },
      });
      const token = body(registered).token as string;
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone_number: phone, password },
      });
      const loginToken = body(login).token as string;
      const userId = (body(login).user as { id: number }).id;
      const requests = [
        {
          url: `/api/v1/validate-token?user_id=${userId}&auth_token=${token}`,
          headers: bearer(token),
        },
        {
          url: `/api/v1/validate-token?auth_token=${loginToken}&user_id=${userId}`,
          headers: bearer(loginToken),
        },
        {
          url: `/api/no-such-page?auth_token=${token}&password=${password}`,
          headers: bearer(token),
        },
        // Spellings of the same keys that the query parser decodes to them.
        ...['auth%5Ftoken', 'auth_tok%65n', '%61uth_token', '%61%75%74%68%5f%74%6f%6b%65%6e'].map(
          (key) => ({ url: `/api/v1/validate-token?user_id=${userId}&${key}=${token}` }),
        ),
        { url: `/api/no-such-page?pass%77ord=${password}&%74oken=${loginToken}` },
        { url: '/api/v1/user/get-bank-account-details', headers: bearer(loginToken) },
        {
          url: '/api/v1/user/get-bank-account-details',
          headers: { authorization: `bearer ${token}` },
        },
      ];
      for (const request of requests) await t.app.inject(request);
      // A refused login and a body that cannot be parsed, both carrying the password.
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone_number: phone, password: `${password}x` },
      });
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json', ...bearer(token) },
        payload: `{"phone_number": "${phone}", "password": "${password}"`,
      });

      const log = capture.text;
      assert.match(log, /incoming request/);
      assert.match(log, /validate-token\?user_id=\d+&auth_token=\[redacted\]/);
      for (const secret of [password, token, loginToken, `Bearer ${token}`]) {
        assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}...`);
      }
      assert.ok(!/authorization/i.test(log), 'the log names the Authorization header');
    } finally {
      await t.close();
    }
  });

  it('refuses a query it cannot decode with 400 and a JSON message', async () => {
    const t = await makeApp();
    try {
      for (const query of ['user_id=1&auth_token=%E0%A4%A', 'a=%ZZ', '%ED%A0%80=1', 'x=%FF']) {
        const response = await t.app.inject({ url: `/api/v1/validate-token?${query}` });
        assert.equal(response.statusCode, 400, query);
        assert.match(body(response).message as string, /query/, query);
      }
      const listing = await t.app.inject({
        url: '/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_p%61ge=2',
      });
      assert.equal(listing.statusCode, 200, listing.body);
    } finally {
      await t.close();
    }
  });

  it('blanks secrets in URLs and in any line on its way out', () => {
    assert.equal(
      redactUrl('/api/v1/validate-token?user_id=4&auth_token=abc.def-ghi'),
      '/api/v1/validate-token?user_id=4&auth_token=[redacted]',
    );
    assert.equal(
      redactUrl('/a?x=1&token=t0k&password=pw#f'),
      '/a?x=1&token=[redacted]&password=[redacted]#f',
    );
    assert.equal(
      redactUrl('/v?auth%5Ftoken=abc&%61uth_token=def&user_id=2&to%ZZken=ghi'),
      '/v?auth%5Ftoken=[redacted]&%61uth_token=[redacted]&user_id=2&to%ZZken=[redacted]',
    );
    assert.equal(
      redactUrl('/api/v1/user/get-bank-account-details'),
      '/api/v1/user/get-bank-account-details',
    );
    const line =
      '{"msg":"x","headers":"Authorization: Bearer abcDEF123_-","password":"p\\"w","auth_token":"zz"}';
    const scrubbed = scrubLogLine(line);
    assert.equal(
      scrubLogLine('"msg":"Route GET:/x?auth%5Ftoken=sekrit&a=1 not found"'),
      '"msg":"Route GET:/x?auth%5Ftoken=[redacted]&a=1 not found"',
    );
    for (const secret of ['abcDEF123_-', 'p\\"w', '"zz"'])
      assert.ok(!scrubbed.includes(secret), scrubbed);
  });
});
