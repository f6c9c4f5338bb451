// Test utilities, for the tests of this package and of its users.
import { JsonDecodeError } from '@korvanta/json';

/** The JsonDecodeError that `run` throws; any other outcome fails the test. */
export function decodeError(run: () => unknown): JsonDecodeError {
  try {
    run();
  } catch (error) {
    if (error instanceof JsonDecodeError) return error;
    throw error;
  }
  throw new Error('expected a JsonDecodeError, but nothing was thrown');
}
