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
  // Ten minutes keeps the automatic verdict out of a test's way; the tests that need one bring it
  // forward with `/flush-timers`.
  await resetBackend({ verdictDelayMs: 600_000 });
  ({ context, page } = await newPage(browser()));
  // Task targets opened from the page are answered here with an empty 204, so no test depends on
  // those hosts being reachable.
  await context.route(/instagram\.com|example\.com/, (route) =>
    route.fulfill({ status: 204, body: '' }),
  );
});
afterEach(async () => {
  // Lets any held request go before the next row resets.
  await control('/release', {});
  await context?.close();
});

/**
 * Holds just the fields that most tests here read. The answer is cast, not checked, and tests that
 * need more, such as bank accounts or a task's status, cast it again to a wider shape.
 */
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
/**
 * Each call reads the server again and returns a snapshot, so a before-and-after comparison needs
 * two calls.
 */
const state = async () => (await control('/state', undefined, 'GET')) as State;
/**
 * The rules differ in when the server acts. `drop` cuts the connection before it does and
 * `dropAfter` once it has; `hold` keeps the request waiting with nothing done, while `holdAnswer`
 * keeps back an answer already made. The returned id lets a test release or remove just that rule.
 */
const fault = (rule: Record<string, unknown>) =>
  control('/fault', rule) as Promise<{ fault: { id: number } }>;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const text = (value: string) => page.getByText(value, { exact: true });
const tab = (name: string) => page.getByRole('tab', { name, exact: true });
const wallet = () => page.getByTestId('wallet-list');
const inWallet = (value: string) => wallet().getByText(value, { exact: true });

/**
 * This and the texts below are matched in full, so they must equal the app's wording to the
 * letter.
 */
const kNotSent = 'درخواست ثبت نشد؛ دوباره تلاش کن.';
const kPayoutDone = 'درخواست برداشت ثبت و مبلغ رزرو شد';
const kDepositDone = 'فیش ثبت شد؛ منتظر تایید ادمین باش';
const kCreated = 'تسک ساخته شد؛ بودجه از ولت کسر و به حساب تسک منتقل شد.';
const kChecking = 'در حال بررسی این‌که درخواست ثبت شد یا نه…';

// A first byte this late is slow but normal on a bad network: the app must wait it out.
const slowMs = 30_000;
/**
 * The busy checks end 25 s after the send and the success text may take up to 30 s more. That is
 * 55 s, which leaves 25 s for signing in, filling the form and the final checks.
 */
const slowTestMs = 80_000;

/** Waits until `check` holds, trying every 200 ms. */
async function until(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  // Runs on the test's own clock, so a page whose clock is installed or moved forward does not
  // change the limit. The check runs at least once, and one that throws ends the wait at once.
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
  // The two looks come 1 s and 25 s after `started`. The wait is worked out from that moment, so
  // time spent on the first look does not push back the second, and `Math.max` turns a moment
  // already past into no wait.
  for (const at of [1000, slowMs - 5000]) {
    await page.waitForTimeout(Math.max(0, started + at - Date.now()));
    expect(await busy.isDisabled()).toBe(true);
    expect(await text(kNotSent).count()).toBe(0);
    expect(await text(kChecking).count()).toBe(0);
  }
}

/** Waits for whichever of the texts shows first and answers it. */
async function firstShown(...texts: string[]): Promise<string> {
  // `Promise.any` settles on the first text to appear and ignores the other wait when it later
  // times out; it rejects if none appears. `first()` keeps a text that is drawn twice from failing
  // the locator.
  return Promise.any(texts.map(async (t) => (await text(t).first().waitFor(), t)));
}

async function keysOf(path: string) {
  // A request without the header gives an empty string instead of being left out, so the length of
  // the list is still the number of sends.
  return (await loggedRequests(path, 'POST')).map((r) =>
    String(r.headers['idempotency-key'] ?? ''),
  );
}

// ----- payout -----

async function openPayout() {
  await signIn(page, demo.worker);
  await tab('ولت').click();
  // The free-balance line shows that the wallet has loaded; the amount is typed after that.
  await inWallet('موجودی آزاد').waitFor();
  // The label contains the minimum, so this locator finds the field as long as the minimum is
  // 50000. It is looked up anew on each use, which lets callers keep it across tab changes.
  const amount = page.getByLabel('مبلغ (حداقل 50000)');
  await amount.fill('60000');
  return amount;
}

/**
 * Takes in the payouts of every user, so the expected counts of 0 and 1 rely on a seed without
 * pending payouts.
 */
const pendingPayouts = async () => (await state()).payouts.filter((p) => p.status === 'pending');

async function expectPayoutShown() {
  await inWallet('رزرو برداشت: 60000 تومان').waitFor();
  await inWallet('60000 تومان · در انتظار واریز').waitFor();
  // Read once, without waiting. The two lines awaited above come first so that the form has had
  // its success before the empty field is checked.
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
    // The body is HTML, so there is no JSON reason to show. Since the rule has one use, the second
    // press further down reaches the real route.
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
    // The retry repeats the key because the payout is the same. Had the first send taken effect
    // after all, the server could recognise the second as a repeat instead of reserving another
    // 60000.
    expect(keys[1]).toBe(keys[0]);
  });

  it('the connection dropped after the server held it: finds the payout and shows it', async () => {
    await openPayout();
    await fault({ method: 'POST', path: '/wallet/payout', dropAfter: true, times: 1 });
    await button('ثبت درخواست برداشت').click();
    // No second press is made: the app has to work out by itself that the payout exists, though it
    // never got the answer.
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
    // Either ending is accepted as long as the screen and the server agree: success goes with
    // exactly one pending payout, and "not registered" with none and the amount still in the
    // field.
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
    // Signing in and opening the wallet have already logged reads, so the reload is recognised by
    // the count rising above this one.
    const walletReads = (await loggedRequests('/wallet', 'GET')).length;
    await fault({ method: 'POST', path: '/wallet/payout', status: 422, body, times: 1 });
    await button('ثبت درخواست برداشت').click();
    await text(shown).waitFor();
    expect(await amount.inputValue()).toBe('60000');
    expect(await pendingPayouts()).toHaveLength(0);
    // The refusal text may show before the reload is sent, hence the wait instead of a single look
    // at the log.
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
    // Leaving the wallet and coming back while the send is open shows that the rest of the app
    // still responds and that the typed amount outlives the tab change.
    await tab('پروفایل').click();
    await tab('ولت').click();
    expect(await amount.inputValue()).toBe('60000');
    expect(await pendingPayouts()).toHaveLength(0);
    // Names the one rule, and the payout then goes through, so the success text and the
    // reservation follow from the original press.
    await control('/release', { fault_id: held.id });
    await text(kPayoutDone).waitFor();
    await expectPayoutShown();
  });

  it(
    'a first byte after 30 s: not cut, busy all along, then done once',
    async () => {
      await openPayout();
      await fault({ method: 'POST', path: '/wallet/payout', delayMs: slowMs, times: 1 });
      // Taken before the click, so the time measured below includes the whole server delay and
      // cannot come out shorter than it.
      const started = Date.now();
      await button('ثبت درخواست برداشت').click();
      await expectBusyWhileSlow(button('ثبت درخواست برداشت'), started);
      // The delay is served before the payout is made, so about 25 s after the press the server
      // still has none.
      expect(await pendingPayouts()).toHaveLength(0);
      await text(kPayoutDone).waitFor({ timeout: slowMs });
      expect(Date.now() - started).toBeGreaterThanOrEqual(slowMs);
      expect(await text(kPayoutDone).count()).toBe(1);
      await expectPayoutShown();
      expect(await text(kChecking).count()).toBe(0);
      // A single POST shows that the app waited for the slow answer and did not send the payout a
      // second time.
      expect(await loggedRequests('/wallet/payout', 'POST')).toHaveLength(1);
    },
    slowTestMs,
  );
});

// ----- reads -----

describe('a read that never answers', () => {
  it('a hung GET /wallet is joined for 15 s, then a refresh reads afresh and its late answer is dropped', async () => {
    await page.clock.install();
    await openPayout();
    const shows = (value: string) => inWallet(value).waitFor();
    const closed = 'وقتی موجودی به حداقل برداشت برسد و درخواست معلقی نداشته باشی، فعال می‌شود.';
    const reads = async () => (await loggedRequests('/wallet', 'GET')).length;
    const { fault: hung } = await fault({
      method: 'GET',
      path: '/wallet',
      holdAnswer: true,
      times: 1,
    });
    const roundTrip = async () => {
      await tab('پروفایل').click();
      await tab('ولت').click();
    };
    // Counted after the wallet has loaded, so `before + 1` is the hung read and `before + 2` the
    // first one sent after the bound.
    const before = await reads();
    await roundTrip();
    // The hung answer must already have been made with the minimum of 50000 before the setting
    // changes; otherwise it would carry the new figure and prove nothing.
    await until(async () => (await heldCount()) === 1);
    // The answer on its way still says 50000; the backend now asks for more.
    await control('/settings', { minPayout: 200000 });
    for (let i = 0; i < 3; i++) await roundTrip();
    await page.waitForTimeout(300);
    // Three more tab round trips have added no request: they join the read still on its way.
    expect(await reads()).toBe(before + 1);
    await shows('حداقل برداشت: 50000 تومان');
    await page.clock.fastForward(15_000);
    // One tab change past the bound sends a new read.
    await tab('پروفایل').click();
    await until(async () => (await reads()) === before + 2);
    await tab('ولت').click();
    await shows('حداقل برداشت: 200000 تومان');
    await shows(closed);
    // Closed on the fresh figures; what was typed stays.
    const amount = page.getByLabel('مبلغ (حداقل 200000)');
    expect(await amount.isEditable()).toBe(false);
    expect(await amount.inputValue()).toBe('60000');
    expect(await button('ثبت درخواست برداشت').isDisabled()).toBe(true);
    // Lets the old answer out after the newer one has been drawn. It still says 50000, and the
    // checks after the pause expect it to change nothing.
    await control('/release', { fault_id: hung.id });
    await page.waitForTimeout(500);
    await shows('حداقل برداشت: 200000 تومان');
    expect(await inWallet('حداقل برداشت: 50000 تومان').count()).toBe(0);
  });
});

// ----- deposit -----

async function openDeposit() {
  await signIn(page, demo.sponsor);
  await tab('ولت').click();
  await inWallet('درخواست‌های شارژ').waitFor();
  await page.getByLabel('مبلغ واریزی (تومان)').fill('500000');
  // Listening starts before the click, since the chooser event fires during it.
  const chooser = page.waitForEvent('filechooser');
  await button('انتخاب فیش واریزی').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng });
  await button('فیش انتخاب شد ✓').waitFor();
}

/**
 * Keeps to pending requests of the amount that `openDeposit` types. An older request of 500000
 * with another status is left out, so 0 and 1 are exact expectations.
 */
const newDeposits = async () =>
  (await state()).deposit_requests.filter((d) => d.amount === 500000 && d.status === 'pending');

describe('the deposit under faults', () => {
  it('the connection dropped after the server took it: the form clears and the request is listed', async () => {
    await openDeposit();
    await fault({ method: 'POST', path: '/wallet/deposit-requests', dropAfter: true, times: 1 });
    await button('ثبت درخواست شارژ').click();
    await text(kDepositDone).waitFor();
    await inWallet('500000 تومان · در انتظار تایید').waitFor();
    // The button's label tells whether a receipt is picked. Its return to the choosing text shows
    // that the file was cleared together with the amount.
    await button('انتخاب فیش واریزی').waitFor();
    expect(await page.getByLabel('مبلغ واریزی (تومان)').inputValue()).toBe('');
    expect(await newDeposits()).toHaveLength(1);
  });

  it('the connection dropped before the server acted: one request at most, as the screen says', async () => {
    await openDeposit();
    await fault({ method: 'POST', path: '/wallet/deposit-requests', drop: true, times: 1 });
    await button('ثبت درخواست شارژ').click();
    const shown = await firstShown(kDepositDone, kNotSent);
    // The connection may break before or after a resend by the browser, so both endings are
    // allowed, each with its own count on the server.
    if (shown === kDepositDone) {
      await inWallet('500000 تومان · در انتظار تایید').waitFor();
      expect(await newDeposits()).toHaveLength(1);
    } else {
      // After a failure the label must still say that a receipt is picked, so that the user can
      // send again without choosing the file anew.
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
  // Goes from the sign-in to a filled form and stops short of sending, which lets the caller plant
  // its fault first. The whole budget is expected to leave the balance although 10000 is not a
  // multiple of 300: 33 actions cost 9900, yet the tests look for a drop of 10000.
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

/**
 * Tasks are told apart by title alone, so a test that expects exactly one needs a title that the
 * seed does not use.
 */
const tasksTitled = async (title: string) => (await state()).tasks.filter((t) => t.title === title);
/**
 * A missing sponsor gives -1 both before and after. The expected value would then be -10001, so a
 * test that expects the budget to move fails instead of passing by accident.
 */
const sponsorBalance = async () =>
  (await state()).users.find((u) => u.phone === demo.sponsor.phone)?.wallet_balance ?? -1;

describe('creating a task under faults', () => {
  it('the connection dropped after the server created it: closes with its success, budget moved once', async () => {
    const before = await sponsorBalance();
    await fillFollowTask('فالو بعد از قطع');
    await fault({ method: 'POST', path: '/tasks', dropAfter: true, times: 1 });
    await button('ثبت تسک').click();
    await text(kCreated).waitFor();
    // Text typed by a user is looked up through `drawnUserText`, while the app's own labels are
    // matched as written.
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
    // Ties the money to the tasks: with none created the balance must equal `before`, with one it
    // must be 10000 lower. A budget taken without a task fails here in either ending.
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
    // The request is still held when the form is left, and stays so until the `afterEach` release.
    // That is why the server has no such task at the end.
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
      // About 25 s in, the server has not yet acted; the wait below covers the rest of the delay.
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
    // The same shape of refusal is worded differently by the two forms: the payout names code 422,
    // while this one shows a sentence of its own. Neither shows the message under `errors`.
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
  // The function runs inside the page, so `proof` has to be passed as an argument. The values are
  // stored before the card is opened and the task started; with 'ok' the proof entry stays unset,
  // which in a new context means that it does not exist.
  await page.evaluate((p) => {
    if (p === 'none') localStorage.setItem('zarvel.deviceProof.proof', 'none');
    localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
  }, proof);
  await card.click();
  await button('انجام تسک').click();
  // Waits for the button without pressing it, so that each test can plant its fault before the
  // return is reported.
  await button('انجامش دادم، بررسی کن').waitFor();
}

const checking =
  'موتور تایید در حال بررسی است…\nاگر مدرک روی‌دستگاه ثبت شده باشد، به صف ادمین می‌رود.';
/**
 * The wildcard is wider than a poll, so the pattern keeps only paths that end right after the
 * numeric id.
 */
const polls = async () =>
  (await loggedRequests('/completions/*', 'GET')).filter((r) =>
    /^\/completions\/\d+$/.test(r.path),
  );

/**
 * Has to equal the app's own poll interval: one step of the clock by this much is taken to set off
 * exactly one poll.
 */
const kPollMs = 5000;

/** Moves the page's clock to the next poll and waits until poll number `n` has an answer. */
async function nextPoll(n: number) {
  await page.clock.fastForward(kPollMs);
  // The clock makes the poll go out, but its answer travels in real time. A null status marks a
  // request not yet answered, and `n` is the total since the reset, not the number of new polls.
  await until(async () => (await polls()).filter((r) => r.status !== null).length >= n);
}

/**
 * Sums over all completions, seeded ones included, so callers compare it with an earlier value
 * instead of with zero.
 */
const evidenceCount = async () =>
  (await state()).completions.reduce((sum, c) => sum + c.evidence.length, 0);

const kInReview = '🕐 در صف بررسی ادمین است؛ نتیجه در «تسک‌های من» می‌آید.';

/** A like task whose automatic check failed, up to its evidence form with a screenshot picked. */
async function openEvidenceForm(): Promise<number> {
  await page.clock.install();
  await signIn(page, demo.worker);
  const card = page.getByRole('button', { name: 'لایک پست مسابقه عکاسی' });
  await card.waitFor();
  await page.evaluate(() => {
    localStorage.setItem('zarvel.deviceProof.proof', 'none');
    localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
  });
  // Read before the task is started and handed back at the end, so that a caller can expect
  // exactly one more piece of evidence.
  const before = await evidenceCount();
  await card.click();
  await button('انجام تسک').click();
  await button('انجامش دادم، بررسی کن').click();
  // The verdict is scheduled when the return is reported; flushing before that finds nothing.
  await until(async () =>
    (await loggedRequests('/completions/*/returned', 'POST')).some((r) => r.status !== null),
  );
  await control('/flush-timers', { kind: 'verdict' });
  // The verdict comes with the next poll.
  await page.clock.fastForward(kPollMs);
  await button('ارسال مدرک برای بررسی').waitFor();
  await button('ارسال مدرک برای بررسی').click();
  const chooser = page.waitForEvent('filechooser');
  await button('اسکرین‌شات را انتخاب کن').click();
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: tinyPng });
  await page.getByTestId('evidence-preview').waitFor();
  return before;
}

describe('the task flow under faults', () => {
  it("a revoked token mid-flow: the poll's 401 ends the session once and sign-in says so", async () => {
    await page.clock.install();
    await openFollowTask('none');
    await button('انجامش دادم، بررسی کن').click();
    await text(checking).waitFor();
    // The tokens go after the flow has started waiting, so the next poll is the first request to
    // be turned away.
    await control('/revoke-tokens', { phone: demo.worker.phone });
    // Earlier `/auth/me` reads are skipped by this count. What remains after it must be a single
    // request, answered 401, with which the app confirms that the session is over.
    const checks = (await loggedRequests('/auth/me')).length;
    await page.clock.fastForward(kPollMs);
    await text('نشست شما تمام شده؛ دوباره وارد شو.').waitFor();
    await page.getByLabel('شماره موبایل').waitFor();
    const seen = (await polls()).length;
    expect((await polls()).at(-1)?.status).toBe(401);
    expect((await loggedRequests('/auth/me')).slice(checks).map((r) => r.status)).toEqual([401]);
    // No poll is left running.
    await page.clock.fastForward(kPollMs);
    await page.clock.fastForward(kPollMs);
    await page.waitForTimeout(300);
    expect((await polls()).length).toBe(seen);
  });

  it("a poll's 401 while the session lives on is a failed poll: the flow goes on to its verdict", async () => {
    await page.clock.install();
    await openFollowTask('none');
    // The poll alone is refused and the token stays valid, so the follow-up to `/auth/me` gets a
    // 200 and the app must keep the session.
    await fault({
      method: 'GET',
      path: '/completions/*',
      status: 401,
      body: { message: 'نشست نامعتبر است؛ دوباره وارد شو.' },
      times: 1,
    });
    await button('انجامش دادم، بررسی کن').click();
    await text(checking).waitFor();
    await nextPoll(1);
    await until(async () => (await loggedRequests('/auth/me')).some((r) => r.status === 200));
    // Flushed after the refused poll, so the verdict can reach the page only if the flow polls a
    // second time.
    await control('/flush-timers', { kind: 'verdict' });
    await nextPoll(2);
    await text('تایید شد!').waitFor();
    expect(await page.getByLabel('شماره موبایل').count()).toBe(0);
  });

  it.each<[string, number, Record<string, unknown>]>([
    ['the first poll never answers', 0, { hold: true }],
    ['a poll in the middle never answers', 1, { hold: true }],
    [
      'a poll answers only after its bound, with news older than the verdict',
      0,
      { holdAnswer: true },
    ],
  ])(
    '%s: it is left after 10 s, the next asks again, and nothing late undoes the verdict',
    async (_name, before, held) => {
      await page.clock.install();
      await openFollowTask('none');
      await button('انجامش دادم، بررسی کن').click();
      await text(checking).waitFor();
      // Lets the healthy polls of the row's second column pass before the rule is planted, so that
      // the rule catches poll number `before + 1`.
      for (let i = 1; i <= before; i++) await nextPoll(i);
      const { fault: hung } = await fault({
        method: 'GET',
        path: '/completions/*',
        times: 1,
        ...held,
      });
      // With `before` at 0, the first poll goes out at 5 s and hangs. The tick at 10 s sends
      // nothing, and the one at 15 s, ten seconds after the hung poll, sends the second, which
      // brings the verdict.
      await page.clock.fastForward(kPollMs);
      await until(async () => (await heldCount()) === 1);
      // The verdict comes after the poll has been caught. In the `holdAnswer` row the kept answer
      // was therefore made earlier, and it is older than what the second poll reads.
      await control('/flush-timers', { kind: 'verdict' });
      // Within its bound no other poll goes out.
      await page.clock.fastForward(kPollMs);
      await page.waitForTimeout(300);
      expect((await polls()).length).toBe(before + 1);
      // Past it, the next tick asks again and gets the verdict.
      await page.clock.fastForward(kPollMs);
      await text('تایید شد!').waitFor();
      expect((await polls()).length).toBe(before + 2);
      // The held answer, let go now, comes to nothing.
      await control('/release', { fault_id: hung.id });
      await page.waitForTimeout(500);
      await text('تایید شد!').waitFor();
      expect(await text(checking).count()).toBe(0);
      const done = (await state()).completions.filter(
        (c) => c.status === 'auto_verified' && c.taskId === 1,
      );
      expect(done.length).toBeGreaterThan(0);
    },
  );

  it('the proof upload lost after the server took it: reads the completion and skips /returned', async () => {
    await openFollowTask('ok');
    await fault({ method: 'POST', path: '/completions/*/device-proof', dropAfter: true, times: 1 });
    // No button is pressed here: leaving the page and coming back is what sets off the upload.
    await leaveAndReturn(page);
    await text('تایید شد!').waitFor({ timeout: 15_000 });
    const sent = await loggedRequests('/completions/*', 'POST');
    expect(sent.filter((r) => /\/device-proof$/.test(r.path))).toHaveLength(1);
    // Reporting a plain return would send the task down the path without proof, although the
    // server already has the proof.
    expect(sent.some((r) => /\/returned$/.test(r.path))).toBe(false);
    const upload = sent.find((r) => /\/device-proof$/.test(r.path));
    // The id comes from the upload's own path, so the completion checked is the one from this run.
    // Without an upload it becomes NaN, no completion matches and the next check fails.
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
    // If the page says that nothing was sent, the picture must still be there and the server's
    // count unchanged before the retry. Both endings then meet in the same total of one new piece.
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
    // Used twice: to end the wait, and then to tell which of the two endings took place.
    const returned = async () =>
      (await loggedRequests('/completions/*/returned', 'POST')).length > 0;
    // Either a silent resend got the proof through, or the app reported the return plainly.
    await until(async () => (await text('تایید شد!').count()) > 0 || (await returned()), 15_000);
    const uploads = (await loggedRequests('/completions/*', 'POST')).filter((r) =>
      /\/device-proof$/.test(r.path),
    );
    // There may be more than one upload, as the browser can resend after a dropped connection;
    // they must then share one key.
    expect(uploads.length).toBeGreaterThan(0);
    expect(new Set(uploads.map((r) => r.headers['idempotency-key'])).size).toBe(1);
    const id = Number(/\/completions\/(\d+)\//.exec(uploads[0]?.path ?? '')?.[1]);
    const completion = () => state().then((s) => s.completions.find((c) => c.id === id));
    // A reported return means that the proof did not get through: the server has none and the page
    // is still checking. Otherwise there must be exactly one proof, and the page says the task was
    // approved.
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

// ----- an outcome nobody can tell yet -----

// The answer is lost after the server acted (or the server failed) and the re-read that should
// tell fails too, or proves nothing: the screen says it can't tell, sends nothing with a new key
// until a re-read has told, and brings the same check back when opened again. Each row ends with
// exactly one effect on the server.
describe('an outcome the re-read has not told yet', () => {
  // Claims neither success nor failure, unlike `kNotSent`, which the page may show once a re-read
  // has found nothing.
  const kUnknown = 'معلوم نشد درخواست ثبت شد یا نه؛ دوباره بررسی کن.';
  const check = () => button('بررسی دوباره');
  // Has to run before the check is pressed, or the re-read that the check makes would fail again.
  const removeFault = (id: number) => control(`/faults/${id}`, undefined, 'DELETE');
  // How long after the route acted its answer is lost: time to break the re-read first.
  const lateMs = 2000;

  beforeEach(async () => {
    // A deposit approved by the stand-in's timer mid-row would leave the pending list.
    await control('/settings', { depositApproveDelayMs: 600_000 });
  });

  /**
   * Sends with `press` while `lost` plays on the send, waits until the server has it (`arrived`),
   * then fails every read of `reread`; answers the id of that failure once the screen says it
   * can't tell.
   */
  async function unknownAfter(
    lost: Record<string, unknown>,
    arrived: () => Promise<boolean>,
    reread: string,
    press: () => Promise<void>,
  ): Promise<number> {
    // The answer is held back for two seconds, and the failing re-read below has to be in place
    // within that time. Planted later, it could miss the re-read that the app makes as soon as the
    // answer is lost.
    await fault({ ...lost, delayMs: lateMs, times: 1 });
    await press();
    await until(arrived);
    // Has no `times`, so re-reads keep failing, however many the app makes, until the test removes
    // the rule by the returned id.
    const { fault: broken } = await fault({
      method: 'GET',
      path: reread,
      status: 502,
      raw: '<html>502</html>',
    });
    await text(kUnknown).first().waitFor();
    return broken.id;
  }

  // For sends that the server answers with an error and does not act on: the state shows no task,
  // so the request log has to tell that the send arrived.
  const taskPostLogged = async () => (await loggedRequests('/tasks', 'POST')).length === 1;

  async function openCreateForm() {
    await button('ساخت تسک').click();
    await text('۱) نوع تسک').waitFor();
  }

  async function fillFollow(title: string, username = 'naranj_shop') {
    // Expects the form to be open already, unlike `fillFollowTask`, which signs in and opens it.
    // The user name is a parameter so that one test can fill in a seeded task's title with another
    // account.
    await page.getByRole('radio', { name: '➕ فالو اکانت', exact: true }).click();
    await page.getByLabel('یوزرنیم اکانت هدف، مثل darvik_ir', { exact: true }).fill(username);
    await page.getByLabel('عنوان تسک', { exact: true }).fill(title);
    await page.getByLabel('کل بودجه (تومان)', { exact: true }).fill('10000');
    await page.getByLabel('مبلغ هر انجام', { exact: true }).fill('300');
  }

  const titleField = () => page.getByLabel('عنوان تسک', { exact: true });

  it('a new task lost after the server made it, re-read failing: no second send with a changed form, then created once', async () => {
    const before = await sponsorBalance();
    await signIn(page, demo.sponsor);
    await text('پنل اسپانسر').waitFor();
    await openCreateForm();
    await fillFollow('فالو نامعلوم');
    const reread = await unknownAfter(
      { method: 'POST', path: '/tasks', dropAfter: true },
      async () => (await tasksTitled('فالو نامعلوم')).length === 1,
      '/tasks/mine',
      () => button('ثبت تسک').click(),
    );
    // The server does have the task, so saying that it was not registered would be false and would
    // invite a second one.
    expect(await text(kNotSent).count()).toBe(0);
    // A changed budget would go under a new key: only the check is offered.
    await page.getByLabel('کل بودجه (تومان)', { exact: true }).fill('12000');
    expect(await button('ثبت تسک').isDisabled()).toBe(true);
    await screenshot(page, 'fault-create-task-unknown');
    await removeFault(reread);
    await check().click();
    await text(kCreated).waitFor();
    await text(drawnUserText('فالو نامعلوم')).waitFor();
    expect(await tasksTitled('فالو نامعلوم')).toHaveLength(1);
    // The drop is the 10000 of the first send. The 12000 typed afterwards was never sent, as the
    // single POST below confirms.
    expect(await sponsorBalance()).toBe(before - 10000);
    expect(await loggedRequests('/tasks', 'POST')).toHaveLength(1);
  });

  it('a new task answered with a 502, re-read failing, the form closed and opened again: the same check, then the same key', async () => {
    await signIn(page, demo.sponsor);
    await text('پنل اسپانسر').waitFor();
    await openCreateForm();
    await fillFollow('فالو دوباره باز');
    // The 502 is answered without a task being made, so here the check must end in "not
    // registered", the opposite of the test above.
    const reread = await unknownAfter(
      { method: 'POST', path: '/tasks', status: 502, raw: '<html>502</html>' },
      taskPostLogged,
      '/tasks/mine',
      () => button('ثبت تسک').click(),
    );
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await text('پنل اسپانسر').waitFor();
    await openCreateForm();
    await check().waitFor();
    // The reopened form has to bring back the input that belongs to the open question; an empty
    // form would let the user start a second task beside it.
    expect(await titleField().inputValue()).toBe('فالو دوباره باز');
    expect(await button('ثبت تسک').isDisabled()).toBe(true);
    await removeFault(reread);
    await check().click();
    // Once the re-read has shown that the task does not exist, the app may say so and offer
    // sending again.
    await text(kNotSent).waitFor();
    expect(await tasksTitled('فالو دوباره باز')).toHaveLength(0);
    await button('ثبت تسک').click();
    await text(kCreated).waitFor();
    expect(await tasksTitled('فالو دوباره باز')).toHaveLength(1);
    const keys = await keysOf('/tasks');
    expect(keys).toHaveLength(2);
    // The key outlives the closed form and the check, so the second send is a repeat of the first
    // and not a new request.
    expect(keys[1]).toBe(keys[0]);
  });

  it('a new task answered with a 500 while the sponsor list had not loaded: an older task of its title is not taken for it', async () => {
    const seeded = 'فالو پیج کافه نارنج';
    const balance = await sponsorBalance();
    const { fault: list } = await fault({
      method: 'GET',
      path: '/tasks/mine',
      status: 502,
      raw: '<html>502</html>',
    });
    await signIn(page, demo.sponsor);
    await page
      .getByText(/^خطا: /)
      .first()
      .waitFor();
    // Every load of the shell's start has failed before the fault goes.
    await page.waitForTimeout(1000);
    await removeFault(list.id);
    // The error line is still there although the rule is gone: the page has not read the list
    // again and so knows of no earlier tasks.
    expect(await page.getByText(/^خطا: /).count()).toBe(1);
    await openCreateForm();
    // Takes the seeded task's title on purpose, so that a search by title alone in the re-read
    // would find the old task.
    await fillFollow(seeded, 'cafe_narenj');
    const older = (await tasksTitled(seeded)).length;
    expect(older).toBe(1);
    await fault({ method: 'POST', path: '/tasks', status: 500, raw: '<html>500</html>', times: 1 });
    await button('ثبت تسک').click();
    // The re-read now works and returns the older task. The app has no earlier list to compare it
    // with, and must still not report a success.
    await text(kNotSent).waitFor();
    expect(await titleField().inputValue()).toBe(seeded);
    expect(await tasksTitled(seeded)).toHaveLength(older);
    await button('ثبت تسک').click();
    await text(kCreated).waitFor();
    // With one seeded task of this title the count goes from 1 to 2, and the second press alone
    // accounts for the rise.
    expect(await tasksTitled(seeded)).toHaveLength(older + 1);
    expect(await sponsorBalance()).toBe(balance - 10000);
  });

  it('a deposit lost after the server took it, re-read failing: no second request with a changed amount, then listed once', async () => {
    await openDeposit();
    const reread = await unknownAfter(
      { method: 'POST', path: '/wallet/deposit-requests', dropAfter: true },
      async () => (await newDeposits()).length === 1,
      '/wallet/deposit-requests',
      () => button('ثبت درخواست شارژ').click(),
    );
    // Another amount would make another request, so while the first is unsettled the send button
    // stays disabled even for a changed form.
    await page.getByLabel('مبلغ واریزی (تومان)').fill('600000');
    expect(await button('ثبت درخواست شارژ').isDisabled()).toBe(true);
    await removeFault(reread);
    await check().click();
    await text(kDepositDone).waitFor();
    // The row shows the 500000 that was sent, not the 600000 typed while its outcome was unknown.
    await inWallet('500000 تومان · در انتظار تایید').waitFor();
    expect(await newDeposits()).toHaveLength(1);
    expect(await loggedRequests('/wallet/deposit-requests', 'POST')).toHaveLength(1);
  });

  it('a deposit answered with a 502 while the request list read as no list: an older request of its amount is not taken for it', async () => {
    // The read succeeds with status 200 but carries null where the list should be. The app must
    // treat it as not knowing the earlier requests, not as there being none.
    const { fault: nulls } = await fault({
      method: 'GET',
      path: '/wallet/deposit-requests',
      status: 200,
      body: { data: null },
    });
    await signIn(page, demo.sponsor);
    await tab('ولت').click();
    const amount = page.getByLabel('مبلغ واریزی (تومان)');
    await amount.waitFor();
    // Every load of the shell's start and the tab change has read no list before the fault goes.
    await page.waitForTimeout(1000);
    await removeFault(nulls.id);
    await amount.fill('500000');
    const chooser = page.waitForEvent('filechooser');
    await button('انتخاب فیش واریزی').click();
    await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: tinyPng });
    await fault({
      method: 'POST',
      path: '/wallet/deposit-requests',
      status: 502,
      raw: '<html>502</html>',
      times: 1,
    });
    // The section shows no earlier request: the list it read was none.
    expect(await inWallet('درخواست‌های شارژ').count()).toBe(0);
    await button('ثبت درخواست شارژ').click();
    // The refused send left nothing on the server, so a request of this amount in the re-read can
    // only be an older one and must not count as success.
    await text(kNotSent).waitFor();
    await button('فیش انتخاب شد ✓').waitFor();
    expect(await amount.inputValue()).toBe('500000');
    expect(await newDeposits()).toHaveLength(0);
    await button('ثبت درخواست شارژ').click();
    await text(kDepositDone).waitFor();
    expect(await newDeposits()).toHaveLength(1);
  });

  it('a payout lost after the server held it, re-read failing, then signed out and in: the same check, one payout', async () => {
    await openPayout();
    const reread = await unknownAfter(
      { method: 'POST', path: '/wallet/payout', dropAfter: true },
      async () => (await pendingPayouts()).length === 1,
      '/wallet',
      () => button('ثبت درخواست برداشت').click(),
    );
    expect(await button('ثبت درخواست برداشت').isDisabled()).toBe(true);
    // Removed before signing out, so the wallet can be read normally after the new sign-in. The
    // open question must still be shown and must wait for the user's check.
    await removeFault(reread);
    await tab('پروفایل').click();
    await button('خروج از حساب').click();
    // Signed in again in the same page: a reload would start the app afresh.
    await page.getByLabel('شماره موبایل').fill(demo.worker.phone);
    await page.getByLabel('رمز عبور').fill(demo.worker.password);
    await button('ورود').click();
    await tab('ولت').click();
    await check().waitFor();
    // The amount comes back with the check because the same user has signed in again on the same
    // page.
    expect(await page.getByLabel('مبلغ (حداقل 50000)').inputValue()).toBe('60000');
    await check().click();
    await text(kPayoutDone).waitFor();
    await expectPayoutShown();
    expect(await loggedRequests('/wallet/payout', 'POST')).toHaveLength(1);
  });

  it('an amount typed while a payout is held survives its answer', async () => {
    const amount = await openPayout();
    const { fault: held } = await fault({
      method: 'POST',
      path: '/wallet/payout',
      hold: true,
      times: 1,
    });
    await button('ثبت درخواست برداشت').click();
    await until(async () => (await heldCount()) === 1);
    await amount.fill('70000');
    await control('/release', { fault_id: held.id });
    await text(kPayoutDone).waitFor();
    // `expectPayoutShown` does not fit here, as it expects an empty field. A success may clear the
    // amount that was sent, not the 70000 typed since.
    await inWallet('60000 تومان · در انتظار واریز').waitFor();
    expect(await amount.inputValue()).toBe('70000');
    expect(await pendingPayouts()).toHaveLength(1);
  });

  it('a task start lost after the server started it goes on to the task: one completion, no failure', async () => {
    await signIn(page, demo.worker);
    const card = page.getByRole('button', { name: 'فالو پیج کافه نارنج' });
    await card.waitFor();
    await page.evaluate(() => {
      localStorage.setItem('zarvel.deviceProof.proof', 'none');
      localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
    });
    await card.click();
    await fault({ method: 'POST', path: '/tasks/*/start', dropAfter: true, times: 1 });
    await button('انجام تسک').click();
    // The addresses the lost answer carried come from a resume of the started completion.
    await until(async () =>
      (await loggedRequests('/completions/*/resume', 'POST')).some((r) => r.status === 200),
    );
    await button('باز کردن دوباره هدف').waitFor();
    expect(await button('باز کردن اینستاگرام').count()).toBe(0);
    expect(await page.getByText(/شروع تسک ممکن نشد/).count()).toBe(0);
    const started = (await state()).completions.filter((c) => c.taskId === 1);
    // Checks two things at once: the task has a single completion, and it is still at its first
    // status.
    expect(started.map((c) => c.status)).toEqual(['started']);
    expect(await loggedRequests('/tasks/*/start', 'POST')).toHaveLength(1);
  });

  it('a bank account lost after the server saved it is shown as saved: one account', async () => {
    await signIn(page, demo.worker);
    await tab('پروفایل').click();
    await button('حساب‌های بانکی').click();
    await button('افزودن حساب').click();
    await page.getByLabel('نام بانک', { exact: true }).fill('بانک پاسارگاد');
    await page.getByLabel('نام صاحب حساب', { exact: true }).fill('سارا محمدی');
    await page.getByLabel('شماره کارت', { exact: true }).fill('5022291234567890');
    await fault({ method: 'POST', path: '/bank-accounts', dropAfter: true, times: 1 });
    await button('ثبت حساب').click();
    await text('حساب ذخیره شد').waitFor();
    // The bank's name and the holder's name are each passed through `drawnUserText` and then
    // joined, because the row draws two separate user texts with the app's own dot between them.
    await page
      .getByText(`${drawnUserText('بانک پاسارگاد')} · ${drawnUserText('سارا محمدی')}`, {
        exact: true,
      })
      .waitFor();
    expect(await page.getByText(/اتصال به سرور/).count()).toBe(0);
    // The cast goes through `unknown` because `State` does not list bank accounts.
    const saved = ((await state()) as unknown as { bank_accounts: { bankName: string }[] })
      .bank_accounts;
    expect(saved.filter((a) => a.bankName === 'بانک پاسارگاد')).toHaveLength(1);
  });

  it('a close lost after the server closed the task shows it closed, with no failure', async () => {
    const { tasks, users } = (await state()) as unknown as {
      tasks: { id: number; title: string; sponsorId: number; status: string }[];
      users: { id: number; phone: string }[];
    };
    const sponsorId = users.find((u) => u.phone === demo.sponsor.phone)?.id;
    const running = tasks
      .filter((t) => t.sponsorId === sponsorId && t.status === 'active')
      .sort((a, b) => b.id - a.id)[0];
    if (!running) throw new Error('the seed has no running task');
    await signIn(page, demo.sponsor);
    // The enclosing divs match as well; `last()` takes the innermost one that holds both the title
    // and the escrow label.
    const card = page
      .locator('div')
      .filter({ has: page.getByText(drawnUserText(running.title), { exact: true }) })
      .filter({ hasText: 'مانده \u2066escrow\u2069' })
      .last();
    // The card must first be seen as active, so that the closed label later shows a change and not
    // the state it started in.
    await card.getByText('فعال', { exact: true }).waitFor();
    await fault({ method: 'POST', path: '/tasks/*/close', dropAfter: true, times: 1 });
    await card.getByRole('button', { name: 'بستن تسک', exact: true }).click();
    await card.getByText('بسته', { exact: true }).waitFor();
    expect(await page.getByText(/^خطا: /).count()).toBe(0);
    const after = (await state()) as unknown as { tasks: { id: number; status: string }[] };
    expect(after.tasks.find((t) => t.id === running.id)?.status).toBe('closed');
    expect(await loggedRequests('/tasks/*/close', 'POST')).toHaveLength(1);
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
    // A second press while the first is unanswered. The button may be gone or disabled by then, so
    // the click gets one second and its failure is ignored; the single logged sign-out at the end
    // is the real check.
    await button('خروج از حساب')
      .click({ timeout: 1000 })
      .catch(() => undefined);
    await page.getByLabel('شماره موبایل').waitFor({ timeout: 8000 });
    expect(Date.now() - started).toBeLessThan(8000);
    // The tabs belong to the signed-in shell, so none may be left beside the sign-in form.
    expect(await page.getByRole('tab').count()).toBe(0);
    expect(await loggedRequests('/auth/logout', 'POST')).toHaveLength(1);
  });

  it('user answers out of order: the older one, arriving last, never replaces the newer', async () => {
    await signIn(page, demo.worker);
    await tab('پروفایل').click();
    const profile = page.getByTestId('profile-list');
    await profile.getByText(drawnUserText('سارا محمدی'), { exact: true }).first().waitFor();
    // Holds back the first answer until a later one has overtaken it. The held count therefore
    // falls back to 0 further down without a release from the test.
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
    // The overtaken answer, with the old name, is out by now; the pause gives the page time to
    // draw it if it were going to.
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
    // The worker's answer has to be made and held before signing out, or it would not belong to
    // the earlier session.
    await until(async () => (await heldCount()) === 1);
    await button('خروج از حساب').click();
    await signIn(page, demo.sponsor);
    await text('پنل اسپانسر').waitFor();
    await control('/release', { fault_id: late.id });
    await page.waitForTimeout(1500);
    // Three tabs together with the panel's title identify the sponsor's shell; the late answer
    // must not have switched it to the worker's.
    expect(await page.getByRole('tab').count()).toBe(3);
    await text('پنل اسپانسر').waitFor();
    // After a reload the app starts from what the browser has stored, so this also catches a late
    // answer that was saved without being drawn.
    await page.reload();
    await text('پنل اسپانسر').waitFor();
    expect(await page.getByRole('tab').count()).toBe(3);
  });
});
