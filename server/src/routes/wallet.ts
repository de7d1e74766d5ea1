/*
 * Shows a user's wallet, takes payout requests from workers and takes deposit receipts from
 * sponsors. Each handler first settles who is calling; the two that accept a form then check it
 * and hand valid input to backend.money. Form errors are gathered in one Checks object and thrown
 * together, so a client can mark several fields at once. Records go out through the view
 * functions, not as stored.
 */
import type { FastifyInstance } from 'fastify';

import type { Backend } from '../domain';
import {
  Checks,
  authenticate,
  fileOf,
  inputOf,
  invalid,
  isSponsorRole,
  requireSponsor,
  requireWorker,
  wholeNumber,
} from '../http';
import { isImage } from '../images';
import {
  bankAccountView,
  depositView,
  heldPayout,
  newestFirst,
  payoutView,
  transactionView,
} from '../views';

/**
 * Both limits are inclusive: 1000 is accepted and 999 is refused.
 */
const minDeposit = 1000;
const maxDeposit = 10_000_000_000;

// Where sponsors transfer to before sending the receipt.
const depositAccount = {
  bank_name: 'بانک سامان',
  account_holder: 'شرکت نوآوران زارول',
  card_number: '6219861012345678',
  account_number: '849-810-1234567-1',
  sheba: 'IR560560084981001234567001',
  note: 'بعد از کارت‌به‌کارت یا پایا، مبلغ و عکس فیش را همین‌جا ثبت کن. شارژ معمولا کمتر از یک ساعت تایید می‌شود.',
};

export function walletRoutes(app: FastifyInstance, backend: Backend): void {
  const { store } = backend;

  app.get('/wallet', async (request) => {
    const user = authenticate(store, request);
    const held = heldPayout(store, user.id);
    const minPayout = backend.settings.minPayout;
    const transactions = newestFirst(store.transactions.filter((t) => t.userId === user.id));
    const payouts = newestFirst([...store.payouts.values()].filter((p) => p.userId === user.id));
    const accounts = [...store.bankAccounts.values()].filter((a) => a.userId === user.id);
    const isWorker = !isSponsorRole(user.role);
    return {
      balance: user.balance,
      held_payout: held,
      min_payout: minPayout,
      // Open only at the threshold and with no payout still waiting.
      can_payout: isWorker && held === 0 && user.balance >= minPayout,
      transactions: { data: transactions.map(transactionView) },
      payouts: payouts.map((p) => payoutView(store, p)),
      bank_accounts: accounts.map(bankAccountView),
    };
  });

  app.post('/wallet/payout', async (request, reply) => {
    const worker = requireWorker(store, request);
    const input = inputOf(request);
    const checks = new Checks();
    const amount = wholeNumber(input, 'amount');
    const accountId = wholeNumber(input, 'bank_account_id');
    if (amount === undefined || amount < 1)
      checks.add('amount', 'مبلغ را به تومان و با عدد وارد کن.');
    if (accountId === undefined) checks.add('bank_account_id', 'حساب بانکی را انتخاب کن.');
    // The undefined tests also narrow both values to numbers for the call below. checks.any() is
    // still needed: an amount of 0 is defined but has already added an error.
    if (amount === undefined || accountId === undefined || checks.any()) {
      throw invalid(checks.errors);
    }
    const payout = backend.money.requestPayout(worker, amount, accountId);
    reply.code(201);
    // Built after requestPayout returns, so the balance and the held amount are read once the
    // request has gone through.
    return {
      ...payoutView(store, payout),
      balance: worker.balance,
      held_payout: heldPayout(store, worker.id),
      message: 'درخواست برداشت ثبت و مبلغ رزرو شد.',
    };
  });

  app.get('/wallet/deposit-info', async (request) => {
    // Any role that authenticate accepts may read this; the returned user isn't needed.
    authenticate(store, request);
    // Sends the same keys with null values, so a client can rely on one shape either way.
    if (!backend.settings.depositConfigured) {
      return {
        configured: false,
        bank_name: null,
        account_holder: null,
        card_number: null,
        account_number: null,
        sheba: null,
        note: null,
      };
    }
    return { configured: true, ...depositAccount };
  });

  app.get('/wallet/deposit-requests', async (request) => {
    const sponsor = requireSponsor(store, request);
    const mine = [...store.depositRequests.values()].filter((d) => d.userId === sponsor.id);
    return { data: newestFirst(mine).map(depositView) };
  });

  app.post('/wallet/deposit-requests', async (request, reply) => {
    const sponsor = requireSponsor(store, request);
    const checks = new Checks();
    const amount = wholeNumber(inputOf(request), 'amount');
    if (amount === undefined) checks.add('amount', 'مبلغ واریزی را به تومان و با عدد وارد کن.');
    else if (amount < minDeposit) checks.add('amount', `حداقل مبلغ شارژ ${minDeposit} تومان است.`);
    else if (amount > maxDeposit) checks.add('amount', 'مبلغ واریزی بیش از حد است.');
    // Checked whatever the amount was, so a bad amount and a bad receipt are reported in one
    // answer.
    const receipt = fileOf(request, 'receipt');
    // An empty file counts as no file. The image test gets the bytes alone, so a file name or
    // declared type plays no part in it.
    if (!receipt || receipt.size === 0) checks.add('receipt', 'عکس فیش واریزی را بفرست.');
    else if (!isImage(receipt.data)) checks.add('receipt', 'فیش واریزی باید تصویر باشد.');
    // Without a configured account even a well-filled form is refused, and the message goes under
    // the amount field.
    if (!backend.settings.depositConfigured) {
      checks.add('amount', 'هنوز حساب مقصد توسط ادمین تنظیم نشده است.');
    }
    if (amount === undefined || !receipt || checks.any()) throw invalid(checks.errors);
    const deposit = backend.money.createDeposit(sponsor, amount, receipt);
    reply.code(201);
    return { ...depositView(deposit), message: 'فیش ثبت شد؛ منتظر تایید ادمین باش.' };
  });
}
