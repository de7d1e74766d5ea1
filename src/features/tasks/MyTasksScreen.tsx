/*
 * Shows the worker's started completions as one list and lets them continue an unfinished one. The
 * loaded completions are flattened into heading and card rows, which the recycling list draws by
 * kind. Each card derives its pill colour and button label from the completion's flags. Its button
 * either opens the evidence screen or fetches the task again and opens the task flow. When the
 * opened screen closes, the card may invalidate the completions, so new data comes from the shared
 * query and the card does not edit its own item.
 */
import { memo, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '../../core/api/failure';
import { AppError } from '../../base/appError';
import { isJsonMap } from '../../base/json';
import { GlassCard } from '../../core/components/GlassCard';
import { RecyclingList } from '../../core/components/RecyclingList';
import { ListMessage, usePullToRefresh } from '../../core/components/lists';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { useSnack } from '../../core/components/Overlays';
import { pushForResult, useRootNavigation } from '../../core/screen/navigation';
import { useProviders } from '../../core/data/providers';
import { colors, textStyles, withOpacity } from '../../core/theme';
import { useAlive } from '../../core/screen/useAlive';
import type { CompletionItem } from '../../models/completion';
import { TaskItem } from '../../models/task';
import { kUnknownTypeEmoji } from '../../models/taskTypes';
import { invalidateMyCompletions, useMyCompletions } from './myCompletionsData';
import { userText } from '../../core/text/bidi';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

/**
 * Ends in a line break so that the failure text joined to it starts on its own line.
 */
export const kListErrorPrefix = 'خطا در دریافت لیست\n';
export const kNoCompletions = 'هنوز تسکی شروع نکردی 🌱\nاز تب «انجام تسک» یکی را بردار.';
export const kOpenHeading = 'در حال انجام / نیمه‌کاره';
export const kDoneHeading = 'تمام‌شده';
export const kTaskGone = 'این تسک دیگر فعال نیست یا ظرفیتش پر شده.';
const kTaskGoneMs = 4000;

/**
 * `kind` tells the two shapes apart and is also the cell type the list recycles by. `key` must be
 * unique across both shapes, hence the different `heading-` and `completion-` prefixes.
 */
type Row =
  | { kind: 'heading'; key: string; text: string; gapAbove: boolean }
  | { kind: 'card'; key: string; item: CompletionItem };

/** The unfinished completions first, then the finished ones, each under its heading. */
export function completionRows(items: readonly CompletionItem[]): Row[] {
  // The two filters are exact opposites, so an item lands in one section and keeps its place
  // relative to the others there. With 1 finished and 2 and 3 unfinished, the keys come out as
  // heading-open, completion-2, completion-3, heading-done, completion-1. An empty section adds no
  // heading, and an empty list gives no rows.
  const open = items.filter((item) => !item.isFinal);
  const done = items.filter((item) => item.isFinal);
  const rows: Row[] = [];
  if (open.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-open', text: kOpenHeading, gapAbove: false });
    for (const item of open) rows.push({ kind: 'card', key: `completion-${item.id}`, item });
  }
  if (done.length > 0) {
    rows.push({ kind: 'heading', key: 'heading-done', text: kDoneHeading, gapAbove: true });
    for (const item of done) rows.push({ kind: 'card', key: `completion-${item.id}`, item });
  }
  return rows;
}

/** The pill colour: paid first, then refused, then waiting on the worker. */
export function _statusColor(item: CompletionItem): string {
  // Payment outranks the status: a paid item whose status is 'rejected' and which needs action is
  // still green.
  if (item.isPaid) return colors.accentGreen;
  // Tested before needsAction, so a rejected item that the worker can act on stays red. An
  // 'auto_failed' one that needs action passes this line and turns amber.
  if (item.status === 'rejected' || item.status === 'expired') return colors.errorRed;
  if (item.needsAction) return colors.warningAmber;
  return colors.secondaryGrey;
}

/** The card's button label; none for a finished completion. */
export function actionLabel(item: CompletionItem): string | null {
  // Being final wins over the other flags: a finished item with canResume set still gets no
  // button.
  if (item.isFinal) return null;
  // Resuming comes before sending evidence when both flags are set. useContinue picks its branch
  // by the same precedence, so change the two together or the label will promise a different
  // screen from the one that opens.
  if (item.canResume) return 'ادامه دادن تسک';
  if (item.canSendEvidence) return 'ارسال مدرک';
  return 'مشاهده وضعیت';
}

/** The worker's second tab: every started task, unfinished first. */
export function MyTasksScreen() {
  const completions = useMyCompletions();
  // The one refresh control is handed to the error, empty and list bodies alike, so the worker can
  // pull in each of them.
  const refresh = usePullToRefresh(completions.refresh, 'my-tasks-refresh');
  // The same rows while the answer is the same: a new array would redraw every cell.
  const rows = useMemo(() => completionRows(completions.data ?? []), [completions.data]);

  // The order of the branches matters: loading and error are settled first, so the empty text
  // appears only when there was no failure and there is nothing to list.
  let body;
  if (completions.loading) {
    body = (
      <View style={styles.center}>
        <LoadingSpinner />
      </View>
    );
  } else if (completions.error) {
    body = (
      <ListMessage
        text={kListErrorPrefix + failureText(completions.error)}
        refresh={refresh}
        retry
        testID="my-tasks-body"
      />
    );
  } else if (!completions.data || completions.data.length === 0) {
    body = <ListMessage text={kNoCompletions} refresh={refresh} testID="my-tasks-body" />;
  } else {
    body = (
      <RecyclingList
        testID="my-tasks-body"
        data={rows}
        keyExtractor={rowKey}
        getItemType={rowKind}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
      />
    );
  }
  return <ZarvelScreen title="تسک‌های من">{body}</ZarvelScreen>;
}

/**
 * These three functions live outside the component so that the list gets the same references on
 * each render.
 */
const rowKey = (row: Row) => row.key;
// Headings are reused for headings and cards for cards.
const rowKind = (row: Row) => row.kind;
// A card keeps its busy flag for its own completion: a reused cell starts a new card
// rather than handing one completion's running action to another.
const renderRow = ({ item: row }: { item: Row }) =>
  row.kind === 'heading' ? (
    <_SectionTitle text={row.text} gapAbove={row.gapAbove} />
  ) : (
    <_CompletionCard key={row.key} item={row.item} />
  );

export function _SectionTitle({ text, gapAbove = false }: { text: string; gapAbove?: boolean }) {
  return (
    <Text
      style={[textStyles.extraBold, styles.heading, gapAbove && styles.headingGap]}
      accessibilityRole="header"
    >
      {text}
    </Text>
  );
}

/** The card's action: send evidence, or load the task again and reopen its flow. */
function useContinue(item: CompletionItem) {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const snack = useSnack();
  const isAlive = useAlive();
  // Shows progress on the button and turns away another press while the action runs, including the
  // time the opened screen stays on top.
  const [busy, setBusy] = useState(false);

  const _continue = async () => {
    const task = item.task;
    // A completion can outlive its task. Without one there is no id to fetch, and the card
    // disables its button for the same case.
    if (!task || busy) return;
    setBusy(true);
    try {
      // Evidence needs only the completion's id and guide, so this branch makes no task request.
      // An item with canResume goes to the flow even if evidence could be sent.
      if (item.canSendEvidence && !item.canResume) {
        const sent = await pushForResult(navigation, 'Evidence', {
          completionId: item.id,
          guide: item.evidenceGuide,
        });
        // Only an explicit true, meaning something was sent, reloads the list; closing the screen
        // without sending leaves it as it is. The reload is not awaited, so the button is freed at
        // once.
        if (sent === true) void invalidateMyCompletions(providers);
      } else {
        const answer = await providers.api().get(`/tasks/${task.id}`);
        // Throwing here sends an unreadable answer down the same path as a failed request or a
        // task that does not decode.
        if (!isJsonMap(answer.body)) throw new AppError('The task answer is not an object');
        const fresh = TaskItem.fromJson({ ...answer.body });
        // The card may have been unmounted during the request. Without this check the flow would
        // open over whatever the worker has moved on to.
        if (!isAlive()) return;
        await pushForResult(navigation, 'TaskFlow', {
          task: fresh,
          completionId: item.id,
          initialStatus: item.status,
        });
        // Reloads whatever the flow returned, because the completion may have moved on even when
        // the worker simply left it.
        void invalidateMyCompletions(providers);
      }
    } catch {
      // The message is skipped once the card is gone, as is the state change below.
      if (isAlive()) snack(kTaskGone, kTaskGoneMs);
    } finally {
      if (isAlive()) setBusy(false);
    }
  };
  return { busy, _continue };
}

/** One completion: the task, its status pill and hint, and what the worker can do next. */
export const _CompletionCard = memo(function CompletionCard({ item }: { item: CompletionItem }) {
  // The card is memoised on the item's reference, so it redraws when it gets a new item object or
  // its own busy flag changes.
  const { busy, _continue } = useContinue(item);
  const task = item.task;
  const color = _statusColor(item);
  const label = actionLabel(item);
  // needsAction drives both the glow and the filled button; otherwise the button is outlined. A
  // completion without a task falls back to the unknown emoji, a "deleted" title and reward 0, and
  // keeps its button visible but disabled.
  return (
    <GlassCard glow={item.needsAction} style={styles.card} testID={`completion-${item.id}`}>
      <View style={styles.row}>
        <Text style={styles.emoji}>{task ? task.emoji : kUnknownTypeEmoji}</Text>
        <View style={styles.middle}>
          <Text style={[textStyles.bold, styles.title]} numberOfLines={2} ellipsizeMode="tail">
            {task ? userText(task.title) : 'تسک حذف‌شده'}
          </Text>
          <Text style={[textStyles.regular, styles.grey]}>{task ? task.typeLabel : ''}</Text>
        </View>
        <View style={styles.end}>
          <Text style={[textStyles.extraBold, styles.reward]}>
            {String(task ? task.reward : 0)}
          </Text>
          <Text style={[textStyles.regular, styles.grey, styles.small]}>تومان</Text>
        </View>
      </View>
      <View
        style={[
          styles.pill,
          {
            backgroundColor: withOpacity(color, 0.12),
            borderColor: withOpacity(color, 0.45),
          },
        ]}
        testID={`status-${item.id}`}
      >
        <Text style={[textStyles.bold, styles.pillText, { color }]}>{item.statusLabel}</Text>
      </View>
      <Text style={[textStyles.regular, styles.grey, styles.hint]}>{item.statusHint}</Text>
      {item.adminNote ? (
        <Text
          style={[textStyles.regular, styles.note]}
        >{`یادداشت ادمین: ${userText(item.adminNote)}`}</Text>
      ) : null}
      {label !== null ? (
        <View style={styles.action}>
          <ZarvelButton
            label={label}
            expanded
            outlined={!item.needsAction}
            busy={busy}
            onPressed={task ? () => void _continue() : null}
          />
        </View>
      ) : null}
    </GlassCard>
  );
});

/**
 * `minWidth: 0` lets a long title shrink instead of pushing the reward out of the row. `alignSelf`
 * on the pill keeps it as wide as its text, and the oversized radius rounds its ends fully at
 * whatever height it gets.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16, paddingBottom: 24 },
  heading: { color: colors.secondaryGrey, fontSize: 16, marginTop: 4, marginBottom: 10 },
  headingGap: { marginTop: 18 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  emoji: { fontSize: 28 },
  middle: { flex: 1, minWidth: 0 },
  title: { color: colors.bodyText, fontSize: 15 },
  grey: { color: colors.secondaryGrey, fontSize: 12, marginTop: 2 },
  small: { fontSize: 11 },
  end: { alignItems: 'flex-end' },
  reward: { color: colors.accentGreen, fontSize: 18 },
  pill: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 12,
  },
  pillText: { fontSize: 12 },
  hint: { fontSize: 13, lineHeight: 22, marginTop: 8 },
  note: { color: colors.bodyText, fontSize: 13, marginTop: 6 },
  action: { marginTop: 12 },
});
