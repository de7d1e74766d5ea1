import type { Page } from 'playwright-core';

import {
  control,
  demo,
  leaveAndReturn,
  loggedRequests,
  openApp,
  resetBackend,
  screenshot,
  sharedBrowser,
  signIn,
  withPage,
} from './harness';

const browser = sharedBrowser();
beforeEach(() => resetBackend());

const homeTab = (page: Page) => page.getByText('انجام تسک').first();

describe('the stored session', () => {
  it('starts a new device on the sign-in screen, right to left, titled Zarvel', () =>
    withPage(browser(), async (page) => {
      await openApp(page);
      await page.getByLabel('شماره موبایل').waitFor();
      expect(await page.title()).toBe('Zarvel');
      expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
      await screenshot(page, 'sign-in');
    }));

  it('keeps the token sealed in the browser store', () =>
    withPage(browser(), async (page) => {
      await signIn(page, demo.worker);
      await homeTab(page).waitFor();
      const stored = await page.evaluate(() =>
        Object.keys(localStorage).map((key): [string, string] => [
          key,
          localStorage.getItem(key) ?? '',
        ]),
      );
      // Three sealed entries: token, fingerprint, cached user.
      expect(stored.length).toBeGreaterThanOrEqual(3);
      for (const [, value] of stored) {
        const opened = Buffer.from(value, 'base64').toString('latin1');
        for (const text of [value, opened]) {
          expect(text).not.toMatch(/[0-9a-f]{32}/);
          expect(text).not.toContain(demo.worker.phone);
        }
      }
      // The sign-in request itself carried the device fingerprint.
      const [login] = await loggedRequests('/auth/login');
      expect(String(login?.headers['x-device-fp'] ?? '')).toMatch(/^[0-9a-f]{24}$/);
    }));

  it('reaches the home shell with the cached user when the backend fails at start', () =>
    withPage(browser(), async (page) => {
      await signIn(page, demo.worker);
      await homeTab(page).waitFor();
      await control('/fault', {
        method: 'GET',
        path: '/auth/me',
        status: 500,
        body: { message: 'down' },
      });
      await page.reload();
      await homeTab(page).waitFor();
      await control('/faults', undefined, 'DELETE');
      await control('/fault', {
        method: 'GET',
        path: '/auth/me',
        status: 401,
        body: { message: 'no' },
      });
      await page.reload();
      await page.getByLabel('شماره موبایل').waitFor();
    }));

  it('sends no token from a tab after another tab of the same browser signed out', () =>
    withPage(browser(), async (page) => {
      await signIn(page, demo.worker);
      await homeTab(page).waitFor();
      const other = await page.context().newPage();
      await openApp(other);
      await other.getByRole('tab', { name: 'پروفایل' }).click();
      await other.getByRole('button', { name: 'خروج از حساب' }).click();
      await other.getByLabel('شماره موبایل').waitFor();
      const before = (await loggedRequests('/auth/me')).length;
      // The first tab comes back to the foreground and refreshes.
      await leaveAndReturn(page);
      for (let waited = 0; (await loggedRequests('/auth/me')).length <= before; waited += 100) {
        if (waited > 15_000) throw new Error('The first tab did not refresh');
        await page.waitForTimeout(100);
      }
      const [latest] = (await loggedRequests('/auth/me')).slice(before);
      expect(latest?.has_authorization).toBe(false);
    }));
});
