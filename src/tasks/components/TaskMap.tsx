import { useMemo } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { MapView } from '@/ui/map/MapView';
import type { MapMarker } from '@/ui/map/mapView.types';
import { MAP_STYLE_URLS } from '@/ui/mapStyles';

import { taskMapCamera, type MapPoint } from '../travel';
import { PointMarker } from './PointMarker';

/** The least a task map gives way to on a short window (the band's height share of it). */
export const TASK_MAP_FLOOR = 140;

export type TaskMapProps = {
  points: readonly MapPoint[];
  /** The band's own layout: its height. */
  className?: StyleProp<ViewStyle>;
  showUser?: boolean;
};

/** A travelling step's map: one marker per point, the camera on them, the captain's own position. */
export function TaskMap({ points, className, showUser = true }: TaskMapProps) {
  const markers = useMemo(
    () =>
      points.map((p): MapMarker => ({
        id: p.id,
        position: { lat: p.lat, lng: p.lng },
        children: <PointMarker kind={p.kind} />,
      })),
    [points],
  );
  return (
    <MapView
      styleUrl={MAP_STYLE_URLS.light}
      camera={taskMapCamera(points)}
      markers={markers}
      showUser={showUser}
      style={className}
      testID="task-map"
    />
  );
}
