import type { ReactNode } from 'react';

import type { ChangeNotifier } from './observable';
import type { ViewModelType } from './registry';

/**
 * The routes of the page history: pages and dialogs, each with its component, a page with its
 * web address and title, a dialog with its name. The app's table is registered by type, so that
 * every route name and its props are checked wherever a route is navigated to.
 */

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

export type AppTable = RegisteredRoutes extends { table: infer T } ? T : Record<never, never>;

/** A route's props; `undefined` for a component that takes none. */
export type PropsOf<D> =
  D extends RouteDefinition<infer P> ? (keyof P extends never ? undefined : P) : never;

/** The name of the bottom route, which draws whatever the root chooses as its home. */
export const HOME_ROUTE = 'Home';

/** What a page's own check of its address may use: the view models, found from the page. */
export interface AddressLookup {
  lookup<T extends ChangeNotifier>(type: ViewModelType<T>): T;
}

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
  opensAs?(handle: AddressLookup): Promise<string>;
}
