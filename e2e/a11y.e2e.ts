/*
 * Walks the app in a real browser, as a worker and as a sponsor, and judges what is drawn: axe's
 * rules, the size of targets, the order of digits and whether things fit a 360 px window. Each
 * test starts from a reset backend and a new context, kept in the shared `context` and `page` that
 * the helpers read. The two long walks gather violations in `seen` and check them at the end,
 * while the layout tests assert as they go. Faults planted through the backend's control calls
 * bring up error and loading states.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  drawnUserText,
  control,
  demo,
  newPage,
  openApp,
  resetBackend,
  screenshot,
  sharedBrowser,
  signIn,
} from './harness';
import {
  axeViolations,
  clippedHints,
  isolatesOutOfOrder,
  drawnOrder,
  smallTargets,
} from './measure';

const browser = sharedBrowser();
/**
 * A test may replace these two midway, as the worker's walk does. Helpers read them at the moment
 * of the call, and the clean-up closes whichever context is current.
 */
let context: BrowserContext;
let page: Page;
beforeEach(async () => {
  await resetBackend();
  ({ context, page } = await newPage(browser()));
});
afterEach(async () => {
  // The `?.` covers a set-up that failed before the first context existed.
  await context?.close();
});

/** Violations seen on the journey's screens, checked once it has walked them all. */
let seen: string[] = [];
beforeEach(() => {
  seen = [];
});
afterEach(() => {
  // The whole list, also when a step failed before the check.
  if (seen.length > 0) console.log(seen.join('\n'));
});

/**
 * Notes every critical or serious violation of the screen as it is now, and with
 * `targets` every control smaller than 48 by 48.
 */
async function expectAccessible(screen: string, { targets = false } = {}) {
  // Let the screen settle (fonts, first loads) before it is judged.
  await page.waitForTimeout(300);
  const found = await axeViolations(page);
  // At most three elements are noted per rule: one broken by 10 elements adds 3 lines. A single
  // line is enough to fail the walk's final check.
  seen.push(
    ...found.flatMap((v) =>
      v.nodes.slice(0, 3).map((n) => `${screen}: ${v.id} (${v.impact}) ${n.target.join(' ')}`),
    ),
  );
  if (targets) seen.push(...(await smallTargets(page)).map((t) => `${screen}: small target ${t}`));
}

const button = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * «انجام تسک» names both a tab and a button, so the role is what tells them apart.
 */
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

describe('every main screen reads right to a screen reader', () => {
  it('the worker side', async () => {
    await openApp(page);
    await page.getByLabel('شماره موبایل').waitFor();
    await expectAccessible('sign-in');
    await button('حساب ندارم — ثبت‌نام').click();
    await page.getByLabel('نام و نام خانوادگی').waitFor();
    await expectAccessible('register');
    // Unlike `targets: true`, this fails at once and ends the walk here.
    expect(await smallTargets(page)).toEqual([]);

    // A new account is needed to reach the linking screen; the demo worker lands in the tabs
    // instead.
    await page.getByLabel('نام و نام خانوادگی').fill('کاربر تازه');
    await page.getByLabel('شماره موبایل').fill('09127770009');
    await page.getByLabel('رمز عبور').fill('secret123');
    await button('ثبت‌نام').click();
    await page.getByLabel('یوزرنیم اینستاگرام (بدون @)').waitFor();
    await expectAccessible('linking');
    await page.getByLabel('یوزرنیم اینستاگرام (بدون @)').fill('new.worker');
    await button('دریافت کد تایید').click();
    await page.getByTestId('ig-code').waitFor();
    await expectAccessible('linking with a code', { targets: true });

    // A new context carries no session over from the account just registered. The old one has to
    // be closed by hand, since the clean-up closes just the current one.
    await context.close();
    ({ context, page } = await newPage(browser()));
    await signIn(page, demo.worker);
    await tab('انجام تسک').waitFor();
    await page.getByRole('button', { name: /لایک پست مسابقه عکاسی/ }).waitFor();
    await expectAccessible('feed');

    await page.getByRole('button', { name: /لایک پست مسابقه عکاسی/ }).click();
    await button('انجام تسک').waitFor();
    await expectAccessible('task flow', { targets: true });
    await button('بازگشت').click();

    await tab('تسک‌های من').click();
    const sendEvidence = page.getByTestId('tab-myTasks').getByRole('button', {
      name: 'ارسال مدرک',
      exact: true,
    });
    await sendEvidence.first().waitFor();
    await expectAccessible('my tasks');
    // The open count is the tab's description, not part of its name.
    const described = await tab('تسک‌های من').getAttribute('aria-describedby');
    // The id goes into an attribute selector because a generated id may hold characters that `#id`
    // would need escaped. `\d` takes the digits 0 to 9 alone, so a count in Persian digits would
    // fail.
    expect(await page.locator(`[id="${described}"]`).textContent()).toMatch(/^\d+$/);
    await sendEvidence.first().click();
    await button('اسکرین‌شات را انتخاب کن').waitFor();
    await expectAccessible('evidence', { targets: true });
    await button('بازگشت').click();

    await tab('ولت').click();
    await page.getByTestId('wallet-list').getByText('موجودی آزاد').waitFor();
    await expectAccessible('wallet');
    await page.getByRole('combobox').click();
    await page.getByRole('option').first().waitFor();
    // The open list is judged as a screen of its own, because axe can judge only what is on the
    // page at that moment.
    await expectAccessible('wallet with the account list open');

    await tab('پروفایل').click();
    await page.getByTestId('profile-list').getByText('آمار من').waitFor();
    await expectAccessible('profile', { targets: true });
    await button('حساب‌های بانکی').click();
    await page
      .getByTestId('bank-accounts-list')
      .getByText(`${drawnUserText('بانک ملت')} · ${drawnUserText('سارا محمدی')}`)
      .waitFor();
    await expectAccessible('bank accounts');
    await button('افزودن حساب').click();
    await page.getByLabel('نام بانک', { exact: true }).waitFor();
    await expectAccessible('bank accounts with the form');
    // Checked once at the end, so that one run reports the violations of all the screens and not
    // just the first.
    expect(seen).toEqual([]);
  });

  it('the sponsor side', async () => {
    await signIn(page, demo.sponsor);
    await page.getByText('پنل اسپانسر', { exact: true }).waitFor();
    await expectAccessible('sponsor home');

    // A message never covers the create button: the button moves up above it.
    await control('/fault', { method: 'POST', path: '/tasks/*/close', status: 500, raw: '<html>' });
    await button('بستن تسک').first().click();
    // The task still runs after the 500, so the close was not registered.
    const message = page.getByText('درخواست ثبت نشد؛ دوباره تلاش کن.', { exact: true });
    await message.waitFor();
    // The boxes are read after the button has had time to move; read halfway, they would give a
    // passing position.
    await page.waitForTimeout(600);
    const bar = (await message.boundingBox())!;
    const create = (await button('ساخت تسک').boundingBox())!;
    // The button's lower edge must be at least 8 px above the message text: with the text at 700,
    // the button has to end at 692 or higher.
    expect(create.y + create.height).toBeLessThanOrEqual(bar.y - 8);
    await screenshot(page, 'a11y-sponsor-message');
    await control('/faults', undefined, 'DELETE');

    await button('ساخت تسک').click();
    await page.getByText('۱) نوع تسک', { exact: true }).waitFor();
    // Small targets are gathered over all the task types, so one failing type does not hide the
    // others.
    const small: string[] = [];
    await expectAccessible('create task');
    for (const [chip, shown] of [
      ['➕ فالو اکانت', 'یوزرنیم اکانت هدف، مثل darvik_ir'],
      ['💬 کامنت', 'کلیدواژه الزامی داخل کامنت (اختیاری)'],
      ['🔗 کلیک لینک', 'آدرس کامل لینک سایت (https://...)'],
      ['🖼 بازنشر پست', 'کپشن/متن همراه تصویر'],
      ['🚩 ریپورت', 'متن ریپورت'],
    ] as const) {
      // Each chip is paired with a field label expected for its type. Waiting for that label keeps
      // the check from judging the previous type's form.
      await page.getByRole('radio', { name: chip, exact: true }).click();
      await page.getByLabel(shown, { exact: true }).waitFor();
      await expectAccessible(`create task: ${chip}`);
      small.push(...(await smallTargets(page)).map((target) => `${chip}: ${target}`));
    }
    expect(small).toEqual([]);
    await button('بازگشت').click();

    await tab('ولت').click();
    await page.getByTestId('wallet-list').getByText('واریز به حساب').waitFor();
    await expectAccessible('deposits');
    await tab('پروفایل').click();
    await page.getByTestId('profile-list').getByText('آمار اسپانسر').waitFor();
    await expectAccessible('sponsor profile');
    expect(seen).toEqual([]);
  });
});

/** The texts matching `pattern` are on the page and each is drawn in its own order. */
async function expectDrawnInOrder(pattern: RegExp) {
  const found = await drawnOrder(page, pattern);
  // Without this, a pattern that matches nothing would pass, as two empty lists are equal.
  expect(found.length).toBeGreaterThan(0);
  expect(found.map((f) => f.drawn)).toEqual(found.map((f) => f.logical));
}

describe('numbers and targets as drawn', () => {
  it('draws card numbers and signed amounts in reading order, with 48 px targets, at 360 px', async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, demo.worker);
    await tab('پروفایل').click();
    await button('حساب‌های بانکی').click();
    await page
      .getByTestId('bank-accounts-list')
      .getByText(`${drawnUserText('بانک ملت')} · ${drawnUserText('سارا محمدی')}`)
      .waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-bank-accounts-360');
    // In right-to-left text a browser can draw the groups of such a number in another order than
    // they are stored. The stored text looks right either way, so the drawn order has to be
    // compared.
    await expectDrawnInOrder(/^6104-33\*\*-\*\*\*\*-5678$/);
    await expectDrawnInOrder(/^IR\d+$/);
    expect(await smallTargets(page)).toEqual([]);

    await button('بازگشت').click();
    await tab('ولت').click();
    await page.getByTestId('wallet-list').getByText('موجودی آزاد').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-wallet-360');
    // The wheel scrolls whatever lies under the pointer, so the pointer first goes to the middle
    // of the 360 px window. `wheel` does not wait for the scrolling to end, hence the pause after
    // it.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(500);
    await screenshot(page, 'a11y-wallet-transactions-360');
    // A sign is easily drawn on the wrong side in right-to-left text, `-500` as `500-`. The
    // pattern takes plain digits, without separators.
    await expectDrawnInOrder(/^[+-]\d+$/);
    // The drop-down's card as well as every other isolated number.
    expect(await isolatesOutOfOrder(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);

    await tab('انجام تسک').click();
    await page.getByRole('button', { name: /لایک پست مسابقه عکاسی/ }).waitFor();
    expect(await smallTargets(page)).toEqual([]);

    // On a wide window the app is a centred column of phone width.
    await page.setViewportSize({ width: 1280, height: 800 });
    const bar = await page.getByRole('navigation').boundingBox();
    expect(bar!.width).toBeLessThanOrEqual(480);
    // 640 is the middle of the 1280 px window. A bar 480 wide starting at 400 gives 400 + 240 =
    // 640; 2 px either way are allowed.
    expect(Math.abs(bar!.x + bar!.width / 2 - 640)).toBeLessThanOrEqual(2);
    await screenshot(page, 'a11y-feed-1280');
  });

  it('shows the feed error body and the start screen at 360 px', async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, demo.worker);
    await tab('انجام تسک').waitFor();
    await control('/fault', { method: 'GET', path: '/tasks', status: 500, raw: '<html>' });
    // The fault is planted after signing in and before the reload, so it meets the feed's new
    // request.
    await page.reload();
    await page.getByText(/^خطا در دریافت تسک‌ها/).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-feed-error-360');
    await control('/faults', undefined, 'DELETE');

    // The loading placeholders fit the window too.
    await control('/fault', { method: 'GET', path: '/tasks', delayMs: 3000 });
    await page.reload();
    // The placeholders last only while the answer is held back, so the screenshot and both
    // measurements below must fit into those 3 seconds.
    await page.getByTestId('feed-skeleton').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-feed-placeholders-360');
    const blocks = await page.getByTestId('feed-skeleton').evaluate((list) =>
      Array.from(list.children).map((block) => {
        const box = block.getBoundingClientRect();
        return { left: Math.round(box.left), right: Math.round(box.right) };
      }),
    );
    // With no blocks the loop below would check nothing and pass.
    expect(blocks.length).toBeGreaterThan(0);
    for (const block of blocks) {
      expect(block.left).toBeGreaterThanOrEqual(0);
      expect(block.right).toBeLessThanOrEqual(360);
    }
    // The highlight crosses its block from the physical left edge to the right one, carried
    // by the browser: its animation is stopped at the start, the middle and the end.
    const sweep = await page.getByTestId('feed-skeleton-band').evaluate((band) => {
      // A movement set by script, step by step, would not be listed here; the null then fails the
      // check below.
      const animation = band.getAnimations()[0];
      if (!animation) return null;
      // Paused first, or the band would go on moving between setting the time and reading its
      // place.
      animation.pause();
      // Inside the block's border, where the band is placed.
      const block = band.parentElement!;
      // `clientLeft` is the width of the left border. A block at 16 with a 1 px border gives 17,
      // and a band ending at 17 then counts as 0.
      const inner = block.getBoundingClientRect().left + block.clientLeft;
      const duration = Number(animation.effect?.getComputedTiming().duration);
      // The end of an endless loop is the start of its next round: just before it.
      return [0, 0.5, 0.999].map((share) => {
        animation.currentTime = duration * share;
        const box = band.getBoundingClientRect();
        return {
          left: Math.round(box.left - inner),
          right: Math.round(box.right - inner),
          block: block.clientWidth,
        };
      });
    });
    expect(sweep).not.toBeNull();
    const [first, middle, last] = sweep!;
    // At the start the band lies wholly left of the block, at the end wholly right of it. The 1 px
    // allows for stopping at 0.999: over an even 656 px path that is about 0.7 px short.
    expect(first!.right).toBeLessThanOrEqual(0);
    expect(middle!.left).toBeGreaterThan(first!.left);
    expect(last!.left).toBeGreaterThanOrEqual(last!.block - 1);
    await control('/faults', undefined, 'DELETE');

    await control('/fault', { method: 'GET', path: '/auth/me', delayMs: 4000 });
    // The held-back `/auth/me` keeps the start screen up while the logo and the spinner are
    // measured.
    await page.reload();
    await page.getByTestId('logo').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'a11y-bootstrap-360');
    const overflow = await page.evaluate(() => {
      const logo = document.querySelector('[data-testid=logo]')?.getBoundingClientRect();
      return logo ? { left: logo.left, right: logo.right, width: window.innerWidth } : null;
    });
    expect(overflow).not.toBeNull();
    expect(overflow!.left).toBeGreaterThanOrEqual(0);
    expect(overflow!.right).toBeLessThanOrEqual(overflow!.width);
    // Nothing widens the page past the window, so the spinner stays in the middle.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(360);
    const spinner = await page.getByRole('progressbar').boundingBox();
    expect(Math.abs(spinner!.x + spinner!.width / 2 - 180)).toBeLessThanOrEqual(2);
  });

  it("shows the create-task form's hints whole at 360 px", async () => {
    await page.setViewportSize({ width: 360, height: 780 });
    await signIn(page, demo.sponsor);
    await button('ساخت تسک').click();
    await page.getByRole('radio', { name: '➕ فالو اکانت', exact: true }).click();
    await page.getByLabel('کل بودجه (تومان)', { exact: true }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'a11y-create-task-360');
    expect(await clippedHints(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
  });
});
