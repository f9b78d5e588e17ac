import { createMemoryKv } from '@/testing/core/memoryKv';
import { createScriptedOtaClient, type ScriptedOtaClient } from '@/testing/updates/scriptedOtaClient';

import { createOtaDriver, type OtaDriverOptions } from './otaDriverCore';
import { createSafePointTracker } from './safePoints';
import { createUpdateGate } from './updateGateCore';

const KEY = '8f0b2c1e-4a5d-4f6e-9a7b-0c1d2e3f4a5b';

type Tracked = { event: string; props: Record<string, unknown> };

function setup(change: Partial<OtaDriverOptions> & { client?: ScriptedOtaClient | null } = {}) {
  const client = change.client === undefined ? createScriptedOtaClient() : change.client;
  const safePoints = change.safePoints ?? createSafePointTracker();
  const gate = createUpdateGate({
    app: 'captain',
    installed: { version: '1.0.0', build: 1 },
    storage: createMemoryKv(),
    safePoints,
  });
  const events: Tracked[] = [];
  const errors: string[] = [];
  const clock = { now: 5_000 };
  const driver = createOtaDriver({
    app: 'captain',
    client,
    deploymentKey: KEY,
    env: 'dev',
    gate,
    safePoints,
    track: (event, props = {}) => events.push({ event, props }),
    now: () => clock.now,
    clearPendingRestart: client?.clearPendingRestart,
    onError: (place) => errors.push(place),
    ...change,
  });
  return { client: client!, safePoints, gate, driver, events, errors, clock };
}

// Microtasks of the restart guard's drop-then-allow.
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('an unconfigured driver', () => {
  it.each([
    ['no client', { client: null }],
    ['no deployment key', { deploymentKey: null }],
  ])('with %s reads "not configured" and touches nothing', async (_label, change) => {
    const { driver, client, events } = setup(change);
    expect(driver.getStatus()).toMatchObject({ configured: false, lastResult: 'not configured', env: 'dev' });
    await driver.syncNow('mount');
    await driver.refreshStatus();
    await driver.applyMandatoryNow();
    expect(client === null ? [] : client.calls).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('syncNow', () => {
  it('checks, syncs with the install policy, reports each state and records the named result', async () => {
    const { driver, client, events, clock } = setup();
    client.update = { label: 'v7', isMandatory: true };
    client.syncStates = ['checking', 'downloading', 'other', 'installed'];
    client.syncResult = { code: 1, name: 'UPDATE_INSTALLED' };
    client.pending = { label: 'v7', isMandatory: true };
    clock.now = 9_000;

    await driver.syncNow('resume');

    expect(client.syncOptions).toEqual([
      {
        deploymentKey: KEY,
        installMode: 'ON_NEXT_RESUME',
        mandatoryInstallMode: 'ON_NEXT_RESTART',
        minimumBackgroundSeconds: 600,
      },
    ]);
    expect(events).toEqual([
      { event: 'ota_checking', props: { app: 'captain', reason: 'resume', label: 'v7' } },
      {
        event: 'ota_downloading',
        props: { app: 'captain', reason: 'resume', label: 'v7', is_mandatory: true },
      },
      {
        event: 'ota_installed',
        props: { app: 'captain', reason: 'resume', label: 'v7', is_mandatory: true },
      },
    ]);
    expect(driver.getStatus()).toMatchObject({
      lastCheckAt: 9_000,
      lastResult: 'update installed',
      pendingLabel: 'v7',
      pendingMandatory: true,
    });
  });

  it('names a result without a name by its number, and a failed check only leaves the label out', async () => {
    const { driver, client, events } = setup();
    client.update = new Error('offline');
    client.syncStates = ['checking'];
    client.syncResult = { code: 42, name: null };
    await driver.syncNow('mount');
    expect(events).toEqual([
      { event: 'ota_checking', props: { app: 'captain', reason: 'mount', label: undefined } },
    ]);
    expect(driver.getStatus().lastResult).toBe('42');
  });

  it('records a thrown sync as "failed" and reports it once, with the message', async () => {
    const { driver, client, events } = setup();
    client.syncResult = new Error('disk full');
    await driver.syncNow('mount');
    expect(driver.getStatus()).toMatchObject({ lastResult: 'failed', lastCheckAt: 5_000 });
    expect(events).toEqual([
      {
        event: 'ota_failed',
        props: { app: 'captain', reason: 'mount', label: undefined, message: 'disk full' },
      },
    ]);
  });

  it('does not report a thrown sync again when the client already reported its error state', async () => {
    const { driver, client, events } = setup();
    client.syncStates = ['error'];
    client.syncResult = new Error('bad package');
    await driver.syncNow('mount');
    expect(events.map((e) => e.event)).toEqual(['ota_failed']);
    expect(events[0]!.props).not.toHaveProperty('message');
  });
});

describe('refreshStatus', () => {
  it('hands a pending mandatory package with a label to the gate, and keeps the labels when metadata fails', async () => {
    const { driver, client, gate, errors } = setup();
    client.running = { label: 'v6', isMandatory: false };
    client.pending = { label: 'v7', isMandatory: true };
    const changes: number[] = [];
    driver.subscribe(() => changes.push(1));

    await driver.refreshStatus();
    expect(driver.getStatus()).toMatchObject({
      runningLabel: 'v6',
      pendingLabel: 'v7',
      pendingMandatory: true,
    });
    expect(gate.getState().otaMandatoryPending).toBe(true);
    expect(gate.getState().decision.kind).toBe('ota-mandatory-pending');
    expect(changes).toHaveLength(1);

    client.pending = new Error('native side gone');
    await driver.refreshStatus();
    expect(errors).toEqual(['metadata']);
    expect(driver.getStatus().pendingLabel).toBe('v7');
  });

  it.each([
    ['an optional package', { label: 'v7', isMandatory: false }],
    ['a mandatory package without a label', { label: null, isMandatory: true }],
  ])('does not mark %s as mandatory pending', async (_label, pending) => {
    const { driver, client, gate } = setup();
    client.pending = pending;
    await driver.refreshStatus();
    expect(gate.getState().otaMandatoryPending).toBe(false);
  });
});

describe('the restart guard', () => {
  it('disallows restarts while a safe point is held and, when free, drops the asked-for restart before allowing', async () => {
    const { client, safePoints } = setup();
    await settle();
    expect(client.calls).toEqual(['clear-pending-restart', 'allow']);

    client.calls.length = 0;
    const release = safePoints.hold('ringing');
    expect(client.calls).toEqual(['disallow']);
    release();
    await settle();
    expect(client.calls).toEqual(['disallow', 'clear-pending-restart', 'allow']);
  });

  it('starts disallowed when a task is already held, and never allows while safety was lost again meanwhile', async () => {
    const safePoints = createSafePointTracker();
    safePoints.set('active-task', true);
    const { client } = setup({ safePoints });
    expect(client.calls).toEqual(['disallow']);

    safePoints.set('active-task', false);
    safePoints.set('ringing', true);
    await settle();
    expect(client.calls).toEqual(['disallow', 'clear-pending-restart', 'disallow']);
  });

  it('stops following the tracker once disposed', () => {
    const { client, safePoints, driver } = setup();
    driver.dispose();
    client.calls.length = 0;
    safePoints.set('ringing', true);
    expect(client.calls).toEqual([]);
  });
});

describe('applyMandatoryNow', () => {
  it('reports the package, drops a pending restart, allows restarts and restarts', async () => {
    const { driver, client, events } = setup();
    client.pending = { label: 'v7', isMandatory: true };
    await driver.refreshStatus();
    await settle();
    client.calls.length = 0;

    await driver.applyMandatoryNow();
    expect(events).toEqual([
      {
        event: 'ota_applied',
        props: { app: 'captain', reason: 'mandatory', label: 'v7', is_mandatory: true },
      },
    ]);
    expect(client.calls).toEqual(['clear-pending-restart', 'allow', 'restart']);
  });

  it('does nothing while no pending package is known', async () => {
    const { driver, client, events } = setup();
    await settle();
    client.calls.length = 0;
    await driver.applyMandatoryNow();
    expect(client.calls).toEqual([]);
    expect(events).toEqual([]);
  });
});
