import React from 'react';
import { StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { spacing } from './theme';

/** A field is named by a floating label, or by a hint inside it that goes once text is typed. */
export type FieldName = { label: string; hint?: never } | { hint: string; label?: never };

export type OutlinedTextFieldProps = FieldName & {
  value: string;
  onChangeText: (text: string) => void;
  /** The field's error line; the field is marked as failing while it is set. */
  error?: string;
  secureTextEntry?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  disabled?: boolean;
  autoComplete?: TextInputProps['autoComplete'];
  multiline?: boolean;
  /** What Enter (or the keyboard's action key) in the field does. */
  onSubmitEditing?: () => void;
  testID: string;
};

/** A text field with an outlined border, its label or hint, and its error line below it. */
export function OutlinedTextField({ error, testID, hint, ...field }: OutlinedTextFieldProps) {
  return (
    <View style={fieldStyles.field}>
      <TextInput
        mode="outlined"
        {...field}
        placeholder={hint}
        accessibilityLabel={field.label ?? hint}
        error={isFailing(error)}
        testID={testID}
        autoCapitalize="none"
      />
      <FieldError error={error} testID={testID} />
    </View>
  );
}

/** Whether a field's error text says anything. */
export function isFailing(error: string | undefined): boolean {
  return error !== undefined && error !== '';
}

/** The error line below a field, while there is an error. */
export function FieldError({ error, testID }: { error: string | undefined; testID: string }) {
  if (!isFailing(error)) return null;
  return (
    <HelperText type="error" visible testID={`${testID}-error`}>
      {error}
    </HelperText>
  );
}

export const fieldStyles = StyleSheet.create({
  field: { alignSelf: 'stretch', marginBottom: spacing.sm },
});
