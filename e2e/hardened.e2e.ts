/*
 * Drives a real browser through the app to check that its screens raise no violation of the served
 * content security policy, and that script bytes inside an uploaded image neither run nor read
 * stored data. The tests share one browser, while `beforeEach` resets the backend and puts a new
 * context and page into the module variables that the helpers and tests read. In the upload test
 * the page stays signed in as the worker while the sponsor's uploads go straight to the HTTP API.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  baseUrl,
  demo,
  newPage,
  offContract,
  resetBackend,
  sharedBrowser,
  signIn,
} from './harness';

/**
 * Registers the launch and close hooks, so it has to run at module level. The returned getter
 * throws until the launch hook has finished, which is why it is called inside `beforeEach`.
 */
const browser = sharedBrowser();
let context: BrowserContext;
let page: Page;

/** Every policy violation the page reports, from its own event and from the console. */
async function watchPolicy(target: Page): Promise<() => Promise<string[]>> {
  const console: string[] = [];
  target.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) console.push(message.text());
  });
  // Init scripts run in each new document before the page's own scripts, so `watchPolicy` must be
  // called before the first navigation. Every full load also starts a new empty array.
  await target.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // Reads the event list of the current document only; violations from earlier documents survive
  // just in the console list. One violation may appear in both, which does no harm when the
  // expected result is empty.
  return async () => [
    ...console,
    ...(await target.evaluate(
      () => (window as unknown as { __violations?: string[] }).__violations ?? [],
    )),
  ];
}

beforeEach(async () => {
  await resetBackend();
  ({ context, page } = await newPage(browser()));
});
afterEach(async () => {
  await context?.close();
});

/**
 * Role names match by substring unless `exact` is set. `page` is read at call time, so the helper
 * follows the page of the running test.
 */
const tab = (name: string) => page.getByRole('tab', { name, exact: true });

describe('the app under its content security policy', () => {
  it('draws every main screen of a worker and a sponsor without a violation', async () => {
    const violations = await watchPolicy(page);
    const index = await page.request.get(`${baseUrl}/`);
    expect(index.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(index.headers()['x-content-type-options']).toBe('nosniff');

    await signIn(page, demo.worker);
    await tab('انجام تسک').waitFor();
    await page.getByRole('button', { name: 'بازنشر پست افتتاحیه شعبه جدید' }).click();
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    for (const name of ['تسک‌های من', 'ولت', 'پروفایل']) {
      await tab(name).click();
    }
    await page.getByRole('button', { name: 'حساب‌های بانکی' }).click();
    await page.getByRole('button', { name: 'افزودن حساب' }).waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await page.getByLabel('شماره موبایل').waitFor();

    // `signIn` loads the app again, which discards the event list from the worker's half.
    await signIn(page, demo.sponsor);
    await page.getByText('پنل اسپانسر', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'ساخت تسک', exact: true }).click();
    await page.getByText('ساخت تسک جدید', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'بازگشت' }).click();
    await tab('ولت').click();
    await tab('پروفایل').click();
    await page.getByRole('button', { name: 'خروج از حساب' }).waitFor();

    expect(await violations()).toEqual([]);
  });
});

/** JPEG magic bytes, then a page whose script reports what it could reach. */
const kScriptInJpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from(
    '<html><body><script>' +
      'window.top.__ran = true;' +
      'fetch("/api/leak?" + encodeURIComponent(JSON.stringify(localStorage)));' +
      '</script></body></html>',
  ),
]);

async function sponsorToken(): Promise<string> {
  const answer = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(demo.sponsor),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function createRepost(token: string, data: Buffer, type: string) {
  const body = new FormData();
  for (const [k, v] of Object.entries({
    type: 'repost_post',
    title: 'بازنشر',
    total_budget: '5000',
    reward_per_action: '1000',
    asset_caption: 'متن',
  })) {
    body.append(k, v);
  }
  // The file name ends in .html whatever `type` says, so the accepted upload also carries a
  // misleading name.
  body.append('asset', new Blob([new Uint8Array(data)], { type }), 'asset.html');
  return fetch(`${baseUrl}/api/tasks`, {
    method: 'POST',
    // Deliberately hostile uploads: left out of the contract check.
    headers: { authorization: `Bearer ${token}`, ...offContract },
    body,
  });
}

describe('a script hidden in an uploaded image', () => {
  it('is refused, and a picture opened on its own runs nothing and reads no token', async () => {
    const leaks: string[] = [];
    // Answers the request inside the browser, so it is recorded without reaching the backend. It
    // must be in place before the picture is opened.
    await page.route('**/api/leak*', (route) => {
      leaks.push(route.request().url());
      return route.fulfill({ status: 204 });
    });
    await signIn(page, demo.worker);
    await tab('انجام تسک').waitFor();
    // The signed-in worker's sealed token is in this origin's storage.
    expect(
      await page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('token'))),
    ).toBe(true);

    const token = await sponsorToken();
    const refused = await createRepost(token, kScriptInJpeg, 'text/html');
    expect(refused.status).toBe(422);

    // A real picture with the same page appended is kept, and served, as a picture.
    const seeded = await page.request.get(`${baseUrl}/api/tasks/9/asset`);
    // `subarray(4)` drops the four JPEG bytes ff d8 ff e0, so what follows the real picture starts
    // at `<html>`.
    const polyglot = Buffer.concat([await seeded.body(), kScriptInJpeg.subarray(4)]);
    const created = await createRepost(token, polyglot, 'image/jpeg');
    expect(created.status).toBe(201);
    const assetUrl = ((await created.json()) as { asset_url: string }).asset_url;

    // The worker opens the address in the app's own origin, at the top and in a frame.
    const shown = await page.goto(`${baseUrl}${assetUrl}`);
    expect(shown?.headers()['content-type']).toBe('image/jpeg');
    expect(shown?.headers()['content-disposition']).toBe('inline');
    expect(shown?.headers()['content-security-policy']).toContain('sandbox');
    // Waiting for the worker's tab shows the session is still live, so the frame is tried while
    // there is a token to read.
    await page.goto(`${baseUrl}/`);
    await tab('انجام تسک').waitFor();
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.appendChild(frame);
    }, assetUrl);
    // An absence can't be awaited, so the frame gets a fixed second to load and run anything it
    // could.
    await page.waitForTimeout(1000);

    // From the frame, `window.top` is this app page, so the flag would show here. A flag set
    // during the top-level visit was lost on navigation; `leaks` covers both visits.
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran)).toBe(
      undefined,
    );
    expect(leaks).toEqual([]);
  });
});
