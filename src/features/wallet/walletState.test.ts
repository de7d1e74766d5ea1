import { Platform } from 'react-native';

import type { JsonMap } from '../../core/api/json';
import { fakeBackend, pickedFile } from '../../../test/fakes';
import {
  WalletController,
  kDepositDone,
  kDepositIncomplete,
  kEnterAmount,
  kNoBankAccount,
  kPayoutDone,
} from './walletState';

function setup(options: { alive?: boolean } = {}) {
  const backend = fakeBackend();
  const snacks: string[] = [];
  const calls: string[] = [];
  const picks: (ReturnType<typeof pickedFile> | null)[] = [];
  let alive = options.alive ?? true;
  const controller = new WalletController({
    api: () => backend.api,
    refreshWalletAndSession: async () => void calls.push('refreshWalletAndSession'),
    invalidateWallet: () => void calls.push('invalidateWallet'),
    pickImage: async () => picks.shift() ?? null,
    snack: (text) => void snacks.push(text),
    isAlive: () => alive,
  });
  return { backend, snacks, calls, picks, controller, close: () => (alive = false) };
}

const wallet = (accounts: JsonMap[]): JsonMap => ({ balance: 90000, bank_accounts: accounts });

describe('payout request', () => {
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

  it.each([
    [
      { status: 422, json: { message: 'حداقل مبلغ برداشت 50000 تومان است.' } },
      'حداقل مبلغ برداشت 50000 تومان است.',
    ],
    [{ status: 500, text: '<html>' }, 'سرور دچار خطا شد (کد 500).'],
  ])('shows the refusal and keeps the amount (%#)', async (reply, message) => {
    const { backend, snacks, calls, controller } = setup();
    backend.on('POST /wallet/payout', reply);
    controller.setPayoutAmount('10');
    await controller._requestPayout(wallet([{ id: 1 }]));
    expect(snacks).toEqual([message]);
    expect(calls).toEqual([]);
    expect(controller.state).toMatchObject({ payoutAmount: '10', payoutBusy: false });
  });

  it('ignores a second tap while a request is under way', async () => {
    const { backend, controller } = setup();
    let release: () => void = () => undefined;
    backend.on('POST /wallet/payout', () => new Promise((r) => (release = () => r({ json: {} }))));
    controller.setPayoutAmount('60000');
    const first = controller._requestPayout(wallet([{ id: 1 }]));
    await controller._requestPayout(wallet([{ id: 1 }]));
    await new Promise((r) => setTimeout(r, 0));
    release();
    await first;
    expect(backend.count('POST /wallet/payout')).toBe(1);
  });

  it('leaves the state alone once the screen has gone', async () => {
    const { backend, controller, close } = setup();
    backend.on('POST /wallet/payout', () => {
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
    expect(calls).toEqual(['invalidateWallet']);
    expect(snacks).toEqual([kDepositDone]);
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
    expect(calls).toEqual([]);
    expect(controller.state).toMatchObject({ depositAmount: '10', receipt, depositBusy: false });
  });
});
