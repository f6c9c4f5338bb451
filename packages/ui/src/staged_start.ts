/* eslint-disable @typescript-eslint/no-require-imports -- React is reached only once the stages have run */
import type React from 'react';

// The start of a web build. A browser runs a script's evaluation as one task, and nothing else
// (no paint, no input, no network event) runs until the task ends; on a slow phone a whole
// bundle evaluated at once blocks the page for a long stretch. So the largest parts are
// evaluated one at a time, each in a task of its own, before the app itself.

/** Ends the current task; the rest runs in a new one, after what the browser has waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Evaluates each of `stages` in a task of its own, in order, then runs `main` as a transition,
 * so that the first drawing is split into short tasks between which the browser paints and
 * takes input.
 */
export async function startInStages(
  stages: readonly (() => unknown)[],
  main: () => void,
): Promise<void> {
  for (const stage of stages) {
    await nextTask();
    stage();
  }
  await nextTask();
  const { startTransition } = require('react') as typeof React;
  startTransition(main);
}
