/** Phones draw their own focus; only the browser build needs a ring. */
export function installFocusRing(): void {}
