/*
 * Checks both sides of ConsoleApi: the requests it sends and the results it makes of the answers.
 * Each test registers answers on a FakeBackend by method and full address, calls the API, and
 * compares the Result; some then read what was sent from `backend.requests`, in the order of the
 * calls. The fake is installed before each test and uninstalled after it. The last test calls
 * `refusal` directly and needs no answer from it.
 */
import { FakeBackend, answer, networkDown } from '@korvanta/http/testing';

import { CANNOT_REACH, ConsoleApi, SIGNED_OUT, refusal, undecodableText } from './client';
import { paymentJson } from '../testing/fixtures';

const BASE = 'https://api.example.test/api';
const ORG = `${BASE}/v1/organiser`;

describe('ConsoleApi', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend().install();
  });
  afterEach(() => backend.uninstall());

  it('sends the token, the JSON body and the query as the contract names them', async () => {
    backend
      .on(
        'POST',
        `${ORG}/payments/verify`,
        answer(200, { results: [{ id: 7, outcome: 'verified', message: 'Verified.' }] }),
      )
      .on(
        'GET',
        `${ORG}/payments?state=waiting&q=UTR%20001&per_page=100`,
        answer(200, { payments: [paymentJson(7)], page: 1, per_page: 100, total: 1 }),
      );
    const api = new ConsoleApi(BASE, () => 'tok-1');
    const verified = await api.verify([7, 8]);
    // The registered address fixes the details: `perPage` goes out as `per_page`, the space as
    // %20, and the unset `room` and `page` not at all.
    const listed = await api.payments({ state: 'waiting', q: 'UTR 001', perPage: 100 });

    // Comparing whole arrays checks the order too, and that no further header is sent.
    expect(backend.requests[0].headers).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Authorization', 'Bearer tok-1'],
    ]);
    expect(JSON.parse(backend.bodyText(0))).toEqual({ ids: [7, 8] });
    expect(verified).toEqual({
      ok: true,
      value: [{ id: 7, outcome: 'verified', message: 'Verified.' }],
    });
    expect(backend.requests[1].method).toBe('GET');
    expect(backend.requests[1].body).toBeUndefined();
    // `listed.ok &&` narrows the type; a failure would make the value false, which does not match
    // the list.
    expect(listed.ok && listed.value.items.map((p) => [p.id, p.player.gameUid, p.amount])).toEqual([
      [7, 'UID7', 50],
    ]);
  });

  it('sends a changed room with PATCH and the statement with only the columns chosen', async () => {
    backend
      .on(
        'PATCH',
        `${ORG}/rooms/3`,
        answer(409, { message: 'The match has started: the room can no longer be changed.' }),
      )
      .on('POST', `${ORG}/statements/match`, answer(422, { message: 'No reference column.' }));
    const api = new ConsoleApi(BASE, () => 'tok');
    const patched = await api.updateRoom(3, { map: 'Bermuda' });
    // The amount column is left empty on purpose: it must not appear among the columns sent.
    await api.matchStatement('a,b\n1,2', { reference: 'b', amount: '' });
    expect(patched).toEqual({
      ok: false,
      failure: expect.objectContaining({
        status: 409,
        message: 'The match has started: the room can no longer be changed.',
      }),
    });
    // Index 1 is the statement; the PATCH before it is request 0.
    expect(JSON.parse(backend.bodyText(1))).toEqual({
      csv: 'a,b\n1,2',
      columns: { reference: 'b' },
    });
  });

  it('tells a refused sign-in from an ended session', async () => {
    backend
      .on('POST', `${ORG}/login`, answer(401, { message: 'Invalid phone number or password.' }))
      .on('GET', `${ORG}/me`, answer(401, { message: 'Unauthenticated.' }));
    const api = new ConsoleApi(BASE, () => 'old');
    const login = await api.login('9000000001', 'wrong');
    const me = await api.me();
    // `ok || failure` yields the failure of a refused call, and `true` for one that succeeded, so
    // an unexpected success fails the test as well.
    expect(login.ok || login.failure).toEqual(
      expect.objectContaining({ message: 'Invalid phone number or password.', signedOut: false }),
    );
    expect(me.ok || me.failure).toEqual(
      expect.objectContaining({ message: SIGNED_OUT, signedOut: true }),
    );
  });

  it.each([
    ['the network is down', networkDown(), CANNOT_REACH],
    [
      'a proxy answers with a page',
      answer(502, { raw: '<html>Bad gateway</html>' }, 'text/html'),
      'The server refused this (status 502).',
    ],
    ['a 2xx answer is not what was asked', answer(200, { summary: 1 }), undecodableText(200)],
    ['a 2xx answer is not JSON', answer(200, { raw: 'ok' }), undecodableText(200)],
  ])('turns %s into a message to show', async (_name, response, message) => {
    // The four cases take different ways: no answer at all, a 502 whose page is replaced by a null
    // body, JSON that readSummary rejects, and a 200 that is not JSON.
    backend.on('GET', `${ORG}/summary`, response);
    const result = await new ConsoleApi(BASE, () => 't').summary();
    expect(result.ok || result.failure.message).toBe(message);
  });

  it('keeps the field errors of a refused form, and the wait of a sign-in limit', () => {
    // An error may be a plain string or a list; of a list the first entry is kept.
    expect(
      refusal(422, {
        message: 'Check the form.',
        errors: { map: 'The map is required.', places: ['Too many.'] },
      }),
    ).toEqual(
      expect.objectContaining({
        message: 'Check the form.',
        fields: { map: 'The map is required.', places: 'Too many.' },
      }),
    );
    expect(
      refusal(429, { message: 'Too many failed sign-ins. Try again in 30 seconds.' }).message,
    ).toBe('Too many failed sign-ins. Try again in 30 seconds.');
  });
});
