import { lazyComponent, type LazyComponent } from '../../core/components/lazyComponent';
import { sponsorTabs, workerTabs } from './tabs';

export type TabKey = 'feed' | 'myTasks' | 'wallet' | 'profile' | 'sponsorHome';

// Each role fetches only its own tab screens.
export const tabScreens: Record<TabKey, LazyComponent<object>> = {
  feed: lazyComponent(() => import('../tasks/TaskFeedScreen').then((m) => m.TaskFeedScreen)),
  myTasks: lazyComponent(() => import('../tasks/MyTasksScreen').then((m) => m.MyTasksScreen)),
  wallet: lazyComponent(() => import('../wallet/WalletScreen').then((m) => m.WalletScreen)),
  profile: lazyComponent(() => import('../profile/ProfileScreen').then((m) => m.ProfileScreen)),
  sponsorHome: lazyComponent(() =>
    import('../sponsor/SponsorHomeScreen').then((m) => m.SponsorHomeScreen),
  ),
};

/**
 * Fetches the code of the user's tabs ahead of the shell, so that every tab is built in
 * the shell's first pass and their first loads start together.
 */
export function preloadTabsFor(isSponsor: boolean): void {
  for (const { key } of isSponsor ? sponsorTabs : workerTabs) {
    void tabScreens[key].preload().catch(() => undefined);
  }
}
