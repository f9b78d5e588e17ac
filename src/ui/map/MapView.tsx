import { createLazyMapView } from './lazyMapView';
import type { MapViewComponent } from './mapView.types';

export const MapView = createLazyMapView(() => import('./NativeMapView')) satisfies MapViewComponent;
