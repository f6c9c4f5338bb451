import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors, spacing, textStyles } from '@korvanta/ui/theme';

// The pieces the join-and-pay view's parts share: gaps, sideways lines and their styles.

export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}

/** A line that scrolls sideways when it is wider than the dialog. */
export function SidewaysLine({ children, style }: { children: ReactNode; style?: object }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} style={joinStyles.sideways}>
      <Text numberOfLines={1} style={style}>
        {children}
      </Text>
    </ScrollView>
  );
}

export const joinStyles = StyleSheet.create({
  block: { alignSelf: 'stretch', marginTop: spacing.xs },
  sideways: { flexGrow: 0, flexShrink: 1, maxWidth: '100%' },
  bold: { ...textStyles.body, fontWeight: 'bold' },
  red: { color: colors.red },
  green: { color: colors.green },
  orange: { color: colors.orange },
});
