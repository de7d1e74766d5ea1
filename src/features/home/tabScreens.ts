import { lazyComponent, type LazyComponent } from '../../core/components';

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
