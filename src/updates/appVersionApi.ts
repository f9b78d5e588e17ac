import { api, isApiError, type RequestOptions } from '@/core/api';

import { policyFromLegacyAppInfo } from './policy';
import { parseAppVersionPolicy } from './policyReply';
import type { AppVersionPolicy, LegacyAppInfo } from './policySchemas';

export const APP_VERSION_TIMEOUT_MS = 15_000;

export type AppVersionClient = { get(path: string, options: RequestOptions): Promise<unknown> };

/**
 * The captain app's update policy; null when the reply is not a policy. Only a 404 (a server
 * from before the policy endpoint) falls back to the legacy record; every other failure throws.
 */
export async function fetchAppVersionPolicy(
  client: AppVersionClient = api,
): Promise<AppVersionPolicy | null> {
  const options = { timeoutMs: APP_VERSION_TIMEOUT_MS };
  try {
    return parseAppVersionPolicy(await client.get('/api/app-version?app=captain&platform=android', options));
  } catch (error) {
    if (!isApiError(error) || error.status !== 404) throw error;
  }
  // The legacy record is converted field by field, unchecked, as older servers sent it.
  const legacy = (await client.get('/api/captain/app/latest?platform=android', options)) as LegacyAppInfo;
  return policyFromLegacyAppInfo('captain', 'android', legacy);
}
