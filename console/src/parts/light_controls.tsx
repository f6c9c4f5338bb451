/*
 * Draws a button and a checkbox from bare pressables for use inside list entries. Neither keeps
 * state: a press is reported through `onPress`, and a box changes only when its owner passes a new
 * `checked`. One style sheet serves both, with keys that match the button kinds.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing } from '@korvanta/ui/theme';

// The controls of a list's entries. A list of a hundred payments draws three of them per entry:
// these are plain pressables, far lighter to draw than the material buttons, in the same look.

export type LightButtonKind = 'tonal' | 'text' | 'danger' | 'dangerFilled';

export function LightButton({
  label,
  onPress,
  kind = 'tonal',
  disabled = false,
  accessibilityLabel,
  testID,
}: {
  label: string;
  onPress: () => void;
  kind?: LightButtonKind;
  disabled?: boolean;
  /**
   * Spoken in place of `label`, for lists in which many entries carry a button with the same
   * visible text.
   */
  accessibilityLabel?: string;
  testID?: string;
}) {
  // `styles[kind]` needs a style for each LightButtonKind, so a new kind must get one below. Later
  // styles win: `pressed` and `disabled` both set the opacity, and a disabled button ends at 0.45.
  return (
    <Pressable
      role="button"
      onPress={onPress}
      disabled={disabled}
      aria-disabled={disabled}
      aria-label={accessibilityLabel ?? label}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        styles[kind],
        pressed ? styles.pressed : null,
        disabled ? styles.disabled : null,
      ]}
    >
      <Text
        style={[
          styles.label,
          kind === 'danger' ? styles.dangerText : null,
          kind === 'dangerFilled' ? styles.onDanger : null,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A selection box: a checkbox for assistive technology, named by `label`. */
export function SelectBox({
  checked,
  onPress,
  label,
  testID,
}: {
  checked: boolean;
  onPress: () => void;
  label: string;
  testID?: string;
}) {
  // The box is 20 wide but its pressable is 44, so a press up to 12 outside the box on each side
  // still counts.
  return (
    <Pressable
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      testID={testID}
      style={styles.boxTarget}
    >
      <View style={[styles.box, checked ? styles.boxChecked : null]}>
        {checked ? <Text style={styles.tick}>✓</Text> : null}
      </View>
    </Pressable>
  );
}

/**
 * `text` and `danger` add nothing to the button itself, but the lookup by kind needs their keys;
 * `danger` differs only in its label's colour.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 40,
    minWidth: 48,
    paddingHorizontal: spacing.lg,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tonal: { backgroundColor: colors.brandTint },
  text: {},
  danger: {},
  dangerFilled: { backgroundColor: colors.red },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.45 },
  label: { color: colors.brandDark, fontSize: 14, fontWeight: '500' },
  dangerText: { color: colors.red },
  onDanger: { color: colors.onStatus },
  boxTarget: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: 20,
    height: 20,
    borderWidth: 2,
    borderColor: colors.brand,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.brand },
  tick: { color: colors.onBrand, fontSize: 14, lineHeight: 16, fontWeight: 'bold' },
});
