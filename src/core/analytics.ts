import { createAnalytics, resolveAnalyticsConfig } from './analyticsCore';
import { appInfo } from './appInfo';
import { env } from './env';
import { afterStartup } from './startup';

export { EVENTS, FB_EVENT_MAP, type EventName } from './analyticsEvents';
export { resolveAnalyticsConfig, screenPattern, type EventProperties } from './analyticsCore';

const analytics = createAnalytics({
  config: resolveAnalyticsConfig(env.analytics.key, env.analytics.host),
  // The client's code is a bundle of its own on the web, fetched only when analytics is configured.
  loadClient: () => import('./posthogClient').then((m) => m.createPosthogClient),
  afterStartup,
  superProperties: () => ({ appEnv: env.appEnv, appVersion: appInfo.version, appBuild: appInfo.versionCode }),
});

export const { initAnalytics, track, identify, resetAnalytics, trackScreen, isAnalyticsEnabled } = analytics;
