/*
 * Registers ConsoleRoot with Expo as the app's root component when main is called.
 */
import { registerRootComponent } from 'expo';

import { ConsoleRoot } from './console_app';

/** Draws the console. */
export function main(): void {
  registerRootComponent(ConsoleRoot);
}
