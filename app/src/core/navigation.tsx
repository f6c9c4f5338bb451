import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import type { ChangeNotifier } from './observable';
import { type Scope, type ViewModelType, useScope } from './registry';
import { colors } from '../theme';
import { AlertDialog } from './alert_dialog';
import { SnackBarHost, showSnackBar } from './snack_bar';
import type { AlertSpec, PropsArg, ScreenHandle } from './screen_handle';
import { loadedOnOverlayEntry, rememberEntry, stepOffOverlayEntry } from './web_history';

export type RouteKind = 'page' | 'dialog';

/** One route of the page history: a page, or a dialog drawn above a dimmed backdrop. */
export interface RouteDefinition<P> {
  readonly kind: RouteKind;
  readonly component: (props: P) => ReactNode;
  /** A page's own address on the web build and its title (a page without one is at "/"). */
  readonly address?: PageAddress;
  /** The name assistive technology gives a dialog (an alert is named by its title). */
  readonly label?: string;
}

/** A page, with its address on the web build when it can be opened by one. */
export function page<P>(
  component: (props: P) => ReactNode,
  address?: PageAddress,
): RouteDefinition<P> {
  return { kind: 'page', component, address };
}

/** A dialog, with the name it is announced by. */
export function dialog<P>(component: (props: P) => ReactNode, label?: string): RouteDefinition<P> {
  return { kind: 'dialog', component, label };
}

/** A table of routes by name, as the app hands it to the page history. */
export type RouteTable = { readonly [name: string]: RouteDefinition<never> };

/**
 * The app's route table is registered here by type, once, where it is written:
 *
 *   declare module '../core/navigation' { interface RegisteredRoutes { table: typeof routes } }
 *
 * so that every route name and its props are checked wherever a route is navigated to.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RegisteredRoutes {}

type AppTable = RegisteredRoutes extends { table: infer T } ? T : Record<never, never>;

/** A route's props; `undefined` for a component that takes none. */
type PropsOf<D> =
  D extends RouteDefinition<infer P> ? (keyof P extends never ? undefined : P) : never;

/** The routes the core itself defines (made when drawn: the alert dialog uses this module). */
function coreRoutes() {
  return { Alert: dialog(AlertDialog) };
}
type CoreTable = ReturnType<typeof coreRoutes>;

export type RouteProps = { [K in keyof CoreTable]: PropsOf<CoreTable[K]> } & {
  [K in keyof AppTable]: PropsOf<AppTable[K]>;
};

export type RouteName = keyof RouteProps & string;

/** The name of the bottom route, which draws whatever the root chooses as its home. */
export const HOME_ROUTE = 'Home';

/** The routes that can be opened by an address: pages that need no props. */
export type AddressableRoute = {
  [K in RouteName]: RouteProps[K] extends undefined ? K : never;
}[RouteName];

/** A page's own address on the web build, and what the browser tab shows for it. */
export interface PageAddress {
  /** The path, without a leading "/": "login", "account/bank". */
  readonly path: string;
  /** The page's title, shown after the product name in the browser tab. */
  readonly title: string;
  /** Only for a signed-in user: opened by its address while signed out, it leads to login. */
  readonly signedIn?: boolean;
  /**
   * For a page opened by its address, once the stored sign-in has been read: the page that
   * address really leads to in the present state (another page's name, `HOME_ROUTE` for the
   * home, or the page's own name).
   */
  readonly opensAs?: (handle: ScreenHandle) => Promise<string>;
}

/** What the web build's addresses need beyond the pages' own: the homes, sign-in, not found. */
export interface WebAddresses {
  /** The title of the homes, drawn at "/" (as is a page without an address of its own). */
  readonly homeTitle: string;
  /** Where a signed-in page opened by its address leads a visitor who is not signed in. */
  readonly signIn: AddressableRoute;
  /** The page an unknown address shows (at that address). */
  readonly notFound: AddressableRoute;
  /** The product name, first in every tab title. */
  readonly product: string;
}

type ParamList = Record<string, { id?: string; path?: string } | undefined>;

export const navigationRef = createNavigationContainerRef<ParamList>();

// Route props may be records and view models; they are kept here by id, not in the
// navigation state, and dropped when their route leaves the history.
const routePropsStore = new Map<string, unknown>();
let nextRouteId = 0;

function paramsFor(props: unknown): { id: string } {
  const id = `r${(nextRouteId += 1)}`;
  routePropsStore.set(id, props);
  return { id };
}

function dispatch(action: Parameters<typeof navigationRef.dispatch>[0]): void {
  if (navigationRef.isReady()) navigationRef.dispatch(action);
}

/**
 * The page history itself, untyped: screens navigate through their `ScreenHandle`, whose moves
 * are checked against the route table.
 */
export const pageHistory = {
  push(name: string, props?: unknown): void {
    dispatch(StackActions.push(name, paramsFor(props)));
  },
  replace(name: string, props?: unknown): void {
    dispatch(StackActions.replace(name, paramsFor(props)));
  },
  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) dispatch(StackActions.pop());
  },
  /** Removes the route with `key`, wherever it lies in the history. */
  remove(key: string): void {
    if (!navigationRef.isReady()) return;
    const state = navigationRef.getRootState();
    if (!state?.routes.some((r) => r.key === key)) return;
    dispatch({ ...CommonActions.goBack(), source: key, target: state.key });
  },
  /** The route on top of the history, if the history is drawn. */
  top(): { key: string; name: string } | undefined {
    if (!navigationRef.isReady()) return undefined;
    const state = navigationRef.getRootState();
    return state ? state.routes[state.index] : undefined;
  },
  /** The names of the routes from the bottom to the top (for tests and journeys). */
  routeNames(): string[] {
    if (!navigationRef.isReady()) return [];
    return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
  },
};

class ComponentScreenHandle implements ScreenHandle {
  constructor(
    private readonly scope: Scope,
    private readonly routeKey: string | null,
    private readonly mountedRef: { current: boolean },
  ) {}

  lookup<T extends ChangeNotifier>(type: ViewModelType<T>): T {
    return this.scope.lookup(type);
  }

  get mounted(): boolean {
    return this.mountedRef.current;
  }

  push<N extends RouteName>(name: N, ...props: PropsArg<N>): void {
    pageHistory.push(name, props[0]);
  }

  replace<N extends RouteName>(name: N, ...props: PropsArg<N>): void {
    pageHistory.replace(name, props[0]);
  }

  pop(): void {
    pageHistory.pop();
  }

  close(): void {
    if (this.routeKey) pageHistory.remove(this.routeKey);
  }

  showAlert(alert: AlertSpec): void {
    pageHistory.push('Alert', alert);
  }

  showSnackBar(text: string): void {
    showSnackBar(text);
  }
}

const RouteKeyContext = createContext<string | null>(null);

/** The handle of the calling screen part; it stays the same across redraws. */
export function useScreenHandle(): ScreenHandle {
  const scope = useScope();
  const routeKey = useContext(RouteKeyContext);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(() => new ComponentScreenHandle(scope, routeKey, mountedRef), [scope, routeKey]);
}

// ---------------------------------------------------------------------------------------------
// Keyboard and focus on the web build

const isWeb = Platform.OS === 'web';

/** The DOM element a view is drawn as on the web build. */
function elementOf(ref: RefObject<View | null>): HTMLElement | null {
  const node: unknown = ref.current;
  return isWeb && node instanceof HTMLElement ? node : null;
}

/**
 * Takes what the view `ref` draws out of keyboard focus and out of reach of assistive
 * technology while `inert` holds (web build only; a no-op on phones).
 */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const element = elementOf(ref);
    if (element) element.inert = inert;
  }, [ref, inert]);
}

interface EscapeHandler {
  routeKey: string | null;
  run: () => void;
}
const escapeHandlers: EscapeHandler[] = [];

/**
 * Runs `onEscape` when Escape is pressed while `enabled` holds and the caller's page is on top
 * of the history. A dialog on top takes Escape for itself: it closes.
 */
export function useEscapeKey(enabled: boolean, onEscape: () => void): void {
  const routeKey = useContext(RouteKeyContext);
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!enabled) return undefined;
    const handler: EscapeHandler = { routeKey, run: () => latest.current() };
    escapeHandlers.push(handler);
    return () => {
      escapeHandlers.splice(escapeHandlers.indexOf(handler), 1);
    };
  }, [enabled, routeKey]);
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusablesIn(element: HTMLElement): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getClientRects().length > 0,
  );
}

const dialogElements = new Map<string, HTMLElement>();

/** Escape closes the top dialog (or runs the top page's handler); Tab stays in the dialog. */
function onKeyDown(event: KeyboardEvent): void {
  const top = pageHistory.top();
  if (!top) return;
  const dialogElement = dialogElements.get(top.key);
  if (event.key === 'Escape') {
    if (dialogElement) {
      event.preventDefault();
      pageHistory.remove(top.key);
      return;
    }
    const handler = [...escapeHandlers].reverse().find((h) => h.routeKey === top.key);
    if (handler) {
      event.preventDefault();
      handler.run();
    }
    return;
  }
  if (event.key !== 'Tab' || !dialogElement) return;
  const focusables = focusablesIn(dialogElement);
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && dialogElement.contains(active);
  if (focusables.length === 0) {
    event.preventDefault();
    dialogElement.focus();
    return;
  }
  const first = focusables[0];
  const last = focusables[focusables.length - 1];
  if (!inside || (event.shiftKey && active === first) || (!event.shiftKey && active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function useKeyboardOfHistory(): void {
  useEffect(() => {
    if (!isWeb) return undefined;
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
}

/**
 * On the web build, a dialog takes the keyboard focus when it opens, keeps it while it is on top
 * (see `onKeyDown`), and gives it back to where it was when it closes.
 */
function useDialogFocus(routeKey: string, ref: RefObject<View | null>): void {
  useEffect(() => {
    const element = elementOf(ref);
    if (!element) return undefined;
    const before = document.activeElement;
    dialogElements.set(routeKey, element);
    element.tabIndex = -1;
    element.focus({ preventScroll: true });
    return () => {
      dialogElements.delete(routeKey);
      if (before instanceof HTMLElement && before.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [routeKey, ref]);
}

/** A dialog's frame: a dimmed backdrop that closes the dialog when tapped, the dialog above it. */
function DialogFrame({
  routeKey,
  label,
  children,
}: {
  routeKey: string;
  label: string;
  children: ReactNode;
}) {
  const layer = useRef<View>(null);
  useDialogFocus(routeKey, layer);
  return (
    <View ref={layer} style={styles.dialogLayer} role="dialog" aria-modal aria-label={label}>
      <Pressable
        testID="dialog-backdrop"
        accessibilityRole="button"
        accessibilityLabel="Close dialog"
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => pageHistory.remove(routeKey)}
      />
      <View style={styles.dialogBox} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Addresses on the web build

/** The web build's addresses and the table of routes they name. */
interface Site {
  readonly addresses: WebAddresses;
  readonly table: RouteTable;
}

const SiteContext = createContext<Site | null>(null);

function trimmedPath(path: string): string {
  return path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
}

type HistoryLike = {
  routes: readonly { name: string; params?: object }[];
  index?: number;
};

/**
 * The history an address opens: the home, and above it the page of that address, or the page
 * that says there is none (which keeps the address).
 */
export function stateFromPath(
  addresses: WebAddresses,
  table: RouteTable,
  path: string,
): PartialState<NavigationState> {
  const wanted = trimmedPath(path);
  const found = Object.entries(table).find(([, route]) => route.address?.path === wanted);
  const routes: { name: string; params?: object }[] = [{ name: HOME_ROUTE }];
  if (wanted === '') {
    // the home
  } else if (found) {
    routes.push({ name: found[0] });
  } else {
    routes.push({ name: addresses.notFound, params: { path: wanted } });
  }
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** The top page beneath any dialogs: the page whose address and title the browser shows. */
function topPage(state: HistoryLike, table: RouteTable): { name: string; params?: object } {
  const index = state.index ?? state.routes.length - 1;
  for (let i = index; i >= 0; i -= 1) {
    if (table[state.routes[i].name]?.kind !== 'dialog') return state.routes[i];
  }
  return { name: HOME_ROUTE };
}

function dialogName(table: RouteTable, name: string, props: unknown): string {
  const named = table[name]?.label;
  if (named) return named;
  const title = (props as { title?: unknown }).title;
  return typeof title === 'string' && title !== '' ? title : name;
}

/**
 * The address of a history: that of its top page; a home, or a page without one, is "/"; the
 * page that says there is none keeps the address it was opened at.
 */
export function pathFromState(
  addresses: WebAddresses,
  table: RouteTable,
  state: HistoryLike,
): string {
  const top = topPage(state, table);
  const kept = (top.params as { path?: unknown } | undefined)?.path;
  if (top.name === addresses.notFound && typeof kept === 'string') return `/${kept}`;
  const address = table[top.name]?.address;
  return address ? `/${address.path}` : '/';
}

/** The browser tab's title for a history: the product name and its top page's title. */
export function titleFromState(
  addresses: WebAddresses,
  table: RouteTable,
  state: HistoryLike,
): string {
  const title = table[topPage(state, table).name]?.address?.title ?? addresses.homeTitle;
  return `${addresses.product} – ${title}`;
}

/**
 * Settles once the sign-in kept on the device has been read (and checked), with whether it signs
 * the user in. Until then a page opened by its address waits; signed out, a signed-in page
 * makes way for the sign-in page.
 */
export type SignInRestored = Promise<boolean>;
const SIGNED_IN: SignInRestored = Promise.resolve(true);
const SignInContext = createContext<SignInRestored>(SIGNED_IN);

type Gate = { state: 'waiting' } | { state: 'open' } | { state: 'leads'; to: string };

/**
 * What a page opened by its address does: wait for the stored sign-in (and for its own check
 * of where the address leads), be drawn, or make way for another page or the home.
 */
function useAddressGate(
  name: string,
  address: PageAddress | undefined,
  byAddress: boolean,
  signIn: string,
): Gate {
  const restored = useContext(SignInContext);
  const handle = useScreenHandle();
  const gated = byAddress && address !== undefined;
  const [gate, setGate] = useState<Gate>(gated ? { state: 'waiting' } : { state: 'open' });
  useEffect(() => {
    if (!gated) return undefined;
    let live = true;
    void (async () => {
      const signedIn = await restored;
      let to = name;
      if (address.signedIn && !signedIn) to = signIn;
      else if (address.opensAs) to = await address.opensAs(handle);
      if (live) setGate(to === name ? { state: 'open' } : { state: 'leads', to });
    })();
    return () => {
      live = false;
    };
  }, [gated, restored, address, handle, name, signIn]);
  return gate;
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

/**
 * The history's link with the browser's address bar and its Back and Forward: each page at its
 * own address, dialogs at the address of the page beneath them, the homes and any unknown
 * address at "/" (web build only).
 */
function webLinking(addresses: WebAddresses, table: RouteTable): LinkingOptions<ParamList> {
  return {
    enabled: isWeb,
    prefixes: [],
    getStateFromPath: (path) => stateFromPath(addresses, table, path),
    getPathFromState: (state) => pathFromState(addresses, table, state),
  };
}

type ReactNavigationTheme = React.ComponentProps<typeof NavigationContainer>['theme'];

const styles = StyleSheet.create({
  dialogLayer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: colors.backdrop },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dialogBox: {
    maxWidth: '100%',
    maxHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
