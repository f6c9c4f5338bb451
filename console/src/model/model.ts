import { useSyncExternalStore } from 'react';

/**
 * The notifying base of the console's models: plain classes holding a page's state and its
 * operations, knowing nothing of React. Pages subscribe with `useModel`.
 */
export class Model {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  protected changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Draws again whenever `model` changes. */
export function useModel<M extends Model>(model: M): M {
  useSyncExternalStore(model.subscribe, model.snapshot, model.snapshot);
  return model;
}
