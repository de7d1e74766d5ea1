/*
 * Drives WalletController through payout and deposit requests, with fakes in place of the backend,
 * the picker and the screen. A test fills the form through the setters, awaits one of the
 * controller's actions, then compares the requests sent, the messages shown, the reloads asked for
 * and the form state left behind. The main distinction is between a refusal, which keeps the form,
 * a success, which clears it, and a lost answer, where a second read decides which of the two
 * applies. The controller keeps its state between actions, so the order of calls within a test
 * matters.
 */
import { Platform } from 'react-native';

import type { JsonMap } from '../../core/api/json';
import { fakeBackend, pickedFile } from '../../../test/fakes';
import { kCheckingSent, kNotSent } from '../../core/api/idempotency';
import { kPickFailed } from '../../core/platform/failureTexts';
import {
  WalletController,
  kChosenAccountGone,
  kDepositDone,
  kDepositIncomplete,
  kEnterAmount,
  kNoBankAccount,
  kPayoutDone,
} from './walletState';

/**
 * Builds a fresh controller for each test, along with the arrays its dependencies write to.
 * `snacks` and `calls` are separate, so the order within each can be checked but not the order
 * between them.
 */
function setup(options: { alive?: boolean } = {}) {
  const backend = fakeBackend();
  const snacks: string[] = [];
  const calls: string[] = [];
  // A queue of picker results: each pick takes the first entry, and an empty queue gives null,
  // which acts as a cancelled pick.
  const picks: (ReturnType<typeof pickedFile> | null)[] = [];
  let alive = options.alive ?? true;
  // The dependencies read this object when they are called, so a test can change the answers after
  // setup. Null `deposits` means that no successfully loaded list is at hand.
  const server: { wallet: JsonMap; deposits: JsonMap[] | null } = { wallet: {}, deposits: null };
  const controller = new WalletController({
    api: () => backend.api,
    refreshWalletAndSession: async () => void calls.push('refreshWalletAndSession'),
    invalidateWallet: () => void calls.push('invalidateWallet'),
    // The wallet comes from `server`, not through the fake backend, so this read appears in
    // `calls` and does not add to `backend.requests`.
    fetchWallet: async () => {
      calls.push('fetchWallet');
      return server.wallet;
    },
    knownDeposits: () => server.deposits,
    invalidateDeposits: () => void calls.push('invalidateDeposits'),
    pickImage: async () => picks.shift() ?? null,
    snack: (text) => void snacks.push(text),
    isAlive: () => alive,
  });
  // `close` flips the variable that `isAlive` reads, so a test can make the screen go away in the
  // middle of a request.
  return { backend, snacks, calls, picks, controller, server, close: () => (alive = false) };
}

/**
 * Has no `payouts` field, which counts as an empty list. Tests that compare payouts before and
 * after a send add the field themselves.
 */
const wallet = (accounts: JsonMap[]): JsonMap => ({ balance: 90000, bank_accounts: accounts });

describe('payout request', () => {
  // '۶٫۵' holds a decimal mark and '60,00' ends in a group of two, so neither parses. The typed
  // text stays in the form for the user to correct.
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
    // The body holds the number 60000, not the typed text, whichever digits and separators were
    // used.
    expect(backend.last('POST /wallet/payout')?.body).toEqual({
      amount: 60000,
      bank_account_id: 1,
    });
    expect(snacks).toEqual([kPayoutDone]);
  });

  // The amount is valid here, so the missing account alone stops the request.
  it('asks for an account first when the wallet has none', async () => {
    const { backend, snacks, controller } = setup();
    controller.setPayoutAmount('60000');
    await controller._requestPayout(wallet([]));
    expect(snacks).toEqual([kNoBankAccount]);
    expect(backend.requests).toHaveLength(0);
  });

  // The last row chooses account 4 although 5 is marked default: an explicit choice wins. The
  // blanks around the amount are ignored.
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

  it('sends nothing when the chosen account has left the list, until another is chosen', async () => {
    const { backend, snacks, controller } = setup();
    backend.on('POST /wallet/payout', { status: 201, json: {} });
    controller.selectAccount(4);
    controller.setPayoutAmount('60000');
    await controller._requestPayout(wallet([{ id: 5, is_default: true }]));
    // The second try gets the same refusal, which shows that the first did not drop the vanished
    // choice and fall back to default account 5. Only a new selection unblocks the payout.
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
      // The handler runs while the request is in flight, the one moment when the busy flag can be
      // seen set.
      expect(controller.state.payoutBusy).toBe(true);
      return { status: 201, json: { message: 'ok' } };
    });
    controller.selectAccount(5);
    controller.setPayoutAmount('60000');
    await controller._requestPayout(wallet([{ id: 4 }, { id: 5 }]));
    // A success reloads through the combined refresh, because the user record carries the balance
    // too.
    expect(calls).toEqual(['refreshWalletAndSession']);
    expect(snacks).toEqual([kPayoutDone]);
    expect(controller.state).toMatchObject({
      payoutAmount: '',
      selectedAccountId: 5,
      payoutBusy: false,
    });
  });

  // A 4xx answer settles the outcome, so no check follows: `fetchWallet` is missing from the calls
  // and the wallet is only invalidated. The HTML body has no message to show, so the client's
  // sentence with code 409 appears.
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

  // Both replies leave it unknown whether the server registered the payout: it may have done so
  // before the connection broke or the error page was made.
  const lost = [
    ['no answer', { networkError: true as const }],
    ['an HTML 500', { status: 500, text: '<html>' }],
  ] as const;

  it.each(lost)(
    'after %s, finds the payout the server held and goes on as after a success',
    async (_name, reply) => {
      const { backend, snacks, calls, controller, server } = setup();
      backend.on('POST /wallet/payout', reply);
      server.wallet = {
        payouts: [
          { id: 9, status: 'paid' },
          { id: 12, status: 'pending' },
        ],
      };
      controller.setPayoutAmount('60000');
      // Payout 9 is in the wallet passed in, so it is known before the send. The wallet read
      // afterwards lists 9 and 12, and 12 is new, which proves the payout was taken. Without 9
      // here, an old payout would pass for the new one.
      await controller._requestPayout({ ...wallet([{ id: 1 }]), payouts: [{ id: 9 }] });
      expect(snacks).toEqual([kCheckingSent, kPayoutDone]);
      // The check has to come first, since its result decides whether the form is cleared and the
      // session refreshed.
      expect(calls).toEqual(['fetchWallet', 'refreshWalletAndSession']);
      expect(controller.state).toMatchObject({ payoutAmount: '', payoutBusy: false });
    },
  );

  it('says the payout was not registered when the wallet shows none, and a retry reuses the key', async () => {
    const { backend, snacks, controller, server } = setup();
    backend.on('POST /wallet/payout', { networkError: true });
    // The wallet read after the failure lists only payout 9, which was known before, so nothing
    // new was registered.
    server.wallet = { payouts: [{ id: 9 }] };
    controller.setPayoutAmount('60000');
    const before = { ...wallet([{ id: 1 }]), payouts: [{ id: 9 }] };
    await controller._requestPayout(before);
    expect(snacks).toEqual([kCheckingSent, kNotSent]);
    expect(controller.state).toMatchObject({ payoutAmount: '60000', payoutBusy: false });
    backend.on('POST /wallet/payout', { status: 201, json: {} });
    // The retry sends the same amount to the same account. Repeating the idempotency key lets a
    // server recognise both sends as one payout instead of making two.
    await controller._requestPayout(before);
    const keys = backend.requests.map((r) => r.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    controller.setPayoutAmount('70000');
    await controller._requestPayout(before);
    // This send follows a completed payout and has another amount, so it is a payout of its own
    // and must not carry the old key.
    expect(backend.requests[2]?.headers['idempotency-key']).not.toBe(keys[0]);
  });

  // The 201 status alone settles the outcome, even though the JSON breaks off. Treating it as a
  // failure would invite the user to send the payout again. No checking message appears either.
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
    // Holds the answer back until `release` is called, which keeps the first request under way
    // during the second tap.
    backend.on('POST /wallet/payout', () => new Promise((r) => (release = () => r({ json: {} }))));
    controller.setPayoutAmount('60000');
    const first = controller._requestPayout(wallet([{ id: 1 }]));
    await controller._requestPayout(wallet([{ id: 1 }]));
    // Gives the first request a turn of the event loop to reach the handler, which is what sets
    // `release`. Called earlier, it would still be the empty function, and awaiting `first` would
    // never end.
    await new Promise((r) => setTimeout(r, 0));
    release();
    await first;
    expect(backend.count('POST /wallet/payout')).toBe(1);
  });

  it('leaves the state alone once the screen has gone', async () => {
    const { backend, controller, close } = setup();
    backend.on('POST /wallet/payout', () => {
      // The screen goes after the request was sent but before its answer arrives. The payout
      // succeeds, yet the amount is not cleared and the busy flag stays set, because nothing is
      // written to the state from then on.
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
  // Both parts are required and share one message. In the last row the receipt is present, but the
  // decimal mark makes the amount unreadable.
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
    // The queue can only give a file or null, so a rejecting picker is put directly into the
    // controller's dependencies. The cast is there to reach them from outside.
    (controller as unknown as { deps: { pickImage(): Promise<never> } }).deps.pickImage = () =>
      Promise.reject(new Error('no gallery'));
    await controller._pickReceipt();
    expect(snacks).toEqual([kPickFailed]);
    // `toBe` compares identity: the state must still hold the very file picked first.
    expect(controller.state.receipt).toBe(first);
  });

  it('a cancelled pick keeps the earlier receipt; a new pick replaces it', async () => {
    const { picks, controller } = setup();
    const first = pickedFile('a.jpg');
    const second = pickedFile('b.png');
    picks.push(first);
    await controller._pickReceipt();
    // The queue is empty by now, so this pick gives null and counts as cancelled.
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
    // Persian digits, a Persian separator and blanks around them must all be gone from the form
    // part, which carries '500000'.
    controller.setDepositAmount(' ۵۰۰٬۰۰۰ ');
    await controller._submitDeposit();
    // The fake backend gives a form body as name and value pairs, in the order they were appended.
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
    // A deposit request reloads the deposit section and the wallet, but unlike a payout it does
    // not re-read the session.
    expect(calls).toEqual(['invalidateDeposits', 'invalidateWallet']);
    expect(snacks).toEqual([kDepositDone]);
    expect(backend.last('POST /wallet/deposit-requests')?.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{32}$/,
    );
  });

  // Request 3 is known before the send. In the first row request 4 is new and has the amount sent,
  // so the deposit counts as taken. In the second row only 3 is listed: its amount matches, but it
  // is not new, so it proves nothing.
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
    // This check reads the request list through the backend, so `fetchWallet` does not appear in
    // the calls.
    backend.on('GET /wallet/deposit-requests', { json: { data: listed } });
    const receipt = pickedFile('receipt.jpg');
    picks.push(receipt);
    await controller._pickReceipt();
    controller.setDepositAmount('500000');
    await controller._submitDeposit();
    expect(snacks).toEqual([kCheckingSent, outcome]);
    // Both outcomes reload the same two things; only the form and the last message differ.
    expect(calls).toEqual(['invalidateDeposits', 'invalidateWallet']);
    expect(controller.state).toMatchObject(
      outcome === kNotSent
        ? { depositAmount: '500000', receipt, depositBusy: false }
        : { depositAmount: '', receipt: null, depositBusy: false },
    );
  });

  // As with payouts, the 2xx status decides and the broken body is ignored. No GET route is
  // needed, since no check follows.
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

  // The answer is known, so the form stays for a corrected try, while the list and the wallet are
  // still reloaded.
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
});
