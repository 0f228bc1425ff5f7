/*
 * Checks that the recording map kit can stand in for a real one: its call log, its switchable
 * failures, its circle camera and projection, and the way taps travel. The tests drive the kit
 * through the ordinary map interface, then read the results from the kit's log or from the
 * recording window behind that interface.
 */
import { describe, expect, it } from 'vitest';
import { imageProvider } from './map_kit';
import { RecordingMapKit } from './map_kit_memory';

/**
 * The recording kit only stores icons and never asks for their picture, so this loader need not
 * succeed.
 */
const icon = imageProvider('i', () => Promise.reject(new Error('not drawn')));

async function fixture() {
  const kit = new RecordingMapKit();
  const window = await kit.createWindow(document.createElement('div'));
  // `window` and `rec` are the same object; `rec` has the recording type, which exposes
  // `viewSize`, `objects` and the simulated taps.
  return { kit, window, rec: kit.lastWindow };
}

describe('recording map kit', () => {
  it('logs every call in order with its target and object, and counts them', async () => {
    const { kit, window } = await fixture();
    // Drops the `createWindow` entry made by the fixture, so numbering starts at 1 again.
    kit.resetCalls();
    const objects = window.map.mapObjects;
    const pm = objects.addPlacemark({ latitude: 1, longitude: 2 }, icon, { zIndex: 10 });
    pm.setOpacity(0.5);
    pm.setOpacity(1);
    objects.remove(pm);
    expect(kit.calls.map((c) => [c.seq, c.target, c.objectId, c.method])).toEqual([
      [1, 'map', 0, 'mapObjects'],
      [2, 'collection', 0, 'addPlacemark'],
      [3, 'placemark', 1, 'setOpacity'],
      [4, 'placemark', 1, 'setOpacity'],
      [5, 'collection', 0, 'remove'],
    ]);
    expect(kit.count('setOpacity')).toBe(2);
    expect(kit.count('remove', 'collection')).toBe(1);
    expect(kit.tally()).toEqual({
      'map.mapObjects': 1,
      'collection.addPlacemark': 1,
      'placemark.setOpacity': 2,
      'collection.remove': 1,
    });
    expect(kit.lastWindow.objects).toEqual([]);
  });

  it('a failing method is recorded and throws, by name or by target and name', async () => {
    const { kit, window } = await fixture();
    const objects = window.map.mapObjects;
    kit.failing.add('circle.setFillColor');
    const c = objects.addCircle({ center: { latitude: 0, longitude: 0 }, radius: 10 });
    // The message names target and method even when, as below, only the bare method name was
    // listed.
    expect(() => c.setFillColor(0xff000000)).toThrow('circle.setFillColor failed');
    kit.failing.add('addPolyline');
    expect(() => objects.addPolyline([])).toThrow('collection.addPolyline failed');
    expect(kit.count('setFillColor') + kit.count('addPolyline')).toBe(2);
  });

  it('the camera for a circle shows it edge to edge in its projection', async () => {
    const { window, rec } = await fixture();
    rec.viewSize = { width: 400, height: 600 };
    const circle = { center: { latitude: 60, longitude: 30 }, radius: 10_000 };
    window.map.move(window.map.cameraPositionForCircle(circle));
    // Half the 400 pixel width covers the radius, so this point lands just inside x = 400; beyond
    // the edge the answer would be null.
    const east = window.worldToScreen({ latitude: 60, longitude: 30 + 10_000 / (111_320 * 0.5) })!;
    expect(east.x / rec.pixelRatio).toBeCloseTo(400, -1);
    expect(window.worldToScreen({ latitude: 60, longitude: 31 })).toBeNull();
  });

  it('a placemark tap reaches the map only when no listener handled it', async () => {
    const { window, rec } = await fixture();
    const taps: number[] = [];
    window.map.addInputListener({ onMapTap: (_, p) => taps.push(p.latitude), onMapLongTap: () => undefined });
    const pm = window.map.mapObjects.addPlacemark({ latitude: 5, longitude: 5 }, icon);
    // The listener reads this variable at each tap, so one listener can give both answers.
    let handled = true;
    pm.addTapListener({ onMapObjectTap: () => handled });
    expect(rec.tapPlacemark(pm)).toBe(true);
    handled = false;
    expect(rec.tapPlacemark(pm)).toBe(false);
    expect(taps).toEqual([5]);
  });
});
