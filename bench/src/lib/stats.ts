/** The q-quantile of numbers sorted ascending (nearest rank). */
export const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

export const median = (values: number[]): number =>
  quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

export const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
