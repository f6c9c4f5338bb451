/*
 * Drives the waiting queue through signed-in models with FakeBackend standing in for the server,
 * so that both the requests sent and the state left behind can be checked. The action tests load
 * the list first, because pressing works on payments already listed. Requests count from 0 in the
 * order sent, so an action after one load is request 1. The table at the end sends nothing, since
 * verifySummary is a plain function of the results.
 */
import { FakeBackend, answer } from '@korvanta/http/testing';

import { ORG, signedInModels } from '../testing/models';
import { pageJson, paymentJson } from '../testing/fixtures';
import { verifySummary } from './queue';

/**
 * An empty query leaves q out of the address, so this fits only loads without a search.
 */
const WAITING = `${ORG}/payments?state=waiting&per_page=100`;

describe('QueueModel', () => {
  let backend: FakeBackend;
  beforeEach(() => {
    backend = new FakeBackend().install();
  });
  afterEach(() => backend.uninstall());

  it('verifies the selection in one call, keeps the refused ones listed with their reason, and reloads', async () => {
    const { models } = signedInModels();
    const queue = models.queue;
    backend.once(
      'GET',
      WAITING,
      answer(
        200,
        pageJson(
          'payments',
          [1, 2, 3].map((id) => paymentJson(id)),
        ),
      ),
    );
    await queue.load();
    queue.toggle(1);
    queue.toggle(3);
    // Both answers are set before the press, because a successful press loads the list again
    // before its promise resolves.
    backend
      .once(
        'POST',
        `${ORG}/payments/verify`,
        answer(200, {
          results: [
            { id: 1, outcome: 'verified', message: 'Verified.' },
            { id: 3, outcome: 'full', message: 'The room is full.' },
          ],
        }),
      )
      .once(
        'GET',
        WAITING,
        answer(
          200,
          pageJson(
            'payments',
            [2, 3].map((id) => paymentJson(id)),
          ),
        ),
      );
    expect(await queue.verifySelected()).toBe(true);

    expect(JSON.parse(backend.bodyText(1))).toEqual({ ids: [1, 3] });
    expect(queue.items.map((p) => p.id)).toEqual([2, 3]);
    // Payment 3 is still listed, so the pruning in load() would keep it selected; it is gone
    // because verify() drops every id the results name, refused or not.
    expect([...queue.selected]).toEqual([]);
    expect(queue.refused.get(3)?.message).toBe('The room is full.');
    expect(queue.notice).toBe('1 payment verified; 1 not verified: The room is full.');
  });

  it('searches by the typed part of a reference, trimmed', async () => {
    const { models } = signedInModels();
    backend.on(
      'GET',
      `${ORG}/payments?state=waiting&q=0042&per_page=100`,
      answer(200, pageJson('payments', [paymentJson(42)])),
    );
    // setQuery keeps the text as typed and sends nothing; the trimming happens when load() builds
    // the request, so '  0042 ' goes out as q=0042.
    models.queue.setQuery('  0042 ');
    await models.queue.load();
    expect(models.queue.items.map((p) => p.transactionId)).toEqual(['UTR000000042']);
  });

  it('keeps the list and the selection when an action fails, and says why', async () => {
    const { models } = signedInModels();
    backend.once('GET', WAITING, answer(200, pageJson('payments', [paymentJson(5)])));
    await models.queue.load();
    models.queue.toggle(5);
    backend.once(
      'POST',
      `${ORG}/payments/5/fake`,
      answer(404, { message: 'That payment was not found.' }),
    );
    // A failed call never reaches the callback that deselects the payment, so 5 stays selected for
    // another try.
    expect(await models.queue.markFake(models.queue.items[0])).toBe(false);
    expect(models.queue.error).toBe('That payment was not found.');
    expect(models.queue.items).toHaveLength(1);
    expect([...models.queue.selected]).toEqual([5]);
  });

  it('ends the session on a refused token, keeping what the page holds', async () => {
    const { models, store } = signedInModels();
    backend.once('GET', WAITING, answer(200, pageJson('payments', [paymentJson(9)])));
    await models.queue.load();
    models.queue.setQuery('UTR');
    // The 401 makes the session forget its token and organiser and clear the store. The queue's
    // own fields are not touched, which is why the query and the item survive below.
    backend.once('POST', `${ORG}/payments/verify`, answer(401, { message: 'Unauthenticated.' }));
    await models.queue.verify([9]);
    expect(models.session.signedIn).toBe(false);
    expect(models.session.ended).toBe(true);
    expect(store.token).toBeNull();
    expect(models.queue.query).toBe('UTR');
    expect(models.queue.items.map((p) => p.id)).toEqual([9]);
  });

  // Two refusals with the same message give that reason once but still count as 2. An empty result
  // takes the plural, as only exactly 1 is singular.
  it.each([
    [[{ id: 1, outcome: 'verified', message: 'Verified.' }], '1 payment verified.'],
    [
      [
        { id: 1, outcome: 'fake', message: 'It was marked fake.' },
        { id: 2, outcome: 'fake', message: 'It was marked fake.' },
        { id: 3, outcome: 'verified', message: 'Verified.' },
      ],
      '1 payment verified; 2 not verified: It was marked fake.',
    ],
    [[], '0 payments verified.'],
  ] as const)('sums up a press: %j', (results, text) => {
    expect(verifySummary(results)).toBe(text);
  });
});
