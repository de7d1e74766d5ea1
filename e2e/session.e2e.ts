/*
 * Drives the signed-in state of the app through a real page and compares what the screen shows
 * with the backend's request log and state. The tests sign in, then disturb the session with a
 * reload, a planted fault, a second tab or a revoked token, and wait for the screen that should
 * follow. Setup and backend control come from the harness, and the backend is reset before each
 * test. Order matters throughout: faults, page scripts and request counts have to be in place
 * before the reload or click they are meant to observe.
 */
import type { Page } from 'playwright-core';

import {
  control,
  demo,
  drawnUserText,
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

/**
 * Stands for "the home shell is up". The same words also name the start button inside a task, so
 * this matches loosely and takes the first hit, while the tab tests below ask for the button by
 * role and exact name.
 */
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
      // Runs inside the page and returns plain key and value pairs, since the Storage object
      // itself can't be passed back to the test.
      const stored = await page.evaluate(() =>
        Object.keys(localStorage).map((key): [string, string] => [
          key,
          localStorage.getItem(key) ?? '',
        ]),
      );
      // Three sealed entries: token, fingerprint, cached user.
      expect(stored.length).toBeGreaterThanOrEqual(3);
      for (const [, value] of stored) {
        // Each value is searched as stored and again decoded, so a token that was merely
        // base64-encoded would be found as well. Decoding as latin1 turns every byte into one
        // character, which keeps ASCII digits searchable among arbitrary bytes.
        const opened = Buffer.from(value, 'base64').toString('latin1');
        for (const text of [value, opened]) {
          expect(text).not.toMatch(/[0-9a-f]{32}/);
          expect(text).not.toContain(demo.worker.phone);
        }
      }
      // The sign-in request itself carried the device fingerprint.
      const [login] = await loggedRequests('/auth/login');
      // A missing request or header becomes a text that fails the pattern, so the test reports a
      // failed expectation instead of a TypeError.
      expect(String(login?.headers['x-device-fp'] ?? '')).toMatch(/^[0-9a-f]{24}$/);
    }));

  it('sends its requests without waiting on the browser cookie store, which it never needs', () =>
    withPage(browser(), async (page) => {
      // A cookie store that never answers: a request that waited on it would never leave.
      await page.addInitScript(() => {
        // The promise neither resolves nor rejects. The property is defined rather than assigned
        // because the browser's own cookieStore is read-only. The script has to be added before
        // signIn loads the app, as init scripts run only on later navigations.
        const hung = { get: () => new Promise<never>(() => undefined) };
        Object.defineProperty(window, 'cookieStore', { value: hung, configurable: true });
      });
      await signIn(page, demo.worker);
      await page.getByTestId('task-1').waitFor();
    }));

  it('asks for the feed beside the start-up check and draws it without a placeholder', () =>
    withPage(browser(), async (page) => {
      // This first sign-in only leaves a session in the store; what the test measures is the
      // reload further down.
      await signIn(page, demo.worker);
      await page.getByTestId('task-1').waitFor();
      // Seen at any moment before the first card: the placeholder list.
      await page.addInitScript(() => {
        const seen = window as unknown as { placeholderShown?: boolean };
        seen.placeholderShown = false;
        // Watches the document because the body doesn't exist yet when an init script runs. An
        // observer also catches a placeholder that comes and goes between two polls of the page.
        new MutationObserver(() => {
          const card = document.querySelector('[data-testid^="task-"]');
          if (!card && document.querySelector('[data-testid="feed-skeleton"]')) {
            seen.placeholderShown = true;
          }
        }).observe(document, { childList: true, subtree: true });
      });
      // Holding the check's answer back for 800 ms leaves a gap in which a placeholder would have
      // time to show.
      await control('/fault', { method: 'GET', path: '/auth/me', delayMs: 800 });
      const asked: string[] = [];
      page.on('request', (request) => asked.push(new URL(request.url()).pathname));
      await page.reload();
      await page.getByTestId('task-1').waitFor();
      // indexOf gives -1 for a path that was not requested, so a feed request that never went out
      // fails here too.
      expect(asked.indexOf('/api/tasks')).toBeGreaterThan(asked.indexOf('/api/auth/me'));
      expect(
        await page.evaluate(() => (window as { placeholderShown?: boolean }).placeholderShown),
      ).toBe(false);
      await control('/faults', undefined, 'DELETE');
    }));

  it('reaches the home shell with the cached user when the backend fails at start', () =>
    withPage(browser(), async (page) => {
      await signIn(page, demo.worker);
      await homeTab(page).waitFor();
      // A 500 says nothing about the session, so the app must carry on with the user it has
      // cached.
      await control('/fault', {
        method: 'GET',
        path: '/auth/me',
        status: 500,
        body: { message: 'down' },
      });
      await page.reload();
      await homeTab(page).waitFor();
      await control('/faults', undefined, 'DELETE');
      // A 401 does reject the session, so the same start must now end at sign-in. Reaching this
      // point signed in also shows that the 500 didn't wipe the store.
      await control('/fault', {
        method: 'GET',
        path: '/auth/me',
        status: 401,
        body: { message: 'no' },
      });
      await page.reload();
      await page.getByLabel('شماره موبایل').waitFor();
    }));
});

// Two pages of one browser share the store, as two tabs do.
describe('two tabs of one browser', () => {
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  // The new page belongs to the same context, so it starts already signed in from the shared store
  // and needs no signIn. It is returned at the sign-in screen for the caller to go on with.
  const signOutIn = async (page: Page) => {
    const other = await page.context().newPage();
    await openApp(other);
    await other.getByRole('tab', { name: 'پروفایل' }).click();
    await other.getByRole('button', { name: 'خروج از حساب' }).click();
    await other.getByLabel('شماره موبایل').waitFor();
    return other;
  };
  const sponsorAccounts = async () => {
    const state = (await control('/state', undefined, 'GET')) as {
      users: { id: number; phone: string }[];
      bank_accounts: { userId: number }[];
    };
    const sponsor = state.users.find((u) => u.phone === demo.sponsor.phone);
    return state.bank_accounts.filter((a) => a.userId === sponsor?.id);
  };

  // Each row holds the label for the title, the path whose POST must not appear, the steps up to
  // the last press, and the name of the button that would send. The steps stop short of that
  // press.
  it.each<[string, string, (page: Page) => Promise<void>, string]>([
    [
      'start a task',
      '/tasks/*/start',
      async (page) => {
        await page.getByRole('button', { name: 'فالو پیج کافه نارنج' }).click();
        await button(page, 'انجام تسک').waitFor();
      },
      'انجام تسک',
    ],
    [
      'save a bank account',
      '/bank-accounts',
      async (page) => {
        await page.getByRole('tab', { name: 'پروفایل' }).click();
        await button(page, 'حساب‌های بانکی').click();
        await button(page, 'افزودن حساب').click();
        await page.getByLabel('نام بانک', { exact: true }).fill('بانک پاسارگاد');
        await page.getByLabel('نام صاحب حساب', { exact: true }).fill('سارا محمدی');
        await page.getByLabel('شماره کارت', { exact: true }).fill('5022291234567890');
      },
      'ثبت حساب',
    ],
  ])(
    'a tab on the way to %s for the worker sends nothing once another tab signed in as the sponsor',
    async (_name, path, prepare, press) =>
      withPage(browser(), async (page) => {
        await signIn(page, demo.worker);
        await homeTab(page).waitFor();
        await prepare(page);
        const other = await signOutIn(page);
        // Signed out there: this tab is at sign-in too, with nothing of the worker left.
        await page.getByLabel('شماره موبایل').waitFor();
        await signIn(other, demo.sponsor);
        await other.getByText('پنل اسپانسر').waitFor();
        // This tab starts afresh as the sponsor, on its own.
        await page.getByText('پنل اسپانسر').waitFor();
        // The button should be gone by now, so a timeout is expected and swallowed. If it is still
        // there it really gets pressed, and the checks below catch what that sent.
        await button(page, press)
          .click({ timeout: 1000 })
          .catch(() => undefined);
        expect(await loggedRequests(path, 'POST')).toHaveLength(0);
        // Asks the backend too, so an account saved under the sponsor shows up whatever the screen
        // says. This relies on the seeded sponsor owning none.
        expect(await sponsorAccounts()).toHaveLength(0);
        expect(await page.getByText('حساب ذخیره شد').count()).toBe(0);
      }),
  );

  it('a sign-out in one tab takes every screen of the user away in the other', () =>
    withPage(browser(), async (page) => {
      await signIn(page, demo.worker);
      await homeTab(page).waitFor();
      await page.getByRole('tab', { name: 'ولت' }).click();
      await page.getByTestId('wallet-list').getByText('موجودی آزاد', { exact: true }).waitFor();
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await page.getByTestId('profile-list').getByText('سارا محمدی').first().waitFor();
      await button(page, 'حساب‌های بانکی').click();
      await page
        .getByText(`${drawnUserText('بانک ملت')} · ${drawnUserText('سارا محمدی')}`)
        .waitFor();
      const shown = () => page.locator('body').innerText();
      // Proves the masked number is on screen before the sign-out, so that its absence afterwards
      // means something.
      expect(await shown()).toContain('****');
      await signOutIn(page);
      await page.getByLabel('شماره موبایل').waitFor();
      const left = await shown();
      for (const trace of ['سارا محمدی', demo.worker.phone, '120000', '****']) {
        // Compared as a pair so that a failure prints which trace was left behind.
        expect([trace, left.includes(trace)]).toEqual([trace, false]);
      }
      // Back in the foreground it asks nothing: it has no session to refresh.
      const before = (await loggedRequests('/*')).length;
      await leaveAndReturn(page);
      await page.waitForTimeout(1000);
      expect(await loggedRequests('/*')).toHaveLength(before);
    }));
});

describe('a session the backend ended', () => {
  it('a revoked token mid-use: one check, then sign-in says the session has ended', () =>
    withPage(browser(), async (page) => {
      await signIn(page, demo.worker);
      await homeTab(page).waitFor();
      await page.getByRole('tab', { name: 'ولت' }).click();
      await page.getByTestId('wallet-list').getByText('موجودی آزاد', { exact: true }).waitFor();
      // The tab isn't told of this; it finds out from the next request it makes, when the profile
      // tab is opened.
      await control('/revoke-tokens', { phone: demo.worker.phone });
      const checks = (await loggedRequests('/auth/me')).length;
      await page.getByRole('tab', { name: 'پروفایل' }).click();
      await page.getByText('نشست شما تمام شده؛ دوباره وارد شو.').waitFor();
      await page.getByLabel('شماره موبایل').waitFor();
      expect(await page.getByText(/کد 401/).count()).toBe(0);
      // The refresh's own GET /auth/me, then the one check; nothing after.
      await page.waitForTimeout(1000);
      // Drops the checks logged before the revocation: with 2 logged earlier, only the third
      // onwards are compared.
      const after = (await loggedRequests('/auth/me')).slice(checks);
      expect(after.map((r) => r.status)).toEqual([401, 401]);
      await screenshot(page, 'sign-in-session-ended');
      // The session is gone from the store: a reload starts at sign-in, asking nothing.
      await page.reload();
      await page.getByLabel('شماره موبایل').waitFor();
      expect((await loggedRequests('/auth/me')).length).toBe(checks + 2);
    }));
});
