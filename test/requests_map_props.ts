import type {
  FrameScheduler,
  RequestsMapOptions,
  RequestsMapProps,
} from '../src/requests_map/requests_map_state';

/** The map's inputs as the main screen gives them, around the given user's point. */
export function mapProps(
  over: Partial<RequestsMapProps> & Pick<RequestsMapProps, 'userPosition'>,
): RequestsMapProps {
  return {
    posts: [],
    radiusKm: 30,
    showDeleted: false,
    statusFilter: '',
    focusLat: null,
    focusLon: null,
    focusZoom: 15,
    focusSerial: 0,
    focusAvatarUrl: '',
    focusIsGroup: false,
    centerLat: null,
    centerLon: null,
    centerSerial: 0,
    userAvatarUrl: '',
    radarColor: 0xff00ff88,
    radarFillAlpha: 12,
    radarStrokeWidth: 2,
    ...over,
  };
}

/** Frames queued for the caller to run, and marker icons that need no canvas. */
export function canvasFreeMapOptions(frames: Array<() => void>): RequestsMapOptions {
  const frame: FrameScheduler = (cb) => frames.push(cb);
  return {
    frame,
    icons: {
      drawDefaultIcon: (size) => Promise.resolve(new Uint8Array([size])),
      loadAsset: () => Promise.resolve(new Uint8Array([9])),
      avatarBytes: () => Promise.resolve(null),
    },
  };
}
