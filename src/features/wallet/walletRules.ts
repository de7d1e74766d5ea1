import { failureText, isApiFailure } from '../../core/api/failure';
import { isNewRecord } from '../../core/api/idempotency';
import { JsonFloat, type JsonMap, type JsonValue, isJsonMap, textForm } from '../../base/json';
import type { PickedFile } from '../../core/platform/types';
import { userText } from '../../core/text/bidi';
import { readWholeAmount } from '../../core/text/numbers';
import { colors } from '../../core/theme/colors';
import { entryFor } from '../../models/rules';
import { DepositStatus, PayoutStatus } from '../../models/taskTypes';
import { AppError } from '../../base/appError';

/** What the wallet screen reads from the wallet answer. */
export interface WalletView {
  balance: string;
  transactions: JsonMap[];
  payouts: JsonMap[];
  bankAccounts: JsonMap[];
  canPayout: boolean;
  minPayout: string;
  heldPayout: string;
  /** Only a reserve above zero is worth a line. */
  showsHeld: boolean;
}

export const kDefaultMinPayout = 50000;

function mapsOf(value: JsonValue | undefined): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap);
}

function numberValue(value: JsonValue | undefined): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonFloat) return value.value;
  return null;
}

export function readWallet(wallet: JsonMap): WalletView {
  const transactions = wallet.transactions;
  const held = wallet.held_payout;
  const min = wallet.min_payout;
  return {
    balance: wallet.balance === undefined ? '' : textForm(wallet.balance),
    transactions: isJsonMap(transactions) ? mapsOf(transactions.data) : [],
    payouts: mapsOf(wallet.payouts),
    bankAccounts: mapsOf(wallet.bank_accounts),
    canPayout: wallet.can_payout === true,
    minPayout: min === undefined || min === null ? String(kDefaultMinPayout) : textForm(min),
    heldPayout: held === undefined || held === null ? '0' : textForm(held),
    showsHeld: (numberValue(held) ?? 0) > 0,
  };
}

/**
 * A whole amount as typed: ASCII, Persian or Arabic-Indic digits with an
 * optional leading sign and groups of three, blanks around it ignored; null
 * for anything else, and for anything the app could not send exactly.
 */
export function parseWholeAmount(text: string): number | null {
  const value = readWholeAmount(text);
  if (value === null) return null;
  const exact = Number(value);
  return Number.isSafeInteger(exact) ? exact : null;
}

export function accountIdOf(account: JsonMap | null | undefined): number | null {
  const id = account?.id;
  return typeof id === 'number' ? id : null;
}

/** The first account marked default, else the first account, else none. */
export function defaultAccount(accounts: JsonMap[]): JsonMap | null {
  return accounts.find((a) => a.is_default === true) ?? accounts[0] ?? null;
}

/**
 * The account a payout goes to: the chosen one, or the default one when none
 * was chosen. A chosen account that has left the list gives none: the payout
 * waits for a new choice rather than going somewhere the user didn't pick.
 */
export function payoutAccount(accounts: JsonMap[], selectedId: number | null): JsonMap | null {
  if (selectedId === null) return defaultAccount(accounts);
  return accounts.find((a) => accountIdOf(a) === selectedId) ?? null;
}

/** Whether the user chose an account that the list no longer holds. */
export function chosenAccountGone(accounts: JsonMap[], selectedId: number | null): boolean {
  return selectedId !== null && !accounts.some((a) => accountIdOf(a) === selectedId);
}

function textOrEmpty(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** The server's masked card number, or the full one when it sent no mask. */
export function cardText(account: JsonMap): string {
  const masked = account.card_masked;
  return masked === undefined || masked === null
    ? textOrEmpty(account.card_number)
    : textForm(masked);
}

export function accountBankText(account: JsonMap): string {
  return textOrEmpty(account.bank_name);
}

export function accountEntryText(account: JsonMap): string {
  return `${accountBankText(account)} · ${cardText(account)}`;
}

const payoutLabels: Readonly<Record<string, string>> = {
  [PayoutStatus.pending]: 'در انتظار واریز',
  [PayoutStatus.paid]: 'پرداخت شد',
  [PayoutStatus.rejected]: 'رد شد',
};

export function payoutStatusLabel(status: string): string {
  return entryFor(payoutLabels, status, status);
}

export function payoutStatusColor(status: string): string {
  if (status === PayoutStatus.paid) return colors.accentGreen;
  if (status === PayoutStatus.rejected) return colors.errorRed;
  return colors.secondaryGrey;
}

const transactionLabels: Readonly<Record<string, string>> = {
  deposit: 'شارژ ولت',
  task_escrow: 'بودجه تسک',
  task_reward: 'پاداش تسک',
  task_refund: 'برگشت بودجه',
  withdraw: 'برداشت',
  withdraw_hold: 'رزرو برداشت',
  withdraw_release: 'برگشت رزرو برداشت',
  admin_credit: 'افزایش ادمین',
  admin_debit: 'کاهش ادمین',
};

export function transactionLabel(type: string): string {
  return entryFor(transactionLabels, type, type);
}

/** Money in gets a plus and green; zero and money out stay as received, in red. */
export function transactionAmount(amount: JsonValue | undefined): { text: string; color: string } {
  const text = textOrEmpty(amount);
  const value = numberValue(amount);
  if (value !== null && value > 0) return { text: `+${text}`, color: colors.accentGreen };
  return { text, color: colors.errorRed };
}

/**
 * What a failed wallet request shows: the server's message when its answer
 * carries one, else the client's description; other errors by their text form.
 */
export function requestFailureText(error: unknown): string {
  if (isApiFailure(error)) {
    const message = error.bodyMessage;
    return message !== undefined ? textForm(message) : error.message;
  }
  return failureText(error);
}

const depositLabels: Readonly<Record<string, string>> = {
  [DepositStatus.pending]: 'در انتظار تایید',
  [DepositStatus.approved]: 'تایید و شارژ شد',
  [DepositStatus.rejected]: 'رد شد',
};

export function depositStatusLabel(status: string): string {
  return entryFor(depositLabels, status, status);
}

/** One deposit request as a line: amount, status and the administrator's note when there is one. */
export function depositRequestLine(request: JsonMap): string {
  const amount = request.amount === undefined ? 'null' : textForm(request.amount);
  const status = depositStatusLabel(textOrEmpty(request.status));
  const note = request.admin_note;
  const tail = note === undefined || note === null ? '' : ` · ${userText(textForm(note))}`;
  return `${amount} تومان · ${status}${tail}`;
}

/** What tells, after a lost answer, whether the payout was taken. */
export interface PayoutCheck {
  /** The payout ids of the wallet shown when the request was sent. */
  readonly before: ReadonlySet<string>;
  /** The form as it was sent, for a wallet opened again while the outcome is unknown. */
  readonly draft: { readonly payoutAmount: string; readonly selectedAccountId: number | null };
}

/** What tells, after a lost answer, whether the deposit request was taken. */
export interface DepositCheck {
  /** The request ids the server listed before the send. */
  readonly before: ReadonlySet<string>;
  readonly amount: number;
  readonly draft: { readonly depositAmount: string; readonly receipt: PickedFile };
}

/** The wallet's payouts as a list (missing is none), or null when they can't be read. */
export function listedPayouts(wallet: JsonMap): readonly JsonValue[] | null {
  const payouts = wallet.payouts;
  if (payouts === undefined) return [];
  return Array.isArray(payouts) ? payouts : null;
}

/** Whether a wallet read after the send lists a payout that the shown one didn't. */
export function listsNewPayout(wallet: JsonMap, check: PayoutCheck): boolean {
  const payouts = listedPayouts(wallet);
  if (payouts === null) throw new AppError('The wallet lists no payouts');
  return payouts.some((payout) => isNewRecord(payout, check.before));
}

/** Whether the requests read after the send hold one for the amount not listed before. */
export function listsNewDeposit(requests: readonly JsonMap[], check: DepositCheck): boolean {
  return requests.some((item) => isNewRecord(item, check.before) && item.amount === check.amount);
}
