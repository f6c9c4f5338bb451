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
import type { AlertSpec, PropsArg, ScreenHandle } from './screen_handle';

/**
 * The routes of the one page history, by name, with the props each is drawn with. Screens add
 * their own names to it:
 *
 *   declare module '@/core/navigation' { interface RouteProps { Login: undefined } }
 */
export interface RouteProps {
  Alert: AlertSpec;
}

export type RouteName = keyof RouteProps;

type RouteKind = 'page' | 'dialog';

interface RouteDefinition {
  kind: RouteKind;
  // Each route's props are checked where it is defined and where it is navigated to.
  component: ComponentType<never>;
}

const routeTable = new Map<string, RouteDefinition>();

/** Adds a page or a dialog to the history's routes. Dialogs are drawn above a dimmed backdrop. */
export function defineRoute<N extends RouteName>(
  name: N,
  kind: RouteKind,
  component: ComponentType<RouteProps[N]>,
): void {
  routeTable.set(name, { kind, component: component as ComponentType<never> });
}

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

export const history = {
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
    history.push(name, props[0]);
  }

  replace<N extends RouteName>(name: N, ...props: PropsArg<N>): void {
    history.replace(name, props[0]);
  }

  pop(): void {
    history.pop();
  }

  close(): void {
    if (this.routeKey) history.remove(this.routeKey);
  }

  showAlert(alert: AlertSpec): void {
    history.push('Alert', alert);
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
        onPress={() => history.remove(routeKey)}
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
  definition: RouteDefinition;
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
export function PageHistory({ home, theme }: { home: ReactNode; theme?: ReactNavigationTheme }) {
  const routes = Array.from(routeTable.entries());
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
    </HomeContext.Provider>
  );
}

type ReactNavigationTheme = React.ComponentProps<typeof NavigationContainer>['theme'];

const styles = StyleSheet.create({
  dialogLayer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.45)' },
  dialogBox: {
    maxWidth: '100%',
    maxHeight: '100%',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
