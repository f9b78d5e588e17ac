// The location pipeline against the real captain server in-process, with a test clock: outages,
// lost replies and refused batches, as a phone meets them on the road.
import { createMemoryKv } from '@/testing/core/memoryKv';
import { fixAt, pointAt, T0 } from '@/testing/duty/testPipeline';

import type * as DutyApiModule from './dutyApi';
import { createDutyStorage, DEFAULT_DUTY, type DutyRecord } from './dutyRecord';
import { QUEUE_STORAGE_KEY, type LocationPoint } from './locationQueue';
import { createPipeline, type FlushOutcome } from './pipeline';
import { withCaptainServer } from '../../jest/captainServer';
import { insertCaptain, listLocationPoints, type Captain } from '../../server/src/db';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const server = withCaptainServer();
let dutyApi: typeof DutyApiModule;
let captainCount = 0;
// The pipeline's own clock; the server keeps its own.
let clock = T0;

beforeAll(() => {
  // Read only now: the client takes the API's address when it loads.
  dutyApi = jest.requireActual<typeof DutyApiModule>('./dutyApi');
});

beforeEach(() => {
  clock = T0;
});

const locationRequests = () => server.requests.filter((r) => r === 'POST /api/captain/location').length;

/** A captain signed in and taken online by the real shift call. */
async function onlineCaptain(queue: LocationPoint[] = []) {
  captainCount += 1;
  const phone = `+9198000${String(captainCount).padStart(5, '0')}`;
  const captain: Captain = await insertCaptain(server.db, { name: 'Asha', phone, vehicle: 'BIKE' });
  server.signInAs(phone);
  const { state } = await dutyApi.postShift({
    online: true,
    lat: 12.97,
    lng: 77.59,
    accuracyM: 10,
    appVersion: '1.0.0',
    platform: 'android',
  });
  expect(state?.captain.isOnline).toBe(true);

  const kv = createMemoryKv(queue.length > 0 ? { [QUEUE_STORAGE_KEY]: JSON.stringify(queue) } : {});
  const records: DutyRecord[] = [];
  const duty = createDutyStorage(kv, (record) => records.push(record));
  await duty.write({ ...DEFAULT_DUTY, online: true, config: state!.config });
  const posts: { at: number; points: number }[] = [];
  const pipeline = createPipeline({
    now: () => clock,
    kv,
    duty,
    postLocation: (batch) => {
      posts.push({ at: clock, points: batch.points.length });
      return dutyApi.postLocation(batch);
    },
    onState: () => undefined,
    forceStop: async (reason) => {
      throw new Error(`duty stopped: ${reason}`);
    },
    stopUpdates: async () => undefined,
  });
  const stored = async () => (await listLocationPoints(server.db, captain.id)).map((p) => p.recordedAt);
  const queued = (): LocationPoint[] => JSON.parse(kv.snapshot()[QUEUE_STORAGE_KEY] ?? '[]');
  return { captain, pipeline, duty, records, posts, stored, queued };
}

/** One fix a second for `seconds` of test time; gives the fix times. */
async function drive(rig: Awaited<ReturnType<typeof onlineCaptain>>, seconds: number) {
  const times: string[] = [];
  const outcomes: FlushOutcome[] = [];
  for (let i = 0; i < seconds; i++) {
    clock += 1000;
    const at = clock;
    times.push(new Date(at).toISOString());
    outcomes.push(await rig.pipeline.handleLocations([fixAt(at, 8, 12.9 + i / 100_000)]));
  }
  return { times, outcomes };
}

describe('the pipeline through an outage', () => {
  it.each([
    [10, 'every point arrives'],
    [20, 'the newest 1000 points (the cap) arrive'],
  ])(
    'a server unreachable for %i minutes while a fix comes every second: once back, %s exactly once, oldest first',
    async (minutes) => {
      const rig = await onlineCaptain();
      server.setNetwork('down');
      const outage = await drive(rig, minutes * 60);
      expect(outage.outcomes).not.toContain('sent');
      expect(await rig.stored()).toEqual([]);

      server.setNetwork('up');
      const after = await drive(rig, 120);
      // Fixes keep coming: the newest few wait for the next due post, which a forced one makes now.
      expect(rig.queued().length).toBeLessThan(15);
      await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
      expect(rig.queued()).toEqual([]);

      const all = [...outage.times, ...after.times];
      const stored = await rig.stored();
      if (all.length <= 1000) expect(stored).toEqual(all);
      else {
        // The newest points without a gap, each once; of those queued when the first post got
        // through, exactly the cap.
        expect(stored).toEqual(all.slice(all.length - stored.length));
        const firstSent = rig.records.find((r) => r.lastPing?.ok)!.lastPing!.at;
        expect(stored.filter((at) => at <= firstSent)).toHaveLength(1000);
      }

      // The back-off between failed posts, as the record kept it.
      const waits: number[] = [];
      let failures = 0;
      for (const record of rig.records) {
        if (record.failures > failures) waits.push(record.backoffUntil! - record.lastFlushAt!);
        failures = record.failures;
      }
      expect(waits.slice(0, 5)).toEqual([5000, 10_000, 20_000, 40_000, 60_000]);
      expect(new Set(waits.slice(5))).toEqual(new Set([60_000]));
      expect((await rig.duty.read()).failures).toBe(0);
    },
  );
});

describe('a reply lost after the server stored the batch', () => {
  it('is sent again by the repeat and stores no extra rows', async () => {
    const rig = await onlineCaptain([pointAt(T0 - 3000), pointAt(T0 - 2000), pointAt(T0 - 1000)]);
    const before = locationRequests();
    server.loseReplies('/api/captain/location', 1);
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    // One post of the pipeline, reaching the server twice.
    expect(rig.posts).toHaveLength(1);
    expect(locationRequests() - before).toBe(2);
    expect(await rig.stored()).toHaveLength(3);
    expect(rig.queued()).toEqual([]);
  });

  it('when both attempts lose their reply, the next flush sends it again and still no row doubles', async () => {
    const rig = await onlineCaptain([pointAt(T0 - 2000), pointAt(T0 - 1000)]);
    const before = locationRequests();
    server.loseReplies('/api/captain/location', 2);
    await expect(rig.pipeline.flush(true)).resolves.toBe('failed');
    expect(locationRequests() - before).toBe(2);
    expect(await rig.stored()).toHaveLength(2);
    expect(rig.queued()).toHaveLength(2);
    clock += 5000;
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    expect(await rig.stored()).toEqual([pointAt(T0 - 2000).recordedAt, pointAt(T0 - 1000).recordedAt]);
    expect(rig.queued()).toEqual([]);
  });
});

describe('a batch the server refuses', () => {
  it('is dropped, and the rest of the queue still drains', async () => {
    const times = Array.from({ length: 120 }, (_, i) => T0 - 200_000 + i * 1000);
    // A point no phone would take, in the first batch: the server answers 422.
    const queue = times.map((ms, i) => (i === 7 ? { ...pointAt(ms), lat: 95 } : pointAt(ms)));
    const rig = await onlineCaptain(queue);
    await expect(rig.pipeline.flush(true)).resolves.toBe('failed');
    expect(rig.queued()).toHaveLength(70);
    clock += 5000;
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    expect(rig.queued()).toEqual([]);
    expect(await rig.stored()).toEqual(times.slice(50).map((ms) => new Date(ms).toISOString()));
  });
});

describe('the rhythm of posts', () => {
  it('sends 120 queued points as 50, 50 and 20', async () => {
    const rig = await onlineCaptain(Array.from({ length: 120 }, (_, i) => pointAt(T0 - 200_000 + i * 1000)));
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    expect(rig.posts.map((p) => p.points)).toEqual([50, 50, 20]);
    expect(await rig.stored()).toHaveLength(120);
  });

  it('posts at most once per idle interval while idle without fixes', async () => {
    const rig = await onlineCaptain();
    await rig.pipeline.handleLocations([]);
    for (let i = 0; i < 60; i++) {
      clock += 1000;
      await rig.pipeline.handleLocations([]);
    }
    const gaps = rig.posts.slice(1).map((p, i) => p.at - rig.posts[i]!.at);
    expect(rig.posts).toHaveLength(5);
    expect(gaps).toEqual([15_000, 15_000, 15_000, 15_000]);
    expect(rig.posts.every((p) => p.points === 0)).toBe(true);
  });
});
