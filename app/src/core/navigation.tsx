import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import { SIGNED_IN, SignInContext, type SignInRestored, useAddressGate } from './address_gate';
import { AlertDialog } from './alert_dialog';
import { DialogFrame } from './dialog_frame';
import { type ParamList, navigationRef, pageHistory, routePropsStore } from './page_history';
import { HOME_ROUTE, type RouteDefinition, type RouteTable, dialog } from './route_table';
import { SnackBarHost } from './snack_bar';
import { RouteKeyContext } from './use_screen_handle';
import {
  type WebAddresses,
  SiteContext,
  dialogName,
  titleFromState,
  webLinking,
} from './web_addresses';
import { isWeb, useKeyboardOfHistory } from './web_keyboard';
import { loadedOnOverlayEntry, rememberEntry, stepOffOverlayEntry } from './web_history';

/** The routes the core itself defines: the alert dialog. */
function coreRoutes(): RouteTable {
  return { Alert: dialog(AlertDialog) as RouteDefinition<never> };
}

function RouteHost({
  name,
  definition,
  routeKey,
  propsId,
}: {
  name: string;
  definition: RouteDefinition<never>;
  routeKey: string;
  propsId: string | undefined;
}) {
  useEffect(
    () => () => {
      if (propsId) routePropsStore.delete(propsId);
    },
    [propsId],
  );
  const site = useContext(SiteContext);
  const address = definition.address;
  // A route the browser brings back (Forward) after its props were dropped with it: a page with
  // an address needs none; anything else cannot be drawn again and leaves the history.
  const propsGone = propsId !== undefined && !routePropsStore.has(propsId) && !address;
  // A page opened by its address (it has no props id) or brought back by the browser.
  const gate = useAddressGate(
    name,
    site ? address : undefined,
    propsId === undefined,
    site?.addresses.signIn ?? name,
  );
  useEffect(() => {
    if (propsGone) pageHistory.remove(routeKey);
  }, [propsGone, routeKey]);
  useEffect(() => {
    if (gate.state !== 'leads') return;
    const onTop = pageHistory.top()?.key === routeKey;
    if (onTop && gate.to !== HOME_ROUTE) pageHistory.replace(gate.to);
    else pageHistory.remove(routeKey);
  }, [gate, routeKey]);
  if (propsGone || gate.state === 'leads') return null;
  if (gate.state === 'waiting') {
    return (
      <View style={styles.waiting} testID="page-waiting">
        <ActivityIndicator accessibilityLabel="Loading" />
      </View>
    );
  }
  const props = (propsId ? routePropsStore.get(propsId) : undefined) ?? {};
  const Component = definition.component as ComponentType<object>;
  const body = <Component {...(props as object)} />;
  return (
    <RouteKeyContext.Provider value={routeKey}>
      {definition.kind === 'dialog' ? (
        <DialogFrame routeKey={routeKey} label={dialogName(site?.table ?? {}, name, props)}>
          {body}
        </DialogFrame>
      ) : (
        body
      )}
    </RouteKeyContext.Provider>
  );
}

const Stack = createStackNavigator<ParamList>();

const pageOptions: StackNavigationOptions = {
  headerShown: false,
  animation: 'none',
  cardStyle: { flex: 1 },
};
const dialogOptions: StackNavigationOptions = {
  headerShown: false,
  presentation: 'transparentModal',
  animation: 'fade',
  cardStyle: { backgroundColor: 'transparent' },
  gestureEnabled: false,
};

function HomeRoute({ routeKey, home }: { routeKey: string; home: ReactNode }) {
  return <RouteKeyContext.Provider value={routeKey}>{home}</RouteKeyContext.Provider>;
}

const HomeContext = createContext<ReactNode>(null);

function HomeFromContext({ route }: { route: { key: string } }) {
  return <HomeRoute routeKey={route.key} home={useContext(HomeContext)} />;
}

/**
 * The page history: one stack whose bottom route draws `home`, with every defined page and
 * dialog above it. Dialog routes see only the scope the history itself is drawn in.
 */
export function PageHistory({
  routes: table,
  home,
  theme,
  addresses,
  signInRestored = SIGNED_IN,
}: {
  routes: RouteTable;
  home: ReactNode;
  theme?: ReactNavigationTheme;
  /** The web build's page addresses; without them the history keeps no address. */
  addresses?: WebAddresses;
  /** See `SignInRestored`; without it every page counts as allowed. */
  signInRestored?: SignInRestored;
}) {
  const all = useMemo(() => ({ ...table, ...coreRoutes() }) as RouteTable, [table]);
  const routes = Object.entries(all);
  useKeyboardOfHistory();
  const linking = useMemo(
    () => (addresses ? webLinking(addresses, all) : undefined),
    [addresses, all],
  );
  const site = useMemo(() => (addresses ? { addresses, table: all } : null), [addresses, all]);
  const showTitle = () => {
    const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
    if (isWeb && addresses && state) {
      document.title = titleFromState(addresses, all, state);
      // Once the browser's entry for this state has been written (the link with the address
      // bar writes it after the change), remember whether it stands for a dialog.
      const onTop = state.routes[state.index]?.name;
      setTimeout(() => rememberEntry(all[onTop]?.kind === 'dialog'), 0);
    }
  };
  // Loaded on an entry that stood for a dialog or the open drawer (a reload), the history first
  // steps back onto the page's own entry, so that the first Back leaves the page.
  const [ready, setReady] = useState(() => !addresses || !loadedOnOverlayEntry());
  useEffect(() => {
    if (!ready) void stepOffOverlayEntry().then(() => setReady(true));
  }, [ready]);
  if (!ready) return null;
  return (
    <SiteContext.Provider value={site}>
      <SignInContext.Provider value={signInRestored}>
        <HomeContext.Provider value={home}>
          <NavigationContainer
            ref={navigationRef}
            theme={theme}
            linking={linking}
            documentTitle={{ enabled: false }}
            onReady={showTitle}
            onStateChange={showTitle}
          >
            <Stack.Navigator initialRouteName={HOME_ROUTE} screenOptions={pageOptions}>
              <Stack.Screen name={HOME_ROUTE} component={HomeFromContext} />
              {routes.map(([name, definition]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  options={definition.kind === 'dialog' ? dialogOptions : pageOptions}
                >
                  {({ route }) => (
                    <RouteHost
                      name={name}
                      definition={definition}
                      routeKey={route.key}
                      propsId={(route.params as { id?: string } | undefined)?.id}
                    />
                  )}
                </Stack.Screen>
              ))}
            </Stack.Navigator>
          </NavigationContainer>
          <SnackBarHost />
        </HomeContext.Provider>
      </SignInContext.Provider>
    </SiteContext.Provider>
  );
}

type ReactNavigationTheme = React.ComponentProps<typeof NavigationContainer>['theme'];

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
