import React, { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { type ChangeNotifier, useListen } from './observable';

/** A view model type: a class whose instances notify, found in the registry by the class itself. */
export type ViewModelType<T extends ChangeNotifier = ChangeNotifier> = abstract new (
  ...args: never[]
) => T;

export type Factory<T extends ChangeNotifier = ChangeNotifier> = () => T;

export interface Entry<T extends ChangeNotifier = ChangeNotifier> {
  type: ViewModelType<T>;
  create: Factory<T>;
}

/** Pairs a type with the factory that builds its instance on first lookup. */
export function entry<T extends ChangeNotifier>(type: ViewModelType<T>, create: Factory<T>): Entry {
  return { type, create } as Entry;
}

export class MissingViewModelError extends Error {
  constructor(typeName: string) {
    super(`No registry scope provides ${typeName}: the screen is not wired into the registry`);
    this.name = 'MissingViewModelError';
  }
}

/**
 * One level of the registry: its entries create their instance on first lookup and keep it
 * until the scope is disposed. A lookup that this scope cannot answer goes to its parent.
 */
export class Scope {
  private readonly factories = new Map<ViewModelType, Factory>();
  private readonly instances = new Map<ViewModelType, ChangeNotifier>();
  private disposed = false;

  constructor(
    entries: readonly Entry[],
    readonly parent: Scope | null = null,
  ) {
    for (const e of entries) this.factories.set(e.type, e.create);
  }

  /** The instance of `type` from the nearest scope that holds an entry for it. */
  lookup<T extends ChangeNotifier>(type: ViewModelType<T>): T {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    let scope: Scope | null = this;
    while (scope) {
      const factory = scope.factories.get(type);
      if (factory) return scope.instanceOf(type, factory) as T;
      scope = scope.parent;
    }
    throw new MissingViewModelError(type.name);
  }

  /** Whether the instance of `type` in this very scope has been created yet. */
  hasInstance(type: ViewModelType): boolean {
    return this.instances.has(type);
  }

  private instanceOf(type: ViewModelType, factory: Factory): ChangeNotifier {
    let instance = this.instances.get(type);
    if (!instance) {
      if (this.disposed) throw new Error(`The scope of ${type.name} is already disposed`);
      instance = factory();
      this.instances.set(type, instance);
    }
    return instance;
  }

  /** Disposes the instances created here, the last created first. */
  dispose(): void {
    this.disposed = true;
    const created = Array.from(this.instances.values()).reverse();
    this.instances.clear();
    for (const instance of created) instance.dispose();
  }
}

const ScopeContext = createContext<Scope | null>(null);

/** The scope that answers lookups from the calling component's place. */
export function useScope(): Scope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new MissingViewModelError('any view model');
  return scope;
}

/** Looks a view model up by type from here; with `listen` the caller redraws on each notification. */
export function useViewModel<T extends ChangeNotifier>(type: ViewModelType<T>): T {
  return useScope().lookup(type);
}

export function useWatchViewModel<T extends ChangeNotifier>(type: ViewModelType<T>): T {
  return useListen(useScope().lookup(type));
}

interface ProviderProps {
  entries: readonly Entry[];
  children: ReactNode;
}

function useOwnedScope(entries: readonly Entry[], parent: Scope | null): Scope {
  // The scope is made once for the life of the component that provides it, and disposed with it.
  const [scope] = useState(() => new Scope(entries, parent));
  useEffect(() => () => scope.dispose(), [scope]);
  return scope;
}

/** The app-wide registry: the outermost scope, disposed when the app is torn down. */
export function RegistryRoot({ entries, children }: ProviderProps) {
  const scope = useOwnedScope(entries, null);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/**
 * A page's private scope: its entries hide the app-wide instances of the same types for
 * everything drawn inside it, and are disposed with the page.
 */
export function PrivateScope({ entries, children }: ProviderProps) {
  const parent = useScope();
  const scope = useOwnedScope(entries, parent);
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}
