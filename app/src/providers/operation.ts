import { NOT_AUTHENTICATED } from '@korvanta/http';
import type { ScreenHandle } from '../core/screen_handle';
import { runFramed } from '../core/operation_frame';
import { readToken } from './auth_provider';

/** What an operation's frame changes on its view model. */
export interface OperationTarget {
  errorMessage: string | undefined;
  /** Absent on a view model without a loading flag. */
  isLoading?: boolean;
  notifyListeners(): void;
}

/**
 * Runs one view-model operation in its frame: the loading flag is set and the error text
 * cleared before `body`, and the flag is cleared after it; failures the body maps to texts end
 * as the error text.
 */
export function runOperation(target: OperationTarget, body: () => Promise<void>): Promise<void> {
  const hasFlag = target.isLoading !== undefined;
  return runFramed(
    target,
    (busy) => {
      if (hasFlag) target.isLoading = busy;
      if (busy) target.errorMessage = undefined;
    },
    body,
  );
}

/**
 * The frame of an operation on a signed-in endpoint: the token is read once through the
 * caller's handle, and an empty one ends the operation with "User is not authenticated!"
 * before anything is sent.
 */
export function runSignedIn(
  target: OperationTarget,
  handle: ScreenHandle,
  body: (token: string) => Promise<void>,
): Promise<void> {
  return runOperation(target, async () => {
    const token = readToken(handle);
    if (token === '') {
      target.errorMessage = NOT_AUTHENTICATED;
      return;
    }
    await body(token);
  });
}
