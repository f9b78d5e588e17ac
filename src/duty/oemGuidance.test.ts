import { batteryGuideUrl, BATTERY_GUIDE_SITE, oemGuidanceFor } from './oemGuidance';

describe('oemGuidanceFor', () => {
  it.each<[string | null | undefined, string | null | undefined, string | null]>([
    ['Xiaomi', 'POCO', 'Xiaomi'],
    ['Xiaomi', 'Redmi', 'Xiaomi'],
    [undefined, 'redmi', 'Xiaomi'],
    ['OnePlus', 'OnePlus', 'Oppo'],
    ['realme', null, 'Oppo'],
    ['vivo', 'iQOO', 'Vivo'],
    ['HUAWEI', 'HONOR', 'Huawei'],
    ['samsung', 'samsung', 'Samsung'],
    ['Motorola', 'motorola', null],
    ['Google', 'google', null],
    [null, null, null],
    ['  ', '', null],
  ])('manufacturer %p with brand %p gives %p', (manufacturer, brand, expected) => {
    expect(oemGuidanceFor(manufacturer, brand)?.brand ?? null).toBe(expected);
  });

  it('takes the first row that matches either word', () => {
    // A Samsung-made phone sold under a Xiaomi brand name still finds the earlier row.
    expect(oemGuidanceFor('samsung', 'xiaomi')?.brand).toBe('Xiaomi');
  });

  it('names the app in the steps, with plain double quotes', () => {
    expect(oemGuidanceFor('Samsung', null)?.steps).toEqual([
      'Open Settings → Battery → Background usage limits.',
      'Add Pendrik Captain to "Never sleeping apps".',
      'Settings → Apps → Pendrik Captain → Battery → Unrestricted.',
    ]);
  });
});

describe('batteryGuideUrl', () => {
  it.each<[string | null, string]>([
    ['Xiaomi', `${BATTERY_GUIDE_SITE.url}/xiaomi`],
    ['Oppo', `${BATTERY_GUIDE_SITE.url}/oppo`],
    [null, BATTERY_GUIDE_SITE.url],
    ['', BATTERY_GUIDE_SITE.url],
  ])('%p opens %p', (brand, url) => {
    expect(batteryGuideUrl(brand)).toBe(url);
  });
});
