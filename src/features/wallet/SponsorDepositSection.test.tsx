/*
 * Checks the deposit section at two levels against a fake backend. The first group calls
 * loadDepositSection directly and looks at what it returns, the order of its requests and when it
 * rejects. The second renders the app at Home as a sponsor and reads the screen: which parts
 * appear for each answer, what survives a failed reload, and how the form behaves during an
 * upload. Routes are set before rendering, because the screen loads as it mounts.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, pickedFile } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import { userText } from '../../core/text/bidi';
import { kDepositLoadFailed, kNotConfigured } from './SponsorDepositSection';
import { loadDepositSection } from './walletData';

// Home is reduced to the wallet screen alone, so the on-screen tests need no tab navigation. Jest
// hoists this call above the imports, which is why the factory fetches React and the screen itself
// instead of using outer variables.
jest.mock('../home/HomeShell', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { WalletScreen } = jest.requireActual<typeof import('./WalletScreen')>('./WalletScreen');
  return { HomeShell: () => createElement(WalletScreen) };
});

const sponsor = { id: 2, name: 'شرکت', phone: '09120000002', role: 'sponsor' };

describe('loadDepositSection', () => {
  it('asks for the account, then the requests, one after the other', async () => {
    const backend = fakeBackend()
      .on('GET /wallet/deposit-info', { json: { configured: true } })
      .on('GET /wallet/deposit-requests', { json: { data: [{ id: 1, amount: 5 }] } });
    await expect(loadDepositSection(backend.api)).resolves.toEqual({
      info: { configured: true },
      requests: [{ id: 1, amount: 5 }],
    });
    // Comparing the whole list of paths pins the order and also fails on an extra or repeated
    // request.
    expect(backend.requests.map((r) => r.path)).toEqual([
      '/wallet/deposit-info',
      '/wallet/deposit-requests',
    ]);
  });

  it('reads a missing request list as none', async () => {
    const backend = fakeBackend()
      .on('GET /wallet/deposit-info', { json: { a: 1 } })
      .on('GET /wallet/deposit-requests', { json: {} });
    await expect(loadDepositSection(backend.api)).resolves.toEqual({
      info: { a: 1 },
      requests: [],
    });
  });

  // A failed load is a failure, never "not configured": the section keeps what it had.
  it.each([
    ['a failed account load', { networkError: true as const }, { json: { data: [] } }],
    ['a failed request list', { json: { configured: true } }, { status: 500, text: 'x' }],
    ['an account that is not an object', { json: [1] }, { json: { data: [] } }],
    ['a list of the wrong shape', { json: { a: 1 } }, { json: { data: [1] } }],
  ])('fails for %s', async (_, info, requests) => {
    // Rows one and three break the account answer, rows two and four the request list, so a fault
    // in either half must reject the whole load. The check accepts any truthy reason: it pins that
    // the load fails, not with which error.
    const backend = fakeBackend()
      .on('GET /wallet/deposit-info', info)
      .on('GET /wallet/deposit-requests', requests);
    await expect(loadDepositSection(backend.api)).rejects.toBeTruthy();
  });
});

describe('the deposit section on screen', () => {
  // Only a configured value of exactly true opens the form, so false and a missing field must look
  // the same. Both rows send a bank name to prove that it stays hidden.
  it.each([
    ['not configured', { json: { configured: false, bank_name: 'x' } }],
    ['configured missing', { json: { bank_name: 'x' } }],
  ])('shows only the heading and the not-configured text when %s', async (_, info) => {
    const backend = fakeBackend()
      .on('GET /wallet', { json: { balance: 0 } })
      .on('GET /wallet/deposit-info', info)
      .on('GET /wallet/deposit-requests', { json: { data: [{ id: 1, amount: 1, status: 'x' }] } });
    await renderApp('Home', { user: sponsor, backend });
    // This wait has to come first: while the spinner shows, the form is absent too, and the null
    // checks below would pass without proving anything.
    await screen.findByText(kNotConfigured);
    expect(screen.getByText('واریز به حساب')).toBeTruthy();
    expect(screen.queryByPlaceholderText('مبلغ واریزی (تومان)')).toBeNull();
    expect(screen.queryByRole('button', { name: 'ثبت درخواست شارژ' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'انتخاب فیش واریزی' })).toBeNull();
    expect(screen.queryByText('بانک')).toBeNull();
  });

  it('tells a first load that failed from one that found no account', async () => {
    const backend = fakeBackend()
      .on('GET /wallet', { json: { balance: 0 } })
      .on('GET /wallet/deposit-info', { status: 500, json: { message: 'down' } })
      .on('GET /wallet/deposit-requests', { json: { data: [] } });
    await renderApp('Home', { user: sponsor, backend });
    // The expected text is built from the status code 500; the backend's own "down" is not what
    // the sponsor reads.
    await screen.findByText(kDepositLoadFailed + 'سرور دچار خطا شد (کد 500).');
    expect(screen.getByText('واریز به حساب')).toBeTruthy();
    expect(screen.queryByText(kNotConfigured)).toBeNull();
  });

  it('keeps the form, the typed amount and the requests when a reload fails after a refusal', async () => {
    const backend = fakeBackend()
      .on('GET /wallet', { json: { balance: 0 } })
      .on('GET /wallet/deposit-info', { json: { configured: true, bank_name: 'سامان' } })
      .on('GET /wallet/deposit-requests', {
        json: { data: [{ id: 1, amount: 500000, status: 'pending', admin_note: null }] },
      })
      .on('POST /wallet/deposit-requests', {
        status: 422,
        json: { message: 'مبلغ کمتر از حداقل است.' },
      });
    const app = await renderApp('Home', { user: sponsor, backend });
    await screen.findByText('500000 تومان · در انتظار تایید');
    await fireEvent.changeText(screen.getByPlaceholderText('مبلغ واریزی (تومان)'), '10');
    // The file is queued before the press, so that the picker has something to hand back.
    app.device.picks.push(pickedFile('receipt.jpg'));
    await fireEvent.press(screen.getByRole('button', { name: 'انتخاب فیش واریزی' }));
    await screen.findByRole('button', { name: 'فیش انتخاب شد ✓' });
    // Set only after the first load has succeeded, so it is the reload following the refused
    // request that gets the 500.
    backend.on('GET /wallet/deposit-info', { status: 500, json: { message: 'down' } });
    await fireEvent.press(screen.getByRole('button', { name: 'ثبت درخواست شارژ' }));
    await screen.findByText('مبلغ کمتر از حداقل است.');
    await screen.findByText(kDepositLoadFailed + 'سرور دچار خطا شد (کد 500).');
    expect(screen.queryByText(kNotConfigured)).toBeNull();
    // The refused amount must still be in the field, ready to be corrected, and the receipt must
    // still count as picked.
    expect(screen.getByPlaceholderText('مبلغ واریزی (تومان)').props.value).toBe('10');
    expect(screen.getByRole('button', { name: 'فیش انتخاب شد ✓' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ثبت درخواست شارژ' })).toBeTruthy();
    expect(screen.getByText('500000 تومان · در انتظار تایید')).toBeTruthy();
  });

  it('shows the note under the lines', async () => {
    const backend = fakeBackend()
      .on('GET /wallet', { json: { balance: 0 } })
      .on('GET /wallet/deposit-info', {
        json: { configured: true, bank_name: 'سامان', sheba: 'IR12', note: 'بعد از واریز' },
      })
      .on('GET /wallet/deposit-requests', { json: { data: [] } });
    await renderApp('Home', { user: sponsor, backend });
    await screen.findByText(userText('بعد از واریز'));
    expect(screen.getByText('شبا')).toBeTruthy();
    // Matched raw, unlike the note: a number line adds no isolation marks, so the text on screen
    // equals what the backend sent.
    expect(screen.getByText('IR12')).toBeTruthy();
    // An empty request list drops its heading as well.
    expect(screen.queryByText('درخواست‌های شارژ')).toBeNull();
  });

  it("shows the receipt's upload rising, with the amount and the receipt kept as they are", async () => {
    // Starts as a stand-by that does nothing; the POST handler swaps in its promise's resolve,
    // which lets the test decide when the backend replies.
    let answer: (reply: { status: number; json: object }) => void = () => {};
    const backend = fakeBackend()
      .on('GET /wallet', { json: { balance: 0 } })
      .on('GET /wallet/deposit-info', { json: { configured: true, bank_name: 'سامان' } })
      .on('GET /wallet/deposit-requests', { json: { data: [] } })
      .on('POST /wallet/deposit-requests', () => new Promise((resolve) => (answer = resolve)));
    // One progress report of 40 out of 100, which the bar must show as 40.
    backend.uploadSteps = [[40, 100]];
    const app = await renderApp('Home', { user: sponsor, backend });
    const amount = await screen.findByPlaceholderText('مبلغ واریزی (تومان)');
    await fireEvent.changeText(amount, '500000');
    app.device.picks.push(pickedFile('receipt.jpg'));
    await fireEvent.press(screen.getByLabelText('انتخاب فیش واریزی'));
    await screen.findByLabelText('فیش انتخاب شد ✓');
    // The press's handler runs until the answer comes.
    const pressing = fireEvent.press(screen.getByLabelText('ثبت درخواست شارژ'));
    expect((await screen.findByLabelText('در حال ارسال')).props['aria-valuenow']).toBe(40);
    expect(screen.getByPlaceholderText('مبلغ واریزی (تومان)').props.editable).toBe(false);
    expect(screen.getByLabelText('فیش انتخاب شد ✓')).toBeDisabled();
    // Everything checked above happened with the request still open. The press is awaited only
    // after this reply, since awaiting it earlier would never finish.
    answer({ status: 201, json: {} });
    await pressing;
    await screen.findByText('فیش ثبت شد؛ منتظر تایید ادمین باش');
    // The bar may leave a moment after the success text appears, hence the retrying check.
    await waitFor(() => expect(screen.queryByLabelText('در حال ارسال')).toBeNull());
    // Accepts true as well as an unset prop, since both leave the field editable.
    expect(screen.getByPlaceholderText('مبلغ واریزی (تومان)').props.editable).not.toBe(false);
  });
});
