// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointAppAt } from '../../test/app_server';
import { lastPartsTo, standInForFile, textFieldsOf } from '../../test/stand_in';
import { scriptedServerForFile } from '../../test/scripted_server';
import { untilReal } from '../../test/waits';
import { browserConsole, MemoryConsole, setConsoleSink } from '../platform/console_log';
import { memoryFiles } from '../platform/files';
import type { ApiResult, JsonObject } from './api_result';
import { ApiService } from './api_service';

/**
 * Checks the own-request calls of ApiService end to end: each test makes a call, then compares the
 * query, body or multipart parts that reached a local test server with the result handed back.
 * Most tests talk to `s`, which keeps state, so a write can be confirmed by a later read; tests
 * that need an odd answer point the app at `scripted` and set the reply first. Log lines go to a
 * shared memory console, which makes "logged" and "not logged" checkable. Timing tests fake only
 * the timeout functions and alternate between waiting for real traffic and advancing the clock.
 */
const USER = 'seed-user-1';
/**
 * Shared by the whole file and compared as a complete list of lines in several tests, so it has to
 * be empty when a test starts; `afterEach` clears it.
 */
const log = new MemoryConsole();
const scripted = scriptedServerForFile();
const s = standInForFile();

// Runs before every test, so a test that moved the app to `scripted` does not leave the next one
// talking to the wrong server.
beforeEach(() => {
  pointAppAt(s.url);
  setConsoleSink(log);
});
afterEach(() => {
  // Restored here rather than at the end of the timing tests, so a failed assertion in one of them
  // cannot leave fake timers on for the next test.
  vi.useRealTimers();
  memoryFiles.files.clear();
  log.clear();
  setConsoleSink(browserConsole);
});

/**
 * Bound to `s`, so it sees nothing sent to `scripted`; tests that use the scripted server have to
 * look at that server's own calls.
 */
const partsOf = (endpoint: string) => lastPartsTo(s, endpoint);
const fieldsOf = textFieldsOf;

/**
 * One line is written per failed try, so the length of this list tells a timing test that a try
 * has fully ended and the clock may be moved on.
 */
function triesLogged(): string[] {
  return log.lines.filter((l) => l.startsWith('Error loading my requests'));
}

/**
 * Only the name and the size show up in the assertions, so the fill value is arbitrary:
 * `photo('a.jpg', 3)` is expected back as a part of size 3.
 */
function photo(name: string, size: number) {
  return { name, bytes: new Uint8Array(size).fill(7) };
}

/**
 * A failed read gives null, which becomes an empty list here; a lookup then yields undefined and
 * the test fails on its assertion instead of on a null access.
 */
async function myRequests(): Promise<JsonObject[]> {
  return (await ApiService.getMyRequests(USER)) ?? [];
}

describe('getRequestTarget', () => {
  it('asks with the point and the fixed radius and reads the nearest community', async () => {
    const region = await ApiService.getRequestTarget(59.9343, 30.3351);
    // The caller gives no radius, yet 80.0 is sent. Whole numbers keep a decimal part in the
    // query, so `80` would fail this exact text comparison.
    expect(s.callsTo('request_target')[0].rawQuery).toBe('lat=59.9343&lon=30.3351&radius=80.0');
    // The numeric `id` is the public id without its minus sign, while `publicId` keeps the text
    // form. The last fields pin the defaults of a community built from this answer.
    expect(region).toMatchObject({
      id: 210001,
      publicId: '-210001',
      name: 'Дорожная взаимопомощь СПб',
      publicUrl: 'https://vk.com/spb_road_help',
      distanceKm: 0,
      visible: true,
      memberCount: 0,
      isSubscribed: false,
      creatorName: null,
      photo50: null,
      geoScope: '',
    });
  });

  it('gives nothing far from every community', async () => {
    expect(await ApiService.getRequestTarget(55.75, 37.62)).toBeNull();
    // The call is still made, which shows that the null comes from the server's answer and not
    // from a check on the coordinates beforehand.
    expect(s.callsTo('request_target')[0].rawQuery).toBe('lat=55.75&lon=37.62&radius=80.0');
  });

  // Each row checks only the fields it names. The id may come as a number or as text: ' -7 ' is
  // trimmed to '-7' and gives id 7, while 'club_x' keeps its text and falls back to id 0. A
  // distance that cannot be read becomes null, not 0, so it cannot pass for "right here".
  it.each([
    ['a number id', { nearest_public_id: -12345, distance_km: '3.25' }, { id: 12345, publicId: '-12345' }],
    ['a padded text id', { nearest_public_id: ' -7 ', nearest_public_name: 'П' }, { id: 7, publicId: '-7' }],
    ['an id that is no number', { nearest_public_id: 'club_x' }, { id: 0, publicId: 'club_x' }],
    ['an unreadable distance', { nearest_public_id: '-1', distance_km: 'рядом' }, { distanceKm: null }],
    ['no name or link', { nearest_public_id: '-1' }, { name: '', publicUrl: '', distanceKm: null }],
  ])('reads %s', async (_name, data, want) => {
    // Has to come before the call, because `beforeEach` has already pointed the app at `s`.
    pointAppAt(scripted.url);
    scripted.on('request_target', () => ({ status: 'success', data }));
    expect(await ApiService.getRequestTarget(1, 2)).toMatchObject(want);
  });

  it.each([
    ['a blank id', { status: 'success', data: { nearest_public_id: '  ' } }],
    ['data that is no object', { status: 'success', data: ['-1'] }],
  ])('gives nothing for %s', async (_name, answer) => {
    pointAppAt(scripted.url);
    scripted.on('request_target', () => answer);
    expect(await ApiService.getRequestTarget(1, 2)).toBeNull();
    // A well-formed answer without a usable community is an ordinary "none" and stays out of the
    // log, unlike the refused call in the next test.
    expect(log.lines).toEqual([]);
  });

  it('gives nothing and logs a failed call', async () => {
    s.fault('request_target', { mode: 'refuse', message: 'Сервис недоступен' });
    expect(await ApiService.getRequestTarget(59.9, 30.3)).toBeNull();
    expect(log.lines).toEqual(['Error loading request target: Сервис недоступен']);
  });
});

describe('parseDictation', () => {
  const audio = 'https://files.example/voice/rec1.m4a';

  it('sends the point as texts and gives the fields the server read', async () => {
    const r = await ApiService.parseDictation(audio, 59.9343, 30, USER);
    // Comparing the raw body pins the key order and the types too: the coordinates travel as JSON
    // strings, and the whole number 30 is written as "30.0".
    expect(s.callsTo('request_parse')[0].rawBody).toBe(
      `{"user_id":"seed-user-1","audio_url":"${audio}","lat":"59.9343","lon":"30.0"}`,
    );
    expect(r.message).toBeUndefined();
    expect(r.data).toMatchObject({
      is_request: true,
      description: 'Заглох, закончился бензин, нужна канистра.',
    });
  });

  // The point goes as a pair or not at all. Half a point is dropped silently and the recording is
  // still sent; null and undefined count alike as absent.
  it.each([
    ['only a latitude', 59.9, null],
    ['only a longitude', undefined, 30.3],
    ['no point', null, null],
  ])('sends no point with %s', async (_name, lat, lon) => {
    await ApiService.parseDictation(audio, lat, lon, USER);
    expect(s.callsTo('request_parse')[0].rawBody).toBe(`{"user_id":"seed-user-1","audio_url":"${audio}"}`);
  });

  it('passes only the message of a refusal', async () => {
    const r = await ApiService.parseDictation('not a url', null, null, USER);
    // The status code is expected to be undefined here, whereas a refused `submitRequest` keeps
    // its 400. Callers of this method can go by the message alone.
    expect([r.message, r.statusCode, r.data]).toEqual([
      'Поле audio_url должно быть адресом записи',
      undefined,
      undefined,
    ]);
  });

  // A success status is not enough: `data` must be an object, so the text 'ok' turns into an error
  // message instead of reaching the caller as fields.
  it('calls a success without a data object a bad answer', async () => {
    pointAppAt(scripted.url);
    scripted.on('request_parse', () => ({ status: 'success', data: 'ok' }));
    const r = await ApiService.parseDictation(audio, null, null, USER);
    expect(r.message).toBe('Некорректный ответ сервера');
  });
});

describe('submitRequest', () => {
  // Holds neither a point nor photos, so each test adds exactly the location fields it is about.
  // Used as it stands, it would be refused for lack of coordinates.
  const base = {
    address: '',
    addressOnly: false,
    car: '',
    description: 'Пробил колесо',
    phone: '+79110001122',
    phones: '',
    userId: USER,
  };

  it('sends the fields in order, then each photo, and the new request is listed first', async () => {
    const r = await ApiService.submitRequest({
      ...base,
      car: 'Lada Granta',
      phones: '+79110003344 (жена)',
      address: 'Пулковское шоссе, 20',
      lat: 59.8,
      lon: 30.32,
      photoPaths: [photo('/cache/IMG_1.jpg', 3), photo('wheel.png', 5)],
    });
    expect(r.message).toBeUndefined();
    expect(r.data).toMatchObject({ nearest_public: 'Дорожная взаимопомощь СПб', distance_km: 15 });
    // The array comparison fixes the order of the parts, with files after all text fields. Only
    // the last segment of a photo's path is sent, so '/cache/IMG_1.jpg' becomes 'IMG_1.jpg', and
    // both image types go out with the same general content type.
    expect(partsOf('submit_request')).toEqual([
      { name: 'user_id', value: USER },
      { name: 'phone', value: '+79110001122' },
      { name: 'description', value: 'Пробил колесо' },
      { name: 'car', value: 'Lada Granta' },
      { name: 'phones', value: '+79110003344 (жена)' },
      { name: 'address', value: 'Пулковское шоссе, 20' },
      { name: 'lat', value: '59.8' },
      { name: 'lon', value: '30.32' },
      { name: 'photos[]', filename: 'IMG_1.jpg', contentType: 'application/octet-stream', size: 3 },
      { name: 'photos[]', filename: 'wheel.png', contentType: 'application/octet-stream', size: 5 },
    ]);
    // Taking the first entry relies on the list being newest first; the new request has to come
    // before the seeded ones.
    const [first] = await myRequests();
    expect(first).toMatchObject({ description: 'Пробил колесо', lat: 59.8, closed: false });
    expect(first.photos).toHaveLength(2);
  });

  // Every row expects the empty `car` and `phones` to be left out. In the second row `lat` and
  // `lon` are given but not sent, because a landmark-only request carries no position of its own,
  // and a lone `targetLat` is dropped since the target also needs both halves.
  it.each([
    [
      'a landmark with a point to search from',
      { address: 'у моста', addressOnly: true, targetLat: 60, targetLon: 30.5 },
      [
        ['address', 'у моста'],
        ['address_only', '1'],
        ['target_lat', '60.0'],
        ['target_lon', '30.5'],
      ],
    ],
    [
      'a landmark without a point: no coordinates at all',
      { address: 'у моста', addressOnly: true, targetLat: 60, lat: 59.9, lon: 30.3 },
      [
        ['address', 'у моста'],
        ['address_only', '1'],
      ],
    ],
    [
      'a point without the optional texts',
      { lat: 59.9, lon: 30 },
      [
        ['lat', '59.9'],
        ['lon', '30.0'],
      ],
    ],
  ])('sends %s', async (_name, extra, tail) => {
    const r = await ApiService.submitRequest({ ...base, photoPaths: [], ...extra });
    expect(r.message).toBeUndefined();
    const parts = partsOf('submit_request');
    expect(fieldsOf(parts)).toEqual([
      ['user_id', USER],
      ['phone', '+79110001122'],
      ['description', 'Пробил колесо'],
      ...tail,
    ]);
    expect(parts.filter((p) => p.filename !== undefined)).toEqual([]);
  });

  // Without `addressOnly` both coordinates are required. The second row shows that a complete
  // target pair does not make up for an absent latitude.
  it.each([
    ['no longitude', { lat: 59.9 }],
    ['no latitude', { lon: 30.3, targetLat: 1, targetLon: 2 }],
  ])('refuses a request with %s before any call', async (_name, point) => {
    const r = await ApiService.submitRequest({ ...base, ...point });
    expect(r.message).toBe('Не указаны координаты заявки');
    expect(s.callsTo('submit_request')).toEqual([]);
  });

  // A photo can also be given as a path, which is read before sending. Nothing is stored under
  // this one, so the read fails, and the failure comes back as a result instead of a thrown error,
  // with no partial request sent.
  it('words an unreadable photo as a network error and sends nothing', async () => {
    const r = await ApiService.submitRequest({ ...base, lat: 1, lon: 2, photoPaths: ['/gone/IMG_9.jpg'] });
    expect(r.message).toMatch(/^Network error: .*IMG_9\.jpg/);
    expect(s.callsTo('submit_request')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('passes a refusal unchanged and words a dropped connection as a network error', async () => {
    // The blank description is not caught on the client: the 400 shows that the server judged it.
    const refused = await ApiService.submitRequest({ ...base, description: '  ', lat: 1, lon: 2 });
    expect([refused.message, refused.statusCode]).toEqual(['Опишите, что случилось', 400]);
    // Set only after the first call, which needs a real answer. A dropped connection has no HTTP
    // answer, so the second result carries no status code.
    s.fault('submit_request', { mode: 'drop' });
    const dropped = await ApiService.submitRequest({ ...base, lat: 1, lon: 2 });
    expect(dropped.message).toMatch(/^Network error: \S/);
    expect(dropped.statusCode).toBeUndefined();
  });
});

describe('getMyRequests', () => {
  // The trailing space arrives as `+` in the query. Trimming serves only to detect a blank id, as
  // the next test shows; the value itself is sent as given.
  it('sends the user id untrimmed and gives the items', async () => {
    const items = await ApiService.getMyRequests(`${USER} `);
    expect(s.callsTo('my_requests')[0].rawQuery).toBe('user_id=seed-user-1+');
    expect(items!.map((i) => [i.id, i.closed])).toEqual([
      [9003, false],
      [9002, false],
      [9001, true],
    ]);
  });

  it('makes no call for a blank user id', async () => {
    expect(await ApiService.getMyRequests('   ')).toBeNull();
    expect(s.callsTo('my_requests')).toEqual([]);
  });

  it('tries again 700 ms after a failed try', async () => {
    // Only the timeout functions are faked. The requests are real network traffic, so `untilReal`
    // waits for that while the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // With `times: 1` the fault is used up by the first try, so the second one gets the normal
    // list of three.
    s.fault('my_requests', { mode: 'refuse', message: 'Перегрузка', times: 1 });
    // Undefined means "still running". It has to differ from null, which is a valid final result
    // of this call.
    let done: JsonObject[] | null | undefined;
    void ApiService.getMyRequests(USER).then((r) => (done = r));
    await untilReal(() => triesLogged().length === 1);
    expect(triesLogged()).toEqual(['Error loading my requests (attempt 1): Перегрузка']);
    // Stops 10 ms short of the pause: at 690 ms there must still be one call, and at 690 + 10 =
    // 700 ms the second goes out.
    await vi.advanceTimersByTimeAsync(690);
    expect(s.callsTo('my_requests')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    await untilReal(() => done !== undefined);
    expect(s.callsTo('my_requests')).toHaveLength(2);
    expect(done).toHaveLength(3);
    expect(triesLogged()).toHaveLength(1);
  });

  // The whole course on the fake clock is 9,000 ms for the first try, a 700 ms pause and 9,000 ms
  // for the second, so the caller gets null after 18,700 ms.
  it('gives up with nothing after two tries of 9 s each', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.fault('my_requests', { mode: 'stall' });
    let done: JsonObject[] | null | undefined;
    void ApiService.getMyRequests(USER).then((r) => (done = r));
    await untilReal(() => s.callsTo('my_requests').length === 1);
    await vi.advanceTimersByTimeAsync(8_990);
    expect(triesLogged()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    // The pause starts only once the first try has failed, so the test waits for its log line
    // before advancing; moving the clock sooner could run ahead of a timer not yet set.
    await untilReal(() => triesLogged().length === 1);
    await vi.advanceTimersByTimeAsync(690);
    expect(s.callsTo('my_requests')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(10);
    // The second try has to reach the server before its 9 s are played through, for the same
    // reason.
    await untilReal(() => s.callsTo('my_requests').length === 2);
    await vi.advanceTimersByTimeAsync(9_000);
    await untilReal(() => done !== undefined);
    expect(done).toBeNull();
    expect(triesLogged()).toEqual([
      'Error loading my requests (attempt 1): Нет соединения с сервером',
      'Error loading my requests (attempt 2): Нет соединения с сервером',
    ]);
  });

  // A success with an unexpected shape counts as final: it gives an empty list, not null, and is
  // not retried. Inside a proper list, entries that are not objects are skipped, so `[1, { id: 5
  // }, null]` leaves one item.
  it.each([
    ['items that are no list', { status: 'success', data: { items: {} } }, []],
    ['data that is no object', { status: 'success', data: [] }, []],
    [
      'entries that are no objects',
      { status: 'success', data: { items: [1, { id: 5 }, null] } },
      [{ id: 5 }],
    ],
  ])('reads %s without trying again', async (_name, answer, want) => {
    pointAppAt(scripted.url);
    scripted.on('my_requests', () => answer);
    expect(await ApiService.getMyRequests(USER)).toEqual(want);
    expect(scripted.callsTo('my_requests')).toHaveLength(1);
  });
});

describe('getMyRequestClosers', () => {
  it('asks for the request and gives its helpers', async () => {
    const items = await ApiService.getMyRequestClosers(9003, USER);
    expect(s.callsTo('my_request_closers')[0].rawQuery).toBe('user_id=seed-user-1&id=9003');
    expect(items.map((i) => i.name)).toEqual(['Алексей Смирнов', 'Ирина Волкова']);
  });

  // Unlike `getMyRequests`, a failure here gives an empty list and not null, so the log line is
  // the only thing that tells it from a request without helpers.
  it('gives an empty list and logs a refusal', async () => {
    expect(await ApiService.getMyRequestClosers(424242, USER)).toEqual([]);
    expect(log.lines).toEqual(['Error loading request closers: Заявка не найдена']);
  });
});

describe('saveMyRequest', () => {
  it('closes with the helper and the outcome, and the list shows it closed', async () => {
    const r = await ApiService.saveMyRequest(9003, USER, { close: true, helperId: 5101, outcome: 'helped' });
    expect(r.message).toBeUndefined();
    expect(partsOf('my_request_edit')).toEqual([
      { name: 'user_id', value: USER },
      { name: 'id', value: '9003' },
      { name: 'close', value: '1' },
      { name: 'helper_id', value: '5101' },
      { name: 'outcome', value: 'helped' },
    ]);
    // Reads the list again, because the answer to the write alone would not prove that the state
    // changed.
    expect((await myRequests()).find((i) => i.id === 9003)?.closed).toBe(true);
  });

  // Closing takes a separate path: a description and photos passed along are ignored, and a helper
  // of 0 or an empty outcome means "none given" and is not sent as a value.
  it('leaves out a helper of 0, an empty outcome and any photos when closing', async () => {
    await ApiService.saveMyRequest(9002, USER, {
      close: true,
      helperId: 0,
      outcome: '',
      description: 'x',
      photoPaths: [photo('a.jpg', 1)],
    });
    expect(partsOf('my_request_edit')).toEqual([
      { name: 'user_id', value: USER },
      { name: 'id', value: '9002' },
      { name: 'close', value: '1' },
    ]);
  });

  // In an edit an empty text is a real value, so the blank phone is sent and clears the stored
  // one. The latitude goes alone here, unlike in `submitRequest`, and the read below shows the old
  // longitude still in place.
  it('saves an edit with the photos to keep as JSON and the new ones as files', async () => {
    const r = await ApiService.saveMyRequest(9003, USER, {
      description: 'Сел аккумулятор',
      car: 'Kia Rio',
      phone: '',
      address: 'Невский, 85',
      lat: 59.93,
      keepPhotos: [],
      photoPaths: [photo('new.jpg', 4)],
    });
    expect(r.message).toBeUndefined();
    expect(partsOf('my_request_edit')).toEqual([
      { name: 'user_id', value: USER },
      { name: 'id', value: '9003' },
      { name: 'description', value: 'Сел аккумулятор' },
      { name: 'car', value: 'Kia Rio' },
      { name: 'phone', value: '' },
      { name: 'address', value: 'Невский, 85' },
      { name: 'lat', value: '59.93' },
      { name: 'keep_photos', value: '[]' },
      { name: 'photos[]', filename: 'new.jpg', contentType: 'application/octet-stream', size: 4 },
    ]);
    const edited = (await myRequests()).find((i) => i.id === 9003)!;
    expect(edited).toMatchObject({ description: 'Сел аккумулятор', phone: '', lat: 59.93, lon: 30.3609 });
    // The empty keep list, sent as `[]`, removes the earlier photo, so only the new file is left.
    expect(edited.photos).toEqual([expect.stringMatching(/\/9003_2\.jpg$/)]);
  });

  it('keeps the listed photos and adds the new ones after them', async () => {
    // Read before the save, because the keep list must hold the links exactly as the server lists
    // them.
    const before = (await myRequests()).find((i) => i.id === 9003)!.photos as string[];
    await ApiService.saveMyRequest(9003, USER, {
      description: 'a',
      car: 'b',
      phone: 'c',
      address: 'd',
      keepPhotos: before,
      photoPaths: [photo('more.png', 1)],
    });
    expect(fieldsOf(partsOf('my_request_edit')).at(-1)).toEqual(['keep_photos', JSON.stringify(before)]);
    const after = (await myRequests()).find((i) => i.id === 9003)!.photos as string[];
    expect(after).toEqual([before[0], expect.stringMatching(/\/9003_2\.png$/)]);
  });

  // An edit needs both `keepPhotos` and `photoPaths`, even if empty. Leaving them out ends in an
  // error result rather than a thrown error, and nothing is sent.
  it('refuses an edit without the photo lists before any call', async () => {
    const r = await ApiService.saveMyRequest(9003, USER, {
      description: 'a',
      car: '',
      phone: '',
      address: '',
    });
    expect(r.message).toMatch(/^Network error: /);
    expect(s.callsTo('my_request_edit')).toEqual([]);
  });

  it('passes a refusal unchanged', async () => {
    const r = await ApiService.saveMyRequest(9001, USER, { close: true });
    // The refusal arrives with HTTP status 200, so success has to be judged by the result's
    // message and not by its status code.
    expect([r.message, r.statusCode]).toEqual(['Заявка уже закрыта', 200]);
  });

  it('waits 90 s for the answer to start, then words the stall as a network error', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    s.fault('my_request_edit', { mode: 'stall' });
    let done: ApiResult<JsonObject> | undefined;
    void ApiService.saveMyRequest(9003, USER, { close: true }).then((r) => (done = r));
    await untilReal(() => s.callsTo('my_request_edit').length === 1);
    // 89,900 ms must leave the call pending, and the last 100 ms complete the 90,000 that the
    // message is expected to contain.
    await vi.advanceTimersByTimeAsync(89_900);
    expect(done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    await untilReal(() => done !== undefined);
    expect(done!.message).toMatch(/^Network error: .*90000/);
  });
});

describe('getRequestEdit and saveRequestEdit', () => {
  it('reads the edit state of an own request', async () => {
    const r = await ApiService.getRequestEdit('9003', 'app', USER);
    expect(s.callsTo('edit_request')[0].rawQuery).toBe('user_id=seed-user-1&post_id=9003&public_id=app');
    expect(r.data?.data).toMatchObject({ can_edit: true, address: 'Невский проспект, 85', lat: 59.9311 });
  });

  // The server's status and message both survive, which lets a caller tell a 403 from a connection
  // failure, where there is no status.
  it('passes a failed read unchanged', async () => {
    s.fault('edit_request', { mode: 'refuse', message: 'Нет доступа', status: 403 });
    const r = await ApiService.getRequestEdit('9003', 'app', USER);
    expect([r.message, r.statusCode, r.data]).toEqual(['Нет доступа', 403, undefined]);
  });

  // With `close: false` the action is 'update'. The empty address is sent and clears the stored
  // one, as the read at the end confirms, and the whole number 30 goes out as '30.0'.
  it('sends given texts, empty ones too, then the point and the photos; a later read shows them', async () => {
    const r = await ApiService.saveRequestEdit({
      address: '',
      close: false,
      lat: 59.95,
      lon: 30,
      photoPaths: [photo('p.jpg', 2)],
      postId: '9003',
      publicId: 'app',
      text: 'Уже на месте',
      userId: USER,
    });
    expect(r.message).toBeUndefined();
    expect(partsOf('edit_request')).toEqual([
      { name: 'user_id', value: USER },
      { name: 'post_id', value: '9003' },
      { name: 'public_id', value: 'app' },
      { name: 'action', value: 'update' },
      { name: 'text', value: 'Уже на месте' },
      { name: 'address', value: '' },
      { name: 'lat', value: '59.95' },
      { name: 'lon', value: '30.0' },
      { name: 'photos[]', filename: 'p.jpg', contentType: 'application/octet-stream', size: 2 },
    ]);
    const after = await ApiService.getRequestEdit('9003', 'app', USER);
    expect(after.data?.data).toMatchObject({ text: 'Уже на месте', address: '', lat: 59.95, lon: 30 });
  });

  // With `close: true` the action becomes 'close' and no text, point or photo fields follow. The
  // read afterwards shows that a closed request can no longer be edited.
  it('closes with only the naming fields', async () => {
    await ApiService.saveRequestEdit({ close: true, postId: '9002', publicId: 'app', userId: USER });
    expect(fieldsOf(partsOf('edit_request'))).toEqual([
      ['user_id', USER],
      ['post_id', '9002'],
      ['public_id', 'app'],
      ['action', 'close'],
    ]);
    expect((await ApiService.getRequestEdit('9002', 'app', USER)).data?.data).toMatchObject({
      can_edit: false,
    });
  });

  it("passes the refusal of someone else's request with its status", async () => {
    const r = await ApiService.saveRequestEdit({
      close: true,
      postId: '9003',
      publicId: 'app',
      userId: 'other',
    });
    expect([r.message, r.statusCode]).toEqual(['Нет прав на редактирование этой заявки', 403]);
  });
});

// The rows hold functions instead of started calls, because the table is built before the test
// body runs; a call started there would set its timeout on the real clock.
describe('the 20 s multipart writes', () => {
  it.each([
    [
      'submit_request',
      () =>
        ApiService.submitRequest({
          address: '',
          addressOnly: false,
          car: '',
          description: 'Пробил колесо',
          lat: 59.9,
          lon: 30.3,
          phone: '',
          phones: '',
          userId: USER,
        }),
    ],
    [
      'edit_request',
      () => ApiService.saveRequestEdit({ close: true, postId: '9003', publicId: 'app', userId: USER }),
    ],
  ])(
    '%s waits 20 s for the answer to start, then words the stall as a network error',
    async (endpoint, run) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      s.fault(endpoint, { mode: 'stall' });
      let done: ApiResult<JsonObject> | undefined;
      void run().then((r) => (done = r));
      await untilReal(() => s.callsTo(endpoint).length === 1);
      // Both writes share the limit: still pending at 19,900 ms, ended at 20,000 ms.
      await vi.advanceTimersByTimeAsync(19_900);
      expect(done).toBeUndefined();
      await vi.advanceTimersByTimeAsync(100);
      await untilReal(() => done !== undefined);
      expect(done!.message).toMatch(/^Network error: /);
      // These writes report a failure only through their result, so showing or logging it is left
      // to the caller.
      expect(log.lines).toEqual([]);
    },
  );
});
