import { useCallback, useEffect, useRef } from 'react';

/** Whether the calling screen is still shown; checked after every wait. */
export function useAlive(): () => boolean {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
