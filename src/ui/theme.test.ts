import normalizeColor from '@react-native/normalize-colors';

import {
  APP_SCHEME,
  CAPTION_CLASS,
  COLOR_ROLES,
  PAGE_TITLE_CLASS,
  PROSE_CLASS,
  nativePalette,
  textStyle,
  themeColors,
  tint,
  useThemeColors,
} from './theme';

describe('theme', () => {
  it('is locked to light and hands out one stable colour map', () => {
    expect(APP_SCHEME).toBe('light');
    expect(useThemeColors()).toBe(useThemeColors());
    expect(useThemeColors()).toBe(themeColors('light'));
  });

  it.each([
    ['background', 'rgb(251 251 254)'],
    ['foreground', 'rgb(21 18 58)'],
    ['primary', 'rgb(30 23 101)'],
    ['primaryForeground', 'rgb(255 251 229)'],
    ['mutedForeground', 'rgb(91 87 128)'],
    ['success', 'rgb(16 185 129)'],
    ['danger', 'rgb(220 38 38)'],
    ['border', 'rgb(230 228 240)'],
    ['rating', 'rgb(245 158 11)'],
  ] as const)('light %s is %s', (role, value) => {
    expect(useThemeColors()[role]).toBe(value);
  });

  it('gives the dark map only on request and nothing for other names', () => {
    expect(themeColors('dark')?.background).toBe('rgb(23 23 23)');
    expect(themeColors('sepia')).toBeUndefined();
  });

  it('has all 24 roles in both schemes, each a colour the platform can parse', () => {
    expect(COLOR_ROLES).toHaveLength(24);
    for (const scheme of ['light', 'dark'] as const) {
      const map = themeColors(scheme)!;
      for (const role of COLOR_ROLES) {
        expect(nativePalette[scheme][role]).toMatch(/^\d{1,3} \d{1,3} \d{1,3}$/);
        expect(normalizeColor(map[role])).not.toBeNull();
      }
    }
  });

  it('resolves opacity tints to the light palette', () => {
    // 15 % of 255 rounds to 0x26.
    expect(normalizeColor(tint('rating', 15))).toBe(0xf59e0b26);
    expect(normalizeColor(tint('danger', 10))).toBe(0xdc26261a);
    expect(tint('primary')).toBe('rgb(30 23 101)');
  });

  it('fixes the text tokens that screens use', () => {
    expect(PAGE_TITLE_CLASS).toEqual({ fontFamily: 'Nunito_700Bold', fontSize: 20, lineHeight: 28 });
    expect(PROSE_CLASS).toEqual({ fontFamily: 'Nunito_400Regular', fontSize: 14, lineHeight: 24 });
    expect(CAPTION_CLASS).toEqual({
      fontFamily: 'Nunito_400Regular',
      fontSize: 12,
      lineHeight: 16,
      color: 'rgb(91 87 128)',
    });
    expect(textStyle('black', 'lg')).toEqual({ fontFamily: 'Nunito_900Black', fontSize: 18, lineHeight: 28 });
  });
});
