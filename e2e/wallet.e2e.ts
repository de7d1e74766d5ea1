/*
 * Checks the wallet and profile tabs for a worker and a sponsor, comparing the screen with the
 * requests the app sent and with the backend's own answers. A test begins with start, which resets
 * the backend and makes the page that all the locator helpers read, so none of them can be used
 * before it. Signing in and switching tabs follow, with lookups narrowed to the tab's own list.
 * Where figures depend on backend data, apiAs fetches them separately and the screen must agree.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  drawnUserText,
  baseUrl,
  control,
  demo,
  loggedRequests,
  newPage,
  resetBackend,
  screenshot,
  sharedBrowser,
  signIn,
  tinyPng,
} from './harness';

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;
afterEach(async () => {
  await context?.close();
});

/**
 * Called by the tests themselves instead of a hook, because the backend settings differ: the
 * deposit test delays approval. The reset comes before the page exists, so the app loads against
 * fresh data.
 */
async function start(settings: Record<string, unknown> = {}) {
  await resetBackend(settings);
  ({ context, page } = await newPage(browser()));
}

/**
 * These helpers are functions because page is replaced in every test; a locator built once at load
 * time would have no page to work on.
 */
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const text = (value: string) => page.getByText(value, { exact: true });
// Every tab stays built, so what a tab shows is looked up inside that tab.
const wallet = () => page.getByTestId('wallet-list');
const profile = () => page.getByTestId('profile-list');
const accounts = () => page.getByTestId('bank-accounts-list');
const inWallet = (value: string) => wallet().getByText(value, { exact: true });
const inProfile = (value: string) => profile().getByText(value, { exact: true });
const inAccounts = (value: string) => accounts().getByText(value, { exact: true });

async function openTab(name: string) {
  await tab(name).click();
}

/** Asks the backend directly, as the given demo user. */
async function apiAs(phone: string, path: string): Promise<Record<string, unknown>> {
  // The token comes from the control endpoint, not from the page, so the check needs no password
  // and still works after a test has changed it.
  const { token } = (await control('/sign-in', { phone })) as { token: string };
  const response = await fetch(`${baseUrl}/api${path}`, {
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('the worker wallet', () => {
  it('registers a bank account from the wallet, requests a payout and sees it reserved', async () => {
    await start();
    await signIn(page, demo.worker);
    await openTab('ولت');
    await inWallet('موجودی آزاد').waitFor();
    await wallet().getByRole('heading', { name: '120000' }).waitFor();
    await inWallet('حداقل برداشت: 50000 تومان').waitFor();
    // count() doesn't wait, so this is asked after the balance and minimum are on screen; earlier
    // it could be 0 just because nothing had loaded.
    expect(await page.getByText(/رزرو برداشت:/).count()).toBe(0);
    await inWallet('60000 تومان · پرداخت شد').waitFor();
    await screenshot(page, 'wallet-worker');

    // Remove the seeded account in the profile, so the wallet asks for one.
    await openTab('پروفایل');
    await button('حساب‌های بانکی').click();
    // Names entered by users are looked up as drawnUserText renders them, whereas the form fields
    // and request bodies further down use the plain text.
    await inAccounts(`${drawnUserText('بانک ملت')} · ${drawnUserText('سارا محمدی')}`).waitFor();
    await button('حذف').click();
    await inAccounts('هنوز حسابی ثبت نکرده‌ای. برای برداشت لازم است.').waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await openTab('ولت');
    await button('ثبت حساب بانکی').click();
    await button('افزودن حساب').click();
    await page.getByLabel('نام بانک', { exact: true }).fill('بانک پاسارگاد');
    await page.getByLabel('نام صاحب حساب', { exact: true }).fill('سارا محمدی');
    await page.getByLabel('شماره کارت', { exact: true }).fill('5022291234567890');
    await page.getByLabel('شبا IR... (اختیاری)').fill('IR120570000000000000000001');
    await screenshot(page, 'bank-accounts-form');
    await button('ثبت حساب').click();
    await text('حساب ذخیره شد').waitFor();
    await inAccounts(
      `${drawnUserText('بانک پاسارگاد')} · ${drawnUserText('سارا محمدی')}`,
    ).waitFor();
    // The card shows its first six and last four digits, while the request below carries the full
    // number. U+2066 and U+2069 are the marks that isolate a left-to-right run, so digits and
    // signs keep their order inside Persian text; the lookup must include them.
    await inAccounts('\u20665022-29**-****-7890\u2069').waitFor();
    await inAccounts('\u2066IR120570000000000000000001\u2069').waitFor();
    const [added] = await loggedRequests('/bank-accounts', 'POST');
    // toEqual makes this the complete body: the account number, which the test doesn't fill in, is
    // sent as null, and the account becomes the default without being asked for.
    expect(added?.body).toEqual({
      bank_name: 'بانک پاسارگاد',
      account_holder: 'سارا محمدی',
      card_number: '5022291234567890',
      account_number: null,
      sheba: 'IR120570000000000000000001',
      is_default: true,
    });
    await screenshot(page, 'bank-accounts');
    await page.getByRole('button', { name: 'بازگشت' }).click();

    // Back in the wallet, the new account is the one shown in the chooser.
    const chooser = page.getByRole('combobox');
    await chooser.waitFor();
    expect(await chooser.getAttribute('aria-label')).toContain('بانک پاسارگاد · ');
    // The spaces around the amount are deliberate: the request must still carry the number 60000.
    await page.getByLabel('مبلغ (حداقل 50000)').fill(' 60000 ');
    await button('ثبت درخواست برداشت').click();
    await text('درخواست برداشت ثبت و مبلغ رزرو شد').waitFor();
    await inWallet('رزرو برداشت: 60000 تومان').waitFor();
    await inWallet('60000 تومان · در انتظار واریز').waitFor();
    await inWallet('pending').waitFor();
    // The balance is still above the minimum here, so it is the pending request that keeps a
    // second payout from being made.
    await inWallet(
      'وقتی موجودی به حداقل برداشت برسد و درخواست معلقی نداشته باشی، فعال می‌شود.',
    ).waitFor();
    await inWallet('\u2066-60000\u2069').first().waitFor();
    // A successful request empties the field; the next test shows that a refused one keeps the
    // amount.
    expect(await page.getByLabel('مبلغ (حداقل 50000)').inputValue()).toBe('');
    const [payout] = await loggedRequests('/wallet/payout', 'POST');
    // The account's id is assigned by the backend, so it is read from there. The seeded account
    // was deleted earlier, which leaves the new one first in the list.
    const body = await apiAs(demo.worker.phone, '/wallet');
    const account = (body.bank_accounts as { id: number; bank_name: string }[])[0];
    expect(account?.bank_name).toBe('بانک پاسارگاد');
    expect(payout?.body).toEqual({ amount: 60000, bank_account_id: account?.id });
    expect(body.held_payout).toBe(60000);
    // The heading is compared with the balance the backend reports after the reservation, so the
    // test doesn't assume how a held amount is counted.
    await wallet()
      .getByRole('heading', { name: String(body.balance) })
      .waitFor();
    await screenshot(page, 'wallet-payout-pending');
  });

  it('refuses a decimal amount on the client, sends Persian digits as a number and shows the backend refusal, keeping the amount', async () => {
    await start();
    await signIn(page, demo.worker);
    await openTab('ولت');
    const amount = page.getByLabel('مبلغ (حداقل 50000)');
    // The mark before the last digit is the Arabic decimal separator, so this reads 60000.5. It
    // must be refused, not rounded or run together into 600005.
    await amount.fill('۶۰۰۰۰٫۵');
    await button('ثبت درخواست برداشت').click();
    await text('مبلغ را وارد کن').waitFor();
    // An empty log proves that the refusal came from the app and that nothing reached the backend.
    expect(await loggedRequests('/wallet/payout', 'POST')).toHaveLength(0);

    // Here the mark is the Arabic thousands separator, which is dropped: the body carries 900000.
    // The amount is above the free 120000, but that limit is left to the backend, which answers
    // 422.
    await amount.fill('۹۰۰٬۰۰۰');
    await button('ثبت درخواست برداشت').click();
    await text('موجودی کافی نیست؛ موجودی آزاد 120000 تومان است.').waitFor();
    expect(await amount.inputValue()).toBe('۹۰۰٬۰۰۰');
    const [sent] = await loggedRequests('/wallet/payout', 'POST');
    expect(sent?.status).toBe(422);
    expect(sent?.body).toMatchObject({ amount: 900000 });
    await screenshot(page, 'wallet-payout-refused');
  });
});

describe('the sponsor wallet', () => {
  it('sends a deposit with a receipt, sees it listed, and the balance grows after approval', async () => {
    // Long enough to see the request pending; approved on demand below.
    await start({ depositApproveDelayMs: 600_000 });
    await signIn(page, demo.sponsor);
    await openTab('ولت');
    await inWallet('موجودی اسپانسر').waitFor();
    await wallet().getByRole('heading', { name: '2000000' }).waitFor();
    await inWallet('واریز به حساب').waitFor();
    await inWallet(drawnUserText('بانک سامان')).waitFor();
    await inWallet('6219861012345678').waitFor();
    await inWallet('IR560560084981001234567001').waitFor();
    await inWallet('درخواست‌های شارژ').waitFor();
    expect(await page.getByText(/حداقل برداشت/).count()).toBe(0);
    expect(await page.getByText('درخواست‌های برداشت').count()).toBe(0);
    await screenshot(page, 'wallet-sponsor');

    await page.getByLabel('مبلغ واریزی (تومان)').fill('500000');
    // The amount is filled but no receipt is chosen yet, so this press must bring the message that
    // asks for both.
    await button('ثبت درخواست شارژ').click();
    await text('مبلغ و فیش واریزی را مشخص کن').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await button('انتخاب فیش واریزی').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng });
    await button('فیش انتخاب شد ✓').waitFor();
    await button('ثبت درخواست شارژ').click();
    await text('فیش ثبت شد؛ منتظر تایید ادمین باش').waitFor();
    // The button's return to its first label shows that the chosen receipt was cleared after
    // sending, along with the amount.
    await button('انتخاب فیش واریزی').waitFor();
    expect(await page.getByLabel('مبلغ واریزی (تومان)').inputValue()).toBe('');

    const [deposit] = await loggedRequests('/wallet/deposit-requests', 'POST');
    expect(deposit?.status).toBe(201);
    expect(deposit?.multipart?.fields).toEqual({ amount: '500000' });
    // The array must have the same length even with toMatchObject, so exactly one file is sent,
    // and its size shows that it arrived whole.
    expect(deposit?.multipart?.files).toMatchObject([{ name: 'receipt', size: tinyPng.length }]);

    // The section reads its lists when it is built again.
    await page.reload();
    await openTab('ولت');
    await inWallet('500000 تومان · در انتظار تایید').waitFor();
    await screenshot(page, 'wallet-deposit-pending');

    const { flushed } = (await control('/flush-timers', { kind: 'deposit' })) as {
      flushed: number;
    };
    // At least one flushed timer shows that the approval was really triggered; with 0 the wait for
    // the new balance would fail for a less obvious reason.
    expect(flushed).toBeGreaterThanOrEqual(1);
    // A tab change reloads the wallet.
    await openTab('پروفایل');
    await openTab('ولت');
    // 2000000 from the start plus the approved 500000.
    await wallet().getByRole('heading', { name: '2500000' }).waitFor();
    await page.reload();
    await openTab('ولت');
    await inWallet('500000 تومان · تایید و شارژ شد').waitFor();
    await inWallet('\u2066+500000\u2069').first().waitFor();
    await screenshot(page, 'wallet-deposit-approved');
  });
});

/**
 * Compares the statistics on the profile with what the backend returns for the same user. Each
 * pair holds a label on screen and the key of its figure in kpi; a missing figure is expected to
 * show as 0. The profile tab must already be open, because the bars are counted without waiting
 * once the labels have appeared.
 */
async function expectStats(phone: string, path: string, labels: [string, string][]) {
  const stats = await apiAs(phone, path);
  const kpi = stats.kpi as Record<string, unknown>;
  for (const [label, key] of labels) {
    await profile()
      .getByLabel(`${label}: ${String(kpi[key] ?? 0)}`, { exact: true })
      .waitFor();
  }
  const values = (stats.chart as { value: number }[]).map((p) => Math.trunc(p.value));
  // The largest value sets the scale. The 1 keeps it valid for an empty chart, where Math.max
  // alone would give -Infinity, and for one of zeros, where the division would give NaN.
  const scale = Math.max(1, ...values);
  const bars = profile().getByTestId('stats-bar');
  expect(await bars.count()).toBe(values.length);
  for (let i = 0; i < values.length; i++) {
    const box = await bars.nth(i).boundingBox();
    // Clamped to 0..1, so a negative value is drawn like a zero.
    const ratio = Math.min(1, Math.max(0, values[i]! / scale));
    // A bar is 8 pixels high at zero and 72 at the largest value. With a scale of 40, a value of
    // 10 gives a ratio of 0.25 and 8 + 16 = 24. Precision 0 accepts a difference below half a
    // pixel.
    expect(box?.height).toBeCloseTo(8 + 64 * ratio, 0);
  }
}

describe('the profile', () => {
  it('shows the worker statistics, saves a name the app shows at once, and changes the password', async () => {
    await start();
    await signIn(page, demo.worker);
    await openTab('پروفایل');
    await inProfile(drawnUserText('سارا محمدی')).waitFor();
    await inProfile(`\u2066${demo.worker.phone}\u2069`).waitFor();
    await inProfile('کاربر').waitFor();
    await inProfile('آمار من').waitFor();
    await inProfile('۱۴ روز اخیر · پاداش').waitFor();
    await expectStats(demo.worker.phone, '/stats/me', [
      ['موجودی', 'balance'],
      ['درآمد', 'earned'],
      ['تایید', 'done'],
      ['نیمه‌کاره', 'open'],
    ]);
    await screenshot(page, 'profile-worker');

    const name = page.getByLabel('نام', { exact: true });
    expect(await name.inputValue()).toBe('سارا محمدی');
    // The outer spaces must be trimmed before saving, as the backend's copy is compared exactly
    // below.
    await name.fill('  سارا کریمی ');
    await button('ذخیره نام').click();
    await text('نام ذخیره شد').waitFor();
    // first() is used because the new name may be drawn in more than one place, and a strict
    // lookup would then fail.
    await inProfile(drawnUserText('سارا کریمی')).first().waitFor();
    expect((await apiAs(demo.worker.phone, '/auth/me')).name).toBe('سارا کریمی');
    // The cached user carries the new name across a restart too.
    await page.reload();
    await openTab('پروفایل');
    await inProfile(drawnUserText('سارا کریمی')).first().waitFor();

    const current = page.getByLabel('رمز فعلی', { exact: true });
    const next = page.getByLabel('رمز جدید', { exact: true });
    const again = page.getByLabel('تکرار رمز جدید', { exact: true });
    await current.fill(demo.worker.password);
    // Both entries match and are five characters long, so the length rule is the one being tested.
    // The next pair is long enough but differs, which leaves just the mismatch.
    await next.fill('12345');
    await again.fill('12345');
    await button('تغییر رمز').click();
    await text('رمز جدید حداقل ۶ کاراکتر باشد').waitFor();
    await next.fill('new-pass-1');
    await again.fill('new-pass-2');
    await button('تغییر رمز').click();
    await text('تکرار رمز مطابقت ندارد').waitFor();
    expect(await loggedRequests('/auth/change-password', 'POST')).toHaveLength(0);

    // Only the repeated password is typed again: the refusals above must have left the other two
    // fields as they were.
    await again.fill('new-pass-1');
    await button('تغییر رمز').click();
    await text('رمز تغییر کرد').waitFor();
    expect(await next.inputValue()).toBe('');
    await screenshot(page, 'profile-password-changed');

    await button('خروج از حساب').click();
    await page.getByLabel('شماره موبایل').waitFor();
    expect(await page.getByLabel('شماره موبایل').count()).toBe(1);
    // With the sign-in form on screen, no tab may remain, so the signed-in view is gone and not
    // merely covered.
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await loggedRequests('/auth/logout', 'POST')).toHaveLength(1);
    await screenshot(page, 'profile-signed-out');

    // The new password signs in.
    await signIn(page, { phone: demo.worker.phone, password: 'new-pass-1' });
    await openTab('پروفایل');
    await inProfile(drawnUserText('سارا کریمی')).first().waitFor();
  });

  it('shows the sponsor statistics and no bank accounts', async () => {
    await start();
    await signIn(page, demo.sponsor);
    await openTab('پروفایل');
    await inProfile('اسپانسر').waitFor();
    await inProfile('آمار اسپانسر').waitFor();
    await inProfile('۱۴ روز اخیر · بودجه تسک').waitFor();
    await expectStats(demo.sponsor.phone, '/stats/sponsor', [
      ['موجودی', 'balance'],
      ['تسک فعال', 'tasks_active'],
      ['هزینه', 'spent'],
      ['انجام‌ها', 'completions'],
    ]);
    // Bank accounts serve payouts, which the sponsor's wallet doesn't offer. The check runs after
    // the statistics have loaded, so the absence isn't just a page still being built.
    expect(await button('حساب‌های بانکی').count()).toBe(0);
    await screenshot(page, 'profile-sponsor');
  });
});
