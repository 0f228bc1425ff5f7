/**
 * The map kit's process-wide life: the key given at start, and start/stop
 * by the screens that show a map. The map views themselves come with the maps.
 */
export interface MapKit {
  initialize(apiKey: string): Promise<void>;
  start(): void;
  stop(): void;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Our map layer over Leaflet: it needs no key of its own but checks the one supplied. */
export class LeafletMapKit implements MapKit {
  apiKey: string | null = null;
  running = 0;

  initialize(apiKey: string): Promise<void> {
    if (!UUID_RE.test(apiKey)) return Promise.reject(new Error('map kit API key is not a UUID'));
    this.apiKey = apiKey;
    return Promise.resolve();
  }
  start(): void {
    this.running++;
  }
  stop(): void {
    this.running = Math.max(0, this.running - 1);
  }
}

let instance: MapKit | null = null;

export function mapKit(): MapKit {
  instance ??= new LeafletMapKit();
  return instance;
}

export function setMapKit(m: MapKit): void {
  instance = m;
}
