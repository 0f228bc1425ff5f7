import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  mapFixture,
  post,
  posts,
  range,
  restoreMapGlobals,
  type MapFixture,
} from '../../test/requests_map_harness';
import { logAppRemote } from '../services/remote_log';
import { sameMarkerData } from './marker_sync';

vi.mock('../services/remote_log', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/remote_log')>()),
  logAppRemote: vi.fn(() => Promise.resolve()),
}));

afterEach(restoreMapGlobals);

/** Calls on request markers (placemarks other than the user's) since the log was reset. */
function markerCalls(f: MapFixture) {
  const userId = (f.state.userPlacemark as unknown as { id: number } | null)?.id;
  return f.kit.calls.filter((c) => c.target === 'placemark' && c.objectId !== userId);
}

async function shown(ids: number[], over: Parameters<typeof mapFixture>[0] = {}) {
  const f = mapFixture({ posts: posts(ids), ...over });
  await f.create();
  f.clock.advance(1000); // fade-ins done
  return f;
}

describe('a pass', () => {
  it('writes its counters: hidden deleted, no point, duplicates', async () => {
    const f = mapFixture({
      statusFilter: 'all',
      posts: [
        post(1),
        post(2, { isDeleted: true }),
        post(3, { latitude: null }),
        post(4, { status: 'deleted' }),
        post(1),
        post(5, { source: 'deleted' }),
      ],
    });
    await f.create();
    expect(f.markers()).toHaveLength(1);
    expect(f.syncLines()).toEqual([
      '[zumbrel] mapSync #1: posts=6 coords=5 hiddenDeleted=3 visible=1 reused=1 added=1 addFailed=0' +
        ' removed=0 full=true filter=all showDeleted=false markers=1 mismatch=0 icons=1 avatarFail=0 ms=0',
    ]);
    expect(vi.mocked(logAppRemote).mock.lastCall).toEqual([f.syncLines()[0].replace('[zumbrel] ', '')]);
  });

  it('shows deleted requests faded when asked, closed ones at 0.4', async () => {
    const f = await shown([], {});
    f.update({
      showDeleted: true,
      posts: [post(1), post(2, { status: 'closed' }), post(3, { isDeleted: true })],
    });
    f.runFrames();
    f.clock.advance(1000);
    expect(f.markers().map((m) => m.opacity)).toEqual([1, 0.4, 0.2]);
  });

  it('adds a new marker in one call with its style, no anchor and its tap listener; the fade is one more', async () => {
    const f = await shown([1]);
    f.kit.resetCalls();
    f.update({ posts: [post(1), post(2, { category: 'broken' })] });
    f.runFrames();
    const added = f.markers()[1];
    const adds = f.kit.callsOf('addPlacemark');
    expect(adds).toHaveLength(1);
    expect(adds[0].args[2]).toEqual({ zIndex: 10, scale: 1, opacity: 0 });
    expect(adds[0].args[3]).toBe(f.state.tapListeners.get(2));
    expect(added.icon.id).toBe('c:b');
    expect(markerCalls(f)).toEqual([]);
    f.clock.advance(79);
    expect(added.opacity).toBe(0);
    f.clock.advance(1);
    expect(added.opacity).toBe(1);
    expect(markerCalls(f).map((c) => [c.objectId, c.method, c.args])).toEqual([
      [added.id, 'setOpacity', [1]],
    ]);
  });

  it('a request closed while its marker fades in keeps the closed opacity', async () => {
    const f = await shown([1]);
    f.update({ posts: posts([1, 2]) });
    f.runFrames();
    f.update({ posts: [post(1), post(2, { status: 'closed' })] });
    f.runFrames();
    f.clock.advance(1000);
    expect(f.markers()[1].opacity).toBe(0.4);
  });

  it('reuses unchanged markers without a single map kit call', async () => {
    const f = await shown(range(1, 50));
    f.kit.resetCalls();
    f.state.updateMarkers();
    expect(f.kit.calls).toEqual([]);
    expect(f.syncLines().at(-1)).toContain('reused=50 added=0 addFailed=0 removed=0 full=false');
  });

  it('changes only the opacity of a request that was closed, keeping its marker and icon', async () => {
    const f = await shown([1, 2, 3]);
    const before = f.markers();
    f.kit.resetCalls();
    f.update({ posts: [post(1), post(2, { status: 'closed', category: 'broken' }), post(3)] });
    f.runFrames();
    expect(f.markers()).toEqual(before);
    expect(markerCalls(f).map((c) => [c.objectId, c.method, c.args])).toEqual([
      [before[1].id, 'setOpacity', [0.4]],
    ]);
    expect(before[1].icon.id).toBe('c:u');
  });

  it.each([
    [60, false],
    [61, true],
  ])('with %i stale markers the pass is full: %s', async (stale, full) => {
    const f = await shown(range(1, 100));
    f.kit.resetCalls();
    f.update({ posts: posts(range(stale + 1, 100)) });
    f.runFrames();
    expect(f.kit.count('clear')).toBe(full ? 1 : 0);
    expect(f.kit.count('remove')).toBe(full ? 0 : stale);
    expect(f.markers()).toHaveLength(100 - stale);
    expect(f.syncLines().at(-1)).toContain(`removed=${stale} full=${full}`);
  });

  it('removes stale markers in the order they were added', async () => {
    const f = await shown([5, 3, 9]);
    const [m5, , m9] = f.markers();
    f.kit.resetCalls();
    f.update({ posts: [post(3)] });
    f.runFrames();
    expect(f.kit.callsOf('remove').map((c) => c.args[0])).toEqual([m5, m9]);
    expect([...f.state.tapListeners.keys()]).toEqual([3]);
    expect([...f.state.markerOpacity.keys()]).toEqual([3]);
  });

  it('rebuilds everything when the status filter changes, new markers at once', async () => {
    const f = await shown([1, 2]);
    f.update({ statusFilter: 'closed', posts: posts([1, 2, 3]) });
    f.runFrames();
    expect(f.kit.count('clear')).toBe(1);
    expect(f.markers().map((m) => m.opacity)).toEqual([1, 1, 1]);
    expect(f.window!.circles()).toHaveLength(1);
    expect(f.state.userPlacemark).not.toBeNull();
    expect(f.syncLines().at(-1)).toContain('added=3 addFailed=0 removed=0 full=true filter=closed');
  });

  it('a status filter change alone waits for the next pass', async () => {
    const f = await shown([1]);
    f.update({ statusFilter: 'active' });
    expect(f.frames).toHaveLength(0);
  });

  it('staggers the first pass: twelve markers 60 ms apart from 80 ms, the rest at 80 ms', async () => {
    const f = mapFixture({ statusFilter: 'all', posts: posts(range(1, 14)) });
    await f.create();
    const shownAt = new Map<number, number>();
    for (let t = 0; t <= 800; t += 10) {
      f.markers().forEach((m, i) => {
        if (m.opacity === 1 && !shownAt.has(i)) shownAt.set(i, t);
      });
      f.clock.advance(10);
    }
    expect(range(0, 13).map((i) => shownAt.get(i))).toEqual([
      80, 140, 200, 260, 320, 380, 440, 500, 560, 620, 680, 740, 80, 80,
    ]);
  });

  it('a long pass adds its markers over several short tasks and logs once at the end', async () => {
    const f = mapFixture({ statusFilter: 'all', posts: posts(range(1, 40)) });
    // Every reading of the clock costs a millisecond, so a slice fills up after a few markers.
    let t = f.clock.now();
    vi.spyOn(f.clock, 'now').mockImplementation(() => (t += 1));
    await f.create();
    const first = f.markers().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(10);
    expect(f.syncLines()).toEqual([]);
    // New inputs halfway: the pass starts over from them and the old list's rest is never added.
    f.update({ posts: posts(range(21, 60)) });
    f.runFrames();
    expect(f.syncLines()).toEqual([]);
    f.clock.advance(0);
    expect(f.syncLines()).toHaveLength(1);
    expect(f.syncLines()[0]).toContain('visible=40');
    expect(f.syncLines()[0]).toContain('mismatch=0');
    expect(f.state.markers.size).toBe(40);
    expect([...f.state.markers.keys()].every((id) => id >= 21)).toBe(true);
  });

  it('several input changes before a frame give one pass', async () => {
    const f = await shown([1]);
    f.update({ posts: posts([1, 2]) });
    f.update({ posts: posts([1, 2, 3]) });
    expect(f.frames).toHaveLength(1);
    f.runFrames();
    expect(f.syncLines()).toHaveLength(2);
  });

  it('a fade-in does nothing once its marker was replaced or the view closed', async () => {
    const f = await shown([1]);
    f.update({ posts: posts([1, 2]) });
    f.runFrames();
    const first = f.markers()[1];
    f.state.forceFull = true;
    f.state.updateMarkers();
    f.kit.resetCalls();
    f.clock.advance(100);
    expect(f.kit.calls).toEqual([]);
    expect(first.removed).toBe(true);

    f.update({ posts: posts([1, 2, 3]) });
    f.runFrames();
    f.state.close();
    f.kit.resetCalls();
    f.clock.advance(100);
    expect(markerCalls(f)).toEqual([]);
  });

  it('a marker tap opens the request card and counts as handled; nothing after close', async () => {
    const f = await shown([7, 8]);
    expect(f.window!.tapPlacemark(f.markers()[1])).toBe(true);
    expect(f.pushed).toEqual([8]);
    f.state.close();
    f.window!.tapPlacemark(f.markers()[0]);
    expect(f.pushed).toEqual([8]);
  });
});

describe('the radar and the user placemark', () => {
  it('places both once; an unchanged pass leaves them alone', async () => {
    const f = await shown([1]);
    const [radar] = f.window!.circles();
    expect(radar.geometry).toEqual({ center: { latitude: 59.93, longitude: 30.31 }, radius: 30_000 });
    expect([radar.strokeColor, radar.strokeWidth, radar.fillColor]).toEqual([0xff00ff88, 2, 0x1f00ff88]);
    const user = f.state.userPlacemark as unknown as { style: unknown; icon: { id: string } };
    expect(user.style).toEqual({ anchor: { x: 0.5, y: 0.94 }, zIndex: 100, scale: 1, opacity: 1 });
    f.kit.resetCalls();
    f.state.updateMarkers();
    expect(f.kit.calls).toEqual([]);
  });

  it('moves both when the point moves, and resizes the radar with the radius', async () => {
    const f = await shown([1]);
    const [radar] = f.window!.circles();
    f.kit.resetCalls();
    f.update({ userPosition: { ...f.state.widget.userPosition, latitude: 60 }, radiusKm: 50 });
    f.runFrames();
    expect(f.kit.calls.map((c) => `${c.target}.${c.method}`)).toEqual([
      'map.cameraPositionForCircle',
      'map.move',
      'circle.setGeometry',
      'placemark.setGeometry',
    ]);
    expect(radar.geometry).toEqual({ center: { latitude: 60, longitude: 30.31 }, radius: 50_000 });
  });

  it('a new avatar replaces the user placemark, centred; an unchanged one only moves', async () => {
    const f = await shown([1]);
    const pin = f.state.userPlacemark;
    f.update({ userAvatarUrl: ' https://cdn.example/me.jpg ', posts: posts([1, 2]) });
    f.runFrames();
    const badge = f.state.userPlacemark as unknown as { style: { anchor: unknown }; icon: { id: string } };
    expect((pin as unknown as { removed: boolean }).removed).toBe(true);
    expect(badge.style.anchor).toEqual({ x: 0.5, y: 0.5 });
    expect(badge.icon.id).toBe('user:https://cdn.example/me.jpg');
    f.kit.resetCalls();
    f.update({ userPosition: { ...f.state.widget.userPosition, longitude: 31 } });
    f.runFrames();
    expect(f.kit.count('addPlacemark')).toBe(0);
    expect(f.kit.callsOf('setGeometry', 'placemark')).toHaveLength(1);
  });

  it('restyles the radar on a colour change without a pass', async () => {
    const f = await shown([1]);
    const [radar] = f.window!.circles();
    f.update({ radarColor: 0x80ff0000, radarFillAlpha: 150 });
    expect(f.frames).toHaveLength(0);
    expect([radar.strokeColor, radar.fillColor]).toEqual([0x80ff0000, 0xffff0000]);
    f.update({ radarFillAlpha: 0, radarStrokeWidth: 5 });
    expect([radar.strokeWidth, radar.fillColor]).toEqual([5, 0x00ff0000]);
  });
});

describe('retries', () => {
  it('without a map window a pass only schedules a retry', () => {
    const f = mapFixture({ posts: posts([1]) });
    f.state.updateMarkers();
    expect(f.log.lines).toEqual(['[zumbrel] mapSync: retry #1 scheduled']);
    expect(f.kit.calls.filter((c) => c.target !== 'kit')).toEqual([]);
  });

  it('a failed placemark is skipped, then retried by a forced full pass and a camera nudge', async () => {
    const f = mapFixture({ posts: posts([1, 2]) });
    f.kit.failing.add('addPlacemark');
    await f.create();
    expect(f.log.lines).toContain(
      '[zumbrel] mapSync: addPlacemark failed post=1 collection.addPlacemark failed',
    );
    expect(f.syncLines()[0]).toContain('added=0 addFailed=2');
    f.kit.failing.clear();
    f.kit.resetCalls();
    const zoom = f.window!.map.camera.zoom;
    f.clock.advance(699);
    expect(f.kit.calls).toEqual([]);
    f.clock.advance(1);
    expect(f.kit.count('clear')).toBe(1);
    expect(f.markers()).toHaveLength(2);
    const nudge = f.kit.callsOf('move').at(-1)!.args;
    expect(nudge[1]).toEqual({ duration: 0.2 });
    expect((nudge[0] as { zoom: number }).zoom).toBeCloseTo(zoom + 0.0001, 8);
    expect(f.state.retryCount).toBe(0);
  });

  it('stops after three retries in a row and two mismatches force the next pass to be full', async () => {
    const f = mapFixture({ posts: posts([1]) });
    f.kit.failing.add('addPlacemark');
    await f.create();
    for (let i = 0; i < 5; i++) f.clock.advance(700);
    expect(f.log.lines.filter((l) => l.includes('retry #'))).toEqual([
      '[zumbrel] mapSync: retry #1 scheduled',
      '[zumbrel] mapSync: retry #2 scheduled',
      '[zumbrel] mapSync: retry #3 scheduled',
    ]);
    expect(f.syncLines()).toHaveLength(4);
    // Four failing passes: the second and fourth set the forced flag back to 0.
    expect(f.state.mismatchCount).toBe(0);
    expect(f.state.forceFull).toBe(true);
  });

  it('the nudge keeps target, azimuth and tilt and clamps the zoom', async () => {
    const f = await shown([]);
    f.window!.map.camera = { target: { latitude: 1, longitude: 2 }, zoom: 20, azimuth: 30, tilt: 10 };
    f.kit.resetCalls();
    f.state.forceMapRedraw();
    expect(f.kit.callsOf('move')[0].args).toEqual([
      { target: { latitude: 1, longitude: 2 }, zoom: 20, azimuth: 30, tilt: 10 },
      { duration: 0.2 },
    ]);
    f.kit.failing.add('move');
    f.state.forceMapRedraw();
    expect(f.log.lines.at(-1)).toBe('[zumbrel] mapSync: force redraw failed map.move failed');
  });

  it('after a resume the next pass is full, and 400 ms later another pass and a nudge', async () => {
    const f = await shown([1, 2]);
    f.state.icons.iconProviders.set('c:x', f.markers()[0].icon);
    f.kit.resetCalls();
    f.lifecycle.emit('paused');
    expect(f.kit.callsOf('stop')).toHaveLength(1);
    f.lifecycle.emit('resumed');
    expect(f.kit.callsOf('start')).toHaveLength(1);
    expect(f.state.icons.iconProviders.has('c:x')).toBe(false);
    f.runFrames();
    expect(f.kit.count('clear')).toBe(1);
    expect(f.markers().map((m) => m.opacity)).toEqual([1, 1]);
    f.kit.resetCalls();
    f.clock.advance(400);
    expect(f.syncLines().at(-1)).toContain('reused=2 added=0 addFailed=0 removed=0 full=false');
    expect(f.kit.callsOf('move')).toHaveLength(1);
  });
});

describe('sameMarkerData', () => {
  const a = [post(1), post(2)];
  it.each([
    ['the same list', a, true],
    ['equal requests', [post(1), post(2)], true],
    ['another order', [post(2), post(1)], false],
    ['another length', [post(1)], false],
    ['a status', [post(1), post(2, { status: 'closed' })], false],
    ['deleted by source', [post(1), post(2, { source: 'deleted' })], false],
    ['a category', [post(1), post(2, { category: 'broken' })], false],
    ['a community post', [post(1), post(2, { isFromGroup: true })], false],
    ['a picture', [post(1), post(2, { photoId: 'https://x/p.jpg' })], false],
    ['a longitude', [post(1), post(2, { longitude: 31 })], false],
    ['a text only', [post(1), post(2, { message: 'другой' })], true],
  ])('%s', (_name, b, expected) => {
    expect(sameMarkerData(a, b)).toBe(expected);
  });

  it('two absent coordinates agree', () => {
    expect(sameMarkerData([post(1, { latitude: null })], [post(1, { latitude: null })])).toBe(true);
  });
});

describe('the focus pulse in a full pass', () => {
  it('a full pass takes the halo away and the animation never touches it again', async () => {
    const f = await shown([1]);
    f.update({ focusLat: 50, focusLon: 40, focusSerial: 1 });
    const halo = f.window!.circles()[1];
    f.clock.advance(160);
    f.update({ statusFilter: 'closed' });
    f.state.updateMarkers();
    expect(halo.removed).toBe(true);
    const after = f.kit.calls.length;
    f.clock.advance(8000);
    expect(f.kit.calls.slice(after).filter((c) => c.objectId === halo.id)).toEqual([]);
    expect(f.state.pulseTimer).toBeNull();
    expect(f.state.focusHint).toBeNull();
  });
});
