/*
 * Flattens the wallet's payouts and transactions into one array of tagged rows and draws each row
 * by its tag. walletRows settles the order, the headings and the keys in advance, so the key and
 * kind readers just return a field, and renderRow chooses the component from the kind alone.
 * Nothing here keeps state.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { JsonMap } from '../../base/json';
import { GlassCard } from '../../core/components/GlassCard';
import { signedAmount } from '../../core/text/bidi';
import { colors, textStyles } from '../../core/theme';
import {
  payoutStatusColor,
  payoutStatusLabel,
  transactionAmount,
  transactionLabel,
  type WalletView,
} from './walletRules';
import { textForm } from '../../base/json';

// The wallet list's rows, under the balance and the forms that head it.

export type Row =
  | { kind: 'heading'; key: string; text: string; gapAbove: boolean }
  | { kind: 'payout'; key: string; payout: JsonMap }
  | { kind: 'transaction'; key: string; transaction: JsonMap };

/** A worker's payout requests under their heading, when there are any; then the history. */
export function walletRows(view: WalletView, forSponsor: boolean): Row[] {
  const rows: Row[] = [];
  // A sponsor gets no payout rows even if the view holds some.
  if (!forSponsor && view.payouts.length > 0) {
    rows.push({
      kind: 'heading',
      key: 'heading-payouts',
      text: 'درخواست‌های برداشت',
      gapAbove: false,
    });
    // The prefix keeps the two lists apart: a payout and a transaction that both have id 7 become
    // "payout-id-7" and "transaction-id-7".
    view.payouts.forEach((payout, index) =>
      rows.push({ kind: 'payout', key: `payout-${recordKey(payout, index)}`, payout }),
    );
  }
  // Added even when there are no transactions. The gap is worked out before this push: two payouts
  // make three rows so far, giving true, while an empty array gives false.
  rows.push({
    kind: 'heading',
    key: 'heading-transactions',
    text: 'تراکنش‌ها',
    gapAbove: rows.length > 0,
  });
  view.transactions.forEach((transaction, index) =>
    rows.push({
      kind: 'transaction',
      key: `transaction-${recordKey(transaction, index)}`,
      transaction,
    }),
  );
  return rows;
}

/**
 * The "at-" and "id-" prefixes stop a record without an id at index 3 from sharing a key with the
 * record whose id is 3. A key made from the position changes if the record moves.
 */
function recordKey(item: JsonMap, index: number): string {
  const id = item.id;
  return id === undefined || id === null ? `at-${index}` : `id-${textForm(id)}`;
}

export const rowKey = (row: Row) => row.key;
export const rowKind = (row: Row) => row.kind;
/**
 * Headings return early because they carry their own bottom margin; the other kinds get theirs
 * from the wrapper.
 */
export const renderRow = ({ item: row }: { item: Row }) => {
  if (row.kind === 'heading') {
    return (
      <Text style={[textStyles.bold, styles.heading, row.gapAbove && styles.above]}>
        {row.text}
      </Text>
    );
  }
  return (
    <View style={styles.rowGap}>
      {row.kind === 'payout' ? (
        <PayoutRow payout={row.payout} />
      ) : (
        <TransactionRow transaction={row.transaction} />
      )}
    </View>
  );
};

function PayoutRow({ payout }: { payout: JsonMap }) {
  // Only an absent field becomes empty text; a null still goes through textForm. The raw status is
  // shown as the tag, next to its readable label in the main text.
  const status = payout.status === undefined ? '' : textForm(payout.status);
  const amount = payout.amount === undefined ? '' : textForm(payout.amount);
  return (
    <GlassCard>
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
}

function TransactionRow({ transaction }: { transaction: JsonMap }) {
  const type = transaction.type === undefined ? '' : textForm(transaction.type);
  // Text and colour come from one reading of the amount, so they cannot disagree.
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
  rowGap: { marginBottom: 10 },
  heading: { color: colors.bodyText, fontSize: 16, marginBottom: 10 },
  // With the row gap above it, the same 14 as between the sections.
  above: { marginTop: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  rowMain: { flex: 1, color: colors.bodyText },
  tag: { fontSize: 12 },
});
