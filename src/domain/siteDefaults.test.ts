import {
  DEFAULT_APP_VERSION,
  DEFAULT_CATALOGUE,
  DEFAULT_CATALOGUE_SLOTS,
  DEFAULT_MOBILE_CONFIG,
  DEFAULT_OFFERS,
  DEFAULT_PAYMENTS,
  DEFAULT_POINTS,
  DEFAULT_PRICING,
  DEFAULT_REFERRAL,
  DEFAULT_SERVICES,
  DEFAULT_SITE_SETTINGS,
  DEFAULT_STORE_HOURS,
  toMobileConfig,
  type SiteSettings,
} from './siteDefaults';

// The service's own values, written out: a changed default must fail here.
const PRICING = {
  delivery: { freeAbove: 10000, feeCap: 600 },
  handling: { fee: 0 },
  unloading: { perFloorRate: 10, minFee: 149 },
  cod: { fee: 0 },
};
const CATALOGUE_SLOTS = {
  daysAhead: 7,
  startMinute: 600,
  endMinute: 1200,
  durationMinutes: 120,
  leadMinutes: 120,
};
const SERVICES = {
  timezone: 'Asia/Kolkata',
  marginPercent: 30,
  visitCharge: 99,
  visitChargeWaiveAbove: null,
  maxQtyPerLine: 5,
  slots: [
    { id: '09-11', label: '9 AM – 11 AM', startMinute: 540, endMinute: 660 },
    { id: '11-13', label: '11 AM – 1 PM', startMinute: 660, endMinute: 780 },
    { id: '13-15', label: '1 PM – 3 PM', startMinute: 780, endMinute: 900 },
    { id: '15-17', label: '3 PM – 5 PM', startMinute: 900, endMinute: 1020 },
    { id: '17-19', label: '5 PM – 7 PM', startMinute: 1020, endMinute: 1140 },
  ],
  daysAhead: 7,
  leadTimeMinutes: 180,
  instantEnabled: true,
  instantLeadMinutes: 90,
  freeCancelMinutesBefore: 120,
  pendingPaymentTtlMinutes: 20,
  maxReschedules: 2,
  couponsEnabled: true,
};
const APP_VERSION = {
  ios: { minSupported: '1.0.0', latest: '1.0.0', storeUrl: '' },
  android: { minSupported: '1.0.0', latest: '1.0.0', storeUrl: '' },
};
const UPI_APPS = ['gpay', 'phonepe', 'paytm'];

describe('the default site settings', () => {
  it.each<[string, unknown, unknown]>([
    ['DEFAULT_PRICING', DEFAULT_PRICING, PRICING],
    [
      'DEFAULT_POINTS',
      DEFAULT_POINTS,
      {
        LOCK_DAYS: 3,
        EXPIRY_DAYS: 365,
        POINTS_PER_RUPEE: 0.1,
        MAX_REDEEM_PERCENT: 0.1,
        PREPAYMENT_BONUS_MODE: 'FIXED',
        PREPAYMENT_BONUS_VALUE: 100,
      },
    ],
    ['DEFAULT_CATALOGUE_SLOTS', DEFAULT_CATALOGUE_SLOTS, CATALOGUE_SLOTS],
    [
      'DEFAULT_CATALOGUE',
      DEFAULT_CATALOGUE,
      { orderPrice: 69, maxPerOrder: 2, couponValidDays: 30, slots: CATALOGUE_SLOTS },
    ],
    ['DEFAULT_SERVICES', DEFAULT_SERVICES, SERVICES],
    ['DEFAULT_REFERRAL', DEFAULT_REFERRAL, { REWARD_AMOUNT: 200, CODE_LENGTH: 6 }],
    [
      'DEFAULT_STORE_HOURS',
      DEFAULT_STORE_HOURS,
      {
        timezone: 'Asia/Kolkata',
        openMinute: 540,
        closeMinute: 1200,
        slots: [
          { id: 'morning', label: 'Morning', startMinute: 540, endMinute: 720, dailyCap: 50 },
          { id: 'afternoon', label: 'Afternoon', startMinute: 720, endMinute: 960, dailyCap: 50 },
          { id: 'evening', label: 'Evening', startMinute: 960, endMinute: 1140, dailyCap: 50 },
        ],
      },
    ],
    ['DEFAULT_APP_VERSION', DEFAULT_APP_VERSION, APP_VERSION],
    [
      'DEFAULT_PAYMENTS',
      DEFAULT_PAYMENTS,
      {
        UPI_INTENT_ENABLED: false,
        UPI_INTENT_MIN_APP_VERSION: '1.1.0',
        UPI_APPS,
        UPI_POLL_INTERVAL_MS: 3000,
        UPI_POLL_TIMEOUT_MS: 300000,
      },
    ],
    ['DEFAULT_OFFERS', DEFAULT_OFFERS, { PAYMENT_OFFERS: [] }],
  ])('%s holds the service’s values', (_, actual, expected) => {
    // toStrictEqual: a key too many or one left undefined fails as well.
    expect(actual).toStrictEqual(expected);
  });

  it('holds each section’s default, in order', () => {
    expect(Object.entries(DEFAULT_SITE_SETTINGS)).toEqual([
      ['pricing', DEFAULT_PRICING],
      ['points', DEFAULT_POINTS],
      ['referral', DEFAULT_REFERRAL],
      ['storeHours', DEFAULT_STORE_HOURS],
      ['payments', DEFAULT_PAYMENTS],
      ['offers', DEFAULT_OFFERS],
      ['catalogue', DEFAULT_CATALOGUE],
      ['services', DEFAULT_SERVICES],
      ['appVersion', DEFAULT_APP_VERSION],
    ]);
  });

  it('gives each platform its own version record', () => {
    expect(DEFAULT_APP_VERSION.ios).not.toBe(DEFAULT_APP_VERSION.android);
  });
});

describe('toMobileConfig', () => {
  it('turns the defaults into the phone apps record', () => {
    expect(DEFAULT_MOBILE_CONFIG).toStrictEqual({
      pricing: PRICING,
      points: { pointsPerRupee: 0.1, maxRedeemPercent: 0.1, lockDays: 3, expiryDays: 365 },
      prepaymentBonus: { mode: 'FIXED', value: 100 },
      referral: { rewardAmount: 200, codeLength: 6 },
      storeHours: { timezone: 'Asia/Kolkata', openMinute: 540, closeMinute: 1200 },
      payments: {
        upiIntentEnabled: false,
        upiIntentMinAppVersion: '1.1.0',
        upiApps: UPI_APPS,
        upiPollIntervalMs: 3000,
        upiPollTimeoutMs: 300000,
      },
      offers: { paymentOffers: [] },
      services: SERVICES,
      appVersion: APP_VERSION,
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

  it.each([
    ['none', undefined],
    ['null', null],
  ])('falls back to the default services when the settings have %s', (_, services) => {
    expect(toMobileConfig({ ...DEFAULT_SITE_SETTINGS, services }).services).toStrictEqual(SERVICES);
  });

  it.each<[string, (config: ReturnType<typeof toMobileConfig>) => void]>([
    ['a delivery price', (c) => (c.pricing.delivery.freeAbove = 1)],
    ['the unloading fee', (c) => (c.pricing.unloading.minFee = 1)],
    ['the UPI apps', (c) => c.payments.upiApps.push('other')],
    ['the payment offers', (c) => c.offers.paymentOffers.push({ code: 'X' })],
    ['a service slot', (c) => (c.services.slots[0]!.label = 'changed')],
    ['the service slots', (c) => c.services.slots.pop()],
    ['the visit charge', (c) => (c.services.visitCharge = 1)],
    ['the Android version', (c) => (c.appVersion.android.latest = '9.9.9')],
  ])('hands out its own copy: a caller changing %s changes no default', (_, change) => {
    change(toMobileConfig(DEFAULT_SITE_SETTINGS));
    change(toMobileConfig({ ...DEFAULT_SITE_SETTINGS, services: null }));
    expect(toMobileConfig(DEFAULT_SITE_SETTINGS)).toStrictEqual(DEFAULT_MOBILE_CONFIG);
    expect(DEFAULT_PRICING).toStrictEqual(PRICING);
    expect(DEFAULT_SERVICES).toStrictEqual(SERVICES);
    expect(DEFAULT_PAYMENTS.UPI_APPS).toStrictEqual(UPI_APPS);
    expect(DEFAULT_OFFERS.PAYMENT_OFFERS).toStrictEqual([]);
    expect(DEFAULT_APP_VERSION).toStrictEqual(APP_VERSION);
    expect(DEFAULT_MOBILE_CONFIG.services).toStrictEqual(SERVICES);
  });

  it('copies the settings it is given, so the record and the settings do not change together', () => {
    const settings: SiteSettings = JSON.parse(JSON.stringify(DEFAULT_SITE_SETTINGS));
    settings.offers.PAYMENT_OFFERS.push({ code: 'FIRST', rules: { min: 100 } });
    const config = toMobileConfig(settings);
    (config.offers.paymentOffers[0]!.rules as { min: number }).min = 1;
    expect(settings.offers.PAYMENT_OFFERS[0]).toEqual({ code: 'FIRST', rules: { min: 100 } });
  });
});
