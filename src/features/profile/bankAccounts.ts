import { useState, useSyncExternalStore } from 'react';

import type { Api } from '../../core/api/client';
import { AppError, actedButUnreadable, failureText, isApiFailure } from '../../core/api/failure';
import { UserIntent } from '../../core/api/idempotency';
import { type JsonMap, isJsonMap } from '../../core/api/json';
import { useSnack } from '../../core/components/Overlays';
import { defineProvider, providerKeys, useProviders } from '../../core/providers';
import { invalidate } from '../../core/queries';
import { useAlive } from '../../core/useAlive';
import { textForm } from '../../models/rules';

export const kInvalidAccountsAnswer = 'پاسخ حسابهای بانکی نامعتبر است';
export const kAccountFieldsRequired = 'بانک، صاحب حساب و شماره کارت الزامی است';
export const kAccountSaved = 'حساب ذخیره شد';

/** The signed-in user's bank accounts, in the server's order. */
export const bankAccountsProvider = defineProvider<JsonMap[]>({
  key: providerKeys.bankAccounts,
  load: async (providers) => {
    const answer = await providers.api().get('/bank-accounts');
    const data = isJsonMap(answer.body) ? answer.body.data : undefined;
    if (!Array.isArray(data) || !data.every(isJsonMap)) {
      throw new AppError(kInvalidAccountsAnswer);
    }
    return data.map((account) => ({ ...(account as JsonMap) }));
  },
});

/** The server's message when its answer carries one, else the failure's own words. */
export function accountFailureText(error: unknown): string {
  if (isApiFailure(error)) {
    const message = error.bodyMessage;
    return message !== undefined ? textForm(message) : error.message;
  }
  return failureText(error);
}

export interface AccountFields {
  readonly bankName: string;
  readonly accountHolder: string;
  readonly cardNumber: string;
  readonly accountNumber: string;
  readonly sheba: string;
}

export interface BankAccountsState {
  readonly fields: AccountFields;
  readonly showForm: boolean;
  readonly saving: boolean;
}

export interface BankAccountsDeps {
  api(): Api;
  invalidateAccounts(): void;
  snack(text: string): void;
  isAlive(): boolean;
}

const emptyFields: AccountFields = {
  bankName: '',
  accountHolder: '',
  cardNumber: '',
  accountNumber: '',
  sheba: '',
};

/** The body of a new account: optional members empty after trimming go as null. */
export function newAccountBody(fields: AccountFields) {
  const optional = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    bank_name: fields.bankName.trim(),
    account_holder: fields.accountHolder.trim(),
    card_number: fields.cardNumber.trim(),
    account_number: optional(fields.accountNumber),
    sheba: optional(fields.sheba),
    is_default: true,
  };
}

/** The bank accounts screen's form and actions, kept apart from drawing. */
export class BankAccountsController {
  private readonly intent = new UserIntent();
  private current: BankAccountsState = { fields: emptyFields, showForm: false, saving: false };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: BankAccountsDeps) {}

  get state(): BankAccountsState {
    return this.current;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(change: Partial<BankAccountsState>) {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }

  setField = (name: keyof AccountFields, text: string) =>
    this.set({ fields: { ...this.current.fields, [name]: text } });

  /** Shows or hides the form; typed text stays either way. */
  toggleForm = () => this.set({ showForm: !this.current.showForm });

  _add = async (): Promise<void> => {
    if (this.current.saving) return;
    const body = newAccountBody(this.current.fields);
    if (body.bank_name === '' || body.account_holder === '' || body.card_number === '') {
      this.deps.snack(kAccountFieldsRequired);
      return;
    }
    this.set({ saving: true });
    try {
      const key = this.intent.keyFor(JSON.stringify(body));
      try {
        await this.deps.api().post('/bank-accounts', body, { idempotencyKey: key });
      } catch (error) {
        // Saved once the backend said so, whatever its answer's body holds.
        if (!actedButUnreadable(error)) throw error;
      }
      this.intent.done();
      if (this.deps.isAlive()) this.set({ fields: emptyFields, showForm: false });
      this.deps.snack(kAccountSaved);
    } catch (error) {
      this.deps.snack(accountFailureText(error));
    } finally {
      // Saved, refused or unknown: the list shows what the server has.
      this.deps.invalidateAccounts();
      if (this.deps.isAlive()) this.set({ saving: false });
    }
  };

  _default = (id: number): Promise<void> =>
    this.changeAccount(() => this.deps.api().post(`/bank-accounts/${id}/default`));

  _delete = (id: number): Promise<void> =>
    this.changeAccount(() => this.deps.api().delete(`/bank-accounts/${id}`));

  /**
   * A refusal shows the backend's reason when it gave one; any other failure
   * stays silent. Either way the list is read again to show what the server has.
   */
  private async changeAccount(send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
    } catch (error) {
      const reason = isApiFailure(error) ? error.bodyMessage : undefined;
      if (reason !== undefined && this.deps.isAlive()) this.deps.snack(textForm(reason));
    } finally {
      this.deps.invalidateAccounts();
    }
  }
}

export function useBankAccountsController(): {
  controller: BankAccountsController;
  state: BankAccountsState;
} {
  const providers = useProviders();
  const snack = useSnack();
  const isAlive = useAlive();
  // The message bar and the alive check are stable for the life of the screen.
  const [controller] = useState(
    () =>
      new BankAccountsController({
        api: () => providers.api(),
        invalidateAccounts: () => void invalidate(providers, providerKeys.bankAccounts),
        snack,
        isAlive,
      }),
  );
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  return { controller, state };
}
