import { vi } from 'vitest';
import { Post, type PostInit } from '../src/models/post_model';
import { ManualLifecycle, setAppLifecycle } from '../src/platform/app_lifecycle';
import { ManualClock, setClock, systemClock } from '../src/platform/clock';
import { MemoryConsole, setConsoleSink } from '../src/platform/console_log';
import type { GeoPosition } from '../src/platform/geo_position';
import { geoPosition } from '../src/platform/geolocation';
import { setMapKit } from '../src/platform/map_kit';
import {
  RecordingMapKit,
  type RecordedPlacemark,
  type RecordingMapWindow,
} from '../src/platform/map_kit_memory';
import { UserPointIcon } from '../src/widgets/user_point_icon';
import { RequestsMapState, type RequestsMapProps } from '../src/requests_map/requests_map_state';
import { canvasFreeMapOptions, mapProps as baseMapProps } from './requests_map_props';

export const HERE: GeoPosition = geoPosition(59.93, 30.31, 1_700_000_000_000, { accuracy: 12 });

/** A request with a point of its own, 0.01 degrees apart per id. */
export function post(id: number, over: PostInit = {}): Post {
  return new Post({ id, latitude: 59 + id * 0.01, longitude: 30, message: `Заявка ${id}`, ...over });
}

export function posts(ids: Iterable<number>, over: PostInit = {}): Post[] {
  return [...ids].map((id) => post(id, over));
}

export function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

export function mapProps(over: Partial<RequestsMapProps> = {}): RequestsMapProps {
  return baseMapProps({ userPosition: HERE, ...over });
}

export interface MapFixture {
  kit: RecordingMapKit;
  clock: ManualClock;
  lifecycle: ManualLifecycle;
  log: MemoryConsole;
  state: RequestsMapState;
  /** Frame callbacks waiting to run. */
  frames: Array<() => void>;
  /** Ids of the requests whose card a marker tap opened. */
  pushed: number[];
  window: RecordingMapWindow | null;
  /** Creates the map view (the map kit hands over its window). */
  create(): Promise<RecordingMapWindow>;
  runFrames(): void;
  /** New inputs, as a rebuild of the view gives them. */
  update(over: Partial<RequestsMapProps>): void;
  /** Request markers on the map (z index 10). */
  markers(): RecordedPlacemark[];
  syncLines(): string[];
}

/**
 * The map state against the recording map kit, a manual clock and frame
 * queue, and icons that need no canvas.
 */
export function mapFixture(over: Partial<RequestsMapProps> = {}): MapFixture {
  const kit = new RecordingMapKit();
  setMapKit(kit);
  const clock = new ManualClock(1_000_000);
  setClock(clock);
  const lifecycle = new ManualLifecycle();
  setAppLifecycle(lifecycle);
  const log = new MemoryConsole();
  setConsoleSink(log);
  vi.spyOn(UserPointIcon, 'pinPng').mockResolvedValue(new Uint8Array([1]));
  vi.spyOn(UserPointIcon, 'personPng').mockResolvedValue(new Uint8Array([2]));
  const frames: Array<() => void> = [];
  const pushed: number[] = [];
  const state = new RequestsMapState(mapProps(over), canvasFreeMapOptions(frames));
  state.setOpenPost((p) => pushed.push(p.id));
  state.open();
  const f: MapFixture = {
    kit,
    clock,
    lifecycle,
    log,
    state,
    frames,
    pushed,
    window: null,
    async create() {
      const w = (await kit.createWindow(document.createElement('div'))) as RecordingMapWindow;
      f.window = w;
      state.onMapCreated(w);
      return w;
    },
    runFrames() {
      while (frames.length) frames.shift()!();
    },
    update(next) {
      const old = state.widget;
      state.didUpdate(old, { ...old, ...next });
    },
    markers() {
      return (f.window?.placemarks() ?? []).filter((p) => p.style.zIndex === 10);
    },
    syncLines() {
      return log.lines.filter((l) => l.includes('mapSync #'));
    },
  };
  return f;
}

/** Puts back what `mapFixture` replaced; for `afterEach`. */
export function restoreMapGlobals(): void {
  setMapKit(null);
  setClock(systemClock);
  setAppLifecycle(new ManualLifecycle());
  vi.restoreAllMocks();
}
