import { useCallback, useEffect, useRef, useState } from 'react';

import { afterNextPaint } from '../../core/screen/afterNextPaint';

/** How long the shell waits at most for the first tab's content before building the rest. */
export const kSettleAtMostMs = 2000;

export interface SettledStart {
  /** The start is over: what waited for it may be built now. */
  readonly settled: boolean;
  /** Told by the first tab once its content is drawn: the rest follows that frame. */
  readonly reportFirstContent: () => void;
  /** Ends the start at once: the user has chosen a tab. */
  readonly settleNow: () => void;
}

/**
 * The start of the home shell, which holds back what can wait (the hidden tabs, the badge,
 * the opening refresh) so that the first tab's load and rows are the first work done. It
 * ends once the first tab's content is on screen and `prepare` (fetching the code of what
 * follows) has settled, when a tab is chosen, or after `kSettleAtMostMs` at most.
 */
export function useSettledStart(prepare: () => Promise<unknown>): SettledStart {
  const [settled, setSettled] = useState(false);
  const ending = useRef(false);
  const settleNow = useCallback(() => {
    ending.current = true;
    setSettled(true);
  }, []);
  const settleAfter = useCallback(
    (first: Promise<unknown>) => {
      if (ending.current) return;
      ending.current = true;
      void first
        .then(prepare)
        .catch(() => undefined)
        .then(() => setSettled(true));
    },
    [prepare],
  );
  const reportFirstContent = useCallback(() => settleAfter(afterNextPaint()), [settleAfter]);
  useEffect(() => {
    const timer = setTimeout(() => settleAfter(Promise.resolve()), kSettleAtMostMs);
    return () => clearTimeout(timer);
  }, [settleAfter]);
  return { settled, reportFirstContent, settleNow };
}
