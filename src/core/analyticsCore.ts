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

export type AnalyticsOptions = {
  config: AnalyticsConfig;
  createClient: (config: { key: string; host: string }) => AnalyticsClient;
  /** The build's identity, read when the client is made. */
  superProperties: () => { appEnv: string; appVersion: string; appBuild: string };
};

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

export function createAnalytics({ config, createClient, superProperties }: AnalyticsOptions) {
  let client: AnalyticsClient | null = null;

  const base = () => ({ app: 'captain', app_env: superProperties().appEnv });

  return {
    initAnalytics() {
      if (!config.enabled || client) return;
      try {
        client = createClient({ key: config.key, host: config.host });
      } catch {
        client = null;
        return;
      }
      const ids = superProperties();
      const c = client;
      quietly(() => c.register({ ...base(), app_version: ids.appVersion, app_build: ids.appBuild }));
    },
    track(event: EventName, properties?: EventProperties) {
      const c = client;
      if (!c) return;
      quietly(() => c.capture(event, clean(properties)));
    },
    identify(userId: string) {
      const c = client;
      if (!c || !userId) return;
      quietly(() => c.identify(userId));
    },
    resetAnalytics() {
      const c = client;
      if (!c) return;
      quietly(() => c.reset());
      quietly(() => c.register(base()));
    },
    trackScreen(name: string) {
      const c = client;
      if (!c) return;
      quietly(() => c.screen(name));
    },
    isAnalyticsEnabled() {
      return config.enabled;
    },
  };
}

export type Analytics = ReturnType<typeof createAnalytics>;
