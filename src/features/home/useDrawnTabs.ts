import { startTransition, useEffect, useState } from 'react';

import type { TabKey } from './tabScreens';

/**
 * The tabs whose bodies are drawn: the first one shown and every one shown since. Hidden
 * tabs stay built and watch their providers, but a body nobody has looked at yet holds no
 * rows, forms or charts in memory; once drawn it stays, keeping its scroll and typed text.
 */
export function useDrawnTabs(shownKey: TabKey | undefined): ReadonlySet<TabKey> {
  const [drawn, setDrawn] = useState<ReadonlySet<TabKey>>(
    () => new Set(shownKey ? [shownKey] : []),
  );
  useEffect(() => {
    if (!shownKey || drawn.has(shownKey)) return;
    // The switch paints first (bar, app bar, background); the body follows, yielding to input.
    startTransition(() => setDrawn((before) => new Set(before).add(shownKey)));
  }, [drawn, shownKey]);
  return drawn;
}
