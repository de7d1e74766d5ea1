/*
 * Lets a signed-in user list, add, choose and delete bank accounts. The store holds the accounts
 * of all users in one map, so each route narrows it to the caller through accountsOf or
 * ownAccount. The default flag is kept by makeDefault, which leaves a user with one default
 * account after the first is added, after a change of choice and after the default is deleted.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Backend } from '../domain';
import {
  Checks,
  authenticate,
  flag,
  idParam,
  inputOf,
  notFound,
  refuse,
  toAsciiDigits,
  trimmed,
} from '../http';
import type { BankAccount, User } from '../store';
import { bankAccountView } from '../views';

const maxAccounts = 10;

/**
 * Only whitespace and hyphens are removed, so "1234-5678 9012 3456" becomes 1234567890123456.
 * Letters survive, which lets the IR prefix through and leaves bad input for the patterns below to
 * reject.
 */
function digitsOnly(value: string): string {
  return toAsciiDigits(value).replace(/[\s\-]/g, '');
}

export function bankAccountRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;

  const accountsOf = (user: User) =>
    [...store.bankAccounts.values()].filter((a) => a.userId === user.id);

  // Rewrites the flag on every account of the user, so choosing one clears the previous choice.
  const makeDefault = (user: User, account: BankAccount) => {
    for (const a of accountsOf(user)) a.isDefault = a.id === account.id;
  };

  // An unknown id and another user's account give the same answer, so the reply does not reveal
  // which ids exist.
  const ownAccount = (request: FastifyRequest) => {
    const user = authenticate(store, request);
    const account = store.bankAccounts.get(idParam(request));
    if (!account || account.userId !== user.id) throw notFound('این حساب بانکی پیدا نشد.');
    return { user, account };
  };

  app.get('/bank-accounts', async (request) => {
    const user = authenticate(store, request);
    return { data: accountsOf(user).map(bankAccountView) };
  });

  app.post('/bank-accounts', async (request, reply) => {
    const user = authenticate(store, request);
    const input = inputOf(request);
    const checks = new Checks();
    const bankName = trimmed(input, 'bank_name');
    const holder = trimmed(input, 'account_holder');
    const card = digitsOnly(trimmed(input, 'card_number'));
    const accountNumber = toAsciiDigits(trimmed(input, 'account_number'));
    let sheba = digitsOnly(trimmed(input, 'sheba')).toUpperCase();
    // The prefix is optional on input: 24 bare digits gain IR, and a lower-case "ir" has already
    // been raised. An empty value stays empty and is stored as null.
    if (/^\d{24}$/.test(sheba)) sheba = `IR${sheba}`;

    if (bankName === '') checks.add('bank_name', 'نام بانک را وارد کن.');
    else if (bankName.length > 60) checks.add('bank_name', 'نام بانک بیش از حد بلند است.');
    if (holder === '') checks.add('account_holder', 'نام صاحب حساب را وارد کن.');
    else if (holder.length > 80) checks.add('account_holder', 'نام صاحب حساب بیش از حد بلند است.');
    if (card === '') checks.add('card_number', 'شماره کارت را وارد کن.');
    else if (!/^\d{16}$/.test(card)) checks.add('card_number', 'شماره کارت باید ۱۶ رقم باشد.');
    if (accountNumber.length > 30) checks.add('account_number', 'شماره حساب بیش از حد بلند است.');
    if (sheba !== '' && !/^IR\d{24}$/.test(sheba)) {
      checks.add('sheba', 'شبا باید با IR شروع شود و ۲۴ رقم داشته باشد.');
    }
    checks.throwIfAny();

    // Taken before the insert, so a length of 0 further down means this is the user's first
    // account. With 9 accounts a tenth is accepted; with 10 the request is refused.
    const existing = accountsOf(user);
    if (existing.some((a) => a.cardNumber === card)) {
      throw refuse('این کارت قبلا ثبت شده است.', {
        errors: { card_number: ['این کارت قبلا ثبت شده است.'] },
      });
    }
    if (existing.length >= maxAccounts) {
      throw refuse(`حداکثر ${maxAccounts} حساب بانکی می‌توانی ثبت کنی.`);
    }
    const account: BankAccount = {
      id: store.nextId('bankAccount'),
      userId: user.id,
      bankName,
      accountHolder: holder,
      cardNumber: card,
      accountNumber: accountNumber || null,
      sheba: sheba || null,
      isDefault: false,
      createdAt: new Date().toISOString(),
    };
    store.bankAccounts.set(account.id, account);
    // Must follow the insert, because makeDefault finds the accounts through the store.
    if (flag(input, 'is_default') || existing.length === 0) makeDefault(user, account);
    reply.code(201);
    return bankAccountView(account);
  });

  app.post('/bank-accounts/:id/default', async (request) => {
    const { user, account } = ownAccount(request);
    makeDefault(user, account);
    return bankAccountView(account);
  });

  app.delete('/bank-accounts/:id', async (request) => {
    const { user, account } = ownAccount(request);
    // Only pending payouts block the deletion; settled ones carry their own copy of the bank name
    // and masked card.
    for (const p of store.payouts.values()) {
      if (p.bankAccountId === account.id && p.status === 'pending') {
        throw refuse('این حساب در یک درخواست برداشت در انتظار استفاده شده است.');
      }
    }
    store.bankAccounts.delete(account.id);
    // Read after the delete, so the removed account cannot be picked. A Map iterates in insertion
    // order, which makes the earliest remaining account the new default.
    const rest = accountsOf(user);
    const first = rest[0];
    if (account.isDefault && first) makeDefault(user, first);
    return { message: 'حساب حذف شد.', id: account.id };
  });
}
