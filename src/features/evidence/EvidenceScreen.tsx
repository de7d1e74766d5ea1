/*
 * Draws the evidence form from the controller's state and passes taps and typing back to it; the
 * screen itself keeps no state. Route parameters supply the title, the guide card and the report
 * texts, while the picture, note, upload progress and unknown outcome come from the controller.
 * Three conditions shape the form: `busy` freezes the picture and the note, a missing image
 * disables send, and `unknown` disables send and shows the check card instead.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../core/components/AppIcon';
import { CopyTextButton } from '../../core/components/CopyTextButton';
import { userText } from '../../core/text/bidi';
import { GlassCard } from '../../core/components/GlassCard';
import { UnknownOutcomeCard } from '../../core/components/UnknownOutcome';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { useCopy } from '../../core/components/useCopy';
import { useRootRoute } from '../../core/screen/navigation';
import { colors } from '../../core/theme/colors';
import { textStyles } from '../../core/theme/fonts';
import { kDefaultEvidenceTitle, type EvidenceGuide } from '../../models/completion';
import { useEvidenceController } from './evidenceController';
import { evidenceTexts } from './evidenceTexts';

const t = evidenceTexts;

/**
 * Send gets a null handler, not an ignored tap, when it may not be used. During a check both
 * `busy` and `unknown` are true: the check card shows the work, and the send button stays disabled
 * without its busy look. The actions catch their expected failures and report them as messages,
 * which is why their promises are dropped with `void`.
 */
export function EvidenceScreen() {
  const params = useRootRoute<'Evidence'>().params;
  const { report, guide } = params;
  // The controller is created on the first render and keeps the parameters of that moment. Later
  // parameters would change the title and cards drawn here, but not the completion being sent or
  // the prefilled note.
  const { controller, state } = useEvidenceController(params);
  const copy = useCopy(t.copied);
  // One value decides both whether the preview is drawn and whether send can be pressed, so the
  // two can't disagree.
  const image = state.image;
  return (
    <ZarvelScreen title={guide?.title ?? kDefaultEvidenceTitle}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {guide && guide.steps.length > 0 ? <GuideCard guide={guide} /> : null}
        {report ? (
          <GlassCard>
            <Text style={[textStyles.regular, styles.body]}>{t.reportHint}</Text>
            {report.reportTexts.map((text, index) => (
              <CopyTextButton
                key={`text-${index}`}
                text={text}
                label={userText(text)}
                onCopy={copy}
              />
            ))}
          </GlassCard>
        ) : null}
        <GlassCard
          // The picture being sent stays the one shown.
          onTap={state.busy ? undefined : () => void controller._pick()}
          accessibilityLabel={t.pick}
        >
          {image ? (
            <Image
              source={{ uri: image.uri }}
              style={styles.preview}
              resizeMode="cover"
              accessibilityLabel={image.name}
              testID="evidence-preview"
            />
          ) : (
            <View style={styles.empty}>
              <AppIcon name="image-plus" size={40} color={colors.accentGreen} />
              <Text style={[textStyles.regular, styles.grey]}>{t.pick}</Text>
            </View>
          )}
        </GlassCard>
        <ZarvelTextInput
          hint={t.noteHint}
          value={state.note}
          onChangeText={controller.setNote}
          // What is being sent stays what the field shows.
          editable={!state.busy}
          multiline
          numberOfLines={4}
          style={styles.note}
        />
        {state.unknown ? (
          <UnknownOutcomeCard checking={state.busy} onCheck={() => void controller._check()} />
        ) : null}
        <ZarvelButton
          label={t.send}
          busy={state.busy && !state.unknown}
          progress={state.progress}
          onPressed={image && !state.unknown ? () => void controller._send() : null}
        />
        <Text style={[textStyles.regular, styles.grey, styles.small, styles.centred]}>
          {t.footnote}
        </Text>
      </ScrollView>
    </ZarvelScreen>
  );
}

/**
 * Expects at least one step: the caller leaves the card out for an empty list, which would
 * otherwise show a heading with nothing under it. Numbers come from the position, so index 0 is
 * drawn as "1. ", in its own text beside the step so that wrapped lines don't run under the
 * number.
 */
function GuideCard({ guide }: { guide: EvidenceGuide }) {
  return (
    <GlassCard glow>
      <Text style={[textStyles.extraBold, styles.body]}>{t.guideHeading}</Text>
      {guide.steps.map((step, index) => (
        // Steps are plain texts in a fixed order.
        <View key={`step-${index}`} style={styles.step}>
          <Text style={[textStyles.bold, styles.green]}>{`${index + 1}. `}</Text>
          <Text style={[textStyles.regular, styles.body, styles.grow]}>{step}</Text>
        </View>
      ))}
      <Text style={[textStyles.regular, styles.grey, styles.small, styles.gapAbove]}>
        {t.privateTarget}
      </Text>
    </GlassCard>
  );
}

/**
 * The empty picture area is 160 high and the preview 220, so the card grows by 60 once a picture
 * is chosen. With `cover`, a tall screenshot is cropped in the preview; the file that is sent is
 * not affected.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  body: { color: colors.bodyText },
  grey: { color: colors.secondaryGrey },
  green: { color: colors.accentGreen },
  small: { fontSize: 12 },
  centred: { textAlign: 'center' },
  gapAbove: { marginTop: 10 },
  grow: { flex: 1 },
  step: { flexDirection: 'row', marginTop: 8, gap: 2 },
  empty: { height: 160, alignItems: 'center', justifyContent: 'center', gap: 8 },
  preview: { width: '100%', height: 220, borderRadius: 14 },
  note: { maxHeight: 130 },
});
