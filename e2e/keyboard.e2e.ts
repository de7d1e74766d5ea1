import type { BrowserContext, Page } from 'playwright-core';

import {
  demo,
  loggedRequests,
  newPage,
  openApp,
  resetBackend,
  screenshot,
  sharedBrowser,
} from './harness';
import { axeViolations, focusedControl, type FocusedControl } from './measure';

const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;
beforeEach(async () => {
  await resetBackend();
  ({ context, page } = await newPage(browser()));
});
afterEach(async () => {
  await context?.close();
});

const kAccentGreen = 'rgb(57, 255, 20)';

/** Every control the journey's keyboard stopped on, with the ring drawn around it. */
let stops: FocusedControl[] = [];
beforeEach(() => {
  stops = [];
});

async function focused(): Promise<FocusedControl> {
  const control = await focusedControl(page);
  if (!control) throw new Error('The focus dropped to the page');
  return control;
}

/** Waits for the focus to land on the control or title named `name`. */
async function expectFocusOn(name: string) {
  let last: string | null = null;
  for (let waited = 0; waited < 3000; waited += 100) {
    last = (await focusedControl(page))?.name ?? null;
    if (last === name) return;
    await page.waitForTimeout(100);
  }
  expect(last).toBe(name);
}

/** Presses Tab (with Shift, backwards) until the focused control's name matches. */
async function tabTo(name: RegExp | string, { back = false, limit = 40 } = {}) {
  const matches = (text: string) => (typeof name === 'string' ? text === name : name.test(text));
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const control = await focusedControl(page);
    // Past the last control Tab leaves the page for the browser's own bar, then comes back.
    if (!control) continue;
    // A control reached by the keyboard: its ring is read.
    if (control.tabIndex >= 0) stops.push(control);
    if (matches(control.name)) return control;
  }
  throw new Error(`No control named ${name} within ${limit} presses of Tab`);
}

/** A ring of at least 2 px in accent green, clear of the control, at 3:1 or more. */
function badRings(): string[] {
  return stops
    .filter(
      (s) =>
        s.ringStyle !== 'solid' ||
        s.ringWidth < 2 ||
        s.ringOffset < 1 ||
        s.ringColor !== kAccentGreen ||
        s.contrast < 3 ||
        s.clipped,
    )
    .map((s) => `${s.role} "${s.name}": ${JSON.stringify(s)}`);
}

describe('a keyboard alone', () => {
  it('signs in, opens a task and its dialog, and asks for a payout, with a visible ring on every stop', async () => {
    await openApp(page);
    await page.getByLabel('شماره موبایل').waitFor();
    // The sign-in screen opens with the focus in its first field.
    await expectFocusOn('شماره موبایل');
    stops.push(await focused());
    await page.keyboard.type(demo.worker.phone);
    await tabTo('رمز عبور');
    await page.keyboard.type(demo.worker.password);
    await screenshot(page, 'keyboard-sign-in');
    await page.keyboard.press('Enter');

    // Home: reading starts at the feed's title.
    const card = page.getByRole('button', { name: /لایک پست مسابقه عکاسی/ });
    await card.waitFor();
    await expectFocusOn('Zarvel');
    const cardName = ((await card.textContent()) ?? '').trim();
    await tabTo(cardName);
    await screenshot(page, 'keyboard-feed');
    await page.keyboard.press('Enter');

    // The task: its title has the focus, then the start button opens the dialog.
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).waitFor();
    await expectFocusOn('لایک');
    await tabTo('انجام تسک');
    await page.keyboard.press('Enter');
    await page.getByText('دسترسی Accessibility').waitFor();
    await expectFocusOn('دسترسی Accessibility');
    await tabTo('ادامه');
    await screenshot(page, 'keyboard-dialog');
    // Escape closes it as a tap beside it does, and the start button has the focus again.
    await page.keyboard.press('Escape');
    await page.getByText('دسترسی Accessibility').waitFor({ state: 'detached' });
    await expectFocusOn('انجام تسک');
    // Answered as "not now": no capture was started.
    expect(await page.getByText(/^ضبط صفحه فعال است/).count()).toBe(0);

    await tabTo('بازگشت', { back: true });
    await page.keyboard.press('Enter');
    // Back on the feed, at the card that opened the task.
    await expectFocusOn(cardName);

    await tabTo('ولت');
    await page.keyboard.press('Enter');
    await page.getByTestId('wallet-list').getByText('موجودی آزاد').waitFor();
    const account = await tabTo(/^حساب بانکی: /);
    await page.keyboard.press('Enter');
    await page.getByRole('option').first().waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    expect((await focused()).name).toBe(account.name);

    await tabTo('مبلغ (حداقل 50000)');
    await page.keyboard.type('۶۰۰۰۰');
    await page.getByText('شصت هزار تومان', { exact: true }).waitFor();
    await screenshot(page, 'keyboard-payout');
    await page.keyboard.press('Enter');
    await page.getByText('درخواست برداشت ثبت و مبلغ رزرو شد', { exact: true }).waitFor();
    const payouts = await loggedRequests('/wallet/payout', 'POST');
    expect(payouts.map((r) => r.body)).toEqual([{ amount: 60000, bank_account_id: 301 }]);
    // Still in the field it was sent from.
    expect((await focused()).name).toBe('مبلغ (حداقل 50000)');

    expect(new Set(stops.map((s) => s.role))).toEqual(
      new Set(['input', 'button', 'tab', 'combobox']),
    );
    expect(badRings()).toEqual([]);
    const axe = await axeViolations(page);
    expect(axe.map((v) => v.id)).toEqual([]);
  });
});
