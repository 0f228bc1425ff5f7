/*
 * Checks the Leaflet-backed map in a real page by reading back canvas pixels, SVG paths and screen
 * rectangles. Before each test a 400 by 400 px host gets a fresh window whose camera is centred on
 * one point, so that point falls at (200, 200) and the expected positions follow from it.
 * Placemarks are painted later than the calls that change them, so tests wait or poll before
 * reading the canvas, while paths and clicks are checked directly. Two tests build a second
 * window, because the shared one has already been given a camera.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { systemClock } from './clock';
import { LeafletMapKit } from './leaflet_map_kit';
import { imageProvider, type MapInputListener, type MapWindow } from './map_kit';

let host: HTMLDivElement;
let win: MapWindow;

// The tile address is overridden before the camera is placed, because the first `move` schedules
// the task that reads it.
beforeEach(async () => {
  // No tile server here: the map must draw its objects without one.
  overrideInstallation({ mapTileUrl: '' });
  host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:400px';
  document.body.appendChild(host);
  win = await new LeafletMapKit().createWindow(host);
  win.map.move({ target: { latitude: 59.95, longitude: 30.35 }, zoom: 12, azimuth: 0, tilt: 0 });
});

afterEach(() => {
  win.dispose();
  host.remove();
  resetInstallation();
});

/**
 * A plain picture of 60 by 60 canvas pixels. On screen it measures 60 divided by the device pixel
 * ratio, so 30 CSS pixels wide at ratio 2.
 */
function square(color: string) {
  const c = new OffscreenCanvas(60, 60);
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, 60, 60);
  return { width: 60, height: 60, source: c };
}

function redSquare() {
  return imageProvider('red', () => Promise.resolve(square('rgb(255, 0, 0)')));
}

function greenSquare() {
  return imageProvider('green', () => Promise.resolve(square('rgb(0, 255, 0)')));
}

const layer = () => host.querySelector<HTMLCanvasElement>('canvas.map-kit-placemarks')!;

/** Waits past the pictures' promises, the gap between paints and the next frame's paint. */
async function painted() {
  await new Promise((r) => setTimeout(r, 80));
  // The inner callback runs one frame after the outer one, so a paint requested for the coming
  // frame is done by the time this resolves.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

/** The placemark canvas's pixel under a point of the map view (CSS pixels from its top left). */
function pixelAt(x: number, y: number): number[] {
  const c = layer();
  const box = c.getBoundingClientRect();
  const hostBox = host.getBoundingClientRect();
  // The ratio of canvas size to its box turns CSS pixels into canvas pixels, and the box offsets
  // allow for a canvas that does not start at the host's corner. With a canvas starting 100 px
  // further left and two canvas pixels per CSS pixel, x = 200 reads column (100 + 200) * 2 = 600.
  const px = Math.floor(((hostBox.left + x - box.left) * c.width) / box.width);
  const py = Math.floor(((hostBox.top + y - box.top) * c.height) / box.height);
  return [...c.getContext('2d')!.getImageData(px, py, 1, 1).data];
}

describe('leaflet map kit', () => {
  it('keeps the camera and converts points to physical screen pixels', () => {
    const cam = win.map.cameraPosition;
    expect(cam.target.latitude).toBeCloseTo(59.95, 6);
    expect(cam.zoom).toBe(12);
    const r = devicePixelRatio;
    const mid = win.worldToScreen({ latitude: 59.95, longitude: 30.35 })!;
    expect(mid.x).toBeCloseTo(200 * r, 0);
    expect(mid.y).toBeCloseTo(200 * r, 0);
    expect(win.worldToScreen({ latitude: 10, longitude: 10 })).toBeNull();
  });

  it('draws circles and an outlined polyline as styled paths', () => {
    const objects = win.map.mapObjects;
    const circle = objects.addCircle({ center: { latitude: 59.95, longitude: 30.35 }, radius: 500 });
    circle.setStrokeColor(0xff4488ff);
    circle.setStrokeWidth(3);
    // The top byte is the alpha: 0x73 is 115, and 115 / 255 gives the fill opacity of about 0.45
    // checked below, while the colour itself stays opaque.
    circle.setFillColor(0x734488ff);
    const line = objects.addPolyline([
      { latitude: 59.94, longitude: 30.34 },
      { latitude: 59.96, longitude: 30.36 },
    ]);
    line.setStrokeColor(0xff00ff88);
    line.setStrokeWidth(5);
    line.setOutlineColor(0x99000000);
    line.setOutlineWidth(1.5);
    const paths = [...host.querySelectorAll('path')];
    // The circle makes one path and the polyline two. They stand in the order they were added,
    // with the outline ahead of the stroke so that the stroke is drawn over it.
    expect(paths).toHaveLength(3);
    const [c, outline, stroke] = paths;
    expect([c.getAttribute('stroke'), c.getAttribute('stroke-width'), c.getAttribute('fill')]).toEqual([
      'rgb(68, 136, 255)',
      '3',
      'rgb(68, 136, 255)',
    ]);
    expect(Number(c.getAttribute('fill-opacity'))).toBeCloseTo(0.45, 2);
    // The outline shows 1.5 on each side of a stroke of 5, so its path is 5 + 2 * 1.5 = 8 wide.
    expect([outline.getAttribute('stroke-width'), stroke.getAttribute('stroke-width')]).toEqual(['8', '5']);
    expect(Number(outline.getAttribute('stroke-opacity'))).toBeCloseTo(0.6, 2);
    expect(stroke.getAttribute('stroke')).toBe('rgb(0, 255, 136)');
    objects.remove(circle);
    expect(host.querySelectorAll('path')).toHaveLength(2);
    objects.clear();
    expect(host.querySelectorAll('path')).toHaveLength(0);
  });

  it('paints the latest icon of each placemark on one canvas, each picture made once', async () => {
    const at = { latitude: 59.95, longitude: 30.35 };
    let made = 0;
    const blue = imageProvider('blue', () => {
      made += 1;
      return Promise.resolve(square('rgb(0, 0, 255)'));
    });
    const pms = Array.from({ length: 300 }, () => win.map.mapObjects.addPlacemark(at, redSquare()));
    // The icons are replaced in the same task that asked for the red ones, before any picture
    // promise can settle. A red picture arriving late must not win over the blue one, which the
    // pixel check at the end confirms.
    for (const pm of pms) pm.setIcon(blue);
    await painted();
    expect(made).toBe(1);
    expect(host.querySelectorAll('canvas')).toHaveLength(1);
    expect(layer().dataset.count).toBe('300');
    expect(pixelAt(200, 200)).toEqual([0, 0, 255, 255]);
  });

  it('draws a placemark at its anchor with its opacity, higher z indices on top', async () => {
    const at = { latitude: 59.95, longitude: 30.35 };
    // `anchor.y` is the part of the icon above the point. At ratio 1 the red square spans 200 -
    // 0.94 * 60 = 143.6 to 203.6 down the view and the green one 170 to 230, so they overlap from
    // 170 to 203.6, where the higher z index must win.
    const pm = win.map.mapObjects.addPlacemark(at, redSquare(), { anchor: { x: 0.5, y: 0.94 }, zIndex: 100 });
    const half = 30 / devicePixelRatio;
    win.map.mapObjects.addPlacemark(at, greenSquare(), { anchor: { x: 0.5, y: 0.5 }, zIndex: 10 });
    await painted();
    // The red square ends just below the point and covers the green one above it.
    expect(pixelAt(200, 200 - half)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(200, 200 + half - 2)).toEqual([0, 255, 0, 255]);
    const top = 200 - 0.94 * 2 * half;
    expect(pixelAt(200, top + 2)).toEqual([255, 0, 0, 255]);
    expect(pixelAt(200, top - 2)[3]).toBe(0);
    pm.setOpacity(0.5);
    await painted();
    // This spot lies 5 px above the green square, so the alpha is that of the half-opaque red
    // alone, about 128 of 255.
    expect(pixelAt(200, 200 - half - 5)[3]).toBeGreaterThan(100);
    expect(pm.opacity).toBe(0.5);
  });

  it('a tap on a placemark reaches its listener; unhandled or beside it, the map hears it', async () => {
    const at = { latitude: 59.95, longitude: 30.35 };
    const pm = win.map.mapObjects.addPlacemark(
      at,
      redSquare(),
      {},
      {
        // `objectTaps` and `answer` are declared further down; that works because the listener
        // first runs at the first click, after both are set.
        onMapObjectTap: () => {
          objectTaps++;
          return answer;
        },
      },
    );
    await painted();
    const mapTaps: number[] = [];
    const input: MapInputListener = {
      onMapTap: (_, p) => mapTaps.push(p.latitude),
      onMapLongTap: () => undefined,
    };
    win.map.addInputListener(input);
    let answer = true;
    let objectTaps = 0;
    const box = host.getBoundingClientRect();
    // The event bubbles from the map pane to the map's container, where Leaflet listens and works
    // out the point from the client coordinates. Dispatching is synchronous, so the counts can be
    // read on the next line.
    const click = (x: number, y: number) =>
      host
        .querySelector('.leaflet-map-pane')!
        .dispatchEvent(
          new MouseEvent('click', { bubbles: true, clientX: box.left + x, clientY: box.top + y }),
        );
    click(205, 195);
    expect([objectTaps, mapTaps.length]).toEqual([1, 0]);
    answer = false;
    click(205, 195);
    expect([objectTaps, mapTaps.length]).toEqual([2, 1]);
    click(260, 260);
    expect([objectTaps, mapTaps.length]).toEqual([2, 2]);
    win.map.mapObjects.remove(pm);
    click(205, 195);
    expect([objectTaps, mapTaps.length]).toEqual([2, 3]);
  });

  it('a tap the top placemark leaves unhandled reaches the one beneath it before the map', async () => {
    const at = { latitude: 59.95, longitude: 30.35 };
    const taps: string[] = [];
    const tapper = (name: string, handled: boolean) => ({
      onMapObjectTap: () => {
        taps.push(name);
        return handled;
      },
    });
    win.map.mapObjects.addPlacemark(at, redSquare(), { zIndex: 10 }, tapper('marker', true));
    win.map.mapObjects.addPlacemark(at, greenSquare(), { zIndex: 20 }, tapper('hint', false));
    // The user's own point: on top of both, with no listener.
    win.map.mapObjects.addPlacemark(at, greenSquare(), { zIndex: 100 });
    win.map.addInputListener({ onMapTap: () => taps.push('map'), onMapLongTap: () => undefined });
    await painted();
    const box = host.getBoundingClientRect();
    host
      .querySelector('.leaflet-map-pane')!
      .dispatchEvent(
        new MouseEvent('click', { bubbles: true, clientX: box.left + 200, clientY: box.top + 200 }),
      );
    // The tap goes down by z index: 100 has no listener and counts as unhandled, 20 answers false,
    // 10 answers true and ends it, so 'map' is missing.
    expect(taps).toEqual(['hint', 'marker']);
  });

  it('does not repaint while the user scrolls, and catches up once input is quiet', async () => {
    const at = { latitude: 59.95, longitude: 30.35 };
    const pm = win.map.mapObjects.addPlacemark(at, redSquare());
    await painted();
    const before = layer().dataset.paints;
    const wheel = () => document.dispatchEvent(new WheelEvent('wheel', { deltaY: 50 }));
    wheel();
    // A wheel event every 40 ms keeps the input from counting as quiet during the 400 ms below.
    const scrolling = setInterval(wheel, 40);
    const started = performance.now();
    pm.setOpacity(0.3);
    await new Promise((r) => setTimeout(r, 400));
    expect(layer().dataset.paints).toBe(before);
    clearInterval(scrolling);
    await expect.poll(() => layer().dataset.paints, { timeout: 2000 }).not.toBe(before);
    // The wheel stops at about 400 ms, so more than 600 ms in all means the paint waited roughly
    // 200 ms or longer after the last event.
    expect(performance.now() - started).toBeGreaterThan(400 + 200);
    expect(pixelAt(200, 200)[3]).toBeLessThan(120);
  });

  it('a burst of changes while the user scrolls waits for the quiet once, then paints its last state', async () => {
    const at = { latitude: 59.95, longitude: 30.35 };
    const pm = win.map.mapObjects.addPlacemark(at, redSquare());
    await painted();
    const before = layer().dataset.paints;
    document.dispatchEvent(new WheelEvent('wheel', { deltaY: 50 }));
    // The spy still calls the real timer. At most one call is allowed for 300 changes, since a
    // wait that is already pending has to serve all of them.
    const timers = vi.spyOn(systemClock, 'setTimeout');
    const counts: string[] = [];
    for (let i = 1; i <= 300; i++) {
      // Even steps set 1 and odd ones 0.3, so the last step, 300, leaves the icon opaque and the
      // final pixel must be full red.
      pm.setOpacity(i % 2 === 0 ? 1 : 0.3);
      counts.push(layer().dataset.count!);
    }
    expect(timers.mock.calls.length).toBeLessThanOrEqual(1);
    timers.mockRestore();
    expect(new Set(counts)).toEqual(new Set(['1']));
    await expect.poll(() => layer().dataset.paints, { timeout: 2000 }).not.toBe(before);
    expect(pixelAt(200, 200)).toEqual([255, 0, 0, 255]);
  });

  it('shows a settled paint as a picture in the canvas place, and the canvas again for the next paint', async () => {
    const at = { latitude: 59.95, longitude: 30.35 };
    const pm = win.map.mapObjects.addPlacemark(at, redSquare());
    await painted();
    const picture = host.querySelector<HTMLImageElement>('img.map-kit-placemarks-picture')!;
    await expect.poll(() => picture.hidden, { timeout: 3000 }).toBe(false);
    expect(layer().style.visibility).toBe('hidden');
    // The two must cover exactly the same rectangle, or the icons would jump at the swap.
    expect(picture.getBoundingClientRect().toJSON()).toEqual(layer().getBoundingClientRect().toJSON());
    // The picture holds the canvas's own pixels, one for one.
    const copy = new OffscreenCanvas(picture.naturalWidth, picture.naturalHeight);
    const g = copy.getContext('2d')!;
    g.drawImage(picture, 0, 0);
    const c = layer();
    expect([picture.naturalWidth, picture.naturalHeight]).toEqual([c.width, c.height]);
    const mid = [Math.floor(c.width / 2), Math.floor(c.height / 2)] as const;
    expect([...g.getImageData(...mid, 1, 1).data]).toEqual([255, 0, 0, 255]);

    pm.setOpacity(0.3);
    await painted();
    // The old picture would show the old opacity: the fresh paint is on show until its picture is ready.
    expect(picture.hidden).toBe(true);
    expect(layer().style.visibility).toBe('');
    expect(pixelAt(200, 200)[3]).toBeLessThan(120);
    await expect.poll(() => picture.hidden, { timeout: 3000 }).toBe(false);
  });

  it('takes the first camera of a fresh map at once, so no object is drawn blown up by a flight', async () => {
    const freshHost = document.createElement('div');
    freshHost.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:400px';
    document.body.appendChild(freshHost);
    const fresh = await new LeafletMapKit().createWindow(freshHost);
    try {
      const city = { latitude: 59.9, longitude: 30.3 };
      fresh.map.move({ target: city, zoom: 13, azimuth: 0, tilt: 0 }, { duration: 0.4 });
      const end = fresh.map.mapObjects.addCircle({ center: city, radius: 60 });
      end.setFillColor(0x73ff5252);
      // A 60 m circle at zoom 13 is about 13 px across; sample every frame of what could be a flight.
      let widest = 0;
      // Sampling runs longer than the 0.4 s flight asked for, so a flight could not slip past
      // unseen.
      const until = performance.now() + 600;
      while (performance.now() < until) {
        await new Promise((r) => requestAnimationFrame(r));
        widest = Math.max(widest, freshHost.querySelector('path')!.getBoundingClientRect().width);
      }
      expect(widest).toBeLessThan(30);
      expect(fresh.map.cameraPosition.zoom).toBe(13);
      // Later smooth moves still fly.
      fresh.map.move({ target: city, zoom: 11, azimuth: 0, tilt: 0 }, { duration: 0.4 });
      // Read straight after the call, the zoom is still on its way; an immediate jump would
      // already give 11.
      expect(fresh.map.cameraPosition.zoom).not.toBe(11);
    } finally {
      fresh.dispose();
      freshHost.remove();
    }
  });

  it('lays its tiles out once, for the first camera, and never for the world view it starts with', async () => {
    overrideInstallation({ mapTileUrl: 'http://127.0.0.1:9/tiles/{z}/{x}/{y}.png' });
    const freshHost = document.createElement('div');
    freshHost.style.cssText = 'position:absolute;left:0;top:0;width:400px;height:400px';
    document.body.appendChild(freshHost);
    const fresh = await new LeafletMapKit().createWindow(freshHost);
    try {
      const tiles = () => [...freshHost.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      expect(tiles()).toHaveLength(0);
      fresh.map.move({ target: { latitude: 59.9, longitude: 30.3 }, zoom: 12, azimuth: 0, tilt: 0 });
      await expect.poll(() => tiles().length, { timeout: 2000 }).toBeGreaterThan(0);
      expect(tiles().every((t) => t.src.includes('/tiles/12/'))).toBe(true);
    } finally {
      fresh.dispose();
      freshHost.remove();
    }
  });

  it('the camera for a circle shows all of it, and night mode darkens the ground', () => {
    const circle = { center: { latitude: 59.95, longitude: 30.35 }, radius: 5000 };
    const cam = win.map.cameraPositionForCircle(circle);
    win.map.move(cam);
    // 5000 m north is 5000 / 111,320, about 0.045 degrees of latitude: the topmost point of the
    // circle.
    const north = win.worldToScreen({ latitude: 59.95 + 5000 / 111_320, longitude: 30.35 });
    expect(north).not.toBeNull();
    // One zoom step closer the circle no longer fits.
    win.map.move({ ...cam, zoom: cam.zoom + 1 });
    // A zoom step doubles distances on screen, so a point that was close to the upper edge, 200 px
    // from the centre, is now near 400 px away.
    expect(win.worldToScreen({ latitude: 59.95 + 5000 / 111_320, longitude: 30.35 })).toBeNull();
    win.map.setNightModeEnabled(true);
    const ground = getComputedStyle(host.querySelector('.map-kit')!).backgroundColor;
    expect(ground).toBe('rgb(28, 32, 48)');
  });
});
