/*
 * Checks the steps before a new request: applying a point picked on the map, the gate that demands
 * a real point, and the dialog that leads to the form. The tests start an AppState on a location
 * harness, holding either the fallback point or a hand-set one, and pass it to the gate functions
 * with a ScriptedContext. That context records opened pages and dialogs, so a test reads their
 * props or closes them by hand, and the awaited answer follows from that. Harness, state and the
 * two subscription spies are shared variables, set up before a test and ended or restored after
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import {
  endLocationHarness,
  startLocationHarness,
  startLocationState,
  type LocationHarness,
} from '../../test/location_harness';
import { ScriptedContext, type Opened } from '../../test/scripted_view_context';
import { CreateRequestScreen, type CreateRequestScreenProps } from './create_request_screen';
import {
  MapPointPickerScreen,
  type MapPointPickerScreenProps,
  type MapPointResult,
} from '../widgets/map_point_picker';
import { setMapKit } from '../platform/map_kit';
import { RecordingMapKit } from '../platform/map_kit_memory';
import { AppState } from '../app_state/app_state';
import { applyPickedPoint, showCreateRequestDialog, showRequestGeoGate } from './create_request_gate';
import { setFields } from '../../test/state_fields';

const START = 1_766_000_000_000;
let h: LocationHarness;
/**
 * Stays null in a test that starts no state; both starting helpers store their state here so that
 * afterEach can end it.
 */
let state: AppState | null = null;
let maybeAutoSubscribe: MockInstance;
let subscribeNearby: MockInstance;

/**
 * Moves vitest's fake timers forward and lets pending promises settle, inside act so that the
 * React updates they cause are applied before the next expectation.
 */
const run = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The recorded view is a React element, so its props can be read and its callbacks called without
 * rendering it.
 */
const pickerProps = (o: Opened) => o.view.props as MapPointPickerScreenProps;
const formProps = (o: Opened) => o.view.props as CreateRequestScreenProps;

/** A started state whose start-up fix failed, so it holds the fallback point. */
async function withFallback(): Promise<AppState> {
  state = await startLocationState(h, { user_id: 'u-1', location_mode: 'live' }, (s) => s.usingFallback);
  return state;
}

async function withRealPoint(): Promise<AppState> {
  state = await startLocationState(h, { user_id: 'u-1' });
  // The last argument is the flag applyPickedPoint derives from auto_subscribe; false sets the
  // mark at 59.8, 30.2 without a nearby search.
  await state.setManualPoint(59.8, 30.2, false);
  return state;
}

beforeEach(async () => {
  h = await startLocationHarness(START);
  // The stubs go on the prototype because the instance does not exist yet: a test creates it later
  // through one of the helpers, and its start-up must already meet them.
  vi.spyOn(AppState.prototype, 'loadPosts').mockResolvedValue();
  vi.spyOn(AppState.prototype, 'loadNearbyRegions').mockResolvedValue();
  vi.spyOn(AppState.prototype, '_startAutoRefresh').mockImplementation(() => {});
  maybeAutoSubscribe = vi.spyOn(AppState.prototype, '_maybeAutoSubscribeNearby').mockResolvedValue();
  subscribeNearby = vi.spyOn(AppState.prototype, '_subscribeNearbyNew').mockResolvedValue();
});

afterEach(() => {
  // The state is ended while the stubs are still in place, and restoring comes last. The variable
  // is cleared in between so that a later test cannot hand over a state that has already ended.
  endLocationHarness(h, state);
  state = null;
  vi.restoreAllMocks();
});

describe('applyPickedPoint', () => {
  // The rows cover both defaults of applyPickedPoint. Without auto it counts as 0, so the point is
  // a manual mark; without auto_subscribe it counts as 1, so the search runs. Only auto equal to 1
  // takes the GPS path, where auto_subscribe is not passed on.
  it.each<[string, MapPointResult, { source: string; nearbySearch: boolean; firstFixRule: boolean }]>([
    [
      'a point from the fix becomes the GPS point',
      { lat: 59.7, lon: 30.1, auto: 1.0 },
      {
        source: 'gps',
        nearbySearch: false,
        firstFixRule: true,
      },
    ],
    [
      'a placed point with the option ticked is a mark searched around',
      { lat: 59.7, lon: 30.1, auto: 0.0, auto_subscribe: 1.0 },
      {
        source: 'manual',
        nearbySearch: true,
        firstFixRule: false,
      },
    ],
    [
      'without the option it counts as ticked',
      { lat: 59.7, lon: 30.1 },
      {
        source: 'manual',
        nearbySearch: true,
        firstFixRule: false,
      },
    ],
    [
      'with the option unticked nothing is searched',
      { lat: 59.7, lon: 30.1, auto_subscribe: 0.0 },
      {
        source: 'manual',
        nearbySearch: false,
        firstFixRule: false,
      },
    ],
  ])('%s', async (_name, picked, expected) => {
    const s = await withFallback();
    expect(await applyPickedPoint(s, picked)).toBe(true);
    expect([s.position?.latitude, s.position?.longitude, s.usingFallback]).toEqual([59.7, 30.1, false]);
    expect(s.pointSource).toBe(expected.source);
    // Whole call lists are compared, so a second call or other coordinates would fail too. The
    // spies count from before the state started, which means an empty list also shows that
    // start-up made no such call.
    expect(subscribeNearby.mock.calls).toEqual(expected.nearbySearch ? [[59.7, 30.1]] : []);
    expect(maybeAutoSubscribe.mock.calls).toEqual(expected.firstFixRule ? [[59.7, 30.1]] : []);
  });

  it('a result without coordinates changes nothing', async () => {
    const s = await withFallback();
    // With lon undefined the function returns before touching the state, so the fallback latitude
    // 59.93 and its flag remain.
    expect(await applyPickedPoint(s, { lat: 59.7 })).toBe(false);
    expect([s.position?.latitude, s.usingFallback]).toEqual([59.93, true]);
  });
});

describe('showRequestGeoGate', () => {
  it('with a real point answers true at once', async () => {
    const s = await withRealPoint();
    const ctx = new ScriptedContext();
    expect(await showRequestGeoGate(ctx, s)).toBe(true);
    expect(ctx.pages).toEqual([]);
  });

  it('with the fallback opens the picker; going back answers false and keeps the fallback', async () => {
    const s = await withFallback();
    // The centre differs from the fallback latitude 59.93, so the expectation below tells apart a
    // picker opened at the map centre and one opened at the held position.
    setFields(s, { centerLat: 55.75, centerLon: 37.62, tgAvatar: 'https://t.example/a.jpg' });
    const ctx = new ScriptedContext();
    // Not awaited here: the promise settles only after the picker closes, and awaiting it now
    // would hang the test. The page is already recorded, as the gate runs synchronously up to that
    // wait.
    const answer = showRequestGeoGate(ctx, s);
    expect(ctx.pages).toHaveLength(1);
    expect(ctx.pages[0].view.type).toBe(MapPointPickerScreen);
    expect(pickerProps(ctx.pages[0])).toMatchObject({
      latitude: 55.75,
      longitude: 37.62,
      avatarUrl: 'https://t.example/a.jpg',
      title: 'Где вы находитесь?',
      zoom: 4.0,
      confirmLabel: 'Это моя точка',
      notice:
        'Без координат заявку создать нельзя: место из записи ищется по всей стране, и заявка может уйти в чужой регион. Найдите себя на карте и нажмите «Это моя точка».',
      offerAutoSubscribe: true,
    });
    // Closing without a value gives the gate no result, so it answers false before
    // applyPickedPoint is reached.
    pickerProps(ctx.pages[0]).onClose();
    expect(await answer).toBe(false);
    expect(s.usingFallback).toBe(true);
  });

  it('the picker closes with the tapped point and the option', async () => {
    const kit = new RecordingMapKit();
    // The kit is a module-wide setting and has to be in place before the picker is rendered, since
    // the tap below goes through the window this kit recorded.
    setMapKit(kit);
    try {
      const s = await withFallback();
      const ctx = new ScriptedContext();
      const answer = showRequestGeoGate(ctx, s);
      render(ctx.pages[0].view);
      await run(10);
      act(() => kit.lastWindow.tap({ latitude: 59.5, longitude: 30.25 }));
      // One click unticks the option, which starts ticked; that is why no nearby search is
      // expected at the end although the point is a manual one.
      fireEvent.click(screen.getByLabelText('Автоматически подписывать на ближайшие паблики'));
      expect(screen.getByText('Точка: 59.500000, 30.250000')).toBeInTheDocument();
      // Several elements have exactly this text, and the second match is the one that confirms.
      // The notice also contains the words, but a string query matches an element's whole text, so
      // it is not among them.
      fireEvent.click(screen.getAllByText('Это моя точка')[1]);
      await run(10);
      expect(await answer).toBe(true);
      expect([s.position?.latitude, s.position?.longitude, s.pointSource]).toEqual([59.5, 30.25, 'manual']);
      expect(subscribeNearby).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation throws, so that the recording kit does not leak into later
      // tests.
      setMapKit(null);
    }
  });
});

describe('showCreateRequestDialog', () => {
  // Answers the recorded choice dialog: a label clicks that button, null closes it from outside
  // without a value. The form is pushed in a callback that showCreateRequestDialog does not await,
  // so the closing run is needed before pages can be checked.
  async function answerDialog(ctx: ScriptedContext, button: string | null): Promise<void> {
    expect(ctx.dialogs).toHaveLength(1);
    render(ctx.dialogs[0].view);
    expect(screen.getByText('Новая заявка')).toBeInTheDocument();
    if (button === null) ctx.dialogs[0].close();
    else fireEvent.click(screen.getByText(button));
    await run(10);
  }

  // The third column is the expected startWithVoice; null there means that no form may open at
  // all.
  it.each<[string, string | null, boolean | null]>([
    ['"Голосом" opens the form in dictation mode', 'Голосом', true],
    ['"Вручную" opens the form to fill in', 'Вручную', false],
    ['"Отмена" opens nothing', 'Отмена', null],
    ['dismissing the dialog opens nothing', null, null],
  ])('%s', async (_name, button, voice) => {
    const s = await withRealPoint();
    setFields(s, { carInfo: 'Лада Веста, серая' });
    const onCreated = vi.fn();
    const ctx = new ScriptedContext();
    await showCreateRequestDialog(ctx, s, { onCreated });
    expect(ctx.pages).toEqual([]); // a real point: no picker
    await answerDialog(ctx, button);
    if (voice === null) {
      expect(ctx.pages).toEqual([]);
      return;
    }
    expect(ctx.pages).toHaveLength(1);
    expect(ctx.pages[0].view.type).toBe(CreateRequestScreen);
    // The form gets the time the mark was set, which cannot lie before the harness's start time.
    expect(s.positionAt).toBeGreaterThanOrEqual(START);
    expect(formProps(ctx.pages[0])).toMatchObject({
      userId: 'u-1',
      lat: 59.8,
      lon: 30.2,
      positionTime: s.positionAt,
      accuracy: 0,
      carInfo: 'Лада Веста, серая',
      startWithVoice: voice,
      usingManualPoint: true,
      onCreated,
    });
  });

  it('with the fallback the picker comes first, then the choice, then the form at the picked point', async () => {
    const s = await withFallback();
    const ctx = new ScriptedContext();
    const opened = showCreateRequestDialog(ctx, s);
    expect(ctx.dialogs).toEqual([]);
    // With auto at 1 the point becomes the GPS point, so the form below is told usingManualPoint
    // false. The ticked option has no say in that.
    pickerProps(ctx.pages[0]).onClose({ lat: 59.6, lon: 30.4, auto: 1.0, auto_subscribe: 1.0 });
    await opened;
    await answerDialog(ctx, 'Голосом');
    // Index 1 because the picker was page 0; the context keeps closed pages in its list.
    expect(formProps(ctx.pages[1])).toMatchObject({
      lat: 59.6,
      lon: 30.4,
      usingManualPoint: false,
      startWithVoice: true,
    });
  });

  it('going back from the picker opens nothing', async () => {
    const s = await withFallback();
    const ctx = new ScriptedContext();
    const opened = showCreateRequestDialog(ctx, s);
    pickerProps(ctx.pages[0]).onClose();
    await opened;
    // The one page is the picker itself; neither the choice dialog nor a form followed it.
    expect([ctx.pages.length, ctx.dialogs.length]).toEqual([1, 0]);
  });

  it('nothing is pushed when the asking screen closed before the answer', async () => {
    const s = await withRealPoint();
    const ctx = new ScriptedContext();
    await showCreateRequestDialog(ctx, s);
    // Unmounted after the dialog opened but before it is answered, so it is the check inside the
    // answer's callback that has to stop the push, not the one after the picker.
    ctx.mounted = false;
    await answerDialog(ctx, 'Вручную');
    expect(ctx.pages).toEqual([]);
  });

  it('nothing is asked when the asking screen closed while the picker was open', async () => {
    const s = await withFallback();
    const ctx = new ScriptedContext();
    const opened = showCreateRequestDialog(ctx, s);
    ctx.mounted = false;
    pickerProps(ctx.pages[0]).onClose({ lat: 59.6, lon: 30.4 });
    await run(10);
    await opened;
    expect(ctx.dialogs).toEqual([]);
    // The gate applies the point before the caller checks mounted, so the picked place is kept
    // even though the dialog is dropped.
    expect(s.usingFallback).toBe(false);
  });
});
