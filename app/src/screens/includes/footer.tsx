import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { buildSettings } from '../../config';
import { colors, spacing, textStyles } from '@korvanta/ui/theme';

/** The bar at the foot of the list pages: the site notice on one centred line. */
export function Footer() {
  return (
    <View style={styles.bar} testID="footer">
      <Text style={styles.notice} numberOfLines={1}>
        {buildSettings.siteNotice}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    alignSelf: 'stretch',
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.brandDark,
    alignItems: 'center',
  },
  notice: textStyles.notice,
});
