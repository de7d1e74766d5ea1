import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from './chromium';

export const baseUrl = process.env.ZARVEL_E2E_URL ?? 'http://127.0.0.1:8787';
const shotsDir = join(__dirname, '..', 'test-results', 'screenshots');

export const demo = {
  worker: { phone: '09120000001', password: 'worker1234' },
  sponsor: { phone: '09120000002', password: 'sponsor1234' },
};

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}

/** A 1×1 PNG: enough for the backend's image checks. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** One browser for the whole file: launched before its first journey, closed after the last. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running');
    return browser;
  };
}

/** Runs one journey in a fresh browser profile, closed whatever happens. */
export async function withPage(browser: Browser, run: (page: Page) => Promise<void>) {
  const { page, context } = await newPage(browser);
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

/** A fresh browser profile on a phone-sized window. */
export async function newPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    locale: 'fa-IR',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Headers for a request sent on purpose outside the backend contract (a hostile or broken
 * client): the run's contract check then leaves it and its answer out.
 */
export const offContract = { 'X-Zarvel-Off-Contract': 'deliberate' };

/** Text another user wrote as the app draws it: an isolate of its own direction. */
export const drawnUserText = (text: string) => `\u2068${text}\u2069`;

/** Calls a control route of the stand-in backend. */
export async function control(path: string, body?: unknown, method = 'POST'): Promise<unknown> {
  const response = await fetch(`${baseUrl}/__control${path}`, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`control ${path}: ${response.status} ${await response.text()}`);
  const text = await response.text();
  return text ? JSON.parse(text) : null;
}

/** One request of the app as the backend's request log keeps it (the parts journeys read). */
export interface LoggedRequest {
  method: string;
  /** Path under /api, without the query. */
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** Whether it carried an Authorization header (whose value the log never keeps). */
  has_authorization: boolean;
  body?: Record<string, unknown>;
  multipart: {
    fields: Record<string, string>;
    files: { name: string; filename: string; mimetype: string; size: number }[];
  } | null;
  status: number | null;
}

/** The app's requests matching `path` (a "*" matches any run of characters), oldest first. */
export async function loggedRequests(path: string, method?: string): Promise<LoggedRequest[]> {
  const query = new URLSearchParams({ path, ...(method ? { method } : {}) });
  const answer = (await control(`/requests?${query}`, undefined, 'GET')) as {
    data: LoggedRequest[];
  };
  return answer.data;
}

/** Empties the backend and seeds its demo data again, with optional setting changes. */
export function resetBackend(settings: Record<string, unknown> = {}) {
  return control('/reset', settings);
}

export async function openApp(page: Page, path = '/') {
  await page.goto(`${baseUrl}${path}`);
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: join(shotsDir, `${name}.png`) });
}

/** Signs in through the real sign-in screen. */
export async function signIn(page: Page, account: { phone: string; password: string }) {
  await openApp(page);
  await page.getByLabel('شماره موبایل').fill(account.phone);
  await page.getByLabel('رمز عبور').fill(account.password);
  await page.getByRole('button', { name: 'ورود', exact: true }).click();
}

/** The browser's stand-in for leaving the app and coming back to it. */
export async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    const set = (state: 'hidden' | 'visible') => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', {
        configurable: true,
        get: () => state === 'hidden',
      });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}
