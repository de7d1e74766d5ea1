// What `npm run bench` prints: the figures beside the references, and the goals.
import type { AndroidBundle, JsSizes } from './build';
import { median, rates, runs, type Target } from './figures';

/** Before this work: the figures the goals compare totals against. */
const today = { totalJsGzip: 545_000, androidBytes: 3_600_000 };

/**
 * Decimal units: 545,000 bytes print as 545 KB, in line with limits such as 300_000 in the goals.
 */
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
const ms = (value: number) => `${Math.round(value).toLocaleString('en-US')} ms`;

/**
 * Prints the table, then the optional FlatList comparison, then the goals, and returns how many
 * goals were missed. The timings come from the samples in figures.ts, so those must be added
 * before this is called. With android null, its rows and its goal are left out.
 */
export function report(
  sizes: Record<'blank' | 'skeleton' | 'app', JsSizes>,
  android: AndroidBundle | null,
  requests: string[],
  withFlatList: boolean,
): number {
  const rows: string[][] = [['figure', 'CPU', 'blank', 'skeleton', 'app', 'app ÷ skeleton']];
  // A missing value or a zero divisor gives a dash instead of a division: 240 over 320 gives
  // 0.75×, anything over 0 gives —.
  const ratio = (a?: number, b?: number) => (a !== undefined && b ? `${(a / b).toFixed(2)}×` : '—');
  // Sizes do not depend on the CPU rate, so that column stays empty.
  const sizeRow = (name: string, pick: (s: JsSizes) => number) =>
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
  // The first entry is the key the samples were stored under and must match it exactly, or the row
  // shows only dashes. The third is the printed label; without it the key itself is shown.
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
      // The order of the targets fixes the order of b, s and a, and with it the columns. A target
      // that was not measured for a figure shows as a dash.
      const [b, s, a] = (['blank', 'skeleton', 'app'] as const).map((t) => median(figure, rate, t));
      const show = (v?: number) => (v === undefined ? '—' : format(v));
      rows.push([label ?? figure, `${rate}×`, show(b), show(s), show(a), ratio(a, s)]);
    }
  }
  if (android) {
    rows.push(['Android bundle (Hermes)', '', '', '', mb(android.bytes), '']);
    rows.push(['Android: font files in the bundle', '', '', '', String(android.fonts.length), '']);
  }
  // The header row sets the number of columns, and each column is as wide as its longest cell. All
  // rows must be added before this point.
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length)));
  console.log(`\nBrowser figures: medians of ${runs} run(s), ${rates.join('× / ')}× CPU, 412×915`);
  console.log(
    "  blank: the blank template's App.tsx; skeleton: Paper, React Navigation, TanStack Query,\n" +
      "  axios and one screen; both built from this project's dependencies like the app.",
  );
  for (const row of rows)
    console.log(row.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' │ '));
  if (withFlatList) reportFlatList();
  // A Map keeps the order of first insertion, so requests are listed as they first occurred. Two
  // GET /auth/me and one GET /tasks print as "GET /auth/me ×2, GET /tasks".
  const counted = new Map<string, number>();
  for (const r of requests) counted.set(r, (counted.get(r) ?? 0) + 1);
  console.log(
    `  last signed-in start's requests: ${[...counted].map(([r, n]) => (n > 1 ? `${r} ×${n}` : r)).join(', ')}`,
  );
  if (android) {
    console.log(`  Android fonts in the bundle: ${android.fonts.join(', ') || 'none'}`);
    console.log('  (Vazirmatn is embedded by the native build from app.json, not the bundle.)');
  }

  // The goals are judged at rate 4, so BENCH_RATES has to include it. A figure with no sample
  // becomes NaN, and since comparisons with NaN are false, its goal counts as not met rather than
  // passing unnoticed.
  const at4 = (figure: string, target: Target) => median(figure, 4, target) ?? NaN;
  const meRequests = requests.filter((r) => r === 'GET /auth/me').length;
  // The recorded requests hold method and path without the query string, so two calls to one
  // endpoint that differ only in their query count as a repeat and miss the goal below.
  const dataRequests = requests.filter((r) => r !== 'GET /auth/me');
  // Each pair is the printed text and whether the goal was met. The text shows rounded values
  // while the test uses the exact ones: a median frame of 17.4 ms prints as 17 ms and still misses
  // the limit of 17.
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
  // Added only when the Android export was built, so a run without it is not charged with a miss.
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
  // These keys must match the stored sample names too, just as in report.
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
      // The app target is the normal build, which draws its lists through FlashList, so its
      // samples serve here as the FlashList column.
      const [flat, flash] = (['flatlist', 'app'] as const).map((t) => median(figure, rate, t));
      const show = (v?: number) => (v === undefined ? '—' : format(v));
      // Below 1 means the FlashList build had the lower figure: 1 long task against 4 gives 0.25×.
      // Counts can be 0, and a FlatList value of 0 gives a dash.
      const ratio =
        flat !== undefined && flash !== undefined && flat > 0
          ? `${(flash / flat).toFixed(2)}×`
          : '—';
      // The prefix is reworded for display only, after the medians have been looked up under the
      // original key.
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
