import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '../../core/api/failure';
import { type JsonMap, type JsonValue, textForm } from '../../base/json';
import { AmountWords } from '../../core/components/AmountWords';
import { GlassCard } from '../../core/components/GlassCard';
import { UnknownOutcomeCard } from '../../core/components/UnknownOutcome';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelForm } from '../../core/components/ZarvelForm';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import type { PickedFile } from '../../core/platform/types';
import { shownPart, stripDirectionControls, userParagraph, userText } from '../../core/text/bidi';
import { colors, textStyles } from '../../core/theme';
import { useDepositSection } from './walletData';
import { depositRequestLine, parseWholeAmount } from './walletRules';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

export const kNotConfigured = 'هنوز حساب مقصد توسط ادمین تنظیم نشده است.';
export const kDepositLoadFailed = 'اطلاعات واریز بارگذاری نشد: ';

interface Props {
  amountField: string;
  onAmountChange: (text: string) => void;
  pickedReceipt: PickedFile | null;
  submitting: boolean;
  /** Percent of the receipt's upload sent, while it goes out. */
  progress?: number | null;
  onPickReceipt: () => void;
  onSubmit: () => void;
  /** The last request's outcome is unknown: only its check is offered. */
  outcomeUnknown?: boolean;
  onCheck?: () => void;
}

/**
 * The sponsor's top-up: where to transfer, the amount and receipt, and earlier requests.
 * The inner name is the one React's hook rules and developer tools read.
 */
export const _SponsorDepositSection = function SponsorDepositSection({
  amountField,
  onAmountChange,
  pickedReceipt,
  submitting,
  progress = null,
  onPickReceipt,
  onSubmit,
  outcomeUnknown = false,
  onCheck,
}: Props) {
  // Reloads after a send, on refresh and on every return to the tab.
  const section = useDepositSection();
  // After a failed reload the last known form and requests stay, under the failure.
  const data = section.data;

  if (section.loading) {
    return (
      <GlassCard>
        <LoadingSpinner style={styles.center} />
      </GlassCard>
    );
  }

  // Shown whatever the section could load, so the check stays within reach.
  const check =
    outcomeUnknown && onCheck ? (
      <UnknownOutcomeCard checking={submitting} onCheck={onCheck} />
    ) : null;
  const info = data?.info ?? null;
  const requests = data?.requests ?? [];
  const note = info?.note;
  const noteText = note === undefined || note === null ? '' : textForm(note);
  return (
    <View style={styles.column}>
      <GlassCard>
        <View style={styles.column}>
          <Text style={[textStyles.bold, styles.heading]}>واریز به حساب</Text>
          {section.error ? (
            <Text style={[textStyles.regular, styles.failure]} accessibilityLiveRegion="polite">
              {kDepositLoadFailed + failureText(section.error)}
            </Text>
          ) : null}
          {info?.configured === true ? (
            <ZarvelForm onSubmit={onSubmit} label="واریز به حساب">
              {_line('بانک', info.bank_name)}
              {_line('صاحب حساب', info.account_holder)}
              {_line('کارت', info.card_number, true)}
              {_line('شماره حساب', info.account_number, true)}
              {_line('شبا', info.sheba, true)}
              {noteText !== '' ? (
                <Text style={[textStyles.regular, styles.note]}>{userParagraph(noteText)}</Text>
              ) : null}
              <ZarvelTextInput
                hint="مبلغ واریزی (تومان)"
                value={amountField}
                onChangeText={onAmountChange}
                keyboardType="number-pad"
                inputMode="numeric"
                // The amount and the receipt being sent stay the ones shown.
                editable={!submitting}
              />
              <AmountWords text={amountField} read={parseWholeAmount} testID="deposit-words" />
              <ZarvelButton
                label={pickedReceipt ? 'فیش انتخاب شد ✓' : 'انتخاب فیش واریزی'}
                onPressed={submitting ? null : onPickReceipt}
                outlined
              />
              {check}
              <ZarvelButton
                label="ثبت درخواست شارژ"
                onPressed={outcomeUnknown ? null : onSubmit}
                busy={submitting && !outcomeUnknown}
                progress={progress}
              />
            </ZarvelForm>
          ) : data !== undefined ? (
            <>
              <Text style={[textStyles.regular, styles.grey]}>{kNotConfigured}</Text>
              {check}
            </>
          ) : (
            check
          )}
        </View>
      </GlassCard>
      {requests.length > 0 ? (
        <>
          <Text style={[textStyles.bold, styles.heading]}>درخواست‌های شارژ</Text>
          {requests.map((request, index) => (
            <GlassCard key={requestKey(request, index)}>
              <Text style={[textStyles.regular, styles.body]}>{depositRequestLine(request)}</Text>
            </GlassCard>
          ))}
        </>
      ) : null}
    </View>
  );
};

function requestKey(request: JsonMap, index: number): string {
  const id = request.id;
  return id === undefined || id === null ? `at-${index}` : `id-${textForm(id)}`;
}

/**
 * One label/value line of the destination account; the value can be selected
 * and copied. Numbers are laid out left to right by the line's direction, not
 * by inserted marks, so what is copied is exactly the number.
 */
function _line(label: string, value: JsonValue | undefined, number = false): ReactNode {
  if (value === undefined || value === null) return null;
  const raw = textForm(value);
  if (raw === '') return null;
  // Names are isolated; numbers only lose the controls they carried, so a copy is the number.
  const text = number ? shownPart(stripDirectionControls(raw)) : userText(raw);
  return (
    <View style={styles.line}>
      <Text style={[textStyles.regular, styles.label]}>{label}</Text>
      <Text style={[textStyles.bold, styles.value, number && styles.number]} selectable>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10, alignItems: 'stretch' },
  center: { alignSelf: 'center' },
  heading: { color: colors.bodyText, fontSize: 16 },
  body: { color: colors.bodyText },
  grey: { color: colors.secondaryGrey },
  failure: { color: colors.errorRed },
  note: { color: colors.secondaryGrey, fontSize: 12 },
  line: { flexDirection: 'row', alignItems: 'center' },
  label: { width: 90, color: colors.secondaryGrey },
  value: { flex: 1, color: colors.bodyText },
  number: { writingDirection: 'ltr' },
});
