import {
  createAnalytics,
  resolveAnalyticsConfig,
  screenPattern,
  type AnalyticsClient,
  type AnalyticsConfig,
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

function setup(config: AnalyticsConfig = ON) {
  const rec = recordingClient();
  const createClient = jest.fn(() => rec.client);
  const analytics = createAnalytics({ config, createClient, superProperties: ids });
  return { ...rec, createClient, analytics };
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
  it('makes one client, registers the four super-properties once', () => {
    const { analytics, createClient, calls } = setup();
    analytics.initAnalytics();
    analytics.initAnalytics();
    expect(createClient).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([
      ['register', { app: 'captain', app_env: 'dev', app_version: '1.4.0', app_build: '140' }],
    ]);
  });

  it('drops unset properties and keeps nulls', () => {
    const { analytics, calls } = setup();
    analytics.initAnalytics();
    analytics.track(EVENTS.CAPTAIN_OFFER_RECEIVED, { offer_id: 1, source: undefined, channel: null });
    expect(calls.at(-1)).toEqual(['capture', 'captain_offer_received', { offer_id: 1, channel: null }]);
    analytics.track(EVENTS.CAPTAIN_APP_OPENED);
    expect(calls.at(-1)).toEqual(['capture', 'captain_app_opened', {}]);
  });

  it('after a reset carries only app and app_env', () => {
    const { analytics, calls } = setup();
    analytics.initAnalytics();
    analytics.resetAnalytics();
    expect(calls.slice(-2)).toEqual([['reset'], ['register', { app: 'captain', app_env: 'dev' }]]);
  });

  it('does nothing at all while disabled, or before the client is made', () => {
    const { analytics, createClient, calls } = setup({ enabled: false });
    analytics.track(EVENTS.CAPTAIN_APP_OPENED);
    analytics.initAnalytics();
    analytics.track(EVENTS.CAPTAIN_APP_OPENED);
    analytics.identify('u1');
    analytics.trackScreen('/home');
    analytics.resetAnalytics();
    expect(createClient).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    expect(analytics.isAnalyticsEnabled()).toBe(false);
  });

  it('swallows every failure of the client, thrown or rejected', async () => {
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
    const analytics = createAnalytics({ config: ON, createClient: () => failing, superProperties: ids });
    expect(() => {
      analytics.initAnalytics();
      analytics.track(EVENTS.CAPTAIN_APP_OPENED, { cold_start: true });
      analytics.trackScreen('/home');
      analytics.identify('u1');
      analytics.resetAnalytics();
    }).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });

  it('never identifies an empty id', () => {
    const { analytics, calls } = setup();
    analytics.initAnalytics();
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
