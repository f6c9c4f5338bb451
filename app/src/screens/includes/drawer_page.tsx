import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@korvanta/ui/theme';
import { Header } from './header';
import { SidebarDrawer } from './sidebar';

/**
 * A main page: the app bar above the page's content, with the navigation drawer sliding in
 * above both. The page fills its place exactly: on the web the page history lets pages grow with
 * their content (the document scrolls), which would unbound a list and push the footer away.
 */
export function DrawerPage({
  testID,
  background = colors.pageBackground,
  children,
}: {
  testID: string;
  background?: string;
  children: ReactNode;
}) {
  const fill = { backgroundColor: background };
  return (
    <View style={[styles.root, fill]} testID={testID}>
      <SidebarDrawer>
        <View style={[styles.page, fill]}>
          <Header />
          {children}
        </View>
      </SidebarDrawer>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  page: { flex: 1 },
});
