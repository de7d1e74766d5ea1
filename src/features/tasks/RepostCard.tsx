/*
 * Draws the part of a repost task that the worker has to publish: a picture preview, a caption to
 * copy and a button to share the picture. The task's asset path is first resolved to an address,
 * which then decides both what the preview shows and whether sharing is offered. The preview
 * tracks its own loading state, while the sharing state comes from useAssetShare.
 */
import { memo, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { assetAddress } from '../../core/api/assets';
import { GlassCard } from '../../core/components/GlassCard';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { userText } from '../../core/text/bidi';
import { colors } from '../../core/theme/colors';
import { textStyles } from '../../core/theme/fonts';
import { targetStyles } from '../../core/theme/targets';
import type { TaskItem } from '../../models/task';
import { TaskType } from '../../models/taskTypes';
import type { ShareReturnGuard } from './shareReturnGuard';
import { taskFlowTexts as t } from './taskFlowTexts';
import { useAssetShare } from './useAssetShare';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

/** Whether the task is a repost that names a picture or a caption to publish. */
export function hasRepostAsset(task: TaskItem): boolean {
  // A task of another type gets no card even if it names a picture. An empty caption counts as
  // none, so a null picture with caption '' gives false. RepostCard does not repeat this check
  // itself.
  const isRepost = task.type === TaskType.repostStory || task.type === TaskType.repostPost;
  return isRepost && (task.assetUrl !== null || (task.assetCaption ?? '') !== '');
}

/** What a repost task asks the worker to publish: its picture and caption, to keep and copy. */
export const RepostCard = memo(function RepostCard({
  task,
  copy,
  guard,
}: {
  task: TaskItem;
  /**
   * Receives the raw caption, so the pasted text lacks the changes userText makes for display.
   */
  copy: (text: string) => void;
  /**
   * Only passed on to useAssetShare; the card does not read it.
   */
  guard: ShareReturnGuard;
}) {
  // Null has two sources here. With no assetUrl the preview is left out; with an assetUrl that
  // gives no address it is drawn and says the picture can't be shown.
  const address = task.assetUrl === null ? null : assetAddress(task.assetUrl);
  const caption = task.assetCaption ?? '';
  // Called even when the address is null, because hooks must run on each render; the button that
  // calls `share` is drawn only when there is an address.
  const { sharing, share } = useAssetShare(address, task.id, guard);
  return (
    <GlassCard>
      <Text style={[textStyles.extraBold, styles.body]}>{t.repostHeading}</Text>
      <Text style={[textStyles.regular, styles.small, styles.grey, styles.gapAbove]}>
        {t.repostHint}
      </Text>
      {task.assetUrl !== null ? <Picture address={address} /> : null}
      {caption !== '' ? (
        <View style={[styles.row, styles.gapAbove]}>
          <Text style={[textStyles.regular, styles.body, styles.grow]} selectable>
            {userText(caption)}
          </Text>
          <IconButton
            icon="content-copy"
            iconColor={colors.accentGreen}
            accessibilityLabel={t.copyCaption}
            accessibilityRole="button"
            style={targetStyles.icon}
            onPress={() => copy(caption)}
          />
        </View>
      ) : null}
      {address !== null ? (
        <View style={styles.gapAbove}>
          <ZarvelButton
            label={t.shareAsset}
            outlined
            busy={sharing}
            onPressed={() => void share()}
          />
        </View>
      ) : null}
    </GlassCard>
  );
});

/** The picture, with a placeholder while it loads and a line when it can't be shown. */
function Picture({ address }: { address: string | null }) {
  // Without an address no image is mounted and no event would ever arrive, so the state has to
  // start at 'failed'.
  const [shown, setShown] = useState<'loading' | 'loaded' | 'failed'>(
    address === null ? 'failed' : 'loading',
  );
  // The image is mounted while still loading, since its own onLoad is what removes the placeholder
  // lying over it. A failure unmounts the image and leaves the placeholder with the failure text.
  return (
    <View style={[styles.frame, styles.gapAbove]}>
      {address !== null && shown !== 'failed' ? (
        <Image
          source={{ uri: address }}
          style={styles.picture}
          resizeMode="contain"
          accessibilityLabel={t.assetLabel}
          accessibilityIgnoresInvertColors
          onLoad={() => setShown('loaded')}
          onError={() => setShown('failed')}
          testID="repost-picture"
        />
      ) : null}
      {shown !== 'loaded' ? (
        <View style={styles.placeholder} pointerEvents="none">
          {shown === 'loading' ? <LoadingSpinner label={t.assetLoading} /> : null}
          <Text style={[textStyles.regular, styles.small, styles.grey]}>
            {shown === 'loading' ? t.assetLoading : t.assetFailed}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The frame's fixed height keeps the card from jumping when the picture arrives, and gives the
 * picture's percentage height something to measure against.
 */
const styles = StyleSheet.create({
  body: { color: colors.bodyText },
  grey: { color: colors.secondaryGrey },
  small: { fontSize: 12 },
  gapAbove: { marginTop: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  frame: { height: 260, borderRadius: 14, overflow: 'hidden', backgroundColor: colors.inputFill },
  picture: { width: '100%', height: '100%' },
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
});
