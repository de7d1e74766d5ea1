/*
 * Draws the bank accounts screen over a fake backend and checks both what the user sees and which
 * requests go out. Each test starts with `open`, which registers the list route, renders the
 * screen and returns a counter of list reads. Tests that write then register the route for it,
 * press a button, and wait for text or for the counter to rise. The counter is what proves a
 * reload where the backend answers with the same list again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import { colors } from '../../core/theme/colors';
import { ltr, userText } from '../../core/text/bidi';

const worker = { id: 1, name: 'سارا', phone: '09120000001', role: 'user' };

/**
 * The entries take opposite branches of the card: the first is the default, with a masked number
 * and an IBAN; the second has null for both, so its full card number is drawn and no IBAN line.
 */
const accounts = [
  {
    id: 11,
    bank_name: 'ملت',
    account_holder: 'سارا',
    card_masked: '6104-****-1111',
    card_number: '6104331111111111',
    sheba: 'IR120000000000000000000001',
    is_default: true,
  },
  {
    id: 12,
    bank_name: 'ملی',
    account_holder: 'سارا',
    card_masked: null,
    card_number: '6037991234567890',
    sheba: null,
    is_default: false,
  },
];

/**
 * `list` is either one fixed JSON body or a function that gets the number of the read, from 1, and
 * returns a whole reply with its status. That lets a first load and its reload differ.
 */
async function open(list: unknown = { data: accounts }) {
  const backend = fakeBackend();
  let loads = 0;
  backend.on('GET /bank-accounts', () => {
    loads += 1;
    return typeof list === 'function' ? list(loads) : { json: list };
  });
  const app = await renderScreen('BankAccounts', {}, { user: worker, backend });
  // `loads` goes out as a function because the count rises after this return; a plain number would
  // stay as it is now.
  return { ...app, loads: () => loads };
}

describe('BankAccountsScreen', () => {
  it('lists the accounts with the default mark, card lines, IBAN and buttons', async () => {
    await open();
    await screen.findByText(`${userText('ملت')} · ${userText('سارا')}`);
    expect(screen.getByText('حساب‌های بانکی')).toBeTruthy();
    // This account has a full `card_number` too, but the masked form is the one drawn.
    expect(screen.getByText(ltr('6104-****-1111'))).toBeTruthy();
    expect(screen.getByText(ltr('IR120000000000000000000001'))).toBeTruthy();
    expect(screen.getByText(ltr('6037991234567890'))).toBeTruthy();
    // The one default shows the mark and no make-default button; the other the button.
    const marks = screen.getAllByText('پیش‌فرض');
    // Two matches: the mark on the first card and the button label on the second.
    expect(marks).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'پیش‌فرض' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'حذف' })).toHaveLength(2);
    // The font size of 12 is what tells the mark from the button label, so changing that style
    // breaks this lookup.
    const mark = marks.find((m) => StyleSheet.flatten(m.props.style).fontSize === 12);
    expect(StyleSheet.flatten(mark?.props.style).color).toBe(colors.accentGreen);
    expect(screen.queryByPlaceholderText('نام بانک')).toBeNull();
  });

  it('shows the empty-list text', async () => {
    await open({ data: [] });
    await screen.findByText('هنوز حسابی ثبت نکرده‌ای. برای برداشت لازم است.');
  });

  it('shows a failed load as its text form and retries on pull to refresh', async () => {
    // Read 1 fails and read 2 brings the accounts, so the count of 2 at the end is the opening
    // load plus the pull.
    const app = await open((n: number) =>
      n === 1 ? { status: 500, text: '<html>' } : { json: { data: accounts } },
    );
    await screen.findByText('سرور دچار خطا شد (کد 500).');
    // No gesture is made: the handler is called from the list's props, inside `act` so that its
    // state updates are applied before the next check.
    await act(async () => {
      await screen.getByTestId('bank-accounts-list').props.refreshControl.props.onRefresh();
    });
    await screen.findByText(`${userText('ملت')} · ${userText('سارا')}`);
    expect(app.loads()).toBe(2);
  });

  it('shows a failed reload as its text form, not the cards it had', async () => {
    // The make-default below succeeds, so the failure on screen comes from the list read that
    // follows it.
    const app = await open((n: number) =>
      n === 1 ? { json: { data: accounts } } : { status: 500, json: { message: 'down' } },
    );
    await screen.findByText(`${userText('ملی')} · ${userText('سارا')}`);
    app.backend.on('POST /bank-accounts/12/default', { json: {} });
    await fireEvent.press(screen.getByRole('button', { name: 'پیش‌فرض' }));
    await screen.findByText('سرور دچار خطا شد (کد 500).');
    expect(screen.queryByText(`${userText('ملی')} · ${userText('سارا')}`)).toBeNull();
    expect(screen.queryByText(`${userText('ملت')} · ${userText('سارا')}`)).toBeNull();
  });

  it('toggles the form, refuses missing fields, then saves and reloads', async () => {
    const app = await open({ data: [] });
    app.backend.on('POST /bank-accounts', { status: 201, json: { id: 13 } });
    await fireEvent.press(screen.getByLabelText('افزودن حساب'));
    await fireEvent.changeText(screen.getByPlaceholderText('نام بانک'), 'پاسارگاد');
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت حساب' }));
    await screen.findByText('بانک، صاحب حساب و شماره کارت الزامی است');
    // With holder and card number still empty, the form is refused before a request is made.
    expect(app.backend.count('POST /bank-accounts')).toBe(0);

    // Hidden and shown again, the typed text stays.
    await fireEvent.press(screen.getByLabelText('بستن فرم حساب'));
    expect(screen.queryByPlaceholderText('نام بانک')).toBeNull();
    await fireEvent.press(screen.getByLabelText('افزودن حساب'));
    expect(screen.getByPlaceholderText('نام بانک').props.value).toBe('پاسارگاد');

    await fireEvent.changeText(screen.getByPlaceholderText('نام صاحب حساب'), 'سارا');
    await fireEvent.changeText(screen.getByPlaceholderText('شماره کارت'), '5022291234567890');
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت حساب' }));
    await screen.findByText('حساب ذخیره شد');
    // The account number and IBAN were left untouched; they go out as null, not as empty strings.
    expect(app.backend.last('POST /bank-accounts')?.body).toEqual({
      bank_name: 'پاسارگاد',
      account_holder: 'سارا',
      card_number: '5022291234567890',
      account_number: null,
      sheba: null,
      is_default: true,
    });
    // A successful save closes the form, reads the list again and empties the fields, unlike the
    // plain hiding above, which kept the text.
    expect(screen.queryByPlaceholderText('نام بانک')).toBeNull();
    await waitFor(() => expect(app.loads()).toBe(2));
    await fireEvent.press(screen.getByLabelText('افزودن حساب'));
    expect(screen.getByPlaceholderText('نام بانک').props.value).toBe('');
  });

  it('keeps the form and text after a refused save', async () => {
    const app = await open({ data: [] });
    app.backend.on('POST /bank-accounts', {
      status: 422,
      json: { message: 'این کارت قبلا ثبت شده است.' },
    });
    await fireEvent.press(screen.getByLabelText('افزودن حساب'));
    await fireEvent.changeText(screen.getByPlaceholderText('نام بانک'), 'ملت');
    await fireEvent.changeText(screen.getByPlaceholderText('نام صاحب حساب'), 'سارا');
    await fireEvent.changeText(screen.getByPlaceholderText('شماره کارت'), '6104331111111111');
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت حساب' }));
    await screen.findByText('این کارت قبلا ثبت شده است.');
    expect(screen.getByPlaceholderText('شماره کارت').props.value).toBe('6104331111111111');
    // The list is read again to show what the server has.
    await waitFor(() => expect(app.loads()).toBe(2));
  });

  // The counter goes 1, 2, 3: opening, make-default, delete. The backend gives the same list each
  // time, so the first delete button still belongs to account 11.
  it('makes default and deletes without asking, reloading after each', async () => {
    const app = await open();
    app.backend.on('POST /bank-accounts/12/default', { json: {} });
    app.backend.on('DELETE /bank-accounts/11', { json: {} });
    await screen.findByText(`${userText('ملت')} · ${userText('سارا')}`);
    await fireEvent.press(screen.getByRole('button', { name: 'پیش‌فرض' }));
    await waitFor(() => expect(app.loads()).toBe(2));
    await fireEvent.press(screen.getAllByRole('button', { name: 'حذف' })[0]!);
    await waitFor(() => expect(app.loads()).toBe(3));
    expect(app.backend.count('DELETE /bank-accounts/11')).toBe(1);
  });

  // Each row holds a title, the failing route, its reply and the text to expect. Null means no
  // message may appear: those replies carry no reason from the server.
  it.each<[string, string, object, string | null]>([
    [
      'a refused delete',
      'DELETE /bank-accounts/11',
      {
        status: 422,
        json: { message: 'این حساب در یک درخواست برداشت در انتظار استفاده شده است.' },
      },
      'این حساب در یک درخواست برداشت در انتظار استفاده شده است.',
    ],
    [
      'a refused make-default',
      'POST /bank-accounts/12/default',
      { status: 422, json: { message: 'این حساب دیگر وجود ندارد.' } },
      'این حساب دیگر وجود ندارد.',
    ],
    [
      'a failure without a message',
      'DELETE /bank-accounts/11',
      { status: 500, text: '<html>' },
      null,
    ],
    ['a lost connection', 'POST /bank-accounts/12/default', { networkError: true }, null],
  ])('shows the reason of %s, and nothing without one', async (_name, route, reply, shown) => {
    const app = await open();
    app.backend.on(route, reply as never);
    await screen.findByText(`${userText('ملت')} · ${userText('سارا')}`);
    // A DELETE row presses the first card's button, account 11; a POST row presses the one
    // make-default button, on account 12. The account ids in the routes must match this choice.
    const press = route.startsWith('DELETE')
      ? screen.getAllByRole('button', { name: 'حذف' })[0]!
      : screen.getByRole('button', { name: 'پیش‌فرض' });
    await fireEvent.press(press);
    await waitFor(() => expect(app.backend.count(route)).toBe(1));
    // The list is read again to show what the server has.
    await waitFor(() => expect(app.loads()).toBe(2));
    // By now the write and the second list read have both reached the backend, so the absence is
    // not checked before the press took effect.
    if (shown !== null) expect(await screen.findByText(shown)).toBeTruthy();
    else expect(screen.queryByText(/سرور|اتصال|خطا/)).toBeNull();
  });
});
