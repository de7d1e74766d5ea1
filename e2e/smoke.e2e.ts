/*
 * Launches its own browser for one quick check that a new device gets a titled, right-to-left
 * start screen.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, newPage, openApp, resetBackend, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined here if the launch failed, and the optional call keeps that
  // first error visible.
  await browser?.close();
});

describe('first start', () => {
  beforeEach(() => resetBackend());

  it('shows the sign-in screen to a new device', async () => {
    const { page, context } = await newPage(browser);
    await openApp(page);
    await page.getByText('LoginScreen').first().waitFor();
    expect(await page.title()).toBe('Zarvel');
    expect(await page.locator('html').getAttribute('dir')).toBe('rtl');
    await screenshot(page, 'first-start');
    await context.close();
  });
});
