/*
 * Follows a statement from pasted text to verified payments, with FakeBackend giving the match
 * reports. The model never reads the CSV itself, so the texts here only have to be non-blank and
 * the canned report decides what matched. Several tests match twice, since columns learnt or
 * chosen after the first answer must go out with the second request. Requests count from 0, so
 * that second match is request 1.
 */
import { FakeBackend, answer } from '@korvanta/http/testing';
import type { JsonObject } from '@korvanta/json';

import { ORG, signedInModels } from '../testing/models';
import { lineJson, paymentJson } from '../testing/fixtures';

/**
 * Builds a match answer with one exact pair for each id, its lines numbered from 1. The extra
 * fields are spread last, so a test can replace any default, such as the headers or the columns.
 */
function report(exactIds: number[], extra: JsonObject = {}): JsonObject {
  return {
    headers: ['Date', 'UTR', 'Amount', 'Payer'],
    columns: { date: 'Date', reference: 'UTR', amount: 'Amount', payer: 'Payer' },
    needs_mapping: false,
    exact: exactIds.map((id, i) => ({
      line: lineJson(i + 1, `UTR${id}`, 50),
      payment: paymentJson(id),
    })),
    mismatched: [],
    unmatched_payments: [],
    unmatched_lines: [],
    ...extra,
  };
}

describe('StatementModel', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend().install();
  });
  afterEach(() => backend.uninstall());

  it('matches without verifying anything, then verifies the exact matches in one press, 100 at a time', async () => {
    const { models } = signedInModels();
    // 130 is more than the 100 one call may carry, so the press has to split into calls of 100 and
    // 30.
    const ids = Array.from({ length: 130 }, (_, i) => i + 1);
    backend.once('POST', `${ORG}/statements/match`, answer(200, report(ids)));
    models.statement.setCsv('Date,UTR,Amount,Payer\n...');
    await models.statement.match();
    // Only the match was sent, which proves that matching alone verifies nothing.
    expect(backend.requests.map((r) => r.url)).toEqual([`${ORG}/statements/match`]);
    expect(models.statement.report?.exact).toHaveLength(130);

    // Echoes back whichever ids each call sends, so one handler serves both batches.
    backend.on('POST', `${ORG}/payments/verify`, (request) => {
      const sent = JSON.parse(request.body as string) as { ids: number[] };
      return answer(200, {
        results: sent.ids.map((id) => ({ id, outcome: 'verified', message: 'Verified.' })),
      });
    });
    expect(await models.statement.confirmExact()).toBe(true);
    // Skips the match request, leaving the verify calls in order.
    const batches = backend.requests
      .slice(1)
      .map((r) => (JSON.parse(r.body as string) as { ids: number[] }).ids);
    expect(batches).toEqual([ids.slice(0, 100), ids.slice(100)]);
    // The notice sums up the results of both calls together, not just the last one.
    expect(models.statement.notice).toBe('130 payments verified.');
    expect(models.statement.report?.exact).toEqual([]);
  });

  it('sends the columns the organiser mapped, and keeps the ones the server used', async () => {
    const { models } = signedInModels();
    backend.once(
      'POST',
      `${ORG}/statements/match`,
      answer(
        200,
        report([], {
          headers: ['When', 'Ref No', 'Rs', 'From'],
          columns: { date: null, reference: null, amount: 'Rs', payer: null },
          needs_mapping: true,
        }),
      ),
    );
    models.statement.setCsv('When,Ref No,Rs,From\n1,2,3,4');
    await models.statement.match();
    // Columns the server left null are dropped, so only the amount it recognised is kept as
    // chosen.
    expect(models.statement.columns).toEqual({ amount: 'Rs' });
    models.statement.setColumn('reference', 'Ref No');
    backend.once('POST', `${ORG}/statements/match`, answer(200, report([4])));
    await models.statement.match();
    expect(JSON.parse(backend.bodyText(1))).toEqual({
      csv: 'When,Ref No,Rs,From\n1,2,3,4',
      columns: { amount: 'Rs', reference: 'Ref No' },
    });
  });

  // Here the match is refused outright, yet the failure's details still carry the headers, and
  // those are enough to ask for the mapping.
  it('offers the headers of a statement whose reference and amount were not recognised', async () => {
    const { models } = signedInModels();
    backend.once(
      'POST',
      `${ORG}/statements/match`,
      answer(422, {
        message: 'Choose the columns of the reference and the amount: they were not recognised.',
        headers: ['When', 'Ref', 'Rs', 'From'],
        columns: { date: null, reference: null, amount: null, payer: 'From' },
        needs_mapping: true,
      }),
    );
    models.statement.setCsv('When,Ref,Rs,From\n1,UTR1,50,A');
    expect(await models.statement.match()).toBe(false);
    expect([
      models.statement.headers,
      models.statement.mappingNeeded,
      models.statement.report,
    ]).toEqual([['When', 'Ref', 'Rs', 'From'], true, null]);
    expect(models.statement.error).toMatch(/Choose the columns/);
    models.statement.setColumn('reference', 'Ref');
    models.statement.setColumn('amount', 'Rs');
    backend.once('POST', `${ORG}/statements/match`, answer(200, report([1])));
    expect(await models.statement.match()).toBe(true);
    // The payer was never chosen by hand: it was taken from the refused answer and joined with the
    // two columns set above.
    expect(JSON.parse(backend.bodyText(1)).columns).toEqual({
      payer: 'From',
      reference: 'Ref',
      amount: 'Rs',
    });
    expect(models.statement.report?.exact).toHaveLength(1);
  });

  it('keeps the statement typed when the server refuses it, and refuses an empty one itself', async () => {
    const { models } = signedInModels();
    // The blank text is caught before anything is sent, so no answer has to be prepared.
    expect(await models.statement.match()).toBe(false);
    expect(models.statement.error).toBe('Paste the statement or choose its CSV file first.');
    expect(backend.requests).toHaveLength(0);
    // Without headers in the refusal there is nothing to choose from; just the message is shown.
    backend.once(
      'POST',
      `${ORG}/statements/match`,
      answer(422, { message: 'This file has no amount column.' }),
    );
    models.statement.setCsv('just text');
    await models.statement.match();
    expect(models.statement.error).toBe('This file has no amount column.');
    expect(models.statement.csv).toBe('just text');
  });

  it('refuses a file that is too large or not text, before reading it into the form', () => {
    const { models } = signedInModels();
    // The size passed in decides, not the length of the text: 3 MB is refused although the text is
    // three characters long.
    models.statement.takeFile('big.csv', 3 * 1024 * 1024, 'a,b');
    expect(models.statement.error).toMatch(/larger than 2 MB/);
    // The NUL character marks the file as not text; its name is not looked at.
    models.statement.takeFile('statement.pdf', 10, '%PDF\u0000\u0001');
    expect(models.statement.error).toMatch(/not a text \(CSV\) file/);
    expect(models.statement.csv).toBe('');
    // A good file also clears the error left by the refused one.
    models.statement.takeFile('june.csv', 10, 'UTR,Amount');
    expect([models.statement.csv, models.statement.fileName, models.statement.error]).toEqual([
      'UTR,Amount',
      'june.csv',
      null,
    ]);
  });
});
