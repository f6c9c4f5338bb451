import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * The page's safe area as the browser has it now: its insets (the CSS safe-area insets, on
 * phones with a notch) and its size. Without them the safe-area provider draws nothing until
 * it has measured them after its first commit, and the whole app is then drawn by that update,
 * as one long task that cannot be split.
 */
function pageMetrics(): Metrics | null {
  if (typeof document === 'undefined' || !document.body) return null;
  const probe = document.createElement('div');
  const sides = ['top', 'right', 'bottom', 'left'] as const;
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    sides.map((side) => `padding-${side}:env(safe-area-inset-${side})`).join(';');
  document.body.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
    left: inset(style.paddingLeft),
  };
  document.body.removeChild(probe);
  const { offsetWidth: width, offsetHeight: height } = document.documentElement;
  return { insets, frame: { x: 0, y: 0, width, height } };
}

/**
 * The root view of the web build: a plain view. The web build draws the drawer and the page
 * history without the gesture handler, so neither it nor Reanimated and worklets, which it
 * pulls in, are bundled for the web.
 */
export function RootView({ children }: { children: ReactNode }) {
  const [metrics] = React.useState(pageMetrics);
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
