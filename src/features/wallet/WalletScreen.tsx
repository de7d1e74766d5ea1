/*
 * Shows the signed-in user's balance with the history below it, and between them either the payout
 * form or the deposit section, depending on the role. The loaded wallet is a raw map; `readWallet`
 * turns it into a view and `walletRows` into list rows, while the raw map still goes to the
 * controller when a payout is requested. What the user types or picks lives in the controller's
 * state, held at the top of the screen, so it outlasts the list being swapped for an error
 * message. An error is looked at before data, and the spinner shows while there is neither.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { failureText } from '../../core/api/failure';
import type { JsonMap } from '../../base/json';
import { AmountWords } from '../../core/components/AmountWords';
import { GlassCard } from '../../core/components/GlassCard';
import { RecyclingList } from '../../core/components/RecyclingList';
import { UnknownOutcomeCard } from '../../core/components/UnknownOutcome';
import { ZarvelButton } from '../../core/components/ZarvelButton';
import { ZarvelForm } from '../../core/components/ZarvelForm';
import { ZarvelScreen } from '../../core/components/ZarvelScreen';
import { ZarvelTextInput } from '../../core/components/ZarvelTextInput';
import { ListMessage, usePullToRefresh } from '../../core/components/lists';
import { pushForResult, useRootNavigation } from '../../core/screen/navigation';
import { useProviders, useSessionUser } from '../../core/data/providers';
import { colors, textStyles } from '../../core/theme';
import { AccountDropDown } from './AccountDropDown';
import { renderRow, rowKey, rowKind, walletRows } from './WalletRows';
import { _SponsorDepositSection } from './SponsorDepositSection';
import { invalidateWallet, refreshWalletAndSession, useWallet } from './walletData';
import {
  accountIdOf,
  payoutAccount,
  parseWholeAmount,
  readWallet,
  type WalletView,
} from './walletRules';
import { type WalletController, type WalletState, useWalletController } from './walletController';
import { LoadingSpinner } from '../../core/components/LoadingSpinner';

/** Balance and history for everyone; payouts for workers, top-ups for sponsors. */
export function WalletScreen() {
  const providers = useProviders();
  const user = useSessionUser();
  // While there is no user the screen takes the worker's side, since nothing but an explicit true
  // counts as a sponsor.
  const forSponsor = user?.isSponsor === true;
  const wallet = useWallet();
  const { controller, state } = useWalletController();
  const refresh = useCallback(() => refreshWalletAndSession(providers), [providers]);
  const refreshControl = usePullToRefresh(refresh);
  // Null until the first data arrives. Memoised, like the rows below, so that typing in the form,
  // which re-renders the screen, doesn't derive them anew.
  const view = useMemo(
    () => (wallet.data === undefined ? null : readWallet(wallet.data)),
    [wallet.data],
  );
  const rows = useMemo(() => (view ? walletRows(view, forSponsor) : []), [view, forSponsor]);

  let body;
  // A failed reload shows its failure: the old balance would contradict the server.
  if (wallet.error) {
    body = (
      <ListMessage
        text={failureText(wallet.error)}
        refresh={refreshControl}
        testID="wallet-error"
      />
    );
  } else if (wallet.data !== undefined && view) {
    const map = wallet.data;
    // The controller's methods go to the deposit section bare, without the controller in front, so
    // they have to stay bound to it.
    body = (
      // The form and the balance head the list; payouts and transactions are its rows.
      <RecyclingList
        testID="wallet-list"
        data={rows}
        keyExtractor={rowKey}
        getItemType={rowKind}
        renderItem={renderRow}
        refreshControl={refreshControl}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.sections}>
            <BalanceCard view={view} forSponsor={forSponsor} />
            {forSponsor ? null : (
              <PayoutCard view={view} wallet={map} state={state} controller={controller} />
            )}
            {forSponsor ? (
              <_SponsorDepositSection
                amountField={state.depositAmount}
                onAmountChange={controller.setDepositAmount}
                pickedReceipt={state.receipt}
                submitting={state.depositBusy}
                progress={state.depositProgress}
                onPickReceipt={controller._pickReceipt}
                onSubmit={controller._submitDeposit}
                outcomeUnknown={state.depositUnknown}
                onCheck={controller._recheckDeposit}
              />
            ) : null}
          </View>
        }
      />
    );
  } else {
    body = (
      <View style={styles.centerFill}>
        <LoadingSpinner size="large" />
      </View>
    );
  }

  return <ZarvelScreen title="ولت">{body}</ZarvelScreen>;
}

/**
 * The reserve and threshold lines concern payouts, so a sponsor gets neither, even if the wallet
 * has the figures.
 */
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

/**
 * While the wallet closes payouts, the fields stay visible but disabled. With no account at all,
 * the form gives way to a button that leads to registering one, and that button works with payouts
 * closed too.
 */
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
  // The reload has to wait for the return from the accounts screen, as reloading on the way in
  // would miss an account added there.
  const openBankAccounts = async () => {
    await pushForResult(navigation, 'BankAccounts', {});
    // The wallet carries its own copy of the accounts.
    void invalidateWallet(providers);
  };
  // The account shown is worked out at each render and not stored, so showing the default doesn't
  // turn it into the user's choice in `selectedAccountId`.
  const shown = payoutAccount(view.bankAccounts, state.selectedAccountId);
  // The form can submit by Enter without the button, so the disabled button alone wouldn't hold
  // back a closed payout. During an unknown outcome Enter still gets through to the controller,
  // which has to refuse it itself.
  const requestPayout = () => {
    if (open) void controller._requestPayout(wallet);
  };
  // While the outcome is unknown the send button is off and shows no progress, because
  // `payoutBusy` then belongs to the check, whose card shows it instead.
  return (
    <GlassCard>
      <View style={styles.column}>
        <Text style={[textStyles.bold, styles.heading]}>برداشت</Text>
        <Text style={[textStyles.regular, styles.grey]}>
          {open
            ? 'موجودی به آستانه رسیده؛ مبلغ و حساب را انتخاب کن.'
            : 'وقتی موجودی به حداقل برداشت برسد و درخواست معلقی نداشته باشی، فعال می‌شود.'}
        </Text>
        {view.bankAccounts.length === 0 ? (
          <ZarvelButton label="ثبت حساب بانکی" onPressed={() => void openBankAccounts()} outlined />
        ) : (
          <ZarvelForm onSubmit={requestPayout} label="برداشت">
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
            <AmountWords text={state.payoutAmount} read={parseWholeAmount} testID="payout-words" />
            {state.payoutUnknown ? (
              <UnknownOutcomeCard
                checking={state.payoutBusy}
                onCheck={() => void controller._recheckPayout()}
              />
            ) : null}
            <ZarvelButton
              label="ثبت درخواست برداشت"
              onPressed={open && !state.payoutUnknown ? requestPayout : null}
              busy={state.payoutBusy && !state.payoutUnknown}
            />
          </ZarvelForm>
        )}
      </View>
    </GlassCard>
  );
}

/**
 * The margin under the sections equals the gap between them, 14, so the first row keeps the same
 * distance.
 */
const styles = StyleSheet.create({
  // The last row's gap and this padding make 32 below the list.
  content: { padding: 16, paddingBottom: 22 },
  sections: { gap: 14, marginBottom: 14 },
  column: { gap: 10, alignItems: 'stretch' },
  centered: { alignItems: 'center', gap: 4 },
  centerFill: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  heading: { color: colors.bodyText, fontSize: 16 },
  grey: { color: colors.secondaryGrey },
  bodyText: { color: colors.bodyText },
  small: { color: colors.secondaryGrey, fontSize: 12 },
  balance: { color: colors.accentGreen, fontSize: 40, lineHeight: 56 },
});
