import type { RingOffer } from '@/offers/types';

export type { RingOffer };

export type NativeSession = {
  /** The captain API's base URL. */
  apiUrl: string;
  /** Null when the auth client holds none. */
  cookie: string | null;
};

export type InfoNotification = {
  /** One fixed id per kind of notice, so a newer notice replaces the older one. */
  id: string;
  title: string;
  body: string;
};

export type OfferChannelStatus = { exists: boolean; importance: number; hasSound: boolean };

export type BatteryState = {
  /** 0..1; null when the phone gives no reading. */
  level: number | null;
  charging: boolean;
};

export type AudioState = {
  /** Null when the phone gives no reading. */
  alarmVolumePct: number | null;
  /** "unknown" when the phone gives no reading. */
  ringerMode: string;
};

export type RingStopped = { offerId: string; reason: string };

export type OfferAction = { offerId: string; action: string; taskId?: string; error?: string };

export type PushMessage = { title?: string; body?: string };

export type Subscription = { remove(): void };

/** The events the native side emits on its own, with their payloads. */
export type CaptainAlertEvents = {
  onRingStopped: RingStopped;
  onOfferAction: OfferAction;
  onPushMessage: PushMessage;
};

export type CaptainAlertEventName = keyof CaptainAlertEvents;

/** What a native getter may hand back: nothing stands for "no answer". */
export type NativeAnswer<T> = T | null | undefined;

/**
 * The native component "CaptainAlert" as the platform exposes it. It lives outside this app;
 * this is the contract its native side must keep.
 */
export type CaptainAlertNativeModule = {
  setSession(session: NativeSession): void;
  clearSession(): void;
  setDutyFlag(onDuty: boolean): void;
  startRinging(offer: RingOffer): void;
  stopRinging(offerId: string | null, reason: string | null): void;
  getRingingOffer(): NativeAnswer<RingOffer>;
  testRing(durationMs: number): void;
  devScheduleRing(first: unknown, second: unknown): void;
  showInfoNotification(notification: InfoNotification): void;
  areNotificationsEnabled(): NativeAnswer<boolean>;
  /** Missing from older native builds. */
  requestNotificationPermission?: () => NativeAnswer<Promise<NativeAnswer<boolean>>>;
  getOfferChannelStatus(): NativeAnswer<OfferChannelStatus>;
  openOfferChannelSettings(): void;
  canUseFullScreenIntent(): NativeAnswer<boolean>;
  openFullScreenIntentSettings(): void;
  isIgnoringBatteryOptimizations(): NativeAnswer<boolean>;
  requestIgnoreBatteryOptimizations(): void;
  openAppSettings(): void;
  openAutoStartSettings(): NativeAnswer<boolean>;
  getBatteryState(): NativeAnswer<BatteryState>;
  getAudioState(): NativeAnswer<AudioState>;
  getStandbyBucket(): NativeAnswer<number>;
  /** Missing from older native builds. */
  isDeviceLocked?: () => NativeAnswer<boolean>;
  getFcmToken(): NativeAnswer<Promise<NativeAnswer<string>>>;
  addListener<E extends CaptainAlertEventName>(
    event: E,
    listener: (payload: CaptainAlertEvents[E]) => void,
  ): NativeAnswer<Subscription>;
};

/** What the rest of the app calls: every operation answers, with or without the native side. */
export type CaptainAlertApi = {
  setSession(session: NativeSession): void;
  clearSession(): void;
  setDutyFlag(onDuty: boolean): void;
  startRinging(offer: RingOffer): void;
  /** No id: any ring. */
  stopRinging(offerId?: string | null, reason?: string | null): void;
  getRingingOffer(): RingOffer | null;
  testRing(durationMs: number): void;
  devScheduleRing(first: unknown, second: unknown): void;
  showInfoNotification(notification: InfoNotification): void;
  areNotificationsEnabled(): boolean;
  requestNotificationPermission(): Promise<boolean>;
  getOfferChannelStatus(): OfferChannelStatus;
  openOfferChannelSettings(): void;
  canUseFullScreenIntent(): boolean;
  openFullScreenIntentSettings(): void;
  isIgnoringBatteryOptimizations(): boolean;
  requestIgnoreBatteryOptimizations(): void;
  openAppSettings(): void;
  /** True when a maker's auto-start page opened, false when only the app's settings page did. */
  openAutoStartSettings(): boolean;
  getBatteryState(): BatteryState;
  getAudioState(): AudioState;
  /** -1 when the phone gives no reading. */
  getStandbyBucket(): number;
  isDeviceLocked(): boolean;
  /** Null: no push service is configured. */
  getFcmToken(): Promise<string | null>;
  addRingStoppedListener(handler: (event: RingStopped) => void): Subscription;
  addOfferActionListener(handler: (event: OfferAction) => void): Subscription;
  addPushMessageListener(handler: (event: PushMessage) => void): Subscription;
};

/** Answers a platform can give in place of the fixed fallbacks, where it knows better. */
export type CaptainAlertFallbacks = {
  areNotificationsEnabled?: () => boolean;
  requestNotificationPermission?: () => Promise<boolean>;
};

/** The seam that finds the native module, once per process, and the platform's own fallbacks. */
export type CaptainAlertModuleLookup = {
  lookup(): CaptainAlertNativeModule | null;
  fallbacks?: CaptainAlertFallbacks;
};
