import { afterEach, beforeEach, vi } from 'vitest';
import { ManualClock, setClock, systemClock } from '../src/platform/clock';
import { MemoryConsole, setConsoleSink } from '../src/platform/console_log';
import { geoPosition } from '../src/platform/geolocation';
import { MemoryImageLoader, setImageLoader } from '../src/platform/image_loader';
import { MemoryPreferences, setPreferences, type PrefValue } from '../src/platform/preferences';
import { Region } from '../src/models/region_model';
import { AppState } from '../src/app_state/app_state';
import { resetPackageInfoCache } from '../src/services/package_info';
import type { ManualLifecycle } from '../src/platform/app_lifecycle';
import { installMemoryPlatform } from './memory_platform';
import { ScriptedServer, ioTurn } from './scripted_server';
import { runClockUntil } from './waits';
import { setFields } from './state_fields';

export const START = 1_766_000_000_000;

export const ok = (extra: Record<string, unknown> = {}) => ({ status: 'success', ...extra });

export const subscribed = (id: string) => new Region({ publicId: id, name: id, isSubscribed: true });

/** An answer the test lets through when it wants. */
export function gate(): { route: () => Promise<unknown>; open(answer: unknown): void } {
  let release!: (a: unknown) => void;
  const held = new Promise<unknown>((r) => (release = r));
  return { route: () => held, open: (a) => release(a) };
}

export interface StateHarness {
  readonly clock: ManualClock;
  readonly server: ScriptedServer;
  readonly prefs: MemoryPreferences;
  readonly lifecycle: ManualLifecycle;
  readonly images: MemoryImageLoader;
  readonly log: MemoryConsole;
  /**
   * A started state with the location and communities start-up stubbed out,
   * a point and two subscribed communities (-100, -200) beside one that is not.
   */
  ready: (stored?: Record<string, PrefValue>, withPoint?: boolean) => Promise<AppState>;
  /** Runs the clock in 50 ms steps, with I/O between, until the condition holds. */
  until: (cond: () => boolean, maxMs?: number) => Promise<void>;
  /** Lets pending I/O arrive without moving the clock. */
  io: (turns?: number) => Promise<void>;
  /** The remote log lines the server got, oldest first. */
  remoteLines: () => string[];
}

/**
 * Registers the hooks that give every test a manual clock, in-memory
 * platform facilities and a scripted server answering the start-up calls.
 */
export function stateHarness(): StateHarness {
  let clock!: ManualClock;
  let server!: ScriptedServer;
  let prefs!: MemoryPreferences;
  let lifecycle!: ManualLifecycle;
  let images!: MemoryImageLoader;
  let log!: MemoryConsole;
  const states: AppState[] = [];

  const until = (cond: () => boolean, maxMs = 8000): Promise<void> => runClockUntil(clock, cond, maxMs);
  const io = async (turns = 4): Promise<void> => {
    for (let i = 0; i < turns; i++) await ioTurn(3);
  };

  beforeEach(async () => {
    clock = new ManualClock(START);
    setClock(clock);
    log = new MemoryConsole();
    setConsoleSink(log);
    ({ lifecycle } = await installMemoryPlatform({ pushToken: 'token-abcdef', randomBytes: [1, 2, 3, 4] }));
    images = new MemoryImageLoader();
    setImageLoader(images);
    resetPackageInfoCache();
    for (const m of [
      '_initSavedPoint',
      '_initLocationAfterSettings',
      '_listenLocationService',
      '_refreshLocationInBackground',
      '_syncLocationToServer',
      '_saveRadiusToSubscriptions',
      'loadNearbyRegions',
    ] as const) {
      vi.spyOn(AppState.prototype, m).mockResolvedValue(undefined);
    }
    vi.spyOn(AppState.prototype, '_applyLocationMode').mockImplementation(() => undefined);
    server = await ScriptedServer.start({
      register_device: () => ok({ user_id: 'u1', restored: false }),
      save_device_token: () => ok(),
      admin_check: () => ok({ data: { is_admin: 1, can_admin_mode: 1 } }),
      client_settings: () => ok({ data: {} }),
      debug_log: () => ok(),
      posts_nearby_rich: () => ok({ data: [], total_unfiltered: 0 }),
    });
  });

  afterEach(async () => {
    for (const s of states.splice(0)) s.dispose();
    vi.restoreAllMocks();
    await server.close();
    setImageLoader(null);
    setClock(systemClock);
  });

  return {
    get clock() {
      return clock;
    },
    get server() {
      return server;
    },
    get prefs() {
      return prefs;
    },
    get lifecycle() {
      return lifecycle;
    },
    get images() {
      return images;
    },
    get log() {
      return log;
    },
    ready: async (stored = {}, withPoint = true) => {
      prefs = new MemoryPreferences(stored);
      setPreferences(prefs);
      const s = new AppState();
      states.push(s);
      // The start-up ends by clearing `loading` when it finds no point to load for.
      await until(() => s.identityReady && !s.loading);
      await io();
      if (withPoint) setFields(s, { position: geoPosition(59.9, 30.3, START) });
      setFields(s, { regions: [subscribed('-100'), new Region({ publicId: '-300' }), subscribed('-200')] });
      return s;
    },
    until,
    io,
    remoteLines: () => server.callsTo('debug_log').map((c) => c.query.get('msg') ?? ''),
  };
}
