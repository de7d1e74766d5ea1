import { useCallback } from 'react';

import { platform } from '../platform';
import { useSnack } from './Overlays';

/** Puts a text on the clipboard and says so in the message bar; a failed copy says nothing. */
export function useCopy(message: string): (text: string) => void {
  const snack = useSnack();
  return useCallback(
    (text: string) => {
      platform()
        .clipboard.setText(text)
        .then(
          () => snack(message),
          () => {
            // Nothing was copied, so nothing is said.
          },
        );
    },
    [snack, message],
  );
}
