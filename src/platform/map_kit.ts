/**
 * The map kit: process-wide life (the key given at start, start and stop by
 * the screens that show a map) and the map views with their objects. Which
 * implementation serves is chosen at start-up (`main`), as for the other
 * facilities; tests install the recording one. Its shapes are in `map_kit_types`.
 */

import type { ImageProvider, MapImage, MapKit } from './map_kit_types';

export type {
  MapPoint,
  CameraPosition,
  SmoothAnimation,
  MapCircle,
  ScreenPoint,
  MapImage,
  ImageProvider,
  IconStyle,
  MapObjectTapListener,
  MapInputListener,
  CameraListener,
  CircleMapObject,
  PlacemarkMapObject,
  PolylineMapObject,
  MapObject,
  MapObjectCollection,
  MapKitMap,
  MapWindow,
  MapKit,
} from './map_kit_types';

export function imageProvider(id: string, factory: () => Promise<MapImage>): ImageProvider {
  return { id, image: factory };
}

let instance: MapKit | null = null;

/** The kit installed at start-up. */
export function mapKit(): MapKit {
  if (instance === null) throw new Error('no map kit installed');
  return instance;
}

/** Installs the kit every map view uses; null removes it. */
export function setMapKit(m: MapKit | null): void {
  instance = m;
}
