import { createContext } from 'react';
import { Platform } from 'react-native';
import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';

import type { ParamList } from './page_history';
import { HOME_ROUTE, type RouteTable } from './route_table';
import type { AddressableRoute } from './screen_handle';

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

// ---------------------------------------------------------------------------------------------
// Addresses on the web build

/** The web build's addresses and the table of routes they name. */
export interface Site {
  readonly addresses: WebAddresses;
  readonly table: RouteTable;
}

export const SiteContext = createContext<Site | null>(null);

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

export function dialogName(table: RouteTable, name: string, props: unknown): string {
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
 * The history's link with the browser's address bar and its Back and Forward: each page at its
 * own address, dialogs at the address of the page beneath them, the homes and any unknown
 * address at "/" (web build only).
 */
export function webLinking(addresses: WebAddresses, table: RouteTable): LinkingOptions<ParamList> {
  return {
    enabled: Platform.OS === 'web',
    prefixes: [],
    getStateFromPath: (path) => stateFromPath(addresses, table, path),
    getPathFromState: (state) => pathFromState(addresses, table, state),
  };
}
