/**
 * Condenses repeated measurements into a median and a printable range, working on a sorted copy;
 * an empty series throws.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const [below, at] = [sorted[mid - 1], sorted[mid]];
  if (at === undefined) throw new Error("a median of no figures");
  // An even count averages the middle pair: 4, 1, 3, 2 gives (2 + 3) / 2 = 2.5.
  return sorted.length % 2 || below === undefined ? at : (below + at) / 2;
}

/** "median (min–max)" of a series, with `digits` decimals. */
export function spread(values: number[], digits = 0): string {
  const f = (n: number) => n.toFixed(digits);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}
