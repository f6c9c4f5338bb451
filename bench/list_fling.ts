// Fling benchmark: the live list of the web build holding 1,000 entries, scrolled from top to
// bottom by a scripted fling in headless Chromium; the figure is the number of long animation
// frames (over 50 ms) while it scrolls. The listing answer is a page of 1,000 entries made from
// the real server's first entry, so the cards are drawn from the answer the app really reads.
// The fling runs on the machine's CPU and again with the CPU slowed down 4x (as a mid-range
// phone runs it).
//
// Goals: no long frame at full speed, at most 3 at 4x. A miss is reported, not failed. Run: npm run bench:list (after the windowing guard)
// or on its own: npx tsx bench/list_fling.ts   (BENCH_SHORT=1: one fling instead of three)
import { median, verdict } from './report.ts';
import { SHORT, runBenchmark, startWebStack } from './web_stack.ts';

const ENTRIES = 1000;
const FLINGS = SHORT ? 1 : 3;
const FLING_MS = 3000;
const LONG_FRAME_MS = 50;
/** The slowed-down CPU, and the long frames allowed there. */
const SLOW_CPU = 4;
const SLOW_GOAL = 3;

interface Fling {
  longFrames: number;
  worstMs: number;
  frames: number;
  reachedEnd: boolean;
}

/** Scrolls the list to its end in FLING_MS, frame by frame, and counts the long frames. */
const FLING = `async ([flingMs, longMs]) => {
  const list = document.querySelector('[data-testid="match-list-cards"]');
  if (!list) throw new Error('no list');
  const long = [];
  const observer = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) if (entry.duration > longMs) long.push(entry.duration);
  });
  observer.observe({ type: 'long-animation-frame', buffered: false });
  // First one frame made long on purpose, to be sure that long frames are seen at all.
  await new Promise((resolve) => requestAnimationFrame(() => {
    const until = performance.now() + 2 * longMs;
    while (performance.now() < until);
    setTimeout(resolve, 300);
  }));
  if (long.length === 0) throw new Error('long animation frames cannot be observed here');
  long.length = 0;
  let frames = 0;
  let held = 0;
  await new Promise((resolve) => {
    const start = performance.now();
    const step = (now) => {
      frames += 1;
      const done = Math.min(1, (now - start) / flingMs);
      list.scrollTop = done * (list.scrollHeight - list.clientHeight);
      // The list measures its cells as they come into view, so its height can still change at
      // the end: the fling ends once the bottom holds for a while (or after a second more).
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
      held = done === 1 && atEnd ? held + 1 : 0;
      if (held < 10 && now - start < flingMs + 1000) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  observer.disconnect();
  const reachedEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 2;
  return { longFrames: long.length, worstMs: long.length ? Math.max(...long) : 0, frames, reachedEnd };
}`;

async function main(): Promise<number> {
  const stack = await startWebStack();
  try {
    const real = await fetch(
      `${stack.url}/api/v1/game-portal/tournament/room-match-listings/guest/?page=1&per_page=10`,
    );
    const first = ((await real.json()) as { room_matches: { ads: { id: number } }[] })
      .room_matches[0];
    if (!first) throw new Error('the demo listing has no entry');
    const entries = Array.from({ length: ENTRIES }, (_, i) => ({
      ...first,
      ads: { ...first.ads, id: 100_000 + i },
    }));
    const body = JSON.stringify({
      room_matches: entries,
      pagination: { total: ENTRIES, per_page: ENTRIES, current_page: 1, last_page: 1 },
    });

    const fling = async (cpuSlowdown: number): Promise<Fling[]> => {
      const results: Fling[] = [];
      for (let round = 0; round < FLINGS; round += 1) {
        const context = await stack.browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.route(/\/room-match-listings\/guest\//, (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body }),
        );
        await page.goto(stack.url);
        await page.getByTestId(`room-card-${100_000}`).waitFor({ timeout: 60_000 });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        // Given as text: the page runs it as it is, without anything this file's compiler adds.
        results.push((await page.evaluate(`(${FLING})([${FLING_MS}, ${LONG_FRAME_MS}])`)) as Fling);
        await context.close();
      }
      if (results.some((r) => !r.reachedEnd)) throw new Error('the fling did not reach the end');
      return results;
    };
    console.log(`fling through ${ENTRIES} entries in ${FLING_MS} ms, ${FLINGS} run(s) each`);
    for (const [cpuSlowdown, goal] of [
      [1, 0],
      [SLOW_CPU, SLOW_GOAL],
    ]) {
      const results = await fling(cpuSlowdown);
      const longFrames = median(results.map((r) => r.longFrames));
      const worst = Math.max(...results.map((r) => r.worstMs));
      console.log(cpuSlowdown === 1 ? '  at full speed:' : `  CPU slowed down ${cpuSlowdown}x:`);
      console.log(
        `    frames drawn:    ${median(results.map((r) => r.frames)).toFixed(0)} (median)`,
      );
      console.log(`    longest long frame: ${worst > 0 ? `${worst.toFixed(0)} ms` : 'none'}`);
      console.log(
        `    long frames (over ${LONG_FRAME_MS} ms): ${longFrames} (median; goal at most ${goal}) ${verdict(longFrames <= goal)}`,
      );
    }
    return 0;
  } finally {
    await stack.close();
  }
}

runBenchmark(main);
