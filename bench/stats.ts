/** The value at fraction `q` (0..1) of sorted samples, nearest rank. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank]!;
}

/** One figure against its goal, as `npm run bench` prints them. */
export function report(label: string, value: string, goal: string, met: boolean) {
  console.log(`${label}: ${value} (goal ${goal}) ${met ? 'met' : 'MISSED'}`);
}
