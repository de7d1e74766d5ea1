/*
 * Drives `WalletController` directly, without a rendered screen, through payouts and deposits that
 * succeed, are refused or lose their answer. `setup` builds it on a fake backend and on stubs that
 * log into `calls` and `snacks`, so a test reads both what was sent and in what order the reloads
 * ran. The recurring path is to fill the form, send, and, when the answer doesn't settle the
 * outcome, re-read the server's list and compare its ids with those known before the send. That
 * comparison ends in done, not sent or unknown, and an unknown outcome blocks further sends until
 * a recheck settles it.
 */
import { Platform } from 'react-native';

import type { JsonMap } from '../../base/json';
import { fakeBackend, pickedFile, type FakeReply } from '../../../test/fakes';
import { UserIntent, kCheckingSent, kNotSent, kOutcomeUnknown } from '../../core/api/idempotency';
import { kPickFailed } from '../../core/platform/failureTexts';
import { fetchDepositRequests } from './walletData';
import {
  type DepositCheck,
  type PayoutCheck,
  WalletController,
  kChosenAccountGone,
  kDepositDone,
  kDepositIncomplete,
  kEnterAmount,
  kNoBankAccount,
  kPayoutDone,
} from './walletController';

/**
 * Builds a controller whose surroundings the test controls. The two intents are passed in when a
 * second controller has to pick up where the first stopped. `server` is handed out as an object so
 * that later changes to its fields reach the stubs, which read them at each call.
 */
function setup(
  options: {
    alive?: boolean;
    payoutIntent?: UserIntent<PayoutCheck>;
    depositIntent?: UserIntent<DepositCheck>;
  } = {},
) {
  const backend = fakeBackend().on('GET /wallet/deposit-requests', { json: { data: [] } });
  const snacks: string[] = [];
  const calls: string[] = [];
  const picks: (ReturnType<typeof pickedFile> | null)[] = [];
  let alive = options.alive ?? true;
  const server: { wallet: JsonMap | Error; deposits: JsonMap[] | null } = {
    wallet: {},
    deposits: null,
  };
  const controller = new WalletController({
    api: () => backend.api,
    refreshWalletAndSession: async () => void calls.push('refreshWalletAndSession'),
    invalidateWallet: () => void calls.push('invalidateWallet'),
    fetchWallet: async () => {
      calls.push('fetchWallet');
      // An `Error` in place of the wallet makes the read fail, which is how tests leave the
      // outcome of a payout unknown.
      if (server.wallet instanceof Error) throw server.wallet;
      return server.wallet;
    },
    // Plays the list already loaded on screen, null when there is none. `fetchDeposits` below goes
    // to the fake backend through the app's own reader, so an unreadable answer fails here as it
    // does in the app.
    knownDeposits: () => server.deposits,
    fetchDeposits: () => fetchDepositRequests(backend.api),
    invalidateDeposits: () => void calls.push('invalidateDeposits'),
    // With nothing queued the pick resolves to null, as if the user had cancelled.
    pickImage: async () => picks.shift() ?? null,
    snack: (text) => void snacks.push(text),
    isAlive: () => alive,
    payoutIntent: options.payoutIntent,
    depositIntent: options.depositIntent,
  });
  return { backend, snacks, calls, picks, controller, server, close: () => (alive = false) };
}

/**
 * There's no `payouts` field, which `listedPayouts` takes as an empty list. That differs from a
 * null one, which it reports as unreadable.
 */
const wallet = (accounts: JsonMap[]): JsonMap => ({ balance: 90000, bank_accounts: accounts });

describe('payout request', () => {
  // '60,00' is refused because its comma doesn't part off a group of three digits, and '۶٫۵'
  // because payouts are whole amounts. The typed text stays for the user to correct.
  it.each(['', '   ', '۶٫۵', '60,00', 'شصت'])(
    'refuses the amount %j and sends nothing',
    async (typed) => {
      const { backend, snacks, controller } = setup();
      controller.setPayoutAmount(typed);
      await controller._requestPayout(wallet([{ id: 1 }]));
      expect(snacks).toEqual([kEnterAmount]);
      expect(backend.requests).toHaveLength(0);
      expect(controller.state.payoutAmount).toBe(typed);
    },
  );

  it.each([
    ['Persian digits', '۶۰۰۰۰'],
    ['a comma between groups', '60,000'],
    ['Persian digits and separator', '۶۰٬۰۰۰'],
  ])('sends an amount typed with %s as an ASCII integer', async (_, typed) => {
    const { backend, snacks, controller } = setup();
    backend.on('POST /wallet/payout', { status: 201, json: {} });
    controller.setPayoutAmount(typed);
    await controller._requestPayout(wallet([{ id: 1 }]));
    expect(backend.last('POST /wallet/payout')?.body).toEqual({
      amount: 60000,
      bank_account_id: 1,
    });
    expect(snacks).toEqual([kPayoutDone]);
  });

  it('asks for an account first when the wallet has none', async () => {
    const { backend, snacks, controller } = setup();
    controller.setPayoutAmount('60000');
    await controller._requestPayout(wallet([]));
    expect(snacks).toEqual([kNoBankAccount]);
    expect(backend.requests).toHaveLength(0);
  });

  // The order of preference is the user's choice, then the account marked default, then the first.
  // With accounts 4 and 5, where 5 is the default, no choice gives 5 and choosing 4 gives 4.
  it.each([
    ['the default account', [{ id: 4 }, { id: 5, is_default: true }], null, 5],
    ['the first account without a default', [{ id: 4 }, { id: 5 }], null, 4],
    ['the chosen account', [{ id: 4 }, { id: 5, is_default: true }], 4, 4],
  ])('sends to %s', async (_, accounts, chosen, expected) => {
    const { backend, controller } = setup();
    backend.on('POST /wallet/payout', { status: 201, json: {} });
    if (chosen !== null) controller.selectAccount(chosen);
    controller.setPayoutAmount(' 60000 ');
    await controller._requestPayout(wallet(accounts as JsonMap[]));
    expect(backend.last('POST /wallet/payout')?.body).toEqual({
      amount: 60000,
      bank_account_id: expected,
    });
  });

  // A choice that's no longer listed isn't replaced by the default, as the money would then go to
  // an account the user didn't pick. The request is tried twice to show that the refusal doesn't
  // drop the stale choice and let the second attempt through.
  it('sends nothing when the chosen account has left the list, until another is chosen', async () => {
    const { backend, snacks, controller } = setup();
    backend.on('POST /wallet/payout', { status: 201, json: {} });
    controller.selectAccount(4);
    controller.setPayoutAmount('60000');
    await controller._requestPayout(wallet([{ id: 5, is_default: true }]));
    await controller._requestPayout(wallet([{ id: 5, is_default: true }]));
    expect(snacks).toEqual([kChosenAccountGone, kChosenAccountGone]);
    expect(backend.requests).toHaveLength(0);
    expect(controller.state.payoutAmount).toBe('60000');
    controller.selectAccount(5);
    await controller._requestPayout(wallet([{ id: 5, is_default: true }]));
    expect(backend.last('POST /wallet/payout')?.body).toEqual({
      amount: 60000,
      bank_account_id: 5,
    });
  });

  it('clears the amount, refreshes, then confirms; the choice stays', async () => {
    const { backend, snacks, calls, controller } = setup();
    backend.on('POST /wallet/payout', () => {
      expect(controller.state.payoutBusy).toBe(true);
      return { status: 201, json: { message: 'ok' } };
    });
    controller.selectAccount(5);
    controller.setPayoutAmount('60000');
    await controller._requestPayout(wallet([{ id: 4 }, { id: 5 }]));
    expect(calls).toEqual(['refreshWalletAndSession']);
    expect(snacks).toEqual([kPayoutDone]);
    expect(controller.state).toMatchObject({
      payoutAmount: '',
      selectedAccountId: 5,
      payoutBusy: false,
    });
  });

  // A 4xx settles the outcome: the payout wasn't taken, so there's no `fetchWallet` to look for
  // it, and the form keeps its amount. A body without a usable message gives a text built from the
  // status code.
  it.each([
    [
      { status: 422, json: { message: 'حداقل مبلغ برداشت 50000 تومان است.' } },
      'حداقل مبلغ برداشت 50000 تومان است.',
    ],
    [{ status: 409, text: '<html>' }, 'سرور درخواست را نپذیرفت (کد 409).'],
  ])('shows the refusal, keeps the amount and reloads the wallet (%#)', async (reply, message) => {
    const { backend, snacks, calls, controller } = setup();
    backend.on('POST /wallet/payout', reply);
    controller.setPayoutAmount('10');
    await controller._requestPayout(wallet([{ id: 1 }]));
    expect(snacks).toEqual([message]);
    expect(calls).toEqual(['invalidateWallet']);
    expect(controller.state).toMatchObject({ payoutAmount: '10', payoutBusy: false });
  });

  // Neither tells whether the payout was taken: the server may have registered it before the
  // connection or the response broke. So both lead to a check, not to a refusal.
  const lost = [
    ['no answer', { networkError: true as const }],
    ['an HTML 500', { status: 500, text: '<html>' }],
  ] as const;

  it.each(lost)(
    'after %s, finds the payout the server held and goes on as after a success',
    async (_name, reply) => {
      const { backend, snacks, calls, controller, server } = setup();
      backend.on('POST /wallet/payout', reply);
      // Payout 9 was in the wallet shown at the send and 12 wasn't, so 12 is taken for the one
      // just sent.
      server.wallet = {
        payouts: [
          { id: 9, status: 'paid' },
          { id: 12, status: 'pending' },
        ],
      };
      controller.setPayoutAmount('60000');
      await controller._requestPayout({ ...wallet([{ id: 1 }]), payouts: [{ id: 9 }] });
      expect(snacks).toEqual([kCheckingSent, kPayoutDone]);
      expect(calls).toEqual(['fetchWallet', 'refreshWalletAndSession']);
      expect(controller.state).toMatchObject({ payoutAmount: '', payoutBusy: false });
    },
  );

  it('says the payout was not registered when the wallet shows none, and a retry reuses the key', async () => {
    const { backend, snacks, controller, server } = setup();
    backend.on('POST /wallet/payout', { networkError: true });
    server.wallet = { payouts: [{ id: 9 }] };
    controller.setPayoutAmount('60000');
    const before = { ...wallet([{ id: 1 }]), payouts: [{ id: 9 }] };
    await controller._requestPayout(before);
    expect(snacks).toEqual([kCheckingSent, kNotSent]);
    expect(controller.state).toMatchObject({ payoutAmount: '60000', payoutBusy: false });
    backend.on('POST /wallet/payout', { status: 201, json: {} });
    await controller._requestPayout(before);
    // The wallet re-read goes through a stub and not the backend, so `requests` holds the payouts
    // alone, and index 2 below is the third of them.
    const keys = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The same amount to the same account is the same intent, and the kept key lets the server
    // recognise the repeat if the first request did arrive after all. Changing the amount to 70000
    // makes a new intent with a new key.
    expect(keys[1]).toBe(keys[0]);
    controller.setPayoutAmount('70000');
    await controller._requestPayout(before);
    expect(backend.requests[2]?.headers['idempotency-key']).not.toBe(keys[0]);
  });

  it('a lost answer whose re-read fails stays unknown; nothing is sent until a re-read tells', async () => {
    const { backend, snacks, controller, server } = setup();
    backend.on('POST /wallet/payout', { networkError: true });
    // A failed re-read is no sign that the payout is missing, so the outcome stays open instead of
    // turning into not sent.
    server.wallet = new Error('no connection');
    controller.setPayoutAmount('60000');
    const shown = { ...wallet([{ id: 1 }]), payouts: [{ id: 9 }] };
    await controller._requestPayout(shown);
    expect(snacks).toEqual([kCheckingSent, kOutcomeUnknown]);
    expect(controller.state).toMatchObject({ payoutUnknown: true, payoutAmount: '60000' });

    // Another amount is not a new payout while the first may have gone through.
    controller.setPayoutAmount('70000');
    await controller._requestPayout(shown);
    expect(backend.count('POST /wallet/payout')).toBe(1);
    expect(snacks.at(-1)).toBe(kOutcomeUnknown);

    server.wallet = { payouts: [{ id: 9 }, { id: 12 }] };
    await controller._recheckPayout();
    expect(snacks.at(-1)).toBe(kPayoutDone);
    expect(backend.count('POST /wallet/payout')).toBe(1);
    // The amount typed after the send is the user's next one, not the one sent.
    expect(controller.state).toMatchObject({ payoutUnknown: false, payoutAmount: '70000' });
  });

  it('a wallet opened again while the outcome is unknown brings back the amount, check and key', async () => {
    // The intent is held outside both controllers. It carries the key, the ids known before the
    // send and the draft, and that's how a new controller can restore a form that was filled in on
    // another.
    const payoutIntent = new UserIntent<PayoutCheck>();
    const first = setup({ payoutIntent });
    first.backend.on('POST /wallet/payout', { status: 502, text: '<html>' });
    first.server.wallet = new Error('no connection');
    first.controller.selectAccount(1);
    first.controller.setPayoutAmount('60000');
    await first.controller._requestPayout({ ...wallet([{ id: 1 }]), payouts: [] });
    first.close();

    const again = setup({ payoutIntent });
    expect(again.controller.state).toMatchObject({
      payoutAmount: '60000',
      selectedAccountId: 1,
      payoutUnknown: true,
    });
    // The recheck finds nothing new, and the retry goes out from the second controller with the
    // key of the first, so the server can still tell that it's the same request.
    again.server.wallet = { payouts: [] };
    await again.controller._recheckPayout();
    expect(again.snacks).toEqual([kCheckingSent, kNotSent]);
    again.backend.on('POST /wallet/payout', { status: 201, json: {} });
    await again.controller._requestPayout({ ...wallet([{ id: 1 }]), payouts: [] });
    expect(again.snacks.at(-1)).toBe(kPayoutDone);
    const [sent] = first.backend.requests.map((r) => r.headers['idempotency-key']);
    expect(again.backend.last('POST /wallet/payout')?.headers['idempotency-key']).toBe(sent);
  });

  it('reads the payouts before the send when the shown wallet lists none it can read', async () => {
    // A null `payouts` gives nothing to compare with, so the wallet is fetched once before the
    // send and once after the 502. Both reads list payout 9, so it isn't new. Without the first
    // read, 9 would look like the payout just sent, and the user would be told it was done.
    const { backend, snacks, calls, controller, server } = setup();
    backend.on('POST /wallet/payout', { status: 502, text: '<html>' });
    // The server holds an older payout that the shown wallet couldn't list.
    server.wallet = { payouts: [{ id: 9, status: 'paid' }] };
    controller.setPayoutAmount('60000');
    await controller._requestPayout({ ...wallet([{ id: 1 }]), payouts: null });
    expect(calls).toEqual(['fetchWallet', 'fetchWallet', 'invalidateWallet']);
    expect(snacks).toEqual([kCheckingSent, kNotSent]);
  });

  it('keeps an amount typed while the request was under way', async () => {
    const { backend, snacks, controller } = setup();
    // Filled in by the handler when the request arrives, so the test decides when the answer
    // comes.
    let answer: () => void = () => undefined;
    backend.on(
      'POST /wallet/payout',
      () => new Promise((resolve) => (answer = () => resolve({ status: 201, json: {} }))),
    );
    controller.setPayoutAmount('60000');
    const sending = controller._requestPayout(wallet([{ id: 1 }]));
    // Gives the request time to reach the handler. Before that, `answer` does nothing, and the
    // payout would wait forever.
    await new Promise((r) => setTimeout(r, 0));
    controller.setPayoutAmount('70000');
    answer();
    await sending;
    expect(snacks).toEqual([kPayoutDone]);
    // A success clears the field when it still holds the amount that was sent; 70000 is not the
    // 60000 that went out, so it stays.
    expect(controller.state.payoutAmount).toBe('70000');
  });

  // The status alone shows the payout was taken. Treating the broken body as a failure would
  // invite the user to send it again.
  it('counts a 2xx answer that cannot be read as done', async () => {
    const { backend, snacks, controller } = setup();
    backend.on('POST /wallet/payout', {
      status: 201,
      text: '{"id":',
      contentType: 'application/json',
    });
    controller.setPayoutAmount('60000');
    await controller._requestPayout(wallet([{ id: 1 }]));
    expect(snacks).toEqual([kPayoutDone]);
    expect(controller.state.payoutAmount).toBe('');
  });

  it('ignores a second tap while a request is under way', async () => {
    const { backend, controller } = setup();
    let release: () => void = () => undefined;
    backend.on('POST /wallet/payout', () => new Promise((r) => (release = () => r({ json: {} }))));
    controller.setPayoutAmount('60000');
    const first = controller._requestPayout(wallet([{ id: 1 }]));
    // This call returns while the first is still held back, so it was dropped and not queued; if
    // it waited for the first, the test would hang here.
    await controller._requestPayout(wallet([{ id: 1 }]));
    await new Promise((r) => setTimeout(r, 0));
    release();
    await first;
    expect(backend.count('POST /wallet/payout')).toBe(1);
  });

  it('leaves the state alone once the screen has gone', async () => {
    const { backend, controller, close } = setup();
    backend.on('POST /wallet/payout', () => {
      // The screen goes away before the answer arrives. `payoutBusy` staying true below shows that
      // no state was written after that, not even the reset at the end of a request.
      close();
      return { status: 201, json: {} };
    });
    controller.setPayoutAmount('60000');
    await controller._requestPayout(wallet([{ id: 1 }]));
    expect(controller.state.payoutAmount).toBe('60000');
    expect(controller.state.payoutBusy).toBe(true);
  });
});

describe('deposit', () => {
  it.each([
    ['an amount but no receipt', '500000', false],
    ['a receipt but no amount', '', true],
    ['a receipt and a decimal amount', '۵۰۰۰۰۰٫۵', true],
  ])('refuses %s and sends nothing', async (_, amount, withReceipt) => {
    const { backend, snacks, picks, controller } = setup();
    if (withReceipt) {
      picks.push(pickedFile('receipt.jpg'));
      await controller._pickReceipt();
    }
    controller.setDepositAmount(amount);
    await controller._submitDeposit();
    expect(snacks).toEqual([kDepositIncomplete]);
    expect(backend.requests).toHaveLength(0);
  });

  it('says the picker failed and keeps the earlier receipt', async () => {
    const { snacks, picks, controller } = setup();
    const first = pickedFile('a.jpg');
    picks.push(first);
    await controller._pickReceipt();
    // Swaps the stub inside the finished controller, since the queue can't make a pick fail. This
    // relies on the controller looking `pickImage` up in `deps` at each pick.
    (controller as unknown as { deps: { pickImage(): Promise<never> } }).deps.pickImage = () =>
      Promise.reject(new Error('no gallery'));
    await controller._pickReceipt();
    expect(snacks).toEqual([kPickFailed]);
    expect(controller.state.receipt).toBe(first);
  });

  it('a cancelled pick keeps the earlier receipt; a new pick replaces it', async () => {
    const { picks, controller } = setup();
    const first = pickedFile('a.jpg');
    const second = pickedFile('b.png');
    picks.push(first);
    await controller._pickReceipt();
    await controller._pickReceipt();
    expect(controller.state.receipt).toBe(first);
    picks.push(second);
    await controller._pickReceipt();
    expect(controller.state.receipt).toBe(second);
  });

  it('sends the amount and the receipt as a form, then clears both and reloads the wallet', async () => {
    // The browser build's parts carry the bytes, which the test can read back.
    jest.replaceProperty(Platform, 'OS', 'web');
    const { backend, snacks, calls, picks, controller } = setup();
    backend.on('POST /wallet/deposit-requests', { status: 201, json: {} });
    picks.push(pickedFile('receipt.png', new Uint8Array([137, 80, 78, 71])));
    await controller._pickReceipt();
    // The spaces, the Persian digits and the separator are gone from the part that is sent, which
    // is the text 500000 because form fields carry text.
    controller.setDepositAmount(' ۵۰۰٬۰۰۰ ');
    await controller._submitDeposit();
    const parts = backend.last('POST /wallet/deposit-requests')?.body as [string, unknown][];
    expect(parts.map(([name]) => name)).toEqual(['amount', 'receipt']);
    expect(parts[0]?.[1]).toBe('500000');
    const file = parts[1]?.[1] as File;
    expect(file.name).toBe('receipt.png');
    expect(file.type).toBe('image/png');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([137, 80, 78, 71]);
    expect(controller.state).toMatchObject({
      depositAmount: '',
      receipt: null,
      depositBusy: false,
    });
    // Unlike a payout, a deposit reloads its own list and the wallet, and doesn't re-read the
    // user.
    expect(calls).toEqual(['invalidateDeposits', 'invalidateWallet']);
    expect(snacks).toEqual([kDepositDone]);
    expect(backend.last('POST /wallet/deposit-requests')?.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{32}$/,
    );
  });

  // The amount alone can't decide, as request 3 has the same 500000 and was there before. Request
  // 4 has a new id and the right amount, so it's taken for the one sent; with 3 alone the deposit
  // counts as not sent.
  it.each([
    [
      'listed',
      [
        { id: 3, amount: 500000 },
        { id: 4, amount: 500000 },
      ],
      kDepositDone,
    ],
    ['not listed', [{ id: 3, amount: 500000 }], kNotSent],
  ])('after a lost answer, re-reads the requests: %s', async (_name, listed, outcome) => {
    const { backend, snacks, calls, picks, controller, server } = setup();
    server.deposits = [{ id: 3, amount: 500000 }];
    backend.on('POST /wallet/deposit-requests', { networkError: true });
    backend.on('GET /wallet/deposit-requests', { json: { data: listed } });
    const receipt = pickedFile('receipt.jpg');
    picks.push(receipt);
    await controller._pickReceipt();
    controller.setDepositAmount('500000');
    await controller._submitDeposit();
    expect(snacks).toEqual([kCheckingSent, outcome]);
    expect(calls).toEqual(['invalidateDeposits', 'invalidateWallet']);
    expect(controller.state).toMatchObject(
      outcome === kNotSent
        ? { depositAmount: '500000', receipt, depositBusy: false }
        : { depositAmount: '', receipt: null, depositBusy: false },
    );
  });

  it('counts a 2xx answer that cannot be read as sent and reloads the list', async () => {
    const { backend, snacks, calls, picks, controller } = setup();
    backend.on('POST /wallet/deposit-requests', {
      status: 201,
      text: '{"id":7,',
      contentType: 'application/json',
    });
    picks.push(pickedFile('receipt.jpg'));
    await controller._pickReceipt();
    controller.setDepositAmount('500000');
    await controller._submitDeposit();
    expect(snacks).toEqual([kDepositDone]);
    expect(calls).toEqual(['invalidateDeposits', 'invalidateWallet']);
    expect(controller.state).toMatchObject({ depositAmount: '', receipt: null });
  });

  it("follows the receipt's upload in whole percents while it goes out, then forgets it", async () => {
    const { backend, picks, controller } = setup();
    const seen: (number | null)[] = [];
    controller.subscribe(() => {
      const { depositProgress } = controller.state;
      // The listener also runs for changes to other fields, so repeats are skipped and `seen`
      // holds the distinct steps.
      if (seen.at(-1) !== depositProgress) seen.push(depositProgress);
    });
    // 10 of 1000 is 1 percent and 12 of 1000 is 1.2, the same whole percent, so the four steps
    // show as 1, 50 and 100. The leading null is from before the upload, the last one from after
    // it.
    backend.uploadSteps = [
      [10, 1000],
      [12, 1000],
      [500, 1000],
      [1000, 1000],
    ];
    backend.on('POST /wallet/deposit-requests', { status: 201, json: {} });
    picks.push(pickedFile('receipt.jpg'));
    await controller._pickReceipt();
    controller.setDepositAmount('500000');
    await controller._submitDeposit();
    expect(seen).toEqual([null, 1, 50, 100, null]);
  });

  it('keeps the amount and receipt after a refusal', async () => {
    const { backend, snacks, calls, picks, controller } = setup();
    backend.on('POST /wallet/deposit-requests', {
      status: 422,
      json: { message: 'حداقل مبلغ شارژ 1000 تومان است.' },
    });
    const receipt = pickedFile('receipt.jpg');
    picks.push(receipt);
    await controller._pickReceipt();
    controller.setDepositAmount('10');
    await controller._submitDeposit();
    expect(snacks).toEqual(['حداقل مبلغ شارژ 1000 تومان است.']);
    expect(calls).toEqual(['invalidateDeposits', 'invalidateWallet']);
    expect(controller.state).toMatchObject({ depositAmount: '10', receipt, depositBusy: false });
  });

  // Fills in a deposit without sending it. The receipt is returned so a test can check that the
  // state still holds it.
  async function withReceipt(controller: WalletController, picks: unknown[], amount = '500000') {
    const receipt = pickedFile('receipt.jpg');
    picks.push(receipt);
    await controller._pickReceipt();
    controller.setDepositAmount(amount);
    return receipt;
  }

  it('after a 5xx with an empty list on screen, reads the list before sending and finds no new request', async () => {
    // The list on screen came back unreadable and shows as empty; the server has an older one.
    const { backend, snacks, picks, controller, server } = setup();
    // An empty known list isn't enough to compare with, so the controller reads the list itself
    // first. That puts 703 among the known ids; otherwise this older request for the same 500000
    // would pass for the new one after the 502.
    server.deposits = [];
    backend
      .on('GET /wallet/deposit-requests', { json: { data: [{ id: 703, amount: 500000 }] } })
      .on('POST /wallet/deposit-requests', { status: 502, text: '<html>' });
    const receipt = await withReceipt(controller, picks);
    await controller._submitDeposit();
    expect(snacks).toEqual([kCheckingSent, kNotSent]);
    expect(controller.state).toMatchObject({ depositAmount: '500000', receipt });
    const order = backend.requests.map((r) => `${r.method} ${r.path}`);
    expect(order).toEqual([
      'GET /wallet/deposit-requests',
      'POST /wallet/deposit-requests',
      'GET /wallet/deposit-requests',
    ]);
  });

  it('sends nothing when the list to compare with cannot be read', async () => {
    const { backend, snacks, picks, controller } = setup();
    // Without a list from before the send, a lost answer couldn't be settled later, so the deposit
    // is given up before the POST.
    backend.on('GET /wallet/deposit-requests', { json: { data: null } });
    await withReceipt(controller, picks);
    await controller._submitDeposit();
    expect(backend.count('POST /wallet/deposit-requests')).toBe(0);
    expect(snacks).toEqual(['پاسخ سرور خوانا نبود.']);
  });

  // An unreadable list is treated like a failed read. Taken as empty, it would show no new request
  // and wrongly report the deposit as not sent.
  it.each<[string, FakeReply]>([
    ['fails', { networkError: true }],
    ['answers no list', { json: { data: null } }],
  ])(
    'a lost answer whose re-read %s stays unknown; nothing is sent until a re-read tells',
    async (_, failing) => {
      const { backend, snacks, calls, picks, controller, server } = setup();
      // A known list with an entry spares the read before the send, so the failing GET is met by
      // the re-read alone.
      server.deposits = [{ id: 3, amount: 500000 }];
      backend
        .on('POST /wallet/deposit-requests', { networkError: true })
        .on('GET /wallet/deposit-requests', failing);
      const receipt = await withReceipt(controller, picks);
      await controller._submitDeposit();
      expect(snacks).toEqual([kCheckingSent, kOutcomeUnknown]);
      expect(controller.state).toMatchObject({ depositUnknown: true, depositBusy: false, receipt });
      expect(calls).toEqual([]);

      controller.setDepositAmount('600000');
      await controller._submitDeposit();
      expect(backend.count('POST /wallet/deposit-requests')).toBe(1);

      backend.on('GET /wallet/deposit-requests', {
        json: {
          data: [
            { id: 3, amount: 500000 },
            { id: 4, amount: 500000 },
          ],
        },
      });
      // The match is made with the amount recorded at the send, 500000, and not with the 600000
      // now in the field; that's how request 4 is recognised.
      await controller._recheckDeposit();
      expect(snacks.at(-1)).toBe(kDepositDone);
      expect(backend.count('POST /wallet/deposit-requests')).toBe(1);
      expect(calls).toEqual(['invalidateDeposits', 'invalidateWallet']);
      // The amount typed since is kept; the receipt that went is cleared.
      expect(controller.state).toMatchObject({
        depositUnknown: false,
        depositAmount: '600000',
        receipt: null,
      });
    },
  );

  it('a wallet opened again while the outcome is unknown brings back the amount and receipt', async () => {
    // Shared by both controllers, as in the payout test. Since the receipt is part of the recorded
    // draft, the user doesn't have to pick it again.
    const depositIntent = new UserIntent<DepositCheck>();
    const first = setup({ depositIntent });
    first.server.deposits = [{ id: 3, amount: 500000 }];
    first.backend
      .on('POST /wallet/deposit-requests', { networkError: true })
      .on('GET /wallet/deposit-requests', { networkError: true });
    const receipt = await withReceipt(first.controller, first.picks);
    await first.controller._submitDeposit();
    first.close();
    const again = setup({ depositIntent });
    expect(again.controller.state).toMatchObject({
      depositAmount: '500000',
      receipt,
      depositUnknown: true,
    });
  });
});
