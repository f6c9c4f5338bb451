import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  BackHandler,
  Image,
  type ImageSourcePropType,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Drawer as DrawerLayout } from 'react-native-drawer-layout';
import { Drawer, Text } from 'react-native-paper';

import { useEscapeKey, useInert } from '../../core/web_keyboard';
import { useScreenHandle } from '../../core/use_screen_handle';
import { type OverlayEntry, holdOverlayEntry } from '../../core/web_history';
import type { ScreenHandle } from '../../core/screen_handle';
import { AuthProvider } from '../../providers/auth_provider';
import { colors, spacing } from '@korvanta/ui/theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/logo/korvanta_logo.jpg') as ImageSourcePropType;

interface DrawerControl {
  open(): void;
  close(): void;
  /** Closes the drawer, then runs `next` (a move to another page) once it is closed. */
  closeThen(next: () => void): void;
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
  // The open drawer holds an entry of the browser's history: Back closes it first.
  const entry = useRef<OverlayEntry | null>(null);
  useEffect(() => {
    if (!isOpen) return undefined;
    entry.current = holdOverlayEntry(() => setOpen(false));
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => {
      back.remove();
      void entry.current?.release();
    };
  }, [isOpen]);
  const control = useMemo<DrawerControl>(
    () => ({
      open: () => setOpen(true),
      close: () => setOpen(false),
      closeThen: (next) => {
        const held = entry.current;
        entry.current = null;
        setOpen(false);
        // The drawer's entry leaves the browser's history before the next page takes one.
        void (held ? held.release() : Promise.resolve()).then(next);
      },
      isOpen,
    }),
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
const sidebarActions = {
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

/**
 * The navigation drawer: the product's name and logo, and the three main destinations. The
 * drawer closes before an entry's page is shown, so that coming back finds it closed.
 */
function Sidebar() {
  const handle = useScreenHandle();
  const drawer = useDrawerControl();
  const go = (move: (h: ScreenHandle) => void) => () => {
    if (drawer) drawer.closeThen(() => move(handle));
    else move(handle);
  };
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
      {_buildDrawerItem(
        'television-classic',
        'Live Room Matches',
        go(sidebarActions.liveRoomMatches),
      )}
      {_buildDrawerItem(
        'clock-outline',
        'Joined Room Matches',
        go(sidebarActions.joinedRoomMatches),
      )}
      {_buildDrawerItem('wallet', 'Account Details', go(sidebarActions.accountDetails))}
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
