/*
 * Wraps a page in the console's shell and picks the body from the session model: a spinner while
 * the session is being restored, the page while signed in, the sign-in panel otherwise. The
 * summary model supplies the counts in the bar, and the router tells which entry is current. A
 * page passes in its title and content; the title serves as the heading, decides when focus moves
 * to it and, on the web, names the browser tab.
 */
import React, { type ReactNode, useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { Button, Text } from 'react-native-paper';
import { colors, spacing, textStyles } from '@korvanta/ui/theme';

import { useModels } from '../model/console_models';
import { useModel } from '../model/model';
import { PRODUCT, type PageName, pathOf } from '../router';
import { SignInPanel } from '../pages/sign_in';
export { Banner } from './banner';
import { useDesk } from './layout';
import { Link, useRouter } from './link';
import { PAYMENTS_AND_CLAIMS, useRefresh } from './refresh';

/**
 * The bar shows the entries in this order. The type refuses the four excluded pages, but it does
 * not demand that each remaining page be listed.
 */
const NAV: readonly {
  name: Exclude<PageName, 'NotFound' | 'SignIn' | 'RoomNew' | 'RoomEdit'>;
  label: string;
}[] = [
  { name: 'Queue', label: 'Payment queue' },
  { name: 'Statement', label: 'Statement' },
  { name: 'Rooms', label: 'Rooms' },
  { name: 'Claims', label: 'Claims' },
  { name: 'Players', label: 'Players' },
  { name: 'Payee', label: 'Payee' },
];

/** The page heading, focused when its page opens, so that the keyboard starts at the page. */
function PageHeading({ title }: { title: string }) {
  const ref = useRef<View>(null);
  // Runs on mount and when the title changes, not on other redraws, so a model's change does not
  // pull focus out of a field being typed in. Signing in or out mounts a new heading, which takes
  // focus again.
  useEffect(() => {
    const node: unknown = ref.current;
    // On the web the ref holds a DOM element although it is typed as a View, hence the `unknown`
    // and the check. The heading's `tabIndex` of -1 lets code focus it without adding a stop to
    // the tab order.
    if (Platform.OS === 'web' && node instanceof HTMLElement) node.focus({ preventScroll: true });
  }, [title]);
  return (
    <View ref={ref} tabIndex={-1} style={styles.heading}>
      <Text variant="headlineSmall" role="heading" aria-level={1} testID="page-title">
        {title}
      </Text>
    </View>
  );
}

/**
 * Every page's frame: the bar with the console's pages and their counts, the page's heading
 * and title, and the sign-in in place of the page while the organiser is signed out (a session
 * that ends keeps the page beneath it, with what was typed).
 */
export function Frame({
  title,
  children,
  testID,
}: {
  title: string;
  children?: ReactNode;
  testID: string;
}) {
  const { session, summary } = useModels();
  useModel(session);
  useModel(summary);
  const router = useRouter();
  useModel(router);
  const desk = useDesk();
  const signedIn = session.signedIn;

  // `signedIn` is a dependency because the same page has two titles: "Claims" while signed in,
  // "Sign in" once the session is gone.
  useEffect(() => {
    if (Platform.OS === 'web') document.title = `${signedIn ? title : 'Sign in'} · ${PRODUCT}`;
  }, [title, signedIn]);
  useRefresh(summary, '', PAYMENTS_AND_CLAIMS);

  const counts = summary.counts;
  // Null means no count to show, either because the page has none or because the counts are not
  // there yet. It is kept apart from 0: the label reads "Claims (0)" at zero and plain "Claims"
  // before the counts arrive.
  const badge = (name: string) =>
    name === 'Queue' && counts
      ? counts.paymentsWaiting
      : name === 'Claims' && counts
        ? counts.claimsWaiting
        : null;

  // While the session is being restored the whole scroll view is absent, so the page is not
  // mounted. A page kept beneath the sign-in is only hidden by style: it stays mounted, and its
  // effects go on running. Moving the children to another place in the tree for one of the two
  // cases would remount them and lose their state.
  return (
    <View style={styles.page}>
      <View style={styles.bar} role="banner">
        <View style={styles.barTop}>
          <Text style={textStyles.barTitle} role="heading" aria-level={2}>
            {PRODUCT}
          </Text>
          {signedIn ? (
            <Button
              mode="text"
              textColor={colors.onBrand}
              onPress={async () => {
                // Awaited so that the move to the sign-in page comes after the sign-out has
                // finished; if it rejects, the move does not happen.
                await session.signOut();
                router.navigate(pathOf('SignIn'), { replace: true });
              }}
              testID="sign-out"
              accessibilityLabel="Sign out"
            >
              Sign out
            </Button>
          ) : null}
        </View>
        {signedIn ? (
          <View style={styles.nav} role="navigation" aria-label="Pages">
            {NAV.map((item) => {
              const count = badge(item.name);
              // Names are compared exactly, so on the pages for a new or edited room no entry is
              // marked, not even Rooms.
              const current = router.route.name === item.name;
              return (
                <Link
                  key={item.name}
                  to={pathOf(item.name)}
                  current={current}
                  style={[styles.navLink, current ? styles.navCurrent : null]}
                  testID={`nav-${item.name.toLowerCase()}`}
                >
                  {count !== null ? `${item.label} (${count})` : item.label}
                </Link>
              );
            })}
          </View>
        ) : null}
      </View>
      {session.restoring ? (
        <View style={styles.waiting}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      ) : (
        <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent} role="main">
          <View style={[styles.column, desk ? styles.deskColumn : null]} testID={testID}>
            {signedIn ? (
              <PageHeading title={title} />
            ) : (
              <>
                <PageHeading title="Sign in" />
                <SignInPanel />
              </>
            )}
            {/* The page keeps its place in the tree: a session that ends keeps it, and what
                was typed in it, out of sight beneath the sign-in, until he is back. */}
            {signedIn || session.ended ? (
              <View style={signedIn ? null : styles.hidden}>{children}</View>
            ) : null}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `deskColumn` is applied after `column`, so its `maxWidth` of 1240 replaces the 640 on a wide
 * window.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  bar: { backgroundColor: colors.brand, paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
  barTop: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 44,
  },
  nav: { flexDirection: 'row', flexWrap: 'wrap', paddingBottom: spacing.xs, gap: spacing.xs },
  navLink: {
    color: colors.onBrand,
    textDecorationLine: 'none',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: 16,
    minHeight: 44,
  },
  navCurrent: { backgroundColor: colors.brandDark, borderRadius: 4, fontWeight: 'bold' },
  body: { flex: 1 },
  bodyContent: { padding: spacing.md, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  deskColumn: { maxWidth: 1240 },
  // Focused by the console when the page opens, not by the organiser: no focus ring.
  heading: { marginVertical: spacing.md, outlineStyle: 'none' } as unknown as ViewStyle,
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hidden: { display: 'none' },
});
