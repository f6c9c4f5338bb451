import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Surface, TextInput, TouchableRipple } from 'react-native-paper';

import { colors } from './theme';
import { FieldError, fieldStyles, isFailing } from './outlined_text_field';

export interface DropDownProps {
  /**
   * The floating label inside the field; without one, `name` names the field for assistive
   * technology (a label standing above the field says what it is).
   */
  label?: string;
  name?: string;
  options: readonly string[];
  /** The chosen option; a value that is not one of `options` shows no choice. */
  value: string | undefined;
  onChange: (value: string) => void;
  error?: string;
  testID: string;
}

const slug = (option: string) => option.toLowerCase().replace(/ /g, '-');

/**
 * A drop-down field: an outlined field showing the choice; pressing it unfolds the list of
 * options right below it, and choosing one folds it again. The list is part of the page, not
 * an overlay, so it opens wherever the field stands and whenever it is pressed.
 */
export function DropDown({
  label,
  name = label ?? '',
  options,
  value,
  onChange,
  error,
  testID,
}: DropDownProps) {
  const [open, setOpen] = useState(false);
  const shown = value !== undefined && options.includes(value) ? value : '';
  return (
    <View style={fieldStyles.field}>
      <TouchableRipple
        onPress={() => setOpen((wasOpen) => !wasOpen)}
        accessibilityRole="button"
        accessibilityLabel={shown === '' ? name : `${name}: ${shown}`}
        accessibilityState={{ expanded: open }}
        testID={testID}
      >
        <View pointerEvents="none">
          <TextInput
            mode="outlined"
            label={label}
            value={shown}
            editable={false}
            error={isFailing(error)}
            right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
          />
        </View>
      </TouchableRipple>
      {open ? (
        <Surface style={styles.options} elevation={2} testID={`${testID}-options`}>
          {options.map((option) => (
            <List.Item
              key={option}
              title={option}
              accessibilityRole="button"
              accessibilityState={{ selected: option === shown }}
              style={option === shown ? styles.chosen : undefined}
              testID={`${testID}-option-${slug(option)}`}
              onPress={() => {
                setOpen(false);
                onChange(option);
              }}
            />
          ))}
        </Surface>
      ) : null}
      <FieldError error={error} testID={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  options: { marginTop: 2, borderRadius: 4, backgroundColor: colors.surface },
  chosen: { backgroundColor: colors.brandTint },
});
