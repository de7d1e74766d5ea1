import { useState, useSyncExternalStore } from 'react';

import type { Api } from '../../core/api/client';
import {
  UserIntent,
  bodyFingerprint,
  idsOf,
  kCheckingSent,
  kNotSent,
  sendOnce,
} from '../../core/api/idempotency';
import { type JsonMap, isJsonMap } from '../../core/api/json';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import { useSnack } from '../../core/components/Overlays';
import { platform } from '../../core/platform';
import { kPickFailed } from '../../core/platform/failureTexts';
import type { PickedFile } from '../../core/platform/types';
import { providerKeys, useProviders } from '../../core/providers';
import { invalidate } from '../../core/queries';
import { useAlive } from '../../core/useAlive';
import { textForm } from '../../models/rules';
import {
  depositSectionProvider,
  fetchWallet,
  refreshWalletAndSession,
  type DepositSectionData,
} from './wallet';
import {
  accountIdOf,
  chosenAccountGone,
  parseWholeAmount,
  payoutAccount,
  readWallet,
  requestFailureText,
} from './walletRules';

export const kEnterAmount = 'مبلغ را وارد کن';
export const kNoBankAccount = 'اول یک حساب بانکی در پروفایل ثبت کن';
export const kChosenAccountGone = 'حساب انتخاب‌شده دیگر در فهرست نیست؛ حساب را دوباره انتخاب کن.';
export const kPayoutDone = 'درخواست برداشت ثبت و مبلغ رزرو شد';
export const kDepositIncomplete = 'مبلغ و فیش واریزی را مشخص کن';
export const kDepositDone = 'فیش ثبت شد؛ منتظر تایید ادمین باش';

export interface WalletState {
  readonly payoutAmount: string;
  readonly depositAmount: string;
  readonly selectedAccountId: number | null;
  readonly payoutBusy: boolean;
  readonly depositBusy: boolean;
  readonly receipt: PickedFile | null;
}

/** What the wallet's actions reach; the screen passes the real ones, tests fakes. */
export interface WalletDeps {
  api(): Api;
  refreshWalletAndSession(): Promise<void>;
  invalidateWallet(): void;
  /** Loads the wallet now, for the screen too, and answers it; fails when it can't. */
  fetchWallet(): Promise<JsonMap>;
  /** The deposit requests the screen shows, when it has them. */
  knownDeposits(): JsonMap[] | null;
  invalidateDeposits(): void;
  pickImage(): Promise<PickedFile | null>;
  snack(text: string): void;
  isAlive(): boolean;
}

const initialState: WalletState = {
  payoutAmount: '',
  depositAmount: '',
  selectedAccountId: null,
  payoutBusy: false,
  depositBusy: false,
  receipt: null,
};

/** The wallet screen's fields and actions, kept apart from drawing. */
export class WalletController {
  private current: WalletState = initialState;
  private readonly listeners = new Set<() => void>();
  private readonly payoutIntent = new UserIntent();
  private readonly depositIntent = new UserIntent();

  constructor(private readonly deps: WalletDeps) {}

  get state(): WalletState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<WalletState>) {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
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
    if (this.current.payoutBusy) return;
    const amount = parseWholeAmount(this.current.payoutAmount);
    if (amount === null) {
      this.deps.snack(kEnterAmount);
      return;
    }
    const accounts = readWallet(wallet).bankAccounts;
    if (chosenAccountGone(accounts, this.current.selectedAccountId)) {
      this.deps.snack(kChosenAccountGone);
      return;
    }
    const accountId = accountIdOf(payoutAccount(accounts, this.current.selectedAccountId));
    if (accountId === null) {
      this.deps.snack(kNoBankAccount);
      return;
    }
    this.set({ payoutBusy: true });
    const body = { amount, bank_account_id: accountId };
    const before = idsOf(wallet.payouts);
    try {
      const outcome = await sendOnce(
        this.payoutIntent,
        JSON.stringify(body),
        (idempotencyKey) => this.deps.api().post('/wallet/payout', body, { idempotencyKey }),
        {
          checking: () => this.deps.snack(kCheckingSent),
          // The fresh wallet shows a payout that wasn't there before.
          wentThrough: async () =>
            [...idsOf((await this.deps.fetchWallet()).payouts)].some((id) => !before.has(id)),
        },
      );
      if (outcome === 'done') {
        this.setIfAlive({ payoutAmount: '' });
        await this.deps.refreshWalletAndSession();
        this.deps.snack(kPayoutDone);
      } else {
        this.deps.snack(kNotSent);
      }
    } catch (error) {
      // The refusal may come from a wallet that changed meanwhile: show the current one.
      this.deps.invalidateWallet();
      this.deps.snack(requestFailureText(error));
    } finally {
      this.setIfAlive({ payoutBusy: false });
    }
  };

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
    if (this.current.depositBusy) return;
    const amount = parseWholeAmount(this.current.depositAmount);
    const receipt = this.current.receipt;
    if (amount === null || receipt === null) {
      this.deps.snack(kDepositIncomplete);
      return;
    }
    this.set({ depositBusy: true });
    const before = idsOf(this.deps.knownDeposits());
    try {
      const form = new MultipartForm()
        .field('amount', String(amount))
        .file('receipt', await multipartFromXFile(receipt));
      const outcome = await sendOnce(
        this.depositIntent,
        bodyFingerprint(form),
        (idempotencyKey) =>
          this.deps.api().post('/wallet/deposit-requests', form, { idempotencyKey }),
        {
          checking: () => this.deps.snack(kCheckingSent),
          wentThrough: () => this.depositListed(before, amount),
        },
      );
      if (outcome === 'done') {
        this.setIfAlive({ depositAmount: '', receipt: null });
        this.deps.snack(kDepositDone);
      } else {
        this.deps.snack(kNotSent);
      }
    } catch (error) {
      this.deps.snack(requestFailureText(error));
    } finally {
      // Sent, refused or unknown: the list and the balance show what the server has.
      this.deps.invalidateDeposits();
      this.deps.invalidateWallet();
      this.setIfAlive({ depositBusy: false });
    }
  };

  /** Whether the server lists a request for `amount` that wasn't among `before`. */
  private async depositListed(before: Set<string>, amount: number): Promise<boolean> {
    const answer = await this.deps.api().get('/wallet/deposit-requests');
    const data = isJsonMap(answer.body) ? answer.body.data : undefined;
    if (!Array.isArray(data)) return false;
    return data.some(
      (item) =>
        isJsonMap(item) &&
        item.amount === amount &&
        item.id !== undefined &&
        item.id !== null &&
        !before.has(textForm(item.id)),
    );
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
        invalidateWallet: () => void invalidate(providers, providerKeys.wallet),
        fetchWallet: () => fetchWallet(providers),
        knownDeposits: () =>
          providers.queryClient.getQueryData<DepositSectionData>(depositSectionProvider.key)
            ?.requests ?? null,
        invalidateDeposits: () => void invalidate(providers, providerKeys.depositRequests),
        pickImage: () => platform().images.pickImage({ quality: 1 }),
        snack,
        isAlive,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return { controller, state };
}
