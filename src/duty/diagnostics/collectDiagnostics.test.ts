import { ingest } from '@/offers/offerStore';
import { OTA, readyDiagnostics } from '@/testing/duty/diagnostics/testDiagnostics';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';
import { makeRing } from '@/testing/offers/testOffers';

import { collectDiagnostics, formatAge, updateSummary, type DiagnosticInputs } from './collectDiagnostics';
import { makeDevOffer } from './devOffer';
import type { DutyRecord } from '../dutyRecord';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const NOW = Date.parse('2025-03-01T10:00:00.000Z');
const secondsAgo = (s: number) => NOW - s * 1000;

const INFO = {
  latest: {
    version: '1.4.0',
    versionCode: 57,
    notes: null,
    url: null,
    releasedAt: null,
    sizeBytes: null,
    sha256: null,
  },
  minVersion: '1.2.0',
  source: 'manifest',
};

/** An online captain on a phone that is ready in every way. */
const BASE = readyDiagnostics(NOW);

const withDuty = (duty: Partial<DutyRecord>): Partial<DiagnosticInputs> => ({
  duty: { ...BASE.duty, ...duty },
});

const rowOf = (change: Partial<DiagnosticInputs>, key: string) => {
  const row = collectDiagnostics({ ...BASE, ...change }).find((r) => r.key === key);
  if (!row) throw new Error(`no row ${key}`);
  return row;
};

describe('collectDiagnostics', () => {
  it('gives the 25 rows in their order, each with its label', () => {
    expect(collectDiagnostics(BASE).map((r) => [r.key, r.label])).toEqual([
      ['online', 'Online'],
      ['updates', 'Location updates running'],
      ['mode', 'Mode · interval'],
      ['last-ping', 'Last ping'],
      ['queue', 'Points queued'],
      ['last-fix', 'Last fix'],
      ['backoff', 'Retry after'],
      ['location', 'Location permission'],
      ['gps', 'Location services'],
      ['notifications', 'Notifications'],
      ['channel', 'Offer channel'],
      ['fsi', 'Full-screen alerts'],
      ['battery-exempt', 'Battery exemption'],
      ['standby-bucket', 'Standby bucket'],
      ['alarm-volume', 'Alarm volume'],
      ['battery', 'Battery'],
      ['ringing', 'Ringing now'],
      ['last-offer', 'Last offer'],
      ['last-stop', 'Last stop'],
      ['device', 'Device'],
      ['app', 'App'],
      ['env', 'Env'],
      ['ota', 'OTA'],
      ['ota-last', 'OTA last check'],
      ['app-update', 'App update'],
    ]);
  });

  it('marks nothing on a ready phone, and leaves the informational rows unmarked', () => {
    const rows = collectDiagnostics(BASE);
    expect(rows.filter((r) => r.ok === false)).toEqual([]);
    const unmarked = rows.filter((r) => !('ok' in r)).map((r) => r.key);
    expect(unmarked).toEqual([
      'mode',
      'last-ping',
      'queue',
      'last-fix',
      'backoff',
      'battery',
      'ringing',
      'last-offer',
      'last-stop',
      'device',
      'app',
      'env',
      'ota-last',
      'app-update',
    ]);
  });

  it.each<[string, Partial<DiagnosticInputs>, string, string, boolean | undefined]>([
    ['online, no updates running', { updatesRunning: false }, 'updates', 'No', false],
    [
      'offline, no updates running',
      { ...withDuty({ online: false }), updatesRunning: false },
      'updates',
      'No',
      true,
    ],
    [
      'offline, updates still running',
      { ...withDuty({ online: false }), updatesRunning: true },
      'updates',
      'Yes',
      false,
    ],
    ['offline', withDuty({ online: false }), 'online', 'No', false],
    ['the idle default interval', {}, 'mode', 'idle · 15 s', undefined],
    [
      'a configured tracking interval',
      withDuty({ mode: 'tracking', config: { pingIntervalTrackingSec: 7 } }),
      'mode',
      'tracking · 7 s',
      undefined,
    ],
    ['no ping yet', {}, 'last-ping', '—', undefined],
    [
      'a good ping',
      withDuty({
        lastPing: { at: new Date(secondsAgo(4)).toISOString(), ok: true, status: 200, latencyMs: 143 },
      }),
      'last-ping',
      'OK 200 · 143 ms · 4s ago',
      true,
    ],
    [
      'a ping with no reply',
      withDuty({
        lastPing: { at: new Date(secondsAgo(300)).toISOString(), ok: false, status: 0, latencyMs: NaN },
      }),
      'last-ping',
      'FAILED 0 · — ms · 5m ago',
      false,
    ],
    ['queued points', { queueLength: 37 }, 'queue', '37', undefined],
    ['a fix 119 s old', withDuty({ lastFixAt: secondsAgo(119) }), 'last-fix', '119s ago', undefined],
    ['a fix 120 s old', withDuty({ lastFixAt: secondsAgo(120) }), 'last-fix', '2m ago', undefined],
    ['a fix 150 s old', withDuty({ lastFixAt: secondsAgo(150) }), 'last-fix', '3m ago', undefined],
    ['no fix', withDuty({ lastFixAt: null }), 'last-fix', '—', undefined],
    [
      'a back-off 12.4 s from now',
      withDuty({ backoffUntil: NOW + 12_400, failures: 3 }),
      'backoff',
      '12 s (3 failures)',
      undefined,
    ],
    ['a back-off already over', withDuty({ backoffUntil: NOW - 1, failures: 3 }), 'backoff', '—', undefined],
    ['a back-off ending now', withDuty({ backoffUntil: NOW, failures: 1 }), 'backoff', '—', undefined],
    ['precise location', {}, 'location', 'granted · precise · background granted', true],
    [
      'approximate location only',
      { snapshot: { ...READY_SNAPSHOT, locationPrecise: false, locationBackground: 'denied' } },
      'location',
      'granted · background denied',
      false,
    ],
    [
      'location not asked',
      {
        snapshot: {
          ...READY_SNAPSHOT,
          locationForeground: 'undetermined',
          locationPrecise: false,
          locationBackground: 'undetermined',
        },
      },
      'location',
      'undetermined · background undetermined',
      false,
    ],
    ['GPS off', { snapshot: { ...READY_SNAPSHOT, locationServicesEnabled: false } }, 'gps', 'No', false],
    [
      'notifications off',
      { snapshot: { ...READY_SNAPSHOT, notificationsEnabled: false } },
      'notifications',
      'No',
      false,
    ],
    [
      'a channel at importance 3',
      { channel: { exists: true, importance: 3, hasSound: true } },
      'channel',
      'importance 3 · sound Yes',
      false,
    ],
    [
      'a silent channel',
      { channel: { exists: true, importance: 5, hasSound: false } },
      'channel',
      'importance 5 · sound No',
      false,
    ],
    [
      'a loud high channel',
      { channel: { exists: true, importance: 5, hasSound: true } },
      'channel',
      'importance 5 · sound Yes',
      true,
    ],
    [
      'no full-screen alerts',
      { snapshot: { ...READY_SNAPSHOT, fullScreenIntent: false } },
      'fsi',
      'No',
      false,
    ],
    [
      'no battery exemption',
      { snapshot: { ...READY_SNAPSHOT, batteryExempt: false } },
      'battery-exempt',
      'No',
      false,
    ],
    ['standby bucket 5', { standbyBucket: 5 }, 'standby-bucket', '5 (exempted)', true],
    ['standby bucket 10', { standbyBucket: 10 }, 'standby-bucket', '10', false],
    ['no standby reading', { standbyBucket: -1 }, 'standby-bucket', '-1', false],
    ['alarm volume 80', {}, 'alarm-volume', '80% · ringer normal', true],
    [
      'alarm muted',
      { audio: { alarmVolumePct: 0, ringerMode: 'silent' } },
      'alarm-volume',
      '0% · ringer silent',
      false,
    ],
    [
      'no audio reading',
      { audio: { alarmVolumePct: null, ringerMode: 'unknown' } },
      'alarm-volume',
      '—% · ringer unknown',
      false,
    ],
    [
      'battery at 0.456, charging',
      { battery: { level: 0.456, charging: true } },
      'battery',
      '46% · charging',
      undefined,
    ],
    ['no battery reading', { battery: { level: null, charging: true } }, 'battery', '—', undefined],
    ['nothing ringing', {}, 'ringing', '—', undefined],
    [
      'a ring with 7.6 s left',
      {
        ringing: makeRing('o-9', { expiresInMs: 7600 }),
      },
      'ringing',
      'o-9 · 8 s left',
      undefined,
    ],
    [
      'a ring without a time limit',
      {
        ringing: makeRing('o-9', { expiresInMs: null, source: 'ADMIN' }),
      },
      'ringing',
      'o-9 · no time limit',
      undefined,
    ],
    ['no offer yet', {}, 'last-offer', '—', undefined],
    [
      'a remembered offer and no current one',
      {
        offers: {
          current: null,
          seen: [
            { id: 'o-1', phase: 'expired' },
            { id: 'o-2', phase: 'rejected' },
          ],
        },
      },
      'last-offer',
      'o-2 · rejected',
      undefined,
    ],
    ['no stop yet', {}, 'last-stop', '—', undefined],
    [
      'a stop',
      withDuty({ lastStop: { reason: 'server-offline', at: '2025-03-01T09:58:00.000Z' } }),
      'last-stop',
      'server-offline · 2025-03-01T09:58:00.000Z',
      undefined,
    ],
    ['a named phone', {}, 'device', 'Xiaomi Redmi Note 12 · Android 14', undefined],
    [
      'a phone that names nothing',
      { device: { manufacturer: null, modelName: null, osVersion: null } },
      'device',
      '?  · Android ?',
      undefined,
    ],
    ['the build', {}, 'env', 'dev · OTA dev · analytics off', undefined],
    [
      'a production build with analytics',
      { build: { ...BASE.build, appEnv: 'prod', otaEnv: 'production', analyticsEnabled: true } },
      'env',
      'prod · OTA production · analytics on',
      undefined,
    ],
    ['a driver running the built-in script', {}, 'ota', 'dev · binary bundle', true],
    [
      'a driver with a mandatory package waiting',
      { ota: { ...OTA, runningLabel: 'v7', pendingLabel: 'v8', pendingMandatory: true } },
      'ota',
      'dev · v7 · pending v8 (mandatory)',
      true,
    ],
    [
      'a driver that is not configured',
      { ota: { ...OTA, configured: false } },
      'ota',
      'not configured',
      false,
    ],
    ['no check yet', {}, 'ota-last', '—', undefined],
    [
      'a result without a check time',
      { ota: { ...OTA, configured: false, lastResult: 'not configured' } },
      'ota-last',
      'not configured',
      undefined,
    ],
    [
      'a check 30 s ago',
      { ota: { ...OTA, lastCheckAt: secondsAgo(30), lastResult: 'up to date' } },
      'ota-last',
      'up to date · 30s ago',
      undefined,
    ],
    [
      'a check time without a result',
      { ota: { ...OTA, lastCheckAt: secondsAgo(30), lastResult: null } },
      'ota-last',
      '— · 30s ago',
      undefined,
    ],
  ])('%s', (_name, change, key, value, ok) => {
    const row = rowOf(change, key);
    expect(row.value).toBe(value);
    expect(row.ok).toBe(ok);
  });

  it('shows the current offer before any remembered one', () => {
    const offer = makeDevOffer({ now: NOW, admin: false });
    const offers = ingest({ current: null, seen: [{ id: 'o-1', phase: 'expired' }] }, offer, {
      now: NOW,
      serverTime: null,
      source: 'dev',
    });
    expect(rowOf({ offers }, 'last-offer').value).toBe(`dev-auto-${NOW} · ringing`);
  });

  it('takes the app row from the build footer', () => {
    expect(rowOf({}, 'app').value).toBe(BASE.build.footer);
  });
});

describe('formatAge', () => {
  it.each([
    [null, '—'],
    [secondsAgo(0), '0s ago'],
    [secondsAgo(119.4), '119s ago'],
    [secondsAgo(119.6), '2m ago'],
    [secondsAgo(3600), '60m ago'],
  ])('%p gives %j', (at, text) => {
    expect(formatAge(at, NOW)).toBe(text);
  });
});

describe('updateSummary', () => {
  it.each([
    ['no app info', { info: null, platformDisabled: false }, 'unknown'],
    ['the platform disabled', { info: INFO, platformDisabled: true }, 'platform not live'],
    ['the platform disabled without info', { info: null, platformDisabled: true }, 'platform not live'],
    [
      'a published build',
      { info: INFO, platformDisabled: false },
      'latest 1.4.0 (57) · min 1.2.0 · manifest',
    ],
    [
      'a published build without a code',
      { info: { ...INFO, latest: { ...INFO.latest, versionCode: null } }, platformDisabled: false },
      'latest 1.4.0 · min 1.2.0 · manifest',
    ],
    [
      'no build published',
      { info: { ...INFO, latest: null, source: 'settings' }, platformDisabled: false },
      'no build published · min 1.2.0 · settings',
    ],
    [
      'damaged parts, as the wire may bring them',
      {
        info: { latest: { version: 7, versionCode: 'NaN' }, minVersion: {}, source: null } as never,
        platformDisabled: false,
      },
      'latest — · min — · —',
    ],
    ['a list for the info', { info: [] as never, platformDisabled: false }, 'unknown'],
  ])('with %s: %j', (_name, state, text) => {
    expect(updateSummary(state)).toBe(text);
  });
});
