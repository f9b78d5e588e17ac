import {
  createAnalytics,
  MAX_WAITING_CALLS,
  resolveAnalyticsConfig,
  screenPattern,
  type AnalyticsClient,
  type AnalyticsConfig,
  type ClientFactory,
} from './analyticsCore';
import { EVENTS } from './analyticsEvents';

function recordingClient() {
  const calls: [string, ...unknown[]][] = [];
  const client: AnalyticsClient = {
    capture: (e, p) => void calls.push(['capture', e, p]),
    screen: (n) => void calls.push(['screen', n]),
    identify: (id) => void calls.push(['identify', id]),
    reset: () => void calls.push(['reset']),
    register: (p) => void calls.push(['register', p]),
  };
  return { client, calls };
}

const ON: AnalyticsConfig = { enabled: true, key: 'phc_key', host: 'https://analytics.example' };
const ids = () => ({ appEnv: 'dev', appVersion: '1.4.0', appBuild: '140' });

/** Analytics whose start-up end and client code arrive when the test says so. */
function setup(config: AnalyticsConfig = ON, client?: AnalyticsClient) {
  const rec = recordingClient();
  const createClient = jest.fn((_: { key: string; host: string }) => client ?? rec.client);
  let deliver!: (factory: ClientFactory) => void;
  let fail!: (err: Error) => void;
  const loadClient = jest.fn(
    () =>
      new Promise<ClientFactory>((resolve, reject) => {
        deliver = resolve;
        fail = reject;
      }),
  );
  const startupWork: (() => void)[] = [];
  const analytics = createAnalytics({
    config,
    loadClient,
    afterStartup: (run) => void startupWork.push(run),
    superProperties: ids,
  });
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    ...rec,
    createClient,
    loadClient,
    analytics,
    /** Ends start-up and lets the client's code arrive. */
    async arrive() {
      for (const run of startupWork.splice(0)) run();
      deliver(createClient);
      await flush();
    },
    async failToLoad() {
      for (const run of startupWork.splice(0)) run();
      fail(new Error('chunk failed'));
      await flush();
    },
    startupWork,
  };
}

describe('resolveAnalyticsConfig', () => {
  it.each<[string | undefined, string | undefined, AnalyticsConfig]>([
    [' phc_key ', ' https://a.example ', { enabled: true, key: 'phc_key', host: 'https://a.example' }],
    ['   ', 'https://a.example', { enabled: false }],
    ['phc_key', '', { enabled: false }],
    [undefined, undefined, { enabled: false }],
  ])('key %j and host %j', (key, host, expected) => {
    expect(resolveAnalyticsConfig(key, host)).toEqual(expected);
  });
});

describe('screenPattern', () => {
  it.each<[string[], string]>([
    [['(main)', 'home'], '/home'],
    [['task', '[id]', 'pickup'], '/task/[id]/pickup'],
    [['(auth)', 'verify'], '/verify'],
    [[], '/'],
  ])('%j → %s', (segments, name) => {
    expect(screenPattern(segments)).toBe(name);
  });
});

describe('analytics', () => {
  it('fetches the client only after start-up, makes it once, registers the four super-properties once', async () => {
    const { analytics, loadClient, createClient, calls, startupWork, arrive } = setup();
    analytics.initAnalytics();
    analytics.initAnalytics();
    expect(loadClient).not.toHaveBeenCalled();
    expect(startupWork).toHaveLength(1);
    await arrive();
    expect(loadClient).toHaveBeenCalledTimes(1);
    expect(createClient).toHaveBeenCalledTimes(1);
    expect(createClient).toHaveBeenCalledWith({ key: 'phc_key', host: 'https://analytics.example' });
    expect(calls).toEqual([
      ['register', { app: 'captain', app_env: 'dev', app_version: '1.4.0', app_build: '140' }],
    ]);
  });

  it('holds every call made before the client arrives and replays them in order after the registration', async () => {
    const { analytics, calls, arrive } = setup();
    analytics.initAnalytics();
    analytics.track(EVENTS.CAPTAIN_APP_OPENED, { cold_start: true });
    analytics.identify('user-7');
    analytics.trackScreen('/login');
    analytics.resetAnalytics();
    expect(calls).toEqual([]);
    await arrive();
    expect(calls).toEqual([
      ['register', { app: 'captain', app_env: 'dev', app_version: '1.4.0', app_build: '140' }],
      ['capture', 'captain_app_opened', { cold_start: true }],
      ['identify', 'user-7'],
      ['screen', '/login'],
      ['reset'],
      ['register', { app: 'captain', app_env: 'dev' }],
    ]);
    analytics.track(EVENTS.CAPTAIN_WENT_ONLINE);
    expect(calls.at(-1)).toEqual(['capture', 'captain_went_online', {}]);
  });

  it(`holds at most ${MAX_WAITING_CALLS} calls, the earliest`, async () => {
    const { analytics, calls, arrive } = setup();
    analytics.initAnalytics();
    for (let i = 0; i < MAX_WAITING_CALLS + 5; i++) analytics.track(EVENTS.CAPTAIN_APP_OPENED, { n: i });
    await arrive();
    const captured = calls.filter((c) => c[0] === 'capture');
    expect(captured).toHaveLength(MAX_WAITING_CALLS);
    expect(captured[0]).toEqual(['capture', 'captain_app_opened', { n: 0 }]);
    expect(captured.at(-1)).toEqual(['capture', 'captain_app_opened', { n: MAX_WAITING_CALLS - 1 }]);
  });

  it('drops unset properties and keeps nulls', async () => {
    const { analytics, calls, arrive } = setup();
    analytics.initAnalytics();
    await arrive();
    analytics.track(EVENTS.CAPTAIN_OFFER_RECEIVED, { offer_id: 1, source: undefined, channel: null });
    expect(calls.at(-1)).toEqual(['capture', 'captain_offer_received', { offer_id: 1, channel: null }]);
    analytics.track(EVENTS.CAPTAIN_APP_OPENED);
    expect(calls.at(-1)).toEqual(['capture', 'captain_app_opened', {}]);
  });

  it('after a reset carries only app and app_env', async () => {
    const { analytics, calls, arrive } = setup();
    analytics.initAnalytics();
    await arrive();
    analytics.resetAnalytics();
    expect(calls.slice(-2)).toEqual([['reset'], ['register', { app: 'captain', app_env: 'dev' }]]);
  });

  it('does nothing at all while disabled: no client code is ever fetched', async () => {
    const { analytics, loadClient, createClient, calls, startupWork } = setup({ enabled: false });
    analytics.track(EVENTS.CAPTAIN_APP_OPENED);
    analytics.initAnalytics();
    analytics.track(EVENTS.CAPTAIN_APP_OPENED);
    analytics.identify('u1');
    analytics.trackScreen('/home');
    analytics.resetAnalytics();
    for (const run of startupWork) run();
    await new Promise((r) => setTimeout(r, 0));
    expect(startupWork).toEqual([]);
    expect(loadClient).not.toHaveBeenCalled();
    expect(createClient).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(analytics.isAnalyticsEnabled()).toBe(false);
  });

  it('reports enabled while the client is still on its way', () => {
    const { analytics } = setup();
    analytics.initAnalytics();
    expect(analytics.isAnalyticsEnabled()).toBe(true);
  });

  it('lets go of the held calls when the client code fails to load, and stays quiet after', async () => {
    const { analytics, createClient, calls, failToLoad } = setup();
    analytics.initAnalytics();
    analytics.track(EVENTS.CAPTAIN_APP_OPENED);
    await failToLoad();
    expect(() => analytics.track(EVENTS.CAPTAIN_WENT_ONLINE)).not.toThrow();
    analytics.identify('u1');
    expect(createClient).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });

  it('stays quiet when making the client throws', async () => {
    const { analytics, calls, createClient, arrive } = setup();
    createClient.mockImplementation(() => {
      throw new Error('bad key');
    });
    analytics.initAnalytics();
    analytics.track(EVENTS.CAPTAIN_APP_OPENED);
    await arrive();
    expect(() => analytics.track(EVENTS.CAPTAIN_WENT_ONLINE)).not.toThrow();
    expect(calls).toEqual([]);
  });

  it('swallows every failure of the client, thrown or rejected, held or not', async () => {
    const failing: AnalyticsClient = {
      capture: () => {
        throw new Error('boom');
      },
      screen: () => Promise.reject(new Error('no')),
      identify: () => {
        throw new Error('boom');
      },
      reset: () => {
        throw new Error('boom');
      },
      register: () => Promise.reject(new Error('no')),
    };
    const { analytics, arrive } = setup(ON, failing);
    const everything = () => {
      analytics.track(EVENTS.CAPTAIN_APP_OPENED, { cold_start: true });
      analytics.trackScreen('/home');
      analytics.identify('u1');
      analytics.resetAnalytics();
    };
    analytics.initAnalytics();
    everything();
    await expect(arrive()).resolves.toBeUndefined();
    expect(everything).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });

  it('never identifies an empty id', async () => {
    const { analytics, calls, arrive } = setup();
    analytics.initAnalytics();
    analytics.identify('');
    await arrive();
    analytics.identify('');
    analytics.identify('user-7');
    expect(calls.filter((c) => c[0] === 'identify')).toEqual([['identify', 'user-7']]);
  });
});

describe('EVENTS', () => {
  it('holds the 89 names, each keyed by its upper-case form', () => {
    const entries = Object.entries(EVENTS);
    expect(entries).toHaveLength(89);
    for (const [key, name] of entries) expect(key).toBe(name.toUpperCase());
    expect(EVENTS.CAPTAIN_WENT_ONLINE).toBe('captain_went_online');
    expect(EVENTS.OTA_APPLIED).toBe('ota_applied');
  });
});
