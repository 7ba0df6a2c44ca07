// Small statistics of the benchmarks' samples.

/** The middle value (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The values as whole numbers, for a line of samples. */
export function samples(values: readonly number[]): string {
  return values.map((value) => value.toFixed(0)).join(' ');
}
