/*
 * Tests LiveModel through a whole ConsoleModels, with a fake backend answering the session's
 * requests and fake streams in place of sockets. Signing in or out drives the stream, and the
 * reloads it asks for are collected in a list and compared in order. A fake document stands in as
 * the global one, so a test can hide and show the tab.
 */
import { FakeBackend, FakeStreams, answer } from '@korvanta/http/testing';

import { organiserJson } from '../testing/fixtures';
import { BASE, ORG, memoryStore } from '../testing/models';
import { ConsoleModels } from './console_models';
import { type Reload, topicOf } from './live';

/** The tab's visibility, as a browser tells it (the test environment has no document). */
class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
  show(state: 'visible' | 'hidden') {
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

describe('LiveModel', () => {
  let backend: FakeBackend;
  let doc: FakeDocument;
  beforeEach(() => {
    backend = new FakeBackend().install();
    doc = new FakeDocument();
    // Must be in place before attach(), which adds its visibility listener only if a global
    // document exists.
    (globalThis as { document?: unknown }).document = doc;
  });
  afterEach(() => {
    backend.uninstall();
    // Deleted rather than set to undefined, so the global is gone again as it was before the test.
    delete (globalThis as { document?: unknown }).document;
  });

  function signedIn() {
    const streams = new FakeStreams();
    const models = new ConsoleModels(BASE, memoryStore('tok'), streams.connect);
    const reloads: Reload[] = [];
    // Listening starts before attach(), so the reload from the first opening is caught too.
    models.live.onReload((r) => reloads.push(r));
    return { streams, models, live: models.live, reloads };
  }

  // The last rows fall to the default case: kinds no list shows, and a kind that is not even a
  // string.
  it.each([
    [{ kind: 'payment_submitted', payment_id: 1 }, 'payments'],
    [{ kind: 'claim_sent', payout_id: 1 }, 'claims'],
    [{ kind: 'places_filled', filled: 1 }, null],
    [{ kind: 'payment', payment_verified: true }, null],
    [{ kind: 7 }, null],
  ])('tells %j as news of %s', (event, topic) => {
    expect(topicOf(event)).toBe(topic);
  });

  it('opens with the sign-in, closes with the sign-out, and opens again for the next sign-in', async () => {
    const { streams, models, live } = signedIn();
    live.attach();
    // The stored token alone opens nothing; the socket comes once restore() has had its answer
    // from /me.
    expect(streams.sockets).toHaveLength(0);
    backend
      .once('GET', `${ORG}/me`, answer(200, { organiser: organiserJson() }))
      .once('POST', `${ORG}/logout`, answer(200, { message: 'Signed out.' }))
      .once(
        'POST',
        `${ORG}/login`,
        answer(200, { message: 'Signed in.', token: 'tok-2', organiser: organiserJson() }),
      );
    await models.session.restore();
    expect(streams.sockets).toHaveLength(1);
    streams.ready();
    expect(live.up).toBe(true);

    await models.session.signOut();
    expect(streams.sockets[0].closed).toBe(true);
    expect(live.up).toBe(false);

    await models.session.signIn('9000000001', 'pass');
    // Signing out set the followed token back to null, so tok-2 counts as a change and starts a
    // second socket.
    expect(streams.sockets).toHaveLength(2);
    streams.ready();
    expect(streams.latest.sent).toEqual([JSON.stringify({ token: 'tok-2' })]);
    live.detach();
    expect(streams.latest.closed).toBe(true);
  });

  it('loads nothing while the tab is hidden, everything once it is shown, and opens a waiting stream at once', async () => {
    const { streams, models, live, reloads } = signedIn();
    backend.on('GET', `${ORG}/me`, answer(200, { organiser: organiserJson() }));
    live.attach();
    await models.session.restore();
    streams.ready();
    expect(reloads).toEqual(['all']);

    doc.show('hidden');
    streams.latest.serve({ kind: 'payment_submitted', payment_id: 5 });
    // The event is dropped, not queued: nothing is replayed later, and the single 'all' on showing
    // the tab makes up for it.
    expect(reloads).toEqual(['all']);
    doc.show('visible');
    expect(reloads).toEqual(['all', 'all']);
    streams.latest.serve({ kind: 'claim_sent', payout_id: 5 });
    expect(reloads).toEqual(['all', 'all', 'claims']);

    // Dropped while hidden: shown again, it opens at once rather than after its wait.
    doc.show('hidden');
    streams.latest.drop();
    expect(live.up).toBe(false);
    doc.show('visible');
    expect(streams.sockets).toHaveLength(2);
    streams.ready();
    // One 'all', not two: the stream was still down when the tab was shown, so this one comes from
    // the stream becoming ready.
    expect(reloads).toEqual(['all', 'all', 'claims', 'all']);
    live.detach();
  });
});
