/*
 * Tests Poller by counting its ticks while Jest's timers are moved by hand. A fake document
 * replaces the global one for each test and calls the poller's visibility listener directly, so
 * hiding and showing the tab takes effect at once.
 */
import { Poller } from './poller';

/** A document whose visibility the test sets. */
function fakeDocument() {
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as 'visible' | 'hidden',
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    show(state: 'visible' | 'hidden') {
      doc.visibilityState = state;
      // Goes over a copy, so a listener may remove itself while being called.
      for (const l of [...listeners]) l();
    },
    listeners,
  };
  return doc;
}

describe('Poller', () => {
  const original = (globalThis as { document?: unknown }).document;
  let doc: ReturnType<typeof fakeDocument>;
  beforeEach(() => {
    doc = fakeDocument();
    (globalThis as { document?: unknown }).document = doc;
  });
  afterEach(() => {
    (globalThis as { document?: unknown }).document = original;
  });

  it('asks at once and every interval, not while the tab is hidden, at once when shown again, never after stop', async () => {
    let ticks = 0;
    const poller = new Poller(async () => {
      ticks += 1;
    }, 1000);
    poller.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(ticks).toBe(1);
    await jest.advanceTimersByTimeAsync(2000);
    // Ticks at 0, 1000 and 2000 ms make three.
    expect(ticks).toBe(3);
    doc.show('hidden');
    await jest.advanceTimersByTimeAsync(5000);
    expect(ticks).toBe(3);
    doc.show('visible');
    await jest.advanceTimersByTimeAsync(0);
    expect(ticks).toBe(4);
    poller.stop();
    await jest.advanceTimersByTimeAsync(5000);
    expect(ticks).toBe(4);
    // stop() must also take its listener off the document, or a stopped poller would stay
    // referenced there.
    expect(doc.listeners.size).toBe(0);
  });

  it('never starts a tick while the last one is still waiting for its answer', async () => {
    let running = 0;
    let most = 0;
    const poller = new Poller(async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 2500));
      running -= 1;
    }, 1000);
    poller.start();
    doc.show('hidden');
    // Showing the tab asks for a run while the first tick still waits; the in-flight check turns
    // it away.
    doc.show('visible');
    // The interval counts from the end of a tick: 2500 ms of waiting plus 1000 puts the starts at
    // 0, 3500 and 7000.
    await jest.advanceTimersByTimeAsync(8000);
    poller.stop();
    expect(most).toBe(1);
  });
});
