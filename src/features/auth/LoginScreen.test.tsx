import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fakes';
import { renderScreen } from '../../../test/render';
import { ApiFailure } from '../../core/api/failure';
import { loginFailureText, loginRequest } from './loginController';
import { AppError } from '../../base/appError';

/** What was drawn: the logo (the screen's frame) and text fields by their hint. */
const mockDrawn: string[] = [];

jest.mock('../../core/components/FittedLogo', () => {
  const actual = jest.requireActual<typeof import('../../core/components/FittedLogo')>(
    '../../core/components/FittedLogo',
  );
  return {
    ...actual,
    FittedLogo: (props: { inset?: number }) => {
      mockDrawn.push('logo');
      return actual.FittedLogo(props);
    },
  };
});

jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  const TextInput = forwardRef((props: { placeholder?: string }, ref) => {
    mockDrawn.push(props.placeholder ?? '');
    return createElement(actual.TextInput, { ...props, ref } as never);
  });
  const { Icon, Affix } = actual.TextInput;
  return { ...actual, TextInput: Object.assign(TextInput, { Icon, Affix }) };
});

const fields = { name: '', phone: '', password: '', isRegister: false, asSponsor: false };

async function fill(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function press(label: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

describe('loginRequest', () => {
  it.each([
    { desc: 'a phone of blanks', phone: '   ', password: 'x' },
    { desc: 'an empty password', phone: '0912', password: '' },
  ])('refuses $desc', ({ phone, password }) => {
    expect(loginRequest({ ...fields, phone, password })).toBeNull();
  });

  it('sends a password of blanks as typed and trims the phone', () => {
    expect(loginRequest({ ...fields, phone: ' 0912 ', password: '  ' })).toEqual({
      path: '/auth/login',
      body: { phone: '0912', password: '  ' },
    });
  });

  it('registers with name, role, phone, password in that order', () => {
    const request = loginRequest({
      ...fields,
      isRegister: true,
      asSponsor: true,
      name: '  ',
      phone: '0912',
      password: 'p',
    });
    expect(request?.path).toBe('/auth/register');
    expect(Object.keys(request?.body ?? {})).toEqual(['name', 'role', 'phone', 'password']);
    expect(request?.body).toEqual({ name: '', role: 'sponsor', phone: '0912', password: 'p' });
  });
});

describe('loginFailureText', () => {
  const answered = (status: number, body: unknown) =>
    new ApiFailure('badResponse', `answered ${status}`, { status, body: body as never });
  it.each([
    { desc: 'a body message', error: answered(422, { message: 'رمز اشتباه' }), text: 'رمز اشتباه' },
    { desc: 'a numeric message', error: answered(422, { message: 12 }), text: '12' },
    { desc: 'an HTML page', error: answered(500, '<html>'), text: 'سرور دچار خطا شد (کد 500).' },
    {
      desc: 'a null message',
      error: answered(401, { message: null }),
      text: 'سرور درخواست را نپذیرفت (کد 401).',
    },
    {
      desc: 'no connection',
      error: new ApiFailure('connectionError', 'The connection failed: Network Error'),
      text: 'اتصال به سرور برقرار نشد؛ اینترنت را بررسی کن.',
    },
    { desc: 'no text at all', error: new ApiFailure('unknown', ''), text: 'خطا در ورود' },
    {
      desc: 'an invalid answer',
      error: new AppError('پاسخ ورود نامعتبر است'),
      text: 'خطا: پاسخ ورود نامعتبر است',
    },
  ])('shows $desc', ({ error, text }) => {
    expect(loginFailureText(error)).toBe(text);
  });
});

describe('LoginScreen', () => {
  const signedIn = (user: object) => ({ json: { token: 'tok-1', user } });

  it('asks for phone and password before sending anything', async () => {
    const app = await renderScreen('Login');
    await fill('شماره موبایل', '   ');
    await fill('رمز عبور', 'secret');
    await press('ورود');
    await screen.findByText('شماره و رمز را وارد کن');
    expect(app.backend.requests).toHaveLength(0);
  });

  it.each([
    { desc: 'a verified worker', user: { id: 1, role: 'user', ig_verified: true }, to: 'Home' },
    {
      desc: 'an unverified worker',
      user: { id: 1, role: 'user', ig_verified: false },
      to: 'LinkInstagram',
    },
    { desc: 'an unverified sponsor', user: { id: 2, role: 'sponsor' }, to: 'Home' },
  ])('sends $desc to $to', async ({ user, to }) => {
    const backend = fakeBackend().on('POST /auth/login', signedIn(user));
    const app = await renderScreen('Login', undefined, { backend });
    await fill('شماره موبایل', '0912');
    await fill('رمز عبور', 'pw');
    await press('ورود');
    await waitFor(() => expect(app.stack()).toEqual([to]));
    expect(app.device.store.entries.get('token')).toBe('tok-1');
    expect(app.providers.session.state?.id).toBe(user.id);
    const sent = backend.last('POST /auth/login');
    expect(sent?.body).toEqual({ phone: '0912', password: 'pw' });
    expect(sent?.headers['x-device-fp']).toMatch(/^[0-9a-f]{24}$/);
  });

  it.each([
    {
      desc: 'a 422 message',
      reply: { status: 422, json: { message: 'شماره ثبت نشده' } },
      text: 'شماره ثبت نشده',
    },
    {
      desc: 'an HTML 500',
      reply: { status: 500, text: '<html>oops</html>' },
      text: 'سرور دچار خطا شد (کد 500).',
    },
    { desc: 'an array answer', reply: { json: [1, 2] }, text: 'پاسخ سرور نامعتبر بود' },
    {
      desc: 'an answer without user',
      reply: { json: { token: 't' } },
      text: 'خطا: پاسخ ورود نامعتبر است',
    },
  ])('shows $desc and keeps the fields', async ({ reply, text }) => {
    const backend = fakeBackend().on('POST /auth/login', reply);
    const app = await renderScreen('Login', undefined, { backend });
    await fill('شماره موبایل', '0912');
    await fill('رمز عبور', 'pw');
    await press('ورود');
    await screen.findByText(text);
    expect(app.stack()).toEqual(['Login']);
    expect(screen.getByLabelText('شماره موبایل').props.value).toBe('0912');
    expect(screen.getByLabelText('رمز عبور').props.value).toBe('pw');
    await waitFor(() => expect(screen.getByRole('button', { name: 'ورود' })).not.toBeDisabled());
  });

  it('signs in with Enter in a field, once while the request runs', async () => {
    let release: (value: { json: unknown }) => void = () => {};
    const backend = fakeBackend().on(
      'POST /auth/login',
      () => new Promise((resolve) => (release = resolve)),
    );
    const app = await renderScreen('Login', undefined, { backend });
    await fill('شماره موبایل', '0912');
    await fill('رمز عبور', 'pw');
    await fireEvent(screen.getByLabelText('رمز عبور'), 'submitEditing');
    await fireEvent(screen.getByLabelText('شماره موبایل'), 'submitEditing');
    await waitFor(() => expect(backend.count('POST /auth/login')).toBe(1));
    release({ json: { token: 't', user: { id: 1, ig_verified: true } } });
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(backend.count('POST /auth/login')).toBe(1);
  });

  it('ignores a second press while the request runs', async () => {
    let release: (value: { json: unknown }) => void = () => {};
    const backend = fakeBackend().on(
      'POST /auth/login',
      () => new Promise((resolve) => (release = resolve)),
    );
    const app = await renderScreen('Login', undefined, { backend });
    await fill('شماره موبایل', '0912');
    await fill('رمز عبور', 'pw');
    const button = screen.getByRole('button', { name: 'ورود' });
    await fireEvent.press(button);
    await fireEvent.press(button);
    await waitFor(() => expect(backend.count('POST /auth/login')).toBe(1));
    release({ json: { token: 't', user: { id: 1, ig_verified: true } } });
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(backend.count('POST /auth/login')).toBe(1);
  });

  it('takes the sign-in failure away on switching to registration, and back', async () => {
    const backend = fakeBackend()
      .on('POST /auth/login', { status: 401, json: { message: 'رمز اشتباه است' } })
      .on('POST /auth/register', { status: 422, json: { message: 'شماره تکراری است' } });
    await renderScreen('Login', undefined, { backend });
    await fill('شماره موبایل', '0912');
    await fill('رمز عبور', 'pw');
    await press('ورود');
    await screen.findByText('رمز اشتباه است');
    await press('حساب ندارم — ثبت‌نام');
    expect(screen.queryByText('رمز اشتباه است')).toBeNull();
    await press('ثبت‌نام');
    await screen.findByText('شماره تکراری است');
    await press('حساب دارم — ورود');
    expect(screen.queryByText('شماره تکراری است')).toBeNull();
  });

  it('registers a sponsor with the switch; leaving registration sends no role', async () => {
    const backend = fakeBackend()
      .on('POST /auth/register', signedIn({ id: 5, role: 'sponsor' }))
      .on('POST /auth/login', { status: 401, json: { message: 'نه' } });
    const app = await renderScreen('Login', undefined, { backend });
    await press('حساب ندارم — ثبت‌نام');
    await fill('نام و نام خانوادگی', ' Sara ');
    await fill('شماره موبایل', '0912');
    await fill('رمز عبور', 'pw');
    const sponsorSwitch = screen.getByRole('switch', { name: 'ثبت‌نام به‌عنوان اسپانسر' });
    expect(sponsorSwitch).not.toBeChecked();
    await fireEvent.press(sponsorSwitch);
    expect(sponsorSwitch).toBeChecked();

    await press('حساب دارم — ورود');
    expect(screen.queryByLabelText('نام و نام خانوادگی')).toBeNull();
    await press('ورود');
    await screen.findByText('نه');
    expect(backend.last('POST /auth/login')?.body).toEqual({ phone: '0912', password: 'pw' });

    await press('حساب ندارم — ثبت‌نام');
    expect(screen.getByLabelText('نام و نام خانوادگی').props.value).toBe(' Sara ');
    await press('ثبت‌نام');
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(backend.last('POST /auth/register')?.body).toEqual({
      name: 'Sara',
      role: 'sponsor',
      phone: '0912',
      password: 'pw',
    });
  });
});

describe('what the sign-in screen redraws', () => {
  it('is the typed field alone, and no field or frame for the busy spinner', async () => {
    const backend = fakeBackend().on('POST /auth/login', () => new Promise(() => {}));
    await renderScreen('Login', undefined, { backend });
    mockDrawn.length = 0;
    await fill('شماره موبایل', '0912');
    expect(mockDrawn).toEqual(['شماره موبایل']);
    await fill('رمز عبور', 'pw');
    mockDrawn.length = 0;
    await press('ورود');
    await waitFor(() => expect(backend.count('POST /auth/login')).toBe(1));
    expect(screen.getByLabelText('در حال بارگذاری')).toBeTruthy();
    expect(mockDrawn).toEqual([]);
  });
});
