import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, IconButton, Surface, Text } from 'react-native-paper';

import { useScreenHandle } from '../../core/navigation';
import { shown, shownTime } from '../../core/time_format';
import type { RoomMatches } from '../../models/room_match';
import { colors, spacing, textStyles } from '../../theme';
import type { TransactionIdController } from '../includes/payment_choices';
import { JoinTournamentPayment } from './join_tournament_payment';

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
        <Text style={{ color: colors.red }}>{shown(ads?.filled ?? 0n)}</Text>
      </DetailLine>
      <Text style={[styles.detailLine, styles.descriptionLabel]}>Description : </Text>
      <ScrollView
        horizontal
        focusable
        accessibilityLabel="Description"
        style={styles.description}
        showsHorizontalScrollIndicator={false}
      >
        <Text numberOfLines={1}>{shown(ads?.description)}</Text>
      </ScrollView>
    </View>
  );
}

export interface MatchDetailsProps {
  entry: RoomMatches;
  selectedUpiVendor: string;
  transactionIdController: TransactionIdController;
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
          <JoinTournamentPayment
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

const styles = StyleSheet.create({
  title: textStyles.cardTitle,
  gap10: { marginTop: spacing.md },
  gap5: { marginTop: spacing.xs },
  detailLines: { marginLeft: 30, rowGap: spacing.xs, alignSelf: 'stretch' },
  detailLine: textStyles.body,
  descriptionLabel: { color: colors.deepPurple, fontWeight: 'bold' },
  description: { marginLeft: 15 },
  dialog: { borderRadius: 10, backgroundColor: colors.surface },
  dialogClip: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  dialogContent: { margin: spacing.xl, paddingBottom: 40, alignItems: 'flex-start' },
  closeIcon: { position: 'absolute', top: 1, right: 1, margin: 0 },
  closeButton: { position: 'absolute', bottom: 4, right: spacing.md },
});
