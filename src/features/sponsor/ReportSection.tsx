import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, IconButton, Text, Tooltip } from 'react-native-paper';

import { ChipButton } from '../../core/components/ChipButton';
import { useFormLocked } from '../../core/components/FormLock';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { colors, targetStyles, textStyles, withOpacity } from '../../core/theme';
import type { CreateTaskController } from './createTaskController';
import type { CreateTaskState } from './createTaskState';
import { kReportTexts as t } from './reportReasons';

/** The report part of the create-task form: target kind's path of reasons, texts and steps. */
export function ReportSection({
  state,
  controller,
}: {
  state: CreateTaskState;
  controller: CreateTaskController;
}) {
  const keys = state.reasonKeys;
  const options = controller.currentOptions;
  const onPost = state.reportOnPost;
  const locked = useFormLocked();
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{onPost ? t.postHeading : t.profileHeading}</Text>
      <Text style={styles.note}>{onPost ? t.postNote : t.profileNote}</Text>

      {keys.length > 0 ? (
        <Box>
          <Text style={styles.caption}>{t.chosenPath}</Text>
          {keys.map((key, index) => (
            <View key={`${index}:${key}`} style={styles.pathRow}>
              <Text style={styles.pathText}>
                <Text style={styles.position}>{`${index + 1}. `}</Text>
                {controller.labelFor(key)}
              </Text>
              {index === keys.length - 1 ? (
                <Tooltip title={t.undoLast}>
                  <IconButton
                    icon="undo"
                    size={18}
                    iconColor={colors.secondaryGrey}
                    accessibilityLabel={t.undoLast}
                    accessibilityRole="button"
                    style={targetStyles.icon}
                    disabled={locked}
                    onPress={controller._undoReason}
                  />
                </Tooltip>
              ) : null}
            </View>
          ))}
          <Button
            mode="text"
            textColor={colors.errorRed}
            labelStyle={textStyles.bold}
            accessibilityLabel={t.clearPath}
            accessibilityRole="button"
            contentStyle={targetStyles.text}
            disabled={locked}
            onPress={controller._clearReasons}
            style={styles.clear}
          >
            {t.clearPath}
          </Button>
        </Box>
      ) : null}

      {keys.length > 0 && options.length === 0 ? (
        <Box>
          <View style={styles.doneRow}>
            <Icon source="check-circle" size={20} color={colors.accentGreen} />
            <Text style={styles.entryText}>{t.pathComplete}</Text>
          </View>
        </Box>
      ) : (
        <>
          <Text style={styles.prompt}>{keys.length > 0 ? t.nextStep : t.firstStep}</Text>
          {options.length === 0 ? (
            <Text style={styles.note}>{t.notLoaded}</Text>
          ) : (
            <View style={styles.wrap}>
              {options.map((node, index) => {
                const label = node.label + (node.children.length > 0 ? ' ›' : '');
                return (
                  <ChipButton
                    key={`${index}:${node.key}`}
                    label={label}
                    onPress={() => controller._pickReason(node)}
                    accessibilityLabel={label || node.key}
                  />
                );
              })}
            </View>
          )}
        </>
      )}

      <Text style={styles.heading}>{t.textsHeading}</Text>
      <EntryList entries={state.reportTextList} onRemove={controller._removeReportText} />
      <AddRow
        hint={t.textHint}
        value={state.reportTextInput}
        onChange={controller.setReportTextInput}
        onAdd={controller._addReportText}
      />

      <Text style={styles.heading}>{t.stepsHeading}</Text>
      <EntryList entries={state.customStepList} onRemove={controller._removeCustomStep} />
      <AddRow
        hint={t.stepHint}
        value={state.customStepInput}
        onChange={controller.setCustomStepInput}
        onAdd={controller._addCustomStep}
      />
    </View>
  );
}

/** Full width, dark fill, thin translucent green outline, rounded corners. */
function Box({ children }: { children: ReactNode }) {
  return <View style={styles.box}>{children}</View>;
}

function EntryList({
  entries,
  onRemove,
}: {
  entries: readonly string[];
  onRemove: (entry: string) => void;
}) {
  const locked = useFormLocked();
  return (
    <>
      {entries.map((entry, index) => (
        <Box key={`${index}:${entry}`}>
          <View style={styles.entryRow}>
            <Text style={styles.entryText}>{entry}</Text>
            <IconButton
              icon="close"
              size={18}
              iconColor={colors.secondaryGrey}
              accessibilityLabel={`${t.remove} ${entry}`}
              accessibilityRole="button"
              style={targetStyles.icon}
              disabled={locked}
              onPress={() => onRemove(entry)}
            />
          </View>
        </Box>
      ))}
    </>
  );
}

function AddRow({
  hint,
  value,
  onChange,
  onAdd,
}: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onAdd: () => void;
}) {
  return (
    <View style={styles.addRow}>
      <View style={styles.fill}>
        <ZarvelTextInput hint={hint} value={value} onChangeText={onChange} />
      </View>
      <ZarvelButton label={t.add} expanded={false} onPressed={onAdd} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
  fill: { flex: 1 },
  heading: { ...textStyles.bold, fontSize: 15, color: colors.bodyText, marginTop: 6 },
  note: { ...textStyles.regular, color: colors.secondaryGrey, fontSize: 13 },
  prompt: { ...textStyles.regular, color: colors.bodyText },
  caption: { ...textStyles.bold, color: colors.secondaryGrey, marginBottom: 4 },
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.inputFill,
    borderColor: colors.accentBorder,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  pathRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36 },
  pathText: { ...textStyles.regular, flex: 1, color: colors.bodyText },
  position: { ...textStyles.extraBold, color: colors.accentGreen },
  clear: { alignSelf: 'flex-start' },
  doneRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  entryRow: { flexDirection: 'row', alignItems: 'center' },
  entryText: { ...textStyles.regular, flex: 1, color: colors.bodyText },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    backgroundColor: withOpacity(colors.accentGreen, 0.06),
    borderColor: colors.accentBorder,
  },
  chipText: { color: colors.bodyText },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
