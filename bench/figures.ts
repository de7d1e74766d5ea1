// The bench's samples: each figure's values by CPU rate and build, and their medians.
export const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
export const rates = (process.env.BENCH_RATES ?? '1,4').split(',').map(Number);

export type Target = 'blank' | 'skeleton' | 'app' | 'flatlist';
const samples = new Map<string, number[]>();
/**
 * The key joins figure, rate and target in the same order as median does; the two must change
 * together.
 */
export const add = (figure: string, rate: number, target: Target, value: number) => {
  const key = `${figure}|${rate}|${target}`;
  samples.set(key, [...(samples.get(key) ?? []), value]);
};
/**
 * Sorts a copy, leaving the samples in order of arrival. An even count averages the middle pair
 * (10 and 20 give 15); undefined means not measured, unlike a measured 0.
 */
export const median = (figure: string, rate: number, target: Target): number | undefined => {
  const values = [...(samples.get(`${figure}|${rate}|${target}`) ?? [])].sort((a, b) => a - b);
  if (!values.length) return undefined;
  const mid = Math.floor(values.length / 2);
  return values.length % 2 ? values[mid] : ((values[mid - 1] ?? 0) + (values[mid] ?? 0)) / 2;
};
