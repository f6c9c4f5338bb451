import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenHandle } from '../core/use_screen_handle';
import { PrivateScope, entry, useWatchViewModel } from '../core/registry';
import type { ScreenHandle } from '../core/screen_handle';
import { AuthProvider } from '../providers/auth_provider';
import { RoomMatchViewModel } from '../providers/room_match_view_model';
import { Footer } from './includes/footer';
import { DrawerPage } from './includes/drawer_page';
import { MatchList } from './tournament/room_match_listing';
import { takeEarlyGuestListing } from '../early_listing';

interface FirstPage {
  /** Starts page 1 on the new private view model. */
  start(viewModel: RoomMatchViewModel, handle: ScreenHandle): void;
  /** A view model whose page 1 is already under way, when there is one for this page. */
  adopt?(): RoomMatchViewModel | null;
}

/**
 * The list area of a home page: its private room match view model, created by the list's first
 * lookup and started at once on page 1, and the live list drawing it.
 */
function ListArea({ startFirstPage }: { startFirstPage: FirstPage }) {
  const handle = useScreenHandle();
  // Made once per page: the private scope keeps the entries it was first given.
  const entries = useMemo(
    () => [
      entry(RoomMatchViewModel, () => {
        const started = startFirstPage.adopt?.();
        if (started) return started;
        const viewModel = new RoomMatchViewModel();
        startFirstPage.start(viewModel, handle);
        return viewModel;
      }),
    ],
    [startFirstPage, handle],
  );
  return (
    <PrivateScope entries={entries}>
      <MatchList />
    </PrivateScope>
  );
}

/** The body of a home page: the list area above the footer, redrawn when the sign-in changes. */
function HomeBody({ startFirstPage }: { startFirstPage: FirstPage }) {
  useWatchViewModel(AuthProvider);
  return (
    <View style={styles.body}>
      <View style={styles.listArea}>
        <ListArea startFirstPage={startFirstPage} />
      </View>
      <Footer />
    </View>
  );
}

function HomePage({ testID, startFirstPage }: { testID: string; startFirstPage: FirstPage }) {
  return (
    <DrawerPage testID={testID}>
      <HomeBody startFirstPage={startFirstPage} />
    </DrawerPage>
  );
}

const signedInFirstPage: FirstPage = {
  start(viewModel, handle) {
    void viewModel.fetchRoomMatchesAuth(handle, { page: 1n });
  },
};

const guestFirstPage: FirstPage = {
  start(viewModel) {
    void viewModel.fetchRoomMatches({ page: 1n });
  },
  // The first guest home of the app takes the listing started as the bundle loaded.
  adopt: takeEarlyGuestListing,
};

/** The home page of a signed-in user: the signed-in live listing. */
export function DashboardScreen() {
  return <HomePage testID="dashboard-home" startFirstPage={signedInFirstPage} />;
}

/** The home page of a guest: the guest live listing. */
export function GuestDashboard() {
  return <HomePage testID="guest-home" startFirstPage={guestFirstPage} />;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  listArea: { flex: 1 },
});
