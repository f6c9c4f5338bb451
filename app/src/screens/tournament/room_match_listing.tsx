import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { useScreenHandle } from '../../core/use_screen_handle';
import { useWatchViewModel } from '../../core/registry';
import type { RoomMatches } from '../../models/room_match';
import { AuthProvider } from '../../providers/auth_provider';
import { RoomMatchViewModel } from '../../providers/room_match_view_model';
import { PagedCardList } from './paged_card_list';
import { UPI_VENDORS, createTransactionIdController } from '../includes/payment_choices';

export const EMPTY_LIST_TEXT = 'No Live Room matches, Kindly Wait !.';

/**
 * The live room matches of the home page's view model, as a paged card list whose empty view
 * is the one line "No Live Room matches, Kindly Wait !.". Guest or signed-in requests follow
 * the sign-in state at the moment of the gesture.
 */
export function MatchList() {
  const viewModel = useWatchViewModel(RoomMatchViewModel);
  const auth = useWatchViewModel(AuthProvider);
  const handle = useScreenHandle();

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

  const refresh = useCallback(async () => {
    if (handle.lookup(AuthProvider).isLoggedIn) await viewModel.fetchRoomMatchesAuth(handle);
    else await viewModel.fetchRoomMatches();
  }, [handle, viewModel]);

  const onLoadMore = useCallback(() => {
    if (handle.lookup(AuthProvider).isLoggedIn) void viewModel.loadNextAuthPage(handle);
    else void viewModel.loadNextPage();
  }, [handle, viewModel]);

  return (
    <PagedCardList
      viewModel={viewModel}
      testID="match-list"
      loadMoreTestID="load-more"
      loadingLabel="Loading room matches"
      empty={
        // Focusable, so that a keyboard can scroll the line sideways too.
        <ScrollView horizontal focusable contentContainerStyle={styles.emptyLine}>
          <Text numberOfLines={1}>{EMPTY_LIST_TEXT}</Text>
        </ScrollView>
      }
      onStatusPress={openDetails}
      refresh={refresh}
      loadMore={onLoadMore}
    />
  );
}

const styles = StyleSheet.create({
  emptyLine: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
});
