import { useState } from 'react';

import type { Api } from '../../core/api/client';
import { failureText, isApiFailure } from '../../core/api/failure';
import {
  type Recheck,
  type SendOutcome,
  UserIntent,
  idsOf,
  isNewRecord,
  kCheckingSent,
  kNotSent,
  kOutcomeUnknown,
  recheckOnce,
  sendOnce,
} from '../../core/api/idempotency';
import type { JsonMap } from '../../base/json';
import { useSnack } from '../../core/components/Overlays';
import { intentFor } from '../../core/data/intents';
import { useProviders } from '../../core/data/providers';
import { Store, useStore } from '../../core/screen/store';
import { useAlive } from '../../core/screen/useAlive';
import { fetchBankAccounts, invalidateBankAccounts, knownBankAccounts } from './bankAccountsData';
import { textForm } from '../../base/json';

export const kAccountFieldsRequired = 'بانک، صاحب حساب و شماره کارت الزامی است';
export const kAccountSaved = 'حساب ذخیره شد';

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
  /** The last add's answer and its re-read were both lost: only a re-read may go next. */
  readonly outcomeUnknown: boolean;
}

/** What tells, after a lost answer, whether the account was added. */
export interface AccountCheck {
  /** The account ids the server listed before the send. */
  readonly before: ReadonlySet<string>;
  readonly bankName: string;
  readonly accountHolder: string;
  /** The form as it was sent, for a screen opened again while the outcome is unknown. */
  readonly draft: AccountFields;
}

export interface BankAccountsDeps {
  api(): Api;
  invalidateAccounts(): void;
  /** The accounts the screen shows, when it has them. */
  knownAccounts(): JsonMap[] | null;
  /** Reads the accounts from the server now; fails when they can't be read. */
  fetchAccounts(): Promise<JsonMap[]>;
  snack(text: string): void;
  isAlive(): boolean;
  /** The user's one intent to add an account, shared by every opening of the screen. */
  intent?: UserIntent<AccountCheck>;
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
export class BankAccountsController extends Store<BankAccountsState> {
  private readonly intent: UserIntent<AccountCheck>;

  constructor(private readonly deps: BankAccountsDeps) {
    // A screen opened again while an add is unknown shows that form and its check.
    const open = deps.intent?.unknown ? deps.intent.pending : null;
    super(
      open
        ? { fields: open.draft, showForm: true, saving: false, outcomeUnknown: true }
        : { fields: emptyFields, showForm: false, saving: false, outcomeUnknown: false },
    );
    this.intent = deps.intent ?? new UserIntent();
  }

  setField = (name: keyof AccountFields, text: string) =>
    this.set({ fields: { ...this.state.fields, [name]: text } });

  /** Shows or hides the form; typed text stays either way. */
  toggleForm = () => this.set({ showForm: !this.state.showForm });

  _add = async (): Promise<void> => {
    if (this.state.saving) return;
    if (this.intent.unknown) return this._recheck();
    const body = newAccountBody(this.state.fields);
    if (body.bank_name === '' || body.account_holder === '' || body.card_number === '') {
      this.deps.snack(kAccountFieldsRequired);
      return;
    }
    this.set({ saving: true });
    let outcome: SendOutcome | null = null;
    try {
      const known = this.deps.knownAccounts();
      const check: AccountCheck = {
        before: idsOf(known ?? (await this.deps.fetchAccounts())),
        bankName: body.bank_name,
        accountHolder: body.account_holder,
        draft: this.state.fields,
      };
      // Saved once the backend said so, whatever its answer's body holds.
      outcome = await sendOnce(
        this.intent,
        JSON.stringify(body),
        check,
        (idempotencyKey) => this.deps.api().post('/bank-accounts', body, { idempotencyKey }),
        this.recheck,
      );
      this.speak(outcome, check);
    } catch (error) {
      this.deps.snack(accountFailureText(error));
    } finally {
      // Saved, refused or not: the list shows what the server has. After an unknown
      // outcome the re-read has just failed; the next check reads again.
      if (outcome !== 'unknown') this.deps.invalidateAccounts();
      if (this.deps.isAlive()) this.set({ saving: false });
    }
  };

  /** Reads the accounts again to tell whether the unknown add went through. */
  _recheck = async (): Promise<void> => {
    if (this.state.saving || !this.intent.unknown) return;
    const check = this.intent.pending as AccountCheck;
    this.set({ saving: true });
    try {
      this.speak(await recheckOnce(this.intent, this.recheck), check);
    } finally {
      if (this.deps.isAlive()) this.set({ saving: false });
    }
  };

  /** The server lists an account with the sent bank and holder that it didn't list before. */
  private readonly recheck: Recheck<AccountCheck> = {
    checking: () => this.deps.snack(kCheckingSent),
    wentThrough: async (check) =>
      (await this.deps.fetchAccounts()).some(
        (account) =>
          isNewRecord(account, check.before) &&
          account.bank_name === check.bankName &&
          account.account_holder === check.accountHolder,
      ),
  };

  private speak(outcome: SendOutcome, check: AccountCheck) {
    if (this.deps.isAlive()) this.set({ outcomeUnknown: outcome === 'unknown' });
    if (outcome !== 'done') {
      this.deps.snack(outcome === 'unknown' ? kOutcomeUnknown : kNotSent);
      return;
    }
    // Text typed while the request was under way stays, in a form still shown.
    if (this.deps.isAlive()) {
      const unchanged = this.state.fields === check.draft;
      this.set(unchanged ? { fields: emptyFields, showForm: false } : {});
    }
    this.deps.snack(kAccountSaved);
  }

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
        invalidateAccounts: () => void invalidateBankAccounts(providers),
        knownAccounts: () => knownBankAccounts(providers),
        fetchAccounts: () => fetchBankAccounts(providers),
        snack,
        isAlive,
        intent: intentFor<AccountCheck>(providers, 'bank account'),
      }),
  );
  const state = useStore(controller);
  return { controller, state };
}
