/*
 * Builds a location service held in memory, whose answers a test scripts by assigning fields on
 * the returned object. Every service call first passes through `enter`, which logs it, tells
 * `onCall` and throws if that operation was told to fail; only then does its body read or change
 * the scripted state. Handlers from `defineTask` and options from `startUpdates` sit in separate
 * maps, so a task can be defined without being started.
 */
import type {
  LocationDelivery,
  LocationFix,
  LocationOptions,
  LocationPermissionReading,
  LocationService,
  LocationTaskHandler,
} from '@/duty/locationService.types';

export type LocationOperation = keyof LocationService;

export type FakeLocationCall = { op: LocationOperation; args: unknown[] };

export type FakeLocationService = LocationService & {
  /** Every call, oldest first. */
  readonly calls: FakeLocationCall[];
  callsOf(op: LocationOperation): unknown[][];
  /** Permission readings, services switch and started tasks, to script. */
  foreground: LocationPermissionReading;
  background: LocationPermissionReading;
  /** What a request changes the permission to; the reading stays when unset. */
  requestAnswers: { foreground?: LocationPermissionReading; background?: LocationPermissionReading };
  servicesEnabled: boolean;
  /** What a current-position read gives: a fix, a failure, or no answer ever ("never"). */
  currentPosition: LocationFix | Error | 'never';
  lastKnownPosition: LocationFix | null;
  readonly started: Map<string, LocationOptions>;
  /** From now on `op` rejects (or throws) with this message. */
  fail(op: LocationOperation, message: string): void;
  /** Runs the handler defined under the name, as the system does with a delivery. */
  deliver(taskName: string, delivery: LocationDelivery): Promise<void>;
};

/**
 * Frozen because both permissions of every new fake start as this one object; a test changes a
 * permission by assigning another reading.
 */
export const UNDETERMINED: LocationPermissionReading = Object.freeze({
  status: 'undetermined',
  canAskAgain: true,
  accuracy: null,
});

/** A scriptable location service; `onCall` sees every call, to order it against other fakes. */
export function createFakeLocationService({
  onCall,
}: { onCall?: (op: LocationOperation, args: unknown[]) => void } = {}): FakeLocationService {
  const calls: FakeLocationCall[] = [];
  const failures = new Map<LocationOperation, string>();
  const tasks = new Map<string, LocationTaskHandler>();
  const started = new Map<string, LocationOptions>();

  // Logs before it checks for a failure, so a call that fails still shows in `calls`. A scripted
  // failure is not used up: it hits each later call of that operation too.
  const enter = (op: LocationOperation, args: unknown[]) => {
    calls.push({ op, args });
    onCall?.(op, args);
    const failure = failures.get(op);
    if (failure !== undefined) throw new Error(failure);
  };
  // The wrapper is async, so a throw from `enter` or from the body reaches the caller as a
  // rejection. `isTaskDefined` and `defineTask` call `enter` directly and throw at once.
  const op =
    <A extends unknown[], R>(name: LocationOperation, body: (...args: A) => R) =>
    async (...args: A): Promise<Awaited<R>> => {
      enter(name, args);
      return await body(...args);
    };

  // The bodies read `fake.…` when called, so assignments made later take effect. They must be made
  // on this object: a spread copy would not be seen.
  const fake: FakeLocationService = {
    calls,
    callsOf: (name) => calls.filter((c) => c.op === name).map((c) => c.args),
    foreground: UNDETERMINED,
    background: UNDETERMINED,
    requestAnswers: {},
    servicesEnabled: true,
    currentPosition: Object.freeze({
      coords: { latitude: 12.9716, longitude: 77.5946, accuracy: 10 },
      timestamp: 0,
    }),
    lastKnownPosition: null,
    started,
    fail: (name, message) => {
      failures.set(name, message);
    },
    deliver: async (taskName, delivery) => {
      // Needs a defined handler, not started updates, and leaves no entry in `calls`. Awaiting the
      // handler passes its rejection on to the test.
      const handler = tasks.get(taskName);
      if (!handler) throw new Error(`No task named ${taskName}`);
      await handler(delivery);
    },
    getForegroundPermission: op('getForegroundPermission', () => fake.foreground),
    requestForegroundPermission: op('requestForegroundPermission', () => {
      // The answer is stored, so later permission reads agree with it.
      fake.foreground = fake.requestAnswers.foreground ?? fake.foreground;
      return fake.foreground;
    }),
    getBackgroundPermission: op('getBackgroundPermission', () => fake.background),
    requestBackgroundPermission: op('requestBackgroundPermission', () => {
      fake.background = fake.requestAnswers.background ?? fake.background;
      return fake.background;
    }),
    hasServicesEnabled: op('hasServicesEnabled', () => fake.servicesEnabled),
    enableNetworkProvider: op('enableNetworkProvider', () => undefined),
    getCurrentPosition: op('getCurrentPosition', () => {
      const answer = fake.currentPosition;
      // This promise never settles, so only a time limit of the caller's own can end the wait.
      if (answer === 'never') return new Promise<LocationFix>(() => undefined);
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    getLastKnownPosition: op('getLastKnownPosition', () => fake.lastKnownPosition),
    isTaskDefined: (taskName) => {
      enter('isTaskDefined', [taskName]);
      return tasks.has(taskName);
    },
    defineTask: (taskName, handler) => {
      // Only the name is logged, not the handler.
      enter('defineTask', [taskName]);
      tasks.set(taskName, handler);
    },
    startUpdates: op('startUpdates', (taskName: string, options: LocationOptions) => {
      started.set(taskName, options);
    }),
    hasStartedUpdates: op('hasStartedUpdates', (taskName: string) => started.has(taskName)),
    stopUpdates: op('stopUpdates', (taskName: string) => {
      // The handler stays in `tasks`, so the task is still defined after its updates stop.
      started.delete(taskName);
    }),
  };
  return fake;
}
