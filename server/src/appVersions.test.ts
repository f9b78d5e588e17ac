import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { appVersionPolicyFor, legacyAppInfoFor, saveAppVersionSetting } from './appVersions';
import { getAppVersionSetting, setSetting } from './db';
import { silentLog } from './log';
import { notOnPostgres, notOnSqlite, testDatabase } from '../test/database';
import { storedManifest } from '../test/releases';
import { runOps } from './ops/ops';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function setup() {
  const releasesDir = mkdtempSync(path.join(os.tmpdir(), 'pendrik-releases-'));
  folders.push(releasesDir);
  const db = await testDatabase();
  const deps = { db, releasesDir, log: silentLog };
  const ops = (...argv: string[]) => runOps(argv, db, { releasesDir, log: silentLog });
  return { db, releasesDir, deps, ops };
}

const PUBLISH_57 = [
  'release',
  'publish',
  '--version',
  '1.4.0',
  '--version-code',
  '57',
  '--url',
  'https://dl.example/captain-57.apk',
  '--size-bytes',
  '31457280',
  '--released-at',
  '2026-12-20T10:00:00.000Z',
];

describe('ops version set', () => {
  it('saves the setting that the policy then answers', async () => {
    const { deps, ops } = await setup();
    const res = await ops(
      'version',
      'set',
      '--min-supported',
      '1.2.0',
      '--latest-version=1.3.0',
      '--store-url',
      'https://store.example/captain',
      '--notes',
      '  Faster offers ',
    );
    expect(res.code).toBe(0);
    expect(res.output).toContain('min supported 1.2.0');
    expect(await appVersionPolicyFor(deps, 'captain', 'android')).toMatchObject({
      minSupported: '1.2.0',
      storeUrl: 'https://store.example/captain',
      latest: { version: '1.3.0', notes: 'Faster offers' },
      source: 'settings',
    });
  });

  it('replaces the whole setting, so a flag left out clears its value', async () => {
    const { db, ops } = await setup();
    await ops('version', 'set', '--min-supported', '1.0.0', '--store-url', 'https://store.example/c');
    await ops('version', 'set', '--min-supported', '1.1.0');
    expect(await getAppVersionSetting(db, 'captain', 'android')).toEqual({
      minSupported: '1.1.0',
      latestVersion: null,
      storeUrl: null,
      notes: null,
    });
  });

  it('refuses a floor above the published build with the exact message and keeps the old setting', async () => {
    const { db, ops } = await setup();
    expect((await ops(...PUBLISH_57)).code).toBe(0);
    await ops('version', 'set', '--min-supported', '1.2.0');

    const res = await ops('version', 'set', '--min-supported', '1.5.0');
    expect(res).toEqual({
      code: 1,
      output: 'Min supported 1.5.0 is above the latest build 1.4.0 — nobody could update.',
    });
    expect((await getAppVersionSetting(db, 'captain', 'android'))?.minSupported).toBe('1.2.0');
  });

  it("refuses a floor above the setting's own latest version", async () => {
    const { ops } = await setup();
    const res = await ops('version', 'set', '--min-supported', '2.0.0', '--latest-version', '1.9.0');
    expect(res.output).toBe('Min supported 2.0.0 is above the latest build 1.9.0 — nobody could update.');
  });

  it('refuses a badly written version or link with its message, naming the option', async () => {
    const { ops } = await setup();
    expect(await ops('version', 'set', '--min-supported', '1.2')).toEqual({
      code: 1,
      output: '--min-supported: Use a MAJOR.MINOR.PATCH version, e.g. 1.2.0',
    });
    expect(
      (await ops('version', 'set', '--min-supported', '1.2.0', '--store-url', 'store.example')).output,
    ).toBe('--store-url: Use an https link the app can open');
  });

  it.each([
    ['a plain-http link', 'http://dl.example/captain.apk', false],
    ['a link without a host', 'https:///captain.apk', false],
    ['a script', 'javascript:alert(1)', false],
    ['an https link', 'https://dl.example/captain.apk', true],
    ['the store page', 'https://play.google.com/store/apps/details?id=in.pendrik.captain', true],
  ])('takes as the store link %s only when the app opens it', async (_, url, taken) => {
    const { db, ops } = await setup();
    const res = await ops('version', 'set', '--min-supported', '1.2.0', '--store-url', url);
    expect(res.code).toBe(taken ? 0 : 1);
    if (!taken) expect(res.output).toMatch(/^--store-url: /);
    expect((await getAppVersionSetting(db, 'captain', 'android'))?.storeUrl ?? null).toBe(taken ? url : null);
  });

  it('keeps reading a setting saved before with a link the app does not open, floor and all', async () => {
    const { db, deps } = await setup();
    await setSetting(db, 'app-version.captain.android', {
      minSupported: '1.2.0',
      latestVersion: null,
      storeUrl: 'http://old.example/captain',
      notes: null,
    });
    expect((await appVersionPolicyFor(deps, 'captain', 'android')).minSupported).toBe('1.2.0');
  });

  it('keeps apps and platforms apart', async () => {
    const { deps, ops } = await setup();
    await ops('version', 'set', '--min-supported', '3.0.0', '--app', 'customer', '--platform', 'ios');
    expect((await appVersionPolicyFor(deps, 'customer', 'ios')).minSupported).toBe('3.0.0');
    expect((await appVersionPolicyFor(deps, 'captain', 'android')).minSupported).toBe('0.0.0');
  });

  it.each([
    [['version']],
    [['version', 'set']],
    [['version', 'set', '--latest-version', '1.0.0']],
    [['version', 'set', '--min-supported']],
    [['version', 'set', '--min-supported', '1.0.0', '--colour', 'red']],
    [['release', 'publish', '--version', '1.0.0']],
  ])('answers %j with its usage', async (argv) => {
    const { ops } = await setup();
    const res = await ops(...argv);
    expect(res.code).toBe(2);
    expect(res.output).toMatch(/^Usage: npm run ops -- (version set|release publish) /);
  });

  it('refuses an unknown app', async () => {
    const { ops } = await setup();
    const res = await ops('version', 'set', '--min-supported', '1.0.0', '--app', 'merchant');
    expect(res).toEqual({ code: 1, output: 'Unknown app "merchant": use captain or customer.' });
  });
});

describe('ops release publish', () => {
  it('writes the manifest where the policy reads it', async () => {
    const { deps, releasesDir, ops } = await setup();
    const res = await ops(...PUBLISH_57, '--sha256', 'ab12', '--git-sha', '1a2b3c4');
    expect(res).toEqual({ code: 0, output: 'Published captain android 1.4.0 (build 57).' });

    expect(JSON.parse((await storedManifest(deps.db, releasesDir, 'captain', 'android'))!)).toEqual({
      app: 'captain',
      env: 'dev',
      platform: 'android',
      version: '1.4.0',
      versionCode: 57,
      url: 'https://dl.example/captain-57.apk',
      gitSha: '1a2b3c4',
      sha256: 'ab12',
      sizeBytes: 31457280,
      releasedAt: '2026-12-20T10:00:00.000Z',
    });
    expect(await legacyAppInfoFor(deps)).toMatchObject({
      latest: { version: '1.4.0', versionCode: 57, sizeBytes: 31457280 },
      source: 'manifest',
    });
  });

  it('replaces the previous release', async () => {
    const { deps, ops } = await setup();
    await ops(...PUBLISH_57);
    await ops(
      'release',
      'publish',
      '--version',
      '1.4.1',
      '--version-code',
      '58',
      '--url',
      'https://dl.example/58.apk',
    );
    expect((await appVersionPolicyFor(deps, 'captain', 'android')).latest).toMatchObject({
      version: '1.4.1',
      build: 58,
    });
  });

  it('refuses a release below the floor, which nobody could update to', async () => {
    const { deps, ops } = await setup();
    await ops('version', 'set', '--min-supported', '1.5.0');
    const res = await ops(...PUBLISH_57);
    expect(res).toEqual({
      code: 1,
      output: 'Min supported 1.5.0 is above the latest build 1.4.0 — nobody could update.',
    });
    expect((await appVersionPolicyFor(deps, 'captain', 'android')).source).toBe('none');
  });

  it.each([
    ['a build number that is not a number', ['--version-code', 'fifty']],
    ['a link that is not a URL', ['--url', 'captain.apk']],
    ['a plain-http link', ['--url', 'http://dl.example/captain-57.apk']],
    ['an https link without its slashes', ['--url', 'https:dl.example/captain-57.apk']],
    ['an https link without a host', ['--url', 'https:///captain-57.apk']],
    ['a store link, which is no download', ['--url', 'market://details?id=in.pendrik.captain']],
    ['a negative size', ['--size-bytes', '-5']],
  ])('refuses %s, naming the option', async (_name, change) => {
    const { deps, ops } = await setup();
    const argv = [...PUBLISH_57];
    argv[argv.indexOf(change[0]!) + 1] = change[1]!;
    const res = await ops(...argv);
    expect(res.code).toBe(1);
    expect(res.output).toMatch(new RegExp(`^${change[0]}: `));
    expect((await appVersionPolicyFor(deps, 'captain', 'android')).latest).toBeNull();
  });

  it.skipIf(notOnSqlite)('writes the file whole, leaving nothing beside it', async () => {
    const { releasesDir, ops } = await setup();
    await ops(...PUBLISH_57);
    expect(readdirSync(path.join(releasesDir, 'apps/captain/android'))).toEqual(['latest.json']);
  });

  it.skipIf(notOnSqlite)('needs a releases folder on SQLite', async () => {
    const db = await testDatabase();
    const res = await runOps(PUBLISH_57, db, { log: silentLog });
    expect(res).toEqual({ code: 1, output: 'No releases folder is configured.' });
  });

  it.skipIf(notOnPostgres)('keeps the manifest in PostgreSQL, needing no folder', async () => {
    const db = await testDatabase();
    expect(await runOps(PUBLISH_57, db, { log: silentLog })).toMatchObject({ code: 0 });
    expect(await legacyAppInfoFor({ db, releasesDir: null, log: silentLog })).toMatchObject({
      latest: { version: '1.4.0', versionCode: 57 },
    });
  });
});

describe('the stored setting', () => {
  it('reads as none when it no longer matches the rules', async () => {
    const { db, deps } = await setup();
    await setSetting(db, 'app-version.captain.android', { minSupported: 'soon' });
    expect(await getAppVersionSetting(db, 'captain', 'android')).toBeNull();
    expect((await appVersionPolicyFor(deps, 'captain', 'android')).minSupported).toBe('0.0.0');
  });

  it('is validated and trimmed when saved directly', async () => {
    const { db, deps } = await setup();
    await saveAppVersionSetting(deps, 'captain', 'android', { minSupported: ' 1.0.0 ', notes: '' });
    expect(await getAppVersionSetting(db, 'captain', 'android')).toEqual({
      minSupported: '1.0.0',
      latestVersion: null,
      storeUrl: null,
      notes: null,
    });
  });
});
