import { z } from 'zod';

import { isOpenableUpdateLink } from './openableLinks';
import { NO_FLOOR, SEMVER_PATTERN } from './versions';
import { APP_IDS, APP_PLATFORMS, POLICY_SOURCES } from './vocabulary';

const nullableText = z.string().nullable();

export const AppVersionLatestSchema = z.object({
  version: z.string(),
  build: z.number().int().nullable(),
  notes: nullableText,
  downloadUrl: nullableText,
  publishedAt: nullableText,
  sizeBytes: z.number().nullable(),
  sha256: nullableText,
  fingerprint: nullableText,
});
export type AppVersionLatest = z.infer<typeof AppVersionLatestSchema>;

export const AppVersionPolicySchema = z.object({
  app: z.enum(APP_IDS),
  platform: z.enum(APP_PLATFORMS),
  latest: AppVersionLatestSchema.nullable(),
  minSupported: z.string(),
  storeUrl: nullableText,
  source: z.enum(POLICY_SOURCES),
});
export type AppVersionPolicy = z.infer<typeof AppVersionPolicySchema>;

/** A release's "latest.json". */
export const AppReleaseManifestSchema = z.object({
  app: z.string(),
  env: z.string(),
  platform: z.enum(APP_PLATFORMS),
  version: z.string().min(1),
  versionCode: z.number().int().positive(),
  // The link becomes the policy's download link, which the app opens: https only, as it reads it.
  url: z.url({ protocol: /^https$/ }).refine(isOpenableUpdateLink, 'Use an https link the app can open'),
  gitSha: z.string().optional(),
  sha256: z.string().optional(),
  sizeBytes: z.number().int().min(0).optional(),
  releasedAt: z.string().optional(),
  notes: nullableText.optional(),
  fingerprint: z.string().optional(),
  runtimeVersion: z.string().optional(),
});
export type AppReleaseManifest = z.infer<typeof AppReleaseManifestSchema>;

const VERSION_MESSAGE = 'Use a MAJOR.MINOR.PATCH version, e.g. 1.2.0';

/** Trimmed text, with an empty text or no value read as null. */
const blankAsNull = (value: unknown): unknown => {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return value;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
};

/** The version setting as an administrator enters it on the server. */
export const AppVersionSettingInputSchema = z.object({
  minSupported: z.string().trim().regex(SEMVER_PATTERN, VERSION_MESSAGE),
  latestVersion: z.preprocess(blankAsNull, z.string().regex(SEMVER_PATTERN, VERSION_MESSAGE).nullable()),
  storeUrl: z.preprocess(
    blankAsNull,
    z
      .string()
      .regex(/^https?:\/\//, 'Use an http(s) URL')
      .nullable(),
  ),
  notes: z.preprocess(blankAsNull, z.string().max(500, 'Keep the notes to 500 characters').nullable()),
});
export type AppVersionSettingInput = z.infer<typeof AppVersionSettingInputSchema>;

export const DEFAULT_APP_VERSION_SETTING: AppVersionSettingInput = Object.freeze({
  minSupported: NO_FLOOR,
  latestVersion: null,
  storeUrl: null,
  notes: null,
});

/** The app-info record of a captain state's config and of the legacy endpoint. */
export type LegacyAppInfo = {
  latest: {
    version: string;
    versionCode: number | null;
    notes: string | null;
    url: string | null;
    releasedAt: string | null;
    sizeBytes: number | null;
    sha256: string | null;
  } | null;
  minVersion: string;
  source: string;
};
