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
  topFeedCard,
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
import { add, rates, runs } from './figures';
import { report } from './report';

type Part = 'sign-in' | 'start' | 'feed';
/**
 * Unset means every part is measured. The cast checks nothing: names are compared exactly as
 * typed, so `feed,start` gives two parts, while a misspelt name matches no part and measures
 * nothing.
 */
const only = process.env.BENCH_ONLY?.split(',') as Part[] | undefined;
const measures = (part: Part) => !only || only.includes(part);
/**
 * The FlatList build serves the feed figures alone, so BENCH_ONLY=start leaves it out whatever
 * BENCH_FLATLIST says.
 */
const withFlatList = measures('feed') && process.env.BENCH_FLATLIST !== '0';
const demoWorker = { phone: '09120000001', password: 'worker1234' };

async function main() {
  console.log('Decoding (Node)');
  // `missed` starts with the decoding result and grows with the report's at the end; anything but
  // zero makes the process exit with 1.
  let missed = decodeFigures();

  // The ports are chosen before the builds because each build is given its port. The backend that
  // later serves a build must listen on that same port.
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
  // ZARVEL_CONTROL is set just for the app's and the FlatList build's backends, the two that
  // `control` posts to. The references need no reset or seeding.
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

  // A profile keeps its sign-in on disk, so one sign-in serves all later runs of that build. The
  // two builds get separate profiles, as each has its own backend and data.
  const profileDir = mkdtempSync(join(tmpdir(), 'zarvel-bench-profile-'));
  const flatListProfileDir = mkdtempSync(join(tmpdir(), 'zarvel-bench-profile-flatlist-'));
  const browser = await launchBrowser();
  // Each signed-in start overwrites this, so the report gets the list from the last run at the
  // last rate. It stays empty when the start part is left out.
  let requestsPerStart: string[] = [];
  try {
    await control('/reset', {});
    await signInOnce(profileDir, url(appPort));

    console.log(`Measuring: ${runs} run(s) at each of ${rates.join('× and ')}× …`);
    // Rates alternate inside each run instead of running in blocks: with two rates a and b and 3
    // runs the order is a, b, a, b, a, b. A slow spell of the machine is then shared between the
    // rates.
    for (let run = 0; run < runs; run++) {
      for (const rate of rates) {
        await measureBlank(browser, rate, url(blankPort));
        await measureSkeleton(browser, rate, url(skeletonPort));
        if (measures('sign-in')) await measureSignInScreen(browser, rate, url(appPort));
        if (measures('start'))
          requestsPerStart = await measureSignedInStart(profileDir, rate, url(appPort));
      }
    }
    // Seeding waits until the loop above is done. Done earlier, the 1,000 tasks would also weigh
    // on the plain signed-in start and its heap, which are figures of the demo's own feed.
    if (measures('feed')) {
      await control('/seed-tasks', { count: 1000 });
      if (withFlatList) {
        await control('/reset', {}, flatListPort);
        await signInOnce(flatListProfileDir, url(flatListPort));
        await control('/seed-tasks', { count: 1000 }, flatListPort);
      }
      for (let run = 0; run < runs; run++) {
        for (const rate of rates) {
          // Both are functions, so nothing starts until it is called and the second begins once
          // the first has finished. Running together, they would compete for the CPU.
          const app = () => measureLongFeed(profileDir, rate, url(appPort), 'app');
          const flat = () =>
            measureLongFeed(flatListProfileDir, rate, url(flatListPort), 'flatlist');
          // With 3 runs, FlatList goes first in runs 0 and 2 and the app in run 1.
          if (!withFlatList) await app();
          // Side by side, each first in every other run: neither always gets the warmer machine.
          else if (run % 2 === 0) await flat().then(app);
          else await app().then(flat);
        }
      }
    }
  } finally {
    // This also runs when a measurement throws; otherwise the browser, the backends and the
    // profile folders would outlive the bench.
    await browser.close();
    for (const backend of backends) backend.kill('SIGTERM');
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(flatListProfileDir, { recursive: true, force: true });
  }

  missed += report(sizes, android, requestsPerStart, withFlatList);
  process.exit(missed ? 1 : 0);
}

async function signInOnce(profileDir: string, appUrl: string) {
  // Rate 1, because nothing is timed here.
  const { context, tab } = await savedProfileTab(profileDir, 1);
  try {
    await openUntil(tab, appUrl, 'signIn');
    await tab.page.getByLabel('شماره موبایل').fill(demoWorker.phone);
    await tab.page.getByLabel('رمز عبور').fill(demoWorker.password);
    await tab.page.getByRole('button', { name: 'ورود', exact: true }).click();
    // The first card shows that the sign-in went through. Closing the context before that could
    // leave a profile that is not signed in, and every later start would wait for a card in vain.
    await tab.page.locator(markers.feedCard).first().waitFor({ timeout: 60_000 });
  } finally {
    // A profile folder can be open in one browser at a time, so the context must close before a
    // measurement opens the same folder.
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
    // One opening time is recorded under two names, so the skeleton is the reference for both the
    // sign-in screen and the signed-in start.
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
    // The skeleton's tab switch is recorded as the counterpart of opening a card in the app.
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
    // Read before the tap, so that the next screen's movements do not count.
    add('layout shift at sign-in', rate, 'app', await layoutShift(tab));
    const button = tab.page.getByRole('button', { name: 'ورود', exact: true });
    // This comes last because the form is filled in and the tap leaves the sign-in screen.
    add('tap ورود', rate, 'app', await tapToPaint(tab, button));
  } finally {
    await context.close();
  }
}

async function measureSignedInStart(profileDir: string, rate: number, appUrl: string) {
  const { context, tab } = await savedProfileTab(profileDir, rate);
  try {
    add('signed-in start', rate, 'app', await openUntil(tab, appUrl, 'feedCard'));
    // The first card can appear while requests are still under way. Waiting for them makes the
    // count complete and keeps late answers from arriving during the heap reading.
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
    // This reading is the base for the growth after scrolling, so it must come before the first
    // scroll.
    const atCard = await heapAfterGc(tab);
    add('heap at first card, 1,000 tasks', rate, target, atCard);
    const scroll = await scrollList(tab, '[data-testid="feed-body"]', kLastFeedRow);
    add('scroll: long tasks > 50 ms', rate, target, scroll.longTasks);
    add('scroll: longest task', rate, target, scroll.longestTask);
    add('scroll: median frame', rate, target, scroll.medianFrame);
    // A scroll that never reached the last row gets 100 points added, so 2 blank points become 102
    // and stopping short cannot pass for a smooth run.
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
    // Each pass is compared with the reading just before it: readings of 40, 52 and 53 give a
    // growth of 12, then 1.
    add('heap growth, second pass', rate, target, (await heapAfterGc(tab)) - afterScroll);
    await tab.page.waitForTimeout(500);
    // The taps follow the scrolls because this one leaves the feed.
    add('tap a feed card', rate, target, await tapToPaint(tab, await topFeedCard(tab)));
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

// An error that reaches this point exits with 1, just as missed goals do; the printed error tells
// the two apart.
void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
