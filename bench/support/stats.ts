// Statistics and printing shared by the benchmarks.

/** The middle sample (of two middle ones, the upper). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The q-quantile, interpolated between neighbouring samples (q = 0.5 is the interpolated median). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const position = (sorted.length - 1) * q;
  const low = Math.floor(position);
  const high = Math.ceil(position);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (position - low);
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const verdict = (pass: boolean) => (pass ? 'PASS' : 'FAIL');

/** How long one run of `work` takes, in ms. */
export async function time(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}
