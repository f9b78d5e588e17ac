import { DELIVERY_FEE_CAP, DELIVERY_FREE_ABOVE } from './pricing';

/** Money in rupees. */
export interface PricingSettings {
  delivery: { freeAbove: number; feeCap: number };
  handling: { fee: number };
  unloading: { perFloorRate: number; minFee: number };
  cod: { fee: number };
}

export interface PointsSettings {
  LOCK_DAYS: number;
  EXPIRY_DAYS: number;
  POINTS_PER_RUPEE: number;
  /** A fraction: 0.1 is ten per cent. */
  MAX_REDEEM_PERCENT: number;
  PREPAYMENT_BONUS_MODE: string;
  PREPAYMENT_BONUS_VALUE: number;
}

export interface ReferralSettings {
  REWARD_AMOUNT: number;
  CODE_LENGTH: number;
}

/** Times of day are minutes after midnight in the record's time zone. */
export interface StoreSlot {
  id: string;
  label: string;
  startMinute: number;
  endMinute: number;
  dailyCap: number;
}

export interface StoreHoursSettings {
  timezone: string;
  openMinute: number;
  closeMinute: number;
  slots: StoreSlot[];
}

export interface PaymentsSettings {
  UPI_INTENT_ENABLED: boolean;
  UPI_INTENT_MIN_APP_VERSION: string;
  UPI_APPS: string[];
  UPI_POLL_INTERVAL_MS: number;
  UPI_POLL_TIMEOUT_MS: number;
}

export type PaymentOffer = Record<string, unknown>;

export interface OffersSettings {
  PAYMENT_OFFERS: PaymentOffer[];
}

export interface CatalogueSlotSettings {
  daysAhead: number;
  startMinute: number;
  endMinute: number;
  durationMinutes: number;
  leadMinutes: number;
}

export interface CatalogueSettings {
  orderPrice: number;
  maxPerOrder: number;
  couponValidDays: number;
  slots: CatalogueSlotSettings;
}

export interface ServiceSlot {
  id: string;
  label: string;
  startMinute: number;
  endMinute: number;
}

export interface ServicesSettings {
  timezone: string;
  marginPercent: number;
  visitCharge: number;
  visitChargeWaiveAbove: number | null;
  maxQtyPerLine: number;
  slots: ServiceSlot[];
  daysAhead: number;
  leadTimeMinutes: number;
  instantEnabled: boolean;
  instantLeadMinutes: number;
  freeCancelMinutesBefore: number;
  pendingPaymentTtlMinutes: number;
  maxReschedules: number;
  couponsEnabled: boolean;
}

export interface PlatformVersion {
  minSupported: string;
  latest: string;
  storeUrl: string;
}

export interface AppVersionSettings {
  ios: PlatformVersion;
  android: PlatformVersion;
}

export interface SiteSettings {
  pricing: PricingSettings;
  points: PointsSettings;
  referral: ReferralSettings;
  storeHours: StoreHoursSettings;
  payments: PaymentsSettings;
  offers: OffersSettings;
  catalogue: CatalogueSettings;
  /** Older settings may lack it; the phone apps then get the defaults. */
  services?: ServicesSettings | null;
  appVersion: AppVersionSettings;
}

export interface MobileConfig {
  pricing: PricingSettings;
  points: { pointsPerRupee: number; maxRedeemPercent: number; lockDays: number; expiryDays: number };
  prepaymentBonus: { mode: string; value: number };
  referral: { rewardAmount: number; codeLength: number };
  storeHours: { timezone: string; openMinute: number; closeMinute: number };
  payments: {
    upiIntentEnabled: boolean;
    upiIntentMinAppVersion: string;
    upiApps: string[];
    upiPollIntervalMs: number;
    upiPollTimeoutMs: number;
  };
  offers: { paymentOffers: PaymentOffer[] };
  services: ServicesSettings;
  appVersion: AppVersionSettings;
}

export const DEFAULT_PRICING: PricingSettings = {
  delivery: { freeAbove: DELIVERY_FREE_ABOVE, feeCap: DELIVERY_FEE_CAP },
  handling: { fee: 0 },
  unloading: { perFloorRate: 10, minFee: 149 },
  cod: { fee: 0 },
};

export const DEFAULT_POINTS: PointsSettings = {
  LOCK_DAYS: 3,
  EXPIRY_DAYS: 365,
  POINTS_PER_RUPEE: 0.1,
  MAX_REDEEM_PERCENT: 0.1,
  PREPAYMENT_BONUS_MODE: 'FIXED',
  PREPAYMENT_BONUS_VALUE: 100,
};

export const DEFAULT_CATALOGUE_SLOTS: CatalogueSlotSettings = {
  daysAhead: 7,
  startMinute: 600,
  endMinute: 1200,
  durationMinutes: 120,
  leadMinutes: 120,
};

export const DEFAULT_CATALOGUE: CatalogueSettings = {
  orderPrice: 69,
  maxPerOrder: 2,
  couponValidDays: 30,
  slots: DEFAULT_CATALOGUE_SLOTS,
};

export const DEFAULT_SERVICES: ServicesSettings = {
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

export const DEFAULT_REFERRAL: ReferralSettings = { REWARD_AMOUNT: 200, CODE_LENGTH: 6 };

export const DEFAULT_STORE_HOURS: StoreHoursSettings = {
  timezone: 'Asia/Kolkata',
  openMinute: 540,
  closeMinute: 1200,
  slots: [
    { id: 'morning', label: 'Morning', startMinute: 540, endMinute: 720, dailyCap: 50 },
    { id: 'afternoon', label: 'Afternoon', startMinute: 720, endMinute: 960, dailyCap: 50 },
    { id: 'evening', label: 'Evening', startMinute: 960, endMinute: 1140, dailyCap: 50 },
  ],
};

const defaultPlatformVersion = (): PlatformVersion => ({
  minSupported: '1.0.0',
  latest: '1.0.0',
  storeUrl: '',
});

export const DEFAULT_APP_VERSION: AppVersionSettings = {
  ios: defaultPlatformVersion(),
  android: defaultPlatformVersion(),
};

export const DEFAULT_PAYMENTS: PaymentsSettings = {
  UPI_INTENT_ENABLED: false,
  UPI_INTENT_MIN_APP_VERSION: '1.1.0',
  UPI_APPS: ['gpay', 'phonepe', 'paytm'],
  UPI_POLL_INTERVAL_MS: 3000,
  UPI_POLL_TIMEOUT_MS: 300000,
};

export const DEFAULT_OFFERS: OffersSettings = { PAYMENT_OFFERS: [] };

export const DEFAULT_SITE_SETTINGS: SiteSettings = {
  pricing: DEFAULT_PRICING,
  points: DEFAULT_POINTS,
  referral: DEFAULT_REFERRAL,
  storeHours: DEFAULT_STORE_HOURS,
  payments: DEFAULT_PAYMENTS,
  offers: DEFAULT_OFFERS,
  catalogue: DEFAULT_CATALOGUE,
  services: DEFAULT_SERVICES,
  appVersion: DEFAULT_APP_VERSION,
};

/** A deep copy of plain data: records, lists and values. */
function copyPlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyPlain) as T;
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(value)) copy[key] = copyPlain(field);
    return copy as T;
  }
  return value;
}

/**
 * The configuration record for the phone apps; the catalogue and store slots are not carried.
 * Every part is a copy, so a caller that edits its record changes neither the settings nor the
 * process-wide defaults.
 */
export function toMobileConfig(settings: SiteSettings): MobileConfig {
  const { points, referral, storeHours, payments } = settings;
  return {
    pricing: copyPlain(settings.pricing),
    points: {
      pointsPerRupee: points.POINTS_PER_RUPEE,
      maxRedeemPercent: points.MAX_REDEEM_PERCENT,
      lockDays: points.LOCK_DAYS,
      expiryDays: points.EXPIRY_DAYS,
    },
    prepaymentBonus: { mode: points.PREPAYMENT_BONUS_MODE, value: points.PREPAYMENT_BONUS_VALUE },
    referral: { rewardAmount: referral.REWARD_AMOUNT, codeLength: referral.CODE_LENGTH },
    storeHours: {
      timezone: storeHours.timezone,
      openMinute: storeHours.openMinute,
      closeMinute: storeHours.closeMinute,
    },
    payments: {
      upiIntentEnabled: payments.UPI_INTENT_ENABLED,
      upiIntentMinAppVersion: payments.UPI_INTENT_MIN_APP_VERSION,
      upiApps: [...payments.UPI_APPS],
      upiPollIntervalMs: payments.UPI_POLL_INTERVAL_MS,
      upiPollTimeoutMs: payments.UPI_POLL_TIMEOUT_MS,
    },
    offers: { paymentOffers: copyPlain(settings.offers.PAYMENT_OFFERS) },
    services: copyPlain(settings.services ?? DEFAULT_SERVICES),
    appVersion: copyPlain(settings.appVersion),
  };
}

export const DEFAULT_MOBILE_CONFIG: MobileConfig = toMobileConfig(DEFAULT_SITE_SETTINGS);
