import type { BrowserContext, Locator, Page } from 'playwright-core';

import {
  drawnUserText,
  baseUrl,
  control,
  demo,
  leaveAndReturn,
  loggedRequests,
  newPage,
  resetBackend,
  screenshot,
  sharedBrowser,
  signIn,
  tinyPng,
} from './harness';

// Each row: a fault from the stand-in, then the screen must match the server, the server must
// have acted at most once, and what was typed or picked must survive a failure.

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;
beforeEach(async () => {
  await resetBackend({ verdictDelayMs: 600_000 });
  ({ context, page } = await newPage(browser()));
  await context.route(/instagram\.com|example\.com/, (route) =>
    route.fulfill({ status: 204, body: '' }),
  );
});
afterEach(async () => {
  // Lets any held request go before the next row resets.
  await control('/release', {});
  await context?.close();
});

interface State {
  users: { phone: string; wallet_balance: number }[];
  tasks: { id: number; title: string; sponsorId: number; escrow: number }[];
  completions: {
    id: number;
    taskId: number;
    status: string;
    proofs: unknown[];
    evidence: unknown[];
  }[];
  payouts: { amount: number; status: string }[];
  deposit_requests: { amount: number; status: string }[];
}
const state = async () => (await control('/state', undefined, 'GET')) as State;
const fault = (rule: Record<string, unknown>) =>
  control('/fault', rule) as Promise<{ fault: { id: number } }>;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const text = (value: string) => page.getByText(value, { exact: true });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const wallet = () => page.getByTestId('wallet-list');
const inWallet = (value: string) => wallet().getByText(value, { exact: true });

const kNotSent = 'درخواست ثبت نشد؛ دوباره تلاش کن.';
const kPayoutDone = 'درخواست برداشت ثبت و مبلغ رزرو شد';
const kDepositDone = 'فیش ثبت شد؛ منتظر تایید ادمین باش';
const kCreated = 'تسک ساخته شد؛ بودجه از ولت کسر و به حساب تسک منتقل شد.';
const kChecking = 'در حال بررسی این‌که درخواست ثبت شد یا نه…';

// A first byte this late is slow but normal on a bad network: the app must wait it out.
const slowMs = 30_000;
const slowTestMs = 80_000;

/** Waits until `check` holds, trying every 200 ms. */
async function until(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the condition did not come true in time');
    await new Promise((r) => setTimeout(r, 200));
  }
}

const heldCount = async () =>
  ((await control('/held', undefined, 'GET')) as { data: unknown[] }).data.length;

/**
 * While a slow answer is on its way: the button stays busy and nothing says the request
 * failed or is being checked, until just before the answer is due.
 */
async function expectBusyWhileSlow(busy: Locator, started: number) {
  for (const at of [1000, slowMs - 5000]) {
    await page.waitForTimeout(Math.max(0, started + at - Date.now()));
    expect(await busy.isDisabled()).toBe(true);
    expect(await text(kNotSent).count()).toBe(0);
    expect(await text(kChecking).count()).toBe(0);
  }
}

/** Waits for whichever of the texts shows first and answers it. */
async function firstShown(...texts: string[]): Promise<string> {
  return Promise.any(texts.map(async (t) => (await text(t).first().waitFor(), t)));
}

async function keysOf(path: string) {
  return (await loggedRequests(path, 'POST')).map((r) =>
    String(r.headers['idempotency-key'] ?? ''),
  );
}

// ----- payout -----

async function openPayout() {
  await signIn(page, demo.worker);
  await tab('ولت').click();
  await inWallet('موجودی آزاد').waitFor();
  const amount = page.getByLabel('مبلغ (حداقل 50000)');
  await amount.fill('60000');
  return amount;
}

const pendingPayouts = async () => (await state()).payouts.filter((p) => p.status === 'pending');

async function expectPayoutShown() {
  await inWallet('رزرو برداشت: 60000 تومان').waitFor();
  await inWallet('60000 تومان · در انتظار واریز').waitFor();
  expect(await page.getByLabel('مبلغ (حداقل 50000)').inputValue()).toBe('');
  expect(await pendingPayouts()).toHaveLength(1);
}

describe('the payout under faults', () => {
  it('an HTML 500: says it was not registered, keeps the amount, and a retry acts once', async () => {
    const amount = await openPayout();
    await fault({
      method: 'POST',
      path: '/wallet/payout',
      status: 500,
      raw: '<html>500</html>',
      times: 1,
    });
    await button('ثبت درخواست برداشت').click();
    await text(kNotSent).waitFor();
    expect(await amount.inputValue()).toBe('60000');
    expect(await pendingPayouts()).toHaveLength(0);
    await button('ثبت درخواست برداشت').click();
    await text(kPayoutDone).waitFor();
    await expectPayoutShown();
    const keys = await keysOf('/wallet/payout');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  it('the connection dropped after the server held it: finds the payout and shows it', async () => {
    await openPayout();
    await fault({ method: 'POST', path: '/wallet/payout', dropAfter: true, times: 1 });
    await button('ثبت درخواست برداشت').click();
    await text(kPayoutDone).waitFor();
    await expectPayoutShown();
    await screenshot(page, 'fault-payout-lost-answer');
  });

  it('the connection dropped before the server acted: one payout at most, as the screen says', async () => {
    const amount = await openPayout();
    await fault({ method: 'POST', path: '/wallet/payout', drop: true, times: 1 });
    await button('ثبت درخواست برداشت').click();
    // Chromium may send the request again by itself; the key keeps that to one payout.
    const shown = await firstShown(kPayoutDone, kNotSent);
    if (shown === kPayoutDone) await expectPayoutShown();
    else {
      expect(await amount.inputValue()).toBe('60000');
      expect(await pendingPayouts()).toHaveLength(0);
    }
  });

  it('truncated JSON after the server acted counts as done', async () => {
    await openPayout();
    await fault({ method: 'POST', path: '/wallet/payout', truncate: true, times: 1 });
    await button('ثبت درخواست برداشت').click();
    await text(kPayoutDone).waitFor();
    await expectPayoutShown();
  });

  it.each([
    [
      'a 422 with a message',
      { message: 'حداقل مبلغ برداشت 50000 تومان است.' },
      'حداقل مبلغ برداشت 50000 تومان است.',
    ],
    [
      'a 422 with errors only',
      { errors: { amount: ['مبلغ نامعتبر است'] } },
      'سرور درخواست را نپذیرفت (کد 422).',
    ],
  ])('%s: shows it, keeps the amount and reloads the wallet', async (_name, body, shown) => {
    const amount = await openPayout();
    const walletReads = (await loggedRequests('/wallet', 'GET')).length;
    await fault({ method: 'POST', path: '/wallet/payout', status: 422, body, times: 1 });
    await button('ثبت درخواست برداشت').click();
    await text(shown).waitFor();
    expect(await amount.inputValue()).toBe('60000');
    expect(await pendingPayouts()).toHaveLength(0);
    await until(async () => (await loggedRequests('/wallet', 'GET')).length > walletReads);
  });

  it('an answer that never comes: the button stays busy, the app stays usable, nothing changes', async () => {
    const amount = await openPayout();
    const { fault: held } = await fault({
      method: 'POST',
      path: '/wallet/payout',
      hold: true,
      times: 1,
    });
    await button('ثبت درخواست برداشت').click();
    await until(async () => (await heldCount()) === 1);
    expect(await button('ثبت درخواست برداشت').isDisabled()).toBe(true);
    await tab('پروفایل').click();
    await tab('ولت').click();
    expect(await amount.inputValue()).toBe('60000');
    expect(await pendingPayouts()).toHaveLength(0);
    await control('/release', { fault_id: held.id });
    await text(kPayoutDone).waitFor();
    await expectPayoutShown();
  });

  it(
    'a first byte after 30 s: not cut, busy all along, then done once',
    async () => {
      await openPayout();
      await fault({ method: 'POST', path: '/wallet/payout', delayMs: slowMs, times: 1 });
      const started = Date.now();
      await button('ثبت درخواست برداشت').click();
      await expectBusyWhileSlow(button('ثبت درخواست برداشت'), started);
      expect(await pendingPayouts()).toHaveLength(0);
      await text(kPayoutDone).waitFor({ timeout: slowMs });
      expect(Date.now() - started).toBeGreaterThanOrEqual(slowMs);
      expect(await text(kPayoutDone).count()).toBe(1);
      await expectPayoutShown();
      expect(await text(kChecking).count()).toBe(0);
      expect(await loggedRequests('/wallet/payout', 'POST')).toHaveLength(1);
    },
    slowTestMs,
  );
});

// ----- deposit -----

async function openDeposit() {
  await signIn(page, demo.sponsor);
  await tab('ولت').click();
  await inWallet('درخواستهای شارژ').waitFor();
  await page.getByLabel('مبلغ واریزی (تومان)').fill('500000');
  const chooser = page.waitForEvent('filechooser');
  await button('انتخاب فیش واریزی').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng });
  await button('فیش انتخاب شد ✓').waitFor();
}

const newDeposits = async () =>
  (await state()).deposit_requests.filter((d) => d.amount === 500000 && d.status === 'pending');

describe('the deposit under faults', () => {
  it('the connection dropped after the server took it: the form clears and the request is listed', async () => {
    await openDeposit();
    await fault({ method: 'POST', path: '/wallet/deposit-requests', dropAfter: true, times: 1 });
    await button('ثبت درخواست شارژ').click();
    await text(kDepositDone).waitFor();
    await inWallet('500000 تومان · در انتظار تایید').waitFor();
    await button('انتخاب فیش واریزی').waitFor();
    expect(await page.getByLabel('مبلغ واریزی (تومان)').inputValue()).toBe('');
    expect(await newDeposits()).toHaveLength(1);
  });

  it('the connection dropped before the server acted: one request at most, as the screen says', async () => {
    await openDeposit();
    await fault({ method: 'POST', path: '/wallet/deposit-requests', drop: true, times: 1 });
    await button('ثبت درخواست شارژ').click();
    const shown = await firstShown(kDepositDone, kNotSent);
    if (shown === kDepositDone) {
      await inWallet('500000 تومان · در انتظار تایید').waitFor();
      expect(await newDeposits()).toHaveLength(1);
    } else {
      await button('فیش انتخاب شد ✓').waitFor();
      expect(await newDeposits()).toHaveLength(0);
    }
  });

  it('a 422 with a message keeps the amount and the picked receipt', async () => {
    await openDeposit();
    await fault({
      method: 'POST',
      path: '/wallet/deposit-requests',
      status: 422,
      body: { message: 'حداقل مبلغ شارژ 1000 تومان است.' },
      times: 1,
    });
    await button('ثبت درخواست شارژ').click();
    await text('حداقل مبلغ شارژ 1000 تومان است.').waitFor();
    expect(await page.getByLabel('مبلغ واریزی (تومان)').inputValue()).toBe('500000');
    await button('فیش انتخاب شد ✓').waitFor();
    expect(await newDeposits()).toHaveLength(0);
  });
});

// ----- create task -----

async function fillFollowTask(title: string) {
  await signIn(page, demo.sponsor);
  await text('پنل اسپانسر').waitFor();
  await button('ساخت تسک').click();
  await text('۱) نوع تسک').waitFor();
  await page.getByRole('radio', { name: '➕ فالو اکانت', exact: true }).click();
  await page.getByLabel('یوزرنیم اکانت هدف، مثل darvik_ir', { exact: true }).fill('naranj_shop');
  await page.getByLabel('عنوان تسک', { exact: true }).fill(title);
  await page.getByLabel('کل بودجه (تومان)', { exact: true }).fill('10000');
  await page.getByLabel('مبلغ هر انجام', { exact: true }).fill('300');
}

const tasksTitled = async (title: string) => (await state()).tasks.filter((t) => t.title === title);
const sponsorBalance = async () =>
  (await state()).users.find((u) => u.phone === demo.sponsor.phone)?.wallet_balance ?? -1;

describe('creating a task under faults', () => {
  it('the connection dropped after the server created it: closes with its success, budget moved once', async () => {
    const before = await sponsorBalance();
    await fillFollowTask('فالو بعد از قطع');
    await fault({ method: 'POST', path: '/tasks', dropAfter: true, times: 1 });
    await button('ثبت تسک').click();
    await text(kCreated).waitFor();
    await text(drawnUserText('فالو بعد از قطع')).waitFor();
    await text(`${before - 10000} تومان`).waitFor();
    expect(await tasksTitled('فالو بعد از قطع')).toHaveLength(1);
    expect(await sponsorBalance()).toBe(before - 10000);
  });

  it('the connection dropped before the server acted: one task at most, as the screen says', async () => {
    const before = await sponsorBalance();
    await fillFollowTask('فالو قبل از قطع');
    await fault({ method: 'POST', path: '/tasks', drop: true, times: 1 });
    await button('ثبت تسک').click();
    const shown = await firstShown(kCreated, kNotSent);
    const created = await tasksTitled('فالو قبل از قطع');
    expect(created).toHaveLength(shown === kCreated ? 1 : 0);
    expect(await sponsorBalance()).toBe(before - 10000 * created.length);
    if (shown === kNotSent) {
      expect(await page.getByLabel('عنوان تسک', { exact: true }).inputValue()).toBe(
        'فالو قبل از قطع',
      );
    }
  });

  it('an answer that never comes: busy, going back works, nothing created meanwhile', async () => {
    await fillFollowTask('فالو بی‌جواب');
    await fault({ method: 'POST', path: '/tasks', hold: true, times: 1 });
    await button('ثبت تسک').click();
    await until(async () => (await heldCount()) === 1);
    expect(await button('ثبت تسک').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await text('پنل اسپانسر').waitFor();
    expect(await tasksTitled('فالو بی‌جواب')).toHaveLength(0);
  });

  it(
    'a first byte after 30 s: not cut, busy all along, then created once',
    async () => {
      const before = await sponsorBalance();
      await fillFollowTask('فالو کند');
      await fault({ method: 'POST', path: '/tasks', delayMs: slowMs, times: 1 });
      const started = Date.now();
      await button('ثبت تسک').click();
      await expectBusyWhileSlow(button('ثبت تسک'), started);
      expect(await tasksTitled('فالو کند')).toHaveLength(0);
      await text(kCreated).waitFor({ timeout: slowMs });
      expect(Date.now() - started).toBeGreaterThanOrEqual(slowMs);
      expect(await text(kCreated).count()).toBe(1);
      await text(drawnUserText('فالو کند')).waitFor();
      expect(await tasksTitled('فالو کند')).toHaveLength(1);
      expect(await sponsorBalance()).toBe(before - 10000);
      expect(await loggedRequests('/tasks', 'POST')).toHaveLength(1);
    },
    slowTestMs,
  );

  it("a 422 with errors only shows the form's own text and keeps every input", async () => {
    await fillFollowTask('فالو رد شده');
    await fault({
      method: 'POST',
      path: '/tasks',
      status: 422,
      body: { errors: { title: ['عنوان تکراری است'] } },
      times: 1,
    });
    await button('ثبت تسک').click();
    await text('خطا در ساخت تسک').waitFor();
    expect(await page.getByLabel('عنوان تسک', { exact: true }).inputValue()).toBe('فالو رد شده');
    expect(await page.getByLabel('کل بودجه (تومان)', { exact: true }).inputValue()).toBe('10000');
    expect(await tasksTitled('فالو رد شده')).toHaveLength(0);
  });
});

// ----- the task flow -----

async function openFollowTask(proof: 'none' | 'ok') {
  await signIn(page, demo.worker);
  const card = page.getByRole('button', { name: 'فالو پیج کافه نارنج' });
  await card.waitFor();
  await page.evaluate((p) => {
    if (p === 'none') localStorage.setItem('zarvel.deviceProof.proof', 'none');
    localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
  }, proof);
  await card.click();
  await button('انجام تسک').click();
  await button('انجامش دادم، بررسی کن').waitFor();
}

const checking =
  'موتور تایید در حال بررسی است…\nاگر مدرک رویدستگاه ثبت شده باشد، به صف ادمین میرود.';
const polls = async () =>
  (await loggedRequests('/completions/*', 'GET')).filter((r) =>
    /^\/completions\/\d+$/.test(r.path),
  );

const evidenceCount = async () =>
  (await state()).completions.reduce((sum, c) => sum + c.evidence.length, 0);

const kInReview = '🕐 در صف بررسی ادمین است؛ نتیجه در «تسکهای من» میآید.';

/** A like task whose automatic check failed, up to its evidence form with a screenshot picked. */
async function openEvidenceForm(): Promise<number> {
  await signIn(page, demo.worker);
  const card = page.getByRole('button', { name: 'لایک پست مسابقه عکاسی' });
  await card.waitFor();
  await page.evaluate(() => {
    localStorage.setItem('zarvel.deviceProof.proof', 'none');
    localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
  });
  const before = await evidenceCount();
  await card.click();
  await button('انجام تسک').click();
  await button('انجامش دادم، بررسی کن').click();
  // The verdict is scheduled when the return is reported; flushing before that finds nothing.
  await until(async () =>
    (await loggedRequests('/completions/*/returned', 'POST')).some((r) => r.status !== null),
  );
  await control('/flush-timers', { kind: 'verdict' });
  await button('ارسال مدرک برای بررسی').waitFor({ timeout: 15_000 });
  await button('ارسال مدرک برای بررسی').click();
  const chooser = page.waitForEvent('filechooser');
  await button('اسکرینشات را انتخاب کن').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: tinyPng });
  await page.getByTestId('evidence-preview').waitFor();
  return before;
}

describe('the task flow under faults', () => {
  it('a 401 mid-flow stops the poll and says the session has ended', async () => {
    await openFollowTask('none');
    await fault({
      method: 'GET',
      path: '/completions/*',
      status: 401,
      body: { message: 'نشست نامعتبر است؛ دوباره وارد شو.' },
    });
    await button('انجامش دادم، بررسی کن').click();
    await text(checking).waitFor();
    await text('نشست شما تمام شده؛ دوباره وارد شو.').first().waitFor({ timeout: 15_000 });
    const seen = (await polls()).length;
    await page.waitForTimeout(11_000);
    expect((await polls()).length).toBe(seen);
  });

  it('a poll answer held back never overlaps the next, and a late one never undoes the verdict', async () => {
    await openFollowTask('none');
    const { fault: late } = await fault({
      method: 'GET',
      path: '/completions/*',
      holdAnswer: true,
      times: 1,
    });
    await button('انجامش دادم، بررسی کن').click();
    await until(async () => (await heldCount()) === 1, 15_000);
    await control('/flush-timers', { kind: 'verdict' });
    await page.waitForTimeout(11_000);
    // While the first poll is unanswered no second one goes out.
    expect((await polls()).length).toBe(1);
    await control('/release', { fault_id: late.id });
    await text('تایید شد!').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(6000);
    await text('تایید شد!').waitFor();
    const done = (await state()).completions.filter(
      (c) => c.status === 'auto_verified' && c.taskId === 1,
    );
    expect(done.length).toBeGreaterThan(0);
  });

  it('the proof upload lost after the server took it: reads the completion and skips /returned', async () => {
    await openFollowTask('ok');
    await fault({ method: 'POST', path: '/completions/*/device-proof', dropAfter: true, times: 1 });
    await leaveAndReturn(page);
    await text('تایید شد!').waitFor({ timeout: 15_000 });
    const sent = await loggedRequests('/completions/*', 'POST');
    expect(sent.filter((r) => /\/device-proof$/.test(r.path))).toHaveLength(1);
    expect(sent.some((r) => /\/returned$/.test(r.path))).toBe(false);
    const upload = sent.find((r) => /\/device-proof$/.test(r.path));
    const id = Number(/\/completions\/(\d+)\//.exec(upload?.path ?? '')?.[1]);
    const completion = (await state()).completions.find((c) => c.id === id);
    expect(completion?.proofs).toHaveLength(1);
  });

  it('evidence lost after the server took it: moves on to review, one piece of evidence', async () => {
    const evidenceBefore = await openEvidenceForm();
    await fault({ method: 'POST', path: '/completions/*/evidence', dropAfter: true, times: 1 });
    await button('ارسال برای بررسی').click();
    await text(kInReview).waitFor();
    expect(await evidenceCount()).toBe(evidenceBefore + 1);
  });

  it('evidence whose connection dropped before the server acted: one piece at most, as the screen says', async () => {
    const evidenceBefore = await openEvidenceForm();
    await fault({ method: 'POST', path: '/completions/*/evidence', drop: true, times: 1 });
    await button('ارسال برای بررسی').click();
    // Chromium may send it again by itself; the key keeps that to one piece of evidence.
    const shown = await firstShown(kInReview, kNotSent);
    if (shown === kNotSent) {
      await page.getByTestId('evidence-preview').waitFor();
      expect(await evidenceCount()).toBe(evidenceBefore);
      await button('ارسال برای بررسی').click();
      await text(kInReview).waitFor();
    }
    expect(await evidenceCount()).toBe(evidenceBefore + 1);
    // A silent resend and the retry both carry the first key.
    expect(new Set(await keysOf('/completions/*/evidence')).size).toBe(1);
  });

  it('the proof upload dropped before the server acted: one proof at most, as the screen says', async () => {
    await openFollowTask('ok');
    await fault({ method: 'POST', path: '/completions/*/device-proof', drop: true, times: 1 });
    await leaveAndReturn(page);
    const returned = async () =>
      (await loggedRequests('/completions/*/returned', 'POST')).length > 0;
    // Either a silent resend got the proof through, or the app reported the return plainly.
    await until(async () => (await text('تایید شد!').count()) > 0 || (await returned()), 15_000);
    const uploads = (await loggedRequests('/completions/*', 'POST')).filter((r) =>
      /\/device-proof$/.test(r.path),
    );
    expect(uploads.length).toBeGreaterThan(0);
    expect(new Set(uploads.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    const id = Number(/\/completions\/(\d+)\//.exec(uploads[0]?.path ?? '')?.[1]);
    const completion = () => state().then((s) => s.completions.find((c) => c.id === id));
    if (await returned()) {
      expect((await completion())?.proofs).toHaveLength(0);
      await text(checking).waitFor();
      expect(await text('تایید شد!').count()).toBe(0);
    } else {
      expect((await completion())?.proofs).toHaveLength(1);
      await text('تایید شد!').waitFor();
    }
  });
});

// ----- the session -----

describe('the session under faults', () => {
  it('a sign-out whose answer never comes still signs out within a few seconds', async () => {
    await signIn(page, demo.worker);
    await tab('پروفایل').click();
    await fault({ method: 'POST', path: '/auth/logout', hold: true });
    const started = Date.now();
    await button('خروج از حساب').click();
    await button('خروج از حساب')
      .click({ timeout: 1000 })
      .catch(() => undefined);
    await page.getByLabel('شماره موبایل').waitFor({ timeout: 8000 });
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await loggedRequests('/auth/logout', 'POST')).toHaveLength(1);
  });

  it('user answers out of order: the older one, arriving last, never replaces the newer', async () => {
    await signIn(page, demo.worker);
    await tab('پروفایل').click();
    const profile = page.getByTestId('profile-list');
    await profile.getByText(drawnUserText('سارا محمدی'), { exact: true }).first().waitFor();
    await fault({ method: 'GET', path: '/auth/me', outOfOrder: true, times: 1 });
    await tab('ولت').click();
    await until(async () => (await heldCount()) === 1);
    // The name changes on the server after the first answer was made.
    const { token } = (await control('/sign-in', { phone: demo.worker.phone })) as {
      token: string;
    };
    const renamed = await fetch(`${baseUrl}/api/auth/me`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'سارا نو' }),
    });
    expect(renamed.status).toBe(200);
    await tab('پروفایل').click();
    await profile.getByText(drawnUserText('سارا نو'), { exact: true }).first().waitFor();
    await until(async () => (await heldCount()) === 0);
    await page.waitForTimeout(1000);
    expect(await profile.getByText(drawnUserText('سارا محمدی'), { exact: true }).count()).toBe(0);
    await profile.getByText(drawnUserText('سارا نو'), { exact: true }).first().waitFor();
  });

  it('a late /auth/me for the worker, after a sign-in as the sponsor, changes nothing', async () => {
    await signIn(page, demo.worker);
    await tab('ولت').waitFor();
    const { fault: late } = await fault({
      method: 'GET',
      path: '/auth/me',
      holdAnswer: true,
      times: 1,
    });
    await tab('پروفایل').click();
    await until(async () => (await heldCount()) === 1);
    await button('خروج از حساب').click();
    await signIn(page, demo.sponsor);
    await text('پنل اسپانسر').waitFor();
    await control('/release', { fault_id: late.id });
    await page.waitForTimeout(1500);
    expect(await page.getByRole('tab').count()).toBe(3);
    await text('پنل اسپانسر').waitFor();
    await page.reload();
    await text('پنل اسپانسر').waitFor();
    expect(await page.getByRole('tab').count()).toBe(3);
  });
});
