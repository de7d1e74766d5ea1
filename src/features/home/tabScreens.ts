import { lazyComponent, type LazyComponent } from '../../core/components/lazyComponent';
import { TaskFlowScreen } from '../tasks/LazyTaskFlowScreen';
import { sponsorTabs, workerTabs } from './tabs';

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

const tabsOf = (isSponsor: boolean) => (isSponsor ? sponsorTabs : workerTabs);

/** Fetches the code of the role's first tab ahead of the shell, which draws it in its first pass. */
export function preloadFirstTab(isSponsor: boolean): void {
  const [first] = tabsOf(isSponsor);
  if (first) void tabScreens[first.key].preload().catch(() => undefined);
}

/**
 * Fetches the code of the role's other tabs and, for a worker, of the task screen a card
 * opens. Settles once all of it has come or failed.
 */
export function preloadRestOfHome(isSponsor: boolean): Promise<unknown> {
  const loads: Promise<unknown>[] = tabsOf(isSponsor).map(({ key }) => tabScreens[key].preload());
  if (!isSponsor) loads.push(TaskFlowScreen.preload());
  return Promise.allSettled(loads);
}
