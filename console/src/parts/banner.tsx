/*
 * Draws one message line in red or green, or nothing when there is no text, so a page can place it
 * unconditionally and pass in a model's message as it is.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { colors, spacing } from '@korvanta/ui/theme';

/** A line that says what went wrong, or what an action did. */
export function Banner({
  text,
  kind,
  testID,
}: {
  text: string | null;
  kind: 'error' | 'notice';
  testID: string;
}) {
  // The empty string is ruled out too, as it would draw a padded box with no words.
  if (text === null || text === '') return null;
  return (
    <View
      style={[styles.banner, kind === 'error' ? styles.error : styles.notice]}
      role={kind === 'error' ? 'alert' : 'status'}
      testID={testID}
    >
      <Text style={kind === 'error' ? styles.errorText : styles.noticeText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { padding: spacing.md, borderRadius: 4, marginBottom: spacing.md },
  error: { backgroundColor: colors.surface, borderLeftWidth: 4, borderLeftColor: colors.red },
  notice: { backgroundColor: colors.surface, borderLeftWidth: 4, borderLeftColor: colors.green },
  errorText: { color: colors.red },
  noticeText: { color: colors.green },
});
