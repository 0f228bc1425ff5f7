import { vi } from 'vitest';
import { AppState } from '../src/app_state/app_state';
import { resetPackageInfoCache } from '../src/services/package_info';
import { ManualClock, setClock, systemClock } from '../src/platform/clock';
import { browserConsole, MemoryConsole, setConsoleSink } from '../src/platform/console_log';
import { MemoryImageLoader, setImageLoader } from '../src/platform/image_loader';
import { MemoryPreferences, setPreferences, type PrefValue } from '../src/platform/preferences';
import type { GeoPosition } from '../src/platform/geo_position';
import { geoPosition } from '../src/platform/geolocation';
import { MemoryTempFiles, setTempFiles } from '../src/platform/temp_files';
import { AvatarCache } from '../src/services/avatar_cache';
import { installMemoryPlatform } from './memory_platform';
import { runClock, runClockUntil } from './waits';

/** 2025-12-17, a fixed start for the app's clock. */
export const START = 1_766_000_000_000;

/**
 * The app state with its platform in memory and the location and feed start-up
 * stubbed, so that the communities work is all that talks to the server.
 */
export class CommunitiesHarness {
  clock = new ManualClock(START);
  log = new MemoryConsole();
  images = new MemoryImageLoader();
  prefs = new MemoryPreferences();
  loadPosts = vi.fn(() => Promise.resolve());
  private states: AppState[] = [];

  async setUp(): Promise<void> {
    setClock(this.clock);
    setConsoleSink(this.log);
    await installMemoryPlatform({ pushToken: 'token-abcdef', randomBytes: [1, 2, 3, 4] });
    setImageLoader(this.images);
    setTempFiles(new MemoryTempFiles());
    AvatarCache.resetInstance();
    resetPackageInfoCache();
    for (const m of [
      '_initSavedPoint',
      '_initLocationAfterSettings',
      '_listenLocationService',
      '_refreshLocationInBackground',
      '_syncLocationToServer',
    ] as const) {
      vi.spyOn(AppState.prototype, m).mockResolvedValue(undefined);
    }
    vi.spyOn(AppState.prototype, '_applyLocationMode').mockImplementation(() => undefined);
    vi.spyOn(AppState.prototype, '_startAutoRefresh').mockImplementation(() => undefined);
    const calls = this.loadPosts;
    vi.spyOn(AppState.prototype, 'loadPosts').mockImplementation(function (this: AppState) {
      return calls();
    });
  }

  tearDown(): void {
    for (const s of this.states.splice(0)) s.dispose();
    vi.restoreAllMocks();
    setClock(systemClock);
    setConsoleSink(browserConsole);
    setImageLoader(null);
    setTempFiles(null);
    AvatarCache.resetInstance();
  }

  /** A state for `userId` whose start-up, with its first communities load, has finished. */
  async start(userId: string, stored: Record<string, PrefValue> = {}): Promise<AppState> {
    const s = this.construct(userId, stored);
    await this.until(() => s.identityReady && s.autoSubscribeFlagsRead && !s.loadingRegions);
    await this.settle();
    return s;
  }

  /** A state whose start-up has only begun. */
  construct(userId: string, stored: Record<string, PrefValue> = {}): AppState {
    this.prefs = new MemoryPreferences({
      user_id: userId,
      install_id_v2: `dev_${userId}`,
      // A stored radius keeps the first client settings from changing it.
      search_radius_km: 50,
      ...stored,
    });
    setPreferences(this.prefs);
    const s = new AppState();
    this.states.push(s);
    return s;
  }

  /** Runs the app's clock in 50 ms steps, with real I/O between them, until the check holds. */
  until(check: () => boolean, maxMs = 10_000): Promise<void> {
    return runClockUntil(this.clock, check, maxMs);
  }

  /** Lets work that nobody awaits finish. */
  settle(ms = 300): Promise<void> {
    return runClock(this.clock, ms);
  }

  /** Awaits a promise while the app's clock keeps running. */
  async run<T>(p: Promise<T>): Promise<T> {
    let settled = false;
    const watched = p.finally(() => {
      settled = true;
    });
    // Handled here so that a failure waits for the caller without a warning.
    watched.catch(() => undefined);
    await this.until(() => settled);
    return watched;
  }
}

export function point(latitude: number, longitude: number): GeoPosition {
  return geoPosition(latitude, longitude, START, { accuracy: 10 });
}
