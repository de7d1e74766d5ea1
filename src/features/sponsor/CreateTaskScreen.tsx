import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';

import { AmountWords } from '../../core/components/AmountWords';
import { ChipButton } from '../../core/components/ChipButton';
import { FormLock } from '../../core/components/FormLock';
import { UnknownOutcomeCard } from '../../core/components/UnknownOutcome';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { readWholeAmount } from '../../core/text/numbers';
import { colors, textStyles } from '../../core/theme';
import {
  type CreateTaskController,
  type CreateTaskView,
  useCreateTaskController,
} from './createTaskController';
import type { CreateTaskState } from './createTaskState';
import {
  _needsAsset,
  _targetHint,
  targetTakesLink,
  kCreateTaskTexts as t,
  kTaskTypes,
} from './createTaskRules';
import { ReportSection } from './ReportSection';

/** The sponsor's form for a new task; closes with true once the backend created it. */
export function CreateTaskScreen() {
  const view = useCreateTaskController();
  // While the form goes out, every input and choice in it reads only.
  return (
    <FormLock locked={view.state.submitting}>
      <CreateTaskForm {...view} />
    </FormLock>
  );
}

function CreateTaskForm({ state, controller, attachTitle }: CreateTaskView) {
  const type = state.selectedType;
  const takesLink = targetTakesLink(type, state.reportOnPost);
  return (
    <ZarvelScreen title={t.title}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
      >
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          {/* Browsers blur a field on an outside click by themselves. */}
          <Pressable
            accessible={false}
            onPress={Platform.OS === 'web' ? undefined : () => Keyboard.dismiss()}
            style={styles.column}
          >
            <Text style={styles.heading}>{t.typeHeading}</Text>
            <View style={styles.wrap}>
              {kTaskTypes.map((entry) => (
                <ChoiceChip
                  key={entry.code}
                  label={`${entry.emoji} ${entry.label}`}
                  selected={entry.code === type}
                  onSelect={() => controller._selectType(entry.code)}
                />
              ))}
            </View>
            {type !== null ? (
              <>
                <Text style={styles.heading}>{t.detailsHeading}</Text>
                <ZarvelTextInput
                  ref={attachTitle}
                  hint={t.titleHint}
                  value={state.titleInput}
                  onChangeText={controller.setTitle}
                />
                {type === 'report' ? (
                  <View style={styles.wrap}>
                    <ChoiceChip
                      label={t.reportPost}
                      selected={state.reportOnPost}
                      onSelect={() => controller._setReportTarget(true)}
                    />
                    <ChoiceChip
                      label={t.reportProfile}
                      selected={!state.reportOnPost}
                      onSelect={() => controller._setReportTarget(false)}
                    />
                  </View>
                ) : null}
                <ZarvelTextInput
                  hint={_targetHint(type, state.reportOnPost)}
                  value={state.targetInput}
                  onChangeText={controller.setTarget}
                  keyboardType={takesLink ? 'url' : 'default'}
                  autoCapitalize={type.startsWith('repost') ? 'sentences' : 'none'}
                  autoCorrect={type.startsWith('repost')}
                />
                {type === 'comment' ? (
                  <ZarvelTextInput
                    hint={t.keywordHint}
                    value={state.commentKeywordInput}
                    onChangeText={controller.setCommentKeyword}
                  />
                ) : null}
                {_needsAsset(type) ? (
                  <ZarvelButton
                    label={state.pickedImage ? t.imagePicked : t.pickImage}
                    outlined
                    expanded
                    onPressed={() => void controller._pickImage()}
                  />
                ) : null}
                {type === 'report' ? <ReportSection state={state} controller={controller} /> : null}
                <AmountRow state={state} controller={controller} />
                {state.capacity > 0 ? (
                  <Text style={styles.capacity}>
                    {t.capacityPrefix + String(state.capacity) + t.capacitySuffix}
                  </Text>
                ) : null}
                {state.outcomeUnknown ? (
                  <UnknownOutcomeCard
                    checking={state.submitting}
                    onCheck={() => void controller._recheck()}
                  />
                ) : null}
                <ZarvelButton
                  label={t.submit}
                  expanded
                  busy={state.submitting && !state.outcomeUnknown}
                  progress={state.uploadProgress}
                  onPressed={state.outcomeUnknown ? null : () => void controller._submit()}
                />
              </>
            ) : null}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </ZarvelScreen>
  );
}

/** A chip that selects once; tapping it again changes nothing. */
function ChoiceChip({
  label,
  selected,
  onSelect,
}: {
  label: string;
  selected: boolean;
  onSelect: () => void;
}) {
  return (
    <ChipButton
      label={label}
      selected={selected}
      onPress={() => {
        if (!selected) onSelect();
      }}
    />
  );
}

function AmountRow({
  state,
  controller,
}: {
  state: CreateTaskState;
  controller: CreateTaskController;
}) {
  return (
    <View style={styles.row}>
      <View style={styles.fill}>
        <ZarvelTextInput
          hint={t.budgetHint}
          value={state.budgetInput}
          onChangeText={controller.setBudget}
          keyboardType="number-pad"
        />
        <AmountWords text={state.budgetInput} read={readWholeAmount} testID="budget-words" />
      </View>
      <View style={styles.fill}>
        <ZarvelTextInput
          hint={t.rewardHint}
          value={state.rewardInput}
          onChangeText={controller.setReward}
          keyboardType="number-pad"
        />
        <AmountWords text={state.rewardInput} read={readWholeAmount} testID="reward-words" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  column: { gap: 12 },
  heading: { ...textStyles.bold, fontSize: 16, color: colors.bodyText, marginTop: 4 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  row: { flexDirection: 'row', gap: 10 },
  capacity: { ...textStyles.regular, color: colors.secondaryGrey },
});
