import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  control,
  launchBrowser,
  newPage,
  openApp,
  resetBackend,
  screenshot,
} from './harness';

// A 1×1 PNG: enough for the backend's image check.
const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  await resetBackend();
  ({ context, page } = await newPage(browser));
});
afterEach(async () => {
  await context?.close();
});

const workerTabs = ['انجام تسک', 'تسکهای من', 'ولت', 'پروفایل'];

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
    await page.getByRole('button', { name: 'حساب ندارم — ثبتنام' }).click();
    await page.getByLabel('نام و نام خانوادگی').fill('کاربر تازه');
    await page.getByLabel('شماره موبایل').fill(phone);
    await page.getByLabel('رمز عبور').fill('secret123');
    await screenshot(page, 'worker-register');
    await page.getByRole('button', { name: 'ثبتنام', exact: true }).click();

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
    await page.getByRole('button', { name: 'ارسال اسکرین پروفایل' }).waitFor();
    expect(await page.getByText(refusal).count()).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'worker-link-refused');

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'ارسال اسکرین پروفایل' }).click();
    await (
      await chooser
    ).setFiles({ name: 'profile.png', mimeType: 'image/png', buffer: tinyPng });

    await expectHomeShell();
    await screenshot(page, 'worker-home');
    const state = (await control('/state', undefined, 'GET')) as {
      users: { phone: string; ig_verified: boolean }[];
    };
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
