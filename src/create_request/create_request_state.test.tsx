/*
 * Drives the form's state object without rendering the screen, and checks what it would send, show
 * and open. form() builds the state on fakes for the app, the view context and the platform
 * services, opens it and hands it to the test. The test then taps through public methods and reads
 * the arguments of the spied ApiService calls, the collected toasts and the close and replace
 * counters. The fakes live in module variables that are filled again before each test, so a test
 * may still adjust them before calling form(). Several flows wait for a page, a dialog or an
 * answer, and their tests start the call, settle that wait and only then await the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeCreateRequestApp } from '../../test/create_request_app';
import { ScriptedContext } from '../../test/scripted_view_context';
import { Region } from '../models/region_model';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { geoPosition, MemoryGeolocation, setGeolocation } from '../platform/geolocation';
import { MemoryImagePicker, memoryImage, setImagePicker } from '../platform/image_picker';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { ApiResult, type JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import type { SubmitRequestArgs } from '../services/api_own_requests';
import type { CountdownSnack } from '../widgets/countdown_toast';
import type { MapPointPickerScreenProps, MapPointResult } from '../widgets/map_point_picker';
import type { LatLon } from './coords_input_dialog';
import {
  CreateRequestScreenState,
  fieldBorder,
  positionAgeText,
  type CreateRequestParams,
} from './create_request_state';

/**
 * A fixed moment in epoch milliseconds. The fake positions carry it as their time, and the age
 * cases are worked out as distances back from it.
 */
const NOW = 1_766_000_000_000;
/**
 * OPENING and FIX differ in both latitude and longitude, so an assertion on the sent point tells
 * which of the two sources it came from.
 */
const OPENING = { lat: 59.93, lon: 30.31 };
const FIX = { lat: 59.85, lon: 30.22 };

let app: FakeCreateRequestApp;
let ctx: ScriptedContext;
let geo: MemoryGeolocation;
let prefs: MemoryPreferences;
let picker: MemoryImagePicker;
let log: MemoryConsole;
let toasts: CountdownSnack[];
let closed: number;
let replaced: number;
/**
 * Tests reassign gate and record. form() wraps both in arrow functions, so a function put in later
 * is still the one that gets called.
 */
let gate: () => Promise<boolean>;
let record: (prompt: string) => Promise<string | null>;
let target: MockInstance<typeof ApiService.getRequestTarget>;
let submit: MockInstance<typeof ApiService.submitRequest>;

const texts = () => toasts.map((t) => t.content as string);
const lastText = () => texts()[texts().length - 1];
/**
 * A zero timeout runs after the promise callbacks that are already queued. Work the form starts
 * without awaiting, such as a destination lookup on a resolved mock, is finished when this
 * resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Reads the arguments of the latest submission. It needs at least one call, so tests that expect
 * no sending check the spy itself instead.
 */
const sent = (): SubmitRequestArgs => submit.mock.calls[submit.mock.calls.length - 1][0];

/**
 * Builds an opened form at OPENING with a five-minute-old position. A test overrides just the
 * parameters it is about; passing lat and lon as null gives a form that has no point.
 */
function form(over: Partial<CreateRequestParams> = {}): CreateRequestScreenState {
  const s = new CreateRequestScreenState(
    {
      userId: 'u-1',
      lat: OPENING.lat,
      lon: OPENING.lon,
      positionTime: NOW - 5 * 60_000,
      accuracy: 12.6,
      carInfo: 'Лада',
      startWithVoice: false,
      usingManualPoint: false,
      onCreated: null,
      ...over,
    },
    {
      app,
      context: ctx,
      // The outlets count instead of navigating, so a test can tell closing the form from
      // replacing it with the own list.
      close: () => closed++,
      requestGeoGate: () => gate(),
      replaceWithMyRequests: () => replaced++,
      // Both kinds of message land in one list, which keeps their order but not which outlet
      // showed them.
      toast: (t) => toasts.push(t),
      lastingToast: (t) => toasts.push(t),
      recordVoice: (prompt) => record(prompt),
      discardRecording: () => Promise.resolve(),
    },
  );
  // Starts the opening lookup as the screen's effect does. firstFrame() is not called here, so no
  // dictation starts by itself.
  s.open();
  return s;
}

/** The picker the form pushed, closed with the given result. */
async function pickOnMap(s: CreateRequestScreenState, result: MapPointResult | undefined) {
  // Awaiting here would hang: the call settles after the page is closed, so the close has to come
  // between starting and awaiting it. An undefined result stands for leaving the picker.
  const done = s.pickPointOnMap();
  ctx.pages[ctx.pages.length - 1].close(result);
  await done;
}

/**
 * Works like pickOnMap, but for the coordinates dialog, which is answered with a typed pair or
 * with undefined when it is left.
 */
async function typeCoords(s: CreateRequestScreenState, pair: LatLon | undefined) {
  const done = s.useMapCoords();
  ctx.dialogs[ctx.dialogs.length - 1].close(pair);
  await done;
}

// Puts fresh fakes in place before each test, so calls, stored values and messages do not carry
// over. The fake app starts with a real position at OPENING.
beforeEach(() => {
  app = new FakeCreateRequestApp(OPENING.lat, OPENING.lon, NOW);
  app.tgAvatar = 'https://t.example/a.png';
  ctx = new ScriptedContext();
  geo = new MemoryGeolocation();
  // One fresh fix is ready by default, so "Моё место" succeeds unless a test breaks the
  // geolocation.
  geo.fixes = [geoPosition(FIX.lat, FIX.lon, NOW)];
  setGeolocation(geo);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  picker = new MemoryImagePicker();
  setImagePicker(picker);
  log = new MemoryConsole();
  setConsoleSink(log);
  toasts = [];
  closed = 0;
  replaced = 0;
  // By default the user backs out of the geo gate and cancels the voice recorder.
  gate = () => Promise.resolve(false);
  record = () => Promise.resolve(null);
  // Spying on the two service calls keeps the tests off the network and records what the form
  // passes to them.
  target = vi
    .spyOn(ApiService, 'getRequestTarget')
    .mockResolvedValue(new Region({ name: 'Дорожная взаимопомощь', publicUrl: 'https://vk.example/p1' }));
  submit = vi
    .spyOn(ApiService, 'submitRequest')
    .mockResolvedValue(
      ApiResult.ok<JsonObject>({ status: 'success', nearest_public: 'СПб', distance_km: 3.2 }),
    );
});

// The link tests install a launcher that the setup above does not replace, so it has to be taken
// out here.
afterEach(() => {
  vi.restoreAllMocks();
  setImagePicker(null);
  setUrlLauncher(null);
});

describe('the point a request carries', () => {
  // Each row names an opening state, the taps that follow and the point that must be sent. The
  // rule under test is that the last point shown in the form wins, even over an opening point set
  // by hand.
  it.each<[string, Partial<CreateRequestParams>, (s: CreateRequestScreenState) => Promise<void>, LatLon]>([
    ['the opening point, untouched', {}, () => Promise.resolve(), OPENING],
    [
      'a hand-set opening point replaced by a fresh fix',
      { usingManualPoint: true },
      (s) => s.useAutomaticLocation(),
      FIX,
    ],
    [
      'a hand-set opening point replaced by a point picked on the map',
      { usingManualPoint: true },
      (s) => pickOnMap(s, { lat: 60.1, lon: 30.9 }),
      { lat: 60.1, lon: 30.9 },
    ],
    [
      'a picked point, then a fresh fix',
      {},
      async (s) => {
        // The order matters: the fix comes second and must overwrite the picked point, so FIX is
        // expected and not 60.1, 30.9.
        await pickOnMap(s, { lat: 60.1, lon: 30.9 });
        await s.useAutomaticLocation();
      },
      FIX,
    ],
    [
      'a fresh fix, then a point typed by hand',
      { usingManualPoint: true },
      async (s) => {
        // The reverse order of the row above: the typed pair comes last and must replace the fix.
        await s.useAutomaticLocation();
        await typeCoords(s, { lat: 59.5, lon: 29.5 });
      },
      { lat: 59.5, lon: 29.5 },
    ],
    [
      'the picker confirming the phone position',
      { usingManualPoint: true },
      (s) => pickOnMap(s, { lat: 59.7, lon: 30.1, auto: 1 }),
      { lat: 59.7, lon: 30.1 },
    ],
  ])('%s', async (_name, params, taps, expected) => {
    const s = form(params);
    await taps(s);
    s.setDesc('Пробил колесо');
    // The description has 13 characters, above the minimum of five, so the point is what decides
    // this submission.
    await s.submitRequest();
    // addressOnly has to stay false, as these requests carry coordinates and not a landmark.
    expect(sent()).toMatchObject({ addressOnly: false, lat: expected.lat, lon: expected.lon });
  });

  it('opened without a point: the geo gate sets the app point, and the form shows and sends it', async () => {
    // Without an app position and without opening coordinates, submitting has to go through the
    // gate.
    app.position = null;
    gate = () => {
      app.position = geoPosition(59.6, 30.4, NOW);
      // The gate's point counts as hand-set here, which is why autoLocation is expected to be
      // false below while the coordinates are still marked as filled.
      app.usingManualPoint = true;
      return Promise.resolve(true);
    };
    const s = form({ lat: null, lon: null, positionTime: null, accuracy: null });
    s.setDesc('Пробил колесо');
    await s.submitRequest();
    expect(sent()).toMatchObject({ lat: 59.6, lon: 30.4 });
    expect([s.lat, s.lon, s.autoLocation, s.filled.has('coords')]).toEqual([59.6, 30.4, false, true]);
  });

  it('backing out of the gate falls back to the last known fix', async () => {
    // The default gate answers false, so ensureRequestPoint() sets nothing and pointToSend() has
    // to look for the phone's last known fix.
    geo.lastKnown = geoPosition(59.4, 30.0, NOW);
    const s = form({ lat: null, lon: null });
    s.setDesc('Пробил колесо');
    await s.submitRequest();
    expect(sent()).toMatchObject({ lat: 59.4, lon: 30.0 });
    // The fallback goes into the request alone. The form's own fields stay empty, so hasCoords is
    // still false after sending.
    expect(s.hasCoords).toBe(false);
  });

  // A row gives the geolocation trouble, the button label expected on the message and the settings
  // page that button opens. With no known trouble the message carries no button.
  it.each([
    ['location off', { serviceEnabled: false }, 'Включить GPS', 'location'],
    ['permission refused', { permission: 'denied' as const }, 'Настройки', 'app'],
    ['no known problem', {}, undefined, undefined],
  ])(
    'with no point at all (%s) nothing is sent and the message offers the fix',
    async (_n, g, label, opened) => {
      Object.assign(geo, g);
      const s = form({ lat: null, lon: null });
      s.setDesc('Пробил колесо');
      await s.submitRequest();
      // All fallbacks are empty in these rows: no gate point, no last known fix and no opening
      // point. The submission must stop before the service is called.
      expect(submit).not.toHaveBeenCalled();
      expect(lastText()).toBe(
        'Без координат заявку не отправить — включите геолокацию или поставьте точку на карте',
      );
      const action = toasts[toasts.length - 1].action;
      expect(action?.label).toBe(label);
      // Pressing the button starts the settings call without awaiting it, so the test lets it run
      // before looking at geo.opened.
      action?.onPressed();
      await settle();
      expect(geo.opened).toEqual(opened ? [opened] : []);
    },
  );

  it('a landmark-only request sends the address with the app point to search from', async () => {
    const s = form();
    // The dictation's landmark is set through the choice box.
    Object.assign(s as unknown as { _address: string }, { _address: ' у моста ' });
    // This clears the coordinates, and submitRequest() treats the form as landmark-only just when
    // the flag is set and both coordinates are null.
    s.useOrientirInsteadOfMark();
    expect(lastText()).toBe('Координаты убраны — заявка уйдёт по ориентиру: у моста');
    s.setDesc('Сломался у моста');
    await s.submitRequest();
    // The message shows the landmark trimmed, while the request carries the stored text with its
    // spaces. The app position goes along as the target, and lat and lon stay null.
    expect(sent()).toMatchObject({
      addressOnly: true,
      address: ' у моста ',
      lat: null,
      lon: null,
      targetLat: OPENING.lat,
      targetLon: OPENING.lon,
    });
  });

  it('a landmark-only request without any real point goes without a target', async () => {
    app.position = null;
    const s = form({ lat: null, lon: null });
    // No dictation has set an address, so the message asks for a mark instead of naming a
    // landmark.
    s.useOrientirInsteadOfMark();
    expect(lastText()).toBe('Координаты убраны — поставьте метку вручную: «На карте» или «Вручную»');
    s.setDesc('Сломался у моста');
    await s.submitRequest();
    // With neither an app position nor an opening point, regionPoint is null. The request still
    // goes out, as a landmark-only form skips the coordinate check.
    expect(sent()).toMatchObject({ addressOnly: true, targetLat: null, targetLon: null });
  });
});

describe('the point controls', () => {
  it('a fresh fix marks the coordinates filled; a point typed afterwards keeps the mark', async () => {
    const s = form();
    await s.useAutomaticLocation();
    expect(lastText()).toBe('Координаты обновлены автоматически');
    // setPoint() does not touch the filled marks, so the mark set by the fix outlives the typed
    // point while autoLocation turns false.
    expect([s.autoLocation, s.filled.has('coords')]).toEqual([true, true]);
    await typeCoords(s, { lat: 59.5, lon: 29.5 });
    expect([s.lat, s.autoLocation, s.filled.has('coords')]).toEqual([59.5, false, true]);
  });

  it('no fix leaves the point and carries the fix message with its settings button', async () => {
    geo.serviceEnabled = false;
    const s = form();
    await s.useAutomaticLocation();
    // Besides keeping the old point, the form must drop its locating flag, or the next tap would
    // be ignored.
    expect([s.lat, s.lon, s.locating]).toEqual([OPENING.lat, OPENING.lon, false]);
    expect(lastText()).toBe('В телефоне выключена геолокация — включите её в шторке или настройках Android');
    // This label is the general one for location settings. The submission passes its own text,
    // "Включить GPS", for the same action.
    expect(toasts[toasts.length - 1].action?.label).toBe('Включить');
  });

  it('the picker opens on the form point with the form settings; leaving it changes nothing', async () => {
    const s = form();
    const done = s.pickPointOnMap();
    // The fake app has a Telegram picture, and the picker gets it because the VK one is preferred
    // only when it is not empty.
    expect(ctx.pages[0].view.props).toMatchObject({
      latitude: OPENING.lat,
      longitude: OPENING.lon,
      avatarUrl: 'https://t.example/a.png',
      title: 'Выбор точки',
      zoom: 10.5,
      confirmLabel: 'Готово',
      notice: '',
      offerAutoSubscribe: false,
    } satisfies Partial<MapPointPickerScreenProps>);
    ctx.pages[0].close(undefined);
    await done;
    // Leaving the picker returns before any field is set, so no message appears and the point
    // still counts as automatic.
    expect([s.lat, s.autoLocation, toasts.length]).toEqual([OPENING.lat, true, 0]);
  });

  it('a picked point not marked auto is a chosen point without the filled mark', async () => {
    const s = form();
    // Without auto: 1 the result is the user's own choice: it sets the point, shows no message and
    // leaves the coordinates unmarked.
    await pickOnMap(s, { lat: 60.1, lon: 30.9 });
    expect([s.lat, s.lon, s.autoLocation, s.filled.has('coords'), toasts.length]).toEqual([
      60.1,
      30.9,
      false,
      false,
      0,
    ]);
    await pickOnMap(s, { lat: 60.2, lon: 31, auto: 1 });
    expect([s.autoLocation, s.filled.has('coords'), lastText()]).toEqual([
      true,
      true,
      'Координаты получены автоматически',
    ]);
  });

  it('a second tap on "Моё место" while a fix is read starts nothing', async () => {
    const s = form();
    const first = s.useAutomaticLocation();
    // The first call sets the locating flag before its first await, so the second one returns at
    // once and a single position read is recorded.
    await s.useAutomaticLocation();
    await first;
    expect(geo.calls.filter((c) => c === 'currentPosition')).toHaveLength(1);
  });

  it('a fix that arrives after the screen closed changes and shows nothing', async () => {
    const s = form();
    const reading = s.useAutomaticLocation();
    // Closing falls between the start of the reading and its answer. The mounted check after the
    // await must drop the fix.
    s.dispose();
    await reading;
    expect([s.lat, toasts.length]).toEqual([OPENING.lat, 0]);
  });
});

describe('the destination lookup', () => {
  it('only the latest of overlapping lookups sets the panel', async () => {
    const answers: Array<(r: Region | null) => void> = [];
    // Holds back the answers, so the test can release them in the reverse of the order in which
    // the lookups began.
    target.mockImplementation(() => new Promise((r) => answers.push(r)));
    const s = form();
    await s.useAutomaticLocation();
    // The first call comes from open() and the second from the fresh fix, which fixes the indexes
    // used for the answers below.
    expect(target.mock.calls).toEqual([
      [OPENING.lat, OPENING.lon],
      [FIX.lat, FIX.lon],
    ]);
    answers[1](new Region({ name: 'Новый' }));
    await settle();
    // The late answer for the opening point carries an outdated number and must not replace
    // "Новый".
    answers[0](new Region({ name: 'Старый' }));
    await settle();
    expect([s.destination?.name, s.destinationLoading]).toEqual(['Новый', false]);
  });

  it('a failed lookup shows no community, as the service answers it; the next one shows it', async () => {
    // Has to be queued before form(), because open() starts the lookup that consumes it. The later
    // call gets the default community again.
    target.mockResolvedValueOnce(null);
    const s = form();
    await settle();
    expect([s.destination, s.destinationError, s.destinationLoading]).toEqual([null, null, false]);
    await s.loadDestination();
    expect([s.destinationError, s.destination?.name]).toEqual([null, 'Дорожная взаимопомощь']);
  });

  it('a landmark-only form without a point to search from clears the panel', async () => {
    app.position = null;
    const s = form({ lat: null, lon: null });
    s.useOrientirInsteadOfMark();
    await settle();
    expect(target).not.toHaveBeenCalled();
    expect([s.destination, s.destinationLoading, s.destinationError]).toEqual([null, false, null]);
  });

  // The second link parses as a URL but has a scheme other than http or https. The third one does
  // not parse at all. Both end in a log line and no launch.
  it.each([
    ['https://vk.com/club1', ['https://vk.com/club1'], ''],
    ['javascript:alert(1)', [], 'Open public link error: not a web link: javascript:'],
    ['not a url', [], 'Open public link error: '],
  ])('the community link %s', async (url, launched, logged) => {
    const launcher = new MemoryUrlLauncher();
    setUrlLauncher(launcher);
    await form().openPublicLink(url);
    expect(launcher.calls.filter((c) => c.startsWith('launch')).length).toBe(launched.length);
    if (logged) expect(log.lines.some((l) => l.includes(logged))).toBe(true);
  });
});

describe('submission', () => {
  // The length is taken after trimming: "  Стоп  " counts as 4 and is refused, "Стоп!" counts as 5
  // and passes.
  it.each([
    ['four letters in spaces', '  Стоп  ', false],
    ['five letters', 'Стоп!', true],
  ])('a description of %s', async (_n, text, goes) => {
    const s = form();
    s.setDesc(text);
    await s.submitRequest();
    expect(submit).toHaveBeenCalledTimes(goes ? 1 : 0);
    if (!goes) expect(lastText()).toBe('Опишите проблему (минимум 5 символов)');
  });

  // The phone is required just when Telegram is bound and VK is not. The first number holds 3 + 3
  // + 2 + 1 = 9 digits and is refused; the second holds 10 and passes. Brackets, dashes and
  // letters do not count.
  it.each([
    ['Telegram only, nine digits', { tgBound: true, vkBound: false }, ' (911) 000-11-2 доб.', false],
    ['Telegram only, ten digits', { tgBound: true, vkBound: false }, '911-000-11-22', true],
    ['VK bound, no phone', { tgBound: true, vkBound: true }, '', true],
    ['nothing bound, no phone', { tgBound: false, vkBound: false }, '', true],
  ])('%s', async (_n, bound, phone, goes) => {
    Object.assign(app, bound);
    const s = form();
    s.setDesc('Пробил колесо');
    s.setPhone(phone);
    await s.submitRequest();
    expect(submit).toHaveBeenCalledTimes(goes ? 1 : 0);
    if (goes) expect(sent().phone).toBe(phone.trim());
    else
      expect(lastText()).toBe(
        'Для заявки через Telegram укажите телефон — он скроется после закрытия заявки',
      );
  });

  it('sends the trimmed fields and the photos, stores the phone and lands on the own list', async () => {
    const s = form();
    picker.galleryAnswers.push([memoryImage('a.jpg'), memoryImage('b.jpg')]);
    await s.pickPhotos();
    s.setDesc('  Пробил колесо  ');
    s.setCar('  Газель  ');
    s.setPhone(' +7 911 000-11-22 ');
    await s.submitRequest();
    // Comparing the whole object catches an added or dropped argument too. phones is empty because
    // extra numbers come from a dictation, and the targets are null because the request has its
    // own point.
    expect(sent()).toEqual({
      address: '',
      addressOnly: false,
      car: 'Газель',
      description: 'Пробил колесо',
      lat: OPENING.lat,
      lon: OPENING.lon,
      phone: '+7 911 000-11-22',
      phones: '',
      photoPaths: s.photos.map((p) => p.file),
      targetLat: null,
      targetLon: null,
      userId: 'u-1',
    });
    expect(prefs.data.get('my_phone')).toBe('+7 911 000-11-22');
    expect(lastText()).toBe('✅ Заявка отправлена! Ближайший паблик: СПб (3.2 км)');
    expect(app.loadPosts).toHaveBeenCalledWith({ silent: true });
    // With onCreated null the form asks to be replaced by the own list and does not call close()
    // itself.
    expect([replaced, closed, s.submitting]).toEqual([1, 0, false]);
  });

  it('opened from the own list, a success closes the form and then reloads the list', async () => {
    const order: string[] = [];
    // The callback records the close counter at the moment it runs, so the text proves that
    // closing came first.
    const s = form({ onCreated: () => order.push(`created after ${closed} close`) });
    s.setDesc('Пробил колесо');
    // This answer has neither community nor distance, so the message must use its fallback words.
    submit.mockResolvedValue(ApiResult.ok<JsonObject>({ status: 'success' }));
    await s.submitRequest();
    expect(order).toEqual(['created after 1 close']);
    expect(replaced).toBe(0);
    expect(lastText()).toBe('✅ Заявка отправлена! Ближайший паблик: не определён (? км)');
  });

  // A row breaks one step: the service refuses, the service throws, or storing the phone throws
  // before the service is reached. The first shows the server's text, the other two go through the
  // catch with the "Ошибка" prefix.
  it.each([
    ['a refusal', () => submit.mockResolvedValue(ApiResult.fail('Вы заблокированы')), '❌ Вы заблокированы'],
    ['a thrown error', () => submit.mockRejectedValue(new Error('disk full')), '❌ Ошибка: disk full'],
    [
      'a phone store that fails',
      () => (prefs.failWith = new Error('prefs broken')),
      '❌ Ошибка: prefs broken',
    ],
  ])('%s keeps the form for another try', async (_n, arrange, message) => {
    const s = form();
    s.setDesc('Пробил колесо');
    s.setPhone('+79110001122');
    // The trouble is set up after the form is filled in, right before sending.
    arrange();
    await s.submitRequest();
    expect(lastText()).toBe(message);
    expect([s.submitting, s.desc, s.phone, replaced, closed]).toEqual([
      false,
      'Пробил колесо',
      '+79110001122',
      0,
      0,
    ]);
  });

  it('a second tap while sending starts nothing; an answer after closing is dropped', async () => {
    let answer!: (r: ApiResult<JsonObject>) => void;
    submit.mockImplementation(() => new Promise((r) => (answer = r)));
    const s = form();
    s.setDesc('Пробил колесо');
    const first = s.submitRequest();
    // submitRequest() first awaits the point to send and sets its flag after that, so the test
    // lets this step pass before looking at submitting.
    await settle();
    expect(s.submitting).toBe(true);
    await s.submitRequest();
    expect(submit).toHaveBeenCalledTimes(1);
    // The request is still open when the screen goes. Its successful answer must then cause no
    // message, no navigation and no reload of the posts.
    s.dispose();
    answer(ApiResult.ok<JsonObject>({ status: 'success' }));
    await first;
    expect([toasts.length, replaced, app.loadPosts.mock.calls.length]).toEqual([0, 0, 0]);
  });
});

describe('photos and the stored phone', () => {
  it('a gallery pick is cut to the room left; a full form refuses further picks', async () => {
    app.maxPhotos = 6;
    const s = form();
    picker.galleryAnswers.push(['1', '2', '3'].map((n) => memoryImage(`${n}.jpg`)));
    await s.pickPhotos();
    picker.galleryAnswers.push(['4', '5', '6', '7', '8'].map((n) => memoryImage(`${n}.jpg`)));
    await s.pickPhotos();
    // The first pick leaves room for 6 - 3 = 3 photos, so of the five picked next 4, 5 and 6 are
    // kept in their order and 7 and 8 are dropped.
    expect(s.photos.map((p) => (p.file as { name: string }).name)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      '6.jpg',
    ]);
    await s.pickPhotos();
    await s.pickFromCamera();
    expect(texts()).toEqual([
      'К заявке можно приложить не больше 6 фото',
      'К заявке можно приложить не больше 6 фото',
    ]);
    // The two refused taps showed a message without opening a picker, so the count stays at the
    // two gallery picks.
    expect(picker.calls).toHaveLength(2);
    expect(picker.calls[0].opts).toEqual({ quality: 70, maxWidth: 1920, maxHeight: 1920 });
  });

  it('a camera photo is appended; removing a photo drops only that one', async () => {
    app.photoQuality = 55;
    const s = form();
    const shot = memoryImage('cam.jpg');
    picker.cameraAnswers.push(shot);
    picker.galleryAnswers.push([memoryImage('g.jpg')]);
    await s.pickFromCamera();
    await s.pickPhotos();
    // Gallery and camera both take the quality from the app's settings, here 55.
    expect(picker.calls.map((c) => [c.kind, c.opts.quality])).toEqual([
      ['camera', 55],
      ['several', 55],
    ]);
    // Photos are told apart by object identity, so the very object that was picked has to be
    // passed.
    s.removePhoto(shot);
    expect(s.photos.map((p) => (p.file as { name: string }).name)).toEqual(['g.jpg']);
  });

  it('"Мой номер" puts in the stored number, else says how it gets stored', async () => {
    const s = form();
    s.setPhone('123');
    await s.insertMyPhone();
    // With nothing stored, the typed "123" must stay as it is.
    expect([s.phone, lastText()]).toEqual([
      '123',
      'Введите номер один раз — он запомнится, и дальше будет вставляться кнопкой',
    ]);
    // The stored number has spaces around it to show that it is trimmed before it goes into the
    // field.
    await prefs.set('my_phone', ' +79110001122 ');
    await s.insertMyPhone();
    expect(s.phone).toBe('+79110001122');
  });

  it('the description is cut at 500 units without splitting a surrogate pair', () => {
    const s = form();
    // The emoji takes two UTF-16 units, so units 500 and 501 belong to it. A plain cut at 500
    // would leave half of it; the whole emoji is dropped and 499 letters remain.
    s.setDesc(`${'а'.repeat(499)}🚗 и ещё`);
    expect(s.desc).toBe('а'.repeat(499));
    s.setDesc('б'.repeat(600));
    expect(s.desc).toHaveLength(500);
  });
});

describe('pure helpers', () => {
  // The cases sit on the edges: 59,999 ms is still under one whole minute, 60 minutes switch to
  // hours, and 185 minutes give 3 hours because 185 / 60 is rounded down.
  it.each([
    [null, 'неизвестно'],
    [NOW - 59_999, 'только что'],
    [NOW - 60_000, '1 мин назад'],
    [NOW - 59 * 60_000 - 59_000, '59 мин назад'],
    [NOW - 60 * 60_000, '1 ч назад'],
    [NOW - 185 * 60_000, '3 ч назад'],
  ])('age of a point set at %s', (at, text) => {
    expect(positionAgeText(at, NOW)).toBe(text);
  });

  // Columns after the name: marked fields, whether a dictation was applied, the field, whether it
  // has a value, whether it is required, and the expected ARGB colour. The missing colour needs a
  // dictation, a required field and no value at once; a filled mark beats everything else.
  it.each([
    ['filled wins', ['coords'], true, 'coords', false, true, 0xff00ff88],
    ['required and empty after a dictation', [], true, 'description', false, true, 0xffc05c5c],
    ['required and empty before a dictation', [], false, 'description', false, true, 0xff2a2a4a],
    ['optional and empty after a dictation', [], true, 'phone', false, false, 0xff2a2a4a],
    ['required with a value', [], true, 'coords', true, true, 0xff2a2a4a],
  ] as const)('frame: %s', (_n, filled, applied, key, has, required, colour) => {
    expect(fieldBorder(new Set(filled), applied, key, has, { isRequired: required })).toBe(colour);
  });
});
