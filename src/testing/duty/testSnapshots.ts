import type { PermissionSnapshot } from '@/duty/permissions';

/** A phone that grants everything it can, for tests to change one field at a time. */
export const READY_SNAPSHOT: Readonly<PermissionSnapshot> = Object.freeze({
  platform: 'android',
  locationForeground: 'granted',
  locationPrecise: true,
  locationBackground: 'granted',
  locationServicesEnabled: true,
  notificationsEnabled: true,
  offerChannel: Object.freeze({ exists: true, importance: 4, hasSound: true }),
  fullScreenIntent: true,
  batteryExempt: true,
  oemNeedsGuidance: false,
  oemAcknowledged: false,
});
