import React, { type ReactElement } from 'react';
import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appEntries } from '../main';
import { PageHistory } from '../core/navigation';
import { pageHistory } from '../core/page_history';
import { type Entry, RegistryRoot, entry } from '../core/registry';
import { AuthProvider } from '../providers/auth_provider';
import { routes } from '../screens/routes';
import { paperTheme } from '@korvanta/ui/theme';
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

// Long enough for a dialog's opening or closing transition: the test renderer's animations
// end on a 16 ms timer. The tests run on jest's fake timers (see jest.config.js).
const TRANSITION_MS = 50;

const pause = async (): Promise<void> => {
  await jest.advanceTimersByTimeAsync(TRANSITION_MS);
};

/**
 * Runs `step` and lets what follows from it be drawn: the answers it waits for and the redraws
 * they cause, then (once those are drawn) the transition of a dialog they open or close.
 */
export async function andSettle(step: () => void): Promise<void> {
  await act(async () => {
    step();
    await pause();
  });
  await settleDrawing();
}

/** Lets what is drawn finish its transitions and the loading of its icons. */
export const settleDrawing = (): Promise<void> => act(pause);

/** Presses `testID` and lets what the press opens or closes be drawn. */
export const pressAndSettle = (testID: string) =>
  andSettle(() => fireEvent.press(screen.getByTestId(testID)));
