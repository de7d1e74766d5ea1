/*
 * Drives the profile screen as a user would, with a fake backend answering its requests. The home
 * shell is replaced by the screen under test, so rendering the Home route opens it directly. Most
 * tests go through one helper that registers the statistics replies, renders the app for a given
 * user and waits for the statistics to appear; replies for later actions are registered before the
 * action that needs them. The checks combine visible texts and accessibility labels with the
 * requests the backend counted, the session, the navigation stack and the stored token.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import type { JsonMap } from '../../base/json';
import { ltr, userText } from '../../core/text/bidi';

// Jest hoists this call above the imports, so the factory can't use imported names and loads React
// and the screen itself through requireActual.
jest.mock('../home/HomeShell', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { ProfileScreen } = jest.requireActual<typeof import('./ProfileScreen')>('./ProfileScreen');
  return { HomeShell: () => createElement(ProfileScreen) };
});

const worker = { id: 1, name: 'سارا', phone: '09120000001', role: 'user' };
const sponsor = { id: 2, name: 'شرکت نمونه', phone: '09120000002', role: 'sponsor' };
const admin = { ...sponsor, role: 'admin' };

/**
 * The index only makes the dates distinct: chart([500, 250, 0]) gives d0, d1 and d2 with those
 * values.
 */
const chart = (values: number[]) => values.map((value, i) => ({ date: `d${i}`, value }));

/**
 * Both statistics routes get a reply whoever the user is, so a test can prove that the other
 * role's route was not called. A given stats value replaces the default reply of both; an empty
 * object counts as given, because only null and undefined fall through the ?? operator.
 */
async function open(user: JsonMap, stats?: unknown) {
  const backend = fakeBackend();
  backend.on('GET /stats/me', {
    json: stats ?? {
      kpi: { balance: 1200, earned: 900, done: 3, open: 1 },
      chart: chart([500, 250, 0]),
    },
  });
  backend.on('GET /stats/sponsor', {
    json: stats ?? {
      kpi: { balance: 800000, tasks_active: 2, spent: 45000, completions: 30 },
      chart: chart(Array(14).fill(0)),
    },
  });
  const app = await renderApp('Home', { user, backend });
  // Both headings of the statistics card start with this word, so the wait ends for workers and
  // sponsors alike. Without it the checks could run while the spinner is still showing.
  await screen.findByText(/^آمار/);
  return app;
}

describe('ProfileScreen', () => {
  it('shows a worker the identity, the worker figures and the chart', async () => {
    const app = await open(worker);
    expect(screen.getByText('پروفایل')).toBeTruthy();
    expect(screen.getByText(userText('سارا'))).toBeTruthy();
    expect(screen.getByText(ltr('09120000001'))).toBeTruthy();
    expect(screen.getByText('کاربر')).toBeTruthy();
    expect(screen.getByText('آمار من')).toBeTruthy();
    expect(screen.getByLabelText('موجودی: 1200')).toBeTruthy();
    expect(screen.getByLabelText('درآمد: 900')).toBeTruthy();
    expect(screen.getByLabelText('تایید: 3')).toBeTruthy();
    expect(screen.getByLabelText('نیمه‌کاره: 1')).toBeTruthy();
    expect(screen.getByText('۱۴ روز اخیر · پاداش')).toBeTruthy();
    // The bar's style is an array of the shared style followed by its own height, hence index 1.
    const heights = screen.getAllByTestId('stats-bar').map((bar) => bar.props.style[1].height);
    // The expected heights fit 8 + 64 × value / largest: 500 gives 72, 250 gives 8 + 32 = 40, and
    // 0 still gives a visible bar of 8.
    expect(heights).toEqual([72, 40, 8]);
    expect(screen.getByRole('button', { name: 'حساب‌های بانکی' })).toBeTruthy();
    expect(app.backend.count('GET /stats/sponsor')).toBe(0);
  });

  // An admin gets the same label, figures and route as a sponsor, so one body covers both.
  it.each([
    ['a sponsor', sponsor],
    ['an admin', admin],
  ])('shows %s the sponsor figures and no bank accounts', async (_, user) => {
    const app = await open(user);
    expect(screen.getByText('اسپانسر')).toBeTruthy();
    expect(screen.getByText('آمار اسپانسر')).toBeTruthy();
    expect(screen.getByLabelText('تسک فعال: 2')).toBeTruthy();
    expect(screen.getByLabelText('هزینه: 45000')).toBeTruthy();
    expect(screen.getByLabelText('انجام‌ها: 30')).toBeTruthy();
    expect(screen.getByText('۱۴ روز اخیر · بودجه تسک')).toBeTruthy();
    const heights = screen.getAllByTestId('stats-bar').map((bar) => bar.props.style[1].height);
    // With 14 zero values the largest is zero too; each bar must still get the minimum height of
    // 8, not NaN.
    expect(heights).toEqual(Array(14).fill(8));
    expect(screen.queryByRole('button', { name: 'حساب‌های بانکی' })).toBeNull();
    expect(app.backend.count('GET /stats/me')).toBe(0);
  });

  it('shows four zero tiles for a missing kpi', async () => {
    await open(worker, {});
    for (const label of ['موجودی', 'درآمد', 'تایید', 'نیمه‌کاره']) {
      expect(screen.getByLabelText(`${label}: 0`)).toBeTruthy();
    }
    expect(screen.queryAllByTestId('stats-bar')).toHaveLength(0);
  });

  // The backend is built here because the open helper would register a successful statistics
  // reply.
  it('shows a statistics failure in its card, and the rest still works', async () => {
    const backend = fakeBackend().on('GET /stats/me', { networkError: true });
    await renderApp('Home', { user: worker, backend });
    await screen.findByText('آمار: اتصال به سرور برقرار نشد؛ اینترنت را بررسی کن.');
    expect(screen.getByRole('button', { name: 'ذخیره نام' })).toBeTruthy();
  });

  it('shows a failed reload of the figures in their card, not the old figures', async () => {
    const app = await open(worker);
    expect(screen.getByLabelText('موجودی: 1200')).toBeTruthy();
    // Registering the route again replaces its reply, so the reload meets the failure while the
    // first figures have already been shown.
    app.backend.on('GET /stats/me', { status: 500, json: { message: 'down' } });
    // The refresh handler is called straight from the list's refreshControl prop; act lets the
    // state changes it causes settle before the next check.
    await act(async () => {
      await screen.getByTestId('profile-list').props.refreshControl.props.onRefresh();
    });
    await screen.findByText('آمار: سرور دچار خطا شد (کد 500).');
    expect(screen.queryByLabelText('موجودی: 1200')).toBeNull();
    // A later success must clear the failure as well, so the card is not stuck on its error.
    app.backend.on('GET /stats/me', { json: { kpi: { balance: 1300 } } });
    await act(async () => {
      await screen.getByTestId('profile-list').props.refreshControl.props.onRefresh();
    });
    await screen.findByLabelText('موجودی: 1300');
  });

  it('saves the name so the identity card shows it at once, and reloads the figures', async () => {
    const app = await open(worker);
    app.backend.on('PATCH /auth/me', { json: { ...worker, name: 'سارا احمدی' } });
    const field = screen.getByPlaceholderText('نام');
    expect(field.props.value).toBe('سارا');
    // The spaces around the name are there to be trimmed: the request body below must hold the
    // name without them.
    await fireEvent.changeText(field, ' سارا احمدی ');
    await fireEvent.press(screen.getByRole('button', { name: 'ذخیره نام' }));
    await screen.findByText('نام ذخیره شد');
    expect(app.backend.last('PATCH /auth/me')?.body).toEqual({ name: 'سارا احمدی' });
    expect(app.providers.session.state?.name).toBe('سارا احمدی');
    expect(screen.getByText(userText('سارا احمدی'))).toBeTruthy();
    // One read comes from opening the screen and the second from the save. The wait is needed
    // because the reload may finish after the success message appears.
    await waitFor(() => expect(app.backend.count('GET /stats/me')).toBe(2));
  });

  it('checks the new password before sending, then changes it', async () => {
    const app = await open(worker);
    app.backend.on('POST /auth/change-password', { json: {} });
    // Fills all three fields on every attempt, so no attempt depends on what an earlier one left
    // in the form.
    const type = async (current: string, next: string, again: string) => {
      await fireEvent.changeText(screen.getByPlaceholderText('رمز فعلی'), current);
      await fireEvent.changeText(screen.getByPlaceholderText('رمز جدید'), next);
      await fireEvent.changeText(screen.getByPlaceholderText('تکرار رمز جدید'), again);
      await fireEvent.press(screen.getByRole('button', { name: 'تغییر رمز' }));
    };
    // Five characters, one short of the minimum of six.
    await type('worker1234', '12345', '12345');
    await screen.findByText('رمز جدید حداقل ۶ کاراکتر باشد');
    // The trailing space alone makes the repeat differ, so passwords are compared as typed,
    // without trimming.
    await type('worker1234', '123456', '123456 ');
    await screen.findByText('تکرار رمز مطابقت ندارد');
    expect(app.backend.count('POST /auth/change-password')).toBe(0);
    await type('worker1234', '123456', '123456');
    await screen.findByText('رمز تغییر کرد');
    expect(app.backend.last('POST /auth/change-password')?.body).toEqual({
      current_password: 'worker1234',
      password: '123456',
      password_confirmation: '123456',
    });
    // A successful change empties the form but keeps the user signed in with the same token.
    expect(screen.getByPlaceholderText('رمز جدید').props.value).toBe('');
    expect(app.device.store.entries.get('token')).toBe('test-token');
  });

  it('opens the bank accounts on top', async () => {
    const app = await open(worker);
    app.backend.on('GET /bank-accounts', { json: { data: [] } });
    await fireEvent.press(screen.getByRole('button', { name: 'حساب‌های بانکی' }));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'BankAccounts']));
  });

  it('signs out to the sign-in screen alone', async () => {
    const app = await open(worker);
    app.backend.on('POST /auth/logout', { json: {} });
    await fireEvent.press(screen.getByRole('button', { name: 'خروج از حساب' }));
    // The stack must hold Login alone, so going back can't return to a signed-in screen.
    await waitFor(() => expect(app.stack()).toEqual(['Login']));
    expect(app.backend.count('POST /auth/logout')).toBe(1);
    expect(app.providers.session.state).toBeNull();
  });

  it('pull to refresh reloads the figures and re-reads the user', async () => {
    const app = await open(worker);
    app.backend.on('GET /auth/me', { json: { ...worker, name: 'نام تازه' } });
    await act(async () => {
      await screen.getByTestId('profile-list').props.refreshControl.props.onRefresh();
    });
    // Exactly one read: opening the screen does not request the user, only the refresh does.
    expect(app.backend.count('GET /auth/me')).toBe(1);
    await screen.findByText(userText('نام تازه'));
    // Opening and refreshing account for two reads; the lower bound leaves room for a further one
    // after the user record changes.
    await waitFor(() => expect(app.backend.count('GET /stats/me')).toBeGreaterThanOrEqual(2));
    // The name field was filled once, when the screen opened.
    expect(screen.getByPlaceholderText('نام').props.value).toBe('سارا');
  });
});
