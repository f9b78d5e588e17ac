import * as Application from 'expo-application';
import Constants from 'expo-constants';

import { apiHostLabel, env, type AppEnv } from './env';

export type BuildChannel = 'RELEASE' | 'DEBUG';

export type AppInfo = Readonly<{
  name: string;
  version: string;
  versionCode: string;
  env: AppEnv;
  gitSha: string;
  channel: BuildChannel;
  apiHost: string;
}>;

export const APP_NAME = 'Pendrik Captain';

/** What the phone and the build config report; any of it may be missing. */
export type VersionSources = {
  installedVersion?: string | null;
  installedBuild?: string | null;
  configVersion?: string | null;
  configVersionCode?: number | string | null;
};

const present = (value: string | number | null | undefined): string | undefined => {
  const text = value == null ? '' : String(value).trim();
  return text === '' ? undefined : text;
};

/** The phone's own report wins; then the build config; "0.0.0" means no known version. */
export function resolveVersion(sources: VersionSources): { version: string; versionCode: string } {
  return {
    version: present(sources.installedVersion) ?? present(sources.configVersion) ?? '0.0.0',
    versionCode: present(sources.installedBuild) ?? present(sources.configVersionCode) ?? '0',
  };
}

export const appInfo: AppInfo = Object.freeze({
  name: APP_NAME,
  ...resolveVersion({
    installedVersion: Application.nativeApplicationVersion,
    installedBuild: Application.nativeBuildVersion,
    configVersion: Constants.expoConfig?.version,
    configVersionCode: Constants.expoConfig?.android?.versionCode,
  }),
  env: env.appEnv,
  gitSha: env.gitSha,
  channel: __DEV__ ? 'DEBUG' : 'RELEASE',
  apiHost: apiHostLabel(env.apiUrl),
});

/** One line that identifies a running build, e.g. "Pendrik Captain 1.0.0 (1) · 1a2b3c4 · dev · host". */
export function appInfoFooter(info: AppInfo = appInfo): string {
  const parts = [`${info.name} ${info.version} (${info.versionCode})`, info.gitSha, info.env, info.apiHost];
  if (info.channel === 'DEBUG') parts.push('debug');
  return parts.join(' · ');
}
