import { dutyModeForStatus, type DutyMode } from '@/tasks/steps';

import type { CaptainConfig } from './captainConfig';
import type { LocationOptions } from './locationService.types';

export type { DutyMode } from '@/tasks/steps';
export type { LocationOptions } from './locationService.types';

export const DUTY_MODES = ['idle', 'task', 'tracking'] as const satisfies readonly DutyMode[];

export const DEFAULT_INTERVAL_SEC: Readonly<Record<DutyMode, number>> = Object.freeze({
  idle: 15,
  task: 10,
  tracking: 5,
});
export const MIN_INTERVAL_SEC = 3;
export const MAX_INTERVAL_SEC = 60;

/** The location service's level for high accuracy. */
export const ACCURACY_HIGH = 4;
/** The location service's activity type for driving a vehicle. */
export const ACTIVITY_TYPE_AUTOMOTIVE = 2;
export const HEARTBEAT_TICK_MS = 5000;

/** The config field that sets each mode's ping interval. */
export const INTERVAL_CONFIG_FIELD = Object.freeze({
  idle: 'pingIntervalIdleSec',
  task: 'pingIntervalToPickupSec',
  tracking: 'pingIntervalTrackingSec',
} as const satisfies Record<DutyMode, keyof CaptainConfig>);

/** The foreground-service notice while updates run in each mode. */
export const SERVICE_NOTIFICATION: Readonly<Record<DutyMode, { title: string; body: string }>> =
  Object.freeze({
    idle: { title: "You're online", body: 'Waiting for orders' },
    task: { title: 'On an order', body: 'Heading to pickup' },
    tracking: { title: 'On an order', body: 'Delivering to the customer' },
  });
export const SERVICE_NOTIFICATION_COLOR = '#0F1F4B';

/** Seconds: anything but a finite number above 0 (text included) takes the fallback. */
export function clampIntervalSec(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return fallback;
  return Math.min(MAX_INTERVAL_SEC, Math.max(MIN_INTERVAL_SEC, value));
}

export function intervalSecFor(mode: DutyMode, config: CaptainConfig | null): number {
  return clampIntervalSec(config?.[INTERVAL_CONFIG_FIELD[mode]], DEFAULT_INTERVAL_SEC[mode]);
}

export function intervalMsFor(mode: DutyMode, config: CaptainConfig | null): number {
  return intervalSecFor(mode, config) * 1000;
}

export function locationOptionsFor(mode: DutyMode, config: CaptainConfig | null): LocationOptions {
  const intervalMs = intervalMsFor(mode, config);
  return {
    accuracy: ACCURACY_HIGH,
    timeIntervalMs: intervalMs,
    distanceIntervalM: 0,
    deferredIntervalMs: intervalMs,
    pausesAutomatically: false,
    activityType: ACTIVITY_TYPE_AUTOMOTIVE,
    showsBackgroundIndicator: true,
    notice: { ...SERVICE_NOTIFICATION[mode], color: SERVICE_NOTIFICATION_COLOR, stopWithTask: false },
  };
}

/** Two option sets with the same hash count as the same running updates. */
export function optionsHash(options: LocationOptions): string {
  return [
    options.accuracy,
    options.timeIntervalMs,
    options.distanceIntervalM,
    options.notice.title,
    options.notice.body,
  ].join('|');
}

/** No status, or one the task model does not place, is "idle". */
export function dutyModeForTaskStatus(status?: string | null): DutyMode {
  return status ? dutyModeForStatus(status) : 'idle';
}
