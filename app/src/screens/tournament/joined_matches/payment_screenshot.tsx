import React from 'react';
import { StyleSheet } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import type { RoomMatches } from '../../../models/room_match';
import { colors, spacing } from '../../../theme';
import { MatchDetailsLines } from '../match_details_dialog';

export interface KillsPaymentScreenshotScreenProps {
  entry: RoomMatches;
}

/** The claim dialog of a joined room match */
export function KillsPaymentScreenshotScreen({ entry }: KillsPaymentScreenshotScreenProps) {
  return (
    <Surface
      style={styles.dialog}
      elevation={3}
      testID=" the screenshot upload form.:kills-payment-screenshot"
    >
      <Text variant="titleLarge">Match Details</Text>
      <MatchDetailsLines entry={entry} />
    </Surface>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 10, padding: spacing.xl, backgroundColor: colors.surface },
});
