import type {
  CaptainAlertEventName,
  CaptainAlertEvents,
  CaptainAlertNativeModule,
  Subscription,
} from './captainAlertTypes';

export type CaptainAlertOperation = Exclude<keyof CaptainAlertNativeModule, 'addListener'>;

/** What a scripted operation hands back; promise operations resolve to it. */
export type FakeAnswer<K extends CaptainAlertOperation> = Awaited<
  ReturnType<NonNullable<CaptainAlertNativeModule[K]>>
>;

export type FakeAnswers = { [K in CaptainAlertOperation]?: FakeAnswer<K> };

export type FakeCall = {
  op: CaptainAlertOperation | 'addListener' | 'removeListener';
  args: unknown[];
};

/** Operations that older native builds may lack. */
export type OptionalOperation = 'requestNotificationPermission' | 'isDeviceLocked';

export type FakeCaptainAlertOptions = {
  /** Answers to script from the start. */
  answers?: FakeAnswers;
  /** Operations the fake leaves out, as an older native build would. */
  omit?: readonly OptionalOperation[];
};

/** A stand-in native module for tests and the browser tests' build. */
export type FakeCaptainAlert = CaptainAlertNativeModule & {
  /** Every call, oldest first. */
  readonly calls: FakeCall[];
  /** The arguments of every call of one operation. */
  callsOf(op: FakeCall['op']): unknown[][];
  /** From now on `op` returns `value` (a promise of it for the promise operations). */
  answer<K extends CaptainAlertOperation>(op: K, value: FakeAnswer<K>): void;
  /** From now on `op` throws an error with this message (promise operations reject). */
  fail(op: CaptainAlertOperation, message: string): void;
  /** Delivers an event to every handler attached now; gives how many there were. */
  emit<E extends CaptainAlertEventName>(event: E, payload: CaptainAlertEvents[E]): number;
  listenerCount(event: CaptainAlertEventName): number;
  /** Forgets calls, answers and failures; attached handlers stay. */
  reset(): void;
};

export const CAPTAIN_ALERT_OPERATIONS: readonly CaptainAlertOperation[] = [
  'setSession',
  'clearSession',
  'setDutyFlag',
  'startRinging',
  'stopRinging',
  'getRingingOffer',
  'testRing',
  'devScheduleRing',
  'showInfoNotification',
  'areNotificationsEnabled',
  'requestNotificationPermission',
  'getOfferChannelStatus',
  'openOfferChannelSettings',
  'canUseFullScreenIntent',
  'openFullScreenIntentSettings',
  'isIgnoringBatteryOptimizations',
  'requestIgnoreBatteryOptimizations',
  'openAppSettings',
  'openAutoStartSettings',
  'getBatteryState',
  'getAudioState',
  'getStandbyBucket',
  'isDeviceLocked',
  'getFcmToken',
];

const PROMISE_OPERATIONS: ReadonlySet<CaptainAlertOperation> = new Set([
  'requestNotificationPermission',
  'getFcmToken',
]);

/**
 * Records every call and answers only what was scripted: an operation without an answer returns
 * nothing, as a native side that has no reading would.
 */
export function createFakeCaptainAlert({
  answers = {},
  omit = [],
}: FakeCaptainAlertOptions = {}): FakeCaptainAlert {
  const calls: FakeCall[] = [];
  const scripted = new Map<CaptainAlertOperation, unknown>(
    Object.entries(answers) as [CaptainAlertOperation, unknown][],
  );
  const failures = new Map<CaptainAlertOperation, string>();
  const listeners = new Map<CaptainAlertEventName, Set<(payload: never) => void>>();

  const handlersOf = (event: CaptainAlertEventName) => {
    let set = listeners.get(event);
    if (!set) listeners.set(event, (set = new Set()));
    return set;
  };

  function operation(op: CaptainAlertOperation) {
    const isPromise = PROMISE_OPERATIONS.has(op);
    return (...args: unknown[]) => {
      calls.push({ op, args });
      const failure = failures.get(op);
      if (failure !== undefined) {
        const error = new Error(failure);
        if (isPromise) return Promise.reject(error);
        throw error;
      }
      if (!scripted.has(op)) return undefined;
      const value = scripted.get(op);
      return isPromise ? Promise.resolve(value) : value;
    };
  }

  const fake: Record<string, unknown> = {};
  for (const op of CAPTAIN_ALERT_OPERATIONS) {
    if (!(omit as readonly string[]).includes(op)) fake[op] = operation(op);
  }

  Object.assign(fake, {
    calls,
    addListener(event: CaptainAlertEventName, listener: (payload: never) => void): Subscription {
      calls.push({ op: 'addListener', args: [event] });
      const set = handlersOf(event);
      // Each subscription detaches only its own handler, once.
      const handler = (payload: never) => listener(payload);
      set.add(handler);
      return {
        remove() {
          if (set.delete(handler)) calls.push({ op: 'removeListener', args: [event] });
        },
      };
    },
    callsOf: (op: FakeCall['op']) => calls.filter((c) => c.op === op).map((c) => c.args),
    answer(op: CaptainAlertOperation, value: unknown) {
      failures.delete(op);
      scripted.set(op, value);
    },
    fail(op: CaptainAlertOperation, message: string) {
      failures.set(op, message);
    },
    emit(event: CaptainAlertEventName, payload: unknown) {
      const handlers = [...handlersOf(event)];
      for (const handler of handlers) handler(payload as never);
      return handlers.length;
    },
    listenerCount: (event: CaptainAlertEventName) => handlersOf(event).size,
    reset() {
      calls.length = 0;
      scripted.clear();
      failures.clear();
    },
  });
  return fake as FakeCaptainAlert;
}
