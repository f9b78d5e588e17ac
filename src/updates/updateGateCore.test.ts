import { createMemoryKv, type MemoryKv } from '@/testing/core/memoryKv';
import { sampleLatest, samplePolicy } from '@/testing/updates/policyFixtures';

import type { InstalledBuild } from './decision';
import { createSafePointTracker, type SafePointTracker } from './safePoints';
import { SNOOZE_STORAGE_KEY, SOFT_UPDATE_SNOOZE_MS } from './snoozes';
import {
  createUpdateGate,
  promptReporter,
  type UpdateGateOptions,
  type UpdatePrompt,
} from './updateGateCore';

const softPolicy = samplePolicy();
const forcePolicy = samplePolicy({ minSupported: '1.3.0' });
const installed: InstalledBuild = { version: '1.2.0', build: 40 };

type Setup = {
  gate: ReturnType<typeof createUpdateGate>;
  prompts: UpdatePrompt[];
  storage: MemoryKv;
  tracker: SafePointTracker;
  clock: { now: number };
};

function setup(options: Partial<UpdateGateOptions> & { storage?: MemoryKv } = {}): Setup {
  const prompts: UpdatePrompt[] = [];
  const storage = options.storage ?? createMemoryKv();
  const tracker = options.safePoints ?? createSafePointTracker();
  const clock = { now: 1_000_000 };
  const gate = createUpdateGate({
    app: 'captain',
    installed,
    storage,
    safePoints: tracker,
    now: () => clock.now,
    onPrompt: (prompt) => prompts.push(prompt),
    ...options,
  });
  return { gate, prompts, storage, tracker, clock };
}

const actions = (prompts: UpdatePrompt[]) => prompts.map((p) => `${p.action}:${p.kind}`);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the prompt-once rule', () => {
  it('reports a forced update once while it shows, and again after the safe point comes back', () => {
    const { gate, prompts, tracker } = setup();
    gate.setPolicy(forcePolicy);
    gate.refresh();
    gate.setPolicy(forcePolicy);
    expect(actions(prompts)).toEqual(['shown:force']);
    expect(prompts[0]).toEqual({
      action: 'shown',
      kind: 'force',
      installedVersion: '1.2.0',
      latestVersion: '1.4.0',
      latestBuild: 57,
    });

    tracker.set('active-task', true);
    expect(gate.getState().decision).toMatchObject({ kind: 'force', showNow: false, waiting: true });
    tracker.set('active-task', false);
    expect(actions(prompts)).toEqual(['shown:force', 'shown:force']);
  });

  it('reports again when a new floor arrives while showing', () => {
    const { gate, prompts } = setup();
    gate.setPolicy(forcePolicy);
    gate.setPolicy({ ...forcePolicy, minSupported: '1.3.5' });
    expect(actions(prompts)).toEqual(['shown:force', 'shown:force']);
  });

  it('waits for a safe point before reporting', () => {
    const tracker = createSafePointTracker();
    tracker.set('ringing', true);
    const { gate, prompts } = setup({ safePoints: tracker });
    gate.setPolicy(forcePolicy);
    expect(prompts).toEqual([]);
    tracker.set('ringing', false);
    expect(actions(prompts)).toEqual(['shown:force']);
  });

  it('neither reports nor forgets while a mandatory package shows', async () => {
    const { gate, prompts } = setup();
    await gate.load();
    gate.setPolicy(softPolicy);
    gate.setOtaMandatoryPending(true);
    expect(gate.getState().decision.kind).toBe('ota-mandatory-pending');
    gate.setOtaMandatoryPending(false);
    expect(actions(prompts)).toEqual(['shown:soft']);
  });

  it('forgets once the decision is none, so the same prompt is reported again', async () => {
    const { gate, prompts } = setup();
    await gate.load();
    gate.setPolicy(softPolicy);
    gate.setPolicy(null);
    gate.setPolicy(softPolicy);
    expect(actions(prompts)).toEqual(['shown:soft', 'shown:soft']);
  });
});

describe('stored snoozes', () => {
  it('holds a soft update back until the snoozes are read, so a snoozed one never flashes', async () => {
    const storage = createMemoryKv({ [SNOOZE_STORAGE_KEY]: JSON.stringify({ '1.4.0+57': 9_000_000 }) });
    const { gate, prompts } = setup({ storage });
    const seen: string[] = [];
    gate.subscribe(() => seen.push(gate.getState().decision.kind));

    gate.setPolicy(softPolicy);
    expect(gate.getState().decision.kind).toBe('none');
    await gate.load();
    expect(seen).toEqual(['none', 'none']);
    expect(prompts).toEqual([]);
  });

  it('offers an unsnoozed soft update once they are read', async () => {
    const { gate, prompts } = setup();
    gate.setPolicy(softPolicy);
    await gate.load();
    expect(gate.getState().decision).toMatchObject({ kind: 'soft', showNow: true, snoozeKey: '1.4.0+57' });
    expect(actions(prompts)).toEqual(['shown:soft']);
  });

  it('does not hold back a forced update while they are read', () => {
    const { gate } = setup();
    gate.setPolicy(forcePolicy);
    expect(gate.getState().decision.kind).toBe('force');
  });

  it('survive a reload of the app', async () => {
    const first = setup();
    await first.gate.load();
    first.gate.setPolicy(softPolicy);
    first.gate.dismissSoft();
    await flush();
    expect(JSON.parse(first.storage.snapshot()[SNOOZE_STORAGE_KEY]!)).toEqual({
      '1.4.0+57': first.clock.now + SOFT_UPDATE_SNOOZE_MS,
    });

    const second = setup({ storage: first.storage });
    await second.gate.load();
    second.gate.setPolicy(softPolicy);
    expect(second.gate.getState().decision.kind).toBe('none');
    expect(second.prompts).toEqual([]);

    second.clock.now += SOFT_UPDATE_SNOOZE_MS;
    second.gate.refresh();
    expect(second.gate.getState().decision.kind).toBe('soft');
  });

  it.each([
    ['damaged', '{"1.4.0+57": 9'],
    ['of the wrong shape', '[9000000]'],
  ])('read as none when the stored value is %s', async (_name, stored) => {
    const { gate } = setup({ storage: createMemoryKv({ [SNOOZE_STORAGE_KEY]: stored }) });
    await gate.load();
    gate.setPolicy(softPolicy);
    expect(gate.getState()).toMatchObject({ snoozes: {}, decision: { kind: 'soft' } });
  });

  it('read as none when the store cannot be read', async () => {
    const storage = createMemoryKv();
    storage.getItem = () => Promise.reject(new Error('disk'));
    const { gate } = setup({ storage });
    gate.setPolicy(softPolicy);
    await expect(gate.load()).resolves.toBeUndefined();
    expect(gate.getState().decision.kind).toBe('soft');
  });

  it('keep a snooze in memory when the write fails', async () => {
    const storage = createMemoryKv();
    storage.setItem = () => Promise.reject(new Error('disk full'));
    const { gate } = setup({ storage });
    await gate.load();
    gate.setPolicy(softPolicy);
    gate.dismissSoft();
    await flush();
    expect(gate.getState().decision.kind).toBe('none');
  });

  it('keep a snooze made while a later read was running', async () => {
    const { gate, storage } = setup();
    await gate.load();
    gate.setPolicy(softPolicy);
    let finishRead: (text: string | null) => void = () => undefined;
    storage.getItem = () => new Promise((resolve) => (finishRead = resolve));
    const reading = gate.load();
    gate.dismissSoft();
    finishRead(null);
    await reading;
    expect(gate.getState().decision.kind).toBe('none');
  });

  it('offer the next build at once after snoozing one, and a new snooze replaces the old', async () => {
    const { gate, storage } = setup();
    await gate.load();
    gate.setPolicy(softPolicy);
    gate.dismissSoft();
    gate.setPolicy(samplePolicy({ latest: sampleLatest({ build: 58 }) }));
    expect(gate.getState().decision).toMatchObject({ kind: 'soft', snoozeKey: '1.4.0+58' });

    gate.dismissSoft();
    await flush();
    expect(Object.keys(gate.getState().snoozes)).toEqual(['1.4.0+58']);
    expect(Object.keys(JSON.parse(storage.snapshot()[SNOOZE_STORAGE_KEY]!))).toEqual(['1.4.0+58']);
  });
});

describe('accept and dismiss', () => {
  it('accepting a soft update reports it, snoozes it and resolves to the link', async () => {
    const { gate, prompts } = setup();
    await gate.load();
    gate.setPolicy(softPolicy);
    await expect(gate.accept()).resolves.toBe('https://dl.example/57.apk');
    expect(actions(prompts)).toEqual(['shown:soft', 'accepted:soft']);
    expect(gate.getState().decision.kind).toBe('none');
  });

  it('accepting a forced update reports it and leaves the decision standing', async () => {
    const { gate, prompts } = setup();
    gate.setPolicy({ ...forcePolicy, storeUrl: 'https://store.example/c' });
    await expect(gate.accept()).resolves.toBe('https://store.example/c');
    expect(actions(prompts)).toEqual(['shown:force', 'accepted:force']);
    expect(gate.getState().decision.kind).toBe('force');
  });

  it('accepting with nothing due reports nothing and resolves to null', async () => {
    const { gate, prompts } = setup();
    await expect(gate.accept()).resolves.toBeNull();
    expect(prompts).toEqual([]);
  });

  it('dismisses only a soft update', async () => {
    const { gate, prompts, storage } = setup();
    gate.setPolicy(forcePolicy);
    gate.dismissSoft();
    await flush();
    expect(actions(prompts)).toEqual(['shown:force']);
    expect(storage.snapshot()).toEqual({});
  });

  it('dismissing a soft update reports it and snoozes it', async () => {
    const { gate, prompts } = setup();
    await gate.load();
    gate.setPolicy(softPolicy);
    gate.dismissSoft();
    expect(actions(prompts)).toEqual(['shown:soft', 'dismissed:soft']);
    expect(gate.getState().decision.kind).toBe('none');
  });
});

describe('state and subscribers', () => {
  it('gives a new record after each change and tells subscribers', () => {
    const { gate, tracker } = setup();
    const listener = jest.fn();
    gate.subscribe(listener);
    const before = gate.getState();
    gate.setOtaMandatoryPending(true);
    gate.setOtaMandatoryPending(true);
    tracker.set('ringing', true);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(gate.getState()).not.toBe(before);
    expect(gate.getState()).toMatchObject({
      otaMandatoryPending: true,
      atSafePoint: false,
      decision: { kind: 'ota-mandatory-pending', waiting: true },
    });
  });

  it('starts from the safety of the tracker and sets the update link from the policy', () => {
    const tracker = createSafePointTracker();
    tracker.set('active-task', true);
    const { gate } = setup({ safePoints: tracker });
    expect(gate.getState().atSafePoint).toBe(false);
    gate.setPolicy(softPolicy);
    expect(gate.getState().updateUrl).toBe('https://dl.example/57.apk');
  });

  it('stops following the tracker after dispose', () => {
    const { gate, tracker } = setup();
    const listener = jest.fn();
    gate.subscribe(listener);
    gate.dispose();
    tracker.set('ringing', true);
    expect(listener).not.toHaveBeenCalled();
    expect(gate.getState().atSafePoint).toBe(true);
  });
});

describe('promptReporter', () => {
  it('sends update_prompt_<action> with the installed and latest versions', () => {
    const track = jest.fn();
    const report = promptReporter(track, 'captain');
    report({
      action: 'shown',
      kind: 'soft',
      installedVersion: '1.2.0',
      latestVersion: '1.4.0',
      latestBuild: 57,
    });
    report({
      action: 'dismissed',
      kind: 'force',
      installedVersion: null,
      latestVersion: null,
      latestBuild: null,
    });
    expect(track.mock.calls).toEqual([
      [
        'update_prompt_shown',
        {
          app: 'captain',
          kind: 'soft',
          installed_version: '1.2.0',
          latest_version: '1.4.0',
          latest_version_code: 57,
        },
      ],
      [
        'update_prompt_dismissed',
        {
          app: 'captain',
          kind: 'force',
          installed_version: 'unknown',
          latest_version: undefined,
          latest_version_code: undefined,
        },
      ],
    ]);
  });
});
