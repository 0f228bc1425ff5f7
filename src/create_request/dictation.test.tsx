/*
 * Tests the dictation helpers and the way a form state records, uploads, parses and merges a
 * spoken request. Each test builds a fresh form around a fake app, a scripted view context and
 * spied service calls, so neither a microphone nor a server is needed. What the form shows, asks
 * or deletes lands in shared arrays that the assertions read. The merge tests call applyDictation
 * directly, while the flow tests go through dictate or firstFrame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCreateRequestApp } from '../../test/create_request_app';
import { ScriptedContext } from '../../test/scripted_view_context';
import { Region } from '../models/region_model';
import { ApiResult, type JsonObject } from '../services/api_result';
import { ApiService } from '../services/api_service';
import type { CountdownSnack } from '../widgets/countdown_toast';
import {
  CreateRequestScreenState,
  type CreateRequestEnv,
  type CreateRequestParams,
} from './create_request_state';
import {
  cleanDictationText,
  isRequestFlag,
  extraPhonesOf,
  FULL_HINT,
  prettyPhone,
  SHORT_HINT,
} from './dictation';

/**
 * One fixed moment serves the fake app, the form's position and the fix in the "Моё место" test,
 * so their times agree whenever the tests run.
 */
const NOW = 1_766_000_000_000;
let app: FakeCreateRequestApp;
let ctx: ScriptedContext;
let toasts: string[];
let prompts: string[];
/**
 * A queue of recorder results: each recordVoice call takes the first entry, and an empty queue
 * yields null, meaning the recorder closed without a file.
 */
let recordings: Array<string | null>;
let discarded: string[];

beforeEach(() => {
  app = new FakeCreateRequestApp(59.93, 30.31, NOW);
  ctx = new ScriptedContext();
  toasts = [];
  prompts = [];
  recordings = [];
  discarded = [];
  // Both spies succeed by default, so a test overrides just the call it wants to fail. The parse
  // call gets no default here; flow tests that reach it queue answers through parseAnswers.
  vi.spyOn(ApiService, 'getRequestTarget').mockResolvedValue(new Region({ name: 'СПб' }));
  vi.spyOn(ApiService, 'uploadChatMedia').mockResolvedValue(
    ApiResult.ok('https://srv.example/uploads/1.m4a'),
  );
});
// Without this, the applyDictation replaced on the prototype by one failure case would keep
// throwing in later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Builds a form whose point equals the fake app's. Both override objects are spread last, so a
 * test's values replace the defaults, including an explicit null such as lat: null.
 */
function form(
  over: Partial<CreateRequestParams> = {},
  env: Partial<CreateRequestEnv> = {},
): CreateRequestScreenState {
  return new CreateRequestScreenState(
    {
      userId: 'u-1',
      lat: 59.93,
      lon: 30.31,
      positionTime: NOW,
      accuracy: 10,
      carInfo: '',
      startWithVoice: false,
      usingManualPoint: false,
      onCreated: null,
      ...over,
    },
    {
      app,
      context: ctx,
      close: () => undefined,
      requestGeoGate: () => Promise.resolve(false),
      replaceWithMyRequests: () => undefined,
      // Short and lasting toasts go into the same list, so the assertions check text and order but
      // not which kind was shown.
      toast: (t: CountdownSnack) => toasts.push(t.content as string),
      lastingToast: (t: CountdownSnack) => toasts.push(t.content as string),
      discardRecording: (path) => {
        discarded.push(path);
        return Promise.resolve();
      },
      recordVoice: (prompt) => {
        prompts.push(prompt);
        return Promise.resolve(recordings.shift() ?? null);
      },
      ...env,
    },
  );
}

/**
 * Queues one answer per expected parse call, in order. Once the queue is used up the spy falls
 * through to the real method, so queue as many answers as the test makes calls.
 */
const parseAnswers = (...answers: Array<ApiResult<JsonObject>>) => {
  const spy = vi.spyOn(ApiService, 'parseDictation');
  for (const a of answers) spy.mockResolvedValueOnce(a);
  return spy;
};

describe('helpers', () => {
  // Eleven digits starting with 8, the +7 form and ten digits starting with 9 come out alike.
  // "8001234567" has just ten digits and starts with 8, so it is left as typed, as is the short
  // "112".
  it.each([
    ['8 900 123 45 67', '+7 900 123-45-67'],
    ['+7 (900) 123-45-67', '+7 900 123-45-67'],
    ['9001234567', '+7 900 123-45-67'],
    ['8001234567', '8001234567'],
    ['112', '112'],
  ])('prettyPhone %s', (input, out) => {
    expect(prettyPhone(input)).toBe(out);
  });

  it.each([
    ['Спасибо за просмотр!', ''],
    ['Субтитры сделал DimaTorzok', ''],
    ['Продолжение следует...', ''],
    ['Заглох на КАД', 'Заглох на КАД'],
  ])('cleanDictationText %j', (input, out) => {
    expect(cleanDictationText(input)).toBe(out);
  });

  // A missing flag counts as a request, so an answer without it is still merged. Numbers count by
  // being non-zero, and " Да " passes despite its spaces and capital letter.
  it.each([
    [undefined, true],
    [false, false],
    [0, false],
    [2, true],
    [' Да ', true],
    ['no', false],
  ])('is_request %j', (value, out) => {
    // For undefined the key is left out altogether, which tests an absent flag rather than one
    // present without a value.
    expect(isRequestFlag(value === undefined ? {} : { is_request: value })).toBe(out);
  });

  // Numbers are compared after normalising: "8 900 111 22 33" equals the main "+7 900 111-22-33"
  // and drops out. The empty number and the entry that is not an object are skipped, leaving one
  // formatted phone.
  it('keeps only further phones that are not the main one', () => {
    expect(
      extraPhonesOf(
        [
          { number: '8 900 111 22 33', label: 'жена' },
          { number: '900 222 33 44', label: '' },
          { number: '', label: 'пусто' },
          'не объект',
        ],
        '+7 900 111-22-33',
      ),
    ).toEqual(['+7 900 222-33-44']);
  });
});

describe('merging a dictation into the form', () => {
  // 700 characters go in and 500 remain. The answer has no car, so the typed one stays.
  it('fills the fields it got, marks them, keeps the typed ones and cuts the description at 500', () => {
    const s = form();
    s.setCar('Нива');
    s.applyDictation({ description: 'д'.repeat(700), phone: '89110001122', note: 'Проверьте номер' }, false);
    expect(s.desc).toHaveLength(500);
    expect([s.phone, s.car, s.dictationNote, s.dictationApplied]).toEqual([
      '89110001122',
      'Нива',
      'Проверьте номер',
      true,
    ]);
    // Sorted because the order in which marks were added is not part of the contract. Neither the
    // note nor the typed car gets a mark.
    expect([...s.filled].sort()).toEqual(['description', 'phone']);
    expect(toasts).toEqual(['Заявка заполнена из вашей записи — проверьте и отправьте']);
  });

  // Each row starts from the form's own point, 59.93, 30.31. An answer's point replaces it when
  // the request is for someone else or a fuller address accompanies the address; a bare address at
  // the user's own point does not move it. The first row also passes latitude as the string "60.1"
  // and expects a number.
  it.each([
    [
      'someone else, a bare address and a point: the point is taken and in doubt',
      { who: 'other', address: 'у моста', lat: '60.1', lon: 30.2 },
      { lat: 60.1, lon: 30.2, doubt: true, address: 'у моста', coords: true },
    ],
    [
      'the user at their own point with a bare address: the point stays, no doubt',
      { address: 'у моста', lat: 60.1, lon: 30.2 },
      { lat: 59.93, lon: 30.31, doubt: false, address: 'у моста', coords: false },
    ],
    [
      'a fuller address wins and the point is taken',
      { address: 'КАД', address_full: 'КАД, 45-й км, внешнее кольцо', lat: 60.1, lon: 30.2 },
      { lat: 60.1, lon: 30.2, doubt: false, address: 'КАД, 45-й км, внешнее кольцо', coords: true },
    ],
    [
      'a fuller address without the address leaves the address empty',
      { address_full: 'КАД, 45-й км' },
      { lat: 59.93, lon: 30.31, doubt: false, address: '', coords: false },
    ],
  ])('%s', (_n, answer, expected) => {
    const s = form();
    s.applyDictation(answer, false);
    expect({
      lat: s.lat,
      lon: s.lon,
      doubt: s.landmarkDoubt,
      address: s.address,
      coords: s.filled.has('coords'),
    }).toEqual(expected);
    // Taking the dictated point must also switch automatic location off.
    if (expected.coords) expect(s.autoLocation).toBe(false);
  });

  it('without a real app point a bare address is in doubt', () => {
    app.usingFallback = true;
    const s = form({ lat: null, lon: null });
    s.applyDictation({ address: 'у моста' }, false);
    expect([s.landmarkDoubt, s.hasCoords]).toEqual([true, false]);
  });

  // The two messages differ on purpose: the first is for speech that the text filter emptied, the
  // second for an answer that carried nothing to fill in.
  it.each([
    [
      'a description the filter removed',
      { description: 'Спасибо за просмотр' },
      'Ничего не расслышал — попробуйте ещё раз',
    ],
    ['nothing usable', { note: '' }, 'В записи не нашлось данных для заявки — заполните вручную'],
  ])('%s says so', (_n, answer, message) => {
    const s = form();
    s.applyDictation(answer, false);
    expect(toasts).toEqual([message]);
  });

  it('after "Моё место" an empty dictation still counts the coordinate mark', async () => {
    const s = form();
    const { geoPosition, MemoryGeolocation, setGeolocation } = await import('../platform/geolocation');
    const geo = new MemoryGeolocation();
    geo.fixes = [geoPosition(59.8, 30.2, NOW)];
    setGeolocation(geo);
    await s.useAutomaticLocation();
    // Clears whatever locating may have shown, so the assertion sees the dictation's message
    // alone. The empty answer still reports a filled form, because the mark left by locating
    // counts.
    toasts.length = 0;
    s.applyDictation({}, false);
    expect(toasts).toEqual(['Заявка заполнена из вашей записи — проверьте и отправьте']);
  });

  // A refused recording still sets dictationApplied, yet leaves the typed description alone.
  // Confirming the dialog opens the recorder again with the full hint; the queue is empty, so that
  // second attempt ends without a file.
  it('not a request: the reason and heard text show, the fields stay, and the dialog offers to retry', async () => {
    const s = form();
    s.setDesc('Моё описание');
    s.applyDictation({ is_request: false, transcript: 'Раз, два, три' }, true);
    expect([s.dictationError, s.heardText, s.desc, s.dictationApplied]).toEqual([
      'Агент не считает запись заявкой',
      'Раз, два, три',
      'Моё описание',
      true,
    ]);
    expect(ctx.dialogs[0].view.props).toMatchObject({
      reason: 'Агент не считает запись заявкой',
      heard: 'Раз, два, три',
    });
    ctx.dialogs[0].close(true);
    // The retry starts from the dialog's promise, so the test yields one timer turn to let pending
    // callbacks run before it looks at the prompts.
    await new Promise((r) => setTimeout(r, 0));
    expect(prompts).toEqual([FULL_HINT]);
  });
});

describe('the dictation flow', () => {
  it('uploads the recording, parses it with the form point and merges the answer', async () => {
    recordings.push('request_1.m4a');
    const parse = parseAnswers(ApiResult.ok<JsonObject>({ description: 'Заглох на КАД', car: 'Lada' }));
    const s = form();
    await s.dictate();
    expect(prompts).toEqual([SHORT_HINT]);
    expect(ApiService.uploadChatMedia).toHaveBeenCalledWith('request_1.m4a', 'u-1');
    expect(parse).toHaveBeenCalledWith('https://srv.example/uploads/1.m4a', 59.93, 30.31, 'u-1');
    expect([s.desc, s.car, s.dictating]).toEqual(['Заглох на КАД', 'Lada', false]);
    // The recording is personal: gone once the server has it.
    expect(discarded).toEqual(['request_1.m4a']);
  });

  // Each case arranges one failure at a different stage. An empty server message is replaced with
  // "ошибка", so the toast never ends in a bare colon.
  it.each([
    [
      'the upload fails',
      () => vi.spyOn(ApiService, 'uploadChatMedia').mockResolvedValue(ApiResult.fail('Файл слишком большой')),
      'Не удалось загрузить запись: Файл слишком большой',
    ],
    [
      'the upload fails without a message',
      () => vi.spyOn(ApiService, 'uploadChatMedia').mockResolvedValue(ApiResult.fail('')),
      'Не удалось загрузить запись: ошибка',
    ],
    [
      'the parse fails',
      () => parseAnswers(ApiResult.fail('Некорректный ответ сервера')),
      'Некорректный ответ сервера',
    ],
    [
      'the merge throws',
      () => {
        parseAnswers(ApiResult.ok<JsonObject>({ description: 'Заглох на КАД' }));
        vi.spyOn(CreateRequestScreenState.prototype, 'applyDictation').mockImplementation(() => {
          throw new Error('boom');
        });
      },
      'Ошибка распознавания: boom',
    ],
  ])('%s: a message, the form unchanged', async (_n, arrange, message) => {
    recordings.push('request_1.m4a');
    arrange();
    const s = form();
    s.setDesc('Своё');
    await s.dictate();
    expect(toasts).toEqual([message]);
    expect([s.desc, s.dictating, s.dictationApplied]).toEqual(['Своё', false, false]);
    // The recording is deleted on failure as well, whichever stage broke.
    expect(discarded).toEqual(['request_1.m4a']);
  });

  it('a recording whose screen closed meanwhile is deleted without an upload', async () => {
    let hand: (path: string) => void = () => undefined;
    // The promise stays open until the test calls hand, which lets dispose run while the recorder
    // is still up. This relies on dictate calling recordVoice before its first await; otherwise
    // hand would still be the empty function and the run would never finish.
    const s = form({}, { recordVoice: () => new Promise((r) => (hand = r)) });
    const run = s.dictate();
    s.dispose();
    hand('request_2.m4a');
    await run;
    expect(ApiService.uploadChatMedia).not.toHaveBeenCalled();
    expect(discarded).toEqual(['request_2.m4a']);
  });

  it('a recorder closed without a file changes nothing; a form opened for voice starts the full one', async () => {
    const s = form({ startWithVoice: true });
    // firstFrame is not awaited for the voice start it triggers, so the timer turn below gives the
    // recorder time to open and return null.
    s.firstFrame();
    await new Promise((r) => setTimeout(r, 0));
    expect(prompts).toEqual([FULL_HINT]);
    expect(ApiService.uploadChatMedia).not.toHaveBeenCalled();
    expect([s.dictating, toasts]).toEqual([false, []]);
  });
});
