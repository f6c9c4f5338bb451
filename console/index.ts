/*
 * Registers ConsoleRoot as the root component that Expo starts.
 */
import { registerRootComponent } from 'expo';

import { ConsoleRoot } from './src/console_app';

registerRootComponent(ConsoleRoot);
