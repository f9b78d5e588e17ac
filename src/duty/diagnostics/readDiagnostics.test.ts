import { createBrowserCaptainAlert } from '@/native/browserCaptainAlert';
import { createCaptainAlert } from '@/native/createCaptainAlert';
import { EMPTY_OFFER_STATE } from '@/offers/offerStore';
import { READY_SNAPSHOT } from '@/testing/duty/testSnapshots';
import { makeRing } from '@/testing/offers/testOffers';
import { otaDriver } from '@/updates/otaDriver';
import type { OtaStatus } from '@/updates/otaDriverCore';

import { DEFAULT_DUTY } from '../dutyRecord';
import { createDiagnosticsReader, type DiagnosticSources } from './readDiagnostics';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const NOW = 1_740_823_200_000;

const NOT_CONFIGURED: OtaStatus = {
  configured: false,
  env: 'dev',
  runningLabel: null,
  pendingLabel: null,
  pendingMandatory: false,
  lastCheckAt: null,
  lastResult: 'not configured',
};

function sources(change: Partial<DiagnosticSources> = {}): DiagnosticSources {
  return {
    now: () => NOW,
    readSnapshot: async () => READY_SNAPSHOT,
    readDuty: async () => ({ ...DEFAULT_DUTY, online: true, lastFixAt: NOW - 30_000 }),
    readQueueLength: async () => 12,
    readUpdatesRunning: async () => true,
    alert: createCaptainAlert({ module: null }),
    offers: () => EMPTY_OFFER_STATE,
    ota: { refreshStatus: async () => undefined, getStatus: () => NOT_CONFIGURED },
    updates: () => ({ info: null, platformDisabled: false }),
    device: { manufacturer: null, modelName: null, osVersion: null },
    build: () => ({ footer: 'footer', appEnv: 'dev', otaEnv: 'dev', analyticsEnabled: false }),
    ...change,
  };
}

const valueOf = (rows: { key: string; value: string; ok?: boolean }[], key: string) =>
  rows.find((r) => r.key === key);

describe('gathering the diagnostics', () => {
  it('reads the record, the queue and the running check against the clock taken first', async () => {
    const rows = await createDiagnosticsReader(sources()).gatherDiagnostics();
    expect(rows).toHaveLength(25);
    expect(valueOf(rows, 'queue')?.value).toBe('12');
    expect(valueOf(rows, 'last-fix')?.value).toBe('30s ago');
    expect(valueOf(rows, 'updates')).toMatchObject({ value: 'Yes', ok: true });
  });

  it('shows the fallbacks of a phone without the native component', async () => {
    const rows = await createDiagnosticsReader(sources()).gatherDiagnostics();
    expect(valueOf(rows, 'channel')).toMatchObject({ value: 'importance 4 · sound Yes', ok: true });
    expect(valueOf(rows, 'standby-bucket')).toMatchObject({ value: '-1', ok: false });
    expect(valueOf(rows, 'alarm-volume')).toMatchObject({ value: '—% · ringer unknown', ok: false });
    expect(valueOf(rows, 'battery')?.value).toBe('—');
    expect(valueOf(rows, 'ringing')?.value).toBe('—');
  });

  it("reads the native component's readings", async () => {
    const fake = createBrowserCaptainAlert({
      answers: {
        getOfferChannelStatus: { exists: true, importance: 3, hasSound: true },
        getAudioState: { alarmVolumePct: 60, ringerMode: 'vibrate' },
        getBatteryState: { level: 0.81, charging: true },
        getStandbyBucket: 10,
        getRingingOffer: makeRing('o-4', { expiresInMs: 12_000 }),
      },
    });
    const rows = await createDiagnosticsReader(
      sources({ alert: createCaptainAlert({ module: fake }) }),
    ).gatherDiagnostics();
    expect(valueOf(rows, 'channel')).toMatchObject({ value: 'importance 3 · sound Yes', ok: false });
    expect(valueOf(rows, 'alarm-volume')).toMatchObject({ value: '60% · ringer vibrate', ok: true });
    expect(valueOf(rows, 'battery')?.value).toBe('81% · charging');
    expect(valueOf(rows, 'standby-bucket')).toMatchObject({ value: '10', ok: false });
    expect(valueOf(rows, 'ringing')?.value).toBe('o-4 · 12 s left');
  });

  it('counts a failed running check as not running', async () => {
    const rows = await createDiagnosticsReader(
      sources({ readUpdatesRunning: () => Promise.reject(new Error('no task manager')) }),
    ).gatherDiagnostics();
    expect(valueOf(rows, 'updates')).toMatchObject({ value: 'No', ok: false });
  });

  it('fails the whole collection when the permission snapshot cannot be read', async () => {
    const reader = createDiagnosticsReader(
      sources({ readSnapshot: () => Promise.reject(new Error('permission read failed')) }),
    );
    await expect(reader.gatherDiagnostics()).rejects.toThrow('permission read failed');
  });

  it("refreshes the driver's status before reading it, and ignores a failed refresh", async () => {
    let status = NOT_CONFIGURED;
    const refreshStatus = jest.fn(async () => {
      status = { ...status, configured: true, runningLabel: 'v7', pendingLabel: 'v8' };
    });
    const rows = await createDiagnosticsReader(
      sources({ ota: { refreshStatus, getStatus: () => status } }),
    ).gatherDiagnostics();
    expect(refreshStatus).toHaveBeenCalledTimes(1);
    expect(valueOf(rows, 'ota')).toMatchObject({ value: 'dev · v7 · pending v8', ok: true });

    const failing = { refreshStatus: () => Promise.reject(new Error('metadata')), getStatus: () => status };
    const again = await createDiagnosticsReader(sources({ ota: failing })).gatherDiagnostics();
    expect(valueOf(again, 'ota')?.value).toBe('dev · v7 · pending v8');
  });

  it("reads the app's own driver, not configured in a build without an update client", async () => {
    const rows = await createDiagnosticsReader(sources({ ota: otaDriver })).gatherDiagnostics();
    expect(valueOf(rows, 'ota')).toMatchObject({ value: 'not configured', ok: false });
  });
});
