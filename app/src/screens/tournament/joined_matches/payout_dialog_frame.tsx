import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, IconButton, Surface, Text } from 'react-native-paper';

import { useScreenHandle } from '../../../core/navigation';
import type { RoomMatches } from '../../../models/room_match';
import { colors, spacing, textStyles } from '../../../theme';
import { MatchDetailsLines } from '../match_details_dialog';

/**
 * The frame of both kill payout dialogs: a box as large as the screen less 10 by 80, the
 * title "Match Details" and the entry's details lines, then the dialog's own items, with a
 * close icon at the top right and "Close" at the bottom right.
 */
export function PayoutDialogFrame({
  entry,
  testID,
  children,
}: {
  entry: RoomMatches;
  testID: string;
  children: ReactNode;
}) {
  const handle = useScreenHandle();
  const { width, height } = useWindowDimensions();
  const close = () => handle.close();
  return (
    <Surface
      testID={testID}
      elevation={3}
      style={[styles.dialog, { width: Math.max(0, width - 10), height: Math.max(0, height - 80) }]}
    >
      <View style={styles.clip}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.title}>Match Details</Text>
          <View style={styles.gap10} />
          <MatchDetailsLines entry={entry} />
          <View style={styles.gap5} />
          {children}
        </ScrollView>
        <IconButton
          icon="close"
          accessibilityLabel="Close"
          testID={`${testID}-close-icon`}
          style={styles.closeIcon}
          onPress={close}
        />
        <Button mode="text" style={styles.closeButton} onPress={close} testID={`${testID}-close`}>
          Close
        </Button>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 10, backgroundColor: colors.surface },
  clip: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  content: { margin: spacing.xl, paddingBottom: 40, alignItems: 'flex-start' },
  title: textStyles.cardTitle,
  gap10: { marginTop: spacing.md },
  gap5: { marginTop: spacing.xs },
  closeIcon: { position: 'absolute', top: 1, right: 1, margin: 0 },
  closeButton: { position: 'absolute', bottom: 4, right: spacing.md },
});
