import type { MapKit, MapWindow } from './map_kit_types';
import { nextTask } from './next_task';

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
    // Leaflet and its styles stay out of the first screen's bundle. Evaluating them, making
    // the map and placing its first camera are long steps: each gets a task of its own.
    const { createLeafletWindow } = await import('./map_kit_leaflet');
    await nextTask();
    const window = createLeafletWindow(host);
    // Whoever made the map places its camera and first objects in the next task.
    await nextTask();
    return window;
  }
}
