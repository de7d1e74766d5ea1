import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import { userText } from '../../core/text/bidi';

// The sponsor home is the first tab of the home shell; here it stands alone on the home route.
jest.mock('../home/HomeShell', () => ({
  HomeShell: () => {
    const { SponsorHomeScreen } =
      jest.requireActual<typeof import('./SponsorHomeScreen')>('./SponsorHomeScreen');
    return <SponsorHomeScreen />;
  },
}));

const sponsor = { id: 2, name: 'فروشگاه نارنج', role: 'sponsor', wallet_balance: 2000000 };

const task = (id: number, status: string, extra: object = {}) => ({
  id,
  title: `تسک ${id}`,
  status,
  type_label: 'فالو',
  reward: 300,
  completions_count: 4,
  max_completions: 33,
  escrow_balance: 8800,
  ...extra,
});

async function open(backend = fakeBackend(), user: typeof sponsor | null = sponsor) {
  return renderApp('Home', { backend, user: user ?? undefined });
}

async function pullToRefresh() {
  const list = screen.getByTestId('sponsor-tasks');
  await act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
}

describe('SponsorHomeScreen', () => {
  it('shows the title, the name and the balance from the session', async () => {
    await open(fakeBackend().on('GET /tasks/mine', { json: { data: [] } }));
    expect(await screen.findByText('پنل اسپانسر')).toBeTruthy();
    expect(screen.getByText(userText('فروشگاه نارنج'))).toBeTruthy();
    expect(screen.getByText('2000000 تومان')).toBeTruthy();
    expect(screen.getByLabelText('ساخت تسک')).toBeTruthy();
  });

  it('shows an empty name and a zero balance without a user, and still re-reads on a pull', async () => {
    const backend = fakeBackend()
      .on('GET /tasks/mine', { json: { data: [] } })
      .on('GET /auth/me', { json: { ...sponsor, wallet_balance: 500 } });
    await open(backend, null);
    expect(await screen.findByText('0 تومان')).toBeTruthy();
    await screen.findByText(/هنوز تسکی نساختی/);
    await pullToRefresh();
    expect(backend.count('GET /auth/me')).toBe(1);
    expect(await screen.findByText('500 تومان')).toBeTruthy();
    expect(backend.count('GET /tasks/mine')).toBe(2);
  });

  it.each<[string, Parameters<ReturnType<typeof fakeBackend>['on']>[1], string]>([
    [
      'a 403',
      { status: 403, json: { message: 'forbidden' } },
      'این حساب اسپانسر نیست. از پنل ادمین نقش را روی اسپانسر بگذار.',
    ],
    [
      'another status',
      { status: 500, json: { message: 'boom' } },
      'خطا: سرور دچار خطا شد (کد 500).',
    ],
    ['a body without a data list', { json: { items: [] } }, 'خطا: پاسخ سرور خوانا نبود.'],
    ['an element that is not an object', { json: { data: [1] } }, 'خطا: پاسخ سرور خوانا نبود.'],
  ])('shows %s in the list body, where pull to refresh still works', async (_, reply, text) => {
    const backend = fakeBackend().on('GET /tasks/mine', reply);
    await open(backend);
    expect(await screen.findByText(text)).toBeTruthy();
    backend.on('GET /tasks/mine', { json: { data: [task(1, 'active')] } });
    await pullToRefresh();
    expect(await screen.findByText(userText('تسک 1'))).toBeTruthy();
  });

  it('shows the three-line hint for an empty list', async () => {
    await open(fakeBackend().on('GET /tasks/mine', { json: { data: [] } }));
    expect(
      await screen.findByText(
        'هنوز تسکی نساختی.\nبا دکمه «ساخت تسک» اولین کمپین را بساز.\nقبلش از تب ولت، موجودی را شارژ کن.',
      ),
    ).toBeTruthy();
  });

  it('shows one card per task with its chip, lines and close button', async () => {
    const tasks = [
      task(1, 'active'),
      task(2, 'paused'),
      task(3, 'exhausted'),
      task(4, 'closed'),
      task(5, 'archived', { reward: 1500, escrow_balance: 0 }),
    ];
    await open(fakeBackend().on('GET /tasks/mine', { json: { data: tasks } }));
    await screen.findByText(userText('تسک 1'));
    const chips = ['فعال', 'متوقف', 'تمام‌شده', 'بسته', 'archived'];
    for (const chip of chips) expect(screen.getByText(chip)).toBeTruthy();
    expect(screen.getAllByText('فالو · پاداش 300 تومان')).toHaveLength(4);
    expect(screen.getByText('فالو · پاداش 1500 تومان')).toBeTruthy();
    expect(screen.getAllByText('انجام‌شده 4/33 · مانده \u2066escrow\u2069 8800')).toHaveLength(4);
    expect(screen.getAllByLabelText('بستن تسک')).toHaveLength(2);
  });

  it('closes a task and reloads the list and the balance', async () => {
    let closed = false;
    const backend = fakeBackend()
      .on('GET /tasks/mine', () => ({
        json: { data: [task(7, closed ? 'closed' : 'active')] },
      }))
      .on('POST /tasks/7/close', () => {
        closed = true;
        return { json: {} };
      });
    await open(backend);
    await fireEvent.press(await screen.findByLabelText('بستن تسک'));
    expect(await screen.findByText('بسته')).toBeTruthy();
    expect(backend.last('POST /tasks/7/close')?.body).toBeUndefined();
    expect(screen.queryByLabelText('بستن تسک')).toBeNull();
    // The refunded escrow is back in the balance.
    await waitFor(() => expect(backend.count('GET /auth/me')).toBe(1));
    expect(backend.last('POST /tasks/7/close')?.headers['idempotency-key']).toMatch(
      /^[0-9a-f]{32}$/,
    );
  });

  it('sends one close for taps while it runs', async () => {
    let release: () => void = () => undefined;
    const backend = fakeBackend()
      .on('GET /tasks/mine', { json: { data: [task(7, 'active')] } })
      .on('POST /tasks/7/close', () => new Promise((r) => (release = () => r({ json: {} }))));
    await open(backend);
    const button = await screen.findByLabelText('بستن تسک');
    const first = fireEvent.press(button);
    await waitFor(() => expect(backend.count('POST /tasks/7/close')).toBe(1));
    await fireEvent.press(button);
    release();
    await first;
    await waitFor(() => expect(backend.count('GET /tasks/mine')).toBe(2));
    expect(backend.count('POST /tasks/7/close')).toBe(1);
  });

  it("closes another task while one task's close is held", async () => {
    let release: () => void = () => undefined;
    const backend = fakeBackend()
      .on('GET /tasks/mine', { json: { data: [task(7, 'active'), task(8, 'paused')] } })
      .on('POST /tasks/7/close', () => new Promise((r) => (release = () => r({ json: {} }))))
      .on('POST /tasks/8/close', { json: {} });
    await open(backend);
    await screen.findByText(userText('تسک 8'));
    const [first, second] = screen.getAllByLabelText('بستن تسک');
    const held = fireEvent.press(first!);
    await waitFor(() => expect(backend.count('POST /tasks/7/close')).toBe(1));
    await fireEvent.press(second!);
    await waitFor(() => expect(backend.count('POST /tasks/8/close')).toBe(1));
    // Taps on the held task still send nothing more.
    await fireEvent.press(first!);
    release();
    await held;
    expect(backend.count('POST /tasks/7/close')).toBe(1);
    expect(backend.count('POST /tasks/8/close')).toBe(1);
  });

  it('shows a failed close in the message bar and reads the list again', async () => {
    const backend = fakeBackend()
      .on('GET /tasks/mine', { json: { data: [task(7, 'active')] } })
      .on('POST /tasks/7/close', { status: 409, json: { message: 'قبلا بسته شده' } });
    await open(backend);
    await fireEvent.press(await screen.findByLabelText('بستن تسک'));
    expect(await screen.findByText('خطا: سرور درخواست را نپذیرفت (کد 409).')).toBeTruthy();
    expect(screen.getByText('فعال')).toBeTruthy();
    await waitFor(() => expect(backend.count('GET /tasks/mine')).toBe(2));
  });

  it('after a lost answer the server acted on, shows the task closed and no failure', async () => {
    let closed = false;
    const backend = fakeBackend()
      .on('GET /tasks/mine', () => ({ json: { data: [task(7, closed ? 'closed' : 'active')] } }))
      .on('POST /tasks/7/close', () => {
        closed = true;
        return { networkError: true };
      });
    await open(backend);
    await fireEvent.press(await screen.findByLabelText('بستن تسک'));
    expect(await screen.findByText('بسته')).toBeTruthy();
    expect(screen.queryByText(/^خطا: /)).toBeNull();
    expect(screen.queryByText('درخواست ثبت نشد؛ دوباره تلاش کن.')).toBeNull();
  });

  it('after a lost answer with the task still running, says the close was not registered', async () => {
    const backend = fakeBackend()
      .on('GET /tasks/mine', { json: { data: [task(7, 'active')] } })
      .on('POST /tasks/7/close', { status: 502, text: '<html>' });
    await open(backend);
    await fireEvent.press(await screen.findByLabelText('بستن تسک'));
    expect(await screen.findByText('درخواست ثبت نشد؛ دوباره تلاش کن.')).toBeTruthy();
    expect(screen.getByLabelText('بستن تسک')).toBeTruthy();
  });

  it('a lost answer whose re-read fails: the button reads the server again and sends nothing', async () => {
    const listed = { json: { data: [task(7, 'active')] } };
    const backend = fakeBackend()
      .on('GET /tasks/mine', listed)
      .on('POST /tasks/7/close', { networkError: true });
    await open(backend);
    await screen.findByLabelText('بستن تسک');
    backend.on('GET /tasks/mine', { json: { data: null } });
    await fireEvent.press(screen.getByLabelText('بستن تسک'));
    expect(
      await screen.findByText('معلوم نشد درخواست ثبت شد یا نه؛ دوباره بررسی کن.'),
    ).toBeTruthy();
    // The failed read shows its failure; a pull brings the list and the check back.
    backend.on('GET /tasks/mine', listed);
    await pullToRefresh();
    backend.on('GET /tasks/mine', { json: { data: [task(7, 'closed')] } });
    await fireEvent.press(await screen.findByLabelText('بررسی دوباره'));
    expect(await screen.findByText('بسته')).toBeTruthy();
    expect(backend.count('POST /tasks/7/close')).toBe(1);
  });

  it('reloads the list and the balance after a task was created', async () => {
    const backend = fakeBackend()
      .on('GET /tasks/mine', { json: { data: [] } })
      .on('POST /tasks', { status: 201, json: { id: 1 } })
      .on('GET /auth/me', { json: { ...sponsor, wallet_balance: 1990000 } });
    const app = await open(backend);
    await screen.findByText(/هنوز تسکی نساختی/);
    await fireEvent.press(screen.getByLabelText('ساخت تسک'));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'CreateTask']));
    backend.on('GET /tasks/mine', { json: { data: [task(1, 'active')] } });

    await fireEvent.press(await screen.findByLabelText('➕ فالو اکانت'));
    await fireEvent.changeText(screen.getByLabelText('عنوان تسک'), 'فالو');
    await fireEvent.changeText(screen.getByLabelText('یوزرنیم اکانت هدف، مثل darvik_ir'), 'shop');
    await fireEvent.changeText(screen.getByLabelText('کل بودجه (تومان)'), '10000');
    await fireEvent.changeText(screen.getByLabelText('مبلغ هر انجام'), '300');
    await fireEvent.press(screen.getByLabelText('ثبت تسک'));

    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(
      await screen.findByText('تسک ساخته شد؛ بودجه از ولت کسر و به حساب تسک منتقل شد.'),
    ).toBeTruthy();
    expect(await screen.findByText(userText('تسک 1'))).toBeTruthy();
    expect(await screen.findByText('1990000 تومان')).toBeTruthy();
    expect(backend.count('GET /auth/me')).toBe(1);
  });

  it('changes nothing when the form is left without creating', async () => {
    const backend = fakeBackend().on('GET /tasks/mine', { json: { data: [] } });
    const app = await open(backend);
    await screen.findByText(/هنوز تسکی نساختی/);
    await fireEvent.press(screen.getByLabelText('ساخت تسک'));
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'CreateTask']));
    // The form reads the list once as it opens, to tell later what a send created.
    await waitFor(() => expect(backend.count('GET /tasks/mine')).toBe(2));
    await fireEvent.press(await screen.findByLabelText('بازگشت'));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
    expect(backend.count('GET /tasks/mine')).toBe(2);
    expect(backend.count('GET /auth/me')).toBe(0);
  });

  it('keeps the last list on screen while it reloads', async () => {
    const backend = fakeBackend().on('GET /tasks/mine', { json: { data: [task(1, 'active')] } });
    await open(backend);
    await screen.findByText(userText('تسک 1'));
    let answer: (reply: { json: unknown }) => void = () => {};
    backend
      .on('GET /tasks/mine', () => new Promise((resolve) => (answer = resolve)))
      .on('GET /auth/me', { status: 500, json: {} });
    await pullToRefresh();
    expect(backend.count('GET /tasks/mine')).toBe(2);
    expect(screen.getByText(userText('تسک 1'))).toBeTruthy();
    // The failed re-read keeps the earlier balance.
    expect(screen.getByText('2000000 تومان')).toBeTruthy();
    answer({ json: { data: [task(2, 'paused')] } });
    expect(await screen.findByText(userText('تسک 2'))).toBeTruthy();
  });
});
