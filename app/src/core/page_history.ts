import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
} from '@react-navigation/native';

export type ParamList = Record<string, { id?: string; path?: string } | undefined>;

export const navigationRef = createNavigationContainerRef<ParamList>();

// Route props may be records and view models; they are kept here by id, not in the
// navigation state, and dropped when their route leaves the history.
export const routePropsStore = new Map<string, unknown>();
let nextRouteId = 0;

export function paramsFor(props: unknown): { id: string } {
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
