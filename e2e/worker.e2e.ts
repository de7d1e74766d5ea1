/*
 * Plays the worker's side of the app in a real browser page and checks each result twice: on the
 * screen, and in the state the backend reports over its control calls. Before each test the file's
 * first hook resets the backend and puts a fresh context and page in module-level variables, which
 * the helper functions read. The second suite's own hook runs after that one, so it can route
 * requests and sign in on the page already made. Tests therefore share no session, but they do
 * rely on the data a reset leaves behind.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  control,
  demo,
  leaveAndReturn,
  loggedRequests,
  newPage,
  openApp,
  resetBackend,
  screenshot,
  sharedBrowser,
  signIn,
  tinyPng,
} from './harness';

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;
beforeEach(async () => {
  await resetBackend();
  ({ context, page } = await newPage(browser()));
});
afterEach(async () => {
  // If setup fails before the first context is assigned, the variable is still undefined; the
  // optional call keeps cleanup from adding a second error.
  await context?.close();
});

const workerTabs = ['انجام تسک', 'تسک‌های من', 'ولت', 'پروفایل'];

/**
 * Waiting for each label comes first because count() reads the page at once and doesn't wait. The
 * count then rejects an extra or repeated tab, so a change to workerTabs must change the 4 as
 * well.
 */
async function expectHomeShell() {
  for (const label of workerTabs) {
    await page.getByRole('tab', { name: label, exact: true }).waitFor();
  }
  expect(await page.getByRole('tab').count()).toBe(4);
}

describe('a new worker', () => {
  it('registers, links Instagram with a screenshot, and keeps the session until revoked', async () => {
    const phone = '09127770001';
    await openApp(page);
    await page.getByRole('button', { name: 'حساب ندارم — ثبت‌نام' }).click();
    await page.getByLabel('نام و نام خانوادگی').fill('کاربر تازه');
    await page.getByLabel('شماره موبایل').fill(phone);
    await page.getByLabel('رمز عبور').fill('secret123');
    await screenshot(page, 'worker-register');
    // Names match as substrings by default, and the longer label pressed at the start contains
    // this one; exact keeps the two apart.
    await page.getByRole('button', { name: 'ثبت‌نام', exact: true }).click();

    await page.getByText('اتصال اینستاگرام').first().waitFor();
    await page.getByLabel('یوزرنیم اینستاگرام (بدون @)').fill('new.worker');
    await page.getByRole('button', { name: 'دریافت کد تایید' }).click();
    const code = page.getByTestId('ig-code');
    await code.waitFor();
    const codeText = (await code.textContent())?.trim() ?? '';
    expect(codeText).toMatch(/^ZV-\d{4}$/);
    await page.getByRole('button', { name: 'کپی کد' }).click();
    await page.getByText('کد کپی شد').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(codeText);
    await screenshot(page, 'worker-link-code');

    // The stand-in backend cannot read a bio: it asks for a screenshot instead.
    await page.getByRole('button', { name: 'کد را گذاشتم — تایید کن' }).click();
    const refusal = 'خواندن بایو ممکن نشد. اسکرین صفحه پروفایل را بفرست.';
    // This wait marks that the refusal has arrived. The count below doesn't wait, so taken earlier
    // it could read 0.
    await page.getByRole('button', { name: 'ارسال اسکرین پروفایل' }).waitFor();
    // Said once, in the card: the message bar doesn't repeat it.
    expect(await page.getByText(refusal).count()).toBe(1);
    await screenshot(page, 'worker-link-refused');

    // The listener is set up before the click, since an event fired before anyone listens is lost.
    // The file is then given straight to the chooser from memory.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ارسال اسکرین پروفایل' }).click();
    await (await chooser).setFiles({ name: 'profile.png', mimeType: 'image/png', buffer: tinyPng });

    await expectHomeShell();
    await screenshot(page, 'worker-home');
    const state = (await control('/state', undefined, 'GET')) as {
      users: { phone: string; ig_verified: boolean }[];
    };
    // Reaching the home tabs shows only the app's view; this confirms that the backend recorded
    // the link. A missing user gives undefined, which fails too.
    expect(state.users.find((user) => user.phone === phone)?.ig_verified).toBe(true);

    // The stored session survives a reload.
    await page.reload();
    await expectHomeShell();
    expect(await page.getByLabel('شماره موبایل').count()).toBe(0);

    // Once the backend forgets the token, the next start asks to sign in.
    await control('/revoke-tokens', { phone });
    await page.reload();
    await page.getByLabel('شماره موبایل').waitFor();
    await page.getByRole('button', { name: 'ورود', exact: true }).waitFor();
    await screenshot(page, 'worker-signed-out');
  });
});

interface StateCompletion {
  id: number;
  userId: number;
  taskId: number;
  status: string;
}
interface BackendState {
  users: { id: number; phone: string; wallet_balance: number }[];
  tasks: { id: number; title: string; type: string; reward: number }[];
  completions: StateCompletion[];
}

/**
 * The statuses that count towards the badge. manual_review is not among them, so sending evidence
 * for an auto_failed completion lowers the count by one.
 */
const openStatuses = ['started', 'pending_auto', 'auto_failed'];

async function backendState(): Promise<BackendState> {
  return (await control('/state', undefined, 'GET')) as BackendState;
}

/**
 * Recounts from a fresh state on each call. Were the demo phone not found, the id would be
 * undefined, no completion would match and the count would be 0.
 */
async function demoWorkerOpenCount(): Promise<number> {
  const state = await backendState();
  const worker = state.users.find((user) => user.phone === demo.worker.phone);
  return state.completions.filter((c) => c.userId === worker?.id && openStatuses.includes(c.status))
    .length;
}

/** Waits until the badge on my tasks shows what the backend counts as open. */
async function expectBadgeToFollowBackend(timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  let seen = '';
  for (;;) {
    // Both sides are read again on each pass, as either may still be changing.
    const count = await demoWorkerOpenCount();
    const badges = await page.getByTestId('tab-badge').allTextContents();
    seen = `backend ${count}, badge ${JSON.stringify(badges)}`;
    // Zero open tasks means no badge at all, not a badge reading 0. Otherwise there must be
    // exactly one with the same number: for a count of 2, ['2'] passes, while [] and ['2', '2']
    // keep the loop going.
    if (count === 0 ? badges.length === 0 : badges.length === 1 && badges[0] === String(count)) {
      return;
    }
    // Checked after the comparison, so even a timeout of 0 gets one full look. The error carries
    // the last pair of values seen.
    if (Date.now() > deadline) throw new Error(`the badge did not follow: ${seen}`);
    await page.waitForTimeout(250);
  }
}

/**
 * Opens the task but stops short of starting it, so the caller can first listen for the page that
 * the start button opens.
 */
async function openTaskFromFeed(title: string) {
  await page.getByRole('button', { name: title }).click();
  await page.getByRole('button', { name: 'انجام تسک', exact: true }).waitFor();
}

describe('the demo worker', () => {
  beforeEach(async () => {
    // There is no Instagram here: its pages answer with a stand-in.
    await context.route(/instagram\.com/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Instagram</title>' }),
    );
    await signIn(page, demo.worker);
    await expectHomeShell();
  });

  it('does a follow task from the feed to its verdict, and the badge and my tasks follow', async () => {
    const title = 'فالو پیج کافه نارنج';
    await page.getByRole('button', { name: title }).waitFor();
    await expectBadgeToFollowBackend();
    await screenshot(page, 'worker-feed');

    await openTaskFromFeed(title);
    await screenshot(page, 'worker-task-flow');
    // Listening starts before the press, but the page is awaited only after the second button,
    // because the flow asks about the accessibility service in between.
    const target = context.waitForEvent('page');
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).click();
    // No accessibility service in a browser: go on without it.
    await page.getByRole('button', { name: 'ادامه', exact: true }).click();
    const instagram = await target;
    // The routed answer replaces only the body; the page keeps the address the app asked for, so
    // the target account can still be checked.
    expect(instagram.url()).toContain('cafe_narenj');
    await instagram.close();

    await leaveAndReturn(page);
    await page.getByText('تایید شد!').waitFor();
    await page.getByText('2000 تومان به ولتت اضافه شد.', { exact: true }).waitFor();
    await screenshot(page, 'worker-task-verified');
    const state = await backendState();
    const task = state.tasks.find((t) => t.title === title);
    const done = state.completions.filter((c) => c.taskId === task?.id);
    // Comparing the whole list also proves there is a single completion for the task: a duplicate
    // would give two entries.
    expect(done.map((c) => c.status)).toEqual(['auto_verified']);
    expect(
      await loggedRequests(`/api/completions/${done[0]?.id}/device-proof`, 'POST'),
    ).toHaveLength(1);

    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expectHomeShell();
    await expectBadgeToFollowBackend();
    // The feed redrew under the task when the verdict reloaded it: still no back arrow on it.
    expect(await page.getByRole('button', { name: 'بازگشت' }).count()).toBe(0);
    await page.getByRole('tab', { name: 'تسک‌های من', exact: true }).click();
    const card = page.getByTestId(`completion-${done[0]?.id}`);
    await card.waitFor();
    await card.getByText('تایید خودکار شد').waitFor();
    await card.getByText(title).waitFor();
    await screenshot(page, 'worker-my-tasks');
  });

  it('answers a press on a feed card with a ripple from the pointer, kept inside its corners', async () => {
    const card = page.getByRole('button', { name: 'فالو پیج کافه نارنج' });
    // Scrolling has to come before measuring, because the mouse calls below use viewport
    // coordinates taken from this box.
    await card.scrollIntoViewIfNeeded();
    const box = (await card.boundingBox())!;
    // An element can't be passed out of the page and compared later, so the start of its markup
    // stands for the focused element.
    const before = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80));
    // Near the card's left end, below its middle.
    const press = { x: box.x + 30, y: box.y + box.height * 0.7 };
    await page.mouse.move(press.x, press.y);
    await page.mouse.down();
    const wave = card.getByTestId('tap-ripple');
    // Runs inside the page. It climbs from the wave to the nearest ancestor that hides overflow,
    // then pauses the animation and moves it to its end, so the measured size doesn't depend on
    // how fast the test runs. The rectangle includes any transform, so a scaled wave is measured
    // as drawn.
    const drawn = await wave.evaluate((element) => {
      const clip = (function clipOf(node: HTMLElement | null): HTMLElement | null {
        if (!node) return null;
        return getComputedStyle(node).overflow === 'hidden' ? node : clipOf(node.parentElement);
      })(element.parentElement);
      const animation = element.getAnimations()[0]!;
      animation.pause();
      animation.currentTime = Number(animation.effect!.getComputedTiming().endTime);
      const rect = element.getBoundingClientRect();
      return {
        centre: { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
        width: rect.width,
        clipRadius: clip ? getComputedStyle(clip).borderTopLeftRadius : null,
        clipHoldsCard: !!clip?.contains(element.closest('[role="button"]')),
      };
    });
    expect(Math.abs(drawn.centre.x - press.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(drawn.centre.y - press.y)).toBeLessThanOrEqual(1);
    // Grown, it reaches the card's farthest corner.
    const farthest = Math.hypot(box.x + box.width - press.x, press.y - box.y);
    // On a card 343 wide and 120 high, the press lies 30 from the left and 84 from the top. The
    // top right corner is farthest, at hypot(313, 84), about 324, so the wave must be at least
    // about 648 wide.
    expect(drawn.width / 2).toBeGreaterThanOrEqual(farthest);
    expect(drawn).toMatchObject({ clipRadius: '20px', clipHoldsCard: true });
    // A mouse press leaves focus where it was.
    expect(await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 80))).toBe(before);

    // Slid off the card and let go: the wave fades out and nothing opens.
    await page.mouse.move(box.x + box.width / 2, box.y - 200);
    await page.mouse.up();
    // Reads where the animation is heading instead of waiting for it: the last keyframe's opacity,
    // which the browser gives as a string.
    const ends = await wave.evaluate((element) => {
      const keyframes = element.getAnimations()[0]?.effect as KeyframeEffect | undefined;
      return keyframes?.getKeyframes().at(-1)?.opacity;
    });
    expect(ends).toBe('0');
    // Nothing can be awaited when the point is that nothing happens, so a fixed pause gives an
    // unwanted task screen time to appear.
    await page.waitForTimeout(300);
    expect(await page.getByRole('button', { name: 'بازگشت' }).count()).toBe(0);

    // A whole tap opens the task once.
    await card.click();
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await expectHomeShell();
    // One step back must be enough; had the tap opened the task twice, a second screen with its
    // back button would remain.
    expect(await page.getByRole('button', { name: 'بازگشت' }).count()).toBe(0);
  });

  it('takes a link_click task to its verdict through the returned call and polling', async () => {
    const title = 'بازدید از سایت فروشگاه';
    await openTaskFromFeed(title);
    const target = context.waitForEvent('page');
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).click();
    await (await target).close();
    await page.getByRole('button', { name: 'انجام دادم، بررسی کن', exact: true }).click();

    const state = await backendState();
    const task = state.tasks.find((t) => t.title === title);
    const completion = state.completions.find((c) => c.taskId === task?.id);
    expect(completion).toBeDefined();
    await page.getByText('تایید شد!').waitFor({ timeout: 20_000 });
    await screenshot(page, 'worker-link-verified');
    expect(
      await loggedRequests(`/api/completions/${completion?.id}/returned`, 'POST'),
    ).toHaveLength(1);
    // The number of polls depends on timing, so only a minimum is checked, whereas the returned
    // call above must be sent exactly once.
    expect(
      (await loggedRequests(`/api/completions/${completion?.id}`, 'GET')).length,
    ).toBeGreaterThanOrEqual(1);
    expect((await backendState()).completions.find((c) => c.id === completion?.id)?.status).toBe(
      'auto_verified',
    );
  });

  it('sends evidence for an auto_failed completion, which moves to manual review', async () => {
    // Relies on the reset backend holding an auto_failed completion that this worker's list shows;
    // the check below stops the test early if there is none.
    const state = await backendState();
    const failed = state.completions.find((c) => c.status === 'auto_failed');
    expect(failed).toBeDefined();
    await page.getByRole('tab', { name: 'تسک‌های من', exact: true }).click();
    const card = page.getByTestId(`completion-${failed?.id}`);
    await card.getByText('تایید خودکار نشد').waitFor();
    await card.getByRole('button', { name: 'ارسال مدرک', exact: true }).click();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اسکرین‌شات را انتخاب کن' }).click();
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: tinyPng });
    await page.getByLabel('توضیح برای ادمین (اختیاری)').fill('لایک کردم');
    await screenshot(page, 'worker-evidence');
    await page.getByRole('button', { name: 'ارسال برای بررسی' }).click();

    await card.getByText('در صف بررسی ادمین').waitFor();
    await screenshot(page, 'worker-evidence-sent');
    expect((await backendState()).completions.find((c) => c.id === failed?.id)?.status).toBe(
      'manual_review',
    );
    // The count is read again on the next tab press, the shown tab included.
    await page.getByRole('tab', { name: 'تسک‌های من', exact: true }).click();
    await expectBadgeToFollowBackend();
  });
});
