// Inputs of the diagnostics for the tests that read them.
import type { DiagnosticInputs } from '@/duty/diagnostics/collectDiagnostics';
import { DEFAULT_DUTY } from '@/duty/dutyRecord';
import { EMPTY_OFFER_STATE } from '@/offers/offerStore';
import type { OtaStatus } from '@/updates/otaDriverCore';

import { READY_SNAPSHOT } from '../testSnapshots';

/** A configured driver that has not synced yet, running the script the app was built with. */
export const OTA: OtaStatus = {
  configured: true,
  env: 'dev',
  runningLabel: null,
  pendingLabel: null,
  pendingMandatory: false,
  lastCheckAt: null,
  lastResult: null,
};

/** An online captain on a phone that is ready in every way, at `now`. */
export const readyDiagnostics = (now: number): DiagnosticInputs => ({
  now,
  snapshot: READY_SNAPSHOT,
  duty: { ...DEFAULT_DUTY, online: true },
  queueLength: 0,
  updatesRunning: true,
  channel: { exists: true, importance: 4, hasSound: true },
  audio: { alarmVolumePct: 80, ringerMode: 'normal' },
  battery: { level: 0.5, charging: false },
  standbyBucket: 5,
  ringing: null,
  offers: EMPTY_OFFER_STATE,
  ota: OTA,
  updates: { info: null, platformDisabled: false },
  device: { manufacturer: 'Xiaomi', modelName: 'Redmi Note 12', osVersion: '14' },
  build: {
    footer: 'Pendrik Captain 1.0.0 (1) · 1a2b3c4 · dev · 127.0.0.1',
    appEnv: 'dev',
    otaEnv: 'dev',
    analyticsEnabled: false,
  },
});
