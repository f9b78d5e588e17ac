// The app-version policy the server answers: release manifests (files of the releases folder, or
// rows of PostgreSQL) plus the administrator's version setting in the database.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Deps } from './context';
import { findReleaseManifest, getAppVersionSetting, saveReleaseManifest, setAppVersionSetting } from './db';
import { badRequest } from './errors';
import { isOpenableUpdateLink } from '../../src/updates/openableLinks';
import { updateUrl } from '../../src/updates/policy';
import {
  AppReleaseManifestSchema,
  AppVersionSettingInputSchema,
  type AppReleaseManifest,
  type AppVersionPolicy,
  type AppVersionSettingInput,
  type LegacyAppInfo,
} from '../../src/updates/policySchemas';
import {
  buildAppVersionPolicy,
  floorError,
  knownLatestVersion,
  manifestPath,
} from '../../src/updates/serverPolicy';
import type { AppId, AppPlatform } from '../../src/updates/vocabulary';

export type ReleaseDeps = Pick<Deps, 'db' | 'log' | 'releasesDir'>;

const manifestFile = (releasesDir: string, app: AppId, platform: AppPlatform) =>
  path.join(releasesDir, manifestPath(app, platform));

/**
 * The stored text of a release manifest and where it is, for messages: a row of PostgreSQL, which
 * every instance reads, or a file of the releases folder; undefined when there is none.
 */
async function manifestText(
  { db, releasesDir, log }: ReleaseDeps,
  app: AppId,
  platform: AppPlatform,
): Promise<{ text: string; where: string } | undefined> {
  if (db.dialect === 'postgres') {
    const text = await findReleaseManifest(db, app, platform);
    return text === undefined ? undefined : { text, where: `the ${app} ${platform} release manifest` };
  }
  if (releasesDir === null) return undefined;
  const file = manifestFile(releasesDir, app, platform);
  try {
    return { text: await readFile(file, 'utf8'), where: file };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log.error(`cannot read ${file}`, err);
    return undefined;
  }
}

/** The published release of an app and platform; a missing or damaged manifest counts as none. */
export async function readReleaseManifest(
  deps: ReleaseDeps,
  app: AppId,
  platform: AppPlatform,
): Promise<AppReleaseManifest | null> {
  const stored = await manifestText(deps, app, platform);
  if (!stored) return null;
  try {
    const parsed = AppReleaseManifestSchema.safeParse(JSON.parse(stored.text));
    if (parsed.success) return parsed.data;
    deps.log.error(`${stored.where} is not a release manifest`, parsed.error.issues);
  } catch (err) {
    deps.log.error(`${stored.where} is not JSON`, err);
  }
  return null;
}

export async function appVersionPolicyFor(
  deps: ReleaseDeps,
  app: AppId,
  platform: AppPlatform,
): Promise<AppVersionPolicy> {
  const [manifest, setting] = await Promise.all([
    readReleaseManifest(deps, app, platform),
    getAppVersionSetting(deps.db, app, platform),
  ]);
  return buildAppVersionPolicy(app, platform, manifest, setting);
}

/** The policy in the form older clients read: the reply of "/api/captain/app/latest". */
export function legacyAppInfo(policy: AppVersionPolicy): LegacyAppInfo {
  const { latest } = policy;
  return {
    latest: latest && {
      version: latest.version,
      versionCode: latest.build,
      notes: latest.notes,
      // Older clients know one link only: the one a new client would open.
      url: updateUrl(policy),
      releasedAt: latest.publishedAt,
      sizeBytes: latest.sizeBytes,
      sha256: latest.sha256,
    },
    minVersion: policy.minSupported,
    source: policy.source,
  };
}

/** The captain app's info in legacy form, as every captain state carries it in `config.app`. */
export async function legacyAppInfoFor(
  deps: ReleaseDeps,
  platform: AppPlatform = 'android',
): Promise<LegacyAppInfo> {
  return legacyAppInfo(await appVersionPolicyFor(deps, 'captain', platform));
}

function invalid(code: string, issues: { path: PropertyKey[]; message: string }[]) {
  const fields = issues.map((i) => ({ path: i.path.join('.'), message: i.message }));
  return badRequest(code, fields.map((f) => (f.path ? `${f.path}: ${f.message}` : f.message)).join('; '), {
    fields,
  });
}

const STORE_URL_MESSAGE = 'Use an https link the app can open';

/**
 * A store link the app would refuse to open, which would leave a forced update with no way out:
 * of the links the setting takes (http or https) the app opens https alone.
 */
function storeUrlIssues(input: unknown) {
  const raw = typeof input === 'object' && input !== null ? (input as { storeUrl?: unknown }).storeUrl : null;
  if (typeof raw !== 'string' || raw.trim() === '') return [];
  const url = raw.trim();
  if (/^https:/i.test(url) && isOpenableUpdateLink(url)) return [];
  return [{ path: ['storeUrl'], message: STORE_URL_MESSAGE }];
}

/**
 * Saves a version setting; a store link the app cannot open, and a floor above the latest build,
 * are refused, since nobody could update. A setting saved before keeps being read as it is.
 */
export async function saveAppVersionSetting(
  deps: ReleaseDeps,
  app: AppId,
  platform: AppPlatform,
  input: unknown,
): Promise<AppVersionSettingInput> {
  const badLink = storeUrlIssues(input);
  if (badLink.length > 0) throw invalid('INVALID_VERSION_SETTING', badLink);
  const parsed = AppVersionSettingInputSchema.safeParse(input);
  if (!parsed.success) throw invalid('INVALID_VERSION_SETTING', parsed.error.issues);
  const setting = parsed.data;
  const manifest = await readReleaseManifest(deps, app, platform);
  const problem = floorError(setting.minSupported, knownLatestVersion(manifest, setting));
  if (problem) throw badRequest('FLOOR_ABOVE_LATEST', problem);
  await setAppVersionSetting(deps.db, app, platform, setting);
  return setting;
}

/**
 * Publishes an uploaded build as the latest release of its app and platform: a row of PostgreSQL,
 * or a file written beside its final name and renamed over it, so a reader never sees half a file.
 */
export async function publishRelease(
  deps: ReleaseDeps,
  app: AppId,
  input: unknown,
): Promise<AppReleaseManifest> {
  const parsed = AppReleaseManifestSchema.safeParse(input);
  if (!parsed.success) throw invalid('INVALID_RELEASE', parsed.error.issues);
  const manifest = parsed.data;
  const setting = await getAppVersionSetting(deps.db, app, manifest.platform);
  const problem = setting && floorError(setting.minSupported, manifest.version);
  if (problem) throw badRequest('FLOOR_ABOVE_LATEST', problem);

  const text = `${JSON.stringify(manifest, null, 2)}\n`;
  if (deps.db.dialect === 'postgres') {
    await saveReleaseManifest(deps.db, {
      app,
      platform: manifest.platform,
      manifest: text,
      publishedAt: new Date().toISOString(),
    });
    return manifest;
  }
  if (deps.releasesDir === null) throw new Error('No releases folder is configured.');
  const file = manifestFile(deps.releasesDir, app, manifest.platform);
  await mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(temporary, text, 'utf8');
  await rename(temporary, file);
  return manifest;
}
