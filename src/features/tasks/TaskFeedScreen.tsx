import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text as PlainText,
  View,
  type LayoutChangeEvent,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';

import { afterNextPaint } from '../../core/screen/afterNextPaint';
import { useReportFirstContent } from '../../core/screen/firstContent';
import { failureText } from '../../core/api/failure';
import { GlassCard } from '../../core/components/GlassCard';
import { RecyclingList } from '../../core/components/RecyclingList';
import { ListMessage, usePullToRefresh } from '../../core/components/lists';
import { kLoading } from '../../core/components/LoadingSpinner';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { useRootNavigation } from '../../core/screen/navigation';
import { colors, textStyles, withOpacity } from '../../core/theme';
import { useAlive } from '../../core/screen/useAlive';
import type { TaskItem } from '../../models/task';
import { useTaskFeed } from './taskFeedData';
import { userText } from '../../core/text/bidi';

export const kFeedErrorPrefix = 'خطا در دریافت تسک‌ها\n';
export const kFeedEmpty = 'فعلا تسکی برای انجام نیست 🌱';

const kSkeletonBlocks = 6;
const kCardGap = 12;
const kListPadding = 16;
const kSkeletonHeight = 92;
const kSweepMs = 1500;

/** The worker's first tab: the open tasks, one card each; a tap starts the task. */
export function TaskFeedScreen() {
  const feed = useTaskFeed();
  const refresh = usePullToRefresh(feed.refresh, 'feed-refresh');
  useReportFirstContent(!feed.loading);

  let body;
  if (feed.loading) {
    body = <_skeleton />;
  } else if (feed.error) {
    body = (
      <ListMessage
        text={kFeedErrorPrefix + failureText(feed.error)}
        refresh={refresh}
        retry
        testID="feed-body"
      />
    );
  } else if (!feed.data || feed.data.length === 0) {
    body = <ListMessage text={kFeedEmpty} refresh={refresh} testID="feed-body" />;
  } else {
    body = (
      // Cards that leave the screen are reused for the ones coming in.
      <RecyclingList
        testID="feed-body"
        data={feed.data}
        keyExtractor={taskKey}
        renderItem={renderTask}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        // A screenful of cards in the first pass: the list would otherwise add two at a
        // time, each a render and a layout before the first frame.
        overrideProps={kFirstBatch}
        accessibilityLabel="لیست تسک‌ها"
      />
    );
  }
  return <ZarvelScreen title={<_Title />}>{body}</ZarvelScreen>;
}

const kFirstBatch = { initialDrawBatchSize: 8 };
const taskKey = (task: TaskItem) => String(task.id);
const renderTask = ({ item }: { item: TaskItem }) => <_TaskCard task={item} />;

function _Title() {
  return (
    <Text style={[textStyles.extraBold, styles.title]} accessibilityRole="header">
      <Text style={[textStyles.extraBold, { color: colors.bodyText }]}>Zar</Text>
      <Text style={[textStyles.extraBold, { color: colors.accentGreen }]}>vel</Text>
    </Text>
  );
}

/**
 * One open task: emoji tile, title and capacity, reward. Plain texts with the app's own
 * styles: a list row is drawn often, and Paper's themed text costs more for the same look.
 */
export const _TaskCard = memo(function TaskCard({ task }: { task: TaskItem }) {
  const navigation = useRootNavigation();
  // A fresh start; the flow owns the task from here and the feed waits for nothing.
  const isAlive = useAlive();
  const opening = useRef(false);
  // The tap's own feedback paints first; the task screen is built right after that frame.
  // One tap opens one screen.
  const open = () => {
    if (opening.current) return;
    opening.current = true;
    void afterNextPaint().then(() => {
      opening.current = false;
      if (isAlive()) navigation.push('TaskFlow', { task });
    });
  };
  return (
    // Named by what it shows, title and reward included.
    <GlassCard onTap={open} testID={`task-${task.id}`} style={styles.card}>
      <View style={styles.row}>
        <View style={styles.tile}>
          <PlainText style={styles.emoji}>{task.emoji}</PlainText>
        </View>
        <View style={styles.middle}>
          <PlainText
            style={[textStyles.bold, styles.cardTitle]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {userText(task.title)}
          </PlainText>
          <PlainText style={[textStyles.regular, styles.meta]} numberOfLines={1}>
            {`${task.typeLabel} · ${task.remaining} ظرفیت`}
          </PlainText>
        </View>
        <View style={styles.end}>
          <PlainText style={[textStyles.extraBold, styles.reward]}>{String(task.reward)}</PlainText>
          <PlainText style={[textStyles.regular, styles.currency]}>تومان</PlainText>
        </View>
      </View>
    </GlassCard>
  );
});

/** Placeholder blocks with a highlight sweeping left to right while the first list loads. */
function _Blocks({
  band,
  onLayout,
}: {
  /** The highlight of one block; the first one's is the one tests find. */
  band: (first: boolean) => ReactNode;
  /** Of the first block, which the band's travel is measured by. */
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  return (
    <View style={styles.list} accessibilityLabel={kLoading} testID="feed-skeleton">
      {Array.from({ length: kSkeletonBlocks }, (_, index) => (
        <View key={index} style={styles.block} onLayout={index === 0 ? onLayout : undefined}>
          {band(index === 0)}
        </View>
      ))}
    </View>
  );
}

// On a device the native driver carries the band across its measured block.
const _AnimatedSkeleton = memo(function AnimatedSkeleton() {
  const [sweep] = useState(() => new Animated.Value(0));
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: kSweepMs,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [sweep]);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const band = Math.max(width * 0.4, 1);
  // Physical left to right: translateX never mirrors, so the block is laid out
  // left to right too (Android would otherwise swap `left` in a right-to-left app).
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-band, width] });
  return (
    <_Blocks
      onLayout={onLayout}
      band={(first) => (
        <Animated.View
          style={[styles.highlight, { width: band, transform: [{ translateX }] }]}
          testID={first ? 'feed-skeleton-band' : undefined}
        />
      )}
    />
  );
});

// The browser sweeps the band itself, in percentages of its own width: no script runs
// per frame and nothing is measured while the first list loads.
const _CssSkeleton = memo(function CssSkeleton() {
  return (
    <_Blocks
      band={(first) => (
        <View
          style={[styles.highlight, styles.cssSweep]}
          testID={first ? 'feed-skeleton-band' : undefined}
        />
      )}
    />
  );
});

export const _skeleton = Platform.OS === 'web' ? _CssSkeleton : _AnimatedSkeleton;

const styles = StyleSheet.create({
  title: { fontSize: 22 },
  // The last card's margin and this padding make the same 24 px as before.
  list: { padding: kListPadding, paddingBottom: 24 - kCardGap },
  // The gap below each card is its own margin: one element fewer per row than a separator.
  card: { marginBottom: kCardGap },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  tile: {
    width: 54,
    height: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.accentGreen, 0.12),
  },
  emoji: { fontSize: 26 },
  middle: { flex: 1, minWidth: 0 },
  cardTitle: { color: colors.bodyText, fontSize: 15 },
  meta: { color: colors.secondaryGrey, fontSize: 12, marginTop: 4 },
  end: { alignItems: 'flex-end' },
  reward: { color: colors.accentGreen, fontSize: 18 },
  currency: { color: colors.secondaryGrey, fontSize: 11 },
  block: {
    direction: 'ltr',
    height: kSkeletonHeight,
    borderRadius: 20,
    marginBottom: 12,
    overflow: 'hidden',
    backgroundColor: colors.cardFill,
    borderColor: colors.accentBorder,
    borderWidth: 1,
  },
  highlight: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: withOpacity(colors.white, 0.06),
  },
  // From just off the left edge (its own width) to just off the right one (the block's).
  cssSweep: {
    width: '40%',
    animationKeyframes: [
      { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(250%)' } },
    ],
    animationDuration: `${kSweepMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});
