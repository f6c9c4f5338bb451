// Start benchmark: cold loads of the web app in headless Chromium with the CPU slowed down four
// times, against the local server: the time until the first room card is visible, divided by
// the time of the first paint, for each load; the median is the figure.
//
// Goal: at most 1.15 (the cards follow the first paint closely). A miss is reported, not
// failed. Run: npm run bench:start   (BENCH_SHORT=1: five loads instead of ten)
import { median, verdict } from './report.ts';
import { SHORT, runBenchmark, startWebStack } from './web_stack.ts';

const LOADS = SHORT ? 5 : 10;
const CPU_SLOWDOWN = 4;
const GOAL = 1.15;

declare global {
  interface Window {
    __firstCardAt?: number;
  }
}

/**
 * Notes the time of the first frame in which a room card has a size on the screen. Given as
 * text: the page runs it as it is, without anything the benchmark's own compiler adds.
 */
const WATCH_FOR_FIRST_CARD = `(() => {
  const tick = () => {
    const card = document.querySelector('[data-testid^="room-card-"]');
    if (card && card.getBoundingClientRect().height > 0) {
      window.__firstCardAt = performance.now();
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function main(): Promise<number> {
  const stack = await startWebStack();
  try {
    const paints: number[] = [];
    const cards: number[] = [];
    const ratios: number[] = [];
    for (let load = 0; load < LOADS; load += 1) {
      const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript({ content: WATCH_FOR_FIRST_CARD });
      await page.goto(stack.url);
      // The first card may be drawn in the very first frame: its paint is noted only once the
      // frame is on the screen, after the card was seen.
      await page.waitForFunction(
        () =>
          window.__firstCardAt !== undefined &&
          performance.getEntriesByName('first-paint').length > 0,
        undefined,
        { timeout: 60_000 },
      );
      const { paint, card } = await page.evaluate(() => ({
        paint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
        card: window.__firstCardAt ?? NaN,
      }));
      await context.close();
      if (!Number.isFinite(paint) || !Number.isFinite(card)) throw new Error('no paint timing');
      paints.push(paint);
      cards.push(card);
      ratios.push(card / paint);
    }
    const ratio = median(ratios);
    console.log(`cold start, ${LOADS} loads, CPU slowed down ${CPU_SLOWDOWN}x`);
    console.log(`  first paint:        ${median(paints).toFixed(0)} ms (median)`);
    console.log(`  first card visible: ${median(cards).toFixed(0)} ms (median)`);
    console.log(
      `  first card / first paint: ${ratio.toFixed(2)} (median; goal at most ${GOAL}) ${verdict(ratio <= GOAL)}`,
    );
    return 0;
  } finally {
    await stack.close();
  }
}

runBenchmark(main);
