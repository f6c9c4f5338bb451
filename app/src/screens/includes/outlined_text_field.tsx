import React from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { spacing } from '../../theme';

export interface OutlinedTextFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The field's error line; the field is marked as failing while it is set. */
  error?: string;
  placeholder?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  disabled?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  multiline?: boolean;
  testID: string;
}

/** A text field with an outlined border, its label, and its error line below it. */
export function OutlinedTextField({ error, testID, ...field }: OutlinedTextFieldProps) {
  const failing = error !== undefined && error !== '';
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        {...field}
        accessibilityLabel={field.label}
        error={failing}
        testID={testID}
        autoCapitalize="none"
      />
      {failing ? (
        <HelperText type="error" visible testID={`${testID}-error`}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: spacing.sm },
});
