import { createAnalytics, resolveAnalyticsConfig } from './analyticsCore';
import { appInfo } from './appInfo';
import { env } from './env';
import { createPosthogClient } from './posthogClient';

export { EVENTS, FB_EVENT_MAP, type EventName } from './analyticsEvents';
export { resolveAnalyticsConfig, screenPattern, type EventProperties } from './analyticsCore';

const analytics = createAnalytics({
  config: resolveAnalyticsConfig(env.analytics.key, env.analytics.host),
  createClient: createPosthogClient,
  superProperties: () => ({ appEnv: env.appEnv, appVersion: appInfo.version, appBuild: appInfo.versionCode }),
});

export const { initAnalytics, track, identify, resetAnalytics, trackScreen, isAnalyticsEnabled } = analytics;
