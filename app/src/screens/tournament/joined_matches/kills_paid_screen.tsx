/*
 * Shows a player the state of his kill payout for one room match, for reading only. The opener
 * pushes the dialog's route with an entry and a payout status; the component passes both through
 * `useLivePayout` and draws what comes back, so later news of the room or payout can replace what
 * was first given. A status or field that is missing leads to a waiting text, an empty message or
 * no picture, not to an error.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ScreenHandle } from '../../../core/screen_handle';
import type { KillsPaymentStatus } from '../../../models/kills_payment_status';
import type { RoomMatches } from '../../../models/room_match';
import { spacing, textStyles } from '@korvanta/ui/theme';
import { NetworkImage } from '@korvanta/ui/network_image';
import { DetailsDialogFrame } from '../details_dialog_frame';
import { useLivePayout } from '../live_entry';

export interface KillsPaidScreenshotScreenProps {
  entry: RoomMatches;
  /** The payout status fetched for this entry by the press that opened the dialog. */
  killsPaymentStatus: KillsPaymentStatus | undefined;
}

/**
 * The record dialog of a joined room match: its details, the paid state, the screenshot on
 * record, the player's message and the amount paid.
 */
export function KillsPaidScreenshotScreen(props: KillsPaidScreenshotScreenProps) {
  // From here on the returned entry and status are used in place of the props, which hold only
  // what was known at opening.
  const { entry, status: killsPaymentStatus } = useLivePayout(
    props.entry,
    props.killsPaymentStatus,
  );
  // Undefined both when there is no status and when the status has no payout record, so each read
  // below goes through `?.` or a check.
  const data = killsPaymentStatus?.data;
  // `isPaid` is compared with the bigint `1n`, because a strict comparison with the number 1 would
  // fail for a bigint. Only 1 reads as "Yes"; 0, 2 and a missing value read as not paid. The
  // amount is judged apart from this, so a state of 2 with an amount of 10 shows both "Not Paid
  // Come Again !." and 10.
  return (
    <DetailsDialogFrame entry={entry} testID="kills-paid-screenshot">
      <Text style={styles.line} testID="paid-is-paid">
        {`Is Paid : ${data?.isPaid === 1n ? 'Yes' : 'Not Paid Come Again !.'}`}
      </Text>
      <View style={styles.gap5} />
      <Text style={styles.line}>Attached Screenshot : </Text>
      {data?.screenshotKills !== undefined ? (
        <ScrollView horizontal style={styles.imageRow} showsHorizontalScrollIndicator={false}>
          <NetworkImage uri={data.screenshotKills} style={styles.image} testID="paid-screenshot" />
        </ScrollView>
      ) : null}
      <View style={styles.gap20} />
      <View style={styles.gap5} />
      <Text style={styles.line}>Your Message : </Text>
      <ScrollView horizontal style={styles.stretch} showsHorizontalScrollIndicator={false}>
        <Text style={styles.line} numberOfLines={1} testID="paid-notes">
          {data?.additionalNotes ?? ''}
        </Text>
      </ScrollView>
      <View style={styles.gap5} />
      <Text style={styles.line} testID="paid-amount">
        {`Amount Paid ₹ : ${data?.totalPaidAmount ?? 'Wait For The Payment !..'}`}
      </Text>
    </DetailsDialogFrame>
  );
}

/** Opens the record dialog of `entry` above `handle`'s screen. */
export function killsPaidScreenshotScreen(
  handle: ScreenHandle,
  entry: RoomMatches,
  killsPaymentStatus: KillsPaymentStatus | undefined,
): void {
  // The route name and the keys of this object have to match what the dialog takes as props.
  handle.push('KillsPaidScreenshot', { entry, killsPaymentStatus });
}

const styles = StyleSheet.create({
  line: textStyles.body,
  stretch: { alignSelf: 'stretch' },
  imageRow: { alignSelf: 'stretch', flexGrow: 0 },
  image: { width: 300, height: 200 },
  gap5: { marginTop: spacing.xs },
  gap20: { marginTop: spacing.xl },
});
