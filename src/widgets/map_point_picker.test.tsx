import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { Communities, type CommunityPorts } from '../app_state/communities';
import { Region } from '../models/region_model';
import { MemoryGeolocation, geoPosition, setGeolocation } from '../platform/geolocation';
import { setMapKit } from '../platform/map_kit';
import { RecordingMapKit } from '../platform/map_kit_memory';
import { CountdownToastLayer } from './countdown_toast';
import { MapPointPickerScreen, type MapPointPickerScreenProps } from './map_point_picker';
import { MapPointPickerScreenState, pinOverlayPosition } from './map_point_picker_state';
import { UserPointIcon } from './user_point_icon';
import { setFields } from '../../test/state_fields';

let kit: RecordingMapKit;
let geo: MemoryGeolocation;
let build: MockInstance;
beforeEach(() => {
  kit = new RecordingMapKit();
  setMapKit(kit);
  geo = new MemoryGeolocation();
  setGeolocation(geo);
  // `PinOverlay` draws nothing for missing or empty bytes, so the mock must return at least one
  // byte for the pin to appear.
  build = vi.spyOn(UserPointIcon, 'build').mockResolvedValue(new Uint8Array([137, 80, 78, 71]));
  // Fixes the divisor that `pinPosition` uses, so the expected pixel values below do not depend on
  // the environment.
  Object.defineProperty(globalThis, 'devicePixelRatio', { value: 2, configurable: true });
});
afterEach(() => {
  setMapKit(null);
  vi.restoreAllMocks();
});

/**
 * No preset point and no auto-subscribe offer: a test that needs either passes it through `over`.
 */
const base: Omit<MapPointPickerScreenProps, 'onClose'> = {
  latitude: null,
  longitude: null,
  avatarUrl: '',
  title: 'Выбор точки',
  zoom: 11,
  confirmLabel: 'Готово',
  notice: '',
  offerAutoSubscribe: false,
};

function stateWith(subscribedCount: number): AppState {
  // A facade without its start-up: only the communities group that the picker reads.
  const communities = new Communities({} as CommunityPorts);
  // `Object.create` gives an object with the `AppState` prototype without running its constructor;
  // `communities` is defined as an own property.
  const s = Object.create(AppState.prototype, { communities: { value: communities } }) as AppState;
  setFields(s, {
    regions: Array.from(
      { length: subscribedCount },
      (_, i) => new Region({ publicId: `-${i + 1}`, isSubscribed: true }),
    ),
  });
  return s;
}

/**
 * With the default null state the controller gets no subscription count, which leaves the
 * auto-subscribe box ticked. The toast layer is rendered beside the picker because the picker's
 * messages appear there, not in its own markup.
 */
async function renderPicker(over: Partial<MapPointPickerScreenProps> = {}, state: AppState | null = null) {
  const onClose = vi.fn();
  const view = render(
    <AppStateContext.Provider value={state}>
      <MapPointPickerScreen {...base} {...over} onClose={onClose} />
      <CountdownToastLayer />
    </AppStateContext.Provider>,
  );
  // The window must exist before it is handed to the test, since taps and camera moves are sent
  // through it.
  await waitFor(() => expect(kit.windows).toHaveLength(1));
  return { onClose, view, window: kit.lastWindow };
}

/**
 * Ionic buttons are custom elements, so the state is read from their `disabled` property.
 */
const disabled = (el: HTMLElement) => (el as HTMLElement & { disabled?: boolean }).disabled === true;
const confirmButtons = () => [
  screen.getByTestId('map-point-confirm-top'),
  screen.getByTestId('map-point-confirm'),
];

describe('pin overlay position', () => {
  // Screen points are in device pixels and are divided by the ratio before the offset: 200 / 2 -
  // 10 = 90 and 100 / 2 - 10 = 40. With ratio 3, 300 / 3 and 150 / 3 give the same 100 and 50. A
  // pin is raised by 18.8 instead of 10, giving 31.2.
  it.each([
    ['a badge is centred on the point', { x: 200, y: 100 }, 2, true, { left: 90, top: 40 }],
    ['a pin stands on the point with its tip', { x: 200, y: 100 }, 2, false, { left: 90, top: 50 - 18.8 }],
    ['no pixel ratio counts as 2', { x: 200, y: 100 }, undefined, true, { left: 90, top: 40 }],
    ['pixel ratio 3', { x: 300, y: 150 }, 3, true, { left: 90, top: 40 }],
  ])('%s', (_, at, ratio, avatar, expected) => {
    const p = pinOverlayPosition(at, ratio, avatar);
    expect(p.left).toBeCloseTo(expected.left, 9);
    expect(p.top).toBeCloseTo(expected.top, 9);
  });
});

describe('result map', () => {
  it.each([
    ['without the option: lat and lon only', false, 0, false, { lat: 55.1, lon: 37.2 }],
    ['a point from a fix adds auto', false, 0, true, { lat: 55.1, lon: 37.2, auto: 1 }],
    ['the option ticked by default', true, 1, false, { lat: 55.1, lon: 37.2, auto_subscribe: 1 }],
    ['two subscriptions leave it unticked', true, 2, false, { lat: 55.1, lon: 37.2, auto_subscribe: 0 }],
    [
      'unknown subscriptions keep it ticked',
      true,
      null,
      true,
      { lat: 55.1, lon: 37.2, auto: 1, auto_subscribe: 1 },
    ],
  ] as const)('%s', (_, offer, subscribed, gps, expected) => {
    // One subscription or fewer, or an unknown count, ticks the box; two or more untick it. No map
    // is attached here, so the marker update that `selectPoint` schedules returns without drawing.
    const c = new MapPointPickerScreenState({ ...base, offerAutoSubscribe: offer }, subscribed);
    expect(c.result()).toBeNull();
    c.selectPoint(55.1, 37.2, gps);
    expect(c.result()).toEqual(expected);
  });
});

describe('the picker screen', () => {
  it('opens on the default centre without a point; a tap selects one and confirming closes with it', async () => {
    const { onClose, window } = await renderPicker({ offerAutoSubscribe: true });
    expect(kit.running).toBe(true);
    expect(window.map.nightMode).toBe(true);
    // With no preset point the camera falls back to the default centre, but the selection itself
    // stays empty, as the next checks show.
    expect(kit.callsOf('move')[0].args).toEqual([
      { target: { latitude: 59.93, longitude: 30.31 }, zoom: 11, azimuth: 0, tilt: 0 },
      { duration: 0.5 },
    ]);
    expect(screen.getByTestId('map-point-coords')).toHaveTextContent('Точка не выбрана');
    expect(confirmButtons().map(disabled)).toEqual([true, true]);

    // The tap comes from the map and not from a React event, so `act` is needed to flush the
    // redraw it causes.
    act(() => window.tap({ latitude: 59.5, longitude: 30.25 }));
    expect(screen.getByTestId('map-point-coords')).toHaveTextContent('Точка: 59.500000, 30.250000');
    expect(confirmButtons().map(disabled)).toEqual([false, false]);
    // The camera stays where it was on a tap.
    expect(kit.callsOf('move')).toHaveLength(1);
    // The circle is added a frame after the tap, because `selectPoint` only schedules the marker
    // update.
    await waitFor(() => expect(window.circles()).toHaveLength(1));
    const circle = window.circles()[0];
    expect(circle.geometry).toEqual({ center: { latitude: 59.5, longitude: 30.25 }, radius: 250 });
    // The fill is the stroke's accent colour with its alpha byte lowered from 0xff to 0x22.
    expect([circle.strokeColor, circle.strokeWidth, circle.fillColor]).toEqual([0xff00ff88, 2, 0x2200ff88]);

    act(() => window.longTap({ latitude: 60, longitude: 31 }));
    await waitFor(() => expect(window.circles()[0].geometry.center).toEqual({ latitude: 60, longitude: 31 }));
    // A second selection moves the existing circle with `setGeometry` and does not add another
    // one.
    expect(window.circles()).toHaveLength(1);

    // The box started ticked because the subscription count is unknown, so one click unticks it
    // and the result carries 0. There is no `auto` key, since both points came from touches.
    fireEvent.click(screen.getByLabelText('Автоматически подписывать на ближайшие паблики'));
    fireEvent.click(screen.getByTestId('map-point-confirm'));
    expect(onClose).toHaveBeenCalledWith({ lat: 60, lon: 31, auto_subscribe: 0 });
  });

  it('with two subscribed communities the auto-subscribe box starts unticked', async () => {
    await renderPicker({ offerAutoSubscribe: true, latitude: 55, longitude: 37 }, stateWith(2));
    expect(screen.getByLabelText('Автоматически подписывать на ближайшие паблики')).not.toBeChecked();
  });

  it('the close button gives no result even with a point, and closing stops the map kit', async () => {
    const { onClose, view, window } = await renderPicker({ latitude: 55, longitude: 37 });
    expect(kit.callsOf('move')[0].args[0]).toMatchObject({ target: { latitude: 55, longitude: 37 } });
    fireEvent.click(screen.getByTestId('map-point-close'));
    expect(onClose).toHaveBeenCalledWith();
    // `onClose` is a mock and removes nothing, so the page is unmounted by hand to run the effect
    // cleanup that disposes the controller.
    view.unmount();
    expect(kit.running).toBe(false);
    expect(window.map.cameraListeners.size).toBe(0);
  });

  it('keeps the pin on the point while the camera moves; a badge is centred, a pin stands on it', async () => {
    const { window } = await renderPicker({ latitude: 59.93, longitude: 30.31, zoom: 12 });
    const pin = await screen.findByTestId('map-point-pin');
    // The camera is on the point: the point is the view's centre (400 x 400).
    expect([pin.style.left, pin.style.top]).toEqual(['190px', `${200 - 18.8}px`]);
    act(() =>
      window.dragCamera({ target: { latitude: 59.93, longitude: 30.3 }, zoom: 12, azimuth: 0, tilt: 0 }),
    );
    const moved = window.worldToScreen({ latitude: 59.93, longitude: 30.31 })!;
    expect(parseFloat(screen.getByTestId('map-point-pin').style.left)).toBeCloseTo(moved.x / 2 - 10, 6);
    // The camera went west, from longitude 30.31 to 30.3, so the point now lies to the right of
    // the centre.
    expect(parseFloat(screen.getByTestId('map-point-pin').style.left)).toBeGreaterThan(190);

    // Off the view: no pin.
    act(() => window.dragCamera({ target: { latitude: 10, longitude: 10 }, zoom: 12, azimuth: 0, tilt: 0 }));
    expect(screen.queryByTestId('map-point-pin')).toBeNull();
  });

  it('an avatar pin is centred on the point', async () => {
    await renderPicker({ latitude: 59.93, longitude: 30.31, avatarUrl: '  https://a/x.png ' });
    // The address is trimmed before use, and the trimmed value also decides between badge and pin
    // placement.
    expect(build).toHaveBeenCalledWith('https://a/x.png');
    const pin = await screen.findByTestId('map-point-pin');
    expect([pin.style.left, pin.style.top]).toEqual(['190px', '190px']);
  });

  it('a reading with a position selects it, moves the camera close and a later tap drops "auto"', async () => {
    geo.fixes = [geoPosition(55.75, 37.61, 1)];
    const { onClose, window } = await renderPicker({ notice: 'Найдите себя на карте' });
    expect(screen.getByRole('note')).toHaveTextContent('Найдите себя на карте');
    fireEvent.click(screen.getByTestId('map-point-locate'));
    await waitFor(() =>
      expect(screen.getByTestId('map-point-coords')).toHaveTextContent('55.750000, 37.610000'),
    );
    expect(screen.getByTestId('map-point-mode')).toHaveTextContent('📍 Автоматическая локация (GPS)');
    // The first move was the opening one; the last is the move to the fix, with its own zoom of 15
    // and not the opener's 11.
    expect(kit.callsOf('move').at(-1)!.args).toEqual([
      { target: { latitude: 55.75, longitude: 37.61 }, zoom: 15, azimuth: 0, tilt: 0 },
      { duration: 0.4 },
    ]);
    expect(await screen.findByText('Автоматическая локация получена')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('map-point-confirm-top'));
    expect(onClose).toHaveBeenLastCalledWith({ lat: 55.75, lon: 37.61, auto: 1 });

    // The mock left the page open, so the same controller takes another point. A tap passes
    // `fromGps` as false, which removes `auto` from the next result.
    act(() => window.tap({ latitude: 55.7, longitude: 37.5 }));
    expect(screen.getByTestId('map-point-mode')).toHaveTextContent('👆 Нажмите на карту');
    fireEvent.click(screen.getByTestId('map-point-confirm'));
    expect(onClose).toHaveBeenLastCalledWith({ lat: 55.7, lon: 37.5 });
  });

  it('a reading without a position keeps the point and offers the settings that would help', async () => {
    // With the location service off the reading brings no position, so `selectPoint` is not called
    // and the preset point survives. The button in the message comes from the action returned with
    // the reading.
    geo.serviceEnabled = false;
    await renderPicker({ latitude: 50, longitude: 40 });
    fireEvent.click(screen.getByTestId('map-point-locate'));
    expect(
      await screen.findByText(
        'В телефоне выключена геолокация — включите её в шторке или настройках Android',
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('map-point-coords')).toHaveTextContent('Точка: 50.000000, 40.000000');
    fireEvent.click(screen.getByText('Включить'));
    await waitFor(() => expect(geo.opened).toEqual(['location']));
  });

  it('runs one reading at a time and drops its answer once closed', async () => {
    // The reading stays pending, which holds the controller in its `locating` state for the checks
    // below.
    geo.defaultFix = 'stall';
    const { view } = await renderPicker();
    fireEvent.click(screen.getByTestId('map-point-locate'));
    await waitFor(() =>
      expect(screen.getByTestId('map-point-locate')).toHaveTextContent('Определяю местоположение…'),
    );
    expect(disabled(screen.getByTestId('map-point-locate'))).toBe(true);
    expect(disabled(screen.getByTestId('map-point-locate-top'))).toBe(true);
    fireEvent.click(screen.getByTestId('map-point-locate-top'));
    // Both buttons call the same method, which returns at once while `locating` is set, so the
    // second click starts no reading.
    expect(geo.calls.filter((c) => c === 'currentPosition')).toHaveLength(1);
    // Unmounting disposes the controller; `useAutomaticLocation` checks for that after its await,
    // so a late answer would select nothing and show no message.
    view.unmount();
  });
});
