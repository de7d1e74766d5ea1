/** Marks a wait that ran out; the work itself goes on in the background. */
export const kTimedOut: unique symbol = Symbol('timed out');

/** Waits for `work` at most `ms`; answers `kTimedOut` when the bound ran out first. */
export function bounded<T>(work: Promise<T>, ms: number): Promise<T | typeof kTimedOut> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(kTimedOut), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
