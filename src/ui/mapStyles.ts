/** The public vector-basemap style service, used when the build names no other. */
export const DEFAULT_MAP_STYLE_HOST = 'basemaps.cartocdn.com';

export type MapStyleUrls = Readonly<{ light: string; dark: string }>;

/**
 * The styles on a host ("tiles.example.com", over https) or at an origin given with its scheme
 * ("http://127.0.0.1:8787"); an empty setting means the public host.
 */
export function mapStyleUrls(setting: string | null | undefined): MapStyleUrls {
  const value = (setting ?? '').trim().replace(/\/+$/, '');
  const host = value === '' ? DEFAULT_MAP_STYLE_HOST : value;
  const origin = /^https?:\/\//i.test(host) ? host : `https://${host}`;
  return Object.freeze({
    light: `${origin}/gl/positron-gl-style/style.json`,
    // No map draws it: the app is locked to the light scheme.
    dark: `${origin}/gl/dark-matter-gl-style/style.json`,
  });
}

// A literal read: the bundler inlines only `process.env.EXPO_PUBLIC_X` written out in full.
export const MAP_STYLE_URLS: MapStyleUrls = mapStyleUrls(process.env.EXPO_PUBLIC_MAP_STYLE_HOST);
