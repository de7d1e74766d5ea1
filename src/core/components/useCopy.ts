import { useCallback } from 'react';

import { platform } from '../platform';
import { kCopyFailed } from '../platform/failureTexts';
import { useSnack } from './Overlays';

/** Puts a text on the clipboard and says so in the message bar, or that it failed. */
export function useCopy(message: string): (text: string) => void {
  const snack = useSnack();
  return useCallback(
    (text: string) => {
      platform()
        .clipboard.setText(text)
        .then(
          () => snack(message),
          () => snack(kCopyFailed),
        );
    },
    [snack, message],
  );
}
