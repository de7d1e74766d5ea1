import { useIsFocused } from '@react-navigation/native';
import { memo, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Badge, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon, type IconName } from '../../core/components/AppIcon';
import { ScreenDraw, type ScreenDrawing } from '../../core/components/ZarvelScreen';
import { useDismissMessage, useMessageBarOffset } from '../../core/components/Overlays';
import { topLevelNavigator, useRootNavigation } from '../../core/navigation';
import { platform } from '../../core/platform';
import { useProviders, useSessionUser } from '../../core/providers';
import { useProvider } from '../../core/queries';
import { refreshAppData, type RefreshOptions } from '../../core/refresh';
import { colors, textStyles, withOpacity } from '../../core/theme';
import { useAlive } from '../../core/useAlive';
import type { SessionUser } from '../../models/sessionUser';
import { openTasksCountProvider } from '../tasks/myCompletionsData';
import { tabScreens } from './tabScreens';

import type { TabKey } from './tabScreens';

export type { TabKey };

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

/** The badge text: only a count of one or more is shown. */
export function badgeText(count: number | undefined): string | null {
  return count !== undefined && count >= 1 ? String(count) : null;
}

/** The signed-in home: the role's tabs over a bottom bar, kept fresh. */
export function HomeShell() {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const user = useSessionUser();
  const isAlive = useAlive();
  const redirecting = useRef(false);

  const _goLoginIfNeeded = useCallback(() => {
    if (redirecting.current || !isAlive()) return;
    if (providers.session.state) return;
    redirecting.current = true;
    const top = topLevelNavigator(navigation);
    requestAnimationFrame(() => {
      if (isAlive()) top.showLoginAlone();
    });
  }, [isAlive, navigation, providers]);

  useEffect(() => {
    const openedAt = Date.now();
    // The shell's refreshes follow no change of data: they join loads already under way.
    const _refreshIfSignedIn = (options: RefreshOptions) => {
      if (providers.session.state) void refreshAppData(providers, options);
    };
    const unsubscribe = platform().lifecycle.onForeground(() =>
      _refreshIfSignedIn({ joinLoadsInFlight: true }),
    );
    // After the first frame has been drawn. The tabs' first loads started with the shell,
    // so they are as fresh as this refresh would make them: they are left to finish.
    const frame = requestAnimationFrame(() =>
      _refreshIfSignedIn({ joinLoadsInFlight: true, skipAnsweredSince: openedAt }),
    );
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe();
    };
  }, [providers]);

  useEffect(() => {
    if (!user) _goLoginIfNeeded();
  }, [user, _goLoginIfNeeded]);

  if (!user) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator color={colors.accentGreen} accessibilityLabel="در حال بارگذاری" />
      </View>
    );
  }
  return <TabsBody tabs={tabsFor(user)} />;
}

/**
 * The panes and the bar. Focus, bar height and badge live in leaf components, so a
 * change of them redraws no tab screen; a pane redraws only when it is shown or hidden.
 */
const TabsBody = memo(function TabsBody({ tabs }: { tabs: readonly TabEntry[] }) {
  const providers = useProviders();
  const [tabIndex, setTabIndex] = useState(0);
  const [barHeight, setBarHeight] = useState(72);
  const dismissMessage = useDismissMessage();
  const shown = shownIndex(tabIndex, tabs.length);
  const drawn = useDrawnTabs(tabs[shown]?.key);

  const _choose = useCallback(
    (index: number) => {
      setTabIndex(index);
      // What the tab left behind showed belongs to it.
      dismissMessage();
      // Choosing the tab already shown refreshes too.
      void refreshAppData(providers, { joinLoadsInFlight: true });
    },
    [providers, dismissMessage],
  );

  const onBarLayout = (event: LayoutChangeEvent) => {
    const height = Math.round(event.nativeEvent.layout.height);
    if (height > 0 && height !== barHeight) setBarHeight(height);
  };

  return (
    <View style={styles.fill}>
      <BarMessageOffset height={barHeight} />
      <View style={styles.fill}>
        {tabs.map((tab, index) => (
          <_TabPane
            key={tab.key}
            tabKey={tab.key}
            shown={index === shown}
            draw={drawn.has(tab.key) ? 'all' : index === shown ? 'frame' : 'nothing'}
          />
        ))}
      </View>
      <SafeAreaView
        edges={['bottom']}
        style={styles.bar}
        onLayout={onBarLayout}
        role="navigation"
        aria-label="منوی اصلی"
      >
        <TabBar tabs={tabs} shown={shown} onChoose={_choose} />
      </SafeAreaView>
    </View>
  );
});

/**
 * The tabs whose bodies are drawn: the first one shown and every one shown since. Hidden
 * tabs stay built and watch their providers, but a body nobody has looked at yet holds no
 * rows, forms or charts in memory; once drawn it stays, keeping its scroll and typed text.
 */
function useDrawnTabs(shownKey: TabKey | undefined): ReadonlySet<TabKey> {
  const [drawn, setDrawn] = useState<ReadonlySet<TabKey>>(
    () => new Set(shownKey ? [shownKey] : []),
  );
  useEffect(() => {
    if (!shownKey || drawn.has(shownKey)) return;
    // The switch paints first (bar, app bar, background); the body follows, yielding to input.
    startTransition(() => setDrawn((before) => new Set(before).add(shownKey)));
  }, [drawn, shownKey]);
  return drawn;
}

/** Only while the shell is on top: screens opened over it have no bottom bar. */
function BarMessageOffset({ height }: { height: number }) {
  const focused = useIsFocused();
  useMessageBarOffset(focused ? height : 0);
  return null;
}

const _TabPane = memo(function TabPane({
  tabKey,
  shown,
  draw,
}: {
  tabKey: TabKey;
  shown: boolean;
  draw: ScreenDrawing;
}) {
  return (
    <View
      style={[StyleSheet.absoluteFill, !shown && hiddenStyle]}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      pointerEvents={shown ? 'auto' : 'none'}
      testID={`tab-${tabKey}`}
    >
      <ScreenDraw.Provider value={draw}>
        <_TabScreen tabKey={tabKey} />
      </ScreenDraw.Provider>
    </View>
  );
});

/** Takes no props that change: a tab screen redraws only from its own state and providers. */
const _TabScreen = memo(function TabScreen({ tabKey }: { tabKey: TabKey }) {
  const Screen = tabScreens[tabKey];
  return <Screen />;
});

/** The bottom bar; it alone watches the open-tasks count for the badge. */
function TabBar({
  tabs,
  shown,
  onChoose,
}: {
  tabs: readonly TabEntry[];
  shown: number;
  onChoose: (index: number) => void;
}) {
  const openCount = useProvider(openTasksCountProvider);
  const badge = openCount.error ? null : badgeText(openCount.data);
  return (
    <View style={styles.barRow} accessibilityRole="tablist">
      {tabs.map((tab, index) => (
        <_TabButton
          key={tab.key}
          tab={tab}
          selected={index === shown}
          badge={tab.badge ? badge : null}
          onPress={() => onChoose(index)}
        />
      ))}
    </View>
  );
}

function _TabButton({
  tab,
  selected,
  badge,
  onPress,
}: {
  tab: TabEntry;
  selected: boolean;
  badge: string | null;
  onPress: () => void;
}) {
  const tint = selected ? colors.accentGreen : colors.secondaryGrey;
  return (
    <View style={styles.tab}>
      <Pressable
        onPress={onPress}
        style={styles.tabTarget}
        accessibilityRole="tab"
        accessibilityLabel={tab.label}
        accessibilityHint={badge ? `${badge} تسک باز` : undefined}
        aria-describedby={badge ? `tab-badge-${tab.key}` : undefined}
        accessibilityState={{ selected }}
        aria-selected={selected}
        testID={`tab-button-${tab.key}`}
      >
        <View style={[styles.indicator, selected && styles.indicatorSelected]}>
          <AppIcon name={selected ? tab.selectedIcon : tab.icon} size={24} color={tint} />
        </View>
        <Text
          style={[selected ? textStyles.bold : textStyles.regular, styles.label, { color: tint }]}
          numberOfLines={1}
        >
          {tab.label}
        </Text>
      </Pressable>
      {badge ? (
        // Laid over the icon from outside the tab, so the tab keeps its plain name;
        // the count is told by the tab's hint.
        <View
          style={styles.badgeLayer}
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.indicator}>
            <Badge
              size={18}
              style={styles.badge}
              testID="tab-badge"
              nativeID={`tab-badge-${tab.key}`}
            >
              {badge}
            </Badge>
          </View>
          <Text style={[textStyles.regular, styles.label, styles.spacer]} numberOfLines={1}>
            {tab.label}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

// Hidden tabs stay built and laid out, on every platform alike: `display: none`
// would take their lists out of layout and reset their scroll offsets.
const hiddenStyle = (
  Platform.OS === 'web' ? { visibility: 'hidden' } : { opacity: 0 }
) as ViewStyle;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.screenBlack },
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.screenBlack,
  },
  bar: {
    backgroundColor: colors.surface,
    borderTopColor: colors.accentBorder,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  // Room at the ends for the keyboard's focus ring around the outer tabs.
  barRow: { flexDirection: 'row', paddingVertical: 8, paddingHorizontal: 4 },
  tab: { flex: 1 },
  tabTarget: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4, minHeight: 48 },
  badgeLayer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    start: 0,
    end: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  // Keeps the badge's layer laid out like the tab beneath it.
  spacer: { opacity: 0 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: withOpacity(colors.accentGreen, 0.18) },
  // Black on error red reads at 6.6:1; white on it only at 3.2:1.
  badge: {
    position: 'absolute',
    top: -2,
    end: 8,
    backgroundColor: colors.errorRed,
    color: colors.black,
    fontSize: 11,
    ...textStyles.bold,
  },
  label: { fontSize: 12, textAlign: 'center' },
});
