import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { registerRootComponent } from 'expo';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';

import { PageHistory, useScreenHandle } from './core/navigation';
import { type Entry, RegistryRoot, entry, useWatchViewModel } from './core/registry';
import { AuthProvider } from './providers/auth_provider';
import { BankAccountViewModel } from './providers/bank_account_view_model';
import { GameAccountViewModel } from './providers/game_account_view_model';
import { KillsPaymentViewModel } from './providers/kills_payment_view_model';
import { RoomMatchViewModel } from './providers/room_match_view_model';
import { UserJoinedRoomMatchViewModel } from './providers/user_joined_room_match_view_model';
import { DashboardScreen, GuestDashboard } from './screens/dashboard';
import { routes } from './screens/routes';
import { colors, navigationTheme, paperTheme } from './theme';

/** The app-wide registry: one entry per view model type, each created by its first lookup. */
export function appEntries(): Entry[] {
  return [
    entry(AuthProvider, () => new AuthProvider()),
    entry(RoomMatchViewModel, () => new RoomMatchViewModel()),
    entry(BankAccountViewModel, () => new BankAccountViewModel()),
    entry(GameAccountViewModel, () => new GameAccountViewModel()),
    entry(UserJoinedRoomMatchViewModel, () => new UserJoinedRoomMatchViewModel()),
    entry(KillsPaymentViewModel, () => new KillsPaymentViewModel()),
  ];
}

/** The home while a registration is in flight: a centred progress indicator, no app bar. */
export function LoadingPage() {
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

  useEffect(() => {
    void auth.checkLoginStatus();
  }, [auth]);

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

  let home: React.ReactNode;
  if (auth.isLoading) home = <LoadingPage />;
  else if (auth.isLoggedIn) home = <DashboardScreen />;
  else home = <GuestDashboard />;

  return (
    <PaperProvider theme={paperTheme}>
      <PageHistory routes={routes} home={home} theme={navigationTheme} />
    </PaperProvider>
  );
}

export function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <RegistryRoot entries={appEntries()}>
          <MyApp />
        </RegistryRoot>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Starts the user interface; waits for nothing. */
export function main(): void {
  registerRootComponent(App);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
