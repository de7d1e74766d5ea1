import { useCallback, useState } from 'react';

import type { JsonMap } from '../../core/api/json';
import { failureText } from '../../core/api/failure';
import { useSnack } from '../../core/components';
import { pushForResult, useRootNavigation } from '../../core/navigation';
import { useProviders, useSessionUser } from '../../core/providers';
import { useAlive } from '../../core/useAlive';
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

  const _closeTask = useCallback(
    async (task: JsonMap) => {
      try {
        await closeSponsorTask(providers, task);
      } catch (error) {
        snack(`خطا: ${failureText(error)}`);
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
