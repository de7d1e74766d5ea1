// The task screen's cards. Each is redrawn only when its own inputs change: the flow's
// busy spinner and status changes leave the task's header, steps and notes alone.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { CopyTextButton } from '../../core/components/CopyTextButton';
import { GlassCard } from '../../core/components/GlassCard';
import { latinLabel, userParagraph, userText } from '../../core/text/bidi';
import { colors } from '../../core/theme/colors';
import { targetStyles } from '../../core/theme/targets';
import { textStyles } from '../../core/theme/fonts';
import type { ReportInfo, TaskItem } from '../../models/task';
import type { TaskFlowState } from './taskFlowStatus';
import { taskFlowTexts as t } from './taskFlowTexts';

export const HeaderCard = memo(function HeaderCard({ task }: { task: TaskItem }) {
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
          {userParagraph(task.description)}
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
});

export function deviceStatusText(state: Pick<TaskFlowState, 'accessibilityEnabled' | 'capturing'>) {
  return (
    latinLabel(t.accessibility) +
    (state.accessibilityEnabled ? t.accessibilityOn : t.accessibilityOff) +
    t.capture +
    (state.capturing ? t.captureOn : t.captureOff) +
    t.privacy
  );
}

export const DeviceCard = memo(function DeviceCard({
  accessibilityEnabled,
  capturing,
  message,
}: Pick<TaskFlowState, 'accessibilityEnabled' | 'capturing' | 'message'>) {
  return (
    <GlassCard>
      <Text style={[textStyles.extraBold, styles.body]}>{t.deviceHeading}</Text>
      <Text style={[textStyles.regular, styles.small, styles.grey, styles.gapAbove, styles.rtl]}>
        {deviceStatusText({ accessibilityEnabled, capturing })}
      </Text>
      {message !== null ? (
        <Text style={[textStyles.regular, styles.small, styles.body, styles.gapAbove]}>
          {message}
        </Text>
      ) : null}
    </GlassCard>
  );
});

/** `_reportInstructions`: the steps of a report task and its texts to copy. */
export const ReportInstructions = memo(function ReportInstructions({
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
          <Text style={[textStyles.bold, styles.body]}>{t.bullet + userText(step.title)}</Text>
          {step.detail !== null ? (
            <Text style={[textStyles.regular, styles.grey]}>{userParagraph(step.detail)}</Text>
          ) : null}
        </View>
      ))}
      {report.reportTexts.map((text, index) => (
        <CopyTextButton key={`text-${index}`} text={text} label={userText(text)} onCopy={copy} />
      ))}
    </GlassCard>
  );
});

/** The comment the task asks for, with its copy button. */
export const CommentCard = memo(function CommentCard({
  comment,
  copy,
}: {
  comment: string;
  copy: (text: string) => void;
}) {
  return (
    <GlassCard>
      <View style={styles.row}>
        <Text style={[textStyles.regular, styles.body, styles.grow]} selectable>
          {userText(comment)}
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
  );
});

/** A card of one paragraph. */
export const NoteCard = memo(function NoteCard({
  text,
  centred = false,
}: {
  text: string;
  centred?: boolean;
}) {
  return (
    <GlassCard>
      <Text style={[textStyles.regular, styles.body, centred && styles.centred]}>{text}</Text>
    </GlassCard>
  );
});

/** `_chip`: a label above a value. */
function Chip({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.chip}>
      <Text style={[textStyles.regular, styles.small, styles.grey, styles.centred]}>{label}</Text>
      <Text style={[textStyles.bold, styles.green, styles.centred]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
  step: { marginTop: 10 },
});
