import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The root view of the web build: a plain view. The web build draws the drawer and the page
 * history without the gesture handler, so neither it nor Reanimated and worklets, which it
 * pulls in, are bundled for the web.
 */
export function RootView({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
