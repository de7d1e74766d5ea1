/*
 * Plays the sponsor in a real page: creating tasks of several types, closing one, and finding a
 * new one in a worker's feed. Small helpers open the home screen, open the form and fill the
 * fields the task types share, and each test adds the fields of its own type. Results are checked
 * on the screen, and in most tests also in the backend's state or in the multipart body of the
 * last logged POST. The backend is reset before each test, so balances and tasks start from the
 * seed.
 */
import type { Locator, Page } from 'playwright-core';

import {
  drawnUserText,
  control,
  demo,
  loggedRequests,
  resetBackend,
  screenshot,
  sharedBrowser,
  signIn,
  tinyPng,
  withPage,
} from './harness';

const browser = sharedBrowser();
beforeEach(() => resetBackend());

interface StateUser {
  phone: string;
  wallet_balance: number;
}
interface StateTask {
  id: number;
  title: string;
  status: string;
  sponsorId: number;
}
async function state() {
  return (await control('/state', undefined, 'GET')) as { users: StateUser[]; tasks: StateTask[] };
}

async function sponsorBalance(): Promise<number> {
  const { users } = await state();
  const sponsor = users.find((u) => u.phone === demo.sponsor.phone);
  // Throwing here gives a clear message, where a missing sponsor would otherwise surface as an
  // error on reading its balance.
  if (!sponsor) throw new Error('no demo sponsor');
  return sponsor.wallet_balance;
}

/**
 * Returns the logged creations in the order the tests rely on: they take the last entry as the one
 * just sent.
 */
const taskPosts = () => loggedRequests('/tasks', 'POST');

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// Type and target chips are choices of a group.
const choice = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** The smallest block on the page that holds both. */
function cardOf(page: Page, title: string): Locator {
  // The two filters also match every outer div around the card, and last() picks the innermost
  // because nested elements come later in document order. The isolate marks around the Latin word
  // are part of the drawn text, so the match needs them. A locator is looked up anew at each use,
  // so it still finds the card after its status changes.
  return page
    .locator('div')
    .filter({ has: page.getByText(drawnUserText(title), { exact: true }) })
    .filter({ hasText: 'مانده \u2066escrow\u2069' })
    .last();
}

async function openSponsorHome(page: Page) {
  await signIn(page, demo.sponsor);
  await page.getByText('پنل اسپانسر', { exact: true }).waitFor();
}

async function openForm(page: Page) {
  await button(page, 'ساخت تسک').click();
  await page.getByText('ساخت تسک جدید', { exact: true }).waitFor();
  // Waits for the first section as well as the title, so that the type choices are there before a
  // caller clicks one.
  await page.getByText('۱) نوع تسک', { exact: true }).waitFor();
}

/**
 * Amounts are passed as text because they are typed into fields, and they come back as text in the
 * multipart body.
 */
async function fillCommon(page: Page, title: string, budget: string, reward: string) {
  await page.getByLabel('عنوان تسک', { exact: true }).fill(title);
  await page.getByLabel('کل بودجه (تومان)', { exact: true }).fill(budget);
  await page.getByLabel('مبلغ هر انجام', { exact: true }).fill(reward);
}

const createdText = 'تسک ساخته شد؛ بودجه از ولت کسر و به حساب تسک منتقل شد.';

/**
 * Expects the sponsor's home to be open, and returns once the success message shows, so the caller
 * can look for the card at once.
 */
async function createFollowTask(page: Page, title: string) {
  await openForm(page);
  await choice(page, '➕ فالو اکانت').click();
  // A whole link with capitals and a query on purpose: the form has to reduce it to naranj_shop
  // before sending.
  await page
    .getByLabel('یوزرنیم اکانت هدف، مثل darvik_ir', { exact: true })
    .fill('https://www.instagram.com/Naranj_Shop/?igsh=abc123');
  await fillCommon(page, title, '10000', '300');
  // 10000 / 300 is 33.3, and the capacity counts whole actions, so 33.
  await page.getByText('ظرفیت تقریبی: 33 نفر', { exact: true }).waitFor();
  await screenshot(page, 'sponsor-create-follow');
  await button(page, 'ثبت تسک').click();
  await page.getByText(createdText, { exact: true }).waitFor();
}

describe('the sponsor side', () => {
  it('creates a follow task from a pasted profile link and finds it in the list', () =>
    withPage(browser(), async (page) => {
      // Read before anything is created, as both the screen and the backend are later compared
      // with this figure less 10000.
      const before = await sponsorBalance();
      await openSponsorHome(page);
      await page.getByText(`${before} تومان`, { exact: true }).waitFor();
      await screenshot(page, 'sponsor-home');

      await createFollowTask(page, 'فالو فروشگاه نارنج');
      const card = cardOf(page, 'فالو فروشگاه نارنج');
      await card.waitFor();
      await card.getByText('فعال', { exact: true }).waitFor();
      // Nobody has done the task yet, so the count is 0 of 33 and the whole 10000 is still held
      // for it.
      await card
        .getByText('انجام‌شده 0/33 · مانده \u2066escrow\u2069 10000', { exact: true })
        .waitFor();
      await page.getByText(`${before - 10000} تومان`, { exact: true }).waitFor();
      expect(await sponsorBalance()).toBe(before - 10000);
      await screenshot(page, 'sponsor-home-after-create');

      const [sent] = (await taskPosts()).slice(-1);
      expect(sent?.status).toBe(201);
      expect(sent?.multipart?.fields).toEqual({
        type: 'follow',
        title: 'فالو فروشگاه نارنج',
        total_budget: '10000',
        reward_per_action: '300',
        target_ig_username: 'naranj_shop',
      });
      // toEqual ignores the order of an object's keys, so the order in which the fields were sent
      // is pinned separately here.
      expect(Object.keys(sent?.multipart?.fields ?? {})).toEqual([
        'type',
        'title',
        'total_budget',
        'reward_per_action',
        'target_ig_username',
      ]);
    }));

  it('builds a profile report through the reason tree', () =>
    withPage(browser(), async (page) => {
      await openSponsorHome(page);
      await openForm(page);
      await choice(page, '🚩 ریپورت').click();
      // The form starts on the post variant of the report; waiting for its heading first shows
      // that the next click really switches to the profile variant.
      await page.getByText('مسیر ریپورت پست (مثل منوی اینستاگرام)', { exact: true }).waitFor();
      await choice(page, 'ریپورت پروفایل').click();
      await page.getByText('مسیر ریپورت پروفایل (مثل منوی اینستاگرام)', { exact: true }).waitFor();
      await page
        .getByText('بعد از Report روی پروفایل، اول «گزارش اکانت» و بعد شاخه‌های زیر می‌آید.', {
          exact: true,
        })
        .waitFor();
      await page.getByText('گزینه مرحله اول را انتخاب کن:', { exact: true }).waitFor();
      // The arrow is part of the name of an option that leads to a further level. The option
      // chosen next has none and completes the path.
      await button(page, 'گزارش اکانت ›').click();
      await page.getByText('مسیر انتخاب‌شده:', { exact: true }).waitFor();
      await page.getByText('مرحله بعدی را انتخاب کن:', { exact: true }).waitFor();
      await button(page, 'کودک زیر ۱۳ سال است').click();
      await page
        .getByText('مسیر کامل شد. اگر زیرمنوی بیشتری نیست، همین کافی است.', { exact: true })
        .waitFor();

      await page.getByLabel('متن ریپورت', { exact: true }).fill('این صفحه متعلق به کودک است');
      // Two buttons carry this same name: the first adds the report text, the last adds the custom
      // step.
      await button(page, 'افزودن').first().click();
      await page.getByLabel('مثلاً: اسکرین تایید را نگه دار', { exact: true }).fill('اسکرین بگیر');
      await button(page, 'افزودن').last().click();
      await page.getByText('اسکرین بگیر', { exact: true }).waitFor();

      await page
        .getByLabel('یوزرنیم پروفایل هدف، مثل darvik_ir', { exact: true })
        .fill('@Fake.Page');
      await fillCommon(page, 'ریپورت صفحه جعلی', '3000', '300');
      await screenshot(page, 'sponsor-create-report');
      await button(page, 'ثبت تسک').click();
      await page.getByText(createdText, { exact: true }).waitFor();
      await cardOf(page, 'ریپورت صفحه جعلی').waitFor();

      const [sent] = (await taskPosts()).slice(-1);
      expect(sent?.status).toBe(201);
      const fields = sent?.multipart?.fields ?? {};
      expect(Object.keys(fields).slice(-2)).toEqual(['target_ig_username', 'report_config']);
      expect(fields.target_ig_username).toBe('fake.page');
      // Compared as raw text, which fixes the key order and spacing as well as the values. The
      // reason path carries identifiers, report_account then underage, and not the labels clicked
      // above.
      expect(fields.report_config).toBe(
        '{"target_kind":"profile","reason_path":["report_account","underage"],' +
          '"report_texts":["این صفحه متعلق به کودک است"],"custom_steps":["اسکرین بگیر"]}',
      );
    }));

  it('refuses a repost without an image and sends one picked in the browser', () =>
    withPage(browser(), async (page) => {
      await openSponsorHome(page);
      await openForm(page);
      await choice(page, '🖼 بازنشر پست').click();
      await page.getByLabel('کپشن/متن همراه تصویر', { exact: true }).fill('کپشن بازنشر');
      await fillCommon(page, 'بازنشر پست نارنج', '2000', '200');
      await button(page, 'ثبت تسک').click();
      await page.getByText('تصویر بازنشر را انتخاب کن.', { exact: true }).waitFor();
      // The refusal happens in the form itself: no request was sent.
      expect(await taskPosts()).toHaveLength(0);

      // The wait has to begin before the click, since an event fired earlier would be missed, and
      // it is awaited only afterwards because the click is what triggers it.
      const chooser = page.waitForEvent('filechooser');
      await button(page, 'انتخاب تصویر بازنشر').click();
      await (
        await chooser
      ).setFiles({ name: 'repost.png', mimeType: 'image/png', buffer: tinyPng });
      await button(page, 'تصویر انتخاب شد ✓').waitFor();
      // Nothing typed was lost on the way.
      expect(await page.getByLabel('کپشن/متن همراه تصویر', { exact: true }).inputValue()).toBe(
        'کپشن بازنشر',
      );
      await button(page, 'ثبت تسک').click();
      await page.getByText(createdText, { exact: true }).waitFor();
      await cardOf(page, 'بازنشر پست نارنج').waitFor();

      const [sent] = (await taskPosts()).slice(-1);
      expect(sent?.status).toBe(201);
      expect(sent?.multipart?.fields.asset_caption).toBe('کپشن بازنشر');
      // The image travels as a file part named asset, apart from the text fields, and keeps the
      // type given to the chooser.
      expect(sent?.multipart?.files.map((f) => [f.name, f.mimetype])).toEqual([
        ['asset', 'image/png'],
      ]);
    }));

  it('closes a running task', () =>
    withPage(browser(), async (page) => {
      const { tasks, users } = await state();
      // StateUser leaves out the id, hence the wider cast to link the sponsor's phone to the owner
      // of a task.
      const sponsorId = (users as unknown as { id: number; phone: string }[]).find(
        (u) => u.phone === demo.sponsor.phone,
      )?.id;
      // Takes the sponsor's active task with the highest id. The filter returns a new array, so
      // sorting leaves the state's own list as it was.
      const running = tasks
        .filter((t) => t.sponsorId === sponsorId && t.status === 'active')
        .sort((a, b) => b.id - a.id)[0];
      if (!running) throw new Error('the seed has no running task');
      await openSponsorHome(page);
      const card = cardOf(page, running.title);
      await card.getByText('فعال', { exact: true }).waitFor();
      // Searched inside the card, because other running tasks can show the same button.
      await card.getByRole('button', { name: 'بستن تسک', exact: true }).click();
      await card.getByText('بسته', { exact: true }).waitFor();
      // count() doesn't wait, so it is only meaningful after the closed label above has appeared.
      expect(await card.getByRole('button', { name: 'بستن تسک', exact: true }).count()).toBe(0);
      const after = await state();
      expect(after.tasks.find((t) => t.id === running.id)?.status).toBe('closed');
      await screenshot(page, 'sponsor-home-closed');
    }));

  it('shows a created task to a worker in the feed', async () => {
    await withPage(browser(), async (page) => {
      await openSponsorHome(page);
      await createFollowTask(page, 'تسک تازه برای کارگر');
    });
    // The backend isn't reset between the two pages, so the task the sponsor just made is still
    // there for the worker.
    await withPage(browser(), async (page) => {
      await signIn(page, demo.worker);
      // A pattern rather than an exact name, as the card's button may be named by more than the
      // title.
      await page.getByRole('button', { name: /تسک تازه برای کارگر/ }).waitFor();
      await screenshot(page, 'worker-feed-new-task');
    });
  });
});

/** A 1×1 PNG. */
