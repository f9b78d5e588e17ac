import { IMPORTANCE_HIGH } from './captainAlertConstants';
import type {
  CaptainAlertApi,
  CaptainAlertFallbacks,
  CaptainAlertEventName,
  CaptainAlertEvents,
  CaptainAlertNativeModule,
  NativeAnswer,
  Subscription,
} from './captainAlertTypes';

const NO_SUBSCRIPTION: Subscription = Object.freeze({ remove: () => undefined });

/**
 * The app's side of `CaptainAlert` over a native module, or over none. Without one every
 * operation takes its fallback; a native answer of nothing (undefined or null) takes it too,
 * but false and 0 are answers. Failures of a present native side reach the caller. A platform
 * may answer some fallbacks itself (a browser knows its own notification permission).
 */
export function createCaptainAlert({
  module,
  fallbacks = {},
}: {
  module: CaptainAlertNativeModule | null;
  fallbacks?: CaptainAlertFallbacks;
}): CaptainAlertApi & { isAvailable: boolean } {
  const native = module;
  const notificationsEnabled = fallbacks.areNotificationsEnabled ?? (() => true);
  const askForNotifications = fallbacks.requestNotificationPermission ?? (() => Promise.resolve(false));

  function read<T>(call: (m: CaptainAlertNativeModule) => NativeAnswer<T>, fallback: () => T): T {
    if (!native) return fallback();
    return call(native) ?? fallback();
  }

  function later<T>(
    call: (m: CaptainAlertNativeModule) => NativeAnswer<Promise<NativeAnswer<T>>>,
    fallback: () => Promise<T>,
  ): Promise<T> {
    if (!native) return fallback();
    const pending = call(native);
    if (pending == null) return fallback();
    return Promise.resolve(pending).then((value) => value ?? fallback());
  }

  function listen<E extends CaptainAlertEventName>(event: E) {
    return (handler: (payload: CaptainAlertEvents[E]) => void): Subscription =>
      native ? (native.addListener(event, handler) ?? NO_SUBSCRIPTION) : NO_SUBSCRIPTION;
  }

  return {
    isAvailable: native !== null,
    setSession: (session) => native?.setSession({ apiUrl: session.apiUrl, cookie: session.cookie || null }),
    clearSession: () => native?.clearSession(),
    setDutyFlag: (onDuty) => native?.setDutyFlag(onDuty),
    startRinging: (offer) => native?.startRinging(offer),
    // The native side always gets both values.
    stopRinging: (offerId, reason) => native?.stopRinging(offerId ?? null, reason ?? null),
    getRingingOffer: () =>
      read(
        (m) => m.getRingingOffer(),
        () => null,
      ),
    testRing: (durationMs) => native?.testRing(durationMs),
    devScheduleRing: (first, second) => native?.devScheduleRing(first, second),
    showInfoNotification: (notification) => native?.showInfoNotification(notification),
    areNotificationsEnabled: () => read((m) => m.areNotificationsEnabled(), notificationsEnabled),
    // Older native builds lack this one and isDeviceLocked; they take the fallback.
    requestNotificationPermission: () =>
      later((m) => m.requestNotificationPermission?.(), askForNotifications),
    getOfferChannelStatus: () =>
      read(
        (m) => m.getOfferChannelStatus(),
        () => ({ exists: true, importance: IMPORTANCE_HIGH, hasSound: true }),
      ),
    openOfferChannelSettings: () => native?.openOfferChannelSettings(),
    canUseFullScreenIntent: () =>
      read(
        (m) => m.canUseFullScreenIntent(),
        () => true,
      ),
    openFullScreenIntentSettings: () => native?.openFullScreenIntentSettings(),
    isIgnoringBatteryOptimizations: () =>
      read(
        (m) => m.isIgnoringBatteryOptimizations(),
        () => true,
      ),
    requestIgnoreBatteryOptimizations: () => native?.requestIgnoreBatteryOptimizations(),
    openAppSettings: () => native?.openAppSettings(),
    openAutoStartSettings: () =>
      read(
        (m) => m.openAutoStartSettings(),
        () => false,
      ),
    getBatteryState: () =>
      read(
        (m) => m.getBatteryState(),
        () => ({ level: null, charging: false }),
      ),
    getAudioState: () =>
      read(
        (m) => m.getAudioState(),
        () => ({ alarmVolumePct: null, ringerMode: 'unknown' }),
      ),
    getStandbyBucket: () =>
      read(
        (m) => m.getStandbyBucket(),
        () => -1,
      ),
    isDeviceLocked: () =>
      read(
        (m) => m.isDeviceLocked?.(),
        () => false,
      ),
    getFcmToken: () =>
      later(
        (m) => m.getFcmToken(),
        () => Promise.resolve(null),
      ),
    addRingStoppedListener: listen('onRingStopped'),
    addOfferActionListener: listen('onOfferAction'),
    addPushMessageListener: listen('onPushMessage'),
  };
}
