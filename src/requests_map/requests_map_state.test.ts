import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordedPlacemark } from '../platform/map_kit_memory';
import { mapFixture, post, posts, restoreMapGlobals } from '../../test/requests_map_harness';
import { pulseFrame, radarFillColor, zoomForRadiusKm } from './requests_map_state';

vi.mock('../services/remote_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/remote_log')>()),
  logAppRemote: vi.fn(() => Promise.resolve()),
}));

afterEach(restoreMapGlobals);

const moves = (f: ReturnType<typeof mapFixture>) => f.kit.callsOf('move').map((c) => c.args);

describe('camera for a radius', () => {
  it.each([
    [10, 10.5],
    [10.01, 9.5],
    [25, 9.5],
    [30, 8.5],
    [50, 8.5],
    [100, 7.5],
    [150, 7],
    [151, 6.5],
  ])('without a map window %s km gives zoom %s', (r, zoom) => {
    expect(zoomForRadiusKm(r)).toBe(zoom);
    const f = mapFixture();
    expect(f.state.cameraForRadius({ latitude: 1, longitude: 2 }, r)).toEqual({
      target: { latitude: 1, longitude: 2 },
      zoom,
      azimuth: 0,
      tilt: 0,
    });
  });

  it("takes the map kit's zoom less 0.35, clamped, and falls back to the table on failure", async () => {
    const f = mapFixture();
    const w = await f.create();
    const point = { latitude: 59.93, longitude: 30.31 };
    const kitZoom = w.map.cameraPositionForCircle({ center: point, radius: 30_000 }).zoom;
    expect(f.state.cameraForRadius(point, 30).zoom).toBeCloseTo(kitZoom - 0.35, 10);
    expect(f.state.cameraForRadius(point, 0.001).zoom).toBe(20);
    expect(f.state.cameraForRadius(point, 20_000).zoom).toBe(2);
    f.kit.failing.add('cameraPositionForCircle');
    expect(f.state.cameraForRadius(point, 30).zoom).toBe(8.5);
    expect(f.log.lines.at(-1)).toBe('[zumbrel] cameraForRadius error: map.cameraPositionForCircle failed');
  });
});

describe('map creation', () => {
  it('turns on night mode, moves to the radius camera in 0.5 s and runs a pass', async () => {
    const f = mapFixture({ posts: posts([1, 2]), centerLat: 10, centerLon: 10, centerSerial: 0 });
    const w = await f.create();
    expect(w.map.nightMode).toBe(true);
    const [[camera, animation]] = moves(f);
    expect(camera).toMatchObject({ target: { latitude: 59.93, longitude: 30.31 }, azimuth: 0, tilt: 0 });
    expect(animation).toEqual({ duration: 0.5 });
    expect(f.markers()).toHaveLength(2);
  });

  it('with a centring request already made, moves to the centre in 0.6 s', async () => {
    const f = mapFixture({ centerLat: 55.75, centerLon: 37.61, centerSerial: 3 });
    await f.create();
    expect(moves(f)).toEqual([
      [expect.objectContaining({ target: { latitude: 55.75, longitude: 37.61 } }), { duration: 0.6 }],
    ]);
  });

  it('carries out a focus asked for before the map existed: camera, pass, then the pulse', async () => {
    const f = mapFixture({ posts: posts([1]), focusZoom: 25 });
    f.update({ focusLat: 59.01, focusLon: 30, focusSerial: 1 });
    expect(f.kit.callsOf('move')).toEqual([]);
    f.clock.advance(5000);
    await f.create();
    const order = f.kit.calls
      .filter((c) => ['move', 'addPlacemark', 'addCircle'].includes(c.method))
      .map((c) => c.method);
    expect(order.slice(0, 4)).toEqual(['move', 'addCircle', 'addPlacemark', 'addPlacemark']);
    expect(moves(f)[0]).toEqual([
      { target: { latitude: 59.01, longitude: 30 }, zoom: 20, azimuth: 0, tilt: 0 },
      { duration: 0.6 },
    ]);
    expect(f.window!.circles()).toEqual([f.state.radarCircle, f.state.pulseHalo]);
    expect(f.state.pulsePending).toBe(false);
    expect(f.state.focusHint).toBeNull();
  });

  it('forgets the objects of an earlier map view', async () => {
    const f = mapFixture({ posts: posts([1]) });
    await f.create();
    f.state.retryMarkerSyncSoon();
    const second = await f.create();
    expect(second.placemarks().filter((p) => p.style.zIndex === 10)).toHaveLength(1);
    expect(f.state.retryTimer).toBeNull();
  });
});

describe('focus and centre requests', () => {
  it.each([
    ['closer than 0.0005 in both', 59.0104, 30.0004, false],
    ['0.0005 away in latitude', 59.0105, 30, true],
    ['0.0006 away in longitude', 59.01, 30.0006, true],
  ])('a focus %s: hint %s', async (_name, lat, lon, hint) => {
    const f = mapFixture({ posts: posts([1]) });
    await f.create();
    f.update({ focusLat: lat, focusLon: lon, focusZoom: 1, focusSerial: 1 });
    expect(moves(f).at(-1)).toEqual([
      { target: { latitude: lat, longitude: lon }, zoom: 2, azimuth: 0, tilt: 0 },
      { duration: 0.6 },
    ]);
    const hints = f.window!.placemarks().filter((p) => p.style.zIndex === 20);
    expect(hints).toHaveLength(hint ? 1 : 0);
    expect(f.state.pulseHalo).not.toBeNull();
    if (!hint) return;
    expect(hints[0].geometry).toEqual({ latitude: lat, longitude: lon });
    expect(hints[0].icon.id).toBe('focus-dot');
    f.clock.advance(19_999);
    expect(hints[0].removed).toBe(false);
    f.clock.advance(1);
    expect(hints[0].removed).toBe(true);
    expect(f.state.focusHint).toBeNull();
  });

  it('the request at the focus is the nearest one, the earlier of equals, deleted ones included', () => {
    const f = mapFixture({
      focusLat: 59.01,
      focusLon: 30,
      posts: [
        post(1, { latitude: 59.0103 }),
        post(2, { latitude: 59.0101, isDeleted: true }),
        post(3, { latitude: 59.0101 }),
        post(4, { latitude: 59.0102 }),
      ],
    });
    expect(f.state.postAtFocus()?.id).toBe(2);
  });

  it('a pending pulse waits for the map up to 20 s and is then dropped', async () => {
    const f = mapFixture({ focusLat: 50, focusLon: 40, focusSerial: 1 });
    f.update({ focusSerial: 2 });
    expect(f.state.pulsePending).toBe(true);
    f.clock.advance(20_001);
    f.update({ focusLat: null });
    await f.create();
    f.state.startPulse();
    expect(f.state.pulsePending).toBe(false);
    expect(f.state.pulseHalo).toBeNull();
  });

  it('a centring request moves to the radius camera of the centre; without coordinates nothing', async () => {
    const f = mapFixture({ radiusKm: 30 });
    await f.create();
    f.kit.resetCalls();
    f.update({ centerLat: 55, centerLon: 37, centerSerial: 1 });
    const [[camera, animation]] = moves(f);
    expect(camera).toEqual(f.state.cameraForRadius({ latitude: 55, longitude: 37 }, 30));
    expect(animation).toEqual({ duration: 0.6 });
    f.update({ centerLat: null, centerSerial: 2 });
    expect(moves(f)).toHaveLength(1);
  });

  it('a new radius schedules a pass and moves the camera in 0.5 s', async () => {
    const f = mapFixture();
    await f.create();
    f.kit.resetCalls();
    f.update({ radiusKm: 100 });
    expect(f.frames).toHaveLength(1);
    expect(moves(f)).toEqual([[f.state.cameraForRadius(f.state.userLatLon(), 100), { duration: 0.5 }]]);
  });
});

describe('the pulse', () => {
  it.each([
    [0, 34, 8, 235],
    [1, 34 + 76 / 15, 8 - 5 / 15, 219],
    [14, 34 + (76 * 14) / 15, 8 - (5 * 14) / 15, 16],
    [15, 34, 8, 235],
  ])('tick %i: radius %f, width %f, alpha %i', (t, radius, width, alpha) => {
    const f = pulseFrame(t);
    expect(f.radius).toBeCloseTo(radius, 9);
    expect(f.width).toBeCloseTo(width, 9);
    expect(f.color).toBe(((alpha << 24) | 0x00ff88) >>> 0);
  });

  it('starts opaque at 34 m, ticks every 80 ms for 7.2 s, then the halo goes', async () => {
    const f = mapFixture();
    await f.create();
    f.state.startPulseOn({ latitude: 1, longitude: 2 });
    const halo = f.window!.circles()[1];
    expect([halo.geometry.radius, halo.strokeColor, halo.strokeWidth, halo.fillColor]).toEqual([
      34, 0xff00ff88, 8, 0x0000ff88,
    ]);
    const radii: number[] = [];
    for (let i = 0; i < 89; i++) {
      f.clock.advance(80);
      radii.push(halo.geometry.radius);
    }
    expect(halo.removed).toBe(false);
    expect(radii.filter((r) => r === 34)).toHaveLength(6);
    f.clock.advance(80);
    expect(halo.removed).toBe(true);
    expect(f.state.pulseTimer).toBeNull();
    expect(f.clock.pendingCount()).toBe(0);
  });

  it('a new pulse replaces a running one', async () => {
    const f = mapFixture();
    await f.create();
    f.state.startPulseOn({ latitude: 1, longitude: 2 });
    f.clock.advance(400);
    f.state.startPulseOn({ latitude: 3, longitude: 4 });
    const [, first, second] = [...f.kit.callsOf('addCircle')].map((c) => c.args[0]);
    expect(first).toEqual({ center: { latitude: 1, longitude: 2 }, radius: 34 });
    expect(second).toEqual({ center: { latitude: 3, longitude: 4 }, radius: 34 });
    expect(f.window!.circles()).toHaveLength(2);
  });
});

describe('radar colours', () => {
  it.each([
    [150, 0xff],
    [100, 0xff],
    [12, 31],
    [0, 0],
    [-5, 0],
  ])('fill alpha %i%% gives alpha %i', (percent, alpha) => {
    expect(radarFillColor(0x4400ff88, percent)).toBe(((alpha << 24) | 0x00ff88) >>> 0);
  });
});

describe('life of the view', () => {
  it('starts the map kit and draws the icons when opened; closing cancels every timer', async () => {
    const f = mapFixture({ posts: posts([1]), focusLat: 50, focusLon: 40, focusSerial: 1 });
    expect(f.kit.callsOf('start')).toHaveLength(1);
    expect([...f.state.icons.defaultPngs.keys()]).toEqual(['g', 'b', 'u']);
    await f.create();
    f.lifecycle.emit('resumed');
    f.state.retryMarkerSyncSoon();
    expect(f.state.focusHint).not.toBeNull();
    f.state.close();
    expect(f.kit.callsOf('stop')).toHaveLength(1);
    expect(f.lifecycle.observers).toBe(0);
    f.kit.resetCalls();
    f.runFrames();
    f.clock.advance(30_000);
    expect(f.kit.calls).toEqual([]);
  });

  it('other lifecycle states change nothing', () => {
    const f = mapFixture();
    f.kit.resetCalls();
    f.lifecycle.emit('inactive');
    f.lifecycle.emit('hidden');
    expect(f.kit.calls).toEqual([]);
    expect(f.frames).toHaveLength(0);
  });

  it('a focus hint whose picture loads shows the picture', async () => {
    const f = mapFixture({ focusLat: 50, focusLon: 40, focusAvatarUrl: ' https://x/a.png ', focusSerial: 1 });
    const apply = vi.spyOn(f.state, 'applyFocusAvatar').mockResolvedValue();
    await f.create();
    const hint = f.state.focusHint as RecordedPlacemark;
    expect(apply).toHaveBeenCalledWith(hint, 'https://x/a.png');
  });
});

describe('icon operations of the map state', () => {
  it('work on the caches the passes use', async () => {
    const f = mapFixture();
    // Pre-warming drew "u" at 50 px; a 56 px request gets that drawing.
    expect([...(await f.state.defaultIconPng('u', 56, 0xffff9800))]).toEqual([50]);
    expect([...(await f.state.assetFallbackPng())!]).toEqual([9]);
    // The avatar cache has nothing: the default icon of the style, counted as a failure.
    expect([...(await f.state.loadCircularAvatar('https://x/a.png', 56, 'g', 0xff4488ff))]).toEqual([50]);
    expect(f.state.avatarFailures).toBe(1);
    expect(f.log.lines.at(-1)).toBe(
      '[zumbrel] mapSync: avatar failed, default used url=https://x/a.png avatar unavailable: https://x/a.png',
    );
  });
});
