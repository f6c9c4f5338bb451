import type React from 'react';
import { act } from '@testing-library/react-native';

import { type Entry } from '../../../core/registry';
import { FakeBackend } from '../../../testing/fake_backend';
import { renderApp } from '../../../testing/render';

export const BASE = 'https://api.example.test/api';

/**
 * The frame of the account page tests: a scripted backend, and fake timers so that the page
 * history's transitions run to their end inside each test. Gives the backend of the test.
 */
export function accountPagesFrame(): { readonly backend: FakeBackend } {
  const frame = { backend: new FakeBackend() };
  beforeEach(() => {
    jest.useFakeTimers();
    frame.backend = new FakeBackend().install();
  });
  afterEach(async () => {
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    jest.useRealTimers();
    frame.backend.uninstall();
  });
  return frame;
}

/** Draws `page` as the home of a signed-in player whose registry holds `entries`. */
export function openPage(page: React.ReactElement, entries: readonly Entry[]) {
  return renderApp(page, { token: 'tok-1', entries });
}
