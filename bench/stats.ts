/**
 * Sorts a copy, then picks the nearest-rank value; an empty list gives NaN.
 */
export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * An even count gives the lower middle: 2 for 1, 2, 3, 4.
 */
export const median = (xs: number[]): number => percentile(xs, 50);
