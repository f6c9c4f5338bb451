/*
 * Runs the two operation frames on a bare view model, checking the state before, during and after
 * a body, a thrown programming error, and the token check that precedes a signed-in body.
 */
import { ChangeNotifier } from '../core/observable';
import { FakeScreen, countNotifications } from '../testing/fake_screen';
import { runOperation, runSignedIn } from './operation';

class Probe extends ChangeNotifier {
  isLoading = false;
  /**
   * Set from the start, so that finding it undefined inside the body shows that the frame cleared
   * it.
   */
  errorMessage: string | undefined = 'earlier failure';
  seenLoading: boolean[] = [];
}

describe('the frame of an operation', () => {
  it('sets the flag and clears the error before the body, and clears the flag after it', async () => {
    const probe = new Probe();
    const notes = countNotifications(probe);
    await runOperation(probe, async () => {
      probe.seenLoading.push(probe.isLoading);
      expect(probe.errorMessage).toBeUndefined();
    });
    expect(probe.seenLoading).toEqual([true]);
    expect(probe.isLoading).toBe(false);
    // The probe does not notify by itself, so both notifications come from the frame.
    expect(notes.count).toBe(2);
  });

  it('closes the frame and lets a programming error through', async () => {
    const probe = new Probe();
    await expect(
      runOperation(probe, async () => {
        throw new TypeError('a wiring bug');
      }),
    ).rejects.toThrow(TypeError);
    // A flag left set would keep the view model loading for good.
    expect(probe.isLoading).toBe(false);
  });

  it('refuses a signed-in operation without a token before running its body', async () => {
    const probe = new Probe();
    const notes = countNotifications(probe);
    const body = jest.fn(async () => undefined);
    await runSignedIn(probe, FakeScreen.signedIn(''), body);
    expect(body).not.toHaveBeenCalled();
    expect(probe.errorMessage).toBe('User is not authenticated!');
    // The refusal happens inside the frame, so it notifies like an operation that ran.
    expect(notes.count).toBe(2);

    await runSignedIn(probe, FakeScreen.signedIn('t0k'), body);
    expect(body).toHaveBeenCalledWith('t0k');
  });
});
