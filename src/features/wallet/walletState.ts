import { useState, useSyncExternalStore } from 'react';

import type { Api } from '../../core/api/client';
import type { JsonMap } from '../../core/api/json';
import { MultipartForm, multipartFromXFile } from '../../core/api/multipart';
import { useSnack } from '../../core/components';
import { platform } from '../../core/platform';
import type { PickedFile } from '../../core/platform/types';
import { invalidate, providerKeys, useProviders } from '../../core/providers';
import { useAlive } from '../../core/useAlive';
import { refreshWalletAndSession } from './wallet';
import {
  accountIdOf,
  parseWholeAmount,
  payoutAccount,
  readWallet,
  requestFailureText,
} from './walletRules';

export const kEnterAmount = 'مبلغ را وارد کن';
export const kNoBankAccount = 'اول یک حساب بانکی در پروفایل ثبت کن';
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
    const accountId = accountIdOf(payoutAccount(accounts, this.current.selectedAccountId));
    if (accountId === null) {
      this.deps.snack(kNoBankAccount);
      return;
    }
    this.set({ payoutBusy: true });
    try {
      await this.deps.api().post('/wallet/payout', { amount, bank_account_id: accountId });
      this.setIfAlive({ payoutAmount: '' });
      await this.deps.refreshWalletAndSession();
      this.deps.snack(kPayoutDone);
    } catch (error) {
      this.deps.snack(requestFailureText(error));
    } finally {
      this.setIfAlive({ payoutBusy: false });
    }
  };

  /** Picks the receipt photo from the gallery as it is; a cancelled pick keeps the earlier one. */
  _pickReceipt = async (): Promise<void> => {
    const picked = await this.deps.pickImage();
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
    try {
      const form = new MultipartForm()
        .field('amount', String(amount))
        .file('receipt', await multipartFromXFile(receipt));
      await this.deps.api().post('/wallet/deposit-requests', form);
      this.setIfAlive({ depositAmount: '', receipt: null });
      this.deps.invalidateWallet();
      this.deps.snack(kDepositDone);
    } catch (error) {
      this.deps.snack(requestFailureText(error));
    } finally {
      this.setIfAlive({ depositBusy: false });
    }
  };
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
        pickImage: () => platform().images.pickImage({ quality: 1 }),
        snack,
        isAlive,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return { controller, state };
}
