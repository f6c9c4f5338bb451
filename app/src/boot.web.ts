/* eslint-disable @typescript-eslint/no-require-imports -- each stage is evaluated on demand, in its own task */
import { startInStages } from '@korvanta/ui/staged_start';

// The web build's start. A browser runs a script's evaluation as one task, and nothing else (no
// paint, no input, no network event) runs until the task ends; on a slow phone the whole bundle
// evaluated at once blocks the page for a long stretch. So the largest parts are evaluated one
// at a time, each in a task of its own, before the app itself. The first listing request has
// already left (see start_early.ts): none of this delays it.

// The largest parts, in the order the app needs them. The material components are reached
// through the app's own modules: the production build imports each from its own file, and the
// library's index would bring in every component.
const STAGES: (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('@korvanta/ui/theme'),
  () => require('@react-navigation/stack'),
  () => require('./core/navigation'),
  () => require('./screens/routes'),
];

/** Starts the app in the browser. */
export function boot(): void {
  void startInStages(STAGES, () => (require('./main') as { main: () => void }).main());
}
