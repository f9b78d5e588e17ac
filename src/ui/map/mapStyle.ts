/** What the map draws without its style: the light basemap's land colour, and nothing else. */
export const MAP_BACKGROUND = '#FAFAF8';

export type MapStyleDocument = {
  version: 8;
  sources: Record<string, unknown>;
  layers: unknown[];
  [key: string]: unknown;
};

export const OFFLINE_MAP_STYLE: MapStyleDocument = Object.freeze({
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': MAP_BACKGROUND } }],
}) as MapStyleDocument;

/** A style document the map libraries can take; anything else is ignored for the offline one. */
export function isMapStyle(value: unknown): value is MapStyleDocument {
  if (typeof value !== 'object' || value === null) return false;
  const doc = value as Record<string, unknown>;
  return (
    doc.version === 8 &&
    typeof doc.sources === 'object' &&
    doc.sources !== null &&
    !Array.isArray(doc.sources) &&
    Array.isArray(doc.layers)
  );
}

export type StyleFetch = (url: string) => Promise<{ ok: boolean; json(): Promise<unknown> }>;

/**
 * Loads style documents once per address for the process; a failed load is forgotten, so the
 * next map tries again (a phone back in coverage).
 */
export function createStyleLoader(fetchStyle: StyleFetch) {
  const loaded = new Map<string, Promise<MapStyleDocument | null>>();
  return function loadMapStyle(url: string): Promise<MapStyleDocument | null> {
    const known = loaded.get(url);
    if (known) return known;
    const pending = fetchStyle(url)
      .then(async (res) => {
        const doc: unknown = res.ok ? await res.json() : null;
        return isMapStyle(doc) ? doc : null;
      })
      .catch(() => null)
      .then((doc) => {
        if (!doc) loaded.delete(url);
        return doc;
      });
    loaded.set(url, pending);
    return pending;
  };
}

export const loadMapStyle = createStyleLoader((url) => fetch(url));
