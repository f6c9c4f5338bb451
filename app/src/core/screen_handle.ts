import type { ChangeNotifier } from './observable';
import type { ViewModelType } from './registry';
import type { AppTable, PropsOf } from './route_table';

export interface AlertButton {
  label: string;
  /** What the button does; without it the button closes its alert. */
  onPress?: (alert: ScreenHandle) => void;
}

export interface AlertSpec {
  title: string;
  message: string;
  /** Defaults to a single "OK" that closes the alert. */
  buttons?: AlertButton[];
  /**
   * Runs when the alert leaves the page history without one of its buttons having been
   * pressed (a tap beside it, the system's back action).
   */
  onDismiss?: () => void;
}

/**
 * What an operation gets from the screen part that called it: lookups from its place in the
 * screen tree, whether it is still shown, dialogs above it, and the moves of the page history.
 */
export interface ScreenHandle {
  lookup<T extends ChangeNotifier>(type: ViewModelType<T>): T;
  /** True while the calling screen part is still on display. */
  readonly mounted: boolean;
  push<N extends RouteName>(name: N, ...props: PropsArg<N>): void;
  /** Replaces the top page (or dialog) of the history. */
  replace<N extends RouteName>(name: N, ...props: PropsArg<N>): void;
  /** Pops the top page or dialog. */
  pop(): void;
  /** Removes the caller's own route (its page or dialog) from the history. */
  close(): void;
  /** Shows a modal alert above the current page. */
  showAlert(alert: AlertSpec): void;
  /** Shows a short message at the foot of the screen. */
  showSnackBar(text: string): void;
}

export type PropsArg<N extends RouteName> = undefined extends RouteProps[N]
  ? [props?: RouteProps[N]]
  : [props: RouteProps[N]];

/** The routes the core itself defines: the alert dialog. */
interface CoreRouteProps {
  Alert: AlertSpec;
}

/** Every route's props, by name: the core's and the app's table's. */
export type RouteProps = CoreRouteProps & { [K in keyof AppTable]: PropsOf<AppTable[K]> };

export type RouteName = keyof RouteProps & string;

/** The routes that can be opened by an address: pages that need no props. */
export type AddressableRoute = {
  [K in RouteName]: RouteProps[K] extends undefined ? K : never;
}[RouteName];
