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

/** min, median and max of a figure over rounds. */
export type Spread = { min: number; median: number; max: number };

export function spreadOf(values: readonly number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return { min: sorted[0] ?? NaN, median: quantile(sorted, 0.5), max: sorted.at(-1) ?? NaN };
}

/** "median (min–max)", each through `format`. */
export function formatSpread({ min, median, max }: Spread, format: (n: number) => string): string {
  return `${format(median)} (${format(min)}–${format(max)})`;
}

// Buckets 1 % wide from 1 µs: quantiles within 1 %, and histograms from several processes add up.
const STEP = Math.log(1.01);
const BUCKETS = Math.ceil(Math.log(600e6) / STEP);

/** Latencies in microseconds, kept as counts per bucket. */
export class LatencyHistogram {
  readonly counts: number[];
  total = 0;

  constructor(counts?: readonly number[]) {
    this.counts = counts ? [...counts] : new Array<number>(BUCKETS).fill(0);
    for (const n of this.counts) this.total += n;
  }

  record(us: number) {
    const i = us <= 1 ? 0 : Math.min(BUCKETS - 1, Math.floor(Math.log(us) / STEP));
    this.counts[i]! += 1;
    this.total += 1;
  }

  add(other: { counts: readonly number[] }) {
    for (let i = 0; i < BUCKETS; i++) {
      const n = other.counts[i] ?? 0;
      this.counts[i]! += n;
      this.total += n;
    }
  }

  /** The upper edge of the bucket that holds fraction `q` of the samples, in microseconds. */
  quantile(q: number): number {
    if (this.total === 0) return NaN;
    const rank = Math.max(1, Math.ceil(q * this.total));
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i]!;
      if (seen >= rank) return Math.exp((i + 1) * STEP);
    }
    return Infinity;
  }
}

const ms = (us: number) => (us >= 10_000 ? `${(us / 1000).toFixed(0)}` : `${(us / 1000).toFixed(2)}`);

/** "p50 0.41 ms, p90 …, p99 …, p99.9 …" */
export function formatLatencies(h: LatencyHistogram): string {
  return [0.5, 0.9, 0.99, 0.999].map((q) => `p${q * 100} ${ms(h.quantile(q))}`).join(', ') + ' ms';
}
