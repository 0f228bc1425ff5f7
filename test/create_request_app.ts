/*
 * Backs the create-request form in tests with plain mutable fields at fixed defaults, a position
 * built from the constructor's arguments, and a post loader that records its calls and resolves at
 * once.
 */
import { vi } from 'vitest';
import type { CreateRequestApp } from '../src/create_request/create_request_state';
import type { GeoPosition } from '../src/platform/geo_position';
import { geoPosition } from '../src/platform/geolocation';
import { ListenerSet } from '../src/utils/listener_set';

/** The app state as the create-request form reads it, with the change notifier views subscribe to. */
export class FakeCreateRequestApp implements CreateRequestApp {
  userId = 'u-1';
  position: GeoPosition | null;
  usingFallback = false;
  usingManualPoint = false;
  tgBound = false;
  vkBound = true;
  vkAvatar = '';
  tgAvatar = '';
  staticMapZoom = 14;
  staticMapWidth = 650;
  staticMapHeight = 340;
  maxPhotos = 6;
  photoQuality = 70;
  changeVersion = 0;
  loadPosts = vi.fn((_opts: { silent?: boolean }) => Promise.resolve());
  private readonly listeners = new ListenerSet();

  constructor(lat: number, lon: number, at: number) {
    this.position = geoPosition(lat, lon, at);
  }

  /**
   * Setting a field calls no listener, so a test that changes one after rendering redraws the view
   * itself.
   */
  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }
}
