import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { CopyTextButton } from '../../core/components/CopyTextButton';
import { GlassCard } from '../../core/components/GlassCard';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { useCopy } from '../../core/components/useCopy';
import { useDialog, useSnack } from '../../core/components/Overlays';
import { DeviceProofBridge } from '../../core/deviceProof';
import {
  pushForResult,
  useRootNavigation,
  useRootRoute,
  useScreenResult,
  type RootNavigation,
} from '../../core/navigation';
import { platform } from '../../core/platform';
import { useProviders, useSessionUser, type ProviderContainer } from '../../core/providers';
import { refreshAppData } from '../../core/refresh';
import { isolateAddresses, latinLabel, userText } from '../../core/text/bidi';
import { colors } from '../../core/theme/colors';
import { targetStyles } from '../../core/theme/targets';
import { textStyles } from '../../core/theme/fonts';
import type { ReportInfo, TaskItem } from '../../models/task';
import { TaskType } from '../../models/taskTypes';
import { TaskFlowController, type TaskFlowState } from './taskFlowController';

export const taskFlowTexts = {
  reward: 'پاداش',
  remaining: 'باقیمانده',
  level: 'سطح',
  toman: ' تومان',
  deviceHeading: 'تایید روی گوشی',
  accessibility: 'Accessibility: ',
  accessibilityOn: 'فعال ✓',
  accessibilityOff: 'خاموش',
  capture: '\nضبط صفحه: ',
  captureOn: 'آماده ✓',
  captureOff: 'هنوز نه',
  privacy: '\nرمز/سشن اینستاگرام خوانده نمیشود؛ فقط همان چیزی که روی صفحه میبینی.',
  openAgain: 'باز کردن دوباره هدف',
  linkDone: 'انجام دادم، بررسی کن',
  markReturned: 'انجامش دادم، بررسی کن',
  idleReport:
    'مراحل بالا را بخوان، بعد دکمه را بزن. اجازه ضبط صفحه را تایید کن، ریپورت را انجام بده و برگرد.',
  idle: 'با زدن دکمه، اجازه ضبط صفحه گرفته میشود و اینستاگرام باز میشود. تسک را انجام بده و برگرد تا مدرک رویدستگاه ثبت شود.',
  start: 'انجام تسک',
  resumable:
    'این تسک را قبلا شروع کردی ولی تمام نشد.\nاگر انجامش ندادی، دکمه اول را بزن تا اینستاگرام باز شود. اگر انجامش دادی، دکمه دوم را بزن تا مدرک/بررسی ثبت شود.',
  resume: 'باز کردن اینستاگرام',
  waiting: 'منتظر برگشتت از اینستاگرام هستیم…',
  checking: 'موتور تایید در حال بررسی است…\nاگر مدرک رویدستگاه ثبت شده باشد، به صف ادمین میرود.',
  verifiedMark: '✅',
  verified: 'تایید شد!',
  credited: ' تومان به ولتت اضافه شد.',
  balance: 'موجودی فعلی: ',
  noBalance: '—',
  autoFailedReport:
    'سیستم نتوانست ریپورت را بهصورت خودکار تایید کند (ریپورت از بیرون اینستاگرام دیده نمیشود).\nاسکرین صفحه تایید را طبق راهنما بفرست تا ادمین بررسی کند.',
  autoFailed:
    'سیستم نتوانست انجام تسک را بهصورت خودکار پیدا کند (گاهی بهخاطر پرایوت بودن پیج یا محدودیت اسکرپر).\nاگر انجامش دادی، اسکرین را طبق راهنما بفرست؛ مدرک تکراری هم خودکار تشخیص داده میشود.',
  sendEvidence: 'ارسال مدرک برای بررسی',
  manualReview: '🕐 در صف بررسی ادمین است؛ نتیجه در «تسکهای من» میآید.',
  rejected: '❌ این انجام رد شد.',
  reportHeading: 'مراحل ریپورت',
  bullet: '• ',
  copied: 'کپی شد',
  copyComment: 'کپی متن کامنت',
} as const;

const t = taskFlowTexts;

function makeController(
  params: { task: TaskItem; completionId?: number; initialStatus?: string },
  providers: ProviderContainer,
  navigation: RootNavigation,
  snack: (text: string) => void,
  showDialog: ReturnType<typeof useDialog>,
): TaskFlowController {
  return new TaskFlowController({
    task: params.task,
    completionId: params.completionId,
    initialStatus: params.initialStatus,
    api: providers.api(),
    bridge: DeviceProofBridge,
    urls: platform().urls,
    readFile: (uri) => platform().files.readBytes(uri),
    refreshAppData: () => refreshAppData(providers),
    snack,
    showDialog,
    openEvidence: (request) => pushForResult(navigation, 'Evidence', request),
    onForeground: (listener) => platform().lifecycle.onForeground(listener),
  });
}

/** The flow's controller for as long as the screen is shown. */
function useTaskFlow(params: { task: TaskItem; completionId?: number; initialStatus?: string }) {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const snack = useSnack();
  const showDialog = useDialog();
  const [controller] = useState(() =>
    makeController(params, providers, navigation, snack, showDialog),
  );
  useEffect(() => {
    controller.init();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const copy = useCopy(t.copied);
  return { controller, state, copy };
}

export function TaskFlowScreen() {
  const params = useRootRoute<'TaskFlow'>().params;
  const { task } = params;
  const { controller, state, copy } = useTaskFlow(params);
  // Leaving answers the opener (with no result), so a waiting opener can reload.
  useScreenResult<'TaskFlow'>();
  const isLinkClick = task.type === TaskType.linkClick;
  const isReport = task.type === TaskType.report;
  const comment = task.requiredCommentText;

  return (
    <ZarvelScreen title={task.typeLabel}>
      <ScrollView contentContainerStyle={styles.list}>
        <HeaderCard task={task} />
        {!isLinkClick ? <DeviceCard state={state} /> : null}
        {state.loadingDetail ? (
          <View style={styles.center}>
            <ActivityIndicator color={colors.accentGreen} accessibilityLabel="در حال بارگذاری" />
          </View>
        ) : null}
        {isReport && state.report ? <ReportInstructions report={state.report} copy={copy} /> : null}
        {comment !== null && comment !== '' ? (
          <GlassCard>
            <View style={styles.row}>
              <Text style={[textStyles.regular, styles.body, styles.grow]} selectable>
                {comment}
              </Text>
              <IconButton
                icon="content-copy"
                iconColor={colors.accentGreen}
                accessibilityLabel={t.copyComment}
                accessibilityRole="button"
                style={targetStyles.icon}
                onPress={() => copy(comment)}
              />
            </View>
          </GlassCard>
        ) : null}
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
      </ScrollView>
    </ZarvelScreen>
  );
}

function HeaderCard({ task }: { task: TaskItem }) {
  return (
    <GlassCard glow>
      <View style={styles.row}>
        <Text style={styles.emoji}>{task.emoji}</Text>
        <Text style={[textStyles.extraBold, styles.title, styles.grow]}>
          {userText(task.title)}
        </Text>
      </View>
      {task.description !== null ? (
        <Text style={[textStyles.regular, styles.grey, styles.description]}>
          {userText(task.description)}
        </Text>
      ) : null}
      <View style={styles.divider} />
      <View style={styles.chips}>
        <Chip label={t.reward} value={`${task.reward}${t.toman}`} />
        <Chip label={t.remaining} value={String(task.remaining)} />
        <Chip label={t.level} value={task.verifiability} />
      </View>
    </GlassCard>
  );
}

/** `_chip`: a label above a value. */
function Chip({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.chip}>
      <Text style={[textStyles.regular, styles.small, styles.grey, styles.centred]}>{label}</Text>
      <Text style={[textStyles.bold, styles.green, styles.centred]}>{value}</Text>
    </View>
  );
}

export function deviceStatusText(state: Pick<TaskFlowState, 'accessibilityEnabled' | 'capturing'>) {
  return (
    latinLabel(t.accessibility) +
    (state.accessibilityEnabled ? t.accessibilityOn : t.accessibilityOff) +
    t.capture +
    (state.capturing ? t.captureOn : t.captureOff) +
    t.privacy
  );
}

function DeviceCard({ state }: { state: TaskFlowState }) {
  return (
    <GlassCard>
      <Text style={[textStyles.extraBold, styles.body]}>{t.deviceHeading}</Text>
      <Text style={[textStyles.regular, styles.small, styles.grey, styles.gapAbove, styles.rtl]}>
        {deviceStatusText(state)}
      </Text>
      {state.message !== null ? (
        <Text style={[textStyles.regular, styles.small, styles.body, styles.gapAbove]}>
          {state.message}
        </Text>
      ) : null}
    </GlassCard>
  );
}

/** `_reportInstructions`: the steps of a report task and its texts to copy. */
function ReportInstructions({
  report,
  copy,
}: {
  report: ReportInfo;
  copy: (text: string) => void;
}) {
  return (
    <GlassCard>
      <Text style={[textStyles.extraBold, styles.body]}>{t.reportHeading}</Text>
      {report.instructions.map((step, index) => (
        // Steps have no id of their own; their order is fixed.
        <View key={`step-${index}`} style={styles.step}>
          <Text style={[textStyles.bold, styles.body]}>{t.bullet + step.title}</Text>
          {step.detail !== null ? (
            <Text style={[textStyles.regular, styles.grey]}>{isolateAddresses(step.detail)}</Text>
          ) : null}
        </View>
      ))}
      {report.reportTexts.map((text, index) => (
        <CopyTextButton key={`text-${index}`} text={text} onCopy={copy} />
      ))}
    </GlassCard>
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
  switch (state.status) {
    case 'idle':
      return (
        <View style={styles.buttons}>
          <GlassCard>
            <Text style={[textStyles.regular, styles.body]}>
              {isReport ? t.idleReport : t.idle}
            </Text>
          </GlassCard>
          <ZarvelButton
            label={t.start}
            busy={state.busy}
            onPressed={() => void controller._start()}
          />
        </View>
      );
    case 'resumable':
      return (
        <View style={styles.buttons}>
          <GlassCard>
            <Text style={[textStyles.regular, styles.body]}>{t.resumable}</Text>
          </GlassCard>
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
          <GlassCard>
            <Text style={[textStyles.regular, styles.body, styles.centred]}>
              {state.message ?? t.waiting}
            </Text>
          </GlassCard>
          {markReturned}
        </View>
      );
    case 'checking':
      return (
        <GlassCard glow>
          {/* Once the poll has stopped (an ended session) nothing is being checked any more. */}
          {state.polling || state.returning ? (
            <ActivityIndicator color={colors.accentGreen} accessibilityLabel="در حال بررسی" />
          ) : null}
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
          <GlassCard>
            <Text style={[textStyles.regular, styles.body]}>
              {isReport ? t.autoFailedReport : t.autoFailed}
            </Text>
          </GlassCard>
          <ZarvelButton label={t.sendEvidence} onPressed={() => void controller._openEvidence()} />
        </View>
      );
    case 'manual_review':
      return (
        <GlassCard>
          <Text style={[textStyles.regular, styles.body, styles.centred]}>
            {state.message ?? t.manualReview}
          </Text>
        </GlassCard>
      );
    case 'rejected':
      return (
        <GlassCard>
          <Text style={[textStyles.regular, styles.body, styles.centred]}>{t.rejected}</Text>
        </GlassCard>
      );
    default:
      return null;
  }
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  emoji: { fontSize: 34 },
  title: { fontSize: 18, color: colors.bodyText },
  description: { marginTop: 8 },
  divider: { height: 1, backgroundColor: colors.accentBorder, marginVertical: 12 },
  chips: { flexDirection: 'row', justifyContent: 'space-between' },
  chip: { flex: 1, alignItems: 'center', gap: 4 },
  body: { color: colors.bodyText },
  grey: { color: colors.secondaryGrey },
  green: { color: colors.accentGreen },
  small: { fontSize: 12 },
  // Persian lines that may start with a Latin word.
  rtl: { writingDirection: 'rtl' },
  centred: { textAlign: 'center' },
  gapAbove: { marginTop: 8 },
  center: { alignItems: 'center', paddingVertical: 8 },
  buttons: { gap: 10 },
  step: { marginTop: 10 },
  bigMark: { fontSize: 56 },
  verified: { fontSize: 22, color: colors.accentGreen, marginTop: 6 },
});
