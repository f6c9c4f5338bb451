import { useCallback, useMemo, useRef } from 'react';
import { useNavigation } from '@react-navigation/native';

import type { ScreenHandle } from '../../core/screen_handle';

export const LOGIN_FAILED = 'Login failed';
export const SIGN_IN_ERROR = 'An error occurred. Please try again.';

export interface SignInPage {
  /** True while the page is on display: still mounted, with nothing drawn above it. */
  isShown(): boolean;
  /**
   * Replaces the page by a new signed-in home, once, and only while it is shown: a page or a
   * dialog opened above it in the meantime is never the one replaced.
   */
  replaceByHome(): void;
}

/** What the login and registration pages do once the user is signed in. */
export function useSignInPage(handle: ScreenHandle): SignInPage {
  const navigation = useNavigation();
  const left = useRef(false);
  const isShown = useCallback(
    () => !left.current && handle.mounted && navigation.isFocused(),
    [handle, navigation],
  );
  const replaceByHome = useCallback(() => {
    if (!isShown()) return;
    left.current = true;
    handle.replace('Dashboard');
  }, [handle, isShown]);
  return useMemo(() => ({ isShown, replaceByHome }), [isShown, replaceByHome]);
}
