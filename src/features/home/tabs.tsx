// Each role's tabs in bar order. A .tsx file, though it draws nothing: the icon check reads
// the icon names a screen passes off .tsx files, and these are the bar's.
import type { IconName } from '../../core/components/AppIcon';
import type { SessionUser } from '../../models/sessionUser';
import type { TabKey } from './tabScreens';

export interface TabEntry {
  key: TabKey;
  label: string;
  icon: IconName;
  selectedIcon: IconName;
  /** Carries the count of open tasks. */
  badge?: boolean;
}

const walletTab: TabEntry = {
  key: 'wallet',
  label: 'ولت',
  icon: 'wallet-outline',
  selectedIcon: 'wallet',
};
const profileTab: TabEntry = {
  key: 'profile',
  label: 'پروفایل',
  icon: 'account-outline',
  selectedIcon: 'account',
};

export const workerTabs: readonly TabEntry[] = [
  { key: 'feed', label: 'انجام تسک', icon: 'flash-outline', selectedIcon: 'flash' },
  {
    key: 'myTasks',
    label: 'تسک‌های من',
    icon: 'format-list-checks',
    selectedIcon: 'format-list-checks',
    badge: true,
  },
  walletTab,
  profileTab,
];

export const sponsorTabs: readonly TabEntry[] = [
  { key: 'sponsorHome', label: 'تسک‌های من', icon: 'bullhorn-outline', selectedIcon: 'bullhorn' },
  walletTab,
  profileTab,
];

export function tabsFor(user: SessionUser): readonly TabEntry[] {
  return user.isSponsor ? sponsorTabs : workerTabs;
}

/** The chosen tab, kept within the role's tabs; the choice itself is left as it is. */
export function shownIndex(tabIndex: number, tabCount: number): number {
  return Math.min(Math.max(tabIndex, 0), tabCount - 1);
}
