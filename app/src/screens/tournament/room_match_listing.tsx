import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { useScreenHandle } from '../../core/navigation';
import { useWatchViewModel } from '../../core/registry';
import { shown } from '../../core/time_format';
import type { RoomMatches } from '../../models/room_match';
import { AuthProvider } from '../../providers/auth_provider';
import { RoomMatchViewModel } from '../../providers/room_match_view_model';
import { spacing } from '../../theme';
import { UPI_VENDORS, createTransactionIdController } from '../includes/payment_choices';
import { RoomMatchCard } from './room_match_card';

export const EMPTY_LIST_TEXT = 'No Live Room matches, Kindly Wait !.';

function Centred({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      {children}
    </View>
  );
}

const keyOf = (entry: RoomMatches, index: number) => `${index}:${shown(entry.ads?.id)}`;

/**
 * The live room matches of the home page's view model: a spinner while the first page loads
 * into nothing, the error text, the empty-list text, or the cards with pull-to-refresh and
 * "Load More". Guest or signed-in requests follow the sign-in state at the moment of the gesture.
 */
export function MatchList() {
  const viewModel = useWatchViewModel(RoomMatchViewModel);
  const auth = useWatchViewModel(AuthProvider);
  const handle = useScreenHandle();
  const [refreshing, setRefreshing] = useState(false);

  // One transaction id field per build of the list, shared by the dialogs opened from that
  // build: every redraw of the list (after a notification of its view model or of the sign-in
  // state) starts a new, empty one. An open dialog keeps the one it was opened with.
  const build = useMemo(
    () => ({
      versions: [viewModel.version, auth.version],
      selectedUpiVendor: UPI_VENDORS[0] as string,
      transactionIdController: createTransactionIdController(),
    }),
    [viewModel.version, auth.version],
  );
  // The cards keep one action across builds, so that a redraw does not redraw every card.
  const buildRef = useRef(build);
  useEffect(() => {
    buildRef.current = build;
  }, [build]);

  const openDetails = useCallback(
    (entry: RoomMatches) =>
      handle.push('MatchDetails', {
        entry,
        selectedUpiVendor: buildRef.current.selectedUpiVendor,
        transactionIdController: buildRef.current.transactionIdController,
      }),
    [handle],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      if (handle.lookup(AuthProvider).isLoggedIn) await viewModel.fetchRoomMatchesAuth(handle);
      else await viewModel.fetchRoomMatches();
    } finally {
      if (handle.mounted) setRefreshing(false);
    }
  }, [handle, viewModel]);

  const onLoadMore = useCallback(() => {
    if (handle.lookup(AuthProvider).isLoggedIn) void viewModel.loadNextAuthPage(handle);
    else void viewModel.loadNextPage();
  }, [handle, viewModel]);

  const renderItem: ListRenderItem<RoomMatches> = useCallback(
    ({ item }) => <RoomMatchCard entry={item} onStatusPress={openDetails} />,
    [openDetails],
  );

  const { roomMatches, isLoading, errorMessage } = viewModel;

  if (isLoading && roomMatches === undefined) {
    return (
      <Centred testID="match-list-loading">
        <ActivityIndicator accessibilityLabel="Loading room matches" />
      </Centred>
    );
  }
  if (errorMessage !== undefined) {
    return (
      <Centred testID="match-list-error">
        <Text style={styles.centredText}>{errorMessage}</Text>
      </Centred>
    );
  }
  if (roomMatches === undefined || roomMatches.length === 0) {
    return (
      <Centred testID="match-list-empty">
        {/* Focusable, so that a keyboard can scroll the line sideways too. */}
        <ScrollView horizontal focusable contentContainerStyle={styles.emptyLine}>
          <Text numberOfLines={1}>{EMPTY_LIST_TEXT}</Text>
        </ScrollView>
      </Centred>
    );
  }

  const showLoadMore = !isLoading && viewModel.currentPage < viewModel.lastPage;
  return (
    <View style={styles.listColumn} testID="match-list">
      <FlatList
        testID="match-list-cards"
        style={styles.list}
        data={roomMatches}
        keyExtractor={keyOf}
        renderItem={renderItem}
        // A phone's screen holds three or four cards: the first drawing builds no more, and
        // each later batch builds one card, so that no single task keeps the page busy for long
        // (a card takes a slow phone some tens of milliseconds).
        initialNumToRender={4}
        maxToRenderPerBatch={1}
        windowSize={5}
        updateCellsBatchingPeriod={50}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
      {showLoadMore ? (
        <Button mode="contained" style={styles.loadMore} onPress={onLoadMore} testID="load-more">
          Load More
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', paddingHorizontal: 16 },
  emptyLine: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  listColumn: { flex: 1 },
  list: { flex: 1 },
  loadMore: { margin: spacing.sm },
});
