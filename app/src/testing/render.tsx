import React, { type ReactElement } from 'react';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appEntries } from '../main';
import { PageHistory, pageHistory } from '../core/navigation';
import { type Entry, RegistryRoot, entry } from '../core/registry';
import { AuthProvider } from '../providers/auth_provider';
import { routes } from '../screens/routes';
import { paperTheme } from '../theme';
import { authWith } from './fake_screen';

const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface AppOptions {
  /** Signs the user in with this token (a guest when absent or empty). */
  token?: string;
  /** Entries that replace the app-wide entries of the same type. */
  entries?: readonly Entry[];
}

export interface RenderedApp extends RenderResult {
  /** The app-wide sign-in state the screens see. */
  auth: AuthProvider;
  /** The names of the page history's routes, bottom first. */
  routeNames(): string[];
}

/**
 * Draws `home` as the bottom page of the page history, inside the app's theme and an app-wide
 * registry, so that pages pushed and dialogs opened from it are drawn as in the app.
 */
export function renderApp(home: ReactElement, options: AppOptions = {}): RenderedApp {
  const auth = authWith(options.token);
  const overrides = [entry(AuthProvider, () => auth), ...(options.entries ?? [])];
  const types = new Set(overrides.map((e) => e.type));
  const entries = [...overrides, ...appEntries().filter((e) => !types.has(e.type))];
  const result = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <RegistryRoot entries={entries}>
        <PaperProvider theme={paperTheme}>
          <PageHistory routes={routes} home={home} />
        </PaperProvider>
      </RegistryRoot>
    </SafeAreaProvider>,
  );
  return Object.assign(result, { auth, routeNames: () => pageHistory.routeNames() });
}

/**
 * Lets pending answers, the timers due now (the page history's frame callbacks) and the redraws
 * they cause run. The tests run on jest's fake timers (see jest.config.js), whose asynchronous
 * advance also waits for every promise that is already settled.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}
