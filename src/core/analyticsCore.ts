import type { EventName } from './analyticsEvents';

export type AnalyticsConfig = { enabled: true; key: string; host: string } | { enabled: false };

/** Both settings trimmed; analytics is on only when both are non-empty. */
export function resolveAnalyticsConfig(
  key: string | null | undefined,
  host: string | null | undefined,
): AnalyticsConfig {
  const k = (key ?? '').trim();
  const h = (host ?? '').trim();
  return k && h ? { enabled: true, key: k, host: h } : { enabled: false };
}

/** "/" and the route's segments, route groups left out: ["(main)", "home"] → "/home". */
export function screenPattern(segments: readonly string[]): string {
  const kept = segments.filter((s) => !(s.startsWith('(') && s.endsWith(')')));
  return `/${kept.join('/')}`;
}

export type PropertyValue = string | number | boolean | null;
export type EventProperties = Record<string, PropertyValue | undefined>;

/** What the app needs of a product-analytics client. */
export type AnalyticsClient = {
  capture(event: string, properties: Record<string, PropertyValue>): void;
  screen(name: string): unknown;
  identify(userId: string): void;
  reset(): void;
  register(properties: Record<string, PropertyValue>): unknown;
};

export type ClientFactory = (config: { key: string; host: string }) => AnalyticsClient;

export type AnalyticsOptions = {
  config: AnalyticsConfig;
  /** Fetches the client's code; asked once, and only when analytics is configured. */
  loadClient: () => Promise<ClientFactory>;
  /** Runs the load once start-up is over, so the client's code never delays the first screen. */
  afterStartup: (run: () => void) => void;
  /** The build's identity, read when the client is made. */
  superProperties: () => { appEnv: string; appVersion: string; appBuild: string };
};

/** Calls made before the client arrives wait for it, at most this many (its code may never come). */
export const MAX_WAITING_CALLS = 200;

function quietly(work: () => unknown) {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') {
      (result as Promise<unknown>).catch(() => undefined);
    }
  } catch {
    // Analytics never reaches a caller.
  }
}

function clean(properties: EventProperties | undefined): Record<string, PropertyValue> {
  const out: Record<string, PropertyValue> = {};
  if (!properties) return out;
  for (const [name, value] of Object.entries(properties)) if (value !== undefined) out[name] = value;
  return out;
}

type Call = (client: AnalyticsClient) => unknown;

export function createAnalytics({ config, loadClient, afterStartup, superProperties }: AnalyticsOptions) {
  let client: AnalyticsClient | null = null;
  let started = false;
  // Calls made while the client is on its way, replayed in order when it arrives; none once it
  // is there, or when it never can be (analytics off, or its code failed to load).
  let waiting: Call[] | null = config.enabled ? [] : null;

  const base = () => ({ app: 'captain', app_env: superProperties().appEnv });

  const send = (call: Call) => {
    const c = client;
    if (c) quietly(() => call(c));
    else if (waiting && waiting.length < MAX_WAITING_CALLS) waiting.push(call);
  };

  const arrive = (create: ClientFactory, key: string, host: string) => {
    let made: AnalyticsClient;
    try {
      made = create({ key, host });
    } catch {
      waiting = null;
      return;
    }
    const ids = superProperties();
    quietly(() => made.register({ ...base(), app_version: ids.appVersion, app_build: ids.appBuild }));
    client = made;
    const queued = waiting ?? [];
    waiting = null;
    for (const call of queued) quietly(() => call(made));
  };

  return {
    initAnalytics() {
      if (!config.enabled || started) return;
      started = true;
      const { key, host } = config;
      afterStartup(() => {
        let loading: Promise<ClientFactory>;
        try {
          loading = loadClient();
        } catch (err) {
          loading = Promise.reject(err);
        }
        loading.then(
          (create) => arrive(create, key, host),
          () => {
            waiting = null;
          },
        );
      });
    },
    track(event: EventName, properties?: EventProperties) {
      const cleaned = clean(properties);
      send((c) => c.capture(event, cleaned));
    },
    identify(userId: string) {
      if (!userId) return;
      send((c) => c.identify(userId));
    },
    resetAnalytics() {
      const kept = base();
      send((c) => c.reset());
      send((c) => c.register(kept));
    },
    trackScreen(name: string) {
      send((c) => c.screen(name));
    },
    isAnalyticsEnabled() {
      return config.enabled;
    },
  };
}

export type Analytics = ReturnType<typeof createAnalytics>;
