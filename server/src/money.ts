/*
 * Moves user balances for withdrawals and top-ups by writing signed ledger entries, and keeps the
 * matching payout or deposit record. A payout holds its amount as soon as it is requested and
 * stays pending until settlePayout closes it. A deposit writes no ledger entry until it is
 * approved, either by a direct call to settleDeposit or by the timer that scheduleDeposit sets. A
 * record leaves the pending state once, and a second decision on it is refused.
 */
import { ApiError, refuse } from './http';
import type { StoredFile } from './images';
import type { Scheduler } from './scheduler';
import type { Settings } from './settings';
import { type DepositRequest, type Payout, type Store, type User, maskCard, nowIso } from './store';

/** Money in and out: payouts to a bank account, and top-ups by receipt. */
export class Money {
  constructor(
    private readonly store: Store,
    private readonly scheduler: Scheduler,
    private readonly settings: () => Settings,
  ) {}

  requestPayout(user: User, amount: number, bankAccountId: number): Payout {
    const account = this.store.bankAccounts.get(bankAccountId);
    if (!account || account.userId !== user.id) {
      throw refuse('حساب بانکی انتخاب‌شده پیدا نشد.', {
        errors: { bank_account_id: ['حساب بانکی انتخاب‌شده پیدا نشد.'] },
      });
    }
    // A user can have one pending payout at a time; payouts already paid or rejected do not block
    // a new request.
    for (const p of this.store.payouts.values()) {
      if (p.userId === user.id && p.status === 'pending') {
        throw refuse('یک درخواست برداشت در انتظار داری؛ بعد از تعیین وضعیت آن دوباره درخواست بده.');
      }
    }
    const min = this.settings().minPayout;
    if (amount < min) {
      throw refuse(`حداقل مبلغ برداشت ${min} تومان است.`, {
        errors: { amount: [`حداقل مبلغ برداشت ${min} تومان است.`] },
      });
    }
    // An amount equal to the whole balance passes, and so does one equal to the minimum above.
    if (amount > user.balance) {
      throw refuse(`موجودی کافی نیست؛ موجودی آزاد ${user.balance} تومان است.`, {
        errors: { amount: ['مبلغ از موجودی آزاد بیشتر است.'] },
      });
    }
    const at = nowIso();
    const payout: Payout = {
      id: this.store.nextId('payout'),
      userId: user.id,
      amount,
      bankAccountId: account.id,
      bankSnapshot: { bank_name: account.bankName, card_masked: maskCard(account.cardNumber) },
      status: 'pending',
      adminNote: null,
      createdAt: at,
      updatedAt: at,
    };
    // The id is taken first because the ledger text quotes it. The hold comes before the payout is
    // stored, so if the ledger call throws, no payout exists without its hold.
    this.store.ledger(user, 'withdraw_hold', -amount, `رزرو برداشت #${payout.id}`);
    this.store.payouts.set(payout.id, payout);
    return payout;
  }

  settlePayout(payout: Payout, decision: 'paid' | 'rejected', note: string | null): void {
    if (payout.status !== 'pending') throw refuse('این برداشت قبلا تعیین وضعیت شده است.');
    const user = this.store.users.get(payout.userId);
    if (!user) throw new ApiError(404, 'صاحب این برداشت پیدا نشد.');
    // The hold is undone for both decisions, and a paid payout is then charged as a withdrawal.
    // For 200000 the entries are -200000, +200000 and -200000, a net of -200000; on rejection the
    // first two cancel out to 0.
    this.store.ledger(
      user,
      'withdraw_release',
      payout.amount,
      `آزادسازی رزرو برداشت #${payout.id}`,
    );
    if (decision === 'paid') {
      this.store.ledger(
        user,
        'withdraw',
        -payout.amount,
        `برداشت #${payout.id} به کارت ${payout.bankSnapshot.card_masked}`,
      );
    }
    payout.status = decision;
    payout.adminNote = note;
    payout.updatedAt = nowIso();
  }

  createDeposit(user: User, amount: number, receipt: StoredFile): DepositRequest {
    const at = nowIso();
    const request: DepositRequest = {
      id: this.store.nextId('deposit'),
      userId: user.id,
      amount,
      status: 'pending',
      adminNote: null,
      receipt,
      createdAt: at,
      updatedAt: at,
    };
    this.store.depositRequests.set(request.id, request);
    this.scheduleDeposit(request);
    return request;
  }

  scheduleDeposit(request: DepositRequest): void {
    this.scheduler.schedule(
      'deposit',
      `deposit:${request.id}`,
      this.settings().depositApproveDelayMs,
      () => {
        // The status is read when the timer fires, so a request decided in the meantime is left
        // alone instead of making settleDeposit throw.
        if (request.status === 'pending') this.settleDeposit(request, 'approved', null);
      },
    );
  }

  settleDeposit(
    request: DepositRequest,
    decision: 'approved' | 'rejected',
    note: string | null,
  ): void {
    if (request.status !== 'pending') throw refuse('این درخواست شارژ قبلا تعیین وضعیت شده است.');
    // This key must stay the same as the one built in scheduleDeposit, or the cancel would miss
    // the timer.
    this.scheduler.cancel(`deposit:${request.id}`);
    const user = this.store.users.get(request.userId);
    if (!user) throw new ApiError(404, 'صاحب این درخواست پیدا نشد.');
    if (decision === 'approved') {
      this.store.ledger(user, 'deposit', request.amount, `شارژ ولت با فیش #${request.id}`);
    }
    request.status = decision;
    request.adminNote = note;
    request.updatedAt = nowIso();
  }
}
