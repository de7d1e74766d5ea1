/*
 * Checks a store through a small subclass, reading its snapshots directly, and then once through a
 * rendered hook. Listeners run before the changing call returns, so the store cases need no
 * waiting. The hook case wraps its change in act so that the redraw is done before the assertions.
 */
import { describe, expect, it } from '@jest/globals';
import { act, renderHook } from '@testing-library/react-native';

import { Store, useStore } from './store';

/**
 * Opens up the protected set and silence of Store, which a test could not call from outside.
 */
class Counter extends Store<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  bump = () => this.set({ count: this.state.count + 1 });
  rename = (label: string) => this.set({ label });
  close = () => this.silence();
}

describe('Store', () => {
  it('makes a new snapshot on every change, keeping what the change leaves out', () => {
    const store = new Counter();
    const first = store.state;
    store.bump();
    store.rename('b');
    expect(first).toEqual({ count: 0, label: 'a' });
    expect(store.state).toEqual({ count: 1, label: 'b' });
    // React compares snapshots by identity, so one changed in place would cause no redraw.
    expect(store.state).not.toBe(first);
  });

  it('tells every listener, also when one unsubscribes while being told', () => {
    const store = new Counter();
    const heard: string[] = [];
    const stopFirst = store.subscribe(() => {
      heard.push('first');
      stopFirst();
    });
    store.subscribe(() => heard.push('second'));
    store.bump();
    store.bump();
    expect(heard).toEqual(['first', 'second', 'second']);
  });

  it('tells nobody after an unsubscribe or once silenced', () => {
    const store = new Counter();
    let heard = 0;
    const stop = store.subscribe(() => heard++);
    store.subscribe(() => heard++);
    store.bump();
    stop();
    store.bump();
    store.close();
    store.bump();
    // Two listeners hear the first bump, one the second and none the third: 2 + 1 + 0 = 3. The
    // count also reaches 3, since silencing drops listeners, not changes.
    expect(heard).toBe(3);
    expect(store.state.count).toBe(3);
  });
});

describe('useStore', () => {
  it('draws the current snapshot and redraws on each change', async () => {
    const store = new Counter();
    store.bump();
    const { result } = await renderHook(() => useStore(store));
    expect(result.current.count).toBe(1);
    await act(async () => store.bump());
    expect(result.current).toBe(store.state);
    expect(result.current.count).toBe(2);
  });
});
