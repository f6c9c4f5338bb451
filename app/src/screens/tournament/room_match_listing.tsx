import React, { useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, Surface, Text } from 'react-native-paper';

import { defineRoute, useScreenHandle } from '../../core/navigation';
import { useWatchViewModel } from '../../core/registry';
import type { ScreenHandle } from '../../core/screen_handle';
import type { RoomMatches } from '../../models/room_match';
import { AuthProvider } from '../../providers/auth_provider';
import { RoomMatchViewModel } from '../../providers/room_match_view_model';

// ---------------------------------------------------------------------------------------------
// Colours of the figures and of the status button

export const palette = {
  label: '#000000',
  purple: '#9C27B0',
  deepPurple: '#673AB7',
  blue: '#2196F3',
  orange: '#FF9800',
  green: '#4CAF50',
  red: '#F44336',
  yellow: '#FFEB3B',
} as const;

/** The payment apps offered wherever one is chosen, in this order. */
export const UPI_VENDORS = ['phonepe', 'gpay', 'paytm'] as const;

export const EMPTY_LIST_TEXT = 'No Live Room matches, Kindly Wait !.';

// ---------------------------------------------------------------------------------------------
// Time of day

/** A time text that does not follow "HH:mm:ss". */
export class TimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`Cannot read "${text}" as a time of day (HH:mm:ss)`);
    this.name = 'TimeFormatError';
  }
}

const TIME_OF_DAY = /^(\d+):(\d+):(\d+)/;

/**
 * Writes a "HH:mm:ss" time as "h:mm a" ("14:30:00" gives "2:30 PM"). Seconds are dropped and
 * anything after them is ignored. A time outside the clock (hour above 23, minute or second
 * above 59) is written as it was read; a text that is not such a time throws TimeFormatError.
 */
export function convertToAmPm(time: string): string {
  const match = TIME_OF_DAY.exec(time);
  if (!match) throw new TimeFormatError(time);
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3]);
  if (hours > 23 || minutes > 59 || seconds > 59) return match[0];
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The start time as shown: converted, or as sent when it cannot be read, or nothing. */
export function shownTime(startTime: string | undefined): string {
  try {
    return convertToAmPm(startTime ?? '');
  } catch {
    return startTime ?? '';
  }
}

function shown(value: string | bigint | undefined): string {
  return value === undefined ? '' : value.toString();
}

// ---------------------------------------------------------------------------------------------
// The status button

export interface StatusButtonLook {
  label: 'Room Closed' | 'Joined Room' | 'Room Filled' | 'Room Expired' | 'View Room';
  color: string;
  textColor: string;
}

/**
 * The label and colour of a card's status button, by the first rule that applies: joined and
 * not open, joined, filled (places equal to players, two absent values counting as equal),
 * not open, otherwise open. "Open" is a room status of exactly 0.
 */
export function statusButtonFor(entry: RoomMatches): StatusButtonLook {
  const ads = entry.ads;
  const joined = entry.isUserJoinedParticularRoom === true;
  const open = ads !== undefined && ads.roomStatus === 0n;
  if (joined && !open) return { label: 'Room Closed', color: palette.red, textColor: '#FFFFFF' };
  if (joined) return { label: 'Joined Room', color: palette.yellow, textColor: '#000000' };
  if (ads?.maxNoOfPlayersCanJoin === ads?.filled) {
    return { label: 'Room Filled', color: palette.red, textColor: '#FFFFFF' };
  }
  if (!open) return { label: 'Room Expired', color: palette.red, textColor: '#FFFFFF' };
  return { label: 'View Room', color: palette.green, textColor: '#FFFFFF' };
}

// ---------------------------------------------------------------------------------------------
// The room match card

function Figure({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <Text style={styles.figure}>
      {label}
      <Text style={{ color }}>{value}</Text>
    </Text>
  );
}

export interface RoomMatchCardProps {
  entry: RoomMatches;
  /** What the status button does for this entry. */
  onStatusPress: (entry: RoomMatches) => void;
}

function RoomMatchCardView({ entry, onStatusPress }: RoomMatchCardProps) {
  const ads = entry.ads;
  const id = shown(ads?.id);
  const status = statusButtonFor(entry);
  return (
    <Card style={styles.card} mode="elevated" testID={`room-card-${id}`}>
      <View style={styles.cardBody}>
        <View style={styles.titleRow}>
          <View style={styles.titleBlock}>
            <Text style={styles.title}>{ads?.gameVendorType ?? 'Unknown Game'}</Text>
            <Text>{` - ${shown(ads?.user?.name)}`}</Text>
          </View>
          <Text style={styles.when}>
            {`Date : ${shown(ads?.date)}  Time : ${shownTime(ads?.startTime)}`}
          </Text>
        </View>
        <View style={styles.figures}>
          <View style={styles.figureRow}>
            <Figure
              label="Prize Pool : "
              value={` ₹ ${shown(ads?.prizePool)}`}
              color={palette.purple}
            />
            <Figure label="Per Kill : " value={` ₹ ${shown(ads?.perKill)}`} color={palette.blue} />
          </View>
          <View style={[styles.figureRow, styles.gap10]}>
            <Figure
              label="Entry Fees : "
              value={` ₹ ${shown(ads?.entryFees)}`}
              color={palette.orange}
            />
            <Figure
              label="No of Players Can Join : "
              value={` ${shown(ads?.maxNoOfPlayersCanJoin)}`}
              color={palette.green}
            />
          </View>
          <View style={styles.joinedRow}>
            <Figure
              label="Players Joined : "
              value={shown(ads?.filled ?? 0n)}
              color={palette.red}
            />
            <Button
              mode="contained"
              compact
              testID={`status-button-${id}`}
              buttonColor={status.color}
              textColor={status.textColor}
              style={styles.statusButton}
              onPress={() => onStatusPress(entry)}
            >
              {status.label}
            </Button>
          </View>
        </View>
      </View>
    </Card>
  );
}

/**
 * One room match: game, organiser, date and time, the figures, and the status button. It is
 * redrawn only when its entry (or the button's action) is another one.
 */
export const RoomMatchCard = React.memo(RoomMatchCardView);

// ---------------------------------------------------------------------------------------------
// The match details

function DetailLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Text style={styles.detailLine}>
      {label}
      {children}
    </Text>
  );
}

/** The details of one room match, line by line, as the details dialogs show them. */
export function MatchDetailsLines({ entry }: { entry: RoomMatches }) {
  const ads = entry.ads;
  return (
    <View style={styles.detailLines} testID="match-details-lines">
      <DetailLine label="Conducted By :  ">{shown(ads?.user?.name)}</DetailLine>
      <DetailLine label="Start Date & Time : ">
        {`${shown(ads?.date)} ${shownTime(ads?.startTime)}`}
      </DetailLine>
      <DetailLine label="Prize Pool : ">{` ₹ ${shown(ads?.prizePool)}`}</DetailLine>
      <DetailLine label="Per Kill : ₹">{shown(ads?.perKill)}</DetailLine>
      <DetailLine label="Entry Fees : ₹">{shown(ads?.entryFees)}</DetailLine>
      <DetailLine label="Map: ">{shown(ads?.map)}</DetailLine>
      <DetailLine label="Match Type : ">{shown(ads?.matchType)}</DetailLine>
      <DetailLine label="Players Allowed: ">{shown(ads?.maxNoOfPlayersCanJoin)}</DetailLine>
      <DetailLine label="Players Joined : ">
        <Text style={{ color: palette.red }}>{shown(ads?.filled ?? 0n)}</Text>
      </DetailLine>
      <Text style={[styles.detailLine, styles.descriptionLabel]}>Description : </Text>
      <ScrollView horizontal style={styles.description} showsHorizontalScrollIndicator={false}>
        <Text numberOfLines={1}>{shown(ads?.description)}</Text>
      </ScrollView>
    </View>
  );
}

/** The editing state of the transaction id field, shared by the dialogs of one list build. */
export interface TransactionIdController {
  text: string;
}

export function createTransactionIdController(): TransactionIdController {
  return { text: '' };
}

export interface JoinTournamentPaymentSlotProps {
  entry: RoomMatches;
  selectedUpiVendor: string;
  transactionIdController: TransactionIdController;
  /** The match details dialog's own handle. */
  handle: ScreenHandle;
}

/**
 * Where the join-and-pay view of the room goes, below its details. Until that view exists the
 * dialog shows the details only.
 */
export function JoinTournamentPaymentSlot(_props: JoinTournamentPaymentSlotProps) {
  return null;
}

export interface MatchDetailsProps {
  entry: RoomMatches;
  selectedUpiVendor: string;
  transactionIdController: TransactionIdController;
}

declare module '../../core/navigation' {
  interface RouteProps {
    MatchDetails: MatchDetailsProps;
  }
}

/**
 * The match details dialog: the room's details and the join-and-pay view, above a backdrop
 * that closes it when tapped. It shows the entry as it was when it was opened.
 */
export function MatchDetailsDialog({
  entry,
  selectedUpiVendor,
  transactionIdController,
}: MatchDetailsProps) {
  const handle = useScreenHandle();
  const { width, height } = useWindowDimensions();
  const close = () => handle.close();
  return (
    <Surface
      testID="match-details"
      elevation={3}
      style={[styles.dialog, { width: Math.max(0, width - 10), height: Math.max(0, height - 80) }]}
    >
      <View style={styles.dialogClip}>
        <ScrollView contentContainerStyle={styles.dialogContent}>
          <Text style={styles.title}>Match Details</Text>
          <View style={styles.gap10} />
          <MatchDetailsLines entry={entry} />
          <View style={styles.gap5} />
          <JoinTournamentPaymentSlot
            entry={entry}
            selectedUpiVendor={selectedUpiVendor}
            transactionIdController={transactionIdController}
            handle={handle}
          />
        </ScrollView>
        <IconButton
          icon="close"
          accessibilityLabel="Close"
          testID="match-details-close-icon"
          style={styles.closeIcon}
          onPress={close}
        />
        <Button mode="text" style={styles.closeButton} onPress={close} testID="match-details-close">
          Close
        </Button>
      </View>
    </Surface>
  );
}

defineRoute('MatchDetails', 'dialog', MatchDetailsDialog);

// ---------------------------------------------------------------------------------------------
// The live list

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

  // One transaction id field per build of the list: a redraw after a change of the sign-in
  // state starts a new, empty one; the list's own redraws keep it.
  const authVersion = auth.version;
  const build = useMemo(
    () => ({
      authVersion,
      selectedUpiVendor: UPI_VENDORS[0] as string,
      transactionIdController: createTransactionIdController(),
    }),
    [authVersion],
  );

  const openDetails = useCallback(
    (entry: RoomMatches) =>
      handle.push('MatchDetails', {
        entry,
        selectedUpiVendor: build.selectedUpiVendor,
        transactionIdController: build.transactionIdController,
      }),
    [handle, build],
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
        <ScrollView horizontal contentContainerStyle={styles.emptyLine}>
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
        initialNumToRender={6}
        maxToRenderPerBatch={6}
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
  loadMore: { margin: 8 },
  card: { borderRadius: 10, marginHorizontal: 8, marginVertical: 5, backgroundColor: '#FFFFFF' },
  cardBody: { alignItems: 'flex-start', padding: 12 },
  titleRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    columnGap: 12,
  },
  titleBlock: { flexShrink: 1 },
  title: { fontSize: 18, fontWeight: 'bold', color: palette.label },
  when: { color: palette.label },
  figures: { alignSelf: 'stretch', marginTop: 10, marginLeft: 30 },
  figureRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 20 },
  figure: { color: palette.label },
  joinedRow: {
    marginTop: 5,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
  },
  statusButton: { marginTop: 10 },
  gap10: { marginTop: 10 },
  gap5: { marginTop: 5 },
  detailLines: { marginLeft: 30, rowGap: 5, alignSelf: 'stretch' },
  detailLine: { color: palette.label },
  descriptionLabel: { color: palette.deepPurple, fontWeight: 'bold' },
  description: { marginLeft: 15 },
  dialog: { borderRadius: 10, backgroundColor: '#FFFFFF' },
  dialogClip: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  dialogContent: { margin: 20, paddingBottom: 40, alignItems: 'flex-start' },
  closeIcon: { position: 'absolute', top: 1, right: 1, margin: 0 },
  closeButton: { position: 'absolute', bottom: 4, right: 10 },
});
