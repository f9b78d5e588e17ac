// One delivery handled with a full (1000-point) queue: filter, enqueue, persist and the flush
// decision, in Node over a memory store. The phone's own store adds its disk time on top.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';

import { quantile, report } from './stats';

const WARMUP = 300;
const RUNS = 3000;
const T0 = Date.UTC(2026, 11, 28, 6, 30, 0);

/** The duty modules load the device store; in Node a memory one stands in for it. */
function standInDeviceStore() {
  const require = createRequire(__filename);
  const items = new Map<string, string>();
  const memory = {
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
  };
  const id = require.resolve('@react-native-async-storage/async-storage');
  require.cache[id] = {
    id,
    filename: id,
    loaded: true,
    exports: { __esModule: true, default: memory },
  } as never;
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
  return memory;
}

async function main() {
  const kv = standInDeviceStore();
  const { createDutyStorage, DEFAULT_DUTY } = await import('../src/duty/dutyRecord');
  const { QUEUE_CAP, QUEUE_STORAGE_KEY } = await import('../src/duty/locationQueue');
  const { createPipeline } = await import('../src/duty/pipeline');

  const queue = Array.from({ length: QUEUE_CAP }, (_, i) => ({
    lat: 12.9 + i / 100_000,
    lng: 77.59,
    recordedAt: new Date(T0 - (QUEUE_CAP - i) * 1000).toISOString(),
    accuracyM: 8,
    speedMps: 4.2,
    heading: 90,
    altitudeM: 920,
    batteryPct: 64,
  }));
  await kv.setItem(QUEUE_STORAGE_KEY, JSON.stringify(queue));

  let now = T0;
  let posts = 0;
  const duty = createDutyStorage(kv);
  // Posted a moment ago and not due again within the run: each delivery queues and decides.
  await duty.write({ ...DEFAULT_DUTY, online: true, lastFlushAt: T0, lastGoodFixAt: T0 });
  const pipeline = createPipeline({
    now: () => now,
    kv,
    duty,
    postLocation: async () => {
      posts += 1;
      return { ok: false, status: 0, code: null };
    },
    onState: () => undefined,
    forceStop: async () => undefined,
    stopUpdates: async () => undefined,
    battery: () => ({ level: 0.64, charging: false }),
  });

  const samples: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    now = T0 + 1 + i;
    const fix = {
      coords: { latitude: 12.95, longitude: 77.6, accuracy: 9, speed: 4, heading: 91, altitude: 921 },
      timestamp: now,
    };
    const started = performance.now();
    await pipeline.handleLocations([fix]);
    if (i >= WARMUP) samples.push(performance.now() - started);
  }
  if (posts > 0) throw new Error('a post was made: the run measured more than one delivery');
  const left = JSON.parse((await kv.getItem(QUEUE_STORAGE_KEY)) ?? '[]') as unknown[];
  if (left.length !== QUEUE_CAP) throw new Error(`the queue holds ${left.length} points, not ${QUEUE_CAP}`);

  samples.sort((a, b) => a - b);
  const median = quantile(samples, 0.5);
  const p95 = quantile(samples, 0.95);
  console.log(`one delivery with a ${QUEUE_CAP}-point queue, ${RUNS} runs`);
  report('  median', `${median.toFixed(3)} ms`, '≤ 2 ms', median <= 2);
  console.log(`  p95: ${p95.toFixed(3)} ms`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
