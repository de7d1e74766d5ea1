/*
 * Shows a sponsor's tasks as cards, with the name and balance in the header and a floating button
 * that starts a new task. One hook supplies the controller, its state and the task query, and the
 * query's loading, error and data fields pick one body: spinner, message or list. Each card hands
 * its task back to the controller to be closed, and the controller also says per task whether the
 * button must offer a re-check instead. The messages and the list take the same pull-to-refresh
 * control, so a failed or empty load can be retried by pulling.
 */
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, FAB, Text } from 'react-native-paper';

import { isApiFailure, failureText } from '../../core/api/failure';
import { kCheckAgain } from '../../core/api/idempotency';
import { type JsonMap, type JsonValue, textForm } from '../../base/json';
import { GlassCard } from '../../core/components/GlassCard';
import { ListMessage, usePullToRefresh } from '../../core/components/lists';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { useMessageBarHeight } from '../../core/components/Overlays';
import { useReportFirstContent } from '../../core/screen/firstContent';
import { ltr, userText } from '../../core/text/bidi';
import { colors, targetStyles, textStyles, withOpacity } from '../../core/theme';
import { entryFor } from '../../models/rules';
import { SponsorTaskStatus } from '../../models/taskTypes';
import { useSponsorHomeController } from './sponsorHomeController';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

/**
 * The spaces and dots at the edges of these strings are the separators: cards join them with
 * values and add nothing but a slash. The `escrow` text must keep that Latin word, because
 * `TaskCard` searches for it to wrap it; without it the replacement would silently do nothing.
 */
export const kSponsorHomeTexts = {
  title: 'پنل اسپانسر',
  toman: ' تومان',
  create: 'ساخت تسک',
  notSponsor: 'این حساب اسپانسر نیست. از پنل ادمین نقش را روی اسپانسر بگذار.',
  empty:
    'هنوز تسکی نساختی.\nبا دکمه «ساخت تسک» اولین کمپین را بساز.\nقبلش از تب ولت، موجودی را شارژ کن.',
  reward: ' · پاداش ',
  done: 'انجام‌شده ',
  escrow: ' · مانده escrow ',
  close: 'بستن تسک',
  errorPrefix: 'خطا: ',
} as const;
const t = kSponsorHomeTexts;

const kStatusLabels: Readonly<Record<string, string>> = {
  [SponsorTaskStatus.active]: 'فعال',
  [SponsorTaskStatus.paused]: 'متوقف',
  [SponsorTaskStatus.exhausted]: 'تمام‌شده',
  [SponsorTaskStatus.closed]: 'بسته',
};

/**
 * The raw status goes in twice, as key and as fallback: 'active' gives 'فعال', while a status
 * outside the map, such as 'draft', comes back as 'draft'.
 */
export function statusLabel(status: string): string {
  return entryFor(kStatusLabels, status, status);
}

/** The sponsor's first tab: their tasks with progress, the balance, and a new-task button. */
export function SponsorHomeScreen() {
  const { controller, state, name, balance, tasks } = useSponsorHomeController();
  const messageHeight = useMessageBarHeight();
  const { data, error, loading } = tasks;
  const refresh = usePullToRefresh(controller._refresh);
  // An error or an empty list counts as first content too, since only `loading` is looked at.
  useReportFirstContent(!loading);
  let body;
  // Loading wins over an error, and an error over data, so a query that holds both a failure and
  // older rows shows the failure text.
  if (loading) {
    body = (
      <View style={styles.center}>
        <LoadingSpinner />
      </View>
    );
  } else if (error) {
    // A 403 means the account lacks the sponsor role, so it gets its own instruction.
    // `isApiFailure` has to come first, as other errors need not have a `status`.
    const text =
      isApiFailure(error) && error.status === 403
        ? t.notSponsor
        : t.errorPrefix + failureText(error);
    body = <ListMessage text={text} refresh={refresh} testID="sponsor-tasks" />;
  } else if (!data || data.length === 0) {
    body = <ListMessage text={t.empty} refresh={refresh} testID="sponsor-tasks" />;
  } else {
    // A task without an id is keyed by its position; the '#' keeps '#0' apart from a task whose id
    // is 0. `closeUnknown` is asked while a row renders and is not part of `data`, so `extraData`
    // makes the rows render again when `closeRevision` changes but the array doesn't.
    body = (
      <FlatList
        data={data}
        keyExtractor={(task, index) => (task.id === undefined ? `#${index}` : textForm(task.id))}
        renderItem={({ item }) => (
          <TaskCard
            task={item}
            onClose={controller._closeTask}
            checkFirst={controller.closeUnknown(item)}
          />
        )}
        extraData={state.closeRevision}
        contentContainerStyle={styles.list}
        refreshControl={refresh}
        testID="sponsor-tasks"
      />
    );
  }
  // The button's distance from the bottom is its style's 16 plus the message bar's height: a bar
  // of 48 puts it at 64, no bar leaves it at 16.
  return (
    <ZarvelScreen
      title={
        <View>
          <Text style={styles.title}>{t.title}</Text>
          <Text style={styles.name} numberOfLines={1}>
            {name === '' ? '' : userText(name)}
          </Text>
        </View>
      }
      actions={<Text style={styles.balance}>{String(balance) + t.toman}</Text>}
      overlay={
        <FAB
          icon="plus"
          label={t.create}
          color={colors.black}
          // Lifted above a message bar, which would cover it otherwise.
          style={[styles.fab, { bottom: styles.fab.bottom + messageHeight }]}
          accessibilityLabel={t.create}
          onPress={() => void controller._createTask()}
        />
      }
    >
      {body}
    </ZarvelScreen>
  );
}

/** The chip that names a task's status; unknown statuses show as they came. */
export function _statusChip(status: string) {
  // All statuses share the same green look; only the text tells them apart.
  return (
    <View style={styles.chip}>
      <Text style={styles.chipText}>{statusLabel(status)}</Text>
    </View>
  );
}

/**
 * A field absent from the task is passed on as JSON null, because `undefined` is not a
 * `JsonValue`.
 */
const shown = (value: JsonValue | undefined) => textForm(value ?? null);

function TaskCard({
  task,
  onClose,
  checkFirst,
}: {
  task: JsonMap;
  onClose: (task: JsonMap) => void;
  /** The last close's outcome is unknown: the button reads the server again. */
  checkFirst: boolean;
}) {
  const status = shown(task.status);
  // Other statuses, including ones unknown here, get no close button.
  const closable = status === 'active' || status === 'paused';
  // With 3 of 10 completions the progress reads '3/10'. The button calls `onClose` in both of its
  // modes; only its label changes, so telling a close from a re-check is left to the controller.
  return (
    <GlassCard style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle}>{userText(shown(task.title))}</Text>
        {_statusChip(status)}
      </View>
      <Text style={styles.grey}>
        {shown(task.type_label) + t.reward + shown(task.reward) + t.toman}
      </Text>
      <Text style={styles.line}>
        {t.done +
          shown(task.completions_count) +
          '/' +
          shown(task.max_completions) +
          // The Latin word is a unit, so the amount after it stays on its left.
          t.escrow.replace('escrow', ltr('escrow')) +
          shown(task.escrow_balance)}
      </Text>
      {closable ? (
        <Button
          mode="text"
          textColor={colors.errorRed}
          labelStyle={textStyles.bold}
          style={styles.close}
          contentStyle={targetStyles.text}
          accessibilityLabel={checkFirst ? kCheckAgain : t.close}
          accessibilityRole="button"
          onPress={() => onClose(task)}
        >
          {checkFirst ? kCheckAgain : t.close}
        </Button>
      ) : null}
    </GlassCard>
  );
}

/**
 * `fab.bottom` is also read by the screen to compute the lifted position, so it must stay a
 * number. `end` follows the writing direction, which puts the button on the left in a
 * right-to-left layout.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { ...textStyles.bold, fontSize: 18, color: colors.bodyText },
  name: { ...textStyles.regular, fontSize: 12, color: colors.secondaryGrey },
  balance: { ...textStyles.bold, color: colors.accentGreen, marginHorizontal: 12 },
  fab: { position: 'absolute', end: 16, bottom: 16, backgroundColor: colors.accentGreen },
  // Room under the last card so the floating button never covers it.
  list: { padding: 16, paddingBottom: 96, gap: 12 },
  card: { marginBottom: 0 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  cardTitle: { ...textStyles.bold, flex: 1, color: colors.bodyText, fontSize: 15 },
  grey: { ...textStyles.regular, color: colors.secondaryGrey, marginBottom: 4 },
  line: { ...textStyles.regular, color: colors.bodyText },
  close: { alignSelf: 'flex-end', marginTop: 4 },
  chip: {
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: withOpacity(colors.accentGreen, 0.14),
  },
  chipText: { ...textStyles.bold, fontSize: 12, color: colors.accentGreen },
});
