import { useCallback, useRef, useState } from 'react';

import { kCheckingSent, kNotSent, kOutcomeUnknown } from '../../core/api/idempotency';
import type { JsonMap } from '../../core/api/json';
import { failureText } from '../../core/api/failure';
import { useSnack } from '../../core/components/Overlays';
import { intentFor } from '../../core/intents';
import { pushForResult, useRootNavigation } from '../../core/navigation';
import { useProviders, useSessionUser } from '../../core/providers';
import { useAlive } from '../../core/useAlive';
import { textForm } from '../../models/rules';
import {
  closeSponsorTask,
  invalidateSponsorTasks,
  rereadSponsorUser,
  useSponsorTasks,
} from './sponsorTasks';

/** Everything the sponsor home shows and does; the screen itself only draws it. */
export function useSponsorHome() {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const user = useSessionUser();
  const tasks = useSponsorTasks();
  const snack = useSnack();
  const isAlive = useAlive();
  const [refreshing, setRefreshing] = useState(false);

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    void invalidateSponsorTasks(providers);
    await rereadSponsorUser(providers);
    if (isAlive()) setRefreshing(false);
  }, [providers, isAlive]);

  const _createTask = useCallback(async () => {
    const created = await pushForResult(navigation, 'CreateTask', {});
    if (created !== true) return;
    // The budget has left the balance: both the list and the user change.
    void invalidateSponsorTasks(providers);
    await rereadSponsorUser(providers);
  }, [navigation, providers]);

  // One close per task at a time: taps on a task whose close runs are ignored, while
  // every other task's close still goes out.
  const closing = useRef(new Set<string>());
  // Grows after every close, so the cards redraw what the closes' outcomes say.
  const [closeRevision, setCloseRevision] = useState(0);
  const closeIntent = useCallback(
    (task: JsonMap) =>
      intentFor<string>(
        providers,
        `close ${task.id === undefined || task.id === null ? '' : textForm(task.id)}`,
      ),
    [providers],
  );
  const _closeTask = useCallback(
    async (task: JsonMap) => {
      const id = task.id === undefined || task.id === null ? '' : textForm(task.id);
      if (closing.current.has(id)) return;
      closing.current.add(id);
      try {
        const outcome = await closeSponsorTask(providers, task, closeIntent(task), {
          checking: () => snack(kCheckingSent),
        });
        // A close that went through says nothing: the list shows it.
        if (outcome !== 'done') snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
      } catch (error) {
        snack(`خطا: ${failureText(error)}`);
      } finally {
        closing.current.delete(id);
        if (isAlive()) setCloseRevision((n) => n + 1);
      }
    },
    [providers, snack, closeIntent, isAlive],
  );
  /** Whether the task's last close is unknown: its button then reads the server again. */
  const closeUnknown = useCallback((task: JsonMap) => closeIntent(task).unknown, [closeIntent]);

  return {
    name: user?.name ?? '',
    balance: user?.walletBalance ?? 0,
    tasks,
    refreshing,
    _refresh,
    _createTask,
    _closeTask,
    closeUnknown,
    closeRevision,
  };
}
