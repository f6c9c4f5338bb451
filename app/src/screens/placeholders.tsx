import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { defineRoute, history, useScreenHandle, type RouteName } from '../core/navigation';
import { AuthProvider } from '../providers/auth_provider';

// Pages that the drawer, the app bar and the account choice already lead to, drawn as a plain
// page with its title until each gets its own screen.

declare module '../core/navigation' {
  interface RouteProps {
    Login: undefined;
    Register: undefined;
    UserJoinedMatches: undefined;
    SaveBankAccount: undefined;
    UpdateBankAccount: undefined;
    SaveGameAccount: undefined;
    UpdateGameAccount: undefined;
  }
}

function PlaceholderPage({ title, testID }: { title: string; testID: string }) {
  const handle = useScreenHandle();
  const back = () => {
    // A page that replaced the home has nothing beneath it: going back leads home.
    if (history.routeNames().length > 1) handle.pop();
    else handle.replace(handle.lookup(AuthProvider).isLoggedIn ? 'Dashboard' : 'GuestDashboard');
  };
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header statusBarHeight={0}>
        <Appbar.BackAction onPress={back} accessibilityLabel="Back" />
        <Appbar.Content title={title} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="bodyLarge">{title}</Text>
      </View>
    </View>
  );
}

const placeholders: ReadonlyArray<readonly [RouteName, string]> = [
  ['Login', 'Login'],
  ['Register', 'Register'],
  ['UserJoinedMatches', 'Joined Room Matches'],
  ['SaveBankAccount', 'Save Bank Account'],
  ['UpdateBankAccount', 'Update Bank Account'],
  ['SaveGameAccount', 'Save Game Account'],
  ['UpdateGameAccount', 'Update Game Account'],
];

for (const [name, title] of placeholders) {
  const Page = () => <PlaceholderPage title={title} testID={`placeholder-${name}`} />;
  Page.displayName = `${name}Placeholder`;
  defineRoute(name as 'Login', 'page', Page);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
