import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { MAP_BACKGROUND } from './mapStyle';
import type { MapViewComponent, MapViewProps } from './mapView.types';

/** The map's own drawing: it fills the frame it is given. */
export type MapDrawing = ComponentType<MapViewProps>;

/** A map that can't be drawn (its library failed to load, no GPU) shows its background, no error. */
class BackgroundOnError extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The map seam's frame: a clipped view in the map's background colour, with the drawing loaded
 * the first time a map shows, so its library is never part of start-up.
 */
export function createLazyMapView(load: () => Promise<{ default: MapDrawing }>): MapViewComponent {
  const Drawing = lazy(load);
  return function MapView(props: MapViewProps) {
    return (
      <View style={[styles.frame, props.style]} testID={props.testID}>
        <BackgroundOnError>
          <Suspense fallback={null}>
            <Drawing {...props} style={StyleSheet.absoluteFill} testID={undefined} />
          </Suspense>
        </BackgroundOnError>
      </View>
    );
  };
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: MAP_BACKGROUND },
});
