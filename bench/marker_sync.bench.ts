// The records read build settings when asked; this run type-checks them too.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- a global declaration file, not a module
/// <reference path="../src/vite-env.d.ts" />
/**
 * Marker synchronisation against the recording map kit: how many map kit calls
 * a pass makes with 2,000 requests when nothing or 1 % of them changed, and
 * how the time of a pass grows with the number of markers.
 */
import { canvasFreeMapOptions, mapProps } from '../test/requests_map_props';
import { type Benchmark, medianMsOfEach, seededRandom } from './harness';

const REQUESTS = 2000;
const CHANGED = REQUESTS / 100;
const SIZES = [500, 1000, 2000, 4000];
/** A pass may cost up to this much more per marker at the largest size than at the smallest. */
const LINEAR_SLACK = 2;

type Mods = Awaited<ReturnType<typeof load>>;

async function load() {
  const [
    { Post },
    { RequestsMapState },
    { RecordingMapKit },
    { setMapKit },
    clockMod,
    http,
    consoleLog,
    { geoPosition },
  ] = await Promise.all([
    import('../src/models/post_model'),
    import('../src/requests_map/requests_map_state'),
    import('../src/platform/map_kit_memory'),
    import('../src/platform/map_kit'),
    import('../src/platform/clock'),
    import('../src/platform/http'),
    import('../src/platform/console_log'),
    import('../src/platform/geolocation'),
  ]);
  return { Post, RequestsMapState, RecordingMapKit, setMapKit, clockMod, http, consoleLog, geoPosition };
}

function requests(m: Mods, n: number, seed: number) {
  const rnd = seededRandom(seed);
  const cats = ['broken', 'stuck', 'unknown'];
  return Array.from(
    { length: n },
    (_, i) =>
      new m.Post({
        id: 1000 + i,
        latitude: 55 + rnd() * 5,
        longitude: 30 + rnd() * 8,
        status: rnd() < 0.2 ? 'closed' : 'active',
        category: cats[Math.floor(rnd() * 3)],
        isFromGroup: rnd() < 0.3,
      }),
  );
}

function clone(m: Mods, p: InstanceType<Mods['Post']>, over: { id?: number; status?: string }) {
  return new m.Post({
    id: over.id ?? p.id,
    latitude: p.latitude,
    longitude: p.longitude,
    status: over.status ?? p.status,
    category: p.category,
    isFromGroup: p.isFromGroup,
  });
}

/** A map showing the requests, its first pass and fade-ins done. */
async function shownMap(m: Mods, list: InstanceType<Mods['Post']>[]) {
  const kit = new m.RecordingMapKit();
  m.setMapKit(kit);
  const clock = new m.clockMod.ManualClock(0);
  m.clockMod.setClock(clock);
  const props = mapProps({
    userPosition: m.geoPosition(57, 34, 0, { accuracy: 10 }),
    posts: list,
    radiusKm: 300,
    statusFilter: 'all',
  });
  const frames: Array<() => void> = [];
  const state = new m.RequestsMapState(props, canvasFreeMapOptions(frames));
  state.open();
  const window = await kit.createWindow({} as HTMLElement);
  state.onMapCreated(window);
  clock.advance(2000);
  await new Promise((r) => setTimeout(r, 0));
  /** Map kit calls of a pass over the new list, fade-ins included. */
  const passWith = (next: InstanceType<Mods['Post']>[]) => {
    const old = state.widget;
    kit.resetCalls();
    state.didUpdate(old, { ...old, posts: next });
    while (frames.length) frames.shift()!();
    clock.advance(2000);
    return kit.calls.length;
  };
  return { kit, state, passWith };
}

const bench: Benchmark = {
  name: 'marker sync',
  async run() {
    const m = await load();
    // Remote log lines of every pass go nowhere.
    m.http.setHttpClientFactory(() => new m.http.MemoryHttpClient());
    m.consoleLog.setConsoleSink(new m.consoleLog.MemoryConsole());

    const base = requests(m, REQUESTS, 7);
    const map = await shownMap(m, base);
    // A new list with the same requests schedules no pass; a pass run anyway changes nothing.
    const unchanged = map.passWith([...base]);
    map.kit.resetCalls();
    map.state.updateMarkers();
    const unchangedPass = map.kit.calls.length;

    const closedIdx = base.map((p, i) => [p, i] as const).filter(([p]) => p.status === 'active');
    const toClose = new Set(closedIdx.slice(0, CHANGED).map(([, i]) => i));
    const statusChanged = base.map((p, i) => (toClose.has(i) ? clone(m, p, { status: 'closed' }) : p));
    const statusCalls = map.passWith(statusChanged);

    const fresh = requests(m, CHANGED, 99).map((p, i) => clone(m, p, { id: 900_000 + i }));
    const replaced = [...statusChanged.slice(CHANGED), ...fresh];
    const replacedCalls = map.passWith(replaced);
    // Markers the pass touched: the removed ones and the new ones.
    const touched = new Set<number>();
    for (const c of map.kit.calls) {
      if (c.method === 'remove') touched.add((c.args[0] as { id: number }).id);
      else if (c.target === 'placemark') touched.add(c.objectId);
    }
    const removes = map.kit.count('remove');
    const adds = map.kit.count('addPlacemark');
    const onNew = map.kit.calls.filter((c) => c.target === 'placemark').length;
    const callsPerRemoved = removes / CHANGED;
    const callsPerAdded = (adds + onNew) / CHANGED;

    // Time of a pass with nothing to change, and of a full rebuild, by size.
    const perMarker: number[] = [];
    const fullPerMarker: number[] = [];
    for (const n of SIZES) {
      const list = requests(m, n, 11);
      const sized = await shownMap(m, list);
      const [same, full] = medianMsOfEach([
        () => sized.state.updateMarkers(),
        () => {
          sized.state.forceFull = true;
          sized.state.updateMarkers();
        },
      ]);
      perMarker.push((same * 1000) / n);
      fullPerMarker.push((full * 1000) / n);
    }
    const growth = perMarker.at(-1)! / perMarker[0];
    const fullGrowth = fullPerMarker.at(-1)! / fullPerMarker[0];
    const allowedStatus = CHANGED + 4; // the changed markers, the radar's three styles, the user placemark
    const withinLimit =
      unchanged === 0 &&
      unchangedPass === 0 &&
      statusCalls <= allowedStatus &&
      touched.size <= 2 * CHANGED &&
      removes === CHANGED &&
      callsPerRemoved <= 1 &&
      callsPerAdded <= 2 &&
      growth <= LINEAR_SLACK &&
      fullGrowth <= LINEAR_SLACK;
    const us = (v: number[]) => v.map((x) => x.toFixed(2)).join('/');
    return {
      summary:
        `${REQUESTS} markers: same list ${unchanged} map kit calls, pass with nothing changed ${unchangedPass}; ${CHANGED} closed ${statusCalls} calls` +
        ` (limit ${allowedStatus}); ${CHANGED} replaced ${replacedCalls} calls on ${touched.size} markers` +
        ` (${removes} removes, ${adds} adds, ${onNew} fades: ${callsPerRemoved} per removed marker, ${callsPerAdded} per added one);` +
        ` µs per marker at ${SIZES.join('/')}: unchanged pass ${us(perMarker)} (x${growth.toFixed(2)}),` +
        ` full pass ${us(fullPerMarker)} (x${fullGrowth.toFixed(2)})`,
      withinLimit,
    };
  },
};

export default bench;
