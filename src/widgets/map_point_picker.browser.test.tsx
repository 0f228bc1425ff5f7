/*
 * Checks in a real browser, with real layout, that the pin image stays on the selected point while
 * the Leaflet map opens and zooms. The circle and the pin reach the screen by different ways: the
 * map draws the circle, React places the image from `pinPosition`. Comparing their rectangles
 * therefore shows whether the two agree.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { LeafletMapKit } from '../platform/leaflet_map_kit';
import { setMapKit } from '../platform/map_kit';
import { overrideInstallation, resetInstallation } from '../config/installation_settings';
import { MapPointPickerScreen } from './map_point_picker';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  // No tile server here: the circle and the pin are drawn without one.
  overrideInstallation({ mapTileUrl: '' });
  setMapKit(new LeafletMapKit());
});
afterEach(() => resetInstallation());

const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });

// The last column is how far below the image's top edge the point lies: 20 × 0.94 = 18.8 for a
// pin, 20 / 2 = 10 for a badge.
it.each([
  ['the drawn pin stands with its tip on the point', '', 18.8],
  ['an avatar badge is centred on the point', 'https://127.0.0.1:1/no-avatar.png', 10],
])('%s, also after the map is zoomed', async (_, avatarUrl, tipFromTop) => {
  const screen = await render(
    <IonApp>
      <MapPointPickerScreen
        latitude={59.93}
        longitude={30.31}
        avatarUrl={avatarUrl}
        title="Выбор точки"
        zoom={14}
        confirmLabel="Готово"
        notice=""
        offerAutoSubscribe={false}
        onClose={() => undefined}
      />
    </IonApp>,
  );
  const pin = screen.getByTestId('map-point-pin');
  await expect.element(pin).toBeVisible();
  const circlePath = () => document.querySelector<SVGPathElement>('[data-testid="map-point-map"] svg path')!;
  await expect.poll(() => circlePath() !== null).toBe(true);

  const check = () => {
    const c = centre(circlePath().getBoundingClientRect());
    const p = pin.element().getBoundingClientRect();
    expect(p.width).toBe(20);
    // Half of the 20 px width is the image's middle; a precision of 0 digits tolerates less than
    // half a pixel of difference.
    expect(p.left + 10).toBeCloseTo(c.x, 0);
    expect(p.top + tipFromTop).toBeCloseTo(c.y, 0);
  };
  // `check` throws on a mismatch, so it is turned into a boolean that can be polled until the
  // opening camera move and the drawing settle.
  await expect
    .poll(() => {
      try {
        check();
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);

  // Zooming in around another place moves the circle on screen; the pin follows it.
  const map = document.querySelector<HTMLElement>('[data-testid="map-point-map"] .leaflet-container')!;
  const box = map.getBoundingClientRect();
  const before = circlePath().getBoundingClientRect().left;
  map.dispatchEvent(
    new MouseEvent('dblclick', {
      clientX: box.left + box.width * 0.25,
      clientY: box.top + box.height * 0.25,
      bubbles: true,
    }),
  );
  // Waiting for a clear shift first keeps the next check from passing on the layout before the
  // zoom.
  await expect.poll(() => Math.abs(circlePath().getBoundingClientRect().left - before) > 20).toBe(true);
  await expect
    .poll(() => {
      try {
        check();
        return true;
      } catch {
        return false;
      }
    })
    .toBe(true);
});
