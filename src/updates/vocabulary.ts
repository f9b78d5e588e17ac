export const APP_IDS = ['customer', 'captain'] as const;
export type AppId = (typeof APP_IDS)[number];

export const APP_PLATFORMS = ['android', 'ios'] as const;
export type AppPlatform = (typeof APP_PLATFORMS)[number];

export const POLICY_SOURCES = ['manifest', 'settings', 'none'] as const;
export type PolicySource = (typeof POLICY_SOURCES)[number];

/** Display name per app, for copy that names the app. */
export const APP_NAMES: Readonly<Record<AppId, string>> = Object.freeze({
  customer: 'Pendrik',
  captain: 'Pendrik Captain',
});

/** Release folder per app on the server. */
export const RELEASE_APP_NAMES: Readonly<Record<AppId, string>> = Object.freeze({
  customer: 'pendrik',
  captain: 'captain',
});

export function isAppId(value: unknown): value is AppId {
  return typeof value === 'string' && (APP_IDS as readonly string[]).includes(value);
}

export function isAppPlatform(value: unknown): value is AppPlatform {
  return typeof value === 'string' && (APP_PLATFORMS as readonly string[]).includes(value);
}
