import { defaultApiUrl } from './defaultApiUrl';

export type AppEnv = 'local' | 'dev' | 'prod';

export type Env = Readonly<{
  appEnv: AppEnv;
  /** The captain API's base URL, without trailing slashes. */
  apiUrl: string;
  /** The over-the-air channel setting. */
  otaEnv: string;
  analytics: Readonly<{ key: string; host: string }>;
  /** Short commit id of the build, seven hex digits. */
  gitSha: string;
}>;

export type SettingName =
  'PUBLIC_APP_ENV' | 'PUBLIC_API_URL' | 'PUBLIC_OTA_ENV' | 'PUBLIC_ANALYTICS_KEY' | 'PUBLIC_ANALYTICS_HOST';

/** The raw build-time values; `undefined` when the build was not given one. */
export type RawSettings = Readonly<Record<SettingName, string | undefined>> & { gitSha?: string };

export type EnvOptions = {
  /** Development build: a setting with neither a value nor a default refuses to start. */
  dev: boolean;
  /** Where the API lives when no URL was given (the web page's own origin); none on a phone. */
  fallbackApiUrl?: string;
};

const UNKNOWN_SHA = '0000000';

export function parseAppEnv(value: string | undefined | null): AppEnv {
  return value === 'local' || value === 'dev' || value === 'prod' ? value : 'dev';
}

export function trimApiUrl(url: string): string {
  return url.replace(/\/+$/, '');
}

export function deriveOtaEnv(otaEnv: string, appEnv: AppEnv): string {
  if (otaEnv !== '') return otaEnv;
  return appEnv === 'prod' ? 'production' : 'dev';
}

function normaliseSha(sha: string | undefined): string {
  const value = (sha ?? '').trim().toLowerCase();
  return /^[0-9a-f]{7,}$/.test(value) ? value.slice(0, 7) : UNKNOWN_SHA;
}

export class MissingSettingError extends Error {
  constructor(readonly setting: SettingName) {
    super(
      `Build setting ${setting} is not set. Start the app with its settings, e.g. ` +
        `EXPO_PUBLIC_${setting.replace(/^PUBLIC_/, '')}=<value> npm run dev ` +
        `(every setting is an EXPO_PUBLIC_* variable; see "Settings" in README.md).`,
    );
    this.name = 'MissingSettingError';
  }
}

/**
 * Builds the settings record. A setting without a value takes its default; the defaults count as
 * set, so only a setting that has neither (the API URL on a phone) stops a development build.
 */
export function buildEnv(raw: RawSettings, { dev, fallbackApiUrl }: EnvOptions): Env {
  const defaults: Record<SettingName, string | undefined> = {
    // Empty reads as "dev", and an empty channel follows the environment.
    PUBLIC_APP_ENV: '',
    PUBLIC_API_URL: fallbackApiUrl,
    PUBLIC_OTA_ENV: '',
    // No built-in analytics project: analytics stay off until a key and host are given.
    PUBLIC_ANALYTICS_KEY: '',
    PUBLIC_ANALYTICS_HOST: '',
  };
  const read = (name: SettingName): string => {
    const given = raw[name];
    const value = given !== undefined && given !== '' ? given : defaults[name];
    if (value === undefined) {
      if (dev) throw new MissingSettingError(name);
      return '';
    }
    return value;
  };

  const appEnv = parseAppEnv(read('PUBLIC_APP_ENV'));
  return Object.freeze({
    appEnv,
    apiUrl: trimApiUrl(read('PUBLIC_API_URL')),
    otaEnv: deriveOtaEnv(read('PUBLIC_OTA_ENV'), appEnv),
    analytics: Object.freeze({ key: read('PUBLIC_ANALYTICS_KEY'), host: read('PUBLIC_ANALYTICS_HOST') }),
    gitSha: normaliseSha(raw.gitSha),
  });
}

// Literal reads only: the bundler inlines `process.env.EXPO_PUBLIC_X` and nothing dynamic.
export const env: Env = buildEnv(
  {
    PUBLIC_APP_ENV: process.env.EXPO_PUBLIC_APP_ENV,
    PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
    PUBLIC_OTA_ENV: process.env.EXPO_PUBLIC_OTA_ENV,
    PUBLIC_ANALYTICS_KEY: process.env.EXPO_PUBLIC_ANALYTICS_KEY,
    PUBLIC_ANALYTICS_HOST: process.env.EXPO_PUBLIC_ANALYTICS_HOST,
    gitSha: process.env.EXPO_PUBLIC_GIT_SHA,
  },
  { dev: __DEV__, fallbackApiUrl: defaultApiUrl() },
);

export const appEnv: AppEnv = env.appEnv;

/** The URL without its http:// or https:// scheme; a port or path stays. */
export function apiHostLabel(url: string = env.apiUrl): string {
  return url.replace(/^https?:\/\//, '');
}
