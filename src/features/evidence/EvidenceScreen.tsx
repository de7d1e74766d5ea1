import { useCallback, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '../../core/api/failure';
import { UserIntent, kCheckingSent, kNotSent } from '../../core/api/idempotency';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import { AppIcon } from '../../core/components/AppIcon';
import { CopyTextButton } from '../../core/components/CopyTextButton';
import { userText } from '../../core/text/bidi';
import { GlassCard } from '../../core/components/GlassCard';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { useCopy } from '../../core/components/useCopy';
import { useSnack } from '../../core/components/Overlays';
import { useRootRoute, useScreenResult } from '../../core/navigation';
import { platform, type PickedFile } from '../../core/platform';
import { kPickFailed } from '../../core/platform/failureTexts';
import { useProviders } from '../../core/providers';
import { colors } from '../../core/theme/colors';
import { textStyles } from '../../core/theme/fonts';
import { useAlive } from '../../core/useAlive';
import { kDefaultEvidenceTitle, type EvidenceGuide } from '../../models/completion';
import type { ReportInfo } from '../../models/task';
import { evidenceNote } from './evidenceNote';
import { sendEvidence } from './sendEvidence';

export const evidenceTexts = {
  guideHeading: 'چطور اسکرین بگیر',
  privateTarget:
    'اگر پیج هدف پرایوت است، فقط اسکرین از اکانت خودت معتبر است (دکمه Following یا لیست Following).',
  reportHint: 'برای ریپورت، اسکرین صفحه تایید ارسال گزارش را بفرست.',
  copied: 'کپی شد',
  pick: 'اسکرینشات را انتخاب کن',
  noteHint: 'توضیح برای ادمین (اختیاری)',
  send: 'ارسال برای بررسی',
  footnote: 'مدرک تکراری/کپیشده از کاربران دیگر بهصورت خودکار شناسایی میشود.',
  sendFailed: 'ارسال ناموفق: ',
} as const;

const t = evidenceTexts;

/** The evidence form: one screenshot and a note, sent for manual review. */
function useEvidenceForm(params: {
  completionId: number;
  report?: ReportInfo | null;
  guide?: EvidenceGuide | null;
}) {
  const providers = useProviders();
  const snack = useSnack();
  const isAlive = useAlive();
  const close = useScreenResult<'Evidence'>();
  const [note, setNote] = useState(() => evidenceNote(params.report, params.guide));
  const [picked, setPicked] = useState<{ image: PickedFile; imageBytes: Uint8Array } | null>(null);
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const intent = useRef(new UserIntent());

  const _pick = useCallback(async () => {
    try {
      const image = await platform().images.pickImage({ quality: 0.85 });
      if (!image) return;
      const imageBytes = await image.readBytes();
      if (isAlive()) setPicked({ image, imageBytes });
    } catch {
      // Everything stays as it was; only the message says so.
      if (isAlive()) snack(kPickFailed);
    }
  }, [isAlive, snack]);

  const _send = useCallback(async () => {
    if (!picked || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const form = new MultipartForm()
        .file('image', await multipartFromXFile(picked.image))
        .field('note', note);
      const outcome = await sendEvidence(
        providers.api(),
        intent.current,
        params.completionId,
        form,
        {
          checking: () => snack(kCheckingSent),
        },
      );
      if (outcome === 'notSent') snack(kNotSent);
      else if (isAlive()) close(true);
    } catch (error) {
      snack(t.sendFailed + failureText(error));
    } finally {
      sending.current = false;
      if (isAlive()) setBusy(false);
    }
  }, [picked, note, providers, params.completionId, isAlive, close, snack]);

  const copy = useCopy(t.copied);

  return { note, setNote, image: picked?.image ?? null, busy, _pick, _send, copy };
}

export function EvidenceScreen() {
  const params = useRootRoute<'Evidence'>().params;
  const { report, guide } = params;
  const form = useEvidenceForm(params);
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
                onCopy={form.copy}
              />
            ))}
          </GlassCard>
        ) : null}
        <GlassCard onTap={() => void form._pick()} accessibilityLabel={t.pick}>
          {form.image ? (
            <Image
              source={{ uri: form.image.uri }}
              style={styles.preview}
              resizeMode="cover"
              accessibilityLabel={form.image.name}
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
          value={form.note}
          onChangeText={form.setNote}
          multiline
          numberOfLines={4}
          style={styles.note}
        />
        <ZarvelButton
          label={t.send}
          busy={form.busy}
          onPressed={form.image ? () => void form._send() : null}
        />
        <Text style={[textStyles.regular, styles.grey, styles.small, styles.centred]}>
          {t.footnote}
        </Text>
      </ScrollView>
    </ZarvelScreen>
  );
}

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
