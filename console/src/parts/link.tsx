import React, { createContext, type ReactNode, useContext } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  StyleSheet,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { colors } from '@korvanta/ui/theme';

import type { Router } from '../router';

export const RouterContext = createContext<Router | null>(null);

export function useRouter(): Router {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter: no RouterContext around this page');
  return router;
}

/**
 * A link to a page of the console: an anchor with its address on the web (opened in another
 * tab as any link is), a move in the console's own history when pressed.
 */
export function Link({
  to,
  children,
  style,
  testID,
  current = false,
  label,
}: {
  to: string;
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
  current?: boolean;
  label?: string;
}) {
  const router = useRouter();
  const onPress = (event: GestureResponderEvent) => {
    const native = event.nativeEvent as unknown as {
      metaKey?: boolean;
      ctrlKey?: boolean;
      shiftKey?: boolean;
    };
    if (Platform.OS === 'web' && (native.metaKey || native.ctrlKey || native.shiftKey)) return;
    event.preventDefault();
    router.navigate(to);
  };
  return (
    <Text
      role="link"
      // React Native for Web draws a text with an address as an anchor.
      {...(Platform.OS === 'web' ? ({ href: to } as object) : {})}
      onPress={onPress}
      style={[styles.link, style]}
      testID={testID}
      aria-current={current ? 'page' : undefined}
      aria-label={label}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.brand, textDecorationLine: 'underline' },
});
