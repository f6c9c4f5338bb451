import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import { spacing, textStyles } from '@korvanta/ui/theme';

/** One pass of the warning across the screen, in milliseconds. */
export const FLOAT_CYCLE_MS = 10_000;

/**
 * The animated warning about fake payment details: it runs from right to left across the
 * screen every ten seconds, driven by the display's frame clock, while it is shown.
 */
export function FloatingTextWidget() {
  const { width } = useWindowDimensions();
  const progress = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, {
        toValue: 1,
        duration: FLOAT_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [width, -width] });
  return (
    <View style={styles.clip} pointerEvents="none">
      <Animated.View
        style={[styles.content, { transform: [{ translateX }] }]}
        testID="floating-text"
      >
        <Text style={styles.warning}>If fake details are entered</Text>
        <Text style={styles.warning}>You will be blocked</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  content: { alignItems: 'center', paddingHorizontal: spacing.xl },
  warning: textStyles.warning,
});
