import { useRoute } from '@react-navigation/native';
import { useEffect, type RefObject } from 'react';
import { Platform } from 'react-native';

import { navigationRef } from '../screen/navigation';

/**
 * Where the keyboard's focus goes as screens come and go, on the web: a screen that opens
 * takes it to its title (or first field), and closing it gives it back to the control that
 * opened it. A tab change moves nothing: the focus stays on the tab that was chosen.
 */

interface Claim {
  key: string;
  focus: () => void;
}

const onWeb = Platform.OS === 'web' && typeof document !== 'undefined';
const claims = new Set<Claim>();
// The control that had the focus when each open screen was opened, by route key.
const openers = new Map<string, HTMLElement>();
let knownKeys: Set<string> | null = null;
let pendingKey: string | null = null;

/** Moves the focus to a drawn element, if it can take one (on the web only). */
export function focusElement(target: unknown): void {
  if (!onWeb) return;
  const element = target as HTMLElement | null | undefined;
  if (element && typeof element.focus === 'function') element.focus();
}

// The last control that had the focus: a busy button is disabled, which drops the focus to
// the page, and what it opens must still know where to give it back.
let lastFocused: HTMLElement | null = null;
if (onWeb) {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

/** The element that has (or, when the page has it, last had) the focus. */
export function focusedElement(): HTMLElement | null {
  if (!onWeb) return null;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

/**
 * Gives the focus back after the screen or layer that took it has gone; a control still busy
 * (disabled) gets it as soon as it can take it again.
 */
export function restoreFocus(element: HTMLElement | null): void {
  if (!element) return;
  let tries = 0;
  const attempt = () => {
    if (!element.isConnected) return;
    element.focus();
    tries += 1;
    if (document.activeElement !== element && tries < 20) setTimeout(attempt, 50);
  };
  // After the closing frame: the screen below is shown again by then.
  setTimeout(attempt, 0);
}

function topKey(): string | null {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return state ? (state.routes[state.index]?.key ?? null) : null;
}

function routeKeys(): Set<string> {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  return new Set(state?.routes.map((route) => route.key) ?? []);
}

function take(claim: Claim) {
  pendingKey = null;
  requestAnimationFrame(() => claim.focus());
}

function onNavigationState() {
  const before = knownKeys ?? new Set<string>();
  const keys = routeKeys();
  const top = topKey();
  if (top !== null && !before.has(top)) {
    const opener = focusedElement();
    if (opener) openers.set(top, opener);
    pendingKey = top;
    const claim = [...claims].find((c) => c.key === top);
    if (claim) take(claim);
  }
  for (const key of before) {
    if (keys.has(key)) continue;
    const opener = openers.get(key);
    openers.delete(key);
    // Back to a screen that was there already (not a replacement): to its control.
    if (top !== null && before.has(top)) restoreFocus(opener ?? null);
  }
  knownKeys = keys;
}

function ensureListening() {
  if (knownKeys !== null) return;
  knownKeys = routeKeys();
  // The first screen to ask is the one opening now.
  pendingKey = topKey();
  navigationRef.addListener('state', onNavigationState);
}

function useOwnRouteKey(): string | null {
  try {
    return useRoute().key;
  } catch {
    return null;
  }
}

/**
 * Takes the focus to `target` when the calling screen opens (on the web), once it is drawn
 * (`ready`).
 */
export function useFocusOnOpen(target: RefObject<unknown>, ready = true): void {
  const key = useOwnRouteKey();
  useEffect(() => {
    if (!onWeb || !ready || key === null) return;
    ensureListening();
    const claim: Claim = { key, focus: () => focusElement(target.current) };
    claims.add(claim);
    if (pendingKey === key) take(claim);
    return () => {
      claims.delete(claim);
    };
  }, [key, ready, target]);
}
