/** One fix as the location service delivers it; any measured value may be missing or not a number. */
export type LocationFix = {
  coords: {
    latitude?: number | null;
    longitude?: number | null;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
    altitude?: number | null;
  };
  /** Epoch ms. */
  timestamp?: number | null;
  mocked?: boolean | null;
};

/** A permission as the location service reports it; `status` is its own word for the state. */
export type LocationPermissionReading = {
  status: string;
  canAskAgain: boolean;
  /** The accuracy the captain allowed; null where the platform does not say. */
  accuracy: 'fine' | 'coarse' | 'none' | null;
};

/** What one delivery to the background location task carries. */
export type LocationDelivery = {
  /** None when the delivery held no list of fixes. */
  locations: LocationFix[];
  /** Set when the service reports a failure instead of fixes. */
  error: unknown;
};

export type LocationTaskHandler = (delivery: LocationDelivery) => Promise<void>;

/** The options background updates run with, in this app's words; each service maps them onto its own. */
export type LocationOptions = {
  accuracy: number;
  timeIntervalMs: number;
  distanceIntervalM: number;
  /** Least time between two deliveries of fixes. */
  deferredIntervalMs: number;
  pausesAutomatically: boolean;
  activityType: number;
  showsBackgroundIndicator: boolean;
  notice: {
    title: string;
    body: string;
    color: string;
    /** False: the service keeps running when the app's task is removed. */
    stopWithTask: boolean;
  };
};

/** Location permissions, the services switch, background updates and the task registry. */
export type LocationService = {
  getForegroundPermission(): Promise<LocationPermissionReading>;
  requestForegroundPermission(): Promise<LocationPermissionReading>;
  getBackgroundPermission(): Promise<LocationPermissionReading>;
  requestBackgroundPermission(): Promise<LocationPermissionReading>;
  hasServicesEnabled(): Promise<boolean>;
  /** A fresh fix with high accuracy; may take long, so callers race it against their own timer. */
  getCurrentPosition(): Promise<LocationFix>;
  /** The last fix the phone holds, of any age; null when it holds none. */
  getLastKnownPosition(): Promise<LocationFix | null>;
  /** Shows the system's dialog that turns location on. */
  enableNetworkProvider(): Promise<void>;
  isTaskDefined(taskName: string): boolean;
  defineTask(taskName: string, handler: LocationTaskHandler): void;
  startUpdates(taskName: string, options: LocationOptions): Promise<void>;
  hasStartedUpdates(taskName: string): Promise<boolean>;
  stopUpdates(taskName: string): Promise<void>;
};
