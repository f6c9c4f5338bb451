import { main } from './main';

/** Starts the app: on the phones, at once. */
export function boot(): void {
  main();
}
