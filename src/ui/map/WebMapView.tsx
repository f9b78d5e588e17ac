import maplibregl from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import type { LatLng } from '@/domain/geo';
import { colors } from '@/ui/theme';

import { OFFLINE_MAP_STYLE } from './mapStyle';
import type { MapCamera, MapMarker, MapViewProps } from './mapView.types';
import { useMapStyle } from './useMapStyle';

// The few rules of the library's stylesheet that this map uses, added with the map itself: the
// stylesheet imported whole would be linked from the page and load with the login screen. The data
// attribution sits 6 px from the bottom left edges, as on the phone.
const MAP_CLASS = 'pendrik-map';
const MAP_CSS = [
  '.maplibregl-map{font:12px/20px Helvetica Neue,Arial,Helvetica,sans-serif;overflow:hidden;-webkit-tap-highlight-color:rgba(0,0,0,0)}',
  '.maplibregl-canvas{left:0;position:absolute;top:0}',
  '.maplibregl-canvas-container.maplibregl-interactive{cursor:grab}',
  '.maplibregl-ctrl-bottom-left{bottom:0;left:0;pointer-events:none;position:absolute;z-index:2}',
  '.maplibregl-ctrl{clear:both;pointer-events:auto;transform:translate(0)}',
  `.${MAP_CLASS} .maplibregl-ctrl-bottom-left .maplibregl-ctrl{float:left;margin:0 0 6px 6px}`,
  '.maplibregl-ctrl-attrib{background-color:rgba(255,255,255,.5);margin:0;padding:0 5px}',
  '.maplibregl-ctrl-attrib a{color:rgba(0,0,0,.75);text-decoration:none}',
  '.maplibregl-attrib-empty{display:none}',
  '.maplibregl-marker{left:0;position:absolute;top:0;will-change:transform}',
].join('\n');
let cssAdded = false;
function addMapCss() {
  if (cssAdded || typeof document === 'undefined') return;
  const sheet = document.createElement('style');
  sheet.textContent = MAP_CSS;
  document.head.appendChild(sheet);
  cssAdded = true;
}

/** The browser's own position, watched only while the page already holds the permission: never a prompt. */
function useGrantedPosition(enabled: boolean): LatLng | null {
  const [position, setPosition] = useState<LatLng | null>(null);
  useEffect(() => {
    if (!enabled || typeof navigator === 'undefined' || !navigator.geolocation || !navigator.permissions)
      return;
    let watch: number | null = null;
    let live = true;
    navigator.permissions
      .query({ name: 'geolocation' })
      .then((permission) => {
        if (!live || permission.state !== 'granted') return;
        watch = navigator.geolocation.watchPosition(
          (p) => setPosition({ lat: p.coords.latitude, lng: p.coords.longitude }),
          () => undefined,
        );
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (watch !== null) navigator.geolocation.clearWatch(watch);
    };
  }, [enabled]);
  return enabled ? position : null;
}

function applyCamera(map: maplibregl.Map, camera: MapCamera, user: LatLng | null) {
  switch (camera.kind) {
    case 'centre':
      map.jumpTo({ center: [camera.centre.lng, camera.centre.lat], zoom: camera.zoom });
      return;
    case 'bounds': {
      const { west, south, east, north } = camera.bounds;
      map.fitBounds(
        [
          [west, south],
          [east, north],
        ],
        { padding: camera.padding, maxZoom: camera.maxZoom, animate: false },
      );
      return;
    }
    case 'follow-user':
      if (user) map.jumpTo({ center: [user.lng, user.lat], zoom: camera.zoom });
  }
}

/**
 * One view pinned to the map; the library places its element, React draws into it. A higher
 * layer stays on top, whichever was added first (the captain's own dot under the markers).
 */
function PinnedView({
  map,
  position,
  layer,
  children,
}: {
  map: maplibregl.Map;
  position: LatLng;
  layer: number;
  children: MapMarker['children'];
}) {
  const [element] = useState(() => {
    const div = document.createElement('div');
    div.style.zIndex = String(layer);
    return div;
  });
  const marker = useRef<maplibregl.Marker | null>(null);
  useEffect(() => {
    const pinned = new maplibregl.Marker({ element, anchor: 'center' }).setLngLat([0, 0]).addTo(map);
    marker.current = pinned;
    return () => {
      pinned.remove();
      marker.current = null;
    };
  }, [map, element]);
  useEffect(() => {
    marker.current?.setLngLat([position.lng, position.lat]);
  }, [position.lat, position.lng, map]);
  return createPortal(children, element);
}

/** The browser build's map: the WebGL vector map library. */
export default function WebMapView({
  styleUrl,
  camera,
  markers = [],
  showUser = false,
  style,
}: MapViewProps) {
  const host = useRef<View>(null);
  const [map, setMap] = useState<maplibregl.Map | null>(null);
  const mapStyle = useMapStyle(styleUrl);
  const user = useGrantedPosition(showUser || camera?.kind === 'follow-user');

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null;
    if (!container) return;
    addMapCss();
    container.classList.add(MAP_CLASS);
    const created = new maplibregl.Map({
      container,
      style: OFFLINE_MAP_STYLE as maplibregl.StyleSpecification,
      attributionControl: false,
    });
    created.addControl(new maplibregl.AttributionControl({ compact: false }), 'bottom-left');
    // Unreachable tiles and glyphs are expected on a closed network: the map keeps what it can draw.
    created.on('error', () => undefined);
    setMap(created);
    return () => created.remove();
  }, []);

  useEffect(() => {
    if (map && mapStyle !== OFFLINE_MAP_STYLE) map.setStyle(mapStyle as maplibregl.StyleSpecification);
  }, [map, mapStyle]);

  // Compared by value: a caller's new camera object for the same place moves nothing.
  const cameraKey = JSON.stringify(camera);
  const userLat = user?.lat;
  const userLng = user?.lng;
  useEffect(() => {
    const wanted = JSON.parse(cameraKey) as MapCamera | null;
    const at = userLat !== undefined && userLng !== undefined ? { lat: userLat, lng: userLng } : null;
    if (map && wanted) applyCamera(map, wanted, at);
  }, [map, cameraKey, userLat, userLng]);

  return (
    <View ref={host} style={style}>
      {map && showUser && user ? (
        <PinnedView map={map} position={user} layer={0}>
          <View style={styles.user} testID="map-user-position" />
        </PinnedView>
      ) : null}
      {map
        ? markers.map((marker) => (
            <PinnedView key={marker.id} map={map} position={marker.position} layer={1}>
              {marker.children}
            </PinnedView>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  user: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: '#FFFFFF',
    backgroundColor: colors.primary,
  },
});
