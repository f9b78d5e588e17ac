import { View } from 'react-native';

import type { MapViewComponent, MapViewProps } from '@/ui/map/mapView.types';

/** The props of every map drawn since the last reset, newest last. */
export const drawnMaps: MapViewProps[] = [];

/** A map for tests: the frame and the markers' own views, and a record of what it was asked to show. */
export const FakeMapView = ((props: MapViewProps) => {
  drawnMaps.push(props);
  return (
    <View style={props.style} testID={props.testID}>
      {(props.markers ?? []).map((marker) => (
        <View key={marker.id} testID={`fake-map-pin-${marker.id}`}>
          {marker.children}
        </View>
      ))}
    </View>
  );
}) satisfies MapViewComponent;
