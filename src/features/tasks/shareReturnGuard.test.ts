import { describe, expect, it } from '@jest/globals';

import { ShareReturnGuard, kShareReturnGraceMs } from './shareReturnGuard';

function setup() {
  let time = 1_000;
  const guard = new ShareReturnGuard(() => time);
  const returns: number[] = [];
  const onReturn = guard.filter(() => returns.push(time));
  let finish: (ok: boolean) => void = () => {};
  const share = () =>
    guard.during(
      () =>
        new Promise<void>((resolve, reject) => {
          finish = (ok) => (ok ? resolve() : reject(new Error('no share sheet')));
        }),
    );
  return {
    guard,
    returns,
    onReturn,
    share,
    finish: (ok = true) => finish(ok),
    at: (t: number) => (time = t),
  };
}

describe('ShareReturnGuard', () => {
  it('lets every return through when nothing is shared', () => {
    const s = setup();
    s.onReturn();
    s.onReturn();
    expect(s.returns).toHaveLength(2);
  });

  it('holds back the return while the share sheet is up and the one just after it', async () => {
    const s = setup();
    const shared = s.share();
    s.onReturn();
    s.finish();
    await shared;
    s.at(1_000 + kShareReturnGraceMs - 1);
    s.onReturn();
    expect(s.returns).toEqual([]);
    // The next return is the worker's own again.
    s.onReturn();
    expect(s.returns).toHaveLength(1);
  });

  it('lets a return through once the grace after a share has passed', async () => {
    const s = setup();
    const shared = s.share();
    s.finish(false);
    await expect(shared).rejects.toThrow('no share sheet');
    s.at(1_000 + kShareReturnGraceMs);
    s.onReturn();
    expect(s.returns).toHaveLength(1);
  });
});
