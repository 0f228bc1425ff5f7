/**
 * The map kit: process-wide life (the key given at start, start and stop by
 * the screens that show a map) and the map views with their objects. The
 * Leaflet layer behind it loads only when the first map view opens.
 * Its shapes are in `map_kit_types`.
 */

import type { ImageProvider, MapImage, MapKit, MapWindow } from './map_kit_types';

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

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Our map layer over Leaflet: it needs no key of its own but checks the one supplied. */
export class LeafletMapKit implements MapKit {
  apiKey: string | null = null;
  running = false;

  initialize(apiKey: string): Promise<void> {
    if (!UUID_RE.test(apiKey)) return Promise.reject(new Error('map kit API key is not a UUID'));
    this.apiKey = apiKey;
    return Promise.resolve();
  }
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
  async createWindow(host: HTMLElement): Promise<MapWindow> {
    // Leaflet and its styles stay out of the first screen's bundle.
    const { createLeafletWindow } = await import('./map_kit_leaflet');
    return createLeafletWindow(host);
  }
}

let instance: MapKit | null = null;

export function mapKit(): MapKit {
  instance ??= new LeafletMapKit();
  return instance;
}

export function setMapKit(m: MapKit | null): void {
  instance = m;
}
