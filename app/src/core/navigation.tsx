import React, {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  CommonActions,
  NavigationContainer,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';

import type { ChangeNotifier } from './observable';
import { type Scope, type ViewModelType, useScope } from './registry';
import { colors } from '../theme';
import { AlertDialog } from './alert_dialog';
import { SnackBarHost, showSnackBar } from './snack_bar';
import type { AlertSpec, PropsArg, ScreenHandle } from './screen_handle';

export type RouteKind = 'page' | 'dialog';

/** One route of the page history: a page, or a dialog drawn above a dimmed backdrop. */
export interface RouteDefinition<P> {
  readonly kind: RouteKind;
  readonly component: (props: P) => ReactNode;
}

export function page<P>(component: (props: P) => ReactNode): RouteDefinition<P> {
  return { kind: 'page', component };
}

export function dialog<P>(component: (props: P) => ReactNode): RouteDefinition<P> {
  return { kind: 'dialog', component };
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

type ParamList = Record<string, { id: string } | undefined>;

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

/** A dialog's frame: a dimmed backdrop that closes the dialog when tapped, the dialog above it. */
function DialogFrame({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  return (
    <View style={styles.dialogLayer}>
      <Pressable
        testID="dialog-backdrop"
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

function RouteHost({
  definition,
  routeKey,
  propsId,
}: {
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
  const props = (propsId ? routePropsStore.get(propsId) : undefined) ?? {};
  const Component = definition.component as ComponentType<object>;
  const body = <Component {...(props as object)} />;
  return (
    <RouteKeyContext.Provider value={routeKey}>
      {definition.kind === 'dialog' ? <DialogFrame routeKey={routeKey}>{body}</DialogFrame> : body}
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
}: {
  routes: RouteTable;
  home: ReactNode;
  theme?: ReactNavigationTheme;
}) {
  const routes = Object.entries({ ...table, ...coreRoutes() } as RouteTable);
  return (
    <HomeContext.Provider value={home}>
      <NavigationContainer ref={navigationRef} theme={theme}>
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
  );
}

type ReactNavigationTheme = React.ComponentProps<typeof NavigationContainer>['theme'];

const styles = StyleSheet.create({
  dialogLayer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: colors.backdrop },
  dialogBox: {
    maxWidth: '100%',
    maxHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
