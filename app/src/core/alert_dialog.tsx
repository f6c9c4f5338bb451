import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import { colors } from '@korvanta/ui/theme';
import { useScreenHandle } from './use_screen_handle';
import type { AlertSpec } from './screen_handle';

/** A modal alert: a title, a text (when there is one), and its buttons (one "OK" by default). */
export function AlertDialog({ title, message, buttons, onDismiss }: AlertSpec) {
  const handle = useScreenHandle();
  const shown = buttons && buttons.length > 0 ? buttons : [{ label: 'OK' }];
  // Whether a button has been pressed: an alert that leaves the history without one was
  // dismissed. Only its removal counts, not the teardown of the whole history.
  const answered = useRef(false);
  const dismissed = useRef(onDismiss);
  const navigation = useNavigation();
  useEffect(
    () =>
      navigation.addListener('beforeRemove', () => {
        if (!answered.current) dismissed.current?.();
      }),
    [navigation],
  );
  return (
    <Surface style={styles.box} elevation={3} testID="alert-dialog" accessibilityRole="alert">
      <Text variant="titleLarge" style={styles.title}>
        {title}
      </Text>
      {message !== '' ? (
        <Text variant="bodyMedium" style={styles.message}>
          {message}
        </Text>
      ) : null}
      <View style={styles.actions}>
        {shown.map((button) => (
          <Button
            key={button.label}
            onPress={() => {
              answered.current = true;
              if (button.onPress) button.onPress(handle);
              else handle.close();
            }}
          >
            {button.label}
          </Button>
        ))}
      </View>
    </Surface>
  );
}

const styles = StyleSheet.create({
  box: {
    minWidth: 280,
    maxWidth: 420,
    marginHorizontal: 24,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    borderRadius: 28,
    backgroundColor: colors.surface,
  },
  title: { marginBottom: 16 },
  message: { marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
