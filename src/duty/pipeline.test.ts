import { createScriptedKv } from '@/testing/duty/scriptedKv';
import { fixAt, pipelineRig, pointAt, refused, sent, stateWith, T0 } from '@/testing/duty/testPipeline';

import { backoffMs, intervalsChanged, shouldFlush, type FlushCheck } from './pipeline';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const points = (n: number, from = T0 - 600_000) =>
  Array.from({ length: n }, (_, i) => pointAt(from + i * 1000));

describe('backoffMs', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [1, 5000],
    [2, 10_000],
    [3, 20_000],
    [4, 40_000],
    [5, 60_000],
    [12, 60_000],
  ])('%i failures in a row wait %i ms', (failures, ms) => {
    expect(backoffMs(failures)).toBe(ms);
  });
});

describe('shouldFlush', () => {
  const idle: FlushCheck = {
    now: T0,
    lastFlushAt: T0 - 12_000,
    intervalMs: 15_000,
    queueLength: 3,
    backoffUntil: null,
    force: false,
  };
  it.each<[string, Partial<FlushCheck>, boolean]>([
    ['points queued, last post 12 s ago', {}, true],
    ['points queued, 1 ms short of 12 s', { lastFlushAt: T0 - 11_999 }, false],
    ['nothing queued, last post 14 s ago', { queueLength: 0, lastFlushAt: T0 - 14_000 }, false],
    ['nothing queued, last post 15 s ago', { queueLength: 0, lastFlushAt: T0 - 15_000 }, true],
    ['never posted since going online', { lastFlushAt: null, queueLength: 0 }, true],
    ['forced right after a post', { lastFlushAt: T0 - 1, force: true }, true],
    ['forced inside a back-off', { force: true, backoffUntil: T0 + 1 }, false],
    ['forced after a back-off', { force: true, backoffUntil: T0 - 1, lastFlushAt: T0 - 1 }, true],
    ['a back-off 60 s ahead', { backoffUntil: T0 + 60_000 }, false],
    ['a back-off more than 60 s ahead (clock moved back)', { backoffUntil: T0 + 60_001 }, true],
    ['a last post ahead of the clock (clock moved back)', { lastFlushAt: T0 + 3_600_000 }, true],
  ])('%s: %p', (_case, change, due) => {
    expect(shouldFlush({ ...idle, ...change })).toBe(due);
  });
});

describe('intervalsChanged', () => {
  it.each([
    [null, null, false],
    [null, { pingIntervalIdleSec: 15, pingIntervalToPickupSec: 10, pingIntervalTrackingSec: 5 }, false],
    [{ pingIntervalTrackingSec: 5 }, { pingIntervalTrackingSec: 8 }, true],
    [{ maxBatchPoints: 50 }, { maxBatchPoints: 20 }, false],
    // Both clamp to 3 s.
    [{ pingIntervalIdleSec: 1 }, { pingIntervalIdleSec: 3 }, false],
    [{ pingIntervalIdleSec: 7.5 }, { pingIntervalIdleSec: 7 }, true],
  ])('%j → %j: %p', (a, b, changed) => {
    expect(intervalsChanged(a, b)).toBe(changed);
  });
});

describe('handleLocations', () => {
  it('while offline stops the updates, queues nothing and skips', async () => {
    const rig = pipelineRig({ record: { online: false } });
    await expect(rig.pipeline.handleLocations([fixAt(T0)])).resolves.toBe('skipped');
    expect(rig.updatesStopped()).toBe(1);
    expect(rig.queue()).toEqual([]);
    expect(rig.posts).toEqual([]);
  });

  it('posts the first delivery after going online at once, and records fix times', async () => {
    const rig = pipelineRig({
      deps: { battery: () => ({ level: 0.555, charging: true }), appState: () => 'active' },
    });
    await expect(rig.pipeline.handleLocations([fixAt(T0 - 500), fixAt(T0 - 200, 300)])).resolves.toBe('sent');
    expect(rig.posts).toEqual([
      {
        sentAt: new Date(T0).toISOString(),
        source: 'app',
        appState: 'active',
        mode: 'idle',
        points: [{ ...pointAt(T0 - 500), batteryPct: 56 }],
        battery: { level: 0.555, charging: true },
      },
    ]);
    expect(rig.queue()).toEqual([]);
    expect(await rig.duty.read()).toMatchObject({
      lastFixAt: T0,
      lastGoodFixAt: T0,
      lastFlushAt: T0,
      failures: 0,
      lastPing: { ok: true, status: 200, accepted: 1, latencyMs: 0 },
    });
    expect(rig.states).toHaveLength(1);
  });

  it('says "background" and sends no battery when the phone gives no level', async () => {
    const rig = pipelineRig({ deps: { battery: () => ({ level: null, charging: false }) } });
    await rig.pipeline.handleLocations([fixAt(T0)]);
    expect(rig.posts[0]).not.toHaveProperty('battery');
    expect(rig.posts[0]?.appState).toBe('background');
    expect(rig.posts[0]?.points[0]).not.toHaveProperty('batteryPct');
  });

  it('queues during a back-off and posts once it is over', async () => {
    const rig = pipelineRig({ record: { lastFlushAt: T0 - 20_000, backoffUntil: T0 + 5000, failures: 1 } });
    await expect(rig.pipeline.handleLocations([fixAt(T0)])).resolves.toBe('skipped');
    rig.advance(5000);
    await expect(rig.pipeline.handleLocations([fixAt(T0 + 5000)])).resolves.toBe('sent');
    expect(rig.posts.map((b) => b.points.length)).toEqual([2]);
  });

  it('an empty delivery still leads to a due post, with no points, and leaves the fix time', async () => {
    const rig = pipelineRig({ record: { lastFlushAt: T0 - 15_000, lastFixAt: T0 - 20_000 } });
    await expect(rig.pipeline.handleLocations([])).resolves.toBe('sent');
    expect(rig.posts.map((b) => b.points)).toEqual([[]]);
    expect((await rig.duty.read()).lastFixAt).toBe(T0 - 20_000);
  });
});

describe('flush', () => {
  it.each([
    [120, [50, 50, 20], 0],
    [300, [50, 50, 50, 50, 50], 50],
  ])('%i queued points go as %j, leaving %i', async (queued, batches, left) => {
    const rig = pipelineRig({ queue: points(queued) });
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    expect(rig.posts.map((b) => b.points.length)).toEqual(batches);
    expect(rig.queue()).toHaveLength(left);
    // Oldest first, each point once.
    expect(rig.posts.flatMap((b) => b.points)).toEqual(points(queued).slice(0, queued - left));
  });

  it('with a batch size of 0 makes five empty posts and keeps the queue', async () => {
    const rig = pipelineRig({ queue: points(3), record: { config: { maxBatchPoints: 0 } } });
    await rig.pipeline.flush(true);
    expect(rig.posts.map((b) => b.points.length)).toEqual([0, 0, 0, 0, 0]);
    expect(rig.queue()).toHaveLength(3);
  });

  it.each([
    [{ maxBatchPoints: 20 }, [20, 20, 10]],
    [{ maxBatchPoints: 80 }, [50]],
    [{ maxBatchPoints: '10' as unknown as number }, [50]],
  ])('a config of %j posts %j', async (config, batches) => {
    const rig = pipelineRig({ queue: points(50), record: { config } });
    await rig.pipeline.flush(true);
    expect(rig.posts.map((b) => b.points.length)).toEqual(batches);
  });

  it('skips when offline or not due', async () => {
    const offline = pipelineRig({ record: { online: false }, queue: points(3) });
    await expect(offline.pipeline.flush(true)).resolves.toBe('skipped');
    const early = pipelineRig({ record: { lastFlushAt: T0 - 1000 }, queue: points(3) });
    await expect(early.pipeline.flush()).resolves.toBe('skipped');
    expect([...offline.posts, ...early.posts]).toEqual([]);
  });

  it('stores the state of a reply, marking new intervals as pending, and hands it on', async () => {
    const config = { pingIntervalTrackingSec: 8 };
    const state = stateWith({ config, activeTask: { id: 't1', status: 'ASSIGNED' } });
    const rig = pipelineRig({ record: { config: { pingIntervalTrackingSec: 5 } } });
    rig.reply(sent(state));
    await rig.pipeline.flush(true);
    expect(await rig.duty.read()).toMatchObject({
      config,
      pendingConfig: config,
      activeTask: { id: 't1', status: 'ASSIGNED' },
    });
    expect(rig.states).toEqual([state]);
  });

  it('takes a new batch size without marking the intervals as pending', async () => {
    const pending = { pingIntervalIdleSec: 20 };
    const rig = pipelineRig({ record: { config: { maxBatchPoints: 50 }, pendingConfig: pending } });
    rig.reply(sent(stateWith({ config: { maxBatchPoints: 10 } })));
    await rig.pipeline.flush(true);
    expect(await rig.duty.read()).toMatchObject({ config: { maxBatchPoints: 10 }, pendingConfig: pending });
  });

  it('counts a success without a state as sent: the points are gone, nothing else is read', async () => {
    const task = { id: 't1', status: 'PICKED_UP' };
    const rig = pipelineRig({
      queue: points(3),
      record: { activeTask: task, failures: 2, backoffUntil: T0 - 1, config: { maxBatchPoints: 50 } },
    });
    rig.reply(sent(null, undefined));
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    expect(rig.queue()).toEqual([]);
    expect(rig.states).toEqual([]);
    expect(await rig.duty.read()).toMatchObject({
      activeTask: task,
      config: { maxBatchPoints: 50 },
      failures: 0,
      backoffUntil: null,
      lastFlushAt: T0,
      lastPing: { ok: true, status: 200 },
    });
  });

  it('stays sent when handing the state on fails', async () => {
    const rig = pipelineRig({
      queue: points(2),
      deps: {
        onState: () => {
          throw new Error('offer store broke');
        },
      },
    });
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    expect(rig.queue()).toEqual([]);
  });
});

describe('flush failures', () => {
  it('backs off 5, 10, 20, 40, then 60 s, keeping the points, and a success clears it', async () => {
    const rig = pipelineRig({ queue: points(2) });
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      rig.reply(refused(0, 'NETWORK'));
      await expect(rig.pipeline.flush(true)).resolves.toBe('failed');
      const record = await rig.duty.read();
      waits.push(record.backoffUntil! - record.lastFlushAt!);
      expect(record.lastPing).toMatchObject({ ok: false, status: 0 });
      expect(await rig.pipeline.flush(true)).toBe('skipped');
      rig.advance(waits.at(-1)!);
    }
    expect(waits).toEqual([5000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    expect(rig.queue()).toHaveLength(2);
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    expect(await rig.duty.read()).toMatchObject({ failures: 0, backoffUntil: null });
  });

  it('drops a refused (422) batch, backs off, and the rest of the queue still goes', async () => {
    const rig = pipelineRig({ queue: points(70) });
    rig.reply(refused(422, 'INVALID_POINT'));
    await expect(rig.pipeline.flush(true)).resolves.toBe('failed');
    expect(rig.queue()).toEqual(points(70).slice(50));
    expect(await rig.duty.read()).toMatchObject({ failures: 1, backoffUntil: T0 + 5000 });
    rig.advance(5000);
    await expect(rig.pipeline.flush(true)).resolves.toBe('sent');
    expect(rig.posts[1]?.points).toEqual(points(70).slice(50));
  });

  it.each([
    [500, null],
    [409, 'OTHER'],
    [400, 'INVALID_REQUEST'],
  ])('keeps the points after a %i %s and backs off', async (status, code) => {
    const rig = pipelineRig({ queue: points(3) });
    rig.reply(refused(status, code));
    await expect(rig.pipeline.flush(true)).resolves.toBe('failed');
    expect(rig.queue()).toHaveLength(3);
    expect(await rig.duty.read()).toMatchObject({ failures: 1, lastPing: { ok: false, status } });
  });

  it.each([
    [401, null, 'stopped', 'session-expired'],
    [409, 'NOT_ONLINE', 'offline', 'server-offline'],
  ])('a %i %s ends duty on the phone: %s, stop reason %s', async (status, code, outcome, reason) => {
    const rig = pipelineRig({ queue: points(60) });
    rig.reply(refused(status, code));
    await expect(rig.pipeline.flush(true)).resolves.toBe(outcome);
    expect(rig.stops).toEqual([reason]);
    expect(rig.posts).toHaveLength(1);
    expect(await rig.duty.read()).toMatchObject({ online: false, lastPing: { ok: false, status } });
    // Later deliveries find duty stopped and stop the updates again.
    await expect(rig.pipeline.handleLocations([fixAt(T0)])).resolves.toBe('skipped');
    expect(rig.updatesStopped()).toBe(1);
  });
});

describe('a reply that lands after duty stopped on the phone', () => {
  async function stoppedDuringPost(result: ReturnType<typeof refused> | ReturnType<typeof sent>) {
    const rig = pipelineRig({ queue: points(3) });
    rig.reply(async () => {
      // The captain logs out while the post is in flight.
      await rig.kv.removeItem('captain.locationQueue.v1');
      await rig.duty.write({ online: false, lastStop: { reason: 'logout', at: new Date(T0).toISOString() } });
      return result;
    });
    const outcome = await rig.pipeline.flush(true);
    return { rig, outcome };
  }

  it.each([
    ['a 401', refused(401)],
    ['a 409 NOT_ONLINE', refused(409, 'NOT_ONLINE')],
  ])('%s stops nothing again and shows no notice', async (_what, result) => {
    const { rig, outcome } = await stoppedDuringPost(result);
    expect(outcome).toBe('skipped');
    expect(rig.stops).toEqual([]);
    expect(await rig.duty.read()).toMatchObject({ online: false, lastPing: { ok: false }, failures: 0 });
  });

  it('a success does not hand its state on (it could ring an offer after a logout)', async () => {
    const { rig, outcome } = await stoppedDuringPost(sent(stateWith({ offer: { id: 'o1' } as never })));
    expect(outcome).toBe('skipped');
    expect(rig.states).toEqual([]);
    expect(await rig.duty.read()).toMatchObject({ online: false, lastPing: { ok: true, status: 200 } });
    expect(rig.queue()).toEqual([]);
  });

  it('never drops points of a shift that began while the post was in flight', async () => {
    const rig = pipelineRig({ queue: points(3) });
    const fresh = [pointAt(T0 + 1000, 13)];
    rig.reply(async () => {
      await rig.kv.setItem('captain.locationQueue.v1', JSON.stringify(fresh));
      return sent();
    });
    await rig.pipeline.flush(true);
    expect(rig.queue()).toEqual([]);
    // The second post of the loop carried the new shift's point; none was lost unsent.
    expect(rig.posts[1]?.points).toEqual(fresh);
  });
});

describe('one chain', () => {
  it('runs each call after the previous one settled, so a delivery never lands mid-post', async () => {
    const rig = pipelineRig();
    let release!: () => void;
    rig.reply(() => new Promise((resolve) => (release = () => resolve(sent()))));
    const first = rig.pipeline.handleLocations([fixAt(T0 - 1000)]);
    await new Promise((r) => setTimeout(r, 0));
    const second = rig.pipeline.handleLocations([fixAt(T0 - 500, 10, 13)]);
    await new Promise((r) => setTimeout(r, 0));
    // The second delivery waits: its point is not queued while the first post is out.
    expect(rig.queue()).toEqual([pointAt(T0 - 1000)]);
    release();
    await expect(first).resolves.toBe('sent');
    await expect(second).resolves.toBe('skipped');
    expect(rig.queue()).toEqual([pointAt(T0 - 500, 13)]);
  });

  it('goes on after a call that failed in the store', async () => {
    const kv = createScriptedKv();
    const rig = pipelineRig({ kv });
    kv.failNext('setItem');
    await expect(rig.pipeline.handleLocations([fixAt(T0)])).rejects.toThrow('store setItem failed');
    await expect(rig.pipeline.handleLocations([fixAt(T0 + 1000)])).resolves.toBe('sent');
    await expect(rig.pipeline.queueLength()).resolves.toBe(0);
  });
});
