import { useCallback, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '../../core/api/failure';
import {
  type SendOutcome,
  kCheckingSent,
  kNotSent,
  kOutcomeUnknown,
  recheckOnce,
} from '../../core/api/idempotency';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import { AppIcon } from '../../core/components/AppIcon';
import { CopyTextButton } from '../../core/components/CopyTextButton';
import { userText } from '../../core/text/bidi';
import { GlassCard } from '../../core/components/GlassCard';
import { UnknownOutcomeCard } from '../../core/components/UnknownOutcome';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { useCopy } from '../../core/components/useCopy';
import { useLastingSnack, useSnack } from '../../core/components/Overlays';
import { intentFor } from '../../core/intents';
import { useRootRoute, useScreenResult } from '../../core/navigation';
import { platform, type PickedFile } from '../../core/platform';
import { kPickFailed } from '../../core/platform/failureTexts';
import { useProviders } from '../../core/providers';
import { colors } from '../../core/theme/colors';
import { textStyles } from '../../core/theme/fonts';
import { percentSteps } from '../../core/uploadProgress';
import { useAlive } from '../../core/useAlive';
import { kDefaultEvidenceTitle, type EvidenceGuide } from '../../models/completion';
import type { ReportInfo } from '../../models/task';
import { evidenceNote } from './evidenceNote';
import { type EvidenceDraft, evidenceRecheck, sendEvidence } from './sendEvidence';

export const evidenceTexts = {
  guideHeading: 'چطور اسکرین بگیر',
  privateTarget:
    'اگر پیج هدف پرایوت است، فقط اسکرین از اکانت خودت معتبر است (دکمه Following یا لیست Following).',
  reportHint: 'برای ریپورت، اسکرین صفحه تایید ارسال گزارش را بفرست.',
  copied: 'کپی شد',
  pick: 'اسکرین‌شات را انتخاب کن',
  noteHint: 'توضیح برای ادمین (اختیاری)',
  send: 'ارسال برای بررسی',
  footnote: 'مدرک تکراری/کپی‌شده از کاربران دیگر به‌صورت خودکار شناسایی می‌شود.',
  sendFailed: 'ارسال ناموفق: ',
  sent: 'مدرک ارسال شد و در صف بررسی ادمین است.',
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
  const lastingSnack = useLastingSnack();
  const isAlive = useAlive();
  const close = useScreenResult<'Evidence'>();
  // One intent per completion, kept while its upload's outcome is unknown.
  const [intent] = useState(() =>
    intentFor<EvidenceDraft | null>(providers, `evidence ${params.completionId}`),
  );
  const [open] = useState(() => (intent.unknown ? intent.pending : null));
  const [note, setNote] = useState(() => open?.note ?? evidenceNote(params.report, params.guide));
  const [picked, setPicked] = useState<{ image: PickedFile; imageBytes: Uint8Array } | null>(open);
  const [busy, setBusy] = useState(false);
  const [unknown, setUnknown] = useState(intent.unknown);
  /** Percent of the upload sent, while it goes out. */
  const [progress, setProgress] = useState<number | null>(null);
  const sending = useRef(false);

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

  const speak = useCallback(
    (outcome: SendOutcome) => {
      if (outcome === 'done') {
        if (isAlive()) {
          close(true);
          // Said on the screen the worker lands on.
          lastingSnack(t.sent);
        }
        return;
      }
      if (isAlive()) setUnknown(outcome === 'unknown');
      snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
    },
    [isAlive, close, snack, lastingSnack],
  );

  /** Runs one send or check at a time, busy meanwhile. */
  const once = useCallback(
    async (run: () => Promise<void>) => {
      if (sending.current) return;
      sending.current = true;
      setBusy(true);
      try {
        await run();
      } finally {
        sending.current = false;
        if (isAlive()) setBusy(false);
      }
    },
    [isAlive],
  );

  const _send = useCallback(async () => {
    if (!picked) return;
    await once(async () => {
      setProgress(null);
      try {
        const form = new MultipartForm()
          .file('image', await multipartFromXFile(picked.image))
          .field('note', note);
        const outcome = await sendEvidence(
          providers.api(),
          intent,
          params.completionId,
          form,
          {
            checking: () => snack(kCheckingSent),
            onUploadProgress: percentSteps((percent) => {
              if (isAlive()) setProgress(percent);
            }),
          },
          { ...picked, note },
        );
        speak(outcome);
      } catch (error) {
        snack(t.sendFailed + failureText(error));
      } finally {
        if (isAlive()) setProgress(null);
      }
    });
  }, [picked, note, providers, intent, params.completionId, isAlive, once, speak, snack]);

  const _check = useCallback(
    () =>
      once(async () => {
        const recheck = evidenceRecheck(providers.api(), params.completionId, {
          checking: () => snack(kCheckingSent),
        });
        speak(await recheckOnce(intent, recheck));
      }),
    [providers, intent, params.completionId, once, speak, snack],
  );

  const copy = useCopy(t.copied);

  return {
    note,
    setNote,
    image: picked?.image ?? null,
    busy,
    progress,
    unknown,
    _pick,
    _send,
    _check,
    copy,
  };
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
        <GlassCard
          // The picture being sent stays the one shown.
          onTap={form.busy ? undefined : () => void form._pick()}
          accessibilityLabel={t.pick}
        >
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
          // What is being sent stays what the field shows.
          editable={!form.busy}
          multiline
          numberOfLines={4}
          style={styles.note}
        />
        {form.unknown ? (
          <UnknownOutcomeCard checking={form.busy} onCheck={() => void form._check()} />
        ) : null}
        <ZarvelButton
          label={t.send}
          busy={form.busy && !form.unknown}
          progress={form.progress}
          onPressed={form.image && !form.unknown ? () => void form._send() : null}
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
