import {
  Camera,
  Map,
  Marker,
  NativeUserLocation,
  type CameraProps,
  type StyleSpecification,
} from '@maplibre/maplibre-react-native';
import { useState } from 'react';

import { OFFLINE_MAP_STYLE } from './mapStyle';
import type { MapCamera, MapViewProps } from './mapView.types';
import { useMapStyle } from './useMapStyle';

const ATTRIBUTION = { bottom: 6, left: 6 } as const;

function cameraProps(camera: MapCamera | null): CameraProps | null {
  if (!camera) return null;
  switch (camera.kind) {
    case 'centre':
      return { center: [camera.centre.lng, camera.centre.lat], zoom: camera.zoom, duration: 0 };
    case 'bounds': {
      const { west, south, east, north } = camera.bounds;
      const p = camera.padding;
      return {
        bounds: [west, south, east, north],
        padding: { top: p, right: p, bottom: p, left: p },
        maxZoom: camera.maxZoom,
        duration: 0,
      };
    }
    case 'follow-user':
      return { trackUserLocation: 'default', zoom: camera.zoom };
  }
}

/** The phone's map: the native vector map library. */
export default function NativeMapView({
  styleUrl,
  camera,
  markers = [],
  showUser = false,
  style,
}: MapViewProps) {
  const loaded = useMapStyle(styleUrl);
  // A style the native library refuses falls back to the plain background.
  const [refused, setRefused] = useState(false);
  const mapStyle = (refused ? OFFLINE_MAP_STYLE : loaded) as unknown as StyleSpecification;
  const cam = cameraProps(camera);
  return (
    <Map
      style={style}
      mapStyle={mapStyle}
      logo={false}
      attribution
      attributionPosition={ATTRIBUTION}
      onDidFailLoadingMap={() => setRefused(true)}
    >
      {cam ? <Camera {...cam} /> : null}
      {showUser ? <NativeUserLocation /> : null}
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          id={marker.id}
          lngLat={[marker.position.lng, marker.position.lat]}
          anchor="center"
        >
          {marker.children}
        </Marker>
      ))}
    </Map>
  );
}
