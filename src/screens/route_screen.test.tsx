/*
 * Exercises the zoom choice, the drawn map, the figures panel, the rescuers list and the map kit's
 * run for the route screen. Before each test a recording map kit, a hand-driven lifecycle and an
 * in-memory console are installed globally, and the screen picks them up when it is rendered.
 * Tests then read the calls, map objects and log lines those doubles collected. The installation
 * must come before rendering, since the screen starts the kit as it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RouteInfo } from '../models/route_info';
import { RouteRescuersSnapshot } from '../models/route_rescuers';
import { ManualLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { setMapKit } from '../platform/map_kit';
import { RecordingMapKit } from '../platform/map_kit_memory';
import { openNavigatorRoute } from '../utils/open_link';
import type { RouteRescuersBridge } from '../widgets/route_rescuers_panel';
import { RouteScreen, routeNote, type RouteScreenProps } from './route_screen';
import { RouteScreenState, zoomForRoute } from './route_state';

// The navigator hand-off is mocked, so the test checks its arguments and nothing is opened.
vi.mock('../utils/open_link', () => ({ openNavigatorRoute: vi.fn(() => Promise.resolve(true)) }));

/**
 * Answers with an empty snapshot and no own entry, so the rescuers panel can load without
 * affecting the map and figure tests.
 */
const bridge: RouteRescuersBridge = {
  loadSnapshot: () => Promise.resolve(new RouteRescuersSnapshot()),
  sendMine: () => Promise.resolve(null),
  removeMine: () => Promise.resolve(null),
};

let kit: RecordingMapKit;
let lifecycle: ManualLifecycle;
let log: MemoryConsole;

beforeEach(() => {
  kit = new RecordingMapKit();
  setMapKit(kit);
  lifecycle = new ManualLifecycle();
  setAppLifecycle(lifecycle);
  log = new MemoryConsole();
  setConsoleSink(log);
});
// The console gets another memory sink here, so lines logged after a test do not land in the log
// that test examined.
afterEach(() => {
  setMapKit(null);
  setConsoleSink(new MemoryConsole());
});

/**
 * Figures chosen to show formatting: 65 minutes reads as 1 h 5 min, and a straight distance of
 * 9.26 km is rounded to 9.3.
 */
const road = new RouteInfo({
  distanceKm: 12.4,
  durationMin: 65,
  straightKm: 9.26,
  provider: 'osrm',
  geometry: [
    [59.9, 30.3],
    [59.95, 30.35],
    [60.0, 30.4],
  ],
});

function routeProps(over: Partial<RouteScreenProps> = {}): RouteScreenProps {
  return {
    route: road,
    fromLat: 59.9,
    fromLon: 30.3,
    toLat: 60.0,
    toLon: 30.4,
    title: 'Маршрут к заявке',
    zoom: null,
    rescuersBridge: bridge,
    ...over,
  };
}

/**
 * Awaiting inside act lets the map window and the first rescuers load settle before a test looks;
 * the window is read straight after this returns.
 */
async function open(over: Partial<RouteScreenProps> = {}) {
  const view = render(<RouteScreen {...routeProps(over)} />);
  await act(() => Promise.resolve());
  return view;
}

describe('zoomForRoute', () => {
  // Each row gives a zoom, the two ends as from-latitude, from-longitude, to-latitude,
  // to-longitude, and the expected zoom. Longitude is scaled by the cosine of the mean latitude:
  // 1.5 degrees at latitude 60 counts as 0.75, which is above 0.3 and gives 10, while on the
  // equator it stays 1.5, above 1, and gives 8.5. The limits are strict, so a span of exactly 0.3
  // falls through to the 0.08 step and gives 11.5.
  it.each([
    ['a given zoom above 20', 25, [59, 30, 59, 30], 20],
    ['a given zoom below 2', 1.5, [59, 30, 59, 30], 2],
    ['a given zoom within bounds', 12.5, [0, 0, 40, 40], 12.5],
    ['zoom 0 follows the span', 0, [59, 30, 59.01, 30], 14],
    ['0.5 degrees of latitude', null, [59.5, 30, 60, 30], 10],
    ['0.01 degrees', null, [59.5, 30, 59.51, 30], 14],
    ['1.5 of longitude at latitude 60 (span 0.75)', null, [60, 30, 60, 31.5], 10],
    ['1.5 of longitude on the equator', null, [0, 30, 0, 31.5], 8.5],
    ['exactly 0.3 is not above it', null, [0, 0, 0.3, 0], 11.5],
    ['above 20', null, [0, 0, 25, 0], 4],
    ['above 8', null, [0, 0, 9, 0], 5.5],
    ['above 3', null, [0, 0, 4, 0], 7],
    ['above 0.02', null, [0, 0, 0.05, 0], 13],
  ] as const)('%s', (_, zoom, [fa, fo, ta, to], expected) => {
    expect(zoomForRoute(zoom, fa, fo, ta, to)).toBe(expected);
  });
});

describe('route screen map', () => {
  it('opens at the midpoint in night mode and draws the line and both end circles', async () => {
    await open();
    const w = kit.lastWindow;
    expect(w.map.nightMode).toBe(true);
    // The latitudes differ by 0.1 and the scaled longitudes by about 0.05. The larger span, 0.1,
    // is above 0.08 but not above 0.3, hence zoom 11.5.
    expect(kit.callsOf('move')[0].args).toEqual([
      { target: { latitude: 59.95, longitude: 30.35 }, zoom: 11.5, azimuth: 0, tilt: 0 },
      { duration: 0.4 },
    ]);
    const [line] = w.polylines();
    expect(line.geometry.map((p) => [p.latitude, p.longitude])).toEqual([
      [59.9, 30.3],
      [59.95, 30.35],
      [60.0, 30.4],
    ]);
    // The leading byte is the opacity: 0x99 is 153 of 255, the 0.6 of the route outline.
    expect([line.strokeColor, line.strokeWidth, line.outlineColor, line.outlineWidth]).toEqual([
      0xff00ff88, 5, 0x99000000, 1.5,
    ]);
    // The start comes first and the destination second, in the order they are drawn. The fill
    // repeats the stroke colour at 0.45 opacity, which is the leading 0x73, or 115 of 255.
    expect(
      w
        .circles()
        .map((c) => [c.geometry.center, c.geometry.radius, c.strokeColor, c.strokeWidth, c.fillColor]),
    ).toEqual([
      [{ latitude: 59.9, longitude: 30.3 }, 60, 0xff4488ff, 3, 0x734488ff],
      [{ latitude: 60.0, longitude: 30.4 }, 60, 0xffff5252, 3, 0x73ff5252],
    ]);
    expect(kit.count('addPolyline') + kit.count('addCircle')).toBe(3);
  });

  it('draws the route only once, though a new map view moves the camera again', async () => {
    const state = new RouteScreenState(routeProps({ zoom: 25 }));
    // Without a map window this call returns before marking the route as drawn; otherwise the
    // first real window would stay empty.
    state.drawRoute();
    expect(state.routeDrawn).toBe(false);
    state.onMapCreated(await kit.createWindow(document.createElement('div')));
    // A second window gets its own camera move, but the route was marked as drawn on the first, so
    // no objects are added again.
    state.onMapCreated(await kit.createWindow(document.createElement('div')));
    expect(state.routeDrawn).toBe(true);
    expect(state.zoomForRoute()).toBe(20);
    expect(kit.count('move')).toBe(2);
    expect(kit.count('addPolyline')).toBe(1);
    expect(kit.count('addCircle')).toBe(2);
  });

  it('uses the given zoom, clamped', async () => {
    await open({ zoom: 25 });
    expect((kit.callsOf('move')[0].args[0] as { zoom: number }).zoom).toBe(20);
  });

  it('a geometry with one usable point is drawn straight between the ends', async () => {
    // One point cannot make a line, so the geometry is dropped and the two ends are joined
    // instead.
    await open({ route: new RouteInfo({ geometry: [[59.9, 30.3]] }) });
    expect(kit.lastWindow.polylines()[0].geometry).toEqual([
      { latitude: 59.9, longitude: 30.3 },
      { latitude: 60.0, longitude: 30.4 },
    ]);
  });

  // Columns after the name: the kit method that fails, the log lines expected, then the polylines
  // and circles left on the map. Each circle has its own try, so two failures give two lines. A
  // failing style call leaves the line on the map, because it was added before the styling began.
  it.each([
    ['the line', 'addPolyline', ['[zumbrel] route: polyline error collection.addPolyline failed'], 0, 2],
    [
      'the circles',
      'addCircle',
      [
        '[zumbrel] route: circle error collection.addCircle failed',
        '[zumbrel] route: circle error collection.addCircle failed',
      ],
      1,
      0,
    ],
    [
      'a style call',
      'setOutlineColor',
      ['[zumbrel] route: polyline error polyline.setOutlineColor failed'],
      1,
      2,
    ],
  ])('a failing %s is logged and the rest is still drawn', async (_, method, lines, polylines, circles) => {
    // Set before opening, since the drawing happens as soon as the map window arrives.
    kit.failing.add(method);
    await open();
    expect(log.lines.filter((l) => l.includes('route:'))).toEqual(lines);
    expect(kit.lastWindow.polylines()).toHaveLength(polylines);
    expect(kit.lastWindow.circles()).toHaveLength(circles);
  });
});

describe('route screen panel', () => {
  it('shows the road distance, the duration chip and the straight-line note', async () => {
    await open();
    expect(screen.getByText('12 км по дорогам')).toBeInTheDocument();
    expect(screen.getByTestId('route-duration')).toHaveTextContent('~1 ч 5 мин');
    expect(screen.getByTestId('route-note')).toHaveTextContent('Время без учёта пробок. Прямая — 9.3 км.');
  });

  it('an estimate shows its note, and an empty duration hides the chip', async () => {
    await open({ route: new RouteInfo({ distanceKm: 3.4, durationMin: 0, provider: 'estimate' }) });
    expect(screen.getByText('3,4 км по дорогам')).toBeInTheDocument();
    expect(screen.queryByTestId('route-duration')).toBeNull();
    expect(screen.getByTestId('route-note')).toHaveTextContent(
      'Оценка по прямой: сервис маршрутов сейчас недоступен, время посчитано по средней скорости.',
    );
    // The estimate wording wins even when a straight distance is present.
    expect(routeNote(new RouteInfo({ provider: 'estimate', straightKm: 5 }))).toMatch(/^Оценка по прямой/);
  });

  it('hands the route to the navigator: label, destination, then the start', async () => {
    await open();
    fireEvent.click(screen.getByText('Открыть навигатор'));
    expect(openNavigatorRoute).toHaveBeenCalledWith(expect.anything(), 'Заявка', 60.0, 30.4, {
      fromLat: 59.9,
      fromLon: 30.3,
    });
  });
});

describe('route screen rescuers', () => {
  it('lends the bridge to the rescuers list, which reloads it every 15 s', async () => {
    // Fake timers must be in place before the screen mounts, or the refresh would be scheduled on
    // the real clock.
    vi.useFakeTimers();
    try {
      const loadSnapshot = vi.fn(() => Promise.resolve(new RouteRescuersSnapshot()));
      await open({ rescuersBridge: { ...bridge, loadSnapshot } });
      expect(loadSnapshot).toHaveBeenCalledTimes(1);
      // One millisecond short of 15 s there is still just the load made on opening; the next
      // millisecond brings the second.
      await act(() => vi.advanceTimersByTimeAsync(14_999));
      expect(loadSnapshot).toHaveBeenCalledTimes(1);
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(loadSnapshot).toHaveBeenCalledTimes(2);
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });
});

describe('route screen lifecycle', () => {
  it('starts the map kit on open, follows pause and resume, and stops on close', async () => {
    // Observers registered when the map kit is told to start or stop: the screen watches first, stops last.
    const observersAt: string[] = [];
    // The originals are taken, bound to the kit, before the spies replace them; calling kit.start
    // inside its own replacement would recurse without end.
    const start = kit.start.bind(kit);
    const stop = kit.stop.bind(kit);
    vi.spyOn(kit, 'start').mockImplementation(() => {
      observersAt.push(`start ${lifecycle.observers}`);
      start();
    });
    vi.spyOn(kit, 'stop').mockImplementation(() => {
      observersAt.push(`stop ${lifecycle.observers}`);
      stop();
    });
    const view = await open();
    expect(observersAt).toEqual(['start 1']);
    expect(kit.running).toBe(true);
    act(() => lifecycle.emit('paused'));
    expect(kit.running).toBe(false);
    // Hidden is neither of the two states the screen reacts to, so the kit stays stopped until the
    // app resumes.
    act(() => lifecycle.emit('hidden'));
    act(() => lifecycle.emit('resumed'));
    expect(kit.running).toBe(true);
    // Drops the calls made so far, leaving just those caused by unmounting for the order check.
    kit.resetCalls();
    view.unmount();
    expect(kit.calls.map((c) => `${c.target}.${c.method}`)).toEqual(['kit.stop', 'window.dispose']);
    expect(lifecycle.observers).toBe(0);
    // The screen unsubscribes before it stops the kit, so a late resume cannot start the kit
    // again.
    expect(observersAt.at(-1)).toBe('stop 0');
  });
});
