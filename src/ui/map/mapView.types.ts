import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Bounds, LatLng } from '@/domain/geo';

/** Where the map looks. */
export type MapCamera =
  | { kind: 'centre'; centre: LatLng; zoom: number }
  /** Fits the box with `padding` dp on every side, never zooming in past `maxZoom`. */
  | { kind: 'bounds'; bounds: Bounds; padding: number; maxZoom: number }
  /** Keeps the phone's own position in the middle. */
  | { kind: 'follow-user'; zoom: number };

/** A view pinned to a point of the map by its centre. */
export type MapMarker = { id: string; position: LatLng; children: ReactElement };

export type MapViewProps = {
  /** A style document's address; until it loads, or when it can't, the map draws a plain background. */
  styleUrl: string;
  /** Null: wherever the map library starts. */
  camera: MapCamera | null;
  markers?: readonly MapMarker[];
  /** Marks the phone's own position, when the location permission is already given. */
  showUser?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A vector map without the library's logo, its data attribution 6 dp from the bottom left. The
 * map library loads with the first map shown; a map that cannot load draws its background only.
 */
export type MapViewComponent = (props: MapViewProps) => ReactElement | null;
