import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { failureText } from '../../core/api/failure';
import type { JsonMap } from '../../core/api/json';
import {
  GlassCard,
  ZarvelButton,
  ZarvelScreen,
  ZarvelTextInput,
  usePullToRefresh,
} from '../../core/components';
import { pushForResult, useRootNavigation } from '../../core/navigation';
import {
  invalidate,
  providerKeys,
  useProvider,
  useProviders,
  useSessionUser,
} from '../../core/providers';
import { accountNumber, signedAmount } from '../../core/text/bidi';
import { colors, textStyles, withOpacity } from '../../core/theme';
import { textForm } from '../../models/rules';
import { SponsorDepositSection } from './SponsorDepositSection';
import { refreshWalletAndSession, walletProvider } from './wallet';
import {
  accountBankText,
  accountEntryText,
  accountIdOf,
  cardText,
  payoutAccount,
  payoutStatusColor,
  payoutStatusLabel,
  readWallet,
  transactionAmount,
  transactionLabel,
  type WalletView,
} from './walletRules';
import { type WalletController, type WalletState, useWalletController } from './walletState';

/** Balance and history for everyone; payouts for workers, top-ups for sponsors. */
export function WalletScreen() {
  const providers = useProviders();
  const user = useSessionUser();
  const forSponsor = user?.isSponsor === true;
  const wallet = useProvider(walletProvider);
  const { controller, state } = useWalletController();
  const refresh = useCallback(() => refreshWalletAndSession(providers), [providers]);
  const refreshControl = usePullToRefresh(refresh);

  let body;
  if (wallet.data !== undefined) {
    const map = wallet.data;
    const view = readWallet(map);
    body = (
      <FlatList
        testID="wallet-list"
        data={view.transactions}
        keyExtractor={(item, index) => transactionKey(item, index)}
        refreshControl={refreshControl}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.sections}>
            <BalanceCard view={view} forSponsor={forSponsor} />
            {forSponsor ? null : (
              <PayoutCard view={view} wallet={map} state={state} controller={controller} />
            )}
            {forSponsor ? null : <PayoutList payouts={view.payouts} />}
            {forSponsor ? (
              <SponsorDepositSection
                amountField={state.depositAmount}
                onAmountChange={controller.setDepositAmount}
                pickedReceipt={state.receipt}
                submitting={state.depositBusy}
                onPickReceipt={controller._pickReceipt}
                onSubmit={controller._submitDeposit}
              />
            ) : null}
            <Text style={[textStyles.bold, styles.heading]}>تراکنشها</Text>
          </View>
        }
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => <TransactionRow transaction={item} />}
      />
    );
  } else if (wallet.error) {
    body = (
      <ScrollView
        testID="wallet-error"
        contentContainerStyle={styles.centerFill}
        refreshControl={refreshControl}
      >
        <Text style={[textStyles.regular, styles.errorText]}>{failureText(wallet.error)}</Text>
      </ScrollView>
    );
  } else {
    body = (
      <View style={styles.centerFill}>
        <ActivityIndicator
          color={colors.accentGreen}
          accessibilityLabel="در حال بارگذاری"
          size="large"
        />
      </View>
    );
  }

  return <ZarvelScreen title="ولت">{body}</ZarvelScreen>;
}

function Gap() {
  return <View style={styles.gap} />;
}

function transactionKey(item: JsonMap, index: number): string {
  const id = item.id;
  return id === undefined || id === null ? `at-${index}` : `id-${textForm(id)}`;
}

function BalanceCard({ view, forSponsor }: { view: WalletView; forSponsor: boolean }) {
  return (
    <GlassCard glow>
      <View style={styles.centered}>
        <Text style={[textStyles.regular, styles.grey]}>
          {forSponsor ? 'موجودی اسپانسر' : 'موجودی آزاد'}
        </Text>
        <Text style={[textStyles.extraBold, styles.balance]} accessibilityRole="header">
          {view.balance}
        </Text>
        <Text style={[textStyles.regular, styles.bodyText]}>تومان</Text>
        {!forSponsor && view.showsHeld ? (
          <Text style={[textStyles.regular, styles.small]}>
            {`رزرو برداشت: ${view.heldPayout} تومان`}
          </Text>
        ) : null}
        {!forSponsor ? (
          <Text style={[textStyles.regular, styles.small]}>
            {`حداقل برداشت: ${view.minPayout} تومان`}
          </Text>
        ) : null}
      </View>
    </GlassCard>
  );
}

function PayoutCard({
  view,
  wallet,
  state,
  controller,
}: {
  view: WalletView;
  wallet: JsonMap;
  state: WalletState;
  controller: WalletController;
}) {
  const providers = useProviders();
  const navigation = useRootNavigation();
  const open = view.canPayout;
  const openBankAccounts = async () => {
    await pushForResult(navigation, 'BankAccounts', {});
    // The wallet carries its own copy of the accounts.
    void invalidate(providers, providerKeys.wallet);
  };
  const shown = payoutAccount(view.bankAccounts, state.selectedAccountId);
  return (
    <GlassCard>
      <View style={styles.column}>
        <Text style={[textStyles.bold, styles.heading]}>برداشت</Text>
        <Text style={[textStyles.regular, styles.grey]}>
          {open
            ? 'موجودی به آستانه رسیده؛ مبلغ و حساب را انتخاب کن.'
            : 'وقتی موجودی به حداقل برداشت برسد و درخواست معلقی نداشته باشی، فعال میشود.'}
        </Text>
        {view.bankAccounts.length === 0 ? (
          <ZarvelButton label="ثبت حساب بانکی" onPressed={() => void openBankAccounts()} outlined />
        ) : (
          <>
            <AccountDropDown
              accounts={view.bankAccounts}
              shownId={accountIdOf(shown)}
              enabled={open}
              onChange={controller.selectAccount}
            />
            <ZarvelTextInput
              hint={`مبلغ (حداقل ${view.minPayout})`}
              value={state.payoutAmount}
              onChangeText={controller.setPayoutAmount}
              keyboardType="number-pad"
              inputMode="numeric"
              disabled={!open}
            />
            <ZarvelButton
              label="ثبت درخواست برداشت"
              onPressed={open ? () => void controller._requestPayout(wallet) : null}
              busy={state.payoutBusy}
            />
          </>
        )}
      </View>
    </GlassCard>
  );
}

/** The account chooser: the shown entry, and the choices beneath it while open. */
function AccountDropDown({
  accounts,
  shownId,
  enabled,
  onChange,
}: {
  accounts: JsonMap[];
  shownId: number | null;
  enabled: boolean;
  onChange: (id: number) => void;
}) {
  const [expanded, setExpanded] = useState(false);
  const shown = accounts.find((a) => accountIdOf(a) === shownId) ?? null;
  const shownText = shown ? accountEntryText(shown) : '';
  const isOpen = expanded && enabled;
  const listId = 'payout-account-options';
  return (
    <View style={[styles.dropDown, !enabled && styles.disabled]}>
      <Pressable
        accessibilityRole="combobox"
        accessibilityLabel={`حساب بانکی: ${shownText}`}
        accessibilityState={{ disabled: !enabled, expanded: isOpen }}
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        aria-haspopup="listbox"
        disabled={!enabled}
        onPress={() => setExpanded((value) => !value)}
        style={styles.dropDownAnchor}
      >
        <View style={styles.entry}>{shown ? <AccountEntry account={shown} /> : null}</View>
        <Icon source={isOpen ? 'menu-up' : 'menu-down'} size={22} color={colors.accentGreen} />
      </Pressable>
      {isOpen ? (
        <View {...listboxRole} nativeID={listId} aria-label="حسابهای بانکی">
          {accounts.map((account, index) => {
            const id = accountIdOf(account);
            const text = accountEntryText(account);
            return (
              <Pressable
                key={id ?? `at-${index}`}
                role="option"
                accessibilityLabel={text}
                accessibilityState={{ selected: id === shownId }}
                aria-selected={id === shownId}
                onPress={() => {
                  if (id !== null) onChange(id);
                  setExpanded(false);
                }}
                style={[styles.choice, id === shownId && styles.choiceSelected]}
              >
                <View style={styles.entry}>
                  <AccountEntry account={account} />
                </View>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

// React Native's role list lacks the list box that holds the options.
const listboxRole = { role: 'listbox' } as object;

/**
 * One account as "bank · card", cut with an ellipsis when too long. The card
 * is isolated left to right, so a right-to-left line cannot reorder its groups.
 */
function AccountEntry({ account }: { account: JsonMap }) {
  return (
    <Text style={[textStyles.regular, styles.entryText]} numberOfLines={1}>
      {`${accountBankText(account)} · ${accountNumber(cardText(account))}`}
    </Text>
  );
}

function PayoutList({ payouts }: { payouts: JsonMap[] }) {
  if (payouts.length === 0) return null;
  return (
    <View style={styles.column}>
      <Text style={[textStyles.bold, styles.heading]}>درخواستهای برداشت</Text>
      {payouts.map((payout, index) => {
        const status = payout.status === undefined ? '' : textForm(payout.status);
        const amount = payout.amount === undefined ? '' : textForm(payout.amount);
        return (
          <GlassCard key={transactionKey(payout, index)}>
            <View style={styles.row}>
              <Text style={[textStyles.regular, styles.rowMain]}>
                {`${amount} تومان · ${payoutStatusLabel(status)}`}
              </Text>
              <Text style={[textStyles.regular, styles.tag, { color: payoutStatusColor(status) }]}>
                {status}
              </Text>
            </View>
          </GlassCard>
        );
      })}
    </View>
  );
}

function TransactionRow({ transaction }: { transaction: JsonMap }) {
  const type = transaction.type === undefined ? '' : textForm(transaction.type);
  const amount = transactionAmount(transaction.amount);
  return (
    <GlassCard>
      <View style={styles.row}>
        <Text style={[textStyles.regular, styles.rowMain]}>{transactionLabel(type)}</Text>
        <Text style={[textStyles.bold, { color: amount.color }]}>{signedAmount(amount.text)}</Text>
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  sections: { gap: 14, marginBottom: 10 },
  column: { gap: 10, alignItems: 'stretch' },
  centered: { alignItems: 'center', gap: 4 },
  centerFill: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  errorText: { color: colors.bodyText, textAlign: 'center' },
  gap: { height: 10 },
  heading: { color: colors.bodyText, fontSize: 16 },
  grey: { color: colors.secondaryGrey },
  bodyText: { color: colors.bodyText },
  small: { color: colors.secondaryGrey, fontSize: 12 },
  balance: { color: colors.accentGreen, fontSize: 40, lineHeight: 56 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowMain: { flex: 1, color: colors.bodyText },
  tag: { fontSize: 12 },
  dropDown: {
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.accentBorder,
    backgroundColor: colors.inputFill,
    overflow: 'hidden',
  },
  disabled: { opacity: 0.5 },
  dropDownAnchor: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 14,
    gap: 8,
  },
  entry: { flex: 1 },
  // Right to left on every platform, so the bank name leads.
  entryText: { color: colors.bodyText, writingDirection: 'rtl' },
  choice: {
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: colors.accentBorder,
  },
  choiceSelected: { backgroundColor: withOpacity(colors.accentGreen, 0.1) },
});
