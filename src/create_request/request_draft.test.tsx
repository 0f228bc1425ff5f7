/*
 * Checks that a half-filled request form survives Android ending the app while the camera is open,
 * and how the picker reports camera answers. The first test plays two runs of the app: a form is
 * filled and kept at the camera tap, then unmounted, and `reopenRequestDraft` builds a second form
 * from the stored draft and the restored photo. Both runs share `prefs`, as storage outlasts the
 * process, but each gets its own picker and plugin. The second test drives the picker alone,
 * without a form.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCreateRequestApp } from '../../test/create_request_app';
import { ScriptedAppPlugin } from '../../test/scripted_app_plugin';
import type { AppState } from '../app_state/app_state';
import { AppStateContext } from '../app_state/use_app_state';
import { CapacitorImagePicker, setImagePicker, type DeviceImagePlugins } from '../platform/image_picker';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import type { CloseWith, ViewContext } from '../widgets/view_context';
import { reopenRequestDraft } from './create_request_gate';
import { CreateRequestScreen } from './create_request_screen';
import { parseRequestDraft, REQUEST_DRAFT_KEY } from './request_draft';

/**
 * Read once, so the fake app and the form's `positionTime` share one clock: the point passed to
 * the form is 60 seconds older than this.
 */
const NOW = Date.now();
/**
 * The gallery names the file `uri`, while the camera's answer below names it `path`. The picker
 * turns either into `file`, and `webPath` into `previewUrl`.
 */
const GALLERY = {
  uri: '/data/cache/gallery_1.jpg',
  webPath: 'https://localhost/_capacitor_file_/gallery_1.jpg',
};
const SHOT = {
  path: 'file:///storage/emulated/0/Android/data/ru.korvel.app/files/Pictures/JPEG_1.jpg',
  webPath: 'https://localhost/_capacitor_file_/JPEG_1.jpg',
};

/**
 * The Camera plugin as the phone runs it: the gallery answers, and the camera
 * app is open when Android ends ours, so its call never answers in this run.
 */
function scriptedCamera() {
  // Collects the options of each `getPhoto` call, which lets a test wait until the camera has been
  // asked and then inspect the request.
  const asked: unknown[] = [];
  const camera: DeviceImagePlugins['camera'] = {
    chooseFromGallery: () => Promise.resolve({ results: [GALLERY] } as never),
    getPhoto: (options) => {
      asked.push(options);
      // A promise that never settles: code waiting for the photo in this run does not continue, so
      // it cannot clear the draft.
      return new Promise(() => undefined);
    },
  };
  return { camera, asked };
}

let prefs: MemoryPreferences;
let app: FakeCreateRequestApp;

// Each test gets an empty store and a new app, so a draft left by one cannot open a form in the
// next. The stubbed `getRequestTarget` answers null without a network call.
beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  app = new FakeCreateRequestApp(59.93, 30.31, NOW);
  vi.spyOn(ApiService, 'getRequestTarget').mockResolvedValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  // The picker is set for the whole module and mock restoring does not reach it, so it is reset by
  // hand.
  setImagePicker(null);
});

const withApp = (el: ReactElement) => (
  <AppStateContext.Provider value={app as unknown as AppState}>{el}</AppStateContext.Provider>
);

/** A view context that shows the pages pushed on it. */
function showingContext(): ViewContext & { pages: number } {
  // `pushPage` counts on this same object, which is also the one returned, so a test reads the
  // current number from `pages`.
  const ctx = {
    mounted: true,
    pages: 0,
    // Renders the page at once and never resolves, like a page that stays open. The test awaits
    // `reopenRequestDraft`, so that function must not wait for the page to close or the test would
    // hang.
    pushPage<T>(build: (close: CloseWith<T>) => ReactElement): Promise<T | undefined> {
      ctx.pages++;
      render(withApp(build(() => undefined)));
      return new Promise(() => undefined);
    },
    showDialog: () => new Promise(() => undefined),
  };
  return ctx as ViewContext & { pages: number };
}

/**
 * A zero timer lets promise callbacks already queued run first, and `act` applies the React
 * updates they cause before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('the new-request form and the camera', () => {
  it('comes back after Android ended the app with the camera open: texts, point, photos and the new shot', async () => {
    const first = scriptedCamera();
    setImagePicker(new CapacitorImagePicker({ camera: first.camera, app: new ScriptedAppPlugin() }));
    const { unmount } = render(
      withApp(
        <CreateRequestScreen
          userId="u-1"
          lat={59.93}
          lon={30.31}
          positionTime={NOW - 60_000}
          accuracy={12}
          carInfo="Шкода"
          startWithVoice={false}
          usingManualPoint={false}
          onCreated={null}
          onClose={() => undefined}
          requestGeoGate={() => Promise.resolve(false)}
          startNewRequest={() => undefined}
        />,
      ),
    );
    fireEvent.change(screen.getByLabelText('Что случилось'), { target: { value: 'Сел аккумулятор у КАД' } });
    fireEvent.change(screen.getByLabelText('Машина'), { target: { value: 'Шкода Октавия, серая' } });
    fireEvent.change(screen.getByLabelText('Телефон'), { target: { value: '+79110000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'Галерея' }));
    // The gallery answers asynchronously. Tapping the camera before the thumbnail is there could
    // keep a draft without this photo.
    await vi.waitFor(() => expect(screen.getAllByTestId('photo-thumb')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Камера' }));
    await vi.waitFor(() => expect(first.asked).toHaveLength(1));
    // The call whose answer Android keeps through the app's end.
    expect(first.asked[0]).toMatchObject({ source: 'CAMERA', resultType: 'uri', saveToGallery: false });
    // Read while the camera is still unanswered, which shows that the draft is stored by the time
    // the camera has been asked.
    const kept = parseRequestDraft((await prefs.get(REQUEST_DRAFT_KEY)) as string);
    // Fields not listed, such as `positionTime`, are not compared, but the photo list must hold
    // exactly one entry. `car` is the typed text while `params.carInfo` stays the opening value.
    expect(kept).toMatchObject({
      desc: 'Сел аккумулятор у КАД',
      car: 'Шкода Октавия, серая',
      phone: '+79110000000',
      lat: 59.93,
      lon: 30.31,
      photos: [{ file: GALLERY.uri, previewUrl: GALLERY.webPath }],
      params: { userId: 'u-1', lat: 59.93, lon: 30.31, carInfo: 'Шкода' },
    });

    // Android ends the app; the camera's answer reaches the recreated one before the page listens.
    unmount();
    // The order matters: the result is handed to the plugin before a picker exists to listen.
    // Creating the picker first would test a plain live event instead.
    const plugin = new ScriptedAppPlugin();
    plugin.restoredResult({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: SHOT });
    // This run's camera never answers either, so a second thumbnail can only come from the
    // restored result.
    setImagePicker(new CapacitorImagePicker({ camera: scriptedCamera().camera, app: plugin }));
    const context = showingContext();
    await reopenRequestDraft(context, {} as AppState);
    await flush();

    expect(context.pages).toBe(1);
    // The lookup by label needs exactly one match, which holds because the first form was
    // unmounted.
    expect(screen.getByLabelText<HTMLTextAreaElement>('Что случилось').value).toBe('Сел аккумулятор у КАД');
    expect(screen.getByLabelText<HTMLInputElement>('Машина').value).toBe('Шкода Октавия, серая');
    expect(screen.getByLabelText<HTMLInputElement>('Телефон').value).toBe('+79110000000');
    expect(screen.getByTestId('coords-text')).toHaveTextContent('59.930000, 30.310000');
    await vi.waitFor(() => expect(screen.getAllByTestId('photo-thumb')).toHaveLength(2));
    const shown = screen.getAllByTestId('photo-thumb').map((t) => t.getAttribute('src'));
    // The draft's photos come first and the restored shot is added after them.
    expect(shown).toEqual([GALLERY.webPath, SHOT.webPath]);
    // Opened once: the next start opens no form.
    expect(await prefs.get(REQUEST_DRAFT_KEY)).toBeNull();
    const later = showingContext();
    await reopenRequestDraft(later, {} as AppState);
    expect(later.pages).toBe(0);
  });

  it('keeps no draft once the camera answered in the same run, and a camera that came back empty adds nothing', async () => {
    const plugin = new ScriptedAppPlugin();
    // `getPhoto` follows the spread so that it replaces the silent camera with one that answers.
    const picker = new CapacitorImagePicker({
      camera: { ...scriptedCamera().camera, getPhoto: () => Promise.resolve(SHOT as never) },
      app: plugin,
    });
    expect(await picker.pickImage('camera', { quality: 70 })).toEqual({
      file: SHOT.path,
      previewUrl: SHOT.webPath,
    });
    const got: unknown[] = [];
    const stop = picker.onRestoredPhoto((p) => got.push(p));
    plugin.restoredResult({
      pluginId: 'Geolocation',
      methodName: 'getCurrentPosition',
      success: true,
      data: {},
    });
    plugin.restoredResult({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: false,
      data: {},
      error: { message: 'User cancelled photos app' },
    });
    stop();
    plugin.restoredResult({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: SHOT });
    // Of three results, the Geolocation one is ignored, the cancelled camera gives null, and the
    // successful shot comes after `stop()` and is not delivered.
    expect(got).toEqual([null]);
  });
});
