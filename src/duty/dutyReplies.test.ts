import { createMemoryKv } from '@/testing/core/memoryKv';
import { readyDiagnostics } from '@/testing/duty/diagnostics/testDiagnostics';
import { createFakeLocationService } from '@/testing/duty/fakeLocationService';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';
import { mockedNative } from '@/testing/native/fakeCaptainAlertModule';

import { collectDiagnostics, type DiagnosticInputs } from './diagnostics/collectDiagnostics';
import { isDutyError } from './dutyError';
import { DUTY_MODES, intervalSecFor } from './dutyModes';
import { DEFAULT_DUTY, DUTY_STORAGE_KEY, type DutyRecord } from './dutyRecord';
import { QUEUE_STORAGE_KEY } from './locationQueue';
import { withCaptainServer } from '../../jest/captainServer';
import { corpusOf, READ_PATHS, type PathsOf } from '../../jest/readPaths';
import { corpusCounts, faultsOver, type MalformedReply } from '../../jest/replyCorpus';
import { isApiError } from '../core/apiError';
import { createBrowserCaptainAlert } from '../native/browserCaptainAlert';
import { createCaptainAlert } from '../native/createCaptainAlert';
import type { RingOffer } from '../offers/types';
import { parseAppVersionPolicy } from '../updates/policyReply';

jest.mock('@/native/CaptainAlert', () =>
  jest.requireActual('@/testing/native/fakeCaptainAlertModule').fakeCaptainAlertModule(),
);
jest.mock('@/core/analytics', () => ({ ...jest.requireActual('@/core/analyticsEvents'), track: jest.fn() }));

const server = withCaptainServer();
const native = mockedNative();
const counts = corpusCounts('duty');

type Modules = typeof import('./dutyApi') &
  typeof import('./dutyControllerCore') &
  typeof import('./dutyRecord') &
  typeof import('./localStop') &
  typeof import('./pipeline') &
  typeof import('./captainState') &
  typeof import('./registerDevice') &
  typeof import('../offers/offerApi') &
  typeof import('../offers/offerStore') &
  typeof import('../offers/offerSync') &
  typeof import('../updates/updateGate') &
  typeof import('../updates/updateStore');
let m: Modules;

beforeAll(() => {
  // After the server listens: the API client takes its address when it loads.
  m = {
    ...jest.requireActual('./dutyApi'),
    ...jest.requireActual('./dutyControllerCore'),
    ...jest.requireActual('./dutyRecord'),
    ...jest.requireActual('./localStop'),
    ...jest.requireActual('./pipeline'),
    ...jest.requireActual('./captainState'),
    ...jest.requireActual('./registerDevice'),
    ...jest.requireActual('../offers/offerApi'),
    ...jest.requireActual('../offers/offerStore'),
    ...jest.requireActual('../offers/offerSync'),
    ...jest.requireActual('../updates/updateGate'),
    ...jest.requireActual('../updates/updateStore'),
  };
});

beforeEach(() => {
  server.clearStubs();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const POINT = { lat: 12.9716, lng: 77.5946, recordedAt: new Date().toISOString(), accuracyM: 9 };

/** The phone's store with a duty record, and one point queued when `queued`. */
function phoneStore(record: Partial<DutyRecord>, queued = false) {
  const kv = createMemoryKv({
    [DUTY_STORAGE_KEY]: JSON.stringify({ ...DEFAULT_DUTY, ...record }),
    ...(queued ? { [QUEUE_STORAGE_KEY]: JSON.stringify([POINT]) } : {}),
  });
  return { kv, duty: m.createDutyStorage(kv) };
}

/** The duty controller the app builds, over this phone's store, with the real shift and state calls. */
function controllerOver({ kv, duty }: ReturnType<typeof phoneStore>) {
  const location = createFakeLocationService();
  location.currentPosition = {
    coords: { latitude: 12.97, longitude: 77.59, accuracy: 9 },
    timestamp: Date.now(),
  };
  const alert = createCaptainAlert({ module: createBrowserCaptainAlert() });
  const { stopDutyLocally, stopLocationUpdates } = m.createLocalStop({
    location,
    alert,
    kv,
    duty,
    now: Date.now,
  });
  return m.createDutyController({
    duty,
    location,
    alert,
    stopDutyLocally,
    stopLocationUpdates,
    postShift: m.postShift,
    fetchState: async () => {
      const state = m.readCaptainState(await m.fetchState());
      if (!state) throw new Error('The state reply holds no captain state.');
      return state;
    },
    ingestState: (state, source) => m.offerSync.ingestState(state, source),
    readPermissionSnapshot: async () => READY_SNAPSHOT,
    isForceUpdateRequired: () => false,
    appState: () => 'active',
    track: () => undefined,
    // The first fix's post is the location path's own; here the shift reply is what is read.
    pipeline: { handleLocations: async () => 'sent', flush: async () => 'sent' },
    nativeSession: () => ({ apiUrl: server.url, cookie: null }),
    signOut: async () => undefined,
    resetOffers: () => m.offerStore.setState(m.EMPTY_OFFER_STATE),
    now: Date.now,
    appVersion: '1.4.0',
  });
}

/** The pipeline the background task builds, over this phone's store, with the real location post. */
function pipelineOver({ kv, duty }: ReturnType<typeof phoneStore>) {
  return m.createPipeline({
    now: Date.now,
    kv,
    duty,
    postLocation: m.postLocation,
    onState: (state) => m.offerSync.ingestState(state, 'ping'),
    forceStop: async () => void (await duty.write({ online: false })),
    stopUpdates: async () => undefined,
    appState: () => 'background',
  });
}

const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
const SHOWS_GARBAGE = /NaN|undefined|\[object Object\]|Infinity/;

/**
 * What is damaged in the phone's store after a reply: a record that no longer reads with its
 * types, intervals that are no numbers, a diagnostics row that shows garbage, a ring the native
 * side cannot play, or an update policy the gate's own reader would refuse.
 */
function storeFault(kv: ReturnType<typeof createMemoryKv>): string | null {
  const text = kv.snapshot()[DUTY_STORAGE_KEY];
  if (text === undefined) return 'the duty record is gone';
  let record: DutyRecord;
  try {
    record = { ...DEFAULT_DUTY, ...JSON.parse(text) };
  } catch {
    return 'the duty record is no JSON';
  }
  if (typeof record.online !== 'boolean' || !DUTY_MODES.includes(record.mode)) return 'the duty is damaged';
  if (record.onlineSince !== null && typeof record.onlineSince !== 'string') return 'a damaged shift start';
  const task = record.activeTask;
  if (task !== null && (typeof task.id !== 'string' || typeof task.status !== 'string'))
    return 'a damaged task';
  for (const config of [record.config, record.pendingConfig]) {
    if (config !== null && (typeof config !== 'object' || Array.isArray(config))) return 'a damaged config';
    for (const mode of DUTY_MODES) {
      if (!isNumber(intervalSecFor(mode, config)) || intervalSecFor(mode, config) <= 0)
        return `no interval for ${mode}`;
    }
  }
  const ping = record.lastPing;
  if (ping && (!isNumber(ping.status) || !isNumber(ping.latencyMs) || typeof ping.ok !== 'boolean'))
    return 'a damaged last ping';
  const rows = collectDiagnostics(diagnosticsOf(record));
  const garbage = rows.find((row) => SHOWS_GARBAGE.test(row.value));
  if (garbage) return `diagnostics show "${garbage.label}: ${garbage.value.slice(0, 80)}"`;
  for (const [ring] of native.callsOf('startRinging') as [RingOffer][]) {
    if (typeof ring.offerId !== 'string' || !isNumber(ring.itemsCount)) return 'a damaged ring';
  }
  const { policy } = m.updateGate.getState();
  if (policy !== null && parseAppVersionPolicy(policy) === null) return 'a damaged update policy';
  return null;
}

/** The diagnostics of this record, with the offers and update info this process now holds. */
function diagnosticsOf(duty: DutyRecord): DiagnosticInputs {
  return {
    ...readyDiagnostics(Date.now()),
    duty,
    updatesRunning: duty.online,
    offers: m.offerStore.getState(),
    updates: m.updateStore.getState(),
  };
}

const isSuccess = (reply: MalformedReply['reply']) => (reply.status ?? 200) < 300;

type Consumer = (reply: MalformedReply['reply']) => Promise<string | null>;

/** Every path of the group, with what consumes its replies; the types keep the table whole. */
const CONSUMERS: Record<PathsOf<'duty'>, Consumer> = {
  // Going online: the reply's state goes into the duty record and on to the offer sync.
  shift: async (reply) => {
    const store = phoneStore({});
    server.stub('POST', '/api/captain/shift', () => reply);
    const failure = await controllerOver(store)
      .goOnline()
      .then(
        () => null,
        (error: unknown) => error,
      );
    if (failure !== null && !isDutyError(failure)) return `going online threw ${String(failure)}`;
    // A refused shift leaves the phone off duty; an accepted one, whatever its reply holds, on it.
    const online = (await store.duty.read()).online;
    if (online !== isSuccess(reply)) return `the phone is ${online ? 'on' : 'off'} duty`;
    return storeFault(store.kv);
  },

  // A location post: the reply's state goes into the duty record, the posted points leave the queue.
  location: async (reply) => {
    const store = phoneStore({ online: true, mode: 'task' }, true);
    server.stub('POST', '/api/captain/location', () => reply);
    const outcome = await pipelineOver(store).flush(true);
    const queue = JSON.parse(store.kv.snapshot()[QUEUE_STORAGE_KEY] ?? '[]') as unknown[];
    if (outcome === 'sent' && queue.length > 0) return 'a sent point is still queued';
    if (outcome !== 'sent' && isSuccess(reply)) return `a successful post ended "${outcome}"`;
    if (!isSuccess(reply) && queue.length !== 1) return 'a refused post lost its point';
    return storeFault(store.kv);
  },

  // The reply is not read: any success registers the phone, any failure is the call's error.
  devices: async (reply) => {
    server.stub('POST', '/api/captain/devices', () => reply);
    m.forgetRegisteredDevice();
    const outcome = await m.registerDevice('captain-1').catch((error: unknown) => error);
    if (isSuccess(reply)) return outcome === 'registered' ? null : `registering ended ${String(outcome)}`;
    return isApiError(outcome) ? null : `a failed registration ended ${String(outcome)}`;
  },
};

describe.each(Object.keys(CONSUMERS) as PathsOf<'duty'>[])('%s', (path) => {
  it('every malformed reply leaves the duty record readable and the phone on or off duty as it should be', async () => {
    const corpus = corpusOf(path, { taskId: 'task-held', offerId: '' });
    const faults = await faultsOver(corpus, async ({ reply }) => {
      m.offerStore.setState(m.EMPTY_OFFER_STATE);
      native.reset();
      native.answer('getFcmToken', 'fcm-token-of-this-phone');
      return CONSUMERS[path](reply);
    });
    counts.add(path, corpus.length);
    expect(faults).toEqual([]);
  }, 600_000);
});

it('finds nothing wrong after a well-formed shift reply, which puts the phone on duty with its config', async () => {
  const store = phoneStore({});
  server.stub('POST', '/api/captain/shift', () => ({
    body: READ_PATHS.shift.shape({ taskId: 't1', offerId: '' }),
  }));
  await controllerOver(store).goOnline();
  expect(await store.duty.read()).toMatchObject({ online: true, config: { statePollSec: 5 } });
  expect(storeFault(store.kv)).toBeNull();
});
