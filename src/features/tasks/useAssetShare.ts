/*
 * Shares one task's picture through the platform's share sheet and reports whether a share is
 * under way. The returned share function does nothing without an address or while an earlier share
 * runs, and shows a snack if the share throws. The guard wraps the whole platform call.
 */
import { useCallback, useRef, useState } from 'react';

import { useSnack } from '../../core/components/Overlays';
import { platform } from '../../core/platform';
import { useAlive } from '../../core/screen/useAlive';
import type { ShareReturnGuard } from './shareReturnGuard';
import { taskFlowTexts as t } from './taskFlowTexts';

/** The share button of a repost task's picture: one share at a time, its failure said. */
export function useAssetShare(address: string | null, taskId: number, guard: ShareReturnGuard) {
  const snack = useSnack();
  const isAlive = useAlive();
  const [sharing, setSharing] = useState(false);
  // The ref blocks a second press at once; the sharing state would still read false in this
  // closure until the next render.
  const running = useRef(false);

  const share = useCallback(async () => {
    if (address === null || running.current) return;
    running.current = true;
    setSharing(true);
    try {
      await guard.during(() =>
        platform().sharing.shareImage({
          url: address,
          filename: `zarvel-task-${taskId}.jpg`,
          dialogTitle: t.shareAsset,
        }),
      );
    } catch {
      snack(t.shareFailed);
    } finally {
      // Released even after the screen has gone, while the state below is set only on a live one.
      running.current = false;
      if (isAlive()) setSharing(false);
    }
  }, [address, guard, isAlive, snack, taskId]);

  return { sharing, share };
}
