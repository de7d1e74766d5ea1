import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { GlassCard } from '../../core/components/GlassCard';
import { UnknownOutcomeCard } from '../../core/components/UnknownOutcome';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { useCopy } from '../../core/components/useCopy';
import { useRootRoute, useScreenResult } from '../../core/screen/navigation';
import { useSessionUser } from '../../core/data/providers';
import { useStore } from '../../core/screen/store';
import { ltr } from '../../core/text/bidi';
import { colors } from '../../core/theme/colors';
import { textStyles } from '../../core/theme/fonts';
import type { TaskItem } from '../../models/task';
import { TaskType } from '../../models/taskTypes';
import { RepostCard, hasRepostAsset } from './RepostCard';
import type { ShareReturnGuard } from './shareReturnGuard';
import { CommentCard, DeviceCard, HeaderCard, NoteCard, ReportInstructions } from './taskFlowCards';
import {
  type TaskFlowController,
  type TaskFlowState,
  type TaskFlowStatus,
  useTaskFlowController,
} from './taskFlowController';
import { taskFlowTexts } from './taskFlowTexts';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

const t = taskFlowTexts;

/** States whose section shows the flow's message itself; the device card then leaves it out. */
const kStatesShowingMessage: readonly TaskFlowStatus[] = ['opened', 'checking', 'manual_review'];

export function TaskFlowScreen() {
  const params = useRootRoute<'TaskFlow'>().params;
  const { task } = params;
  const { controller, shareGuard } = useTaskFlowController(params);
  const copy = useCopy(t.copied);
  // Leaving answers the opener (with no result), so a waiting opener can reload.
  useScreenResult<'TaskFlow'>();
  // The flow's state is read below the frame: its changes redraw only what shows them.
  return (
    <ZarvelScreen title={task.typeLabel}>
      <ScrollView contentContainerStyle={styles.list}>
        <HeaderCard task={task} />
        <FlowBody task={task} controller={controller} copy={copy} shareGuard={shareGuard} />
      </ScrollView>
    </ZarvelScreen>
  );
}

/** Everything under the task's header that follows the flow's state. */
function FlowBody({
  task,
  controller,
  copy,
  shareGuard,
}: {
  task: TaskItem;
  controller: TaskFlowController;
  copy: (text: string) => void;
  shareGuard: ShareReturnGuard;
}) {
  const state = useStore(controller);
  const isLinkClick = task.type === TaskType.linkClick;
  const isReport = task.type === TaskType.report;
  const comment = task.requiredCommentText;
  return (
    <>
      {!isLinkClick ? (
        <DeviceCard
          accessibilityEnabled={state.accessibilityEnabled}
          capturing={state.capturing}
          message={kStatesShowingMessage.includes(state.status) ? null : state.message}
        />
      ) : null}
      {state.loadingDetail ? (
        <View style={styles.center}>
          <LoadingSpinner />
        </View>
      ) : null}
      {isReport && state.report ? <ReportInstructions report={state.report} copy={copy} /> : null}
      {comment !== null && comment !== '' ? <CommentCard comment={comment} copy={copy} /> : null}
      {hasRepostAsset(task) ? <RepostCard task={task} copy={copy} guard={shareGuard} /> : null}
      {state.status === 'opened' || state.status === 'resumable' ? (
        <View style={styles.buttons}>
          <ZarvelButton
            label={t.openAgain}
            outlined
            onPressed={() => void controller._openTargetAgain()}
          />
          {isLinkClick ? (
            <ZarvelButton
              label={t.linkDone}
              onPressed={
                state.busy || state.returning ? null : () => void controller._onReturnedFromIg()
              }
            />
          ) : null}
        </View>
      ) : null}
      <StateSection task={task} state={state} controller={controller} />
    </>
  );
}

/** `_stateSection`: what depends on the flow's status. */
function StateSection({
  task,
  state,
  controller,
}: {
  task: TaskItem;
  state: TaskFlowState;
  controller: TaskFlowController;
}) {
  const user = useSessionUser();
  const isReport = task.type === TaskType.report;
  const markReturned = (
    <ZarvelButton
      label={t.markReturned}
      outlined
      busy={state.returning}
      // Not while a resume is asked for: its answer decides where the flow stands.
      onPressed={state.busy ? null : () => void controller._markReturned()}
    />
  );
  // A link task says where it goes before the worker starts it.
  const host = controller.linkHost;
  const linkHost =
    host === null ? null : (
      <Text style={[textStyles.regular, styles.small, styles.grey, styles.centred]}>
        {t.linkHost + ltr(host)}
      </Text>
    );
  switch (state.status) {
    case 'idle':
      return (
        <View style={styles.buttons}>
          <NoteCard text={isReport ? t.idleReport : t.idle} />
          {state.startUnknown ? (
            // While the start's outcome is unknown, the check is the one way on.
            <UnknownOutcomeCard checking={state.busy} onCheck={() => void controller._start()} />
          ) : null}
          {linkHost}
          <ZarvelButton
            label={t.start}
            busy={state.busy && !state.startUnknown}
            onPressed={state.startUnknown ? null : () => void controller._start()}
          />
        </View>
      );
    case 'resumable':
      return (
        <View style={styles.buttons}>
          <NoteCard text={t.resumable} />
          {linkHost}
          <ZarvelButton
            label={t.resume}
            busy={state.busy}
            onPressed={() => void controller._resume()}
          />
          {markReturned}
        </View>
      );
    case 'opened':
      return (
        <View style={styles.buttons}>
          <NoteCard text={state.message ?? t.waiting} centred />
          {markReturned}
        </View>
      );
    case 'checking':
      return (
        <GlassCard glow>
          {/* Once the poll has stopped (an ended session) nothing is being checked any more. */}
          {state.polling || state.returning ? <LoadingSpinner label="در حال بررسی" /> : null}
          <Text style={[textStyles.regular, styles.body, styles.centred, styles.gapAbove]}>
            {state.message ?? t.checking}
          </Text>
        </GlassCard>
      );
    case 'auto_verified':
    case 'approved':
      return (
        <GlassCard glow>
          <Text style={[styles.bigMark, styles.centred]}>{t.verifiedMark}</Text>
          <Text style={[textStyles.extraBold, styles.verified, styles.centred]}>{t.verified}</Text>
          <Text style={[textStyles.regular, styles.body, styles.centred, styles.gapAbove]}>
            {`${task.reward}${t.credited}`}
          </Text>
          <Text style={[textStyles.regular, styles.small, styles.grey, styles.centred]}>
            {t.balance + (user ? String(user.walletBalance) : t.noBalance) + t.toman}
          </Text>
        </GlassCard>
      );
    case 'auto_failed':
      return (
        <View style={styles.buttons}>
          <NoteCard text={isReport ? t.autoFailedReport : t.autoFailed} />
          <ZarvelButton label={t.sendEvidence} onPressed={() => void controller._openEvidence()} />
        </View>
      );
    case 'manual_review':
      return <NoteCard text={state.message ?? t.manualReview} centred />;
    case 'rejected':
      return <NoteCard text={t.rejected} centred />;
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  body: { color: colors.bodyText },
  grey: { color: colors.secondaryGrey },
  small: { fontSize: 12 },
  centred: { textAlign: 'center' },
  gapAbove: { marginTop: 8 },
  center: { alignItems: 'center', paddingVertical: 8 },
  buttons: { gap: 10 },
  bigMark: { fontSize: 56 },
  verified: { fontSize: 22, color: colors.accentGreen, marginTop: 6 },
});
