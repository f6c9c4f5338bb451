import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { pageHistory } from '../../core/page_history';
import { useScreenHandle } from '../../core/use_screen_handle';
import { AuthProvider } from '../../providers/auth_provider';
import { colors, spacing } from '@korvanta/ui/theme';

/**
 * A page with an app bar holding a back action and the page's title, above its content (or
 * above the title as a plain line while the page has no content of its own).
 */
export function TitledPage({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children?: ReactNode;
}) {
  const handle = useScreenHandle();
  const back = () => {
    // A page that replaced the home has nothing beneath it: going back leads home.
    if (pageHistory.routeNames().length > 1) handle.pop();
    else handle.replace(handle.lookup(AuthProvider).isLoggedIn ? 'Dashboard' : 'GuestDashboard');
  };
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header statusBarHeight={0}>
        <Appbar.BackAction onPress={back} accessibilityLabel="Back" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      {children ?? (
        <View style={styles.body}>
          <Text variant="bodyLarge">{title}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl },
});
