/*
 * Draws the user's bank accounts and the form that adds one. Two hooks feed it: one gives the
 * loaded list with its error and refresh, the other a controller with the form's fields, its open
 * state and the progress of a save. Typed text goes to the controller and comes back as state, so
 * the components here keep no state of their own. Accounts arrive as raw JSON maps, and the
 * helpers check or convert their fields before drawing.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { failureText } from '../../core/api/failure';
import { type JsonMap, type JsonValue, textForm } from '../../base/json';
import { GlassCard } from '../../core/components/GlassCard';
import { UnknownOutcomeCard } from '../../core/components/UnknownOutcome';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelForm } from '../../core/components/ZarvelForm';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { usePullToRefresh } from '../../core/components/lists';
import { useScreenResult } from '../../core/screen/navigation';
import { accountNumber, userText } from '../../core/text/bidi';
import { colors, targetStyles, textStyles } from '../../core/theme';
import {
  type AccountFields,
  type BankAccountsController,
  useBankAccountsController,
} from './bankAccountsController';
import { useBankAccounts } from './bankAccountsData';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

/**
 * One entry per input, drawn in this order. `name` is the key for both reading and writing the
 * controller's fields, so a new entry needs its field in `AccountFields`. `numeric` only picks the
 * keyboard here; it does not filter the text.
 */
const formFields: {
  name: keyof AccountFields;
  hint: string;
  numeric?: boolean;
  /** Numbers and IBANs are typed left to right. */
  ltr?: boolean;
}[] = [
  { name: 'bankName', hint: 'نام بانک' },
  { name: 'accountHolder', hint: 'نام صاحب حساب' },
  { name: 'cardNumber', hint: 'شماره کارت', numeric: true, ltr: true },
  { name: 'accountNumber', hint: 'شماره حساب (اختیاری)', ltr: true },
  { name: 'sheba', hint: 'شبا IR... (اختیاری)', ltr: true },
];

/** Lists, adds, makes default and deletes the user's payout accounts. */
export function BankAccountsScreen() {
  // Hands the opener its (empty) answer when this screen leaves.
  useScreenResult<'BankAccounts'>();
  // Undefined data without an error means nothing has loaded yet, which is when the spinner shows.
  const accounts = useBankAccounts();
  const { controller, state } = useBankAccountsController();
  const refreshControl = usePullToRefresh(accounts.refresh);

  // The form does not depend on the list, so it can be open while the list loads or has failed.
  // `state.saving` drives one of two indicators: the button's busy state in a normal save, or the
  // check card's once the outcome is unknown. In that second case the button has no handler, so
  // pressing it does not send the account a second time. Below the form the error is tested first
  // and wins over older data; an empty array counts as data.
  return (
    <ZarvelScreen
      title="حساب‌های بانکی"
      actions={
        <Appbar.Action
          icon={state.showForm ? 'close' : 'plus'}
          color={colors.accentGreen}
          accessibilityLabel={state.showForm ? 'بستن فرم حساب' : 'افزودن حساب'}
          onPress={controller.toggleForm}
          style={targetStyles.icon}
        />
      }
    >
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        testID="bank-accounts-list"
      >
        {state.showForm ? (
          <GlassCard>
            <View style={styles.column}>
              <ZarvelForm onSubmit={controller._add} label="افزودن حساب">
                {formFields.map((field) => (
                  <ZarvelTextInput
                    key={field.name}
                    hint={field.hint}
                    value={state.fields[field.name]}
                    onChangeText={(text) => controller.setField(field.name, text)}
                    keyboardType={field.numeric ? 'number-pad' : 'default'}
                    inputMode={field.numeric ? 'numeric' : 'text'}
                    ltr={field.ltr}
                  />
                ))}
                {state.outcomeUnknown ? (
                  <UnknownOutcomeCard checking={state.saving} onCheck={controller._recheck} />
                ) : null}
                <ZarvelButton
                  label="ثبت حساب"
                  onPressed={state.outcomeUnknown ? null : controller._add}
                  busy={state.saving && !state.outcomeUnknown}
                />
              </ZarvelForm>
            </View>
          </GlassCard>
        ) : null}
        {/* A failed reload shows its failure: cards the server may have dropped would stay. */}
        {accounts.error ? (
          <Text style={[textStyles.regular, styles.body]}>{failureText(accounts.error)}</Text>
        ) : accounts.data !== undefined ? (
          <AccountList accounts={accounts.data} controller={controller} />
        ) : (
          <LoadingSpinner size="large" style={styles.spinner} />
        )}
      </ScrollView>
    </ZarvelScreen>
  );
}

function AccountList({
  accounts,
  controller,
}: {
  accounts: JsonMap[];
  controller: BankAccountsController;
}) {
  if (accounts.length === 0) {
    return (
      <GlassCard>
        <Text style={[textStyles.regular, styles.body]}>
          هنوز حسابی ثبت نکرده‌ای. برای برداشت لازم است.
        </Text>
      </GlassCard>
    );
  }
  // The fragment adds no view, so the cards are laid out directly by the scroll content and get
  // its gap of 12.
  return (
    <>
      {accounts.map((account, index) => (
        <AccountCard key={accountKey(account, index)} account={account} controller={controller} />
      ))}
    </>
  );
}

/**
 * The prefixes keep the two kinds of key apart: id 2 gives `id-2`, while an account without an id
 * at index 2 gives `at-2`. An id key stays with its account when a reload changes the order; an
 * index key does not.
 */
function accountKey(account: JsonMap, index: number): string {
  const id = account.id;
  return id === undefined || id === null ? `at-${index}` : `id-${textForm(id)}`;
}

/**
 * Null and undefined become an empty string, so a missing field does not print as a word.
 */
function text(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/**
 * The default flag picks either the mark or the make-default button; delete is on both kinds of
 * card. A press calls the controller without asking first, and `void` drops the promise, so
 * nothing here waits for the result.
 */
function AccountCard({
  account,
  controller,
}: {
  account: JsonMap;
  controller: BankAccountsController;
}) {
  // An id that is not a number becomes null: the card is still drawn, but both handlers test for
  // null and send nothing.
  const id = typeof account.id === 'number' ? account.id : null;
  // Only the boolean true counts; with 1 or a missing field the card offers the make-default
  // button.
  const isDefault = account.is_default === true;
  const masked = account.card_masked;
  // The masked number wins when there is one. With `card_masked` null and `card_number` "1234",
  // `card` is "1234"; with both missing it is empty.
  const card = masked === undefined || masked === null ? text(account.card_number) : text(masked);
  const sheba = account.sheba;
  return (
    <GlassCard>
      <View style={styles.column}>
        <View style={styles.row}>
          <Text style={[textStyles.bold, styles.title]}>
            {`${userText(text(account.bank_name))} · ${userText(text(account.account_holder))}`}
          </Text>
          {isDefault ? <Text style={[textStyles.bold, styles.defaultMark]}>پیش‌فرض</Text> : null}
        </View>
        <Text style={styles.card}>{accountNumber(card)}</Text>
        {sheba !== undefined && sheba !== null ? (
          <Text style={[textStyles.regular, styles.sheba]}>{accountNumber(textForm(sheba))}</Text>
        ) : null}
        <View style={styles.actions}>
          {!isDefault ? (
            <Button
              mode="text"
              textColor={colors.accentGreen}
              labelStyle={textStyles.bold}
              accessibilityLabel="پیش‌فرض"
              contentStyle={targetStyles.text}
              onPress={() => id !== null && void controller._default(id)}
            >
              پیش‌فرض
            </Button>
          ) : null}
          <Button
            mode="text"
            textColor={colors.errorRed}
            labelStyle={textStyles.bold}
            accessibilityLabel="حذف"
            contentStyle={targetStyles.text}
            onPress={() => id !== null && void controller._delete(id)}
          >
            حذف
          </Button>
        </View>
      </View>
    </GlassCard>
  );
}

/**
 * `paddingBottom` overrides the 16 of `padding` at the bottom. `flex: 1` gives the title the free
 * width, which puts the mark at the end of the row. The screen's tests find the mark by its font
 * size of 12.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 12, paddingBottom: 32 },
  column: { gap: 8, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: colors.bodyText },
  defaultMark: { color: colors.accentGreen, fontSize: 12 },
  card: { fontFamily: 'monospace', color: colors.bodyText, letterSpacing: 1 },
  sheba: { color: colors.secondaryGrey, fontSize: 12 },
  body: { color: colors.bodyText },
  actions: { flexDirection: 'row', justifyContent: 'flex-start' },
  spinner: { alignSelf: 'center', marginTop: 24 },
});
