/*
 * Drives the app's task flow in a real browser against a resettable backend and checks both what
 * the user sees and what the backend received. Before a test the backend is reset, a new page is
 * made and window.open is wrapped so opened targets can be read back. A test then signs in through
 * openTask, sets localStorage switches that steer the device proof, and starts the task. From
 * there it follows automatic proof, reported return with polling, refused consent, or screenshot
 * evidence. Assertions on logged requests come after the screen shows the outcome, so the requests
 * have been made by then.
 */
import { readFile } from 'node:fs/promises';

import type { BrowserContext, Page } from 'playwright-core';

import {
  control,
  demo,
  leaveAndReturn,
  loggedRequests,
  newPage,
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
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment to the shared variables.
  ({ context, page } = await newPage(browser()));
  // Opened targets land in tabs of their own; they are not followed (there is no network).
  await context.route(/instagram\.com|example\.com/, (route) =>
    route.fulfill({ status: 204, body: '' }),
  );
  // What the app asks the browser to open, whether or not a tab appears.
  await page.addInitScript(() => {
    // An init script runs again in every new document, so the list starts empty after a reload and
    // holds only what the current document opened.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // Binding keeps window as the receiver; calling the native function detached from it would
    // throw.
    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest) => {
      opened.push(String(url));
      return open(url, ...rest);
    };
  });
});
afterEach(async () => {
  // The optional call covers a setup that failed before the first context was assigned, so its own
  // error isn't buried under a second one.
  await context?.close();
});

/**
 * Signs in as the worker and opens the named task. The title is matched as part of the card's
 * accessible name, so the card may carry other text too. It returns once the start button is
 * there, which lets callers set localStorage on the app's origin and then start the task.
 */
async function openTask(title: string) {
  await signIn(page, demo.worker);
  const card = page.getByRole('button', { name: title });
  await card.waitFor();
  await card.click();
  await page.getByRole('button', { name: 'انجام تسک', exact: true }).waitFor();
}

describe('running a task in the browser', () => {
  it('starts a follow task, gathers the stand-in proof on return and is verified', async () => {
    await openTask('فالو پیج کافه نارنج');
    await page.getByText('تایید روی گوشی').waitFor();
    await screenshot(page, 'taskflow-idle');

    await page.getByRole('button', { name: 'انجام تسک', exact: true }).click();

    // The browser stand-in starts with the accessibility service off.
    await page.getByText('دسترسی Accessibility').waitFor();
    // Goes on without turning the service on, which is why the upload checked below carries
    // accessibility_enabled as '0'.
    await page.getByRole('button', { name: 'ادامه', exact: true }).click();

    const capturing = 'ضبط صفحه فعال است؛ تسک را در اینستاگرام انجام بده و برگرد.';
    // first() keeps the wait from failing in strict mode if the sentence were shown twice; the
    // count after it is what pins it to one.
    await page.getByText(capturing).first().waitFor();
    // Once, in the waiting card: the device card doesn't repeat it.
    expect(await page.getByText(capturing).count()).toBe(1);
    await page.getByRole('button', { name: 'باز کردن دوباره هدف' }).waitFor();
    await screenshot(page, 'taskflow-opened');
    // "instagram:" links can't be opened here; the web address went to a new tab.
    const opened = await page.evaluate(
      () => (window as unknown as { __opened: string[] }).__opened,
    );
    expect(opened).toHaveLength(1);
    // The slash after the host is part of the pattern, so a longer host that merely starts with
    // instagram.com would not match.
    expect(opened[0]).toMatch(/^https:\/\/(www\.)?instagram\.com\//);

    // No button is pressed between here and the verdict: coming back to the page is enough to send
    // the proof.
    await leaveAndReturn(page);
    await page.getByText('تایید شد!').waitFor();
    await page.getByText('2000 تومان به ولتت اضافه شد.', { exact: true }).waitFor();
    await page.getByText(/^موجودی فعلی: \d+ تومان$/).waitFor();
    await screenshot(page, 'taskflow-verified');

    const sent = await loggedRequests('/completions/*');
    const upload = sent.find((r) => r.method === 'POST' && /\/device-proof$/.test(r.path));
    expect(upload?.status).toBe(200);
    // toEqual on the array also fixes its length, so exactly one file must be sent, while
    // objectContaining leaves further properties such as the size open.
    expect(upload?.multipart?.files).toEqual([
      expect.objectContaining({
        name: 'image',
        filename: 'device_proof.jpg',
        mimetype: 'image/jpeg',
      }),
    ]);
    // Multipart fields arrive as text, hence '1' and '0' in place of numbers or booleans.
    expect(upload?.multipart?.fields).toMatchObject({
      task_type: 'follow',
      package_name: 'com.instagram.android',
      matched: '1',
      accessibility_enabled: '0',
      note: 'مدرک خودکار روی‌دستگاه',
    });
    // The uploaded proof and the reported return are alternative ways to finish; a run that sent
    // the proof must not report the return as well. The next test checks the reverse.
    expect(sent.some((r) => /\/returned$/.test(r.path))).toBe(false);
  });

  it('reports the return and polls when the device has no proof', async () => {
    await openTask('فالو پیج کافه نارنج');
    // localStorage belongs to the app's origin, so it can be written only after the app has
    // loaded, and it is written before the task starts so that this run goes by it.
    await page.evaluate(() => {
      localStorage.setItem('zarvel.deviceProof.proof', 'none');
      localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
    });
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).click();
    await page.getByRole('button', { name: 'انجامش دادم، بررسی کن' }).waitFor();
    // count() doesn't wait, so this absence check is meaningful only after the button above has
    // shown that the flow got past the accessibility step.
    expect(await page.getByText('دسترسی Accessibility').count()).toBe(0);

    await page.getByRole('button', { name: 'انجامش دادم، بررسی کن' }).click();
    // Playwright turns line breaks into spaces when it matches text, so the \n here matches
    // however the break is rendered as whitespace.
    await page
      .getByText(
        'موتور تایید در حال بررسی است…\nاگر مدرک روی‌دستگاه ثبت شده باشد، به صف ادمین می‌رود.',
      )
      .waitFor();
    await screenshot(page, 'taskflow-checking');
    await control('/flush-timers', { kind: 'verdict' });
    // The next 5-second poll brings the verdict.
    await page.getByText('تایید شد!').waitFor({ timeout: 15_000 });
    const returned = await loggedRequests('/completions/*');
    // Polling goes on after the click, yet the return itself must be reported once, not again with
    // every poll.
    expect(returned.filter((r) => /\/returned$/.test(r.path))).toHaveLength(1);
    expect(returned.some((r) => /\/device-proof$/.test(r.path))).toBe(false);
  });

  it('refuses to go on without screen-capture consent', async () => {
    await openTask('فالو پیج کافه نارنج');
    await page.evaluate(() => {
      localStorage.setItem('zarvel.deviceProof.consent', 'denied');
      localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
    });
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).click();
    await page.getByText('اجازه ضبط صفحه لازم است تا تایید روی گوشی کار کند.').waitFor();
    // The start button coming back shows that a refusal returns the task to its starting state,
    // where the user can try again.
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).waitFor();
  });

  it('sends screenshot evidence after an automatic failure', async () => {
    await openTask('لایک پست مسابقه عکاسی');
    await page.evaluate(() => {
      localStorage.setItem('zarvel.deviceProof.proof', 'none');
      localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
    });
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).click();
    await page.getByRole('button', { name: 'انجامش دادم، بررسی کن' }).click();
    await control('/flush-timers', { kind: 'verdict' });
    const send = page.getByRole('button', { name: 'ارسال مدرک برای بررسی' });
    // With a poll every 5 seconds, 15 seconds leaves room for about three of them before the test
    // gives up.
    await send.waitFor({ timeout: 15_000 });
    await screenshot(page, 'taskflow-auto-failed');
    await send.click();

    await page.getByText('چطور اسکرین بگیر').waitFor();
    const submit = page.getByRole('button', { name: 'ارسال برای بررسی', exact: true });
    // Sending is blocked until a picture is chosen. The later click needs no matching check,
    // because Playwright waits for a button to be enabled before clicking it.
    expect(await submit.isDisabled()).toBe(true);
    // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
    // setting it up after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اسکرین‌شات را انتخاب کن' }).click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: tinyPng });
    await page.getByTestId('evidence-preview').waitFor();
    await page.getByLabel('توضیح برای ادمین (اختیاری)').fill('لایک کردم');
    await screenshot(page, 'evidence-ready');
    await submit.click();

    await page.getByText('🕐 در صف بررسی ادمین است؛ نتیجه در «تسک‌های من» می‌آید.').waitFor();
    await page.getByText('مدرک ارسال شد و در صف بررسی ادمین است.').waitFor();
    const sent = await loggedRequests('/completions/*');
    const evidence = sent.find((r) => /\/evidence$/.test(r.path));
    expect(evidence?.status).toBe(200);
    expect(evidence?.multipart?.fields).toEqual({ note: 'لایک کردم' });
    expect(evidence?.multipart?.files).toEqual([
      expect.objectContaining({ name: 'image', filename: 'shot.png', mimetype: 'image/png' }),
    ]);
  });

  it("shows a repost task's picture and caption, copies the caption and downloads the picture", async () => {
    await openTask('بازنشر استوری تخفیف یلدا');
    await page.setViewportSize({ width: 360, height: 800 });
    await page.getByText('تصویر و کپشن بازنشر').waitFor();
    // The picture comes from the backend's own address, without a token, and is drawn.
    const picture = page.getByTestId('repost-picture');
    await picture.waitFor();
    await page.getByText('در حال بارگذاری تصویر…').waitFor({ state: 'detached' });
    // complete is also true for an image that failed to load, so the natural width is read with
    // it: above 0 means that the picture was really decoded.
    const drawn = await picture
      .locator('img')
      .evaluate((img: HTMLImageElement) => [img.complete, img.naturalWidth]);
    expect(drawn[0]).toBe(true);
    expect(drawn[1]).toBeGreaterThan(0);
    const asked = await loggedRequests('/tasks/*/asset', 'GET');
    // every() is true for an empty list, so this makes sure there was at least one request to
    // judge.
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((r) => !r.has_authorization && r.status === 200)).toBe(true);

    const caption = 'تخفیف ۳۰٪ یلدا فقط تا امشب';
    await page.getByRole('button', { name: 'اشتراک‌گذاری تصویر' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'taskflow-repost');
    await page.getByRole('button', { name: 'کپی کپشن' }).click();
    await page.getByText('کپی شد', { exact: true }).waitFor();
    // Reads the clipboard itself, since the "copied" label alone wouldn't show that the right text
    // was put there.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(caption);

    // The browser has no share sheet for files: the picture is downloaded.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'اشتراک‌گذاری تصویر' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^zarvel-task-\d+\.jpg$/);
    const bytes = await readFile((await file.path()) as string);
    // These three bytes open a JPEG file, so the download is a picture and not, say, an error page
    // saved as .jpg. Spreading makes a plain array that toEqual can compare.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('shows the evidence upload rising on a slow uplink, then says where it went', async () => {
    await openTask('لایک پست مسابقه عکاسی');
    await page.evaluate(() => {
      localStorage.setItem('zarvel.deviceProof.proof', 'none');
      localStorage.setItem('zarvel.deviceProof.accessibility', 'true');
    });
    await page.getByRole('button', { name: 'انجام تسک', exact: true }).click();
    await page.getByRole('button', { name: 'انجامش دادم، بررسی کن' }).click();
    await control('/flush-timers', { kind: 'verdict' });
    const send = page.getByRole('button', { name: 'ارسال مدرک برای بررسی' });
    await send.waitFor({ timeout: 15_000 });
    await send.click();
    await page.getByText('چطور اسکرین بگیر').waitFor();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'اسکرین‌شات را انتخاب کن' }).click();
    // A real screenshot's size: a picture with 300 KB after its end, which viewers ignore.
    const shot = Buffer.concat([tinyPng, Buffer.alloc(300 * 1024)]);
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: shot });
    await page.getByTestId('evidence-preview').waitFor();
    const note = page.getByLabel('توضیح برای ادمین (اختیاری)');
    await note.fill('لایک کردم');

    // About 50 KB/s up, as on a weak mobile link.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second and -1 means no limit. The 300 KB file needs about 6
    // seconds at this rate, enough for some forty reads at 150 ms apart. It is set after the file
    // was chosen, so only what follows is slowed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: -1,
      uploadThroughput: 50 * 1024,
    });
    await page.getByRole('button', { name: 'ارسال برای بررسی', exact: true }).click();
    const line = page.getByRole('progressbar', { name: 'در حال ارسال' });
    await line.waitFor();
    await page.setViewportSize({ width: 360, height: 800 });
    const seen: number[] = [];
    let shot360 = false;
    while ((await line.count()) > 0) {
      // The bar may go between the count and the read: no value then, not a 0.
      const value = await line.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
      // Number(null) is 0, which would look like the bar falling back. NaN fails both tests below,
      // so a missed read is neither recorded nor photographed.
      const now = value === null ? NaN : Number(value);
      // Repeated readings are dropped: 10, 10, 25 is kept as 10, 25, so the length counts real
      // movements of the bar.
      if (Number.isFinite(now) && now !== seen.at(-1)) seen.push(now);
      if (!shot360 && now >= 20) {
        // The note stays as it is while it goes out.
        expect(await note.isEditable()).toBe(false);
        await page
          .getByRole('button', { name: 'ارسال برای بررسی', exact: true })
          .scrollIntoViewIfNeeded();
        await screenshot(page, 'evidence-uploading');
        shot360 = true;
      }
      await page.waitForTimeout(150);
    }
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(seen.length).toBeGreaterThanOrEqual(3);
    // Sorting a copy must change nothing, so the bar never went back: 10, 40, 30 would sort to 10,
    // 30, 40 and fail. The comparator matters, as the default order is textual and puts 100 before
    // 20.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(new Set(seen).size).toBe(seen.length);

    await page.getByText('مدرک ارسال شد و در صف بررسی ادمین است.').waitFor();
    await screenshot(page, 'evidence-sent');
    const sent = await loggedRequests('/completions/*/evidence', 'POST');
    expect(sent.map((r) => r.status)).toEqual([200]);
    // The received size includes the padding, which shows that the whole file arrived and not just
    // the small picture at its start.
    expect(sent[0]?.multipart?.files[0]?.size).toBe(shot.length);
  });
});
