import { Appearance, type TextStyle } from 'react-native';

export type SchemeName = 'light' | 'dark';

/** The only scheme the app shows; the phone's own appearance setting is ignored. */
export const APP_SCHEME: SchemeName = 'light';

export const COLOR_ROLES = [
  'background',
  'foreground',
  'card',
  'cardForeground',
  'popover',
  'popoverForeground',
  'primary',
  'primaryForeground',
  'secondary',
  'secondaryForeground',
  'muted',
  'mutedForeground',
  'accent',
  'accentForeground',
  'success',
  'successForeground',
  'danger',
  'dangerForeground',
  'border',
  'input',
  'ring',
  'surface',
  'surfaceForeground',
  'rating',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** Channels "R G B", 0-255, space separated, no alpha. */
export type Channels = string;

export const nativePalette: Readonly<Record<SchemeName, Readonly<Record<ColorRole, Channels>>>> = {
  light: {
    background: '251 251 254',
    foreground: '21 18 58',
    card: '255 255 255',
    cardForeground: '21 18 58',
    popover: '255 255 255',
    popoverForeground: '21 18 58',
    primary: '30 23 101',
    primaryForeground: '255 251 229',
    secondary: '238 237 247',
    secondaryForeground: '30 23 101',
    muted: '242 241 248',
    mutedForeground: '91 87 128',
    accent: '255 239 133',
    accentForeground: '30 23 101',
    success: '16 185 129',
    successForeground: '255 255 255',
    danger: '220 38 38',
    dangerForeground: '251 251 254',
    border: '230 228 240',
    input: '230 228 240',
    ring: '30 23 101',
    surface: '255 255 255',
    surfaceForeground: '21 18 58',
    rating: '245 158 11',
  },
  dark: {
    background: '23 23 23',
    foreground: '245 245 245',
    card: '38 38 38',
    cardForeground: '245 245 245',
    popover: '38 38 38',
    popoverForeground: '245 245 245',
    primary: '139 92 246',
    primaryForeground: '250 250 250',
    secondary: '64 64 64',
    secondaryForeground: '245 245 245',
    muted: '45 45 45',
    mutedForeground: '163 163 163',
    accent: '82 82 82',
    accentForeground: '250 250 250',
    success: '16 185 129',
    successForeground: '255 255 255',
    danger: '239 68 68',
    dangerForeground: '250 250 250',
    border: '64 64 64',
    input: '64 64 64',
    ring: '139 92 246',
    surface: '30 30 30',
    surfaceForeground: '245 245 245',
    rating: '245 158 11',
  },
};

export const PALETTE = nativePalette;

type WebRole =
  | 'background'
  | 'foreground'
  | 'card'
  | 'cardForeground'
  | 'popover'
  | 'popoverForeground'
  | 'primary'
  | 'primaryForeground'
  | 'secondary'
  | 'secondaryForeground'
  | 'muted'
  | 'mutedForeground'
  | 'accent'
  | 'accentForeground'
  | 'destructive'
  | 'destructiveForeground'
  | 'border'
  | 'input'
  | 'ring';

/** Kept for parity with the web style sheet; nothing in the app reads it. */
export const webPalette: Readonly<Record<SchemeName, Readonly<Record<WebRole, string>>>> = {
  light: {
    background: 'oklch(0.99 0.004 286)',
    foreground: 'oklch(0.2 0.08 283)',
    card: 'oklch(1 0 0)',
    cardForeground: 'oklch(0.2 0.08 283)',
    popover: 'oklch(1 0 0)',
    popoverForeground: 'oklch(0.2 0.08 283)',
    primary: 'oklch(0.25 0.14 279)',
    primaryForeground: 'oklch(0.99 0.03 98)',
    secondary: 'oklch(0.95 0.014 286)',
    secondaryForeground: 'oklch(0.25 0.14 279)',
    muted: 'oklch(0.96 0.01 286)',
    mutedForeground: 'oklch(0.47 0.06 285)',
    accent: 'oklch(0.94 0.13 100)',
    accentForeground: 'oklch(0.25 0.14 279)',
    destructive: 'oklch(0.58 0.22 27)',
    destructiveForeground: 'oklch(0.99 0.004 286)',
    border: 'oklch(0.92 0.015 286)',
    input: 'oklch(0.92 0.015 286)',
    ring: 'oklch(0.25 0.14 279)',
  },
  dark: {
    background: 'oklch(0.2 0 0)',
    foreground: 'oklch(0.97 0 0)',
    card: 'oklch(0.27 0 0)',
    cardForeground: 'oklch(0.97 0 0)',
    popover: 'oklch(0.27 0 0)',
    popoverForeground: 'oklch(0.97 0 0)',
    primary: 'oklch(0.61 0.22 293)',
    primaryForeground: 'oklch(0.99 0 0)',
    secondary: 'oklch(0.37 0 0)',
    secondaryForeground: 'oklch(0.97 0 0)',
    muted: 'oklch(0.3 0 0)',
    mutedForeground: 'oklch(0.72 0 0)',
    accent: 'oklch(0.44 0 0)',
    accentForeground: 'oklch(0.99 0 0)',
    destructive: 'oklch(0.64 0.21 25)',
    destructiveForeground: 'oklch(0.99 0 0)',
    border: 'oklch(0.37 0 0)',
    input: 'oklch(0.37 0 0)',
    ring: 'oklch(0.61 0.22 293)',
  },
};

export type ThemeColors = Readonly<Record<ColorRole, string>>;

function buildColors(scheme: SchemeName): ThemeColors {
  const out = {} as Record<ColorRole, string>;
  for (const role of COLOR_ROLES) out[role] = `rgb(${nativePalette[scheme][role]})`;
  return Object.freeze(out);
}

// Built once so colour reads during drawing are lookups and the map's identity never changes.
const COLORS: Readonly<Record<SchemeName, ThemeColors>> = {
  light: buildColors('light'),
  dark: buildColors('dark'),
};

export function themeColors(scheme: string): ThemeColors | undefined {
  return scheme === 'light' || scheme === 'dark' ? COLORS[scheme] : undefined;
}

/** The light colour map; the same object on every call. */
export function useThemeColors(): ThemeColors {
  return COLORS[APP_SCHEME];
}

/** The light colour map for code outside components (styles built at load). */
export const colors: ThemeColors = COLORS[APP_SCHEME];

/**
 * A role colour with an opacity in percent, e.g. `tint('rating', 15)` for the warning banner's
 * fill. Without an opacity it is the role's plain colour.
 */
export function tint(role: ColorRole, opacityPct?: number): string {
  const channels = nativePalette[APP_SCHEME][role];
  if (opacityPct === undefined) return `rgb(${channels})`;
  // The comma form: the web build's colour parser drops the "rgb(R G B / a)" one.
  return `rgba(${channels.split(' ').join(', ')}, ${opacityPct / 100})`;
}

let activeScheme: SchemeName = APP_SCHEME;

/** The scheme the styles resolve against; only ever "light". */
export function activeTheme(): SchemeName {
  return activeScheme;
}

export function lockLightTheme(): void {
  activeScheme = APP_SCHEME;
  Appearance.setColorScheme?.(APP_SCHEME);
}

// System-drawn views (dialogs, pickers) follow the app's appearance: force it before any screen draws.
Appearance.setColorScheme?.(APP_SCHEME);

export const FONT = {
  regular: 'Nunito_400Regular',
  medium: 'Nunito_500Medium',
  semibold: 'Nunito_600SemiBold',
  bold: 'Nunito_700Bold',
  extrabold: 'Nunito_800ExtraBold',
  black: 'Nunito_900Black',
} as const;

export type FontWeightName = keyof typeof FONT;

export const TEXT_STEP = {
  xs: { fontSize: 12, lineHeight: 16 },
  sm: { fontSize: 14, lineHeight: 20 },
  base: { fontSize: 16, lineHeight: 24 },
  lg: { fontSize: 18, lineHeight: 28 },
  xl: { fontSize: 20, lineHeight: 28 },
  '2xl': { fontSize: 24, lineHeight: 32 },
  '3xl': { fontSize: 30, lineHeight: 36 },
  '4xl': { fontSize: 36, lineHeight: 40 },
} as const satisfies Record<string, TextStyle>;

export type TextStep = keyof typeof TEXT_STEP;

/** A text style of one face and one step of the type scale. */
export function textStyle(weight: FontWeightName, step: TextStep, color?: string): TextStyle {
  return { fontFamily: FONT[weight], ...TEXT_STEP[step], ...(color ? { color } : null) };
}

/** Spacing is counted in units of 4 dp. */
export function space(units: number): number {
  return units * 4;
}

export const PAGE_TITLE_CLASS: TextStyle = { fontFamily: FONT.bold, fontSize: 20, lineHeight: 28 };
export const SECTION_TITLE_CLASS: TextStyle = { fontFamily: FONT.bold, fontSize: 17, lineHeight: 22 };
export const SECTION_SUBTITLE_CLASS: TextStyle = { fontFamily: FONT.regular, fontSize: 12, lineHeight: 16 };
export const GROUP_TITLE_CLASS: TextStyle = { fontFamily: FONT.semibold, fontSize: 16, lineHeight: 24 };
export const ROW_TITLE_CLASS: TextStyle = { fontFamily: FONT.semibold, fontSize: 14, lineHeight: 20 };
export const ROW_SUBTITLE_CLASS: TextStyle = {
  fontFamily: FONT.regular,
  fontSize: 14,
  lineHeight: 20,
  color: colors.mutedForeground,
};
export const ITEM_LABEL_LINE = 15;
export const MICRO_LABEL_LINE = 15;
export const ITEM_LABEL_GAP = 6;
export const ITEM_LABEL_CLASS: TextStyle = {
  fontFamily: FONT.medium,
  fontSize: 12,
  lineHeight: ITEM_LABEL_LINE,
};
export const MICRO_LABEL_CLASS: TextStyle = {
  fontFamily: FONT.regular,
  fontSize: 10,
  lineHeight: MICRO_LABEL_LINE,
};
export const BODY_CLASS: TextStyle = { fontFamily: FONT.regular, fontSize: 14, lineHeight: 20 };
export const PROSE_CLASS: TextStyle = { fontFamily: FONT.regular, fontSize: 14, lineHeight: 24 };
export const CAPTION_CLASS: TextStyle = {
  fontFamily: FONT.regular,
  fontSize: 12,
  lineHeight: 16,
  color: colors.mutedForeground,
};
export const CTA_CLASS: TextStyle = { fontFamily: FONT.bold, fontSize: 14, lineHeight: 20 };
export const CTA_SMALL_CLASS: TextStyle = { fontFamily: FONT.bold, fontSize: 12, lineHeight: 16 };
export const PRICE_CLASS: TextStyle = { fontFamily: FONT.semibold, fontSize: 14, lineHeight: 20 };
export const PRICE_LARGE_CLASS: TextStyle = { fontFamily: FONT.semibold, fontSize: 16, lineHeight: 24 };
export const PRICE_STRIKE_CLASS: TextStyle = {
  fontFamily: FONT.regular,
  fontSize: 12,
  lineHeight: 16,
  color: colors.mutedForeground,
  textDecorationLine: 'line-through',
};

export const SECTION_HEADER_GAP = 12;
export const ITEM_GAP = 8;
export const CREATIVE_GAP = 12;
export const PAGE_SECTION_GAP = 16;
export const ROW_GAP = 12;
export const SECTION_HEADER_GAP_CLASS = { marginBottom: SECTION_HEADER_GAP } as const;
export const ITEM_GAP_CLASS = { gap: ITEM_GAP } as const;
export const CREATIVE_GAP_CLASS = { gap: CREATIVE_GAP } as const;
export const PAGE_SECTION_GAP_CLASS = { gap: PAGE_SECTION_GAP } as const;
export const ROW_GAP_CLASS = { gap: ROW_GAP } as const;
