import { CommonActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { navigationRef } from '../screen/navigation';
import { platform } from '../platform';
import type { ProviderContainer } from '../data/providers';

/**
 * Once the session on screen is over, every screen of it goes, with its data: after the
 * backend ended it, to the sign-in screen, which says so; after another tab changed it, to
 * a fresh start with whatever session the store holds now (sign-in when there is none).
 */
export function useSessionExits(providers: ProviderContainer): void {
  useEffect(() => {
    const stopExits = providers.guard.onExit((exit) => {
      providers.dropData();
      if (!navigationRef.isReady()) return;
      navigationRef.dispatch(
        CommonActions.reset({
          index: 0,
          routes: [
            exit === 'ended'
              ? { name: 'Login', params: { sessionEnded: true } }
              : { name: 'Bootstrap' },
          ],
        }),
      );
    });
    const stopWatching = platform().keyValue.onChangeElsewhere?.(
      () => void providers.guard.checkStore(),
    );
    return () => {
      stopExits();
      stopWatching?.();
    };
  }, [providers]);
}
