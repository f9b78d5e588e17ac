import { IMPORTANCE_HIGH, STANDBY_BUCKET_EXEMPTED } from '@/native/captainAlertConstants';
import type { AudioState, BatteryState, OfferChannelStatus, RingOffer } from '@/native/captainAlertTypes';
import type { OfferState } from '@/offers/types';
import type { OtaStatus } from '@/updates/otaDriverCore';
import { otaSummary } from '@/updates/otaStatusText';
import type { UpdateStoreState } from '@/updates/updateStoreCore';

import type { DeviceInfo } from '../deviceInfo.types';
import { intervalSecFor } from '../dutyModes';
import type { DutyRecord } from '../dutyRecord';
import type { PermissionSnapshot } from '../permissions';

/** One line of the list; only `ok` false marks a problem, a row without `ok` is never marked. */
export type DiagnosticRow = { key: string; label: string; value: string; ok?: boolean };

/** Everything one collection reads, taken at one moment. */
export type DiagnosticInputs = {
  /** Epoch ms on the phone's clock. */
  now: number;
  snapshot: PermissionSnapshot;
  duty: DutyRecord;
  queueLength: number;
  /** Whether the location service runs updates under the location task's name. */
  updatesRunning: boolean;
  channel: OfferChannelStatus;
  audio: AudioState;
  battery: BatteryState;
  standbyBucket: number;
  /** The ring the native side plays now. */
  ringing: RingOffer | null;
  offers: OfferState;
  /** The over-the-air driver's status, just refreshed. */
  ota: OtaStatus;
  updates: UpdateStoreState;
  device: Pick<DeviceInfo, 'manufacturer' | 'modelName' | 'osVersion'>;
  build: { footer: string; appEnv: string; otaEnv: string; analyticsEnabled: boolean };
};

const NONE = '—';

const yesNo = (value: boolean) => (value ? 'Yes' : 'No');

/** "119s ago" up to two minutes, then whole minutes: 120 s is "2m ago", 150 s "3m ago". */
export function formatAge(at: number | null, now: number): string {
  if (at === null || !Number.isFinite(at)) return NONE;
  const seconds = Math.round((now - at) / 1000);
  return seconds < 120 ? `${seconds}s ago` : `${Math.round(seconds / 60)}m ago`;
}

const parseTime = (iso: string): number | null => {
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : ms;
};

function lastPingValue(duty: DutyRecord, now: number): string {
  const ping = duty.lastPing;
  if (!ping) return NONE;
  const latency = Number.isFinite(ping.latencyMs) ? String(ping.latencyMs) : NONE;
  return `${ping.ok ? 'OK' : 'FAILED'} ${ping.status} · ${latency} ms · ${formatAge(parseTime(ping.at), now)}`;
}

function backoffValue(duty: DutyRecord, now: number): string {
  if (duty.backoffUntil === null || duty.backoffUntil <= now) return NONE;
  return `${Math.round((duty.backoffUntil - now) / 1000)} s (${duty.failures} failures)`;
}

function ringingValue(ring: RingOffer | null): string {
  if (!ring) return NONE;
  const left = ring.expiresInMs === null ? 'no time limit' : `${Math.round(ring.expiresInMs / 1000)} s left`;
  return `${ring.offerId} · ${left}`;
}

function lastOfferValue({ current, seen }: OfferState): string {
  const last = current ? { id: current.offer.id, phase: current.phase } : seen[seen.length - 1];
  return last ? `${last.id} · ${last.phase}` : NONE;
}

function otaLastValue(ota: OtaStatus, now: number): string {
  if (ota.lastCheckAt === null) return ota.lastResult ?? NONE;
  return `${ota.lastResult ?? NONE} · ${formatAge(ota.lastCheckAt, now)}`;
}

const shownText = (value: unknown) => (typeof value === 'string' ? value : NONE);

/**
 * The "App update" row: the platform's live signal first, then the legacy app info, which comes
 * from the wire unchecked: a part that is not what it should be shows as none.
 */
export function updateSummary({ info, platformDisabled }: UpdateStoreState): string {
  if (platformDisabled) return 'platform not live';
  if (!info || typeof info !== 'object' || Array.isArray(info)) return 'unknown';
  const latest: unknown = info.latest;
  let latestPart = 'no build published';
  if (typeof latest === 'object' && latest !== null && !Array.isArray(latest)) {
    const { version, versionCode } = latest as Record<string, unknown>;
    const code = typeof versionCode === 'number' && Number.isFinite(versionCode) ? ` (${versionCode})` : '';
    latestPart = `latest ${shownText(version)}${code}`;
  }
  return `${latestPart} · min ${shownText(info.minVersion)} · ${shownText(info.source)}`;
}

/** The 25 rows, in the order the screen lists them. */
export function collectDiagnostics(inputs: DiagnosticInputs): DiagnosticRow[] {
  const { now, snapshot, duty, channel, audio, battery, standbyBucket, ota, device, build } = inputs;
  const row = (key: string, label: string, value: string, ok?: boolean): DiagnosticRow =>
    ok === undefined ? { key, label, value } : { key, label, value, ok };
  return [
    row('online', 'Online', yesNo(duty.online), duty.online),
    // Updates that run while offline are as wrong as none while online.
    row(
      'updates',
      'Location updates running',
      yesNo(inputs.updatesRunning),
      inputs.updatesRunning === duty.online,
    ),
    row('mode', 'Mode · interval', `${duty.mode} · ${intervalSecFor(duty.mode, duty.config)} s`),
    row('last-ping', 'Last ping', lastPingValue(duty, now), duty.lastPing ? duty.lastPing.ok : undefined),
    row('queue', 'Points queued', String(inputs.queueLength)),
    row('last-fix', 'Last fix', formatAge(duty.lastFixAt, now)),
    row('backoff', 'Retry after', backoffValue(duty, now)),
    row(
      'location',
      'Location permission',
      `${snapshot.locationForeground}${snapshot.locationPrecise ? ' · precise' : ''} · background ${snapshot.locationBackground}`,
      snapshot.locationPrecise,
    ),
    row(
      'gps',
      'Location services',
      yesNo(snapshot.locationServicesEnabled),
      snapshot.locationServicesEnabled,
    ),
    row(
      'notifications',
      'Notifications',
      yesNo(snapshot.notificationsEnabled),
      snapshot.notificationsEnabled,
    ),
    row(
      'channel',
      'Offer channel',
      `importance ${channel.importance} · sound ${yesNo(channel.hasSound)}`,
      channel.importance >= IMPORTANCE_HIGH && channel.hasSound,
    ),
    row('fsi', 'Full-screen alerts', yesNo(snapshot.fullScreenIntent), snapshot.fullScreenIntent),
    row('battery-exempt', 'Battery exemption', yesNo(snapshot.batteryExempt), snapshot.batteryExempt),
    row(
      'standby-bucket',
      'Standby bucket',
      `${standbyBucket}${standbyBucket === STANDBY_BUCKET_EXEMPTED ? ' (exempted)' : ''}`,
      standbyBucket === STANDBY_BUCKET_EXEMPTED,
    ),
    row(
      'alarm-volume',
      'Alarm volume',
      `${audio.alarmVolumePct ?? NONE}% · ringer ${audio.ringerMode}`,
      (audio.alarmVolumePct ?? 0) > 0,
    ),
    row(
      'battery',
      'Battery',
      battery.level === null
        ? NONE
        : `${Math.round(battery.level * 100)}%${battery.charging ? ' · charging' : ''}`,
    ),
    row('ringing', 'Ringing now', ringingValue(inputs.ringing)),
    row('last-offer', 'Last offer', lastOfferValue(inputs.offers)),
    row('last-stop', 'Last stop', duty.lastStop ? `${duty.lastStop.reason} · ${duty.lastStop.at}` : NONE),
    row(
      'device',
      'Device',
      `${device.manufacturer ?? '?'} ${device.modelName ?? ''} · Android ${device.osVersion ?? '?'}`,
    ),
    row('app', 'App', build.footer),
    row(
      'env',
      'Env',
      `${build.appEnv} · OTA ${build.otaEnv} · analytics ${build.analyticsEnabled ? 'on' : 'off'}`,
    ),
    row('ota', 'OTA', otaSummary(ota), ota.configured),
    row('ota-last', 'OTA last check', otaLastValue(ota, now)),
    row('app-update', 'App update', updateSummary(inputs.updates)),
  ];
}
