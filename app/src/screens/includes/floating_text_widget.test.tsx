import React from 'react';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { FLOAT_CYCLE_MS, FloatingTextWidget } from './floating_text_widget';

/** The warning's horizontal shift as drawn now. */
function shift(): number {
  const style = StyleSheet.flatten(screen.getByTestId('floating-text').props.style);
  const transform = style.transform as { translateX?: number }[];
  const moves = transform.filter((t) => t.translateX !== undefined);
  expect(moves).toHaveLength(1);
  return moves[0].translateX as number;
}

afterEach(() => jest.restoreAllMocks());

describe('FloatingTextWidget', () => {
  it('shows the two warning lines', () => {
    render(<FloatingTextWidget />);
    expect(screen.getByText('If fake details are entered')).toBeOnTheScreen();
    expect(screen.getByText('You will be blocked')).toBeOnTheScreen();
  });

  // Time into the animation, and the shift in screen widths (to the right when positive). The
  // web build's animation runs in JavaScript, on the timers the test drives; on a phone the same
  // animation runs natively, out of the test's reach.
  it.each([
    [0, 1],
    [2_500, 0.5],
    [5_000, 0],
    [7_500, -0.5],
    [FLOAT_CYCLE_MS + 2_500, 0.5],
  ])('%i ms into its animation is shifted by %d screen widths', (ms, widths) => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const { width } = Dimensions.get('window');
    render(<FloatingTextWidget />);
    act(() => jest.advanceTimersByTime(ms));
    expect(shift()).toBeCloseTo(widths * width, 0);
  });
});
