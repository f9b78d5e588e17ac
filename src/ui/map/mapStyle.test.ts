import { createStyleLoader, isMapStyle, OFFLINE_MAP_STYLE } from './mapStyle';

const POSITRON = { version: 8, sources: { carto: { type: 'vector' } }, layers: [{ id: 'background' }] };

it.each([
  [POSITRON, true],
  [OFFLINE_MAP_STYLE, true],
  [{ version: 7, sources: {}, layers: [] }, false],
  [{ version: 8, sources: [], layers: [] }, false],
  [{ version: 8, sources: {}, layers: {} }, false],
  [{ version: 8, layers: [] }, false],
  ['<html>captive portal</html>', false],
  [null, false],
])('%p is a style document: %p', (doc, ok) => {
  expect(isMapStyle(doc)).toBe(ok);
});

describe('the style loader', () => {
  const reply = (body: unknown, ok = true) => ({ ok, json: async () => body });

  it('loads an address once and hands every map the same document', async () => {
    const fetchStyle = jest.fn(async () => reply(POSITRON));
    const load = createStyleLoader(fetchStyle);
    await expect(load('https://maps/style.json')).resolves.toBe(POSITRON);
    await expect(load('https://maps/style.json')).resolves.toBe(POSITRON);
    expect(fetchStyle).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<{ ok: boolean; json(): Promise<unknown> }>]>([
    ['no network', () => Promise.reject(new TypeError('Network request failed'))],
    ['an error reply', async () => reply({ error: 'nope' }, false)],
    ['a reply that is no style', async () => reply({ hello: 'world' })],
    [
      'a reply that is not JSON',
      async () => ({ ok: true, json: () => Promise.reject(new SyntaxError('bad')) }),
    ],
  ])('gives null for %s, and tries again on the next map', async (_label, first) => {
    const fetchStyle = jest.fn(first);
    const load = createStyleLoader(fetchStyle);
    await expect(load('https://maps/style.json')).resolves.toBeNull();
    fetchStyle.mockImplementation(async () => reply(POSITRON));
    await expect(load('https://maps/style.json')).resolves.toBe(POSITRON);
    expect(fetchStyle).toHaveBeenCalledTimes(2);
  });
});
