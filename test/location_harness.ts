/*
 * Runs a real AppState on a faked clock, with the server, geolocation, preferences and console
 * held in memory. Requests reach one handler, which logs them and answers from a table of routes
 * keyed by endpoint. Start the harness first, then build a state on it, and end the harness with
 * that state; routes and preferences set before the state is built are there when it starts.
 */
import { vi } from 'vitest';
import { AppState } from '../src/app_state/app_state';
import { setAppAccentColor } from '../src/utils/palette';
import { resetPackageInfoCache } from '../src/services/package_info';
import type { ManualLifecycle } from '../src/platform/app_lifecycle';
import { MemoryConsole, setConsoleSink } from '../src/platform/console_log';
import { MemoryGeolocation, setGeolocation } from '../src/platform/geolocation';
import {
  MemoryHttpClient,
  jsonResponse,
  resetHttpClientFactory,
  setHttpClientFactory,
  type HttpRequest,
} from '../src/platform/http';
import { MemoryPreferences, setPreferences, type PrefValue } from '../src/platform/preferences';
import { resetSharedClient } from '../src/services/api_transport';
import { framedAnswer, parsedBody, startUpAnswers } from './app_server';
import { installMemoryPlatform } from './memory_platform';

export interface ServiceCall {
  endpoint: string;
  method: string;
  query: URLSearchParams;
  /** The JSON body, parsed; null without one. */
  body: unknown;
}

/** A JSON value answered with 200, or `{ status, body }` for another status. */
export type ServiceRoute = (call: ServiceCall) => unknown;

const ok = (extra: Record<string, unknown> = {}) => ({ status: 'success', ...extra });

/**
 * The service in memory: no sockets, so it runs under `vi.useFakeTimers()`.
 * Unscripted endpoints answer a 404 refusal.
 */
export class MemoryService {
  readonly calls: ServiceCall[] = [];
  private routes = new Map<string, ServiceRoute>();

  constructor(routes: Record<string, ServiceRoute> = {}) {
    for (const [k, v] of Object.entries(routes)) this.on(k, v);
  }

  /**
   * A later route for the same endpoint replaces the earlier one, even mid-test, since the table
   * is read at each request.
   */
  on(endpoint: string, route: ServiceRoute): this {
    this.routes.set(endpoint, route);
    return this;
  }

  callsTo(endpoint: string): ServiceCall[] {
    return this.calls.filter((c) => c.endpoint === endpoint);
  }

  /** The remote log lines sent so far. */
  get remoteLines(): string[] {
    return this.callsTo('debug_log').map((c) => c.query.get('msg') ?? '');
  }

  install(): void {
    // Each client the factory makes feeds this one handler, so the calls gather in one list. The
    // shared client is reset after the swap, so that the next one comes from this factory.
    setHttpClientFactory(() => new MemoryHttpClient((req) => this.handle(req)));
    resetSharedClient();
  }

  uninstall(): void {
    resetHttpClientFactory();
    resetSharedClient();
  }

  private handle(req: HttpRequest) {
    const url = new URL(req.url);
    // The path /api_mobile/save_location.php gives the endpoint save_location; a path of another
    // shape is kept whole as the endpoint.
    const m = /\/api_mobile\/(.+)\.php$/.exec(url.pathname);
    const call: ServiceCall = {
      endpoint: m ? m[1] : url.pathname,
      method: req.method,
      query: url.searchParams,
      body: typeof req.body === 'string' ? parsedBody(req.body) : null,
    };
    // Logged before the route runs, so a refused call, or one whose route throws, is still
    // counted.
    this.calls.push(call);
    const route = this.routes.get(call.endpoint);
    const answer = route ? route(call) : { status: 404, body: { status: 'error', message: 'no route' } };
    const framed = framedAnswer(answer);
    return jsonResponse(framed.body, framed.status);
  }
}

export interface LocationHarness {
  service: MemoryService;
  geo: MemoryGeolocation;
  prefs: MemoryPreferences;
  lifecycle: ManualLifecycle;
  log: MemoryConsole;
}

/**
 * Fake timers, in-memory platform facilities (a scripted geolocation among
 * them) and a service that answers the start-up calls. Call in `beforeEach`;
 * `endLocationHarness` in `afterEach`.
 */
export async function startLocationHarness(now: number): Promise<LocationHarness> {
  vi.useFakeTimers({ now });
  const service = new MemoryService({
    ...startUpAnswers(),
    // Placed after the spread, so this answer wins over one of the same name there.
    save_location: () => ok({ nearest_public: null, subscribed_publics: [] }),
  });
  service.install();
  const geo = new MemoryGeolocation();
  setGeolocation(geo);
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  const log = new MemoryConsole();
  setConsoleSink(log);
  const { lifecycle } = await installMemoryPlatform({
    pushToken: 'token-abcdef',
    randomBytes: [0x00, 0x0f, 0xa5, 0xff],
  });
  resetPackageInfoCache();
  setAppAccentColor(null);
  return { service, geo, prefs, lifecycle, log };
}

/**
 * The state is disposed while the memory service and the faked clock are still in place, so its
 * teardown does not meet the restored ones.
 */
export function endLocationHarness(h: LocationHarness, state: AppState | null): void {
  state?.dispose();
  h.service.uninstall();
  vi.useRealTimers();
}

/** Constructs the state over the given stored preferences and runs the clock until `ready` holds. */
export async function startLocationState(
  h: LocationHarness,
  stored: Record<string, PrefValue> = {},
  ready: (s: AppState) => boolean = (s) => s.identityReady,
): Promise<AppState> {
  for (const [k, v] of Object.entries(stored)) h.prefs.data.set(k, v);
  const s = new AppState();
  // Looks every 50 ms of faked time, for 600 steps at most: a state that turns ready at 120 ms is
  // seen at 150, and the 200 ms below leave the clock 350 ms on.
  for (let t = 0; t < 30_000 && !ready(s); t += 50) await vi.advanceTimersByTimeAsync(50);
  if (!ready(s)) throw new Error('state not ready');
  await vi.advanceTimersByTimeAsync(200);
  return s;
}
