/*
 * Draws one room match as a column of labelled lines, followed by a description that scrolls
 * sideways on a single line. It keeps no state and fetches nothing: a change on the screen comes
 * with a new `entry`.
 */
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { shown, shownTime } from '../../core/time_format';
import type { RoomMatches } from '../../models/room_match';
import { colors, spacing, textStyles } from '@korvanta/ui/theme';

/**
 * Label and value share one text, so they wrap together as one paragraph. Nothing is put between
 * them: a label brings its own trailing space, or ends in "₹" to give "₹10".
 */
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
  // An entry may come without ads. The lines are drawn all the same, with empty values; a missing
  // `filled` counts as zero, so that line reads "Players Joined : 0".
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

const styles = StyleSheet.create({
  detailLines: { marginLeft: 30, rowGap: spacing.xs, alignSelf: 'stretch' },
  detailLine: textStyles.body,
  descriptionLabel: { color: colors.deepPurple, fontWeight: 'bold' },
  description: { marginLeft: 15 },
});
