import { useIsFocused } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Badge, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppIcon } from '../../core/components/AppIcon';
import { useMessageBarOffset } from '../../core/components/Overlays';
import { useProvider } from '../../core/data/queries';
import { colors, textStyles, withOpacity } from '../../core/theme';
import { openTasksCountProvider } from '../tasks/myCompletionsData';
import type { TabEntry } from './tabs';

/** The badge text: only a count of one or more is shown. */
export function badgeText(count: number | undefined): string | null {
  return count !== undefined && count >= 1 ? String(count) : null;
}

/**
 * The bottom bar. It alone watches the open-tasks count for the badge, and it keeps the
 * message bar above itself.
 */
export function TabBar({
  tabs,
  shown,
  onChoose,
  badgeWatched,
}: {
  tabs: readonly TabEntry[];
  shown: number;
  onChoose: (index: number) => void;
  /** The count is loaded and shown from then on. */
  badgeWatched: boolean;
}) {
  const [height, setHeight] = useState(72);
  const openCount = useProvider(openTasksCountProvider, { enabled: badgeWatched });
  const badge = openCount.error ? null : badgeText(openCount.data);

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = Math.round(event.nativeEvent.layout.height);
    if (laidOut > 0 && laidOut !== height) setHeight(laidOut);
  };

  return (
    <>
      <BarMessageOffset height={height} />
      <SafeAreaView
        edges={['bottom']}
        style={styles.bar}
        onLayout={onLayout}
        role="navigation"
        aria-label="منوی اصلی"
      >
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
      </SafeAreaView>
    </>
  );
}

/** Only while the shell is on top: screens opened over it have no bottom bar. */
function BarMessageOffset({ height }: { height: number }) {
  const focused = useIsFocused();
  useMessageBarOffset(focused ? height : 0);
  return null;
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

const styles = StyleSheet.create({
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
