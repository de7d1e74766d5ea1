import type { BrowserContext, Page } from 'playwright-core';

import {
  baseUrl,
  control,
  demo,
  loggedRequests,
  newPage,
  offContract,
  resetBackend,
  sharedBrowser,
  signIn,
  tinyPng,
} from './harness';

// A screen tells the user what the server did: a failed reload shows its failure, a refusal
// its reason, one task's close never holds another's, and a task sends the worker only where
// its type allows.

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;
/** Every address a page of this context tried to reach outside the stand-in. */
let reached: string[];
beforeEach(async () => {
  // 600000 ms is ten minutes, far longer than a test here runs, so no scheduled verdict changes a
  // screen halfway through.
  await resetBackend({ verdictDelayMs: 600_000 });
  ({ context, page } = await newPage(browser()));
  reached = [];
  await context.route(
    (url) => url.origin !== new URL(baseUrl).origin,
    (route) => {
      // The match is on the origin, which takes in scheme, host and port, so even another port of
      // the same host is recorded. Recording here lets a test prove that an address was not
      // requested at all, not merely that it failed to load.
      reached.push(route.request().url());
      // A 204 has no content to show, so the browser stays on the page it has, and the request
      // does not go out to the network.
      return route.fulfill({ status: 204, body: '' });
    },
  );
});
afterEach(async () => {
  await control('/release', {});
  await context?.close();
});

const fault = (rule: Record<string, unknown>) =>
  control('/fault', rule) as Promise<{ fault: { id: number } }>;
/**
 * With `exact` the whole accessible name must match, so a short label such as the delete button's
 * does not also pick up longer labels that contain it.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const text = (value: string) => page.getByText(value, { exact: true });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const wallet = () => page.getByTestId('wallet-list');
/**
 * Compared both alone and inside longer sentences (the statistics and deposit-info lines), so a
 * change of the app's wording for a 500 has to be made here too.
 */
const kServerFailed = 'سرور دچار خطا شد (کد 500).';

/** Calls the backend directly as a demo user, outside what the app itself sends. */
async function apiAs(
  phone: string,
  method: string,
  path: string,
  body?: Record<string, string | number | boolean | null> | FormData,
) {
  // Each call signs in for a token of its own, so it works before the page has signed in and
  // stands for another device of the same user.
  const { token } = (await control('/sign-in', { phone })) as { token: string };
  // A FormData body must go out without a content type set here: `fetch` writes the multipart
  // header itself, with the boundary that separates the fields.
  const json = body !== undefined && !(body instanceof FormData);
  const response = await fetch(`${baseUrl}/api${path}`, {
    method,
    headers: {
      ...offContract,
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      ...(json ? { 'content-type': 'application/json' } : {}),
    },
    body: json ? JSON.stringify(body) : (body as FormData | undefined),
  });
  // The body is parsed before the status is checked so that the error below can quote the
  // backend's reason. An answer that is not JSON therefore fails on this line, without the method
  // and path in its message.
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok)
    throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Leaves a tab and comes back: the home shell reloads the data on every tab change. */
async function revisit(away: string, back: string) {
  await tab(away).click();
  await tab(back).click();
}

describe('a failed reload', () => {
  it('shows its failure in the wallet and the statistics, never the old balance or figures', async () => {
    await signIn(page, demo.worker);
    await tab('ولت').click();
    // The balance has to be on screen first; otherwise the later count of zero could mean that it
    // had not been drawn yet.
    await wallet().getByRole('heading', { name: '120000' }).waitFor();
    await tab('پروفایل').click();
    await page.getByTestId('profile-list').getByText('آمار من', { exact: true }).waitFor();

    // Enough uses for the reloads of a few tab changes.
    await fault({ method: 'GET', path: '/wallet', status: 500, times: 6 });
    await fault({ method: 'GET', path: '/stats/me', status: 500, times: 6 });
    await revisit('تسک‌های من', 'ولت');
    await page.getByTestId('wallet-error').getByText(kServerFailed, { exact: true }).waitFor();
    // `count()` does not wait. The error text above is what shows that the reload has finished and
    // the old heading had its chance to go.
    expect(await page.getByRole('heading', { name: '120000' }).count()).toBe(0);
    await tab('پروفایل').click();
    await text(`آمار: ${kServerFailed}`).waitFor();
    expect(
      await page
        .getByTestId('profile-list')
        .getByLabel(/^موجودی: /)
        .count(),
    ).toBe(0);

    // Some of the six uses may be left over, and they would break the recovery reload that
    // follows.
    await control('/faults', undefined, 'DELETE');
    await revisit('تسک‌های من', 'ولت');
    await wallet().getByRole('heading', { name: '120000' }).waitFor();
  });

  it('shows a bank-account list that failed to reload as its failure, not the cards it had', async () => {
    const second = await apiAs(demo.worker.phone, 'POST', '/bank-accounts', {
      bank_name: 'بانک ملی',
      account_holder: 'سارا محمدی',
      card_number: '6037991234567890',
      account_number: null,
      sheba: null,
      is_default: false,
    });
    await signIn(page, demo.worker);
    await tab('پروفایل').click();
    await button('حساب‌های بانکی').click();
    const list = page.getByTestId('bank-accounts-list');
    const gone = /بانک ملی/;
    await list.getByText(gone).waitFor();

    // Another device deletes the card; this screen's next read fails.
    await apiAs(demo.worker.phone, 'DELETE', `/bank-accounts/${String(second.id)}`);
    await fault({ method: 'GET', path: '/bank-accounts', status: 500, times: 3 });
    // The rule covers GET only, so this press does not fail by it. What fails is the read of the
    // list that follows, and the deleted card must not stay on screen from the earlier read.
    await button('پیش‌فرض').first().click();
    await list.getByText(kServerFailed, { exact: true }).waitFor();
    expect(await list.getByText(gone).count()).toBe(0);
  });

  it('keeps the deposit form, its amount and receipt, and the requests under a failed reload', async () => {
    await signIn(page, demo.sponsor);
    await tab('ولت').click();
    await wallet().getByText('درخواست‌های شارژ', { exact: true }).waitFor();
    await page.getByLabel('مبلغ واریزی (تومان)').fill('500');
    // The wait starts before the click and is awaited after it, because the event fires during the
    // click and would be missed by a later listener.
    const chooser = page.waitForEvent('filechooser');
    await button('انتخاب فیش واریزی').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng });
    await button('فیش انتخاب شد ✓').waitFor();

    await fault({
      method: 'POST',
      path: '/wallet/deposit-requests',
      status: 422,
      body: { message: 'حداقل مبلغ شارژ 1000 تومان است.' },
      times: 1,
    });
    // Two failures meet here: the send is refused once with a reason, and the reads of the deposit
    // details fail. The screen has to show both without replacing the form.
    await fault({ method: 'GET', path: '/wallet/deposit-info', status: 500, times: 3 });
    await button('ثبت درخواست شارژ').click();
    await text('حداقل مبلغ شارژ 1000 تومان است.').waitFor();
    await wallet().getByText(`اطلاعات واریز بارگذاری نشد: ${kServerFailed}`).waitFor();
    // This sentence says that no destination account has been set. A failed read does not show
    // that, so it must not appear in place of the failure.
    expect(await text('هنوز حساب مقصد توسط ادمین تنظیم نشده است.').count()).toBe(0);
    expect(await page.getByLabel('مبلغ واریزی (تومان)').inputValue()).toBe('500');
    await button('فیش انتخاب شد ✓').waitFor();
    await button('ثبت درخواست شارژ').waitFor();
    await wallet().getByText('درخواست‌های شارژ', { exact: true }).waitFor();
  });
});

describe('a refusal', () => {
  it("shows the backend's reason for a bank account a pending payout uses", async () => {
    const { data } = (await apiAs(demo.worker.phone, 'GET', '/bank-accounts')) as {
      data: { id: number }[];
    };
    // The pending payout must exist before the page asks for the deletion, since it is what the
    // backend's refusal rests on. `data[0]!` needs the seed to give the worker at least one
    // account.
    await apiAs(demo.worker.phone, 'POST', '/wallet/payout', {
      amount: 60000,
      bank_account_id: data[0]!.id,
    });
    await signIn(page, demo.worker);
    await tab('پروفایل').click();
    await button('حساب‌های بانکی').click();
    await button('حذف').click();
    await text('این حساب در یک درخواست برداشت در انتظار استفاده شده است.').waitFor();
    await page
      .getByTestId('bank-accounts-list')
      .getByText(/بانک ملت/)
      .waitFor();
  });
});

describe('closing tasks', () => {
  it("closes another task while one task's close is held", async () => {
    const mine = await apiAs(demo.sponsor.phone, 'GET', '/tasks/mine');
    const tasks = mine.data as { id: number; title: string; status: string }[];
    const running = tasks.filter((t) => t.status === 'active').slice(0, 2);
    if (running.length < 2) throw new Error('the seed has fewer than two running tasks');
    const [held, other] = running as [(typeof running)[0], (typeof running)[0]];
    // The path carries the id of one task, so the close of the other one passes through untouched.
    await fault({ method: 'POST', path: `/tasks/${held.id}/close`, hold: true, times: 1 });

    await signIn(page, demo.sponsor);
    // Outer divs contain the same title and label as the card. Matches come in document order,
    // outer before inner, so `last()` gives the innermost div that has both.
    const card = (title: string) =>
      page
        .locator('div')
        .filter({ has: page.getByText(title) })
        .filter({ hasText: 'مانده \u2066escrow\u2069' })
        .last();
    await card(held.title).getByRole('button', { name: 'بستن تسک', exact: true }).click();
    // A second press while the first close is still held. The counts below expect it to send
    // nothing: one logged close for this task before the release, and still one after it.
    await card(held.title).getByRole('button', { name: 'بستن تسک', exact: true }).click();
    await card(other.title).getByRole('button', { name: 'بستن تسک', exact: true }).click();
    await card(other.title).getByText('بسته', { exact: true }).waitFor();

    const closes = async (id: number) =>
      (await loggedRequests(`/tasks/${id}/close`, 'POST')).length;
    expect(await closes(other.id)).toBe(1);
    expect(await closes(held.id)).toBe(1);
    await control('/release', {});
    await card(held.title).getByText('بسته', { exact: true }).waitFor();
    expect(await closes(held.id)).toBe(1);
  });
});

describe('where a task sends the worker', () => {
  /** A task of the sponsor's, made through the backend, then started by the worker. */
  async function startTask(fields: Record<string, string>) {
    const form = new FormData();
    // `type` is taken out so that it goes into the form first and does not come back with the
    // target fields, which are appended last.
    const { type, ...target } = fields;
    // In the order the backend takes them.
    for (const [name, value] of Object.entries({
      type: type as string,
      title: `تسک ${type}`,
      total_budget: '10000',
      reward_per_action: '500',
      ...target,
    })) {
      form.append(name, value);
    }
    await apiAs(demo.sponsor.phone, 'POST', '/tasks', form);
    await signIn(page, demo.worker);
    const card = page.getByRole('button', { name: `تسک ${fields.type}` });
    await card.click();
    await button('انجام تسک').waitFor();
  }

  it.each([
    ['a look-alike host', 'https://www.instagram.com.evil.example/p/x/'],
    ['a homograph host', 'https://www.\u0456nstagram.com/p/x/'],
    ['a host with an ideographic stop', 'https://www.instagram\u3002com/p/x/'],
  ])('never opens %s for a like task', async (_, address) => {
    // The look-alike host merely begins with the expected name, and the homograph has the Cyrillic
    // letter U+0456 in place of the Latin i. The ideographic stop U+3002 becomes an ordinary dot
    // when a URL is parsed, so that raw address differs from the expected host although the parsed
    // one does not.
    await startTask({ type: 'like', target_post_url: address });
    await page.evaluate(() => localStorage.setItem('zarvel.deviceProof.accessibility', 'true'));
    await button('انجام تسک').click();
    await text('باز کردن لینک ممکن نشد.').waitFor();
    await button('باز کردن دوباره هدف').click();
    // An absence cannot be waited for, so a late opening gets 300 ms to turn up in `reached` after
    // both buttons have been tried.
    await page.waitForTimeout(300);
    expect(reached).toEqual([]);
  });

  it('opens an ordinary host for a link task, showing it before the start', async () => {
    await startTask({ type: 'link_click', target_link_url: 'https://Shop.Example.com/a?b=1' });
    // URL parsing lowercases the host, so Shop.Example.com is shown and requested as
    // shop.example.com, while the path and query /a?b=1 stay as they were.
    await text('مقصد لینک: \u2066shop.example.com\u2069').waitFor();
    await button('انجام تسک').click();
    await button('انجام دادم، بررسی کن').waitFor();
    expect(reached).toContain('https://shop.example.com/a?b=1');
    // `every` is true for an empty list as well; the check above, that the expected address was
    // reached, gives this one its meaning.
    expect(reached.every((url) => new URL(url).host === 'shop.example.com')).toBe(true);
  });

  it("never opens this machine's own address for a link task", async () => {
    await startTask({
      type: 'link_click',
      target_link_url: 'http://127.0.0.1:8860/__control/state',
    });
    // The backend took this task, or `apiAs` would have thrown in `startTask`. The missing
    // destination line and the refusal to open are thus the app's own doing.
    expect(await page.getByText(/^مقصد لینک/).count()).toBe(0);
    await button('انجام تسک').click();
    await text('باز کردن لینک ممکن نشد.').waitFor();
    expect(reached).toEqual([]);
  });
});
