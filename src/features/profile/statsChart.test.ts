/*
 * Checks the chart arithmetic and the tile lists as plain functions, with nothing rendered. Inputs
 * include malformed points and missing sections, which must give floor bars, zeros or empty lists
 * instead of errors.
 */
import { JsonFloat } from '../../base/json';
import { chartBarHeights, chartPoints, statTiles } from './statsChart';

const points = (...values: unknown[]) => values.map((value) => ({ date: 'd', value }));

describe('chartBarHeights', () => {
  // 250 against 500 gives 8 + 64 * 0.5 = 40. In the fractions row 99.9 is first cut to 99, which
  // becomes the scale, so 50 gives about 40.32.
  it.each([
    ['all zero: scale 1, every bar 8', points(...Array(14).fill(0)), Array(14).fill(8)],
    ['largest 500 is 72, 250 is 40', points(500, 250, 0), [72, 40, 8]],
    [
      'fractions are cut before scaling',
      points(new JsonFloat(99.9, '99.9'), 50),
      [72, 8 + 64 * (50 / 99)],
    ],
    ['negative values give the floor', points(-30, 10), [8, 72]],
    ['all negative: scale stays 1', points(-5, -1), [8, 8]],
    ['a below-one fraction counts as 0', points(new JsonFloat(0.7, '0.7')), [8]],
    ['non-numbers read as 0', [{ value: 'x' }, null, { value: 4 }], [8, 8, 72]],
    ['empty chart, no bars', [], []],
  ])('%s', (_, chart, heights) => {
    // The cast lets rows pass loosely typed points; heights are compared to six decimals because
    // the division can leave rounding errors.
    const got = chartBarHeights(chart as never);
    expect(got).toHaveLength(heights.length);
    got.forEach((h, i) => expect(h).toBeCloseTo(heights[i] as number, 6));
  });
});

describe('statTiles', () => {
  it('shows the worker figures in order, 0 when missing', () => {
    expect(statTiles({ kpi: { balance: 1200, earned: 900, done: 3 } }, false)).toEqual([
      { label: 'موجودی', value: '1200' },
      { label: 'درآمد', value: '900' },
      { label: 'تایید', value: '3' },
      { label: 'نیمه‌کاره', value: '0' },
    ]);
  });

  it('shows the sponsor figures; a missing kpi reads all 0', () => {
    expect(statTiles({}, true)).toEqual([
      { label: 'موجودی', value: '0' },
      { label: 'تسک فعال', value: '0' },
      { label: 'هزینه', value: '0' },
      { label: 'انجام‌ها', value: '0' },
    ]);
    expect(statTiles({ kpi: null, chart: null }, false).map((t) => t.value)).toEqual([
      '0',
      '0',
      '0',
      '0',
    ]);
    expect(chartPoints({ chart: null })).toEqual([]);
  });
});
