import type * as AppVersionApiModule from './appVersionApi';
import { withCaptainServer } from '../../jest/captainServer';
import { saveAppVersionSetting } from '../../server/src/appVersions';
import { silentLog } from '../../server/src/log';
import type * as ApiModule from '../core/api';

const server = withCaptainServer();
let api: typeof ApiModule;
let fetchAppVersionPolicy: typeof AppVersionApiModule.fetchAppVersionPolicy;

const answerPolicyWith = (status: number) =>
  server.stub('GET', '/api/app-version', () => ({ status, body: { error: 'answer', code: 'TEST' } }));

beforeAll(async () => {
  // After the server listens: the API client takes its address when it loads.
  api = jest.requireActual<typeof ApiModule>('../core/api');
  fetchAppVersionPolicy =
    jest.requireActual<typeof AppVersionApiModule>('./appVersionApi').fetchAppVersionPolicy;
  await saveAppVersionSetting({ db: server.db, releasesDir: null, log: silentLog }, 'captain', 'android', {
    minSupported: '1.2.0',
    latestVersion: '1.4.0',
    storeUrl: 'https://play.google.com/store/apps/details?id=in.pendrik.captain',
    notes: null,
  });
});

beforeEach(() => {
  server.clearStubs();
  server.requests.length = 0;
});

describe('fetchAppVersionPolicy', () => {
  it('reads the policy from the app-version endpoint', async () => {
    expect(await fetchAppVersionPolicy()).toMatchObject({
      app: 'captain',
      platform: 'android',
      minSupported: '1.2.0',
      latest: { version: '1.4.0' },
      storeUrl: 'https://play.google.com/store/apps/details?id=in.pendrik.captain',
    });
    expect(server.requests).toEqual(['GET /api/app-version']);
  });

  it('falls back to the legacy record only when the policy endpoint answers 404', async () => {
    answerPolicyWith(404);
    expect(await fetchAppVersionPolicy()).toMatchObject({
      app: 'captain',
      minSupported: '1.2.0',
      latest: { version: '1.4.0' },
      storeUrl: null,
    });
    expect(server.requests).toEqual(['GET /api/app-version', 'GET /api/captain/app/latest']);
  });

  it.each([500, 503, 400])('throws an answer of %s without a fallback', async (status) => {
    answerPolicyWith(status);
    await expect(fetchAppVersionPolicy()).rejects.toMatchObject({ status });
    expect(server.requests).toEqual(['GET /api/app-version']);
  });

  it('throws when no reply comes, without a fallback', async () => {
    const paths: string[] = [];
    const noReply = {
      get: (path: string) => {
        paths.push(path);
        return api.api.get(path, { signal: AbortSignal.abort() });
      },
    };
    await expect(fetchAppVersionPolicy(noReply)).rejects.toMatchObject({ status: 0, code: 'NETWORK' });
    expect(paths).toEqual(['/api/app-version?app=captain&platform=android']);
  });

  it('gives null for a reply that is not a policy', async () => {
    const odd = { get: async () => ({ app: 'captain', platform: 'windows' }) };
    expect(await fetchAppVersionPolicy(odd)).toBeNull();
  });
});
