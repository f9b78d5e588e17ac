import { APP_NAMES } from '@/updates/vocabulary';

export type OemGuidance = { brand: string; steps: readonly string[] };

export type OemRule = { pattern: RegExp; guidance: OemGuidance };

const APP = APP_NAMES.captain;

/** Makers whose own battery savers stop background apps; the first match wins. */
export const OEM_RULES: readonly OemRule[] = [
  {
    pattern: /xiaomi|redmi|poco/i,
    guidance: {
      brand: 'Xiaomi',
      steps: [
        `Open Settings → Apps → Manage apps → ${APP}.`,
        'Turn on Autostart.',
        'Battery saver → choose No restrictions.',
        `Open recent apps, long-press ${APP} and tap the lock icon.`,
      ],
    },
  },
  {
    pattern: /oppo|realme|oneplus/i,
    guidance: {
      brand: 'Oppo',
      steps: [
        `Open Settings → Apps → App management → ${APP}.`,
        'Battery usage → allow background activity and auto launch.',
        `Turn off "Optimise battery use" for ${APP}.`,
        `Open recent apps, pull ${APP} down (or tap ⋮) and lock it.`,
      ],
    },
  },
  {
    pattern: /vivo|iqoo/i,
    guidance: {
      brand: 'Vivo',
      steps: [
        `Open i Manager → App manager → Autostart manager and allow ${APP}.`,
        `Settings → Battery → Background power consumption → allow ${APP}.`,
        `Open recent apps and lock ${APP}.`,
      ],
    },
  },
  {
    pattern: /huawei|honor/i,
    guidance: {
      brand: 'Huawei',
      steps: [
        `Open Settings → Battery → App launch → ${APP}.`,
        'Turn off "Manage automatically", then turn on Auto-launch, Secondary launch and Run in background.',
        `Open recent apps and lock ${APP}.`,
      ],
    },
  },
  {
    pattern: /samsung/i,
    guidance: {
      brand: 'Samsung',
      steps: [
        'Open Settings → Battery → Background usage limits.',
        `Add ${APP} to "Never sleeping apps".`,
        `Settings → Apps → ${APP} → Battery → Unrestricted.`,
      ],
    },
  },
];

/** The public per-maker guidance against background app killing. */
export const BATTERY_GUIDE_SITE = Object.freeze({
  name: "Don't kill my app!",
  url: 'https://dontkillmyapp.com',
});

/** Either word may name the maker: a Redmi phone made by Xiaomi, a OnePlus by its own name. */
export function oemGuidanceFor(manufacturer?: string | null, brand?: string | null): OemGuidance | null {
  const text = `${manufacturer ?? ''} ${brand ?? ''}`.trim();
  if (text === '') return null;
  return OEM_RULES.find((rule) => rule.pattern.test(text))?.guidance ?? null;
}

export function batteryGuideUrl(brand: string | null): string {
  return brand ? `${BATTERY_GUIDE_SITE.url}/${brand.toLowerCase()}` : BATTERY_GUIDE_SITE.url;
}
