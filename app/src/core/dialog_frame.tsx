import React, { useRef, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '@korvanta/ui/theme';
import { pageHistory } from './page_history';
import { useDialogFocus } from './web_keyboard';

/** A dialog's frame: a dimmed backdrop that closes the dialog when tapped, the dialog above it. */
export function DialogFrame({
  routeKey,
  label,
  children,
}: {
  routeKey: string;
  label: string;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useDialogFocus(routeKey, layer);
  return (
    <View ref={layer} style={styles.dialogLayer} role="dialog" aria-modal aria-label={label}>
      <Pressable
        testID="dialog-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => pageHistory.remove(routeKey)}
      />
      <View style={styles.dialogBox} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialogLayer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: colors.backdrop },
  dialogBox: {
    maxWidth: '100%',
    maxHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
