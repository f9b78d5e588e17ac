import { asyncKv, type KeyValueStore } from '@/core/keyValueStore';
import { createLogger } from '@/core/logger';
import {
  CaptainAlert,
  IMPORTANCE_HIGH,
  type CaptainAlertApi,
  type OfferChannelStatus,
} from '@/native/CaptainAlert';
import { APP_NAMES } from '@/updates/vocabulary';

import { deviceInfo } from './deviceInfo';
import type { DeviceInfo } from './deviceInfo.types';
import { locationService } from './locationService';
import type { LocationPermissionReading, LocationService } from './locationService.types';
import { oemGuidanceFor } from './oemGuidance';

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type PermissionSnapshot = {
  platform: string;
  locationForeground: PermissionStatus;
  locationPrecise: boolean;
  locationBackground: PermissionStatus;
  locationServicesEnabled: boolean;
  notificationsEnabled: boolean;
  offerChannel: OfferChannelStatus;
  fullScreenIntent: boolean;
  batteryExempt: boolean;
  oemNeedsGuidance: boolean;
  oemAcknowledged: boolean;
};

export type PermissionStepId = 'location' | 'background' | 'notifications' | 'fullScreen' | 'battery' | 'oem';

export type PermissionStep = {
  id: PermissionStepId;
  title: string;
  description: string;
  done: boolean;
  blocking: boolean;
  actionLabel: string;
};

export type BlockingIssue =
  'LOCATION_PERMISSION' | 'LOCATION_SERVICES_OFF' | 'NOTIFICATIONS' | 'BATTERY_OPTIMISATION';

export type PermissionStateEntry = { permission: string; state: string };

export const OEM_ACK_KEY = 'captain.oemAck.v1';

/** Android 13: from this API level notifications need a runtime permission. */
export const NOTIFICATION_PERMISSION_API_LEVEL = 33;

const APP = APP_NAMES.captain;

/** Android 13 and later ask at run time; so does a browser, the one platform without a level. */
const asksForNotificationsAtRuntime = (device: DeviceInfo) =>
  device.androidApiLevel === null || device.androidApiLevel >= NOTIFICATION_PERMISSION_API_LEVEL;

export const BLOCKING_ISSUE_COPY: Readonly<
  Record<BlockingIssue | 'APP_UPDATE_REQUIRED' | 'NO_INTERNET', string>
> = Object.freeze({
  LOCATION_PERMISSION: 'Allow precise location to go online.',
  LOCATION_SERVICES_OFF: 'Turn on location (GPS) to go online.',
  NOTIFICATIONS: 'Turn on order alerts to go online.',
  BATTERY_OPTIMISATION: `Remove battery limits for ${APP} to go online.`,
  APP_UPDATE_REQUIRED: `Update ${APP} to go online.`,
  NO_INTERNET: "You're offline. Connect to the internet to go online.",
});

/** Location not asked yet, everything else allowed, no maker guidance. */
export const PERMISSIVE_SNAPSHOT: Readonly<Omit<PermissionSnapshot, 'platform'>> = Object.freeze({
  locationForeground: 'undetermined',
  locationPrecise: false,
  locationBackground: 'undetermined',
  locationServicesEnabled: true,
  notificationsEnabled: true,
  offerChannel: Object.freeze({ exists: true, importance: IMPORTANCE_HIGH, hasSound: true }),
  fullScreenIntent: true,
  batteryExempt: true,
  oemNeedsGuidance: false,
  oemAcknowledged: false,
});

const statusOf = (reading: LocationPermissionReading): PermissionStatus =>
  reading.status === 'granted' || reading.status === 'denied' ? reading.status : 'undetermined';

const locationReady = (s: PermissionSnapshot) => s.locationForeground === 'granted' && s.locationPrecise;

export function offerChannelOk(snapshot: PermissionSnapshot): boolean {
  const { exists, importance, hasSound } = snapshot.offerChannel;
  return exists && importance >= IMPORTANCE_HIGH && hasSound;
}

const orderAlertsReady = (s: PermissionSnapshot) => s.notificationsEnabled && offerChannelOk(s);

export function permissionSteps(snapshot: PermissionSnapshot): PermissionStep[] {
  const approximate = snapshot.locationForeground === 'granted' && !snapshot.locationPrecise;
  const steps: PermissionStep[] = [
    {
      id: 'location',
      title: 'Precise location',
      description: approximate
        ? 'Approximate location isn\'t enough to offer you nearby orders. Choose "Precise".'
        : 'We offer you orders near you and guide you to pickups and drops.',
      done: locationReady(snapshot),
      blocking: true,
      actionLabel: 'Allow location',
    },
    {
      id: 'background',
      title: 'Location all the time',
      description:
        'While you\'re online, orders reach you even with the app closed. Choose "Allow all the time".',
      done: snapshot.locationBackground === 'granted',
      blocking: false,
      actionLabel: 'Allow all the time',
    },
    {
      id: 'notifications',
      title: 'Order alerts',
      description: snapshot.notificationsEnabled
        ? 'Keep "New orders" alerts on, with sound, so your phone rings for every order.'
        : 'Your phone rings for every new order until you accept or reject it.',
      done: orderAlertsReady(snapshot),
      blocking: true,
      actionLabel: snapshot.notificationsEnabled ? 'Fix order alerts' : 'Allow notifications',
    },
    {
      id: 'fullScreen',
      title: 'Full-screen alerts',
      description: 'Show new orders on the lock screen, like an incoming call.',
      done: snapshot.fullScreenIntent,
      blocking: false,
      actionLabel: 'Allow full-screen alerts',
    },
    {
      id: 'battery',
      title: 'No battery limits',
      description: `Android pauses apps to save battery. Allow ${APP} to run so you never miss an order.`,
      done: snapshot.batteryExempt,
      blocking: true,
      actionLabel: 'Allow',
    },
  ];
  if (snapshot.oemNeedsGuidance) {
    steps.push({
      id: 'oem',
      title: 'Phone battery settings',
      description: 'Your phone has extra battery settings that can stop orders reaching you.',
      done: snapshot.oemAcknowledged,
      blocking: false,
      actionLabel: 'Show me how',
    });
  }
  return steps;
}

/** The location-services switch blocks going online, not onboarding. */
export function isOnboardingComplete(snapshot: PermissionSnapshot): boolean {
  return locationReady(snapshot) && orderAlertsReady(snapshot) && snapshot.batteryExempt;
}

/** In order of precedence: going online is refused with the first. */
export function blockingIssues(snapshot: PermissionSnapshot): BlockingIssue[] {
  const issues: BlockingIssue[] = [];
  if (!locationReady(snapshot)) issues.push('LOCATION_PERMISSION');
  if (!snapshot.locationServicesEnabled) issues.push('LOCATION_SERVICES_OFF');
  if (!orderAlertsReady(snapshot)) issues.push('NOTIFICATIONS');
  if (!snapshot.batteryExempt) issues.push('BATTERY_OPTIMISATION');
  return issues;
}

export function pendingWarnings(snapshot: PermissionSnapshot): PermissionStepId[] {
  return permissionSteps(snapshot)
    .filter((step) => !step.done && !step.blocking)
    .map((step) => step.id);
}

export function nextStep(snapshot: PermissionSnapshot): PermissionStep | null {
  const undone = permissionSteps(snapshot).filter((step) => !step.done);
  return undone.find((step) => step.blocking) ?? undone[0] ?? null;
}

const grantedOrDenied = (value: boolean) => (value ? 'granted' : 'denied');

/** The eight analytics entries; the channel counts as "ok" whatever its importance. */
export function permissionStates(snapshot: PermissionSnapshot): PermissionStateEntry[] {
  const { offerChannel } = snapshot;
  return [
    { permission: 'location_foreground', state: snapshot.locationForeground },
    { permission: 'location_precise', state: grantedOrDenied(snapshot.locationPrecise) },
    { permission: 'location_background', state: snapshot.locationBackground },
    { permission: 'location_services', state: snapshot.locationServicesEnabled ? 'on' : 'off' },
    { permission: 'notifications', state: grantedOrDenied(snapshot.notificationsEnabled) },
    { permission: 'offer_channel', state: offerChannel.exists && offerChannel.hasSound ? 'ok' : 'muted' },
    { permission: 'full_screen_intent', state: grantedOrDenied(snapshot.fullScreenIntent) },
    { permission: 'battery_exempt', state: grantedOrDenied(snapshot.batteryExempt) },
  ];
}

export function permissionStateChanges(
  previous: PermissionSnapshot | null | undefined,
  next: PermissionSnapshot,
): PermissionStateEntry[] {
  const entries = permissionStates(next);
  if (!previous) return entries;
  const before = new Map(permissionStates(previous).map((e) => [e.permission, e.state]));
  return entries.filter((e) => before.get(e.permission) !== e.state);
}

export type PermissionModelDeps = {
  location: LocationService;
  alert: CaptainAlertApi;
  kv: KeyValueStore;
  device: DeviceInfo;
};

const log = createLogger('permissions');

export function createPermissionModel({ location, alert, kv, device }: PermissionModelDeps) {
  const servicesOn = () => location.hasServicesEnabled().catch(() => true);
  const acknowledged = () =>
    kv.getItem(OEM_ACK_KEY).then(
      (text) => text === '1',
      () => false,
    );

  /** Rejects when either location permission cannot be read. */
  async function readPermissionSnapshot(): Promise<PermissionSnapshot> {
    const [foreground, background, locationServicesEnabled, oemAcknowledged] = await Promise.all([
      location.getForegroundPermission(),
      location.getBackgroundPermission(),
      servicesOn(),
      acknowledged(),
    ]);
    const locationForeground = statusOf(foreground);
    const channel = alert.getOfferChannelStatus();
    return {
      platform: 'android',
      locationForeground,
      locationPrecise: locationForeground === 'granted' && foreground.accuracy === 'fine',
      locationBackground: statusOf(background),
      locationServicesEnabled,
      notificationsEnabled: alert.areNotificationsEnabled(),
      offerChannel: { exists: channel.exists, importance: channel.importance, hasSound: channel.hasSound },
      fullScreenIntent: alert.canUseFullScreenIntent(),
      batteryExempt: alert.isIgnoringBatteryOptimizations(),
      oemNeedsGuidance: oemGuidanceFor(device.manufacturer, device.brand) !== null,
      oemAcknowledged,
    };
  }

  async function runStep(id: string, snapshot: PermissionSnapshot): Promise<void> {
    switch (id) {
      case 'location': {
        const answer = await location.requestForegroundPermission();
        if (answer.status !== 'granted' && !answer.canAskAgain) alert.openAppSettings();
        return;
      }
      case 'background':
        if (snapshot.locationForeground !== 'granted') await location.requestForegroundPermission();
        await location.requestBackgroundPermission();
        return;
      case 'notifications':
        // Notifications are on, so the channel is what is wrong.
        if (snapshot.notificationsEnabled) return alert.openOfferChannelSettings();
        if (asksForNotificationsAtRuntime(device)) {
          if (await alert.requestNotificationPermission()) return;
        }
        return alert.openAppSettings();
      case 'fullScreen':
        return alert.openFullScreenIntentSettings();
      case 'battery':
        return alert.requestIgnoreBatteryOptimizations();
      default:
        // "oem" opens the battery screen, which the permissions screen does itself.
        return;
    }
  }

  /** Never rejects; the screens read the snapshot again afterwards. */
  async function runPermissionStep(id: string, snapshot: PermissionSnapshot): Promise<void> {
    try {
      await runStep(id, snapshot);
    } catch (error) {
      log.warn('permission step failed', id, error);
    }
  }

  /** Whether location services are on after the system's dialog; false on any failure. */
  async function enableLocationServices(): Promise<boolean> {
    try {
      await location.enableNetworkProvider();
      return await location.hasServicesEnabled();
    } catch {
      return false;
    }
  }

  /** Rejects when the store fails. */
  async function setOemAcknowledged(value: boolean): Promise<void> {
    if (value) await kv.setItem(OEM_ACK_KEY, '1');
    else await kv.removeItem(OEM_ACK_KEY);
  }

  return { readPermissionSnapshot, runPermissionStep, enableLocationServices, setOemAcknowledged };
}

export const { readPermissionSnapshot, runPermissionStep, enableLocationServices, setOemAcknowledged } =
  createPermissionModel({ location: locationService, alert: CaptainAlert, kv: asyncKv, device: deviceInfo });
