import type { AppVersionLatest, AppVersionPolicy } from './policySchemas';
import { APP_IDS, APP_PLATFORMS, POLICY_SOURCES } from './vocabulary';

// The app reads the policy reply with these few checks instead of the schema library, which would
// weigh on start-up about as much as the app's own code; a test holds them to AppVersionPolicySchema.

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isNumberOrNull = (value: unknown): value is number | null =>
  value === null || (typeof value === 'number' && Number.isFinite(value));
const isWholeOrNull = (value: unknown): value is number | null =>
  value === null || Number.isSafeInteger(value);
const isOneOf = <T extends string>(values: readonly T[], value: unknown): value is T =>
  isText(value) && (values as readonly string[]).includes(value);

/** The latest release of a policy, null for none, or undefined when it is not one. */
function readLatest(value: unknown): AppVersionLatest | null | undefined {
  if (value === null) return null;
  if (!isRecord(value)) return undefined;
  const { version, build, notes, downloadUrl, publishedAt, sizeBytes, sha256, fingerprint } = value;
  if (
    !isText(version) ||
    !isWholeOrNull(build) ||
    !isTextOrNull(notes) ||
    !isTextOrNull(downloadUrl) ||
    !isTextOrNull(publishedAt) ||
    !isNumberOrNull(sizeBytes) ||
    !isTextOrNull(sha256) ||
    !isTextOrNull(fingerprint)
  ) {
    return undefined;
  }
  return { version, build, notes, downloadUrl, publishedAt, sizeBytes, sha256, fingerprint };
}

/** The reply of "/api/app-version" with its known fields alone, or null when it is not a policy. */
export function parseAppVersionPolicy(reply: unknown): AppVersionPolicy | null {
  if (!isRecord(reply)) return null;
  const { app, platform, minSupported, storeUrl, source } = reply;
  const latest = readLatest(reply.latest);
  if (
    !isOneOf(APP_IDS, app) ||
    !isOneOf(APP_PLATFORMS, platform) ||
    latest === undefined ||
    !isText(minSupported) ||
    !isTextOrNull(storeUrl) ||
    !isOneOf(POLICY_SOURCES, source)
  ) {
    return null;
  }
  return { app, platform, latest, minSupported, storeUrl, source };
}
