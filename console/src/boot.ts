import { main } from './main';

/** Starts the console: on the phones, at once. */
export function boot(): void {
  main();
}
