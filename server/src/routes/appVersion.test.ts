import { rmSync } from 'node:fs';

import { afterEach, describe, expect, it } from 'vitest';

import { sampleManifest } from '../../../src/testing/updates/policyFixtures';
import { testDatabase } from '../../test/database';
import { CLIENT_HEADER, headerAuth, signedInCaptain, testApp } from '../../test/helpers';
import { storeManifests } from '../../test/releases';
import { saveAppVersionSetting } from '../appVersions';
import { setPlatformLive } from '../db';
import { silentLog } from '../log';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const MANIFEST = sampleManifest({
  sha256: 'ab12',
  sizeBytes: 31457280,
  releasedAt: '2026-12-20T10:00:00.000Z',
  notes: 'Faster offers',
  gitSha: '1a2b3c4',
});
const CAPTAIN_ANDROID = 'apps/captain/android/latest.json';

async function setup(manifests?: Record<string, unknown>) {
  const db = await testDatabase();
  const releasesDir = await storeManifests(db, manifests);
  folders.push(releasesDir);
  const { app } = await testApp({ db, auth: headerAuth, releasesDir });
  const deps = { db, releasesDir, log: silentLog };
  const { headers: signedIn } = await signedInCaptain(db);
  return { app, db, releasesDir, deps, signedIn };
}

const policyOf = async (
  app: Awaited<ReturnType<typeof setup>>['app'],
  query = 'app=captain&platform=android',
) => {
  const res = await app.request(`/api/app-version?${query}`);
  return { status: res.status, body: await res.json() };
};

describe('GET /api/app-version', () => {
  it('answers a policy with every nullable field present when nothing is published or set', async () => {
    const { app } = await setup();
    const { status, body } = await policyOf(app);
    expect(status).toBe(200);
    expect(body).toStrictEqual({
      app: 'captain',
      platform: 'android',
      latest: null,
      minSupported: '0.0.0',
      storeUrl: null,
      source: 'none',
    });
  });

  it('describes the published release, with the floor and link of the setting', async () => {
    const { app, deps } = await setup({ [CAPTAIN_ANDROID]: MANIFEST });
    await saveAppVersionSetting(deps, 'captain', 'android', {
      minSupported: '1.2.0',
      storeUrl: 'https://store.example/captain',
    });
    const { body } = await policyOf(app);
    expect(body).toStrictEqual({
      app: 'captain',
      platform: 'android',
      latest: {
        version: '1.4.0',
        build: 57,
        notes: 'Faster offers',
        downloadUrl: 'https://dl.example/captain-57.apk',
        publishedAt: '2026-12-20T10:00:00.000Z',
        sizeBytes: 31457280,
        sha256: 'ab12',
        fingerprint: null,
      },
      minSupported: '1.2.0',
      storeUrl: 'https://store.example/captain',
      source: 'manifest',
    });
  });

  it('describes a release known from the setting alone', async () => {
    const { app, deps } = await setup();
    await saveAppVersionSetting(deps, 'captain', 'android', {
      minSupported: '1.1.0',
      latestVersion: '1.3.0',
      notes: 'Update soon',
    });
    const { body } = await policyOf(app);
    expect(body).toStrictEqual({
      app: 'captain',
      platform: 'android',
      latest: {
        version: '1.3.0',
        build: null,
        notes: 'Update soon',
        downloadUrl: null,
        publishedAt: null,
        sizeBytes: null,
        sha256: null,
        fingerprint: null,
      },
      minSupported: '1.1.0',
      storeUrl: null,
      source: 'settings',
    });
  });

  it('answers with the minimal manifest and fills every missing field with null', async () => {
    const { app } = await setup({
      [CAPTAIN_ANDROID]: {
        app: 'captain',
        env: 'dev',
        platform: 'android',
        version: '1.0.1',
        versionCode: 2,
        url: 'https://dl.example/2.apk',
      },
    });
    const { body } = await policyOf(app);
    expect(body.latest).toStrictEqual({
      version: '1.0.1',
      build: 2,
      notes: null,
      downloadUrl: 'https://dl.example/2.apk',
      publishedAt: null,
      sizeBytes: null,
      sha256: null,
      fingerprint: null,
    });
  });

  it('keeps each app and platform apart', async () => {
    const { app } = await setup({ [CAPTAIN_ANDROID]: MANIFEST });
    expect((await policyOf(app, 'app=captain&platform=ios')).body.source).toBe('none');
    expect((await policyOf(app, 'app=customer&platform=android')).body.source).toBe('none');
  });

  it.each([
    ['is not JSON', '{"version": '],
    ['is not a manifest', { ...MANIFEST, versionCode: 0 }],
  ])('ignores a manifest that %s', async (_name, manifest) => {
    const { app } = await setup({ [CAPTAIN_ANDROID]: manifest });
    const { status, body } = await policyOf(app);
    expect(status).toBe(200);
    expect(body).toMatchObject({ latest: null, source: 'none' });
  });

  it('needs no session and answers while the platform is switched off', async () => {
    const { app, db } = await setup();
    await setPlatformLive(db, false);
    expect((await policyOf(app)).status).toBe(200);
  });

  it.each(['app=captain', 'platform=android', 'app=merchant&platform=android', 'app=captain&platform=web'])(
    'refuses the query %s',
    async (query) => {
      const { app } = await setup();
      const { status, body } = await policyOf(app, query);
      expect(status).toBe(400);
      expect(body).toMatchObject({ code: 'INVALID_REQUEST' });
    },
  );
});

describe('GET /api/captain/app/latest', () => {
  it('needs a session', async () => {
    const { app } = await setup({ [CAPTAIN_ANDROID]: MANIFEST });
    const res = await app.request('/api/captain/app/latest?platform=android', { headers: CLIENT_HEADER });
    expect(res.status).toBe(401);
  });

  it('answers the legacy record of the published release', async () => {
    const { app, deps, signedIn } = await setup({ [CAPTAIN_ANDROID]: MANIFEST });
    await saveAppVersionSetting(deps, 'captain', 'android', { minSupported: '1.2.0' });
    const res = await app.request('/api/captain/app/latest?platform=android', { headers: signedIn });
    expect(res.status).toBe(200);
    expect(await res.json()).toStrictEqual({
      latest: {
        version: '1.4.0',
        versionCode: 57,
        notes: 'Faster offers',
        url: 'https://dl.example/captain-57.apk',
        releasedAt: '2026-12-20T10:00:00.000Z',
        sizeBytes: 31457280,
        sha256: 'ab12',
      },
      minVersion: '1.2.0',
      source: 'manifest',
    });
  });

  it('gives the store link as the one link when the setting has one', async () => {
    const { app, deps, signedIn } = await setup({ [CAPTAIN_ANDROID]: MANIFEST });
    await saveAppVersionSetting(deps, 'captain', 'android', {
      minSupported: '1.0.0',
      storeUrl: 'https://store.example/captain',
    });
    const res = await app.request('/api/captain/app/latest?platform=android', { headers: signedIn });
    expect((await res.json()).latest.url).toBe('https://store.example/captain');
  });

  it('answers no release and no floor when nothing is published or set', async () => {
    const { app, signedIn } = await setup();
    const res = await app.request('/api/captain/app/latest?platform=android', { headers: signedIn });
    expect(await res.json()).toStrictEqual({ latest: null, minVersion: '0.0.0', source: 'none' });
  });

  it('refuses an unknown platform', async () => {
    const { app, signedIn } = await setup();
    const res = await app.request('/api/captain/app/latest?platform=web', { headers: signedIn });
    expect(res.status).toBe(400);
  });
});
