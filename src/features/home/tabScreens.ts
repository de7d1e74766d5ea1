import type { QueryKey } from '@tanstack/react-query';

import { lazyComponent, type LazyComponent } from '../../core/components';
import { providerKeys } from '../../core/providers';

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

/** The provider whose first result is each tab's first content. */
export const tabMainProvider: Record<TabKey, QueryKey> = {
  feed: providerKeys.taskFeed,
  myTasks: providerKeys.myCompletions,
  wallet: providerKeys.wallet,
  profile: providerKeys.stats,
  sponsorHome: providerKeys.sponsorTasks,
};
