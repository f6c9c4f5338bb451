/*
 * Draws a controlled choice field: a press area around a read-only text input that anchors a menu
 * of options. The input takes no touches itself, so a press anywhere on it opens the menu. Only
 * the open state is kept here; the choice belongs to the caller and changes on screen when a new
 * value is passed in.
 */
import React, { useState } from 'react';
import { View } from 'react-native';
import { Menu, TextInput, TouchableRipple } from 'react-native-paper';

import { FieldError, fieldStyles, isFailing } from './outlined_text_field';

export interface DropDownProps {
  label: string;
  /**
   * Must be free of duplicates, since each option serves as its item's key.
   */
  options: readonly string[];
  /** The chosen option; a value that is not one of `options` shows no choice. */
  value: string | undefined;
  onChange: (value: string) => void;
  error?: string;
  testID: string;
}

/** A drop-down field: an outlined field showing the choice, opening the list of options. */
export function DropDown({ label, options, value, onChange, error, testID }: DropDownProps) {
  const [open, setOpen] = useState(false);
  // The empty string stands for no choice, and the accessibility label is then the bare label. The
  // caller's value is left as it is.
  const shown = value !== undefined && options.includes(value) ? value : '';
  return (
    <View style={fieldStyles.field}>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchorPosition="bottom"
        anchor={
          <TouchableRipple
            onPress={() => setOpen(true)}
            accessibilityRole="button"
            accessibilityLabel={shown === '' ? label : `${label}: ${shown}`}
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
        }
      >
        {options.map((option) => (
          <Menu.Item
            key={option}
            title={option}
            testID={`${testID}-option-${option.toLowerCase().replace(/ /g, '-')}`}
            onPress={() => {
              // Closes the menu even when the chosen option is the current one; onChange is called
              // then too.
              setOpen(false);
              onChange(option);
            }}
          />
        ))}
      </Menu>
      <FieldError error={error} testID={testID} />
    </View>
  );
}
