import type { Db } from './connection';
import { getSetting, setSetting } from './settings';
import {
  AppVersionSettingInputSchema,
  type AppVersionSettingInput,
} from '../../../src/updates/policySchemas';
import type { AppId, AppPlatform } from '../../../src/updates/vocabulary';

// Kept among the operator settings, one value per app and platform.
const settingKey = (app: AppId, platform: AppPlatform) => `app-version.${app}.${platform}`;

/** The administrator's version setting, or null when none was made (or it no longer reads). */
export async function getAppVersionSetting(
  db: Db,
  app: AppId,
  platform: AppPlatform,
): Promise<AppVersionSettingInput | null> {
  const stored = await getSetting<unknown>(db, settingKey(app, platform));
  if (stored === undefined) return null;
  const parsed = AppVersionSettingInputSchema.safeParse(stored);
  return parsed.success ? parsed.data : null;
}

export async function setAppVersionSetting(
  db: Db,
  app: AppId,
  platform: AppPlatform,
  setting: AppVersionSettingInput,
): Promise<void> {
  await setSetting(db, settingKey(app, platform), setting);
}
