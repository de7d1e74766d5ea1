import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { ScreenDraw, type ScreenDrawing } from '../../core/components/ZarvelScreen';
import { useDismissMessage } from '../../core/components/Overlays';
import { topLevelNavigator, useRootNavigation } from '../../core/screen/navigation';
import { platform } from '../../core/platform';
import { type ProviderContainer, useProviders, useSessionUser } from '../../core/data/providers';
import { refreshAppData, type RefreshOptions } from '../../core/data/refresh';
import { colors } from '../../core/theme';
import { FirstContent } from '../../core/screen/firstContent';
import { useAlive } from '../../core/screen/useAlive';
import { TabBar } from './TabBar';
import { homeLoadsBegan } from './homeData';
import { preloadRestOfHome, tabScreens, type TabKey } from './tabScreens';
import { shownIndex, tabsFor, type TabEntry } from './tabs';
import { useDrawnTabs } from './useDrawnTabs';
import { useSettledStart } from './useSettledStart';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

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

  useEffect(
    () =>
      // The shell's refreshes follow no change of data: they join loads already under way.
      platform().lifecycle.onForeground(() =>
        refreshIfSignedIn(providers, { joinLoadsInFlight: true }),
      ),
    [providers],
  );

  useEffect(() => {
    if (!user) _goLoginIfNeeded();
  }, [user, _goLoginIfNeeded]);

  if (!user) {
    return (
      <View style={styles.waiting}>
        <LoadingSpinner />
      </View>
    );
  }
  return <TabsBody tabs={tabsFor(user)} />;
}

function refreshIfSignedIn(providers: ProviderContainer, options: RefreshOptions) {
  if (providers.session.state) void refreshAppData(providers, options);
}

/**
 * The panes and the bar. Focus, bar height and badge live in the bar, so a change of them
 * redraws no tab screen; a pane redraws only when it is shown or hidden.
 */
const TabsBody = memo(function TabsBody({ tabs }: { tabs: readonly TabEntry[] }) {
  const providers = useProviders();
  const [tabIndex, setTabIndex] = useState(0);
  // Before any of the shell's loads is asked for, start-up's included.
  const [openedAt] = useState(() => homeLoadsBegan(providers));
  const dismissMessage = useDismissMessage();
  const shown = shownIndex(tabIndex, tabs.length);
  const drawn = useDrawnTabs(tabs[shown]?.key);
  const prepare = useCallback(() => preloadRestOfHome(tabs), [tabs]);
  const start = useSettledStart(prepare);
  const { settled, settleNow } = start;

  useEffect(() => {
    // The tabs' first loads started with the shell, so they are as fresh as this refresh
    // would make them: they are left to finish.
    if (settled)
      refreshIfSignedIn(providers, { joinLoadsInFlight: true, skipAnsweredSince: openedAt });
  }, [settled, providers, openedAt]);

  const _choose = useCallback(
    (index: number) => {
      setTabIndex(index);
      settleNow();
      // What the tab left behind showed belongs to it.
      dismissMessage();
      // Choosing the tab already shown refreshes too.
      void refreshAppData(providers, { joinLoadsInFlight: true });
    },
    [providers, dismissMessage, settleNow],
  );

  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        <FirstContent.Provider value={start.reportFirstContent}>
          {tabs.map((tab, index) =>
            // Until the start is over, only the tabs shown so far are built.
            settled || index === shown || drawn.has(tab.key) ? (
              <_TabPane
                key={tab.key}
                tabKey={tab.key}
                shown={index === shown}
                draw={drawn.has(tab.key) ? 'all' : index === shown ? 'frame' : 'nothing'}
              />
            ) : null,
          )}
        </FirstContent.Provider>
      </View>
      <TabBar tabs={tabs} shown={shown} onChoose={_choose} badgeWatched={settled} />
    </View>
  );
});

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
});
