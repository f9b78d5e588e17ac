import { MAP_STYLE_URLS, mapStyleUrls } from './mapStyles';

it.each([
  [undefined, 'https://basemaps.cartocdn.com'],
  ['', 'https://basemaps.cartocdn.com'],
  ['  ', 'https://basemaps.cartocdn.com'],
  ['tiles.example.com', 'https://tiles.example.com'],
  ['tiles.example.com/', 'https://tiles.example.com'],
  ['https://tiles.example.com/', 'https://tiles.example.com'],
  ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
])('the style host setting %p serves the styles from %p', (setting, origin) => {
  expect(mapStyleUrls(setting)).toEqual({
    light: `${origin}/gl/positron-gl-style/style.json`,
    dark: `${origin}/gl/dark-matter-gl-style/style.json`,
  });
});

it('the build without a setting uses the public style host', () => {
  expect(MAP_STYLE_URLS.light).toBe('https://basemaps.cartocdn.com/gl/positron-gl-style/style.json');
});
