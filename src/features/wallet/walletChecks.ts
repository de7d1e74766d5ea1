import { AppError } from '../../core/api/failure';
import { isNewRecord } from '../../core/api/idempotency';
import type { JsonMap, JsonValue } from '../../core/api/json';
import type { PickedFile } from '../../core/platform/types';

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
