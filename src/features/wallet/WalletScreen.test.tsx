/*
 * Renders the app at Home with the wallet in place of the home shell, on a fake backend, and
 * checks what a worker and a sponsor see and send. Most tests go through `open`, which registers
 * the backend answers, waits until the wallet has loaded and hands back a load counter; a test
 * then replaces single answers or adds the POST it needs. The wallet reloads in the background
 * after an action, so its load counts are awaited rather than read at once. One group leaves the
 * screen aside and checks the row keys that `walletRows` derives from a wallet.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend, pickedFile } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import type { JsonMap } from '../../base/json';
import { colors } from '../../core/theme/colors';
import { ltr, userText } from '../../core/text/bidi';
import { walletRows } from './WalletRows';
import { readWallet } from './walletRules';

// The wallet alone, as the home shell's tab, on the app's real stack.
jest.mock('../home/HomeShell', () => {
  // Jest moves this mock above the imports, so the factory can't use the file's imported names and
  // fetches what it needs itself. `requireActual` gives it the real React and the real screen.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { WalletScreen } = jest.requireActual<typeof import('./WalletScreen')>('./WalletScreen');
  return { HomeShell: () => createElement(WalletScreen) };
});

const worker = { id: 1, name: 'سارا', phone: '09120000001', role: 'user', ig_verified: true };
const sponsor = { id: 2, name: 'شرکت', phone: '09120000002', role: 'sponsor' };

/**
 * The default account is second in the list and has no masked card, so tests can tell the default
 * from the first one and see the label fall back to the full card number.
 */
const accounts: JsonMap[] = [
  { id: 11, bank_name: 'ملت', card_masked: '6104-****-1111', is_default: false },
  {
    id: 12,
    bank_name: 'ملی',
    card_masked: null,
    card_number: '6037991234567890',
    is_default: true,
  },
];

/**
 * A wallet open for payouts: 90000 is over the 50000 threshold. `mystery` and `on_hold` are codes
 * the screen has no label for. `extra` is spread last and replaces whole top-level fields, so
 * overriding `transactions` drops the three default ones.
 */
function workerWallet(extra: JsonMap = {}): JsonMap {
  return {
    balance: 90000,
    held_payout: 0,
    min_payout: 50000,
    can_payout: true,
    transactions: {
      data: [
        { id: 1, type: 'task_reward', amount: 1500 },
        { id: 2, type: 'withdraw_hold', amount: -60000 },
        { id: 3, type: 'mystery', amount: 0 },
      ],
    },
    payouts: [
      { id: 5, amount: 60000, status: 'pending' },
      { id: 6, amount: 70000, status: 'paid' },
      { id: 7, amount: 80000, status: 'rejected' },
      { id: 8, amount: 90000, status: 'on_hold' },
    ],
    bank_accounts: accounts,
    ...extra,
  };
}

/**
 * `getByText` throws unless exactly one element has this whole text, so the text must be unique on
 * the screen. The style may be an array, which `flatten` merges into one object before the colour
 * is read.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

/**
 * Resolves once the wallet is on screen. A function as `wallet` is given the number of the load,
 * counted from 1, so it can answer a reload differently from the first load.
 */
async function open(wallet: JsonMap | ((n: number) => JsonMap), user: JsonMap = worker) {
  const backend = fakeBackend();
  let loads = 0;
  backend.on('GET /wallet', () => {
    loads += 1;
    return { json: typeof wallet === 'function' ? wallet(loads) : wallet };
  });
  // Opening the screen doesn't read this; a refresh or a finished payout does. That's why the
  // tests below expect a count of 1, not 2, after one such action.
  backend.on('GET /auth/me', () => ({ json: { ...user, wallet_balance: 1 } }));
  backend.on('GET /wallet/deposit-info', {
    json: {
      configured: true,
      bank_name: 'بانک سامان',
      account_holder: 'زارول',
      card_number: '6219861012345678',
      account_number: '',
      sheba: null,
      note: '',
    },
  });
  backend.on('GET /wallet/deposit-requests', {
    json: {
      data: [
        { id: 1, amount: 500000, status: 'pending', admin_note: null },
        { id: 2, amount: 90000, status: 'rejected', admin_note: 'ناخوانا' },
        { id: 3, amount: 1000, status: 'weird' },
      ],
    },
  });
  const app = await renderApp('Home', { user, backend });
  await screen.findByText('تراکنش‌ها');
  // Handed out as a function because the count keeps changing: a plain number would stay at its
  // value from the opening.
  return { ...app, loads: () => loads };
}

describe('WalletScreen for a worker', () => {
  it('shows the balance, threshold, payouts and transactions with their labels and colours', async () => {
    // With `min_payout` null, the 50000 expected below can't come from the backend; it's the
    // fallback for a missing threshold.
    await open(workerWallet({ held_payout: 60000, min_payout: null }));
    expect(screen.getByText('ولت')).toBeTruthy();
    expect(screen.getByText('موجودی آزاد')).toBeTruthy();
    expect(screen.getByText('90000')).toBeTruthy();
    expect(screen.getByText('رزرو برداشت: 60000 تومان')).toBeTruthy();
    expect(screen.getByText('حداقل برداشت: 50000 تومان')).toBeTruthy();
    expect(screen.getByPlaceholderText('مبلغ (حداقل 50000)')).toBeTruthy();
    expect(screen.getByText('موجودی به آستانه رسیده؛ مبلغ و حساب را انتخاب کن.')).toBeTruthy();

    expect(screen.getByText('درخواست‌های برداشت')).toBeTruthy();
    expect(screen.getByText('60000 تومان · در انتظار واریز')).toBeTruthy();
    expect(screen.getByText('70000 تومان · پرداخت شد')).toBeTruthy();
    expect(screen.getByText('80000 تومان · رد شد')).toBeTruthy();
    expect(screen.getByText('90000 تومان · on_hold')).toBeTruthy();
    // The raw status is a text of its own in the row. An exact match finds it and not the longer
    // line with the amount, even for `on_hold`, which has no label and so appears in both.
    expect(colorOf('pending')).toBe(colors.secondaryGrey);
    expect(colorOf('paid')).toBe(colors.accentGreen);
    expect(colorOf('rejected')).toBe(colors.errorRed);
    expect(colorOf('on_hold')).toBe(colors.secondaryGrey);

    expect(screen.getByText('پاداش تسک')).toBeTruthy();
    // Green needs an amount above zero: +1500 is green, -60000 is red, and 0 gets no sign and is
    // red too. The texts are looked up as `ltr` returns them, since the match is on the whole
    // string.
    expect(colorOf(ltr('+1500'))).toBe(colors.accentGreen);
    expect(screen.getByText('رزرو برداشت')).toBeTruthy();
    expect(colorOf(ltr('-60000'))).toBe(colors.errorRed);
    expect(screen.getByText('mystery')).toBeTruthy();
    expect(colorOf(ltr('0'))).toBe(colors.errorRed);
    expect(screen.queryByText('واریز به حساب')).toBeNull();
  });

  it('shows no reserve line for a zero reserve', async () => {
    await open(workerWallet());
    // The colon matters: the history still has a row labelled with the same words without it, and
    // a looser pattern would find that row.
    expect(screen.queryByText(/رزرو برداشت:/)).toBeNull();
  });

  it('closes the form below the threshold: explanation, disabled choice, field and button', async () => {
    // The balance is still 90000 against a threshold of 50000, so the form closes on the backend's
    // `can_payout`, not on a comparison made in the app.
    await open(workerWallet({ can_payout: false }));
    expect(
      screen.getByText(
        'وقتی موجودی به حداقل برداشت برسد و درخواست معلقی نداشته باشی، فعال می‌شود.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('combobox')).toBeDisabled();
    expect(screen.getByPlaceholderText('مبلغ (حداقل 50000)')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'ثبت درخواست برداشت' })).toBeDisabled();
  });

  it('shows the default account, lets another be chosen, and pays to it', async () => {
    const app = await open(workerWallet());
    app.backend.on('POST /wallet/payout', { status: 201, json: {} });
    expect(
      screen.getByRole('combobox', { name: 'حساب بانکی: ملی · 6037991234567890' }),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('combobox'));
    await fireEvent.press(screen.getByRole('option', { name: 'ملت · 6104-****-1111' }));
    expect(screen.getByRole('combobox', { name: 'حساب بانکی: ملت · 6104-****-1111' })).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('مبلغ (حداقل 50000)'), ' 60000 ');
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت درخواست برداشت' }));
    await screen.findByText('درخواست برداشت ثبت و مبلغ رزرو شد');
    expect(app.backend.last('POST /wallet/payout')?.body).toEqual({
      amount: 60000,
      bank_account_id: 11,
    });
    // A success clears the amount but leaves the chosen account in place for the next payout.
    expect(screen.getByPlaceholderText('مبلغ (حداقل 50000)').props.value).toBe('');
    expect(screen.getByRole('combobox', { name: 'حساب بانکی: ملت · 6104-****-1111' })).toBeTruthy();
    // This count is ready at once because the confirmation waits for the user to be re-read. The
    // refresh doesn't wait for the wallet itself, hence the `waitFor` on the next line.
    expect(app.backend.count('GET /auth/me')).toBe(1);
    await waitFor(() => expect(app.loads()).toBe(2));
  });

  it('says the typed amount in words as the field reads it, and sends it with Enter', async () => {
    const app = await open(workerWallet());
    app.backend.on('POST /wallet/payout', { status: 201, json: {} });
    const field = screen.getByPlaceholderText('مبلغ (حداقل 50000)');
    // The first two read as 60000 and 1250000, as separators between groups of three are accepted.
    // '5,00' breaks the grouping and '۶۰۰۰۰٫۵' has a decimal part, so neither is put into words.
    for (const [typed, words] of [
      ['۶۰٬۰۰۰', 'شصت هزار تومان'],
      ['1 250 000', 'یک میلیون و دویست و پنجاه هزار تومان'],
      ['5,00', null],
      ['۶۰۰۰۰٫۵', null],
      ['', null],
    ] as const) {
      await fireEvent.changeText(field, typed);
      const shown = screen.queryByTestId('payout-words');
      expect(shown ? shown.props.children : null).toBe(words);
    }
    await fireEvent.changeText(field, '۶۰۰۰۰');
    // Enter goes through the form's submit handler, not the button, and must lead to a single
    // request.
    await fireEvent(field, 'submitEditing');
    await screen.findByText('درخواست برداشت ثبت و مبلغ رزرو شد');
    expect(app.backend.count('POST /wallet/payout')).toBe(1);
    expect(app.backend.last('POST /wallet/payout')?.body).toMatchObject({ amount: 60000 });
  });

  it('refuses a decimal amount and keeps a refused amount with the server message', async () => {
    const app = await open(workerWallet());
    app.backend.on('POST /wallet/payout', {
      status: 422,
      json: { message: 'موجودی کافی نیست؛ موجودی آزاد 90000 تومان است.' },
    });
    const field = screen.getByPlaceholderText('مبلغ (حداقل 50000)');
    await fireEvent.changeText(field, '۶۰۰۰۰٫۵');
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت درخواست برداشت' }));
    await screen.findByText('مبلغ را وارد کن');
    expect(app.backend.count('POST /wallet/payout')).toBe(0);
    await fireEvent.changeText(field, '۹۰۰۰۰۰');
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت درخواست برداشت' }));
    await screen.findByText('موجودی کافی نیست؛ موجودی آزاد 90000 تومان است.');
    expect(screen.getByPlaceholderText('مبلغ (حداقل 50000)').props.value).toBe('۹۰۰۰۰۰');
    expect(app.backend.last('POST /wallet/payout')?.body).toMatchObject({ amount: 900000 });
  });

  it('offers to register an account when there is none, even with a closed form, and reloads after', async () => {
    // `can_payout` is false as well, to show that registering an account doesn't depend on the
    // form being open.
    const app = await open(workerWallet({ bank_accounts: [], can_payout: false }));
    app.backend.on('GET /bank-accounts', { json: { data: [] } });
    expect(screen.queryByRole('combobox')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت حساب بانکی' }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'BankAccounts']));
    await screen.findByText('هنوز حسابی ثبت نکرده‌ای. برای برداشت لازم است.');
    await fireEvent.press(screen.getByLabelText('بازگشت'));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    await waitFor(() => expect(app.loads()).toBe(2));
  });

  it('pull to refresh reloads the wallet and re-reads the user', async () => {
    const app = await open(workerWallet());
    const list = screen.getByTestId('wallet-list');
    // Calls the refresh control's handler directly in place of a gesture. `act` lets the state
    // updates it causes settle before the checks.
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    expect(app.backend.count('GET /auth/me')).toBe(1);
    await waitFor(() => expect(app.loads()).toBe(2));
  });
});

describe('the wallet list rows', () => {
  const shape = (wallet: JsonMap, forSponsor: boolean) =>
    walletRows(readWallet(wallet), forSponsor).map((row) => row.key);

  // The keys must be unique across both lists, so the prefix keeps payout 2 apart from transaction
  // 2. A record without an id is keyed by its position in its own list, counted from 0: the second
  // payout gives `payout-at-1` though it's the third row. For a sponsor the payouts are left out
  // even when the wallet has them, and the history heading is there with no transactions at all.
  it.each([
    [
      'a worker: payouts under their heading, then the history, in the server order',
      workerWallet({
        payouts: [
          { id: 2, amount: 1, status: 'paid' },
          { amount: 2, status: 'pending' },
        ],
        transactions: {
          data: [
            { id: 2, type: 'deposit', amount: 1 },
            { type: 'x', amount: 2 },
          ],
        },
      }),
      false,
      [
        'heading-payouts',
        'payout-id-2',
        'payout-at-1',
        'heading-transactions',
        'transaction-id-2',
        'transaction-at-1',
      ],
    ],
    [
      'a worker without payouts: the history alone',
      workerWallet({ payouts: [] }),
      false,
      ['heading-transactions', 'transaction-id-1', 'transaction-id-2', 'transaction-id-3'],
    ],
    [
      'a sponsor: never the payouts',
      workerWallet(),
      true,
      ['heading-transactions', 'transaction-id-1', 'transaction-id-2', 'transaction-id-3'],
    ],
    ['an empty history: its heading alone', { balance: 0 }, false, ['heading-transactions']],
  ])('%s', (_name, wallet, forSponsor, keys) => {
    expect(shape(wallet, forSponsor)).toEqual(keys);
  });
});

describe('WalletScreen states', () => {
  it('shows the load failure as text and recovers on pull to refresh', async () => {
    // `open` can't be used here: it waits for the history heading, which a failed first load
    // doesn't show.
    const backend = fakeBackend();
    let fail = true;
    // The flag is read at each request, so flipping it changes the next answer without registering
    // the route again.
    backend.on('GET /wallet', () => (fail ? { networkError: true } : { json: workerWallet() }));
    backend.on('GET /auth/me', { json: worker });
    await renderApp('Home', { user: worker, backend });
    await screen.findByText('اتصال به سرور برقرار نشد؛ اینترنت را بررسی کن.');
    fail = false;
    const list = screen.getByTestId('wallet-error');
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    await screen.findByText('تراکنش‌ها');
  });
});

describe('WalletScreen after a failed reload', () => {
  it('shows the failure instead of the old balance, and the wallet again once it loads', async () => {
    let fail = false;
    const app = await open(workerWallet({ balance: 120000 }));
    app.backend.on('GET /wallet', () =>
      fail
        ? { status: 500, json: { message: 'down' } }
        : { json: workerWallet({ balance: 120000 }) },
    );
    expect(screen.getByText('120000')).toBeTruthy();
    // Typed before the reload fails, to check at the end that it outlasts the swap to the error
    // message and back.
    await fireEvent.changeText(screen.getByPlaceholderText('مبلغ (حداقل 50000)'), '60000');
    fail = true;
    await act(async () => {
      await screen.getByTestId('wallet-list').props.refreshControl.props.onRefresh();
    });
    await screen.findByText('سرور دچار خطا شد (کد 500).');
    // Neither the old balance nor the payout button may remain, so no payout can be started from
    // figures the server didn't confirm.
    expect(screen.queryByText('120000')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ثبت درخواست برداشت' })).toBeNull();
    fail = false;
    await act(async () => {
      await screen.getByTestId('wallet-error').props.refreshControl.props.onRefresh();
    });
    await screen.findByText('120000');
    // What was typed is still there.
    expect(screen.getByPlaceholderText('مبلغ (حداقل 50000)').props.value).toBe('60000');
  });
});

describe('WalletScreen for a sponsor', () => {
  it('shows the sponsor balance and the deposit section, never the payout parts', async () => {
    // The same wallet as a worker's, with payouts and `can_payout` true: what's missing below is
    // missing because of the role, not the data.
    await open(workerWallet(), sponsor);
    expect(screen.getByText('موجودی اسپانسر')).toBeTruthy();
    expect(screen.queryByText(/حداقل برداشت/)).toBeNull();
    // The whole text is matched, so this is the payout card's heading; the history row for
    // `withdraw_hold` has a longer label and doesn't count.
    expect(screen.queryByText('برداشت')).toBeNull();
    expect(screen.queryByText('درخواست‌های برداشت')).toBeNull();
    await screen.findByText('واریز به حساب');
    expect(screen.getByText(userText('بانک سامان'))).toBeTruthy();
    expect(screen.getByText(userText('زارول'))).toBeTruthy();
    expect(screen.getByText('6219861012345678')).toBeTruthy();
    expect(screen.queryByText('شماره حساب')).toBeNull();
    expect(screen.queryByText('شبا')).toBeNull();
    expect(screen.getByText('درخواست‌های شارژ')).toBeTruthy();
    expect(screen.getByText('500000 تومان · در انتظار تایید')).toBeTruthy();
    expect(screen.getByText(`90000 تومان · رد شد · ${userText('ناخوانا')}`)).toBeTruthy();
    expect(screen.getByText('1000 تومان · weird')).toBeTruthy();
  });

  it('shows a request decided meanwhile after a pull to refresh', async () => {
    const app = await open(workerWallet(), sponsor);
    // The first list must be on screen before its answer is replaced, or the opening load could
    // already get the approved request.
    await screen.findByText('500000 تومان · در انتظار تایید');
    app.backend.on('GET /wallet/deposit-requests', {
      json: { data: [{ id: 1, amount: 500000, status: 'approved', admin_note: null }] },
    });
    const list = screen.getByTestId('wallet-list');
    await act(async () => {
      await list.props.refreshControl.props.onRefresh();
    });
    await screen.findByText('500000 تومان · تایید و شارژ شد');
    expect(screen.queryByText('500000 تومان · در انتظار تایید')).toBeNull();
    // One read on opening and one for the pull, so the refresh reaches the deposit section's own
    // list too, not just the wallet.
    expect(app.backend.count('GET /wallet/deposit-requests')).toBe(2);
  });

  it('sends a deposit with its receipt, then resets the form and reloads the balance', async () => {
    const app = await open(workerWallet(), sponsor);
    app.backend.on('POST /wallet/deposit-requests', { status: 201, json: {} });
    await screen.findByText('واریز به حساب');
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت درخواست شارژ' }));
    await screen.findByText('مبلغ و فیش واریزی را مشخص کن');
    app.device.picks.push(pickedFile('receipt.jpg'));
    await fireEvent.press(screen.getByRole('button', { name: 'انتخاب فیش واریزی' }));
    await screen.findByRole('button', { name: 'فیش انتخاب شد ✓' });
    expect(app.device.pickCalls).toEqual([{ quality: 1 }]);
    await fireEvent.changeText(screen.getByPlaceholderText('مبلغ واریزی (تومان)'), '500000');
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت درخواست شارژ' }));
    await screen.findByText('فیش ثبت شد؛ منتظر تایید ادمین باش');
    expect(app.backend.count('POST /wallet/deposit-requests')).toBe(1);
    expect(screen.getByPlaceholderText('مبلغ واریزی (تومان)').props.value).toBe('');
    expect(screen.getByRole('button', { name: 'انتخاب فیش واریزی' })).toBeTruthy();
    await waitFor(() => expect(app.loads()).toBe(2));
    // The section stays and loads its list again, showing the new request.
    await waitFor(() => expect(app.backend.count('GET /wallet/deposit-requests')).toBe(2));
  });
});
