import React, { useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import {
  AppState,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { shown } from '../../core/time_format';
import type { RoomMatches } from '../../models/room_match';
import type { PagedListViewModel } from '../../providers/paged_list';
import { colors, spacing } from '@korvanta/ui/theme';
import { RoomMatchCard } from './room_match_card';

const TRY_AGAIN = 'Try Again';

/** How far a touch must pull the list down from its top to refresh it (web). */
const PULL_DISTANCE = 72;

export interface PagedCardListProps {
  /** The list's view model, watched by the caller. */
  viewModel: PagedListViewModel;
  /** Names the list's states: `${testID}-loading`, `-error`, `-retry`, `-empty`, `-cards`. */
  testID: string;
  loadMoreTestID: string;
  loadingLabel: string;
  /** What stands in the list's place when it holds no entry. */
  empty: ReactNode;
  /** What an entry's status button does. */
  onStatusPress: (entry: RoomMatches) => void;
  /** Page 1 again, replacing the list. */
  refresh: () => Promise<void>;
  /** The page after the last one received. */
  loadMore: () => void;
}

/** The cards the list's first drawing builds: a phone's screen holds three or four. */
const FIRST_CARDS = 4;
/** How long after its last scroll event a list still counts as scrolling. */
const SCROLLING_MS = 250;

const keyOf = (entry: RoomMatches, index: number) => `${index}:${shown(entry.ads?.id)}`;

/**
 * A paged list of room match cards: a spinner while the first page loads into no list, the
 * error text with "Try Again" when nothing could be loaded, the empty-list view, or the cards
 * with pull-to-refresh and "Load More". A failed later page or refresh keeps the cards and
 * shows its failure below them, with "Try Again". The list is fetched anew when the app comes
 * back into view while its page is shown, and a touch pull refreshes it on the web too.
 */
export function PagedCardList({
  viewModel,
  testID,
  loadMoreTestID,
  loadingLabel,
  empty,
  onStatusPress,
  refresh,
  loadMore,
}: PagedCardListProps) {
  const refreshing = viewModel.isRefreshing;
  const onRefresh = useCallback(() => viewModel.refreshAsAsked(refresh), [viewModel, refresh]);

  useRefreshWhenVisibleAgain(refresh);
  const pull = useWebPull(onRefresh, refreshing);

  // When the list last scrolled: the cards it builds meanwhile (a fling) are filled a moment
  // after their frames; those built at rest (the first screen, a refresh, a page shown again)
  // are drawn whole at once.
  const scrolledAt = useRef(-Infinity);
  const pullOnScroll = pull.onScroll;
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrolledAt.current = Date.now();
      pullOnScroll(event);
    },
    [pullOnScroll],
  );
  const renderItem: ListRenderItem<RoomMatches> = useCallback(
    ({ item, index }) => (
      <RoomMatchCard
        entry={item}
        onStatusPress={onStatusPress}
        fillLater={index >= FIRST_CARDS && Date.now() - scrolledAt.current < SCROLLING_MS}
      />
    ),
    [onStatusPress],
  );

  const { roomMatches, isLoading, errorMessage } = viewModel;
  const retry = viewModel.laterPageFailed ? loadMore : () => void refresh();
  const hasEntries = roomMatches !== undefined && roomMatches.length > 0;

  if (isLoading && roomMatches === undefined) {
    return (
      <Centred testID={`${testID}-loading`}>
        <ActivityIndicator accessibilityLabel={loadingLabel} />
      </Centred>
    );
  }
  if (errorMessage !== undefined && !hasEntries) {
    return (
      <Centred testID={`${testID}-failed`}>
        <Text style={styles.centredText} testID={`${testID}-error`}>
          {errorMessage}
        </Text>
        <RetryButton testID={testID} busy={isLoading} onPress={retry} />
      </Centred>
    );
  }
  if (!hasEntries) return <Centred testID={`${testID}-empty`}>{empty}</Centred>;

  const showLoadMore =
    errorMessage === undefined && !isLoading && viewModel.currentPage < viewModel.lastPage;
  return (
    <View style={styles.fill} testID={testID} {...pull.handlers}>
      {Platform.OS === 'web' && refreshing ? (
        <ActivityIndicator
          style={styles.pullSpinner}
          accessibilityLabel="Refreshing"
          testID={`${testID}-refreshing`}
        />
      ) : null}
      <FlatList
        testID={`${testID}-cards`}
        style={styles.fill}
        data={roomMatches}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={100}
        // The first drawing builds the cards of one screen, and each later batch one card,
        // so that no single task keeps the page busy for long
        // (a card takes a slow phone some tens of milliseconds). The cards kept drawn reach one
        // screen above and one below the one shown: enough for a scroll to find them ready,
        // and few enough that a fling does not lay out pages of cards it passes by.
        initialNumToRender={FIRST_CARDS}
        maxToRenderPerBatch={1}
        windowSize={3}
        updateCellsBatchingPeriod={50}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      />
      {errorMessage !== undefined ? (
        <View style={styles.failureRow} testID={`${testID}-failed`}>
          <Text style={styles.failureText} testID={`${testID}-error`}>
            {errorMessage}
          </Text>
          <RetryButton testID={testID} busy={isLoading} onPress={retry} />
        </View>
      ) : null}
      {showLoadMore ? (
        <Button mode="contained" style={styles.loadMore} onPress={loadMore} testID={loadMoreTestID}>
          Load More
        </Button>
      ) : null}
    </View>
  );
}

function Centred({ children, testID }: { children: ReactNode; testID: string }) {
  return (
    <View style={styles.centred} testID={testID}>
      {children}
    </View>
  );
}

function RetryButton({
  testID,
  busy,
  onPress,
}: {
  testID: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      style={styles.retry}
      loading={busy}
      disabled={busy}
      onPress={onPress}
      testID={`${testID}-retry`}
    >
      {TRY_AGAIN}
    </Button>
  );
}

/**
 * Runs `refresh` when the app comes back into view (another tab or app was in front) while
 * this page is the one shown: what the organiser changed meanwhile shows without a reload.
 */
function useRefreshWhenVisibleAgain(refresh: () => Promise<void>): void {
  // The page this list is drawn in (none where a list is drawn on its own, which counts as shown).
  const navigation = useContext(NavigationContext);
  const latest = useRef({ refresh, navigation });
  useEffect(() => {
    latest.current = { refresh, navigation };
  });
  useEffect(() => {
    let state: string =
      typeof AppState.currentState === 'string' ? AppState.currentState : 'active';
    const subscription = AppState.addEventListener('change', (next) => {
      const cameBack = state !== 'active' && next === 'active';
      state = next;
      const shown = latest.current.navigation?.isFocused() ?? true;
      if (cameBack && shown) void latest.current.refresh();
    });
    return () => subscription.remove();
  }, []);
}

/**
 * Pull-to-refresh for touch screens on the web, where the platform's refresh control does
 * nothing: a touch that starts with the list at its top and pulls down far enough refreshes it.
 * Phones keep their own control; there the handlers are not attached.
 */
function useWebPull(onRefresh: () => Promise<void>, refreshing: boolean) {
  const top = useRef(true);
  const start = useRef<number | null>(null);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    top.current = event.nativeEvent.contentOffset.y <= 0;
  }, []);
  if (Platform.OS !== 'web') return { onScroll, handlers: {} };
  const y = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? null;
  const handlers = {
    onTouchStart: (event: GestureResponderEvent) => {
      start.current = top.current ? y(event) : null;
    },
    onTouchEnd: (event: GestureResponderEvent) => {
      const from = start.current;
      start.current = null;
      const to = event.nativeEvent.changedTouches[0]?.pageY;
      if (from === null || to === undefined || to - from < PULL_DISTANCE || refreshing) return;
      void onRefresh();
    },
  };
  return { onScroll, handlers };
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  centredText: { textAlign: 'center', paddingHorizontal: spacing.lg },
  pullSpinner: { paddingVertical: spacing.sm },
  failureRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
    paddingTop: spacing.sm,
  },
  failureText: { color: colors.red, textAlign: 'center', marginRight: spacing.sm },
  retry: { margin: spacing.sm },
  loadMore: { margin: spacing.sm },
});
