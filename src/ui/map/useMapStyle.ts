import { useEffect, useState } from 'react';

import { loadMapStyle, OFFLINE_MAP_STYLE, type MapStyleDocument } from './mapStyle';

/** The style to draw: the offline background at once, the real style once it has loaded. */
export function useMapStyle(url: string, load = loadMapStyle): MapStyleDocument {
  const [style, setStyle] = useState<MapStyleDocument>(OFFLINE_MAP_STYLE);
  useEffect(() => {
    let live = true;
    void load(url).then((doc) => {
      if (live && doc) setStyle(doc);
    });
    return () => {
      live = false;
    };
  }, [url, load]);
  return style;
}
