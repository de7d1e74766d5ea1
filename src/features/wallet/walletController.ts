import { useState } from 'react';

import type { Api } from '../../core/api/client';
import {
  type Recheck,
  type SendOutcome,
  UserIntent,
  bodyFingerprint,
  idsOf,
  kCheckingSent,
  kNotSent,
  kOutcomeUnknown,
  recheckOnce,
  sendOnce,
} from '../../core/api/idempotency';
import type { JsonMap } from '../../base/json';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import { useSnack } from '../../core/components/Overlays';
import { platform } from '../../core/platform';
import { kPickFailed } from '../../core/platform/failureTexts';
import type { PickedFile } from '../../core/platform/types';
import { useProviders } from '../../core/data/providers';
import { intentFor } from '../../core/data/intents';
import { Store, useStore } from '../../core/screen/store';
import { percentSteps } from '../../core/api/uploadProgress';
import { useAlive } from '../../core/screen/useAlive';
import {
  fetchDepositRequests,
  fetchWallet,
  invalidateDepositSection,
  invalidateWallet,
  refreshWalletAndSession,
  shownDepositRequests,
} from './walletData';
import {
  type DepositCheck,
  type PayoutCheck,
  accountIdOf,
  chosenAccountGone,
  listedPayouts,
  listsNewDeposit,
  listsNewPayout,
  parseWholeAmount,
  payoutAccount,
  readWallet,
  requestFailureText,
} from './walletRules';
import { AppError } from '../../base/appError';

export const kEnterAmount = 'مبلغ را وارد کن';
export const kNoBankAccount = 'اول یک حساب بانکی در پروفایل ثبت کن';
export const kChosenAccountGone = 'حساب انتخاب‌شده دیگر در فهرست نیست؛ حساب را دوباره انتخاب کن.';
export const kPayoutDone = 'درخواست برداشت ثبت و مبلغ رزرو شد';
export const kDepositIncomplete = 'مبلغ و فیش واریزی را مشخص کن';
export const kDepositDone = 'فیش ثبت شد؛ منتظر تایید ادمین باش';

export type { DepositCheck, PayoutCheck } from './walletRules';

export interface WalletState {
  readonly payoutAmount: string;
  readonly depositAmount: string;
  readonly selectedAccountId: number | null;
  readonly payoutBusy: boolean;
  readonly depositBusy: boolean;
  /** Percent of the receipt's upload sent, while it goes out. */
  readonly depositProgress: number | null;
  readonly receipt: PickedFile | null;
  /** The last payout's answer and its re-read were both lost: only a re-read may go next. */
  readonly payoutUnknown: boolean;
  /** The same for the last deposit request. */
  readonly depositUnknown: boolean;
}

/** What the wallet's actions reach; the screen passes the real ones, tests fakes. */
export interface WalletDeps {
  api(): Api;
  refreshWalletAndSession(): Promise<void>;
  invalidateWallet(): void;
  /** Loads the wallet now, for the screen too, and answers it; fails when it can't. */
  fetchWallet(): Promise<JsonMap>;
  /** The deposit requests the screen shows, when they were read as a list. */
  knownDeposits(): JsonMap[] | null;
  /** Reads the deposit requests from the server now; fails when they can't be read. */
  fetchDeposits(): Promise<JsonMap[]>;
  invalidateDeposits(): void;
  pickImage(): Promise<PickedFile | null>;
  snack(text: string): void;
  isAlive(): boolean;
  /** The user's one payout and one deposit intent, shared by every opening of the wallet. */
  payoutIntent?: UserIntent<PayoutCheck>;
  depositIntent?: UserIntent<DepositCheck>;
}

const initialState: WalletState = {
  payoutAmount: '',
  depositAmount: '',
  selectedAccountId: null,
  payoutBusy: false,
  depositBusy: false,
  depositProgress: null,
  receipt: null,
  payoutUnknown: false,
  depositUnknown: false,
};

/** A wallet opened again while a send is unknown shows that send and its check. */
function openingState(deps: WalletDeps): WalletState {
  let state = initialState;
  const payout = deps.payoutIntent?.unknown ? deps.payoutIntent.pending : null;
  if (payout) state = { ...state, ...payout.draft, payoutUnknown: true };
  const deposit = deps.depositIntent?.unknown ? deps.depositIntent.pending : null;
  if (deposit) state = { ...state, ...deposit.draft, depositUnknown: true };
  return state;
}

/** The wallet screen's fields and actions, kept apart from drawing. */
export class WalletController extends Store<WalletState> {
  private readonly payoutIntent: UserIntent<PayoutCheck>;
  private readonly depositIntent: UserIntent<DepositCheck>;

  constructor(private readonly deps: WalletDeps) {
    super(openingState(deps));
    this.payoutIntent = deps.payoutIntent ?? new UserIntent();
    this.depositIntent = deps.depositIntent ?? new UserIntent();
  }

  /** Changes state only while the screen is shown. */
  private setIfAlive(change: Partial<WalletState>) {
    if (this.deps.isAlive()) this.set(change);
  }

  setPayoutAmount = (text: string) => this.set({ payoutAmount: text });
  setDepositAmount = (text: string) => this.set({ depositAmount: text });
  selectAccount = (id: number) => this.set({ selectedAccountId: id });

  /** Sends a payout of the typed amount to the chosen (or default) account of `wallet`. */
  _requestPayout = async (wallet: JsonMap): Promise<void> => {
    if (this.state.payoutBusy) return;
    if (this.payoutIntent.unknown) return this._recheckPayout();
    const typed = this.state.payoutAmount;
    const amount = parseWholeAmount(typed);
    if (amount === null) {
      this.deps.snack(kEnterAmount);
      return;
    }
    const accounts = readWallet(wallet).bankAccounts;
    if (chosenAccountGone(accounts, this.state.selectedAccountId)) {
      this.deps.snack(kChosenAccountGone);
      return;
    }
    const accountId = accountIdOf(payoutAccount(accounts, this.state.selectedAccountId));
    if (accountId === null) {
      this.deps.snack(kNoBankAccount);
      return;
    }
    this.set({ payoutBusy: true });
    const body = { amount, bank_account_id: accountId };
    try {
      // Payouts on screen that can't be read are read from the server before the send.
      const listed = listedPayouts(wallet) ?? listedPayouts(await this.deps.fetchWallet());
      if (listed === null) throw new AppError('The wallet lists no payouts');
      const check: PayoutCheck = {
        before: idsOf(listed),
        draft: { payoutAmount: typed, selectedAccountId: this.state.selectedAccountId },
      };
      const outcome = await sendOnce(
        this.payoutIntent,
        JSON.stringify(body),
        check,
        (idempotencyKey) => this.deps.api().post('/wallet/payout', body, { idempotencyKey }),
        this.payoutRecheck,
      );
      await this.afterPayout(outcome, check);
    } catch (error) {
      // The refusal may come from a wallet that changed meanwhile: show the current one.
      this.deps.invalidateWallet();
      this.deps.snack(requestFailureText(error));
    } finally {
      this.setIfAlive({ payoutBusy: false });
    }
  };

  /** Reads the wallet again to tell whether the unknown payout went through. */
  _recheckPayout = async (): Promise<void> => {
    if (this.state.payoutBusy || !this.payoutIntent.unknown) return;
    const check = this.payoutIntent.pending as PayoutCheck;
    this.set({ payoutBusy: true });
    try {
      await this.afterPayout(await recheckOnce(this.payoutIntent, this.payoutRecheck), check);
    } finally {
      this.setIfAlive({ payoutBusy: false });
    }
  };

  private readonly payoutRecheck: Recheck<PayoutCheck> = {
    checking: () => this.deps.snack(kCheckingSent),
    wentThrough: async (check) => listsNewPayout(await this.deps.fetchWallet(), check),
  };

  private async afterPayout(outcome: SendOutcome, check: PayoutCheck): Promise<void> {
    this.setIfAlive({ payoutUnknown: outcome === 'unknown' });
    if (outcome !== 'done') {
      // Proven not sent: the wallet shows what the server has. Unknown: the check failed
      // just now, and the next check reads again.
      if (outcome === 'notSent') this.deps.invalidateWallet();
      this.deps.snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
      return;
    }
    // An amount typed while the request was under way is the user's next one.
    if (this.state.payoutAmount === check.draft.payoutAmount) this.setIfAlive({ payoutAmount: '' });
    await this.deps.refreshWalletAndSession();
    this.deps.snack(kPayoutDone);
  }

  /** Picks the receipt photo from the gallery as it is; a cancelled pick keeps the earlier one. */
  _pickReceipt = async (): Promise<void> => {
    let picked: PickedFile | null;
    try {
      picked = await this.deps.pickImage();
    } catch {
      if (this.deps.isAlive()) this.deps.snack(kPickFailed);
      return;
    }
    if (picked) this.setIfAlive({ receipt: picked });
  };

  _submitDeposit = async (): Promise<void> => {
    if (this.state.depositBusy) return;
    if (this.depositIntent.unknown) return this._recheckDeposit();
    const typed = this.state.depositAmount;
    const amount = parseWholeAmount(typed);
    const receipt = this.state.receipt;
    if (amount === null || receipt === null) {
      this.deps.snack(kDepositIncomplete);
      return;
    }
    this.set({ depositBusy: true, depositProgress: null });
    let outcome: SendOutcome | null = null;
    try {
      const form = new MultipartForm()
        .field('amount', String(amount))
        .file('receipt', await multipartFromXFile(receipt));
      // An empty list on screen may be one that failed to load: only a list read tells.
      const known = this.deps.knownDeposits();
      const listed = known !== null && known.length > 0 ? known : await this.deps.fetchDeposits();
      const check: DepositCheck = {
        before: idsOf(listed),
        amount,
        draft: { depositAmount: typed, receipt },
      };
      outcome = await sendOnce(
        this.depositIntent,
        bodyFingerprint(form),
        check,
        (idempotencyKey) =>
          this.deps.api().post('/wallet/deposit-requests', form, {
            idempotencyKey,
            onUploadProgress: percentSteps((percent) =>
              this.setIfAlive({ depositProgress: percent }),
            ),
          }),
        this.depositRecheck,
      );
      this.afterDeposit(outcome, check);
    } catch (error) {
      this.deps.snack(requestFailureText(error));
    } finally {
      // Sent, refused or not sent: the list and the balance show what the server has.
      // After an unknown outcome the re-read has just failed; the next check reads again.
      if (outcome !== 'unknown') {
        this.deps.invalidateDeposits();
        this.deps.invalidateWallet();
      }
      this.setIfAlive({ depositBusy: false, depositProgress: null });
    }
  };

  /** Reads the deposit requests again to tell whether the unknown one went through. */
  _recheckDeposit = async (): Promise<void> => {
    if (this.state.depositBusy || !this.depositIntent.unknown) return;
    const check = this.depositIntent.pending as DepositCheck;
    this.set({ depositBusy: true });
    let outcome: SendOutcome = 'unknown';
    try {
      outcome = await recheckOnce(this.depositIntent, this.depositRecheck);
      this.afterDeposit(outcome, check);
    } finally {
      if (outcome !== 'unknown') {
        this.deps.invalidateDeposits();
        this.deps.invalidateWallet();
      }
      this.setIfAlive({ depositBusy: false });
    }
  };

  /** The server lists a request for the amount that wasn't among those listed before. */
  private readonly depositRecheck: Recheck<DepositCheck> = {
    checking: () => this.deps.snack(kCheckingSent),
    wentThrough: async (check) => listsNewDeposit(await this.deps.fetchDeposits(), check),
  };

  private afterDeposit(outcome: SendOutcome, check: DepositCheck): void {
    this.setIfAlive({ depositUnknown: outcome === 'unknown' });
    if (outcome !== 'done') {
      this.deps.snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
      return;
    }
    // What was typed or picked while the request was under way stays.
    const { depositAmount, receipt } = check.draft;
    if (this.state.depositAmount === depositAmount) this.setIfAlive({ depositAmount: '' });
    if (this.state.receipt === receipt) this.setIfAlive({ receipt: null });
    this.deps.snack(kDepositDone);
  }
}

/** The wallet screen's controller, made once per screen and redrawn on every change. */
export function useWalletController(): { controller: WalletController; state: WalletState } {
  const providers = useProviders();
  const snack = useSnack();
  const isAlive = useAlive();
  // The message bar and the alive check are stable for the life of the screen.
  const [controller] = useState(
    () =>
      new WalletController({
        api: () => providers.api(),
        refreshWalletAndSession: () => refreshWalletAndSession(providers),
        invalidateWallet: () => void invalidateWallet(providers),
        fetchWallet: () => fetchWallet(providers),
        knownDeposits: () => shownDepositRequests(providers),
        fetchDeposits: () => fetchDepositRequests(providers.api()),
        invalidateDeposits: () => void invalidateDepositSection(providers),
        pickImage: () => platform().images.pickImage({ quality: 1 }),
        snack,
        isAlive,
        payoutIntent: intentFor<PayoutCheck>(providers, 'payout'),
        depositIntent: intentFor<DepositCheck>(providers, 'deposit'),
      }),
  );
  const state = useStore(controller);
  return { controller, state };
}
