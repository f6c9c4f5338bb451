import { Model } from './model/model';

/**
 * The console's page addresses and its page history. On the web every page has its address
 * under /organiser/, the browser's Back and Forward move through the same history, and the
 * tab shows the page's title; on a phone the history is kept here.
 */
export type PageName =
  | 'SignIn'
  | 'Queue'
  | 'Statement'
  | 'Rooms'
  | 'RoomNew'
  | 'RoomEdit'
  | 'Claims'
  | 'Players'
  | 'Payee'
  | 'NotFound';

export const BASE = '/organiser';

interface PageDef {
  name: PageName;
  pattern: RegExp;
  title: string;
}

const PAGES: readonly PageDef[] = [
  { name: 'Queue', pattern: /^\/?$/, title: 'Payment queue' },
  { name: 'Queue', pattern: /^\/queue\/?$/, title: 'Payment queue' },
  { name: 'SignIn', pattern: /^\/login\/?$/, title: 'Sign in' },
  { name: 'Statement', pattern: /^\/statement\/?$/, title: 'Statement matching' },
  { name: 'Rooms', pattern: /^\/rooms\/?$/, title: 'Rooms' },
  { name: 'RoomNew', pattern: /^\/rooms\/new\/?$/, title: 'Create a room' },
  { name: 'RoomEdit', pattern: /^\/rooms\/(\d+)\/?$/, title: 'Edit a room' },
  { name: 'Claims', pattern: /^\/claims\/?$/, title: 'Claims and payouts' },
  { name: 'Players', pattern: /^\/players\/?$/, title: 'Players' },
  { name: 'Payee', pattern: /^\/payee\/?$/, title: 'Payee details' },
];

export interface Route {
  name: PageName;
  /** The address, from "/organiser" on. */
  path: string;
  title: string;
  /** The id in the address of a page about one record. */
  id?: number;
}

/** The page an address leads to: a page of the console, or "not found". */
export function routeOf(path: string): Route {
  const clean = path.split(/[?#]/)[0];
  const rest = clean === BASE ? '' : clean.startsWith(`${BASE}/`) ? clean.slice(BASE.length) : null;
  if (rest !== null) {
    for (const page of PAGES) {
      const match = page.pattern.exec(rest);
      if (match) {
        return {
          name: page.name,
          path: clean,
          title: page.title,
          id: match[1] ? Number(match[1]) : undefined,
        };
      }
    }
  }
  return { name: 'NotFound', path: clean, title: 'Page not found' };
}

export function pathOf(name: Exclude<PageName, 'NotFound'>, id?: number): string {
  switch (name) {
    case 'SignIn':
      return `${BASE}/login`;
    case 'Queue':
      return `${BASE}/queue`;
    case 'Statement':
      return `${BASE}/statement`;
    case 'Rooms':
      return `${BASE}/rooms`;
    case 'RoomNew':
      return `${BASE}/rooms/new`;
    case 'RoomEdit':
      return `${BASE}/rooms/${id ?? 0}`;
    case 'Claims':
      return `${BASE}/claims`;
    case 'Players':
      return `${BASE}/players`;
    case 'Payee':
      return `${BASE}/payee`;
  }
}

export const PRODUCT = 'Korvanta Organiser';

const hasHistory = typeof window !== 'undefined' && typeof window.history?.pushState === 'function';

export class Router extends Model {
  route: Route;
  /** The phone's own history (the web's is the browser's). */
  private readonly stack: Route[] = [];

  constructor(initialPath: string = hasHistory ? window.location.pathname : `${BASE}/queue`) {
    super();
    this.route = routeOf(initialPath);
    if (hasHistory) {
      window.addEventListener('popstate', () => {
        this.route = routeOf(window.location.pathname);
        this.changed();
      });
    }
  }

  navigate(path: string, { replace = false } = {}): void {
    const next = routeOf(path);
    if (hasHistory) {
      if (replace) window.history.replaceState(null, '', path);
      else window.history.pushState(null, '', path);
    } else if (!replace) {
      this.stack.push(this.route);
    }
    this.route = next;
    this.changed();
  }

  /** Back: the browser's, or the phone's own; false when there is nothing to go back to. */
  back(): boolean {
    if (hasHistory) {
      window.history.back();
      return true;
    }
    const previous = this.stack.pop();
    if (!previous) return false;
    this.route = previous;
    this.changed();
    return true;
  }
}
