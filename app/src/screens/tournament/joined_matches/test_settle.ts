import { act, fireEvent, screen } from '@testing-library/react-native';

// Long enough for a dialog's opening or closing transition: the test renderer's animations
// end on a 16 ms timer.
const TRANSITION_MS = 50;

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, TRANSITION_MS));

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
