/*
 * Checks that passwords and tokens stay out of the log and that log lines take the right form.
 * Some tests run a whole app that logs into a Capture stream, send it requests and search the
 * collected text; others feed hand-made JSON log lines through the stream that loggerOptions
 * returns, or call the URL and line scrubbers directly. Each app is closed in a finally block, so
 * a failed assertion does not leave it running.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import {
  type LoggerSettings,
  chooseFormat,
  loggerOptions,
  redactUrl,
  scrubLogLine,
} from '../src/logging.ts';
import { bearer, body, makeApp, nextPhone } from './helpers.ts';

/**
 * A log destination in memory, so that a test can search the whole log as one string.
 */
class Capture extends Writable {
  text = '';
  /**
   * Calling done at once lets the next chunk through without waiting, so text is up to date as
   * soon as a write returns.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}

describe('logging', () => {
  it('never writes a password, a token or an Authorization value, at any level', async () => {
    const capture = new Capture();
    // At trace level the most detailed lines are written too, so the search below covers them.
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
      // The secrets stand first, last and side by side in the query, under plain and
      // percent-encoded names, on known and unknown routes, and in headers with either spelling of
      // Bearer.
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
      // The status codes are not checked, because what counts here is what each request leaves in
      // the log.
      for (const request of requests) await t.app.inject(request);
      // A refused login and a body that cannot be parsed, both carrying the password.
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone_number: phone, password: `${password}x` },
      });
      // The payload lacks its closing brace, so parsing fails while the raw text holds the
      // password.
      await t.app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json', ...bearer(token) },
        payload: `{"phone_number": "${phone}", "password": "${password}"`,
      });

      const log = capture.text;
      // These two matches prove that the requests reached the log; with an empty log the checks
      // for missing secrets would pass and mean nothing.
      assert.match(log, /incoming request/);
      assert.match(log, /validate-token\?user_id=\d+&auth_token=\[redacted\]/);
      // The failure message shows at most the first 12 characters, so a failing run does not print
      // the whole password or token itself.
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
      // Four ways to be undecodable: a UTF-8 sequence cut short, an escape that is not
      // hexadecimal, an encoded surrogate (in the key this time), and a byte that never occurs in
      // UTF-8.
      for (const query of ['user_id=1&auth_token=%E0%A4%A', 'a=%ZZ', '%ED%A0%80=1', 'x=%FF']) {
        const response = await t.app.inject({ url: `/api/v1/validate-token?${query}` });
        assert.equal(response.statusCode, 400, query);
        assert.match(body(response).message as string, /query/, query);
      }
      // A valid escape in a key still works: per_p%61ge decodes to per_page, so a percent sign
      // alone is no reason for a 400.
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
    // A value ends at the next & or at the #, so the fragment stays.
    assert.equal(
      redactUrl('/a?x=1&token=t0k&password=pw#f'),
      '/a?x=1&token=[redacted]&password=[redacted]#f',
    );
    // Encoded keys are recognised but written back as they came. A key that cannot be decoded,
    // to%ZZken, has its value blanked as well.
    assert.equal(
      redactUrl('/v?auth%5Ftoken=abc&%61uth_token=def&user_id=2&to%ZZken=ghi'),
      '/v?auth%5Ftoken=[redacted]&%61uth_token=[redacted]&user_id=2&to%ZZken=[redacted]',
    );
    assert.equal(
      redactUrl('/api/v1/user/get-bank-account-details'),
      '/api/v1/user/get-bank-account-details',
    );
    // The password holds an escaped quote. A scrubber that stopped at the first quote character
    // would leave the rest of the value in the line.
    const line =
      '{"msg":"x","headers":"Authorization: Bearer abcDEF123_-","password":"p\\"w","auth_token":"zz"}';
    const scrubbed = scrubLogLine(line);
    // The same blanking has to work on a URL inside a message, where no separate url field marks
    // it.
    assert.equal(
      scrubLogLine('"msg":"Route GET:/x?auth%5Ftoken=sekrit&a=1 not found"'),
      '"msg":"Route GET:/x?auth%5Ftoken=[redacted]&a=1 not found"',
    );
    for (const secret of ['abcDEF123_-', 'p\\"w', '"zz"'])
      assert.ok(!scrubbed.includes(secret), scrubbed);
  });
});

describe('the log format', () => {
  // The printed time depends on the time zone of the machine, so the patterns below check its
  // digits and not its value.
  const incoming = (id: string, url: string) =>
    JSON.stringify({
      level: 30,
      time: Date.UTC(2026, 0, 2, 3, 4, 5),
      reqId: id,
      req: { method: 'GET', url, remoteAddress: '127.0.0.1' },
      msg: 'incoming request',
    }) + '\n';
  // This line carries no method or URL, only the request id. A formatter that prints both with the
  // status must remember them from the incoming line with the same id.
  const completed = (id: string, status: number, responseTime: number) =>
    JSON.stringify({
      level: 30,
      time: Date.UTC(2026, 0, 2, 3, 4, 6),
      reqId: id,
      res: { statusCode: status },
      responseTime,
      msg: 'request completed',
    }) + '\n';

  // Sends the lines through the configured stream and reads the capture straight afterwards,
  // without waiting, so the stream must pass each line on during write.
  function write(settings: LoggerSettings & { stream: Capture }, lines: string[]): string {
    const { stream } = loggerOptions(settings);
    for (const line of lines) stream.write(line);
    return settings.stream.text;
  }

  it('writes one readable line a request for a person at a terminal, secrets blanked', () => {
    // The requests finish in reverse order, so pairing by position would go wrong. Output follows
    // completion: req-2 comes first, its 3.25 printed as 3.3 ms, then req-1, its 12.6 printed as
    // 13 ms.
    const text = write({ stream: new Capture(), format: 'pretty' }, [
      incoming('req-1', '/api/v1/validate-token?user_id=4&auth_token=sekrit'),
      incoming('req-2', '/api/login'),
      completed('req-2', 401, 3.25),
      completed('req-1', 200, 12.6),
      JSON.stringify({
        level: 50,
        time: 0,
        msg: 'boom',
        err: { message: 'x', stack: 'Error: x\n    at y' },
      }) + '\n',
    ]);
    const lines = text.trimEnd().split('\n');
    assert.match(lines[0], /^\d\d:\d\d:\d\d GET \/api\/login 401 3\.3 ms$/);
    assert.match(
      lines[1],
      /^\d\d:\d\d:\d\d GET \/api\/v1\/validate-token\?user_id=4&auth_token=\[redacted\] 200 13 ms$/,
    );
    assert.match(lines[2], /^\d\d:\d\d:\d\d ERROR boom$/);
    // The stack follows its message on lines indented by four spaces.
    assert.equal(lines[3], '    Error: x');
    assert.ok(!text.includes('sekrit'));
    assert.ok(!text.includes('{'), 'no JSON on a terminal');
  });

  it('keeps JSON for logs that are not read at a terminal, and leaves request lines out when told', () => {
    const json = write({ stream: new Capture() }, [
      incoming('req-1', '/api/login'),
      completed('req-1', 200, 1),
    ]);
    assert.equal(json.trimEnd().split('\n').length, 2);
    for (const line of json.trimEnd().split('\n')) assert.equal(typeof JSON.parse(line), 'object');
    // With requests off both lines of the request vanish, while another line of the same level 30
    // stays.
    const quiet = write({ stream: new Capture(), format: 'pretty', requests: false }, [
      incoming('req-1', '/api/login'),
      completed('req-1', 200, 1),
      JSON.stringify({ level: 30, time: 0, msg: 'Server listening at http://127.0.0.1:1' }) + '\n',
    ]);
    // INFO is followed by two spaces and ERROR above by one, which keeps the messages in one
    // column.
    assert.match(quiet, /^\d\d:\d\d:\d\d INFO {2}Server listening at http:\/\/127\.0\.0\.1:1\n$/);
  });

  it('chooses readable lines for a terminal, JSON otherwise, and follows KORVANTA_LOG_FORMAT', () => {
    // Each row is: a terminal or not, the variable, the expected format. The last row shows that
    // an unknown value is ignored and the terminal decides.
    const cases: Array<[boolean, string | undefined, string]> = [
      [true, undefined, 'pretty'],
      [false, undefined, 'json'],
      [true, 'json', 'json'],
      [false, 'pretty', 'pretty'],
      [true, 'yaml', 'pretty'],
    ];
    for (const [isTTY, format, expected] of cases) {
      const env = format === undefined ? {} : { KORVANTA_LOG_FORMAT: format };
      assert.equal(
        chooseFormat({}, { write: () => true, isTTY }, env),
        expected,
        `${isTTY} ${format}`,
      );
    }
    // A format given in the settings outranks what the terminal would choose.
    assert.equal(chooseFormat({ format: 'json' }, { write: () => true, isTTY: true }, {}), 'json');
  });

  it('logs the requests of a running app unless KORVANTA_LOG_REQUESTS=0', async () => {
    for (const [setting, expected] of [
      [undefined, true],
      ['0', false],
    ] as const) {
      // The environment belongs to the whole process, so the old value is kept here and put back
      // in the finally block.
      const previous = process.env.KORVANTA_LOG_REQUESTS;
      // Assigning undefined to an environment variable would store the text "undefined", so
      // unsetting needs delete.
      if (setting === undefined) delete process.env.KORVANTA_LOG_REQUESTS;
      else process.env.KORVANTA_LOG_REQUESTS = setting;
      const capture = new Capture();
      const t = await makeApp({ logger: { level: 'info', stream: capture } });
      try {
        await t.app.inject({ url: '/api/no-such-page' });
        // The JSON format keeps this message text; the readable format replaces it with the
        // request line.
        assert.equal(/request completed/.test(capture.text), expected, String(setting));
      } finally {
        await t.close();
        if (previous === undefined) delete process.env.KORVANTA_LOG_REQUESTS;
        else process.env.KORVANTA_LOG_REQUESTS = previous;
      }
    }
  });
});
