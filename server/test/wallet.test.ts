/*
 * Exercises the wallet, payout, bank account, deposit and statistics endpoints and checks the
 * money in their answers. Requests made with `get` and `post` act for the signed-in worker unless
 * a sponsor's token is passed as the last argument. The payout tests both reckon from the seeded
 * 120000, so a test creates the payout or account it needs instead of relying on an earlier one.
 * Some steps bypass the endpoints: payouts are settled and settings changed directly on the
 * server's app object, and the approval of a deposit is awaited by polling its store.
 */
import { seedIds } from '../src/seedData';
import { bearer, form, jpeg, sponsor, signedInServer, tokenFor, waitFor, worker } from './helpers';

/**
 * The 400 ms before a deposit is approved leave the deposit test time to read the request as
 * pending first; a much shorter delay could let the approval win that race.
 */
const { backend, get, post } = signedInServer(
  { depositApproveDelayMs: 400, verdictDelayMs: 60000 },
  worker,
);

describe('wallet and payouts', () => {
  test('the seeded wallet has the members the app reads', async () => {
    const wallet = (await get('/api/wallet')).json();
    expect(wallet).toMatchObject({
      balance: 120000,
      held_payout: 0,
      min_payout: 50000,
      can_payout: true,
    });
    expect(wallet.transactions.data.length).toBeGreaterThan(3);
    for (const tx of wallet.transactions.data) {
      expect(Number.isInteger(tx.amount)).toBe(true);
      expect(typeof tx.type).toBe('string');
    }
    // The ledger and the balance must agree: signed amounts add up to the balance, which works
    // here because the returned list holds the whole seeded history.
    const sum = wallet.transactions.data.reduce(
      (s: number, t: { amount: number }) => s + t.amount,
      0,
    );
    expect(sum).toBe(wallet.balance);
    // The array must hold exactly this one payout, while `objectContaining` tolerates further
    // fields on it. Being paid, its 60000 is not part of `held_payout`.
    expect(wallet.payouts).toEqual([
      expect.objectContaining({ id: 501, amount: 60000, status: 'paid' }),
    ]);
    expect(wallet.bank_accounts).toEqual([
      expect.objectContaining({
        id: seedIds.workerBankAccount,
        card_masked: '6104-33**-****-5678',
        is_default: true,
      }),
    ]);
  });

  test('payouts are checked against the threshold and the free balance', async () => {
    const account = seedIds.workerBankAccount;
    // One below the minimum of 50000, so the limit itself is probed; the message has to name the
    // threshold.
    const tooSmall = await post('/api/wallet/payout', { amount: 49999, bank_account_id: account });
    expect(tooSmall.statusCode).toBe(422);
    expect(tooSmall.json().message).toContain('50000');
    // One above the balance of 120000.
    const tooBig = await post('/api/wallet/payout', { amount: 120001, bank_account_id: account });
    expect(tooBig.statusCode).toBe(422);
    // The amount is valid here, which leaves the unknown account as the reason for the refusal.
    const noAccount = await post('/api/wallet/payout', { amount: 60000, bank_account_id: 999 });
    expect(noAccount.statusCode).toBe(422);
    const noAmount = await post('/api/wallet/payout', { amount: 'abc', bank_account_id: account });
    expect(noAmount.json().errors.amount).toBeDefined();

    const ok = await post('/api/wallet/payout', { amount: 70000, bank_account_id: account });
    expect(ok.statusCode).toBe(201);
    expect(ok.json()).toMatchObject({ status: 'pending', amount: 70000 });
    const wallet = (await get('/api/wallet')).json();
    // The money leaves the balance when the payout is requested, not when it is paid: 120000 -
    // 70000 = 50000. `can_payout` is false although 50000 reaches the minimum, because a payout is
    // already pending.
    expect(wallet).toMatchObject({ balance: 50000, held_payout: 70000, can_payout: false });
    // Transactions and payouts are listed newest first, so index 0 is the request just made. A
    // hold is booked as a negative amount.
    expect(wallet.transactions.data[0]).toMatchObject({ type: 'withdraw_hold', amount: -70000 });
    expect(wallet.payouts[0]).toMatchObject({ status: 'pending', amount: 70000 });

    // One payout waits at a time, and the held money can't be asked for twice.
    const second = await post('/api/wallet/payout', { amount: 50000, bank_account_id: account });
    // 50000 meets both the minimum and the free balance, so the pending payout is what causes the
    // refusal.
    expect(second.statusCode).toBe(422);
    expect((await get('/api/auth/me')).json().wallet_balance).toBe(50000);
    const del = await backend.server.inject({
      method: 'DELETE',
      url: `/api/bank-accounts/${account}`,
      headers: bearer(backend.token),
    });
    // The account can't be removed while the pending payout names it. The bank account test
    // deletes the same seeded account successfully, with no payout requested and a second account
    // present.
    expect(del.statusCode).toBe(422);
  });

  test('a paid payout leaves the money out; a rejected one gives it back', async () => {
    const account = seedIds.workerBankAccount;
    const first = (
      await post('/api/wallet/payout', { amount: 50000, bank_account_id: account })
    ).json();
    backend.server.app.zarvel.settlePayout(first.id, 'paid');
    let wallet = (await get('/api/wallet')).json();
    // 120000 - 50000 = 70000: settling as paid ends the hold without returning the money, and a
    // new payout is possible again.
    expect(wallet).toMatchObject({ balance: 70000, held_payout: 0, can_payout: true });
    // Newest first, so the release was booked before the withdrawal. Together with the earlier
    // hold the three entries must net to -50000.
    expect(wallet.transactions.data.slice(0, 2).map((t: { type: string }) => t.type)).toEqual([
      'withdraw',
      'withdraw_release',
    ]);
    const second = (
      await post('/api/wallet/payout', { amount: 60000, bank_account_id: account })
    ).json();
    backend.server.app.zarvel.settlePayout(second.id, 'rejected', 'شبا نادرست بود');
    wallet = (await get('/api/wallet')).json();
    // The request had lowered the balance to 10000; the rejection brings the 60000 back.
    expect(wallet.balance).toBe(70000);
    expect(wallet.payouts[0]).toMatchObject({ status: 'rejected', admin_note: 'شبا نادرست بود' });
    // A payout is settled once. Paying one that was rejected would take out money already given
    // back. The call is wrapped in a function so that `expect` can catch the throw.
    expect(() => backend.server.app.zarvel.settlePayout(second.id, 'paid')).toThrow();
  });
});

describe('bank accounts', () => {
  test('add, make default and delete', async () => {
    const bad = await post('/api/bank-accounts', {
      bank_name: '',
      account_holder: 'x',
      card_number: '1234',
      account_number: null,
      sheba: 'IR12',
      is_default: true,
    });
    expect(bad.statusCode).toBe(422);
    // The list is exact, so a one-letter holder and a null account number are accepted. Sorting
    // makes the check independent of the order in which the fields were validated.
    expect(Object.keys(bad.json().errors).sort()).toEqual(['bank_name', 'card_number', 'sheba']);

    const added = await post('/api/bank-accounts', {
      bank_name: 'بانک ملی',
      account_holder: 'سارا محمدی',
      card_number: '6037 9911 2233 4455',
      account_number: null,
      sheba: null,
      is_default: true,
    });
    expect(added.statusCode).toBe(201);
    // Blanks are stripped from the card number before it is stored, and the mask shows the first
    // six and last four digits. A null `sheba` is fine, whereas the malformed one above was
    // refused.
    expect(added.json()).toMatchObject({
      card_number: '6037991122334455',
      card_masked: '6037-99**-****-4455',
      sheba: null,
      is_default: true,
    });
    let list = (await get('/api/bank-accounts')).json().data as {
      id: number;
      is_default: boolean;
    }[];
    // At most one account is the default: adding one with `is_default` takes the mark from the
    // seeded account.
    expect(list.filter((a) => a.is_default).map((a) => a.id)).toEqual([added.json().id]);

    await post(`/api/bank-accounts/${seedIds.workerBankAccount}/default`);
    list = (await get('/api/bank-accounts')).json().data;
    expect(list.find((a) => a.is_default)?.id).toBe(seedIds.workerBankAccount);

    const del = await backend.server.inject({
      method: 'DELETE',
      url: `/api/bank-accounts/${seedIds.workerBankAccount}`,
      headers: bearer(backend.token),
    });
    expect(del.statusCode).toBe(200);
    list = (await get('/api/bank-accounts')).json().data;
    // Deleting the default account passes the mark to the remaining one, without a separate
    // request.
    expect(list).toEqual([expect.objectContaining({ id: added.json().id, is_default: true })]);
    // Someone else's account is not there for them.
    const sponsorToken = await tokenFor(backend.server, sponsor);
    // `undefined` fills the body's place, so that the token lands in the third argument.
    const foreign = await post(
      `/api/bank-accounts/${added.json().id}/default`,
      undefined,
      sponsorToken,
    );
    expect(foreign.statusCode).toBe(404);
  });
});

describe('sponsor deposits', () => {
  test('a receipt becomes a pending request and is approved after the delay', async () => {
    const sponsorToken = await tokenFor(backend.server, sponsor);
    const info = (await get('/api/wallet/deposit-info', sponsorToken)).json();
    expect(info).toMatchObject({ configured: true, card_number: expect.any(String) });

    const missing = await post(
      '/api/wallet/deposit-requests',
      form({ amount: '50000' }),
      sponsorToken,
    );
    // Without a receipt the request is refused, and the error is filed under that field.
    expect(missing.statusCode).toBe(422);
    expect(missing.json().errors.receipt).toBeDefined();

    const res = await post(
      '/api/wallet/deposit-requests',
      form({ amount: '250000' }, { receipt: { data: jpeg(), filename: 'fish.jpg' } }),
      sponsorToken,
    );
    expect(res.statusCode).toBe(201);
    // Form fields travel as text, so '250000' has to come back as the number 250000.
    expect(res.json()).toMatchObject({ status: 'pending', amount: 250000, admin_note: null });
    const list = (await get('/api/wallet/deposit-requests', sponsorToken)).json().data;
    expect(list[0]).toMatchObject({ id: res.json().id, status: 'pending' });

    const store = backend.server.app.zarvel.store;
    // Approval happens on a timer, not in answer to a request, so the test polls. The `?.` keeps
    // the poll going if the entry is not found.
    await waitFor(() => store.depositRequests.get(res.json().id)?.status === 'approved');
    const wallet = (await get('/api/wallet', sponsorToken)).json();
    // The seeded 2000000 plus the approved 250000; the deposit counts only after approval.
    expect(wallet.balance).toBe(2250000);
    expect(wallet.transactions.data[0]).toMatchObject({ type: 'deposit', amount: 250000 });
    // Refused although the balance is far above the 50000 that let the worker ask for a payout.
    expect(wallet.can_payout).toBe(false);
  });

  test('deposit info can say that no account is set up', async () => {
    // The setting takes effect on the running server, so the next request already sees it.
    backend.server.app.zarvel.updateSettings({ depositConfigured: false });
    const sponsorToken = await tokenFor(backend.server, sponsor);
    const info = (await get('/api/wallet/deposit-info', sponsorToken)).json();
    expect(info.configured).toBe(false);
  });
});

describe('statistics', () => {
  test('worker and sponsor figures with 14 daily points', async () => {
    const me = (await get('/api/stats/me')).json();
    expect(me.kpi).toMatchObject({ balance: 120000, earned: 5500, done: 4, open: 3 });
    expect(me.chart).toHaveLength(14);
    // The daily points add up to `earned`, which means that all seeded earnings fall within the 14
    // days charted.
    expect(me.chart.reduce((s: number, p: { value: number }) => s + p.value, 0)).toBe(5500);

    const sponsorToken = await tokenFor(backend.server, sponsor);
    const sp = (await get('/api/stats/sponsor', sponsorToken)).json();
    expect(sp.kpi).toMatchObject({
      balance: 2000000,
      tasks_active: expect.any(Number),
      spent: expect.any(Number),
      completions: expect.any(Number),
    });
    expect(sp.chart).toHaveLength(14);
    // A chart of zeros would pass the length check, so at least one day must show a positive
    // value.
    expect(sp.chart.some((p: { value: number }) => p.value > 0)).toBe(true);
  });
});
