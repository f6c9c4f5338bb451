import React, { useEffect, useMemo, useRef } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import { PageHistory } from './core/navigation';
import { type WebAddresses } from './core/web_addresses';
import { useScreenHandle } from './core/use_screen_handle';
import { type Entry, RegistryRoot, entry, useWatchViewModel } from './core/registry';
import { AuthProvider } from './providers/auth_provider';
import { BankAccountViewModel } from './providers/bank_account_view_model';
import { GameAccountViewModel } from './providers/game_account_view_model';
import { KillsPaymentViewModel } from './providers/kills_payment_view_model';
import { LiveUpdatesViewModel } from './providers/live_updates_view_model';
import { RoomMatchViewModel } from './providers/room_match_view_model';
import { UserJoinedRoomMatchViewModel } from './providers/user_joined_room_match_view_model';
import { DashboardScreen, GuestDashboard } from './screens/dashboard';
import { routes } from './screens/routes';
import { RootView } from './root_view';
import { DefaultTheme as NavigationLightTheme } from '@react-navigation/native';
import { colors, paperTheme } from '@korvanta/ui/theme';

/** The page history's theme, matching the material theme. */
const navigationTheme = {
  ...NavigationLightTheme,
  colors: { ...NavigationLightTheme.colors, primary: colors.brand, background: colors.surface },
};

/** The app-wide registry: one entry per view model type, each created by its first lookup. */
export function appEntries(): Entry[] {
  return [
    entry(AuthProvider, () => new AuthProvider()),
    entry(RoomMatchViewModel, () => new RoomMatchViewModel()),
    entry(BankAccountViewModel, () => new BankAccountViewModel()),
    entry(GameAccountViewModel, () => new GameAccountViewModel()),
    entry(UserJoinedRoomMatchViewModel, () => new UserJoinedRoomMatchViewModel()),
    entry(KillsPaymentViewModel, () => new KillsPaymentViewModel()),
    entry(LiveUpdatesViewModel, () => new LiveUpdatesViewModel()),
  ];
}

/** What the web build's addresses need beyond those on the pages of `routes`. */
export const webAddresses: WebAddresses = {
  product: 'Korvanta',
  homeTitle: 'Live Room Matches',
  signIn: 'Login',
  notFound: 'NotFound',
};

/** A promise and the function that settles it. */
function settleable<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  let settle: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

/** The home while a registration is in flight: a centred progress indicator, no app bar. */
function LoadingPage() {
  return (
    <View style={styles.loading} testID="loading-home">
      <ActivityIndicator size="large" />
    </View>
  );
}

/**
 * The root: restores the stored sign-in once, chooses the home page after every notification
 * of the sign-in state, and after each redraw asks for the payout account (and, once per
 * sign-in, for the game account). Signing out drops both accounts.
 */
export function MyApp() {
  const auth = useWatchViewModel(AuthProvider);
  const handle = useScreenHandle();
  const gameAccountRequested = useRef(false);
  // Settles with the sign-in state once the stored sign-in has been read and checked: a
  // signed-in page opened by its address waits for it.
  const restored = useMemo(() => settleable<boolean>(), []);

  useEffect(() => {
    void auth.checkLoginStatus().finally(() => restored.settle(auth.isLoggedIn));
  }, [auth, restored]);

  // Runs after every drawing of the root.
  useEffect(() => {
    const bank = handle.lookup(BankAccountViewModel);
    if (!auth.isLoggedIn) {
      // Signed out: the accounts held belong to the player who left, and the next one to
      // sign in gets his own game account fetched.
      bank.forgetAccount();
      if (gameAccountRequested.current) {
        gameAccountRequested.current = false;
        handle.lookup(GameAccountViewModel).forgetAccount();
      }
    }
    void bank.getBankAccountDetails(handle);
    if (!gameAccountRequested.current && auth.isLoggedIn) {
      gameAccountRequested.current = true;
      void handle.lookup(GameAccountViewModel).getGameAccountDetails(handle);
    }
  });

  useLiveUpdates(auth.isLoggedIn ? auth.token : '');

  // The tree is made again only when the home changes: a notification that leaves the choice as
  // it was (reading the stored sign-in, checking it) redraws only what watches the sign-in state
  // itself, not the whole page history.
  const home = auth.isLoading ? 'loading' : auth.isLoggedIn ? 'signed-in' : 'guest';
  return useMemo(
    () => (
      <PaperProvider theme={paperTheme}>
        <PageHistory
          routes={routes}
          home={
            home === 'loading' ? (
              <LoadingPage />
            ) : home === 'signed-in' ? (
              <DashboardScreen />
            ) : (
              <GuestDashboard />
            )
          }
          theme={navigationTheme}
          addresses={webAddresses}
          signInRestored={restored.promise}
        />
      </PaperProvider>
    ),
    [home, restored],
  );
}

/**
 * Keeps the player's live stream open while he is signed in, and opens it again at once when
 * the app comes back to the front. After a drop the first pages of the lists are fetched again.
 */
function useLiveUpdates(token: string): void {
  const handle = useScreenHandle();
  const handleRef = useRef(handle);
  useEffect(() => {
    handleRef.current = handle;
  });
  useEffect(() => {
    const live = handleRef.current.lookup(LiveUpdatesViewModel);
    if (token === '') {
      live.stop();
      return;
    }
    live.start(token, async () => {
      const current = handleRef.current;
      const listing = current.lookup(RoomMatchViewModel);
      const joined = current.lookup(UserJoinedRoomMatchViewModel);
      // The joined list only once the player has looked at it.
      const joinedSeen = joined.version > 0;
      await Promise.all([
        listing.fetchRoomMatchesAuth(current),
        joinedSeen ? joined.getUserJoinedRoomMatchesList(current) : undefined,
      ]);
      return [...(listing.roomMatches ?? []), ...((joinedSeen && joined.roomMatches) || [])];
    });
  }, [token]);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') handleRef.current.lookup(LiveUpdatesViewModel).resume();
    });
    return () => subscription.remove();
  }, []);
}

export function App() {
  return (
    <RootView>
      <RegistryRoot entries={appEntries()}>
        <MyApp />
      </RegistryRoot>
    </RootView>
  );
}

/** Starts the user interface; waits for nothing. */
export function main(): void {
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
