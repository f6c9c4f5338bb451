/* eslint-disable @typescript-eslint/no-require-imports -- each stage is evaluated on demand, in its own task */
import type React from 'react';

// The web build's start, as the player's app's: the largest parts are evaluated one at a time,
// each in a task of its own, and the first drawing is a transition split into short tasks, so
// that a slow phone's page is never blocked for long.

/** Ends the current task; the rest runs in a new one, after what the browser has waiting. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const STAGES: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('@korvanta/ui/theme'),
  () => require('./api/client'),
  () => require('./parts/frame'),
  () => require('./pages/queue'),
  () => require('./console_app'),
];

async function start(): Promise<void> {
  for (const stage of STAGES) {
    await nextTask();
    stage();
  }
  await nextTask();
  const { startTransition } = require('react') as typeof React;
  startTransition(() => (require('./main') as { main: () => void }).main());
}

/** Starts the console in the browser. */
export function boot(): void {
  void start();
}
