import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useScreenHandle } from '../../core/use_screen_handle';
import { useWatchViewModel } from '../../core/registry';
import type { ScreenHandle } from '../../core/screen_handle';
import { AuthProvider } from '../../providers/auth_provider';
import { colors, textStyles } from '@korvanta/ui/theme';
import { useDrawerControl } from './sidebar';

const BAR_ICON = colors.onBrand;

/** "Are you sure?": "Logout" signs out and closes at once; the root then shows the guest home. */
function _showLogoutDialog(handle: ScreenHandle): void {
  handle.showAlert({
    title: 'Are you sure?',
    message: '',
    buttons: [
      { label: 'Cancel' },
      {
        label: 'Logout',
        onPress: (dialog) => {
          void dialog.lookup(AuthProvider).logout();
          dialog.close();
        },
      },
    ],
  });
}

/**
 * The app bar of the main pages: the drawer button, the product name with its slogan, and the
 * login action for a guest or the logout action for a signed-in user.
 */
export function Header() {
  const auth = useWatchViewModel(AuthProvider);
  const handle = useScreenHandle();
  const drawer = useDrawerControl();
  return (
    <Appbar.Header mode="center-aligned" style={styles.bar} statusBarHeight={0} testID="header">
      {drawer ? (
        <Appbar.Action
          color={BAR_ICON}
          icon="menu"
          accessibilityLabel="Open navigation menu"
          onPress={drawer.open}
          testID="header-menu"
        />
      ) : null}
      <Appbar.Content
        title={
          <View style={styles.titleArea}>
            <Text style={styles.name} accessibilityRole="header">
              Korvanta
            </Text>
            <Text style={styles.slogan}>#Quillomar</Text>
          </View>
        }
      />
      {auth.isLoggedIn ? (
        <Appbar.Action
          color={BAR_ICON}
          icon="logout"
          accessibilityLabel="Logout"
          onPress={() => _showLogoutDialog(handle)}
          testID="header-logout"
        />
      ) : (
        <Appbar.Action
          color={BAR_ICON}
          icon="login"
          accessibilityLabel="Login"
          onPress={() => handle.push('Login')}
          testID="header-login"
        />
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { height: 56, backgroundColor: colors.brand },
  titleArea: { alignItems: 'center' },
  name: textStyles.barTitle,
  slogan: textStyles.barSlogan,
});
