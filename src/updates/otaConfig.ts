import type { AppPlatform } from './vocabulary';

export type OtaChannel = 'dev' | 'production';

/** One deployment key per channel and platform; build configuration, placeholders by default. */
export type DeploymentKeyTable = Readonly<
  Record<OtaChannel, Readonly<Record<AppPlatform, string | undefined>>>
>;

/** "production" only for exactly that setting; "prod" and everything else get the dev channel. */
export function otaChannelFor(otaEnv: string): OtaChannel {
  return otaEnv === 'production' ? 'production' : 'dev';
}

const setting = (value: string | undefined, placeholder: string): string =>
  value !== undefined && value.trim() !== '' ? value.trim() : placeholder;

// Literal reads only: the bundler inlines `process.env.EXPO_PUBLIC_X` and nothing dynamic.
export const CAPTAIN_DEPLOYMENT_KEYS: DeploymentKeyTable = Object.freeze({
  dev: Object.freeze({
    android: setting(process.env.EXPO_PUBLIC_OTA_KEY_DEV_ANDROID, 'REPLACE_WITH_DEV_ANDROID_KEY'),
    ios: setting(process.env.EXPO_PUBLIC_OTA_KEY_DEV_IOS, 'REPLACE_WITH_DEV_IOS_KEY'),
  }),
  production: Object.freeze({
    android: setting(
      process.env.EXPO_PUBLIC_OTA_KEY_PRODUCTION_ANDROID,
      'REPLACE_WITH_PRODUCTION_ANDROID_KEY',
    ),
    ios: setting(process.env.EXPO_PUBLIC_OTA_KEY_PRODUCTION_IOS, 'REPLACE_WITH_PRODUCTION_IOS_KEY'),
  }),
});

/** A key that was never filled in: missing, blank, or still the "REPLACE_" placeholder. */
export function isPlaceholderKey(key: string | null | undefined): boolean {
  return key == null || key.trim() === '' || key.startsWith('REPLACE_');
}

export function resolveDeploymentKey(
  channel: OtaChannel,
  platform: AppPlatform,
  table: DeploymentKeyTable = CAPTAIN_DEPLOYMENT_KEYS,
): string | null {
  const key = table[channel === 'production' ? 'production' : 'dev'][platform];
  return isPlaceholderKey(key) ? null : key!;
}
