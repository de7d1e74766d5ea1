import { useSyncExternalStore } from 'react';

/** What a screen watches: a snapshot and the way to hear of the next one. */
export interface Watchable<S> {
  readonly state: S;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * The state of a controller as one immutable snapshot. Every change makes a new
 * snapshot and tells the watchers, so a screen redraws from it through `useStore`
 * and a test reads it as it is, without rendering.
 */
export class Store<S extends object> implements Watchable<S> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  get state(): S {
    return this.snapshot;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  protected set(change: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...change };
    // A listener that unsubscribes while being told must not skip the next one.
    for (const listener of [...this.listeners]) listener();
  }

  /** Nobody hears of a later change: the screen that watched has gone. */
  protected silence(): void {
    this.listeners.clear();
  }
}

/** The store's snapshot, redrawing the component on every change. */
export function useStore<S>(store: Watchable<S>): S {
  return useSyncExternalStore(store.subscribe, () => store.state);
}
