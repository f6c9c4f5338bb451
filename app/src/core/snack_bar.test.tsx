/*
 * Checks the snack bar through a page with two pressable texts that share one screen handle, so a
 * message travels from a component to the bar as it does in the app. Fake timers let the test
 * reach the moment of hiding without waiting for it.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import { renderApp } from '../testing/render';
import { useScreenHandle } from './use_screen_handle';

function Page() {
  const handle = useScreenHandle();
  return (
    <>
      <Text testID="first" onPress={() => handle.showSnackBar('Saved')}>
        first
      </Text>
      <Text testID="second" onPress={() => handle.showSnackBar('Saved again')}>
        second
      </Text>
    </>
  );
}

describe('the snack bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the newest message from any page and hides it after a while', async () => {
    renderApp(<Page />);
    fireEvent.press(screen.getByTestId('first'));
    expect(await screen.findByText('Saved')).toBeTruthy();
    fireEvent.press(screen.getByTestId('second'));
    expect(await screen.findByText('Saved again')).toBeTruthy();
    expect(screen.queryByText('Saved')).toBeNull();
    await act(async () => {
      // Well past the 4000 ms a message stays; act lets the redraw finish before the check.
      jest.advanceTimersByTime(10_000);
    });
    expect(screen.queryByText('Saved again')).toBeNull();
  });
});
