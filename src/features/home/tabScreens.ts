import { lazyComponent, type LazyComponent } from '../../core/components/lazyComponent';
import { TaskFlowScreen } from '../tasks/LazyTaskFlowScreen';
import type { TabEntry } from './tabs';

export type TabKey = 'feed' | 'myTasks' | 'wallet' | 'profile' | 'sponsorHome';

// Each role fetches only its own tab screens.
export const tabScreens: Record<TabKey, LazyComponent<object>> = {
  // What a worker sees first is the feed's rows: their list's code is fetched beside it.
  feed: lazyComponent(() =>
    Promise.all([
      import('../tasks/TaskFeedScreen'),
      import('@shopify/flash-list').catch(() => undefined),
    ]).then(([m]) => m.TaskFeedScreen),
  ),
  myTasks: lazyComponent(() => import('../tasks/MyTasksScreen').then((m) => m.MyTasksScreen)),
  wallet: lazyComponent(() => import('../wallet/WalletScreen').then((m) => m.WalletScreen)),
  profile: lazyComponent(() => import('../profile/ProfileScreen').then((m) => m.ProfileScreen)),
  sponsorHome: lazyComponent(() =>
    import('../sponsor/SponsorHomeScreen').then((m) => m.SponsorHomeScreen),
  ),
};

/** Fetches the code of the first of `tabs` ahead of the shell, which draws it in its first pass. */
export function preloadFirstTab(tabs: readonly TabEntry[]): void {
  const [first] = tabs;
  if (first) void tabScreens[first.key].preload().catch(() => undefined);
}

/**
 * Fetches the code of the rest of `tabs` and, with the feed among them, of the task screen a
 * card opens. Settles once all of it has come or failed.
 */
export function preloadRestOfHome(tabs: readonly TabEntry[]): Promise<unknown> {
  const loads: Promise<unknown>[] = tabs.map(({ key }) => tabScreens[key].preload());
  if (tabs.some(({ key }) => key === 'feed')) loads.push(TaskFlowScreen.preload());
  return Promise.allSettled(loads);
}
