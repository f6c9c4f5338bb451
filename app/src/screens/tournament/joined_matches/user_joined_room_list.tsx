import React, { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useScreenHandle } from '../../../core/use_screen_handle';
import { PrivateScope, entry, useWatchViewModel } from '../../../core/registry';
import type { ScreenHandle } from '../../../core/screen_handle';
import type { RoomMatches } from '../../../models/room_match';
import { KillsPaymentViewModel } from '../../../providers/kills_payment_view_model';
import { UserJoinedRoomMatchViewModel } from '../../../providers/user_joined_room_match_view_model';
import { spacing } from '@korvanta/ui/theme';
import { Footer } from '../../includes/footer';
import { DrawerPage } from '../../includes/drawer_page';
import { PagedCardList } from '../paged_card_list';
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
async function openJoinedMatch(handle: ScreenHandle, roomMatch: RoomMatches): Promise<void> {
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

/**
 * The joined room matches of the screen's view model, as a paged card list whose empty view
 * says that none has been joined.
 */
function MatchListUserJoined() {
  const viewModel = useWatchViewModel(UserJoinedRoomMatchViewModel);
  // The screen's handle, not a card's: a card scrolled out of view does not stop its dialog.
  const handle = useScreenHandle();

  const onStatusPress = useCallback(
    (roomMatch: RoomMatches) => void openJoinedMatch(handle, roomMatch),
    [handle],
  );

  const refresh = useCallback(
    () => viewModel.getUserJoinedRoomMatchesList(handle, { page: 1n }),
    [handle, viewModel],
  );
  const loadMore = useCallback(
    () => void viewModel.loadNextUserJoinedRoomMatchesList(handle),
    [handle, viewModel],
  );

  return (
    <PagedCardList
      viewModel={viewModel}
      testID="joined-list"
      loadMoreTestID="joined-load-more"
      loadingLabel="Loading joined room matches"
      // A first page that came without a list shows as an empty one.
      empty={<Text style={styles.centredText}>{NO_JOINED_TEXT}</Text>}
      onStatusPress={onStatusPress}
      refresh={refresh}
      loadMore={loadMore}
    />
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
  centredText: { textAlign: 'center', paddingHorizontal: spacing.lg },
});
