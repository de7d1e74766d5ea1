import { createContext, useContext, useEffect } from 'react';

/**
 * Told when the screen shown first has drawn what it loaded (its rows, or why there are
 * none). The home shell holds back what can wait until then.
 */
export const FirstContent = createContext<(() => void) | null>(null);

/** Tells the screen above, once `drawn` is true, that this screen's content is drawn. */
export function useReportFirstContent(drawn: boolean): void {
  const report = useContext(FirstContent);
  useEffect(() => {
    if (drawn) report?.();
  }, [drawn, report]);
}
