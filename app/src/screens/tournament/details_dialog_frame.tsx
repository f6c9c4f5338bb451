import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, IconButton, Surface, Text } from 'react-native-paper';

import { useScreenHandle } from '../../core/use_screen_handle';
import type { RoomMatches } from '../../models/room_match';
import { colors, spacing, textStyles } from '@korvanta/ui/theme';
import { MatchDetailsLines } from './match_details_lines';

/**
 * The frame of the dialogs that show a room match: a box as large as the screen less 10 by 80,
 * the title "Match Details" and the entry's details lines, then the dialog's own items. The
 * close icon stands in a bar above the scrolling content and "Close" in a bar below it, so
 * that neither ever covers what scrolls.
 */
export function DetailsDialogFrame({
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
        <View style={styles.topBar}>
          <IconButton
            icon="close"
            accessibilityLabel="Close"
            testID={`${testID}-close-icon`}
            style={styles.closeIcon}
            onPress={close}
          />
        </View>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          testID={`${testID}-scroll`}
        >
          <Text style={styles.title}>Match Details</Text>
          <View style={styles.gap10} />
          <MatchDetailsLines entry={entry} />
          <View style={styles.gap5} />
          {children}
        </ScrollView>
        <View style={styles.actions} testID={`${testID}-actions`}>
          <Button mode="text" onPress={close} testID={`${testID}-close`}>
            Close
          </Button>
        </View>
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 10, backgroundColor: colors.surface },
  clip: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  topBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 1, paddingRight: 1 },
  closeIcon: { margin: 0 },
  scroll: { flex: 1 },
  content: {
    marginHorizontal: spacing.xl,
    marginBottom: spacing.xl,
    alignItems: 'flex-start',
  },
  title: textStyles.cardTitle,
  gap10: { marginTop: spacing.md },
  gap5: { marginTop: spacing.xs },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingRight: spacing.md,
    paddingVertical: spacing.xs,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
});
