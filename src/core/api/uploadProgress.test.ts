/*
 * Feeds percentSteps repeated, falling and out-of-range fractions and checks which percents come
 * out.
 */
import { describe, expect, it } from '@jest/globals';

import { percentSteps } from './uploadProgress';

describe('percentSteps', () => {
  it('tells each whole percent once, rising, within 0 to 100', () => {
    const told: number[] = [];
    const report = percentSteps((percent) => told.push(percent));
    for (const fraction of [0, 0.001, 0.004, 0.25, 0.2549, 0.2, 0.999, 1, 1.3, -1])
      report(fraction);
    // 0.2549 floors to 25, already told; 1.3 clamps to 100, also told.
    expect(told).toEqual([0, 25, 99, 100]);
  });
});
