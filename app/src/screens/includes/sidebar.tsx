import React, { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, type ImageSourcePropType, ScrollView, StyleSheet, View } from 'react-native';
import { Drawer as DrawerLayout } from 'react-native-drawer-layout';
import { Drawer, Text } from 'react-native-paper';

import { useEscapeKey, useInert, useScreenHandle } from '../../core/navigation';
import type { ScreenHandle } from '../../core/screen_handle';
import { AuthProvider } from '../../providers/auth_provider';
import { colors, spacing } from '../../theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/logo/korvanta_logo.jpg') as ImageSourcePropType;

interface DrawerControl {
  open(): void;
  close(): void;
  readonly isOpen: boolean;
}

const DrawerControlContext = createContext<DrawerControl | null>(null);

/** The drawer of the page the caller is drawn in, or null on a page without one. */
export function useDrawerControl(): DrawerControl | null {
  return useContext(DrawerControlContext);
}

/**
 * A page with the navigation drawer: the page's content, with `Sidebar` sliding in above it.
 * The drawer stays as it is while other pages lie above its page.
 */
export function SidebarDrawer({ children }: { children: ReactNode }) {
  const [isOpen, setOpen] = useState(false);
  const control = useMemo<DrawerControl>(
    () => ({ open: () => setOpen(true), close: () => setOpen(false), isOpen }),
    [isOpen],
  );
  // On the web only the open side takes keyboard focus: the closed drawer's entries, or the
  // page beneath the open drawer, are out of the Tab order. Escape closes the drawer.
  // The drawer's content is first drawn when it first opens, not with the page.
  const [everOpened, setEverOpened] = useState(false);
  if (isOpen && !everOpened) setEverOpened(true);
  const drawerRef = useRef<View>(null);
  const pageRef = useRef<View>(null);
  useInert(drawerRef, !isOpen);
  useInert(pageRef, isOpen);
  useEscapeKey(isOpen, () => setOpen(false));
  return (
    <DrawerControlContext.Provider value={control}>
      <DrawerLayout
        open={isOpen}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        drawerType="front"
        drawerStyle={styles.drawer}
        renderDrawerContent={() => (
          <View ref={drawerRef} style={styles.fill}>
            {everOpened ? <Sidebar /> : null}
          </View>
        )}
      >
        <View ref={pageRef} style={styles.fill}>
          {children}
        </View>
      </DrawerLayout>
    </DrawerControlContext.Provider>
  );
}

/** One entry of the drawer: its icon before its title; tapping runs `onTap`. */
function _buildDrawerItem(icon: string, title: string, onTap: () => void) {
  return (
    <Drawer.Item
      key={title}
      icon={icon}
      label={title}
      onPress={onTap}
      testID={`drawer-${title.toLowerCase().replace(/ /g, '-')}`}
    />
  );
}

/** Where the drawer's entries lead; each reads the sign-in state when it is tapped. */
export const sidebarActions = {
  liveRoomMatches(handle: ScreenHandle): void {
    if (handle.lookup(AuthProvider).isLoggedIn) handle.replace('Dashboard');
    else handle.replace('GuestDashboard');
  },
  joinedRoomMatches(handle: ScreenHandle): void {
    if (handle.lookup(AuthProvider).isLoggedIn) handle.push('UserJoinedMatches');
    else handle.replace('Register');
  },
  accountDetails(handle: ScreenHandle): void {
    if (handle.lookup(AuthProvider).isLoggedIn) handle.push('AccountChoice');
    else handle.replace('Register');
  },
};

/** The navigation drawer: the product's name and logo, and the three main destinations. */
export function Sidebar() {
  const handle = useScreenHandle();
  return (
    <ScrollView style={styles.sidebar} testID="sidebar">
      <View style={styles.drawerHeader}>
        <Text variant="headlineSmall" style={styles.heading} accessibilityRole="header">
          Korvanta
        </Text>
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="cover"
          accessibilityLabel="Korvanta logo"
        />
      </View>
      {_buildDrawerItem('television-classic', 'Live Room Matches', () =>
        sidebarActions.liveRoomMatches(handle),
      )}
      {_buildDrawerItem('clock-outline', 'Joined Room Matches', () =>
        sidebarActions.joinedRoomMatches(handle),
      )}
      {_buildDrawerItem('wallet', 'Account Details', () => sidebarActions.accountDetails(handle))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  drawer: { width: 300, backgroundColor: colors.surface },
  sidebar: { flex: 1, backgroundColor: colors.surface },
  drawerHeader: {
    alignItems: 'center',
    paddingTop: 32,
    paddingBottom: spacing.xl,
    marginBottom: spacing.sm,
    backgroundColor: colors.brandTint,
  },
  heading: { fontWeight: 'bold', marginBottom: spacing.lg },
  logo: { width: 80, height: 80, borderRadius: 40, overflow: 'hidden' },
});
