import { appInfo, type AppInfo } from '@/core/appInfo';

import type { InstalledBuild } from './decision';
import { NO_FLOOR, parseBuild } from './versions';

/** The installed version and build that the update policy compares with. */
export function installedBuild(info: Pick<AppInfo, 'version' | 'versionCode'> = appInfo): InstalledBuild {
  return {
    // "0.0.0" is what app info falls back to when nothing reports a version.
    version: info.version === NO_FLOOR ? null : info.version,
    build: parseBuild(info.versionCode),
  };
}
