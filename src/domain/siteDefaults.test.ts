import {
  DEFAULT_APP_VERSION,
  DEFAULT_MOBILE_CONFIG,
  DEFAULT_SERVICES,
  DEFAULT_SITE_SETTINGS,
  toMobileConfig,
  type SiteSettings,
} from './siteDefaults';

describe('DEFAULT_SITE_SETTINGS', () => {
  it('holds its sections in order', () => {
    expect(Object.keys(DEFAULT_SITE_SETTINGS)).toEqual([
      'pricing',
      'points',
      'referral',
      'storeHours',
      'payments',
      'offers',
      'catalogue',
      'services',
      'appVersion',
    ]);
  });

  it('gives each platform its own version record', () => {
    expect(DEFAULT_APP_VERSION.ios).toEqual(DEFAULT_APP_VERSION.android);
    expect(DEFAULT_APP_VERSION.ios).not.toBe(DEFAULT_APP_VERSION.android);
  });

  it('labels the service slots with an en dash', () => {
    expect(DEFAULT_SERVICES.slots.map((s) => s.label)).toEqual([
      '9 AM – 11 AM',
      '11 AM – 1 PM',
      '1 PM – 3 PM',
      '3 PM – 5 PM',
      '5 PM – 7 PM',
    ]);
  });
});

describe('toMobileConfig', () => {
  it('turns the defaults into the phone apps record', () => {
    expect(DEFAULT_MOBILE_CONFIG).toEqual({
      pricing: {
        delivery: { freeAbove: 10000, feeCap: 600 },
        handling: { fee: 0 },
        unloading: { perFloorRate: 10, minFee: 149 },
        cod: { fee: 0 },
      },
      points: { pointsPerRupee: 0.1, maxRedeemPercent: 0.1, lockDays: 3, expiryDays: 365 },
      prepaymentBonus: { mode: 'FIXED', value: 100 },
      referral: { rewardAmount: 200, codeLength: 6 },
      storeHours: { timezone: 'Asia/Kolkata', openMinute: 540, closeMinute: 1200 },
      payments: {
        upiIntentEnabled: false,
        upiIntentMinAppVersion: '1.1.0',
        upiApps: ['gpay', 'phonepe', 'paytm'],
        upiPollIntervalMs: 3000,
        upiPollTimeoutMs: 300000,
      },
      offers: { paymentOffers: [] },
      services: DEFAULT_SERVICES,
      appVersion: {
        ios: { minSupported: '1.0.0', latest: '1.0.0', storeUrl: '' },
        android: { minSupported: '1.0.0', latest: '1.0.0', storeUrl: '' },
      },
    });
  });

  it('reads the given settings, not the defaults', () => {
    const settings: SiteSettings = {
      ...DEFAULT_SITE_SETTINGS,
      points: { ...DEFAULT_SITE_SETTINGS.points, POINTS_PER_RUPEE: 0.25, PREPAYMENT_BONUS_VALUE: 50 },
      storeHours: { ...DEFAULT_SITE_SETTINGS.storeHours, openMinute: 480 },
      services: { ...DEFAULT_SERVICES, visitCharge: 149 },
    };
    const config = toMobileConfig(settings);
    expect(config.points.pointsPerRupee).toBe(0.25);
    expect(config.prepaymentBonus.value).toBe(50);
    expect(config.storeHours).toEqual({ timezone: 'Asia/Kolkata', openMinute: 480, closeMinute: 1200 });
    expect(config.services.visitCharge).toBe(149);
  });

  it('falls back to the default services when the settings have none', () => {
    expect(toMobileConfig({ ...DEFAULT_SITE_SETTINGS, services: undefined }).services).toBe(DEFAULT_SERVICES);
    expect(toMobileConfig({ ...DEFAULT_SITE_SETTINGS, services: null }).services).toBe(DEFAULT_SERVICES);
  });
});
