/* eslint-disable @typescript-eslint/no-require-imports -- each stage is evaluated on demand, in its own task */
import { startInStages } from '@korvanta/ui/staged_start';

// The web build's start, as the player's app's: the largest parts are evaluated one at a time,
// each in a task of its own, and the first drawing is a transition split into short tasks.
const STAGES: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('@korvanta/ui/theme'),
  () => require('./api/client'),
  () => require('./parts/frame'),
  () => require('./pages/queue'),
  () => require('./console_app'),
];

/** Starts the console in the browser. */
export function boot(): void {
  void startInStages(STAGES, () => (require('./main') as { main: () => void }).main());
}
