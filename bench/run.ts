// npm run bench: what users feel, side by side with references built the same way.
// Figures and goals only: nothing here is a test. BENCH_RUNS (default 3) sets the runs
// per rate, BENCH_ANDROID=0 skips the Android export, BENCH_ONLY=sign-in,start,feed measures
// only those parts of the app (the references always run; goals of parts left out show as
// not measured), BENCH_RATES=4 only that CPU rate, BENCH_KEEP_REFERENCES=1 reuses the last
// build of the references. The feed's 1,000 cards are also measured in a second build of the
// app whose lists are FlatList (bench/flatListVariant.tsx), each run side by side with the
// app; BENCH_FLATLIST=0 leaves that build out.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ChildProcess } from 'node:child_process';
import type { Browser } from 'playwright-core';

import { freePort, startBackend } from '../scripts/lib.mjs';
import {
  freshTab,
  heapAfterGc,
  launchBrowser,
  layoutShift,
  markers,
  openUntil,
  savedProfileTab,
  scrollList,
  settleRequests,
  tapToPaint,
} from './browser';
import {
  buildAndroid,
  buildApp,
  buildFlatListApp,
  buildReference,
  jsSizes,
  type AndroidBundle,
} from './build';
import { decodeFigures } from './decode';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);
type Part = 'sign-in' | 'start' | 'feed';
const only = process.env.BENCH_ONLY?.split(',') as Part[] | undefined;
const measures = (part: Part) => !only || only.includes(part);
const withFlatList = measures('feed') && process.env.BENCH_FLATLIST !== '0';
const demoWorker = { phone: '09120000001', password: 'worker1234' };

/** Before this work: the figures the goals compare totals against. */
const today = { totalJsGzip: 545_000, androidBytes: 3_600_000 };

type Target = 'blank' | 'skeleton' | 'app' | 'flatlist';
const samples = new Map<string, number[]>();
const add = (figure: string, rate: number, target: Target, value: number) => {
  const key = `${figure}|${rate}|${target}`;
  samples.set(key, [...(samples.get(key) ?? []), value]);
};
const median = (figure: string, rate: number, target: Target): number | undefined => {
  const values = [...(samples.get(`${figure}|${rate}|${target}`) ?? [])].sort((a, b) => a - b);
  if (!values.length) return undefined;
  const mid = Math.floor(values.length / 2);
  return values.length % 2 ? values[mid] : ((values[mid - 1] ?? 0) + (values[mid] ?? 0)) / 2;
};

async function main() {
  console.log('Decoding (Node)');
  let missed = decodeFigures();

  const [appPort, skeletonPort, blankPort, flatListPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const appDir = buildApp(appPort);
  const flatListDir = withFlatList ? buildFlatListApp(flatListPort) : null;
  console.log('Building the skeleton and the blank template from the same dependencies …');
  const skeletonDir = buildReference('skeleton', skeletonPort);
  const blankDir = buildReference('blank', blankPort);
  let android: AndroidBundle | null = null;
  if (process.env.BENCH_ANDROID !== '0') {
    console.log('Exporting the Android bundle …');
    android = buildAndroid(appPort);
  }
  const sizes = { app: jsSizes(appDir), skeleton: jsSizes(skeletonDir), blank: jsSizes(blankDir) };

  const backends: ChildProcess[] = [];
  const quiet = { ZARVEL_QUIET: '1' };
  backends.push(
    await startBackend(appPort, { ...quiet, ZARVEL_WEB_DIR: appDir, ZARVEL_CONTROL: '1' }),
  );
  backends.push(await startBackend(skeletonPort, { ...quiet, ZARVEL_WEB_DIR: skeletonDir }));
  backends.push(await startBackend(blankPort, { ...quiet, ZARVEL_WEB_DIR: blankDir }));
  if (flatListDir) {
    backends.push(
      await startBackend(flatListPort, {
        ...quiet,
        ZARVEL_WEB_DIR: flatListDir,
        ZARVEL_CONTROL: '1',
      }),
    );
  }
  const url = (port: number) => `http://127.0.0.1:${port}/`;
  const control = (path: string, body: unknown, port = appPort) =>
    fetch(`${url(port)}__control${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  const profileDir = mkdtempSync(join(tmpdir(), 'zarvel-bench-profile-'));
  const flatListProfileDir = mkdtempSync(join(tmpdir(), 'zarvel-bench-profile-flatlist-'));
  const browser = await launchBrowser();
  let requestsPerStart: string[] = [];
  try {
    await control('/reset', {});
    await signInOnce(profileDir, url(appPort));

    console.log(`Measuring: ${runs} run(s) at each of ${rates.join('× and ')}× …`);
    for (let run = 0; run < runs; run++) {
      for (const rate of rates) {
        await measureBlank(browser, rate, url(blankPort));
        await measureSkeleton(browser, rate, url(skeletonPort));
        if (measures('sign-in')) await measureSignInScreen(browser, rate, url(appPort));
        if (measures('start'))
          requestsPerStart = await measureSignedInStart(profileDir, rate, url(appPort));
      }
    }
    if (measures('feed')) {
      await control('/seed-tasks', { count: 1000 });
      if (withFlatList) {
        await control('/reset', {}, flatListPort);
        await signInOnce(flatListProfileDir, url(flatListPort));
        await control('/seed-tasks', { count: 1000 }, flatListPort);
      }
      for (let run = 0; run < runs; run++) {
        for (const rate of rates) {
          const app = () => measureLongFeed(profileDir, rate, url(appPort), 'app');
          const flat = () =>
            measureLongFeed(flatListProfileDir, rate, url(flatListPort), 'flatlist');
          if (!withFlatList) await app();
          // Side by side, each first in every other run: neither always gets the warmer machine.
          else if (run % 2 === 0) await flat().then(app);
          else await app().then(flat);
        }
      }
    }
  } finally {
    await browser.close();
    for (const backend of backends) backend.kill('SIGTERM');
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(flatListProfileDir, { recursive: true, force: true });
  }

  missed += report(sizes, android, requestsPerStart);
  process.exit(missed ? 1 : 0);
}

async function signInOnce(profileDir: string, appUrl: string) {
  const { context, tab } = await savedProfileTab(profileDir, 1);
  try {
    await openUntil(tab, appUrl, 'signIn');
    await tab.page.getByLabel('شماره موبایل').fill(demoWorker.phone);
    await tab.page.getByLabel('رمز عبور').fill(demoWorker.password);
    await tab.page.getByRole('button', { name: 'ورود', exact: true }).click();
    await tab.page.locator(markers.feedCard).first().waitFor({ timeout: 60_000 });
  } finally {
    await context.close();
  }
}

async function measureBlank(browser: Browser, rate: number, blankUrl: string) {
  const { context, tab } = await freshTab(browser, rate);
  try {
    add('first screen', rate, 'blank', await openUntil(tab, blankUrl, 'blank'));
  } finally {
    await context.close();
  }
}

async function measureSkeleton(browser: Browser, rate: number, skeletonUrl: string) {
  const { context, tab } = await freshTab(browser, rate);
  try {
    const shown = await openUntil(tab, skeletonUrl, 'skeleton');
    add('first screen', rate, 'skeleton', shown);
    add('signed-in start', rate, 'skeleton', shown);
    add('heap at first card', rate, 'skeleton', await heapAfterGc(tab));
    await tab.page.waitForTimeout(300);
    add(
      'tap ورود',
      rate,
      'skeleton',
      await tapToPaint(tab, tab.page.getByTestId('skeleton-button')),
    );
    const tabSwitch = tab.page.getByText('Other', { exact: true }).first();
    add('tap a feed card', rate, 'skeleton', await tapToPaint(tab, tabSwitch));
  } finally {
    await context.close();
  }
}

async function measureSignInScreen(browser: Browser, rate: number, appUrl: string) {
  const { context, tab } = await freshTab(browser, rate);
  try {
    add('first screen', rate, 'app', await openUntil(tab, appUrl, 'signIn'));
    await tab.page.getByLabel('شماره موبایل').fill(demoWorker.phone);
    await tab.page.getByLabel('رمز عبور').fill(demoWorker.password);
    // Fonts arrive meanwhile; what they moved counts.
    await tab.page.waitForTimeout(1000);
    add('layout shift at sign-in', rate, 'app', await layoutShift(tab));
    const button = tab.page.getByRole('button', { name: 'ورود', exact: true });
    add('tap ورود', rate, 'app', await tapToPaint(tab, button));
  } finally {
    await context.close();
  }
}

async function measureSignedInStart(profileDir: string, rate: number, appUrl: string) {
  const { context, tab } = await savedProfileTab(profileDir, rate);
  try {
    add('signed-in start', rate, 'app', await openUntil(tab, appUrl, 'feedCard'));
    const requests = await settleRequests(tab);
    add('heap at first card', rate, 'app', await heapAfterGc(tab));
    add('requests per signed-in start', rate, 'app', requests.length);
    return requests;
  } finally {
    await context.close();
  }
}

async function measureLongFeed(
  profileDir: string,
  rate: number,
  appUrl: string,
  target: 'app' | 'flatlist',
) {
  const { context, tab } = await savedProfileTab(profileDir, rate);
  try {
    add('signed-in start, 1,000 tasks', rate, target, await openUntil(tab, appUrl, 'feedCard'));
    await settleRequests(tab);
    const atCard = await heapAfterGc(tab);
    add('heap at first card, 1,000 tasks', rate, target, atCard);
    const scroll = await scrollList(tab, '[data-testid="feed-body"]', kLastFeedRow);
    add('scroll: long tasks > 50 ms', rate, target, scroll.longTasks);
    add('scroll: longest task', rate, target, scroll.longestTask);
    add('scroll: median frame', rate, target, scroll.medianFrame);
    add(
      'scroll: blank sample points',
      rate,
      target,
      scroll.blankPoints + (scroll.reachedEnd ? 0 : 100),
    );
    const afterScroll = await heapAfterGc(tab);
    add('heap growth after scrolling', rate, target, afterScroll - atCard);
    // Most of the first pass's growth is code V8 compiles for the scroll's hot path, once;
    // a second pass shows what each pass keeps.
    await scrollList(tab, '[data-testid="feed-body"]', kLastFeedRow);
    add('heap growth, second pass', rate, target, (await heapAfterGc(tab)) - afterScroll);
    await tab.page.waitForTimeout(500);
    const card = tab.page.locator(markers.feedCard).first();
    add('tap a feed card', rate, target, await tapToPaint(tab, card));
    const start = tab.page.getByRole('button', { name: 'انجام تسک', exact: true });
    await start.waitFor({ timeout: 30_000 });
    await tab.page.waitForTimeout(500);
    add('tap انجام تسک', rate, target, await tapToPaint(tab, start));
  } finally {
    await context.close();
  }
}

// The feed is newest first: the demo's first task (id 1) is the last card.
const kLastFeedRow = '[data-testid="task-1"]';

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;

function report(
  sizes: Record<'blank' | 'skeleton' | 'app', ReturnType<typeof jsSizes>>,
  android: AndroidBundle | null,
  requests: string[],
): number {
  const rows: string[][] = [['figure', 'CPU', 'blank', 'skeleton', 'app', 'app ÷ skeleton']];
  const ratio = (a?: number, b?: number) => (a !== undefined && b ? `${(a / b).toFixed(2)}×` : '—');
  const sizeRow = (name: string, pick: (s: ReturnType<typeof jsSizes>) => number) =>
    rows.push([
      name,
      '',
      kb(pick(sizes.blank)),
      kb(pick(sizes.skeleton)),
      kb(pick(sizes.app)),
      ratio(pick(sizes.app), pick(sizes.skeleton)),
    ]);
  sizeRow('initial JS, raw', (s) => s.initialRaw);
  sizeRow('initial JS, gzip', (s) => s.initialGzip);
  sizeRow('total JS, raw', (s) => s.totalRaw);
  sizeRow('total JS, gzip', (s) => s.totalGzip);
  rows.push([
    'JS files',
    '',
    String(sizes.blank.files),
    String(sizes.skeleton.files),
    String(sizes.app.files),
    '',
  ]);
  const figures: [string, (v: number) => string, string?][] = [
    ['first screen', ms, 'navigation → first screen (app: sign-in)'],
    ['signed-in start', ms, 'signed-in start → first card (skeleton: its first screen)'],
    ['tap ورود', ms, 'tap → next paint: "ورود" (skeleton: its button)'],
    ['tap a feed card', ms, 'tap → next paint: a feed card of 1,000 (skeleton: its tab switch)'],
    ['tap انجام تسک', ms, 'tap → next paint: "انجام تسک"'],
    ['signed-in start, 1,000 tasks', ms],
    ['scroll: long tasks > 50 ms', String, 'scrolling 1,000 cards: long tasks over 50 ms'],
    ['scroll: longest task', ms, 'scrolling 1,000 cards: longest task'],
    ['scroll: median frame', ms, 'scrolling 1,000 cards: median frame'],
    ['scroll: blank sample points', String, 'scrolling 1,000 cards: blank points after stopping'],
    ['heap at first card', mb, 'JS heap after GC at the first card (skeleton: first screen)'],
    ['heap at first card, 1,000 tasks', mb],
    ['heap growth after scrolling', mb, 'JS heap growth after scrolling 1,000 down and back'],
    ['heap growth, second pass', mb, 'JS heap growth after scrolling down and back once more'],
    ['layout shift at sign-in', (v) => v.toFixed(3), 'layout shift at sign-in'],
    ['requests per signed-in start', String],
  ];
  for (const [figure, format, label] of figures) {
    for (const rate of rates) {
      const [b, s, a] = (['blank', 'skeleton', 'app'] as const).map((t) => median(figure, rate, t));
      const show = (v?: number) => (v === undefined ? '—' : format(v));
      rows.push([label ?? figure, `${rate}×`, show(b), show(s), show(a), ratio(a, s)]);
    }
  }
  if (android) {
    rows.push(['Android bundle (Hermes)', '', '', '', mb(android.bytes), '']);
    rows.push(['Android: font files in the bundle', '', '', '', String(android.fonts.length), '']);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  console.log(`\nBrowser figures: medians of ${runs} run(s), ${rates.join('× / ')}× CPU, 412×915`);
  console.log(
    "  blank: the blank template's App.tsx; skeleton: Paper, React Navigation, TanStack Query,\n" +
      "  axios and one screen; both built from this project's dependencies like the app.",
  );
  for (const row of rows)
    console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' │ '));
  if (withFlatList) reportFlatList();
  const counted = new Map<string, number>();
  for (const r of requests) counted.set(r, (counted.get(r) ?? 0) + 1);
  console.log(
    `  last signed-in start's requests: ${[...counted].map(([r, n]) => (n > 1 ? `${r} ×${n}` : r)).join(', ')}`,
  );
  if (android) {
    console.log(`  Android fonts in the bundle: ${android.fonts.join(', ') || 'none'}`);
    console.log('  (Vazirmatn is embedded by the native build from app.json, not the bundle.)');
  }

  const at4 = (figure: string, target: Target) => median(figure, 4, target) ?? NaN;
  const meRequests = requests.filter((r) => r === 'GET /auth/me').length;
  const dataRequests = requests.filter((r) => r !== 'GET /auth/me');
  const goals: [string, boolean][] = [
    [
      `initial JS gzip ${kb(sizes.app.initialGzip)} ≤ 300 KB and ≤ 0.77× the skeleton (${ratio(sizes.app.initialGzip, sizes.skeleton.initialGzip)})`,
      sizes.app.initialGzip <= 300_000 &&
        sizes.app.initialGzip <= 0.77 * sizes.skeleton.initialGzip,
    ],
    [
      `total JS gzip ${kb(sizes.app.totalGzip)} no larger than before (${kb(today.totalJsGzip)})`,
      sizes.app.totalGzip <= today.totalJsGzip,
    ],
    [
      `navigation → sign-in at 4× ≤ 1.0× the skeleton's first screen (${ratio(at4('first screen', 'app'), at4('first screen', 'skeleton'))})`,
      at4('first screen', 'app') <= at4('first screen', 'skeleton'),
    ],
    [
      `signed-in start → first card at 4× ≤ 1.2× the skeleton's first screen (${ratio(at4('signed-in start', 'app'), at4('signed-in start', 'skeleton'))})`,
      at4('signed-in start', 'app') <= 1.2 * at4('signed-in start', 'skeleton'),
    ],
    ...(['tap ورود', 'tap a feed card', 'tap انجام تسک'] as const).map(
      (figure): [string, boolean] => [
        `${figure} → next paint at 4× ≤ 100 ms (${ms(at4(figure, 'app'))})`,
        at4(figure, 'app') <= 100,
      ],
    ),
    [
      `scrolling 1,000 cards at 4×: no long task over 50 ms (${at4('scroll: long tasks > 50 ms', 'app')}), median frame ≤ 17 ms (${ms(at4('scroll: median frame', 'app'))}), no blank rows (${at4('scroll: blank sample points', 'app')})`,
      at4('scroll: long tasks > 50 ms', 'app') === 0 &&
        at4('scroll: median frame', 'app') <= 17 &&
        at4('scroll: blank sample points', 'app') === 0,
    ],
    [
      `a signed-in start makes two GET /auth/me and one request per data endpoint (${requests.length} requests)`,
      meRequests === 2 && new Set(dataRequests).size === dataRequests.length,
    ],
    [
      `JS heap at the first card ≤ 1.2× the skeleton's (${ratio(at4('heap at first card', 'app'), at4('heap at first card', 'skeleton'))})`,
      at4('heap at first card', 'app') <= 1.2 * at4('heap at first card', 'skeleton'),
    ],
    [
      // Within a quarter megabyte: the collector keeps some slack.
      `JS heap growth after scrolling 1,000 cards down and back ≤ 0.25 MB (${mb(at4('heap growth after scrolling', 'app'))})`,
      at4('heap growth after scrolling', 'app') <= 250_000,
    ],
    [
      `JS heap growth after a second scroll down and back ≤ 0.1 MB (${mb(at4('heap growth, second pass', 'app'))})`,
      at4('heap growth, second pass', 'app') <= 100_000,
    ],
    [
      `layout shift at sign-in ≤ 0.1 (${(median('layout shift at sign-in', 4, 'app') ?? NaN).toFixed(3)})`,
      (median('layout shift at sign-in', 4, 'app') ?? Infinity) <= 0.1,
    ],
  ];
  if (android) {
    goals.push([
      `Android bundle ${mb(android.bytes)} no larger than before (${mb(today.androidBytes)})`,
      android.bytes <= today.androidBytes,
    ]);
  }
  console.log('\nGoals');
  let missed = 0;
  for (const [text, met] of goals) {
    if (!met) missed++;
    console.log(`${met ? '✓ met    ' : '✗ not met'}  ${text}`);
  }
  return missed;
}

/** The feed's 1,000 cards in the FlatList build beside the app, measured in the same runs. */
function reportFlatList() {
  const figures: [string, (v: number) => string][] = [
    ['signed-in start, 1,000 tasks', ms],
    ['scroll: long tasks > 50 ms', String],
    ['scroll: longest task', ms],
    ['scroll: median frame', ms],
    ['scroll: blank sample points', String],
    ['heap at first card, 1,000 tasks', mb],
    ['heap growth after scrolling', mb],
    ['heap growth, second pass', mb],
    ['tap a feed card', ms],
    ['tap انجام تسک', ms],
  ];
  const rows: string[][] = [
    ['figure (1,000 feed cards)', 'CPU', 'FlatList', 'FlashList', 'FlashList ÷ FlatList'],
  ];
  for (const [figure, format] of figures) {
    for (const rate of rates) {
      const [flat, flash] = (['flatlist', 'app'] as const).map((t) => median(figure, rate, t));
      const show = (v?: number) => (v === undefined ? '—' : format(v));
      const ratio =
        flat !== undefined && flash !== undefined && flat > 0
          ? `${(flash / flat).toFixed(2)}×`
          : '—';
      rows.push([
        figure.replace(/^scroll: /, 'scrolling: '),
        `${rate}×`,
        show(flat),
        show(flash),
        ratio,
      ]);
    }
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  console.log(
    `\nFlatList and FlashList side by side: the same app built twice, medians of ${runs} run(s)`,
  );
  for (const row of rows)
    console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' │ '));
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
