// What a user feels in headless Chromium, slowed down through the DevTools protocol.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

import { chromiumLaunchOptions } from '../e2e/chromium';

export const viewport = { width: 412, height: 915 };

export const launchBrowser = (): Promise<Browser> => chromium.launch(chromiumLaunchOptions());

/** Markers: the first element of each that exists is the moment that screen shows. */
export const markers = {
  blank: '[data-testid="blank-text"]',
  skeleton: '[data-testid="skeleton-card-1"]',
  signIn: 'input',
  feedCard: '[data-testid^="task-"]',
} as const;
export type Marker = keyof typeof markers;

/**
 * Runs before any script of the page: records event timings, long tasks and layout
 * shifts, and the frame in which each marker first appears.
 */
const probe = `(() => {
  // tsx names the bench's functions with a helper that evaluated code must find.
  window.__name = window.__name || ((f) => f);
  const b = (window.__bench = { events: [], longTasks: [], shift: 0, seen: {} });
  const watch = (type, fn, extra) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true, ...extra });
    } catch (e) {}
  };
  watch('event', (e) => b.events.push({ name: e.name, duration: e.duration, id: e.interactionId || 0 }), { durationThreshold: 16 });
  watch('longtask', (e) => b.longTasks.push({ start: e.startTime, duration: e.duration }));
  watch('layout-shift', (e) => { if (!e.hadRecentInput) b.shift += e.value; });
  const wanted = ${JSON.stringify(markers)};
  const check = () => {
    for (const [name, selector] of Object.entries(wanted)) {
      if (b.seen[name] !== undefined || b.seen[name + '?']) continue;
      if (document.querySelector(selector)) {
        b.seen[name + '?'] = true;
        requestAnimationFrame(() => { b.seen[name] = performance.now(); });
      }
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

interface BenchWindow {
  __bench: {
    events: { name: string; duration: number; id: number }[];
    longTasks: { start: number; duration: number }[];
    shift: number;
    seen: Record<string, number>;
  };
}

export interface Tab {
  page: Page;
  cdp: CDPSession;
  /** Every /api request the page made: "GET /tasks". */
  requests: string[];
}

async function prepare(context: BrowserContext, rate: number): Promise<Tab> {
  await context.addInitScript({ content: probe });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/'))
      requests.push(`${request.method()} ${url.pathname.slice(4)}`);
  });
  return { page, cdp, requests };
}

/** A fresh profile on a phone-sized window. */
export async function freshTab(browser: Browser, rate: number) {
  const context = await browser.newContext({ viewport, locale: 'fa-IR' });
  return { context, tab: await prepare(context, rate) };
}

/** A new browser on a kept profile (signed in), its cache cleared. */
export async function savedProfileTab(profileDir: string, rate: number) {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...chromiumLaunchOptions(),
    viewport,
    locale: 'fa-IR',
  });
  return { context, tab: await prepare(context, rate) };
}

/** Milliseconds from the start of navigation until the marker's frame. */
export async function openUntil(tab: Tab, url: string, marker: Marker): Promise<number> {
  await tab.page.goto(url);
  const handle = await tab.page.waitForFunction(
    (name) => (window as unknown as BenchWindow).__bench.seen[name],
    marker,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * The feed card drawn nearest the top of the screen. A recycling list keeps its cells in
 * no particular order in the page, the first of them often off screen: tapping that one
 * would measure a scroll and the rows it draws along with the tap.
 */
export async function topFeedCard(tab: Tab): Promise<Locator> {
  const id = await tab.page.evaluate((selector) => {
    const onScreen = Array.from(document.querySelectorAll(selector))
      .map((card) => ({
        id: card.getAttribute('data-testid'),
        top: card.getBoundingClientRect().top,
      }))
      .filter((card) => card.top >= 0 && card.top < window.innerHeight)
      .sort((a, b) => a.top - b.top);
    return onScreen[0]?.id ?? null;
  }, markers.feedCard);
  if (!id) throw new Error('No feed card on screen');
  return tab.page.getByTestId(id);
}

/** The longest Event Timing duration of one tap: from the input to the next paint. */
export async function tapToPaint(tab: Tab, target: Locator): Promise<number> {
  const before = await tab.page.evaluate(
    () => (window as unknown as BenchWindow).__bench.events.length,
  );
  await target.click();
  // Entries arrive after the paint; a slowed page may deliver them late.
  const deadline = Date.now() + 3000;
  let durations: number[] = [];
  while (Date.now() < deadline) {
    await tab.page.waitForTimeout(250);
    durations = await tab.page.evaluate(
      (from) =>
        (window as unknown as BenchWindow).__bench.events
          .slice(from)
          .filter((e) => e.id > 0 && /^(pointer|mouse)(down|up)$|^click$/.test(e.name))
          .map((e) => e.duration),
      before,
    );
    if (durations.some((d) => d > 0)) break;
  }
  // Below the 16 ms threshold no entry is written.
  return durations.length ? Math.max(...durations) : 16;
}

/** JS heap in use after a full collection. */
export async function heapAfterGc(tab: Tab): Promise<number> {
  await tab.cdp.send('HeapProfiler.collectGarbage');
  const usage = (await tab.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

export const layoutShift = (tab: Tab) =>
  tab.page.evaluate(() => (window as unknown as BenchWindow).__bench.shift);

/** Waits until no /api request has started for `quietMs`. */
export async function settleRequests(tab: Tab, quietMs = 1500, maxMs = 15_000): Promise<string[]> {
  const start = Date.now();
  let count = -1;
  let since = Date.now();
  while (Date.now() - start < maxMs) {
    if (tab.requests.length !== count) {
      count = tab.requests.length;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) break;
    await tab.page.waitForTimeout(100);
  }
  return [...tab.requests];
}

export interface ScrollFigures {
  longTasks: number;
  longestTask: number;
  medianFrame: number;
  frames: number;
  /** Sample points inside the list that showed no row once scrolling stopped. */
  blankPoints: number;
  reachedEnd: boolean;
}

/** Scrolls the list to its end and back, 300 px a frame, as a fast fling would. */
export async function scrollList(tab: Tab, listSelector: string, lastRow: string) {
  return tab.page.evaluate(
    async ({ listSelector, lastRow }) => {
      const b = (window as unknown as BenchWindow).__bench;
      const host = document.querySelector(listSelector) as HTMLElement;
      const scroller = [host, ...Array.from(host.querySelectorAll<HTMLElement>('*'))].find(
        (el) =>
          el.scrollHeight > el.clientHeight + 10 && getComputedStyle(el).overflowY !== 'visible',
      );
      if (!scroller) throw new Error('No scrolling element in the list');
      const startedAt = performance.now();
      const frames: number[] = [];
      let last = startedAt;
      let reachedEnd = false;
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
      let still = 0;
      for (let i = 0; i < 4000; i++) {
        const t = await nextFrame();
        frames.push(t - last);
        last = t;
        const max = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= max - 1) {
          if (document.querySelector(lastRow)) {
            reachedEnd = true;
            break;
          }
          // The list grows as it draws more rows: give it a few frames.
          if (++still > 120) break;
        } else still = 0;
        scroller.scrollTop = Math.min(max, scroller.scrollTop + 300);
      }
      const blankAt = async () => {
        await new Promise((r) => setTimeout(r, 500));
        const rect = scroller.getBoundingClientRect();
        let blank = 0;
        for (const f of [0.25, 0.5, 0.75]) {
          const y = rect.top + rect.height * f;
          const hit = [-14, 0, 14].some((dy) => {
            const el = document.elementFromPoint(rect.left + rect.width / 2, y + dy);
            return !!el?.closest('[data-testid^="task-"]');
          });
          if (!hit) blank++;
        }
        return blank;
      };
      let blankPoints = await blankAt();
      last = performance.now();
      for (let i = 0; i < 4000 && scroller.scrollTop > 0; i++) {
        const t = await nextFrame();
        frames.push(t - last);
        last = t;
        scroller.scrollTop = Math.max(0, scroller.scrollTop - 300);
      }
      blankPoints += await blankAt();
      const tasks = b.longTasks.filter((x) => x.start >= startedAt).map((x) => x.duration);
      const sorted = [...frames].sort((x, y) => x - y);
      return {
        longTasks: tasks.filter((d) => d > 50).length,
        longestTask: tasks.length ? Math.max(...tasks) : 0,
        medianFrame: sorted[Math.floor(sorted.length / 2)] ?? 0,
        frames: frames.length,
        blankPoints,
        reachedEnd,
      };
    },
    { listSelector, lastRow },
  );
}
