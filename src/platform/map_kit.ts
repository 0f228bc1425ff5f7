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

/** Stands in until a kit is installed: no map opens, and screens that start or stop it go on. */
const noKit: MapKit = {
  initialize: () => Promise.reject(new Error('no map kit installed')),
  start: () => undefined,
  stop: () => undefined,
  createWindow: () => Promise.reject(new Error('no map kit installed')),
};

let instance: MapKit | null = null;

/** The kit installed at start-up. */
export function mapKit(): MapKit {
  return instance ?? noKit;
}

/** Installs the kit every map view uses; null removes it. */
export function setMapKit(m: MapKit | null): void {
  instance = m;
}
