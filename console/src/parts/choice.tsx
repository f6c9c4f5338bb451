import React from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, SegmentedButtons, Text } from 'react-native-paper';
import { spacing } from '@korvanta/ui/theme';

/**
 * A choice among a few options, all in sight: a row of segments named by `label` (a radio
 * group for assistive technology), with its error line below it.
 */
export function Choice({
  label,
  options,
  value,
  onChange,
  error,
  testID,
}: {
  label: string;
  options: readonly { value: string; label: string }[];
  value: string | undefined;
  onChange: (value: string) => void;
  error?: string;
  testID: string;
}) {
  return (
    <View style={styles.field} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <SegmentedButtons
        value={value ?? ''}
        onValueChange={onChange}
        buttons={options.map((option) => ({
          value: option.value,
          label: option.label,
          accessibilityLabel: `${label}: ${option.label}`,
          testID: `${testID}-${option.value.toLowerCase().replace(/[^a-z0-9]+/g, '-')}`,
        }))}
      />
      {error ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: { marginBottom: spacing.xs, fontWeight: 'bold' },
});
