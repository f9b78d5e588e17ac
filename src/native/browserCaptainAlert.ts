import type {
  CaptainAlertEventName,
  CaptainAlertEvents,
  CaptainAlertNativeModule,
  Subscription,
} from './captainAlertTypes';

export type CaptainAlertOperation = Exclude<keyof CaptainAlertNativeModule, 'addListener'>;

/** What a scripted operation hands back; promise operations resolve to it. */
export type CaptainAlertAnswer<K extends CaptainAlertOperation> = Awaited<
  ReturnType<NonNullable<CaptainAlertNativeModule[K]>>
>;

export type CaptainAlertAnswers = { [K in CaptainAlertOperation]?: CaptainAlertAnswer<K> };

export type CaptainAlertCall = {
  op: CaptainAlertOperation | 'addListener' | 'removeListener';
  args: unknown[];
};

/** Operations that older native builds may lack. */
export type OptionalOperation = 'requestNotificationPermission' | 'isDeviceLocked';

export type BrowserCaptainAlertOptions = {
  /** Answers to script from the start. */
  answers?: CaptainAlertAnswers;
  /** Operations it leaves out, as an older native build would. */
  omit?: readonly OptionalOperation[];
};

/**
 * The browser's stand-in for the native module, which the browser tests' build installs and unit
 * tests script as the native side.
 */
export type BrowserCaptainAlert = CaptainAlertNativeModule & {
  /** Every call, oldest first. */
  readonly calls: CaptainAlertCall[];
  /** The arguments of every call of one operation. */
  callsOf(op: CaptainAlertCall['op']): unknown[][];
  /** From now on `op` returns `value` (a promise of it for the promise operations). */
  answer<K extends CaptainAlertOperation>(op: K, value: CaptainAlertAnswer<K>): void;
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
export function createBrowserCaptainAlert({
  answers = {},
  omit = [],
}: BrowserCaptainAlertOptions = {}): BrowserCaptainAlert {
  const calls: CaptainAlertCall[] = [];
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

  const standIn: Record<string, unknown> = {};
  for (const op of CAPTAIN_ALERT_OPERATIONS) {
    if (!(omit as readonly string[]).includes(op)) standIn[op] = operation(op);
  }

  Object.assign(standIn, {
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
    callsOf: (op: CaptainAlertCall['op']) => calls.filter((c) => c.op === op).map((c) => c.args),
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
  return standIn as BrowserCaptainAlert;
}
