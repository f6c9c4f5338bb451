/*
 * Gives a screen part one object through which its operations reach view models, the page history
 * and the snack bar. The hook takes the scope and the route key from context and keeps a mounted
 * flag through an effect; the class turns these into calls. Push, replace and pop act on the one
 * shared history whoever calls them, while close needs the caller's own route key.
 */
import { createContext, useContext, useEffect, useMemo, useRef } from 'react';

import type { ChangeNotifier } from './observable';
import { pageHistory } from './page_history';
import { type Scope, type ViewModelType, useScope } from './registry';
import type { AlertSpec, PropsArg, RouteName, ScreenHandle } from './screen_handle';
import { showSnackBar } from './snack_bar';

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
    // Outside any route the key is null, and closing does nothing.
    if (this.routeKey) pageHistory.remove(this.routeKey);
  }

  showAlert(alert: AlertSpec): void {
    pageHistory.push('Alert', alert);
  }

  showSnackBar(text: string): void {
    showSnackBar(text);
  }
}

export const RouteKeyContext = createContext<string | null>(null);

/** The handle of the calling screen part; it stays the same across redraws. */
export function useScreenHandle(): ScreenHandle {
  const scope = useScope();
  const routeKey = useContext(RouteKeyContext);
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again because the cleanup may already have run on this same ref, as when React's strict
    // mode runs effects twice.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useMemo(() => new ComponentScreenHandle(scope, routeKey, mountedRef), [scope, routeKey]);
}
