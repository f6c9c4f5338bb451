import React, { useCallback, useMemo, useState, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useScreenHandle } from '../../../core/navigation';
import { PrivateScope, entry, useWatchViewModel } from '../../../core/registry';
import type { ScreenHandle } from '../../../core/screen_handle';
import { shown } from '../../../core/time_format';
import type { RoomMatches } from '../../../models/room_match';
import { KillsPaymentViewModel } from '../../../providers/kills_payment_view_model';
import { UserJoinedRoomMatchViewModel } from '../../../providers/user_joined_room_match_view_model';
import { spacing } from '../../../theme';
import { Footer } from '../../includes/footer';
import { DrawerPage } from '../../includes/drawer_page';
import { RoomMatchCard } from '../room_match_card';
import { killsPaidScreenshotScreen } from './kills_paid_screen';
import { killsPaymentScreenshotScreen } from './payment_screenshot';
import { NO_ROOM_TEXT } from './upload_screenshot';

export const NO_JOINED_TEXT = 'You have not joined any room matches';

/**
 * Opens a joined room match: fetches its payout status through the screen's view model and,
 * while the screen is still shown, opens the record dialog when a screenshot is on record, the
 * claim dialog otherwise, or "Error" with the failure. Each press acts on the status its own
 * request loaded, whatever other presses load meanwhile.
 */
export async function openJoinedMatch(handle: ScreenHandle, roomMatch: RoomMatches): Promise<void> {
  const id = roomMatch.ads?.id;
  if (id === undefined) {
    handle.showAlert({ title: 'Error', message: NO_ROOM_TEXT });
    return;
  }
  const viewModel = handle.lookup(KillsPaymentViewModel);
  const result = await viewModel.getRoomMatchKillsPaymentStatus(handle, id);
  if (!handle.mounted) return;
  if (result.kind === 'failed') {
    handle.showAlert({ title: 'Error', message: result.errorMessage });
  } else if (result.status.data?.screenshotKills !== undefined) {
    killsPaidScreenshotScreen(handle, roomMatch, result.status);
  } else {
    killsPaymentScreenshotScreen(handle, roomMatch, result.status);
  }
}

function Centred({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      {children}
    </View>
  );
}

const keyOf = (item: RoomMatches, index: number) => `${index}:${shown(item.ads?.id)}`;

/**
 * The joined room matches of the screen's view model: a spinner while a page loads into no
 * list, the error text, the empty-list text, or the cards with pull-to-refresh and "Load More".
 */
export function MatchListUserJoined() {
  const viewModel = useWatchViewModel(UserJoinedRoomMatchViewModel);
  // The screen's handle, not a card's: a card scrolled out of view does not stop its dialog.
  const handle = useScreenHandle();
  const [refreshing, setRefreshing] = useState(false);

  const onStatusPress = useCallback(
    (roomMatch: RoomMatches) => void openJoinedMatch(handle, roomMatch),
    [handle],
  );
  const renderItem: ListRenderItem<RoomMatches> = useCallback(
    ({ item }) => <RoomMatchCard entry={item} onStatusPress={onStatusPress} />,
    [onStatusPress],
  );
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await viewModel.getUserJoinedRoomMatchesList(handle, { page: 1n });
    } finally {
      if (handle.mounted) setRefreshing(false);
    }
  }, [handle, viewModel]);

  const { roomMatches, isLoading, errorMessage } = viewModel;
  if (isLoading && roomMatches === undefined) {
    return (
      <Centred testID="joined-list-loading">
        <ActivityIndicator accessibilityLabel="Loading joined room matches" />
      </Centred>
    );
  }
  if (errorMessage !== undefined) {
    return (
      <Centred testID="joined-list-error">
        <Text style={styles.centredText}>{errorMessage}</Text>
      </Centred>
    );
  }
  // A first page that came without a list shows as an empty one.
  if (roomMatches === undefined || roomMatches.length === 0) {
    return (
      <Centred testID="joined-list-empty">
        <Text style={styles.centredText}>{NO_JOINED_TEXT}</Text>
      </Centred>
    );
  }
  const showLoadMore = !isLoading && viewModel.currentPage < viewModel.lastPage;
  return (
    <View style={styles.fill} testID="joined-list">
      <FlatList
        testID="joined-list-cards"
        style={styles.fill}
        data={roomMatches}
        keyExtractor={keyOf}
        renderItem={renderItem}
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
      {showLoadMore ? (
        <Button
          mode="contained"
          style={styles.loadMore}
          onPress={() => void viewModel.loadNextUserJoinedRoomMatchesList(handle)}
          testID="joined-load-more"
        >
          Load More
        </Button>
      ) : null}
    </View>
  );
}

/** The screen's private view models: the list starts on page 1 at once, the status empty. */
function ListArea() {
  const handle = useScreenHandle();
  const entries = useMemo(
    () => [
      entry(UserJoinedRoomMatchViewModel, () => {
        const viewModel = new UserJoinedRoomMatchViewModel();
        void viewModel.getUserJoinedRoomMatchesList(handle, { page: 1n });
        return viewModel;
      }),
      entry(KillsPaymentViewModel, () => new KillsPaymentViewModel()),
    ],
    [handle],
  );
  return (
    <PrivateScope entries={entries}>
      <MatchListUserJoined />
    </PrivateScope>
  );
}

/** The room matches the player has joined, page by page, above the footer. */
export function UserJoinedMatchesScreen() {
  return (
    <DrawerPage testID="joined-matches-page">
      <View style={styles.fill}>
        <ListArea />
      </View>
      <Footer />
    </DrawerPage>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', paddingHorizontal: spacing.lg },
  loadMore: { margin: spacing.sm },
});
