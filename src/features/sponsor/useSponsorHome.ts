import { useCallback, useRef, useState } from 'react';

import { UserIntent } from '../../core/api/idempotency';

import type { JsonMap } from '../../core/api/json';
import { failureText } from '../../core/api/failure';
import { useSnack } from '../../core/components/Overlays';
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
  const closeIntents = useRef(new Map<string, UserIntent>());
  const _closeTask = useCallback(
    async (task: JsonMap) => {
      const id = task.id === undefined || task.id === null ? '' : textForm(task.id);
      if (closing.current.has(id)) return;
      closing.current.add(id);
      const intents = closeIntents.current;
      const intent = intents.get(id) ?? new UserIntent();
      intents.set(id, intent);
      try {
        await closeSponsorTask(providers, task, intent.keyFor(id));
        intents.delete(id);
      } catch (error) {
        snack(`خطا: ${failureText(error)}`);
      } finally {
        closing.current.delete(id);
      }
    },
    [providers, snack],
  );

  return {
    name: user?.name ?? '',
    balance: user?.walletBalance ?? 0,
    tasks,
    refreshing,
    _refresh,
    _createTask,
    _closeTask,
  };
}
