import { PostHog } from 'posthog-react-native';

import type { AnalyticsClient } from './analyticsCore';

/** The product-analytics client, made only when analytics is configured. */
export function createPosthogClient({ key, host }: { key: string; host: string }): AnalyticsClient {
  const client = new PostHog(key, { host, captureAppLifecycleEvents: true });
  return {
    capture: (event, properties) => client.capture(event, properties),
    screen: (name) => client.screen(name),
    identify: (userId) => client.identify(userId),
    reset: () => client.reset(),
    register: (properties) => client.register(properties),
  } satisfies AnalyticsClient;
}
