/*
 * Checks the voice ranking, the rate arithmetic, the cache file names and the whole speaking
 * service against in-memory platform parts. The pure functions are called directly, while the
 * service tests go through `rig`, which installs files, preferences, engine and player through
 * module-level setters and then builds the service. Tests drive playback by hand, reporting
 * duration, position or completion, and read the outcome from the service state, the player's call
 * log and the ordered event names. The setters, the `ApiService` spies and the fake clock are
 * shared by the tests, so hooks around every test set up the clock and undo the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppClientSettings } from '../models/app_client_settings';
import { MemoryAudioPlayer, setAudioPlayerFactory } from '../platform/audio_player';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { MemorySpeechEngine, setSpeechEngineFactory } from '../platform/speech_engine';
import { MemoryTempFiles, setTempFiles } from '../platform/temp_files';
import { ApiService } from './api_service';
import {
  DEFAULT_PREFERRED_VOICES,
  deviceRate,
  isFemale,
  pickFemaleVoice,
  playbackRate,
  speechCacheFile,
  VoiceService,
  withServerVoice,
  type DeviceVoice,
} from './voice_service';

/**
 * The default locale is Russian, so a case that passes just a name tests the name rules; cases
 * about the locale give their own.
 */
const v = (name: string, locale = 'ru-RU'): DeviceVoice => ({ name, locale });

describe('voice choice', () => {
  it('prefers the wanted network voice: 30 + 20 + 5 beats a plain Russian voice', () => {
    const voices = [v('ru-ru-x-ruc-local'), v('ru-RU-x-rue-network'), v('en-us-x-female', 'en-US')];
    expect(pickFemaleVoice(voices, DEFAULT_PREFERRED_VOICES)?.name).toBe('ru-RU-x-rue-network');
  });

  it('never picks a male voice, whatever its score', () => {
    // The first voice matches the wanted "sergey" and carries both "network" and "female", yet
    // loses: maleness excludes a voice before points matter. The winner's `ru_RU` shows that an
    // underscore locale counts as Russian too.
    const voices = [v('ru-RU-sergey-network-female'), v('Microsoft Irina', 'ru_RU')];
    expect(pickFemaleVoice(voices, ['sergey'])?.name).toBe('Microsoft Irina');
    // With nothing but male voices left the answer is null, not the least bad candidate.
    expect(pickFemaleVoice([v('Pavel'), v('ru male voice')], DEFAULT_PREFERRED_VOICES)).toBeNull();
  });

  // `rus` begins with "ru" but is refused, so loosening the locale check to a bare prefix would
  // break the first row.
  it.each([
    ['a locale that is not Russian', [v('Irina', 'en-US'), v('Irina', 'rus')], null],
    ['a bare "ru" locale counts', [v('x', 'ru')], 'x'],
    ['a tie keeps the earlier voice', [v('first'), v('second')], 'first'],
    ['the female marker adds 20', [v('a-one'), v('b-olga')], 'b-olga'],
  ])('%s', (_name, voices, picked) => {
    // The empty wish list leaves locale, markers and list order to decide. `?? null` turns the
    // undefined of a missing voice into the null used in the table.
    expect(pickFemaleVoice(voices, [])?.name ?? null).toBe(picked);
  });

  // "Female voice" contains the letters "male", so a plain substring search for the male marker
  // would wrongly reject it.
  it.each([
    ['ru-RU-x-rue-network', true],
    ['Google русский', true],
    ['Female voice', true],
    ['A male voice', false],
    ['ru-RU-Standard-B', false],
    ['ruc-local', false],
  ])('%s is female: %s', (name, female) => {
    expect(isFemale(v(name))).toBe(female);
  });

  it('puts the server voice first; one differing only in case replaces its entry', () => {
    // The name is trimmed but keeps the server's spelling, and the default entry equal to it apart
    // from case disappears, leaving two entries instead of three.
    expect(withServerVoice(DEFAULT_PREFERRED_VOICES, ' RU-ru-X-RUE-network ')).toEqual([
      'RU-ru-X-RUE-network',
      'ru',
    ]);
    expect(withServerVoice(DEFAULT_PREFERRED_VOICES, 'ru-RU-Wavenet-A')).toEqual([
      'ru-RU-Wavenet-A',
      'ru-RU-x-rue-network',
      'ru',
    ]);
    expect(withServerVoice(DEFAULT_PREFERRED_VOICES, '  ')).toEqual([...DEFAULT_PREFERRED_VOICES]);
  });
});

describe('voice rates', () => {
  // Zero means not set: the saved rate is taken first, then the server's, then 1.0. The device
  // rate is half of that, 1.4 giving 0.7. The last two rows show the limits: 3 is cut to 2.0 for
  // playback and 1.0 for the device, while 0.1 is raised to 0.5 for playback but to 0.1 for the
  // device, whose half would be 0.05.
  it.each([
    [1.4, 0, 0.7, 1.4],
    [0, 0, 0.5, 1.0],
    [0, 1.2, 0.6, 1.2],
    [1.4, 1.2, 0.7, 1.4],
    [3, 0, 1.0, 2.0],
    [0.1, 0, 0.1, 0.5],
  ])('saved %s and server %s give the device %s and playback %s', (saved, server, device, playback) => {
    expect(deviceRate(saved, server)).toBeCloseTo(device);
    expect(playbackRate(saved, server)).toBeCloseTo(playback);
  });
});

describe('speech files', () => {
  it('are named by the SHA-1 of the persona, a line feed and the text as handed in', () => {
    // The digest as another SHA-1 implementation gives it for "velisa\nПривет".
    expect(speechCacheFile('Привет')).toBe('zef_tts/7200039276caedb62782e145fdfdad623b08f301.mp3');
    // A trailing space gives another name because the text is hashed before normalisation; hashing
    // the normalised text would change the names of files already cached.
    expect(speechCacheFile('Привет ')).not.toBe(speechCacheFile('Привет'));
    expect(speechCacheFile('Привет')).toBe(speechCacheFile('Привет'));
  });

  it('a text the normalisation empties has nothing to say', () => {
    // A link is replaced by a spoken word, and the space left before the dropped emoji is trimmed
    // away.
    expect(VoiceService.sanitize('https://example.org 👍')).toBe('ссылка');
    expect(VoiceService.sanitize('👍🔥')).toBe('');
  });
});

// ─── The service over a scripted player, engine, folder and server ───

interface Rig {
  voice: VoiceService;
  player: MemoryAudioPlayer;
  engine: MemorySpeechEngine;
  files: MemoryTempFiles;
  /**
   * Event names with their details, in the order the service reported them.
   */
  events: Array<[string, Record<string, unknown>]>;
  /**
   * Sits behind the `ApiService.fetchSpeech` spy, so a test can change its answer after the
   * service is built. Null is the answer of a failed endpoint.
   */
  fetch: Mock<(text: string) => Promise<Uint8Array | null>>;
  settings: Mock;
}

/** `n` bytes of MP3: an ID3 tag, then filler. */
const audio = (n: number) => {
  const b = new Uint8Array(n).fill(7);
  // The tag is cut to `n` bytes because `set` throws a RangeError when the source does not fit the
  // array.
  b.set([0x49, 0x44, 0x33, 4, 0].slice(0, n));
  return b;
};
/**
 * `n` counts characters, and the 17 Cyrillic letters take two bytes each in UTF-8, so `page(2000)`
 * encodes to 2017 bytes. That is far above the 512-byte limit, so a page can be refused for its
 * content alone.
 */
const page = (n: number) =>
  new TextEncoder().encode('<!doctype html><p>Технические работы</p>'.padEnd(n, ' '));
const DAY_MS = 86_400_000;

/**
 * The setters have to run before the `VoiceService` constructor, which is where the player gets
 * made. Changes to `engine.voiceList` still count until the set-up reads the voices.
 */
function rig(settings: Record<string, unknown> = {}, prefs: Record<string, string | number> = {}): Rig {
  const files = new MemoryTempFiles();
  setTempFiles(files);
  setPreferences(new MemoryPreferences(prefs));
  const engine = new MemorySpeechEngine();
  engine.voiceList = [v('ru-RU-x-rue-network'), v('ru-ru-x-ruc-local')];
  setSpeechEngineFactory(() => engine);
  setAudioPlayerFactory(() => new MemoryAudioPlayer());
  const fetch = vi.fn((_t: string) => Promise.resolve<Uint8Array | null>(audio(2000)));
  vi.spyOn(ApiService, 'fetchSpeech').mockImplementation(fetch);
  const settingsMock = vi
    .spyOn(ApiService, 'getClientSettings')
    .mockResolvedValue(AppClientSettings.fromJson(settings));
  const voice = new VoiceService();
  // The newest player made belongs to the service built on the line above, which holds even when a
  // test builds two rigs.
  const player = MemoryAudioPlayer.made.at(-1)!;
  const events: Rig['events'] = [];
  voice.onEvent = (e, d) => void events.push([e, d]);
  return { voice, player, engine, files, events, fetch, settings: settingsMock };
}

const names = (r: Rig) => r.events.map(([e]) => e);

// With fake timers the pause after a failure passes when a test advances the clock, so a plain
// `await` on a pausing call would hang.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});

// Restoring the mocks takes the spies off `ApiService`, and null removes this rig's files and
// factories. Preferences stay until the next `rig` replaces them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setTempFiles(null);
  setAudioPlayerFactory(null);
  setSpeechEngineFactory(null);
});

describe('the server voice', () => {
  it('downloads the speech of the text as given, caches it by name and plays it; the same text then comes from the cache', async () => {
    const r = rig();
    const states: string[] = [];
    r.voice.state.addListener(() => states.push(r.voice.state.value));
    // No `init` comes first: `speak` does the set-up itself. It resolves once playback has begun,
    // not when it ends, which is why the state below is still `speaking`.
    expect(await r.voice.speak('Привет')).toBe(true);
    expect(r.fetch).toHaveBeenCalledWith('Привет');
    const file = speechCacheFile('Привет');
    expect(r.files.files.get(file)?.bytes.length).toBe(2000);
    expect([...r.files.files.keys()].filter((k) => k.endsWith('.part'))).toEqual([]);
    expect(r.player.calls).toContain('source 2000 bytes');
    expect(r.player.calls.at(-1)).toBe('resume');
    expect(r.voice.playing.value).toBe(true);
    expect(r.voice.state.value).toBe('speaking');
    // `stop` leads although the test has not called it: `speak` ends any earlier reading before it
    // starts its own.
    expect(names(r)).toEqual([
      'stop',
      'speak',
      'neural_start',
      'neural_download_start',
      'neural_download_ok',
      'neural_play',
      'player_state',
    ]);
    expect(r.events.find(([e]) => e === 'neural_play')?.[1]).toEqual({ chars: 6, path: file });

    // The position has to be near the end before `finish`, because a completion reported too early
    // in the file is ignored; 3900 of 4000 ms is accepted.
    r.player.emit((l) => l.duration?.(4000));
    r.player.emit((l) => l.position?.(3900));
    r.player.finish();
    expect(r.voice.state.value).toBe('idle');
    expect(r.voice.playing.value).toBe(false);
    expect(states).toEqual(['loading', 'speaking', 'idle']);

    // Emptied in place, since the hook set in `rig` pushes into this very array and a new one
    // would stay empty.
    r.events.length = 0;
    expect(await r.voice.speak('Привет')).toBe(true);
    expect(r.fetch).toHaveBeenCalledTimes(1);
    expect(names(r)).toContain('cache_hit');
  });

  // The size limit is exclusive: 512 bytes is too short and 513 is enough. The page row passes on
  // size and is still refused.
  it.each([
    ['512 bytes of audio is downloaded again', audio(512), 1],
    ['513 bytes of audio is used', audio(513), 0],
    ['2000 bytes of a page is downloaded again', page(2000), 1],
  ])('a cached file of %s', async (_name, cached, downloads) => {
    const r = rig();
    r.files.put(speechCacheFile('Ответ'), cached);
    expect(await r.voice.speak('Ответ')).toBe(true);
    expect(r.fetch).toHaveBeenCalledTimes(downloads);
    // 0x49 opens the tag written by `audio`, while a page opens with "<", so this proves that the
    // bad file was overwritten.
    expect(r.files.files.get(speechCacheFile('Ответ'))?.bytes[0]).toBe(0x49);
  });

  it('deletes cached files older than 7 days after the set-up, and only those', async () => {
    const r = rig();
    // One second past the limit, so the file is just old enough to go.
    r.files.put('zef_tts/old.mp3', audio(600), 7 * DAY_MS + 1000);
    r.files.put('zef_tts/recent.mp3', audio(600), 6 * DAY_MS);
    r.files.put('zef_other/old.mp3', audio(600), 30 * DAY_MS);
    await r.voice.init();
    // The sweep is not awaited by `init`; advancing by zero lets its pending promises finish
    // before the folder is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([...r.files.files.keys()].sort()).toEqual(['zef_other/old.mp3', 'zef_tts/recent.mp3']);
  });

  // Each row breaks one stage and names the event that stage reports. The first five share the
  // general message, while a player error passes its own text on.
  it.each([
    [
      'the endpoint fails',
      (r: Rig) => r.fetch.mockResolvedValue(null),
      'Велиса временно недоступна',
      'neural_download_empty',
    ],
    [
      'the answer is too short',
      (r: Rig) => r.fetch.mockResolvedValue(audio(512)),
      'Велиса временно недоступна',
      'neural_download_empty',
    ],
    [
      'the answer is a page, not audio',
      (r: Rig) => r.fetch.mockResolvedValue(page(2000)),
      'Велиса временно недоступна',
      'neural_download_empty',
    ],
    [
      'the folder cannot be made',
      (r: Rig) => r.files.failing.add('makeDir'),
      'Велиса временно недоступна',
      'neural_no_file',
    ],
    [
      'the file cannot be written',
      (r: Rig) => r.files.failing.add('write'),
      'Велиса временно недоступна',
      'neural_no_file',
    ],
    [
      'the player refuses the file',
      (r: Rig) => void (r.player.failSource = new Error('bad audio')),
      'neural: bad audio',
      'neural_error',
    ],
  ])('when %s, speak answers false after a 700 ms pause', async (_name, breakIt, error, event) => {
    const r = rig();
    // The set-up is finished before anything is broken, so the failure lands in the speech itself.
    await r.voice.init();
    breakIt(r);
    let result: boolean | null = null;
    // Left without `await`, because the promise cannot settle until the clock is advanced below.
    // At 699 ms it is still open, and one more millisecond closes it.
    void r.voice.speak('Привет').then((ok) => (result = ok));
    await vi.advanceTimersByTimeAsync(699);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(r.voice.lastError).toBe(error);
    expect(r.voice.state.value).toBe('idle');
    expect(r.voice.playing.value).toBe(false);
    expect(names(r)).toContain(event);
    // A failure is not retried within the call. The limit is "at most one" so that a row which
    // fails before the download also fits.
    expect(r.fetch.mock.calls.length).toBeLessThanOrEqual(1);
  });

  it('shares one download between a prepare and a speak of the same text', async () => {
    const r = rig();
    let release!: (b: Uint8Array) => void;
    r.fetch.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    const prepared = r.voice.prepare('Текст');
    const spoken = r.voice.speak('Текст');
    // Lets both calls reach the download, since `release` is not assigned until the mock runs. A
    // second download would overwrite it and leave the first one waiting forever.
    await vi.advanceTimersByTimeAsync(0);
    release(audio(900));
    expect(await prepared).toBe(true);
    expect(await spoken).toBe(true);
    expect(r.fetch).toHaveBeenCalledTimes(1);
  });

  it('neither speaks nor prepares a text the normalisation empties', async () => {
    const r = rig();
    expect(await r.voice.speak('🔥 🔥\n')).toBe(false);
    expect(await r.voice.speak('**')).toBe(false);
    expect(await r.voice.prepare('👍')).toBe(false);
    expect(r.fetch).not.toHaveBeenCalled();
  });

  it('a reading replaced while its speech loads does not play over the new one', async () => {
    const r = rig();
    const pending: Array<(b: Uint8Array) => void> = [];
    // Resolvers queue in the order of the requests, so index 0 is the first text and index 1 the
    // second.
    r.fetch.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    const first = r.voice.speak('Первый');
    await vi.advanceTimersByTimeAsync(0);
    const second = r.voice.speak('Второй');
    await vi.advanceTimersByTimeAsync(0);
    // The answers arrive in reverse order, and their sizes differ so that the `source` log tells
    // which reading was played.
    pending[1](audio(700));
    expect(await second).toBe(true);
    pending[0](audio(900));
    expect(await first).toBe(false);
    expect(r.player.calls.filter((c) => c.startsWith('source'))).toEqual(['source 700 bytes']);
    expect(r.voice.state.value).toBe('speaking');
  });

  // At 100 ms of 4000 the completion is taken as belonging to an earlier sound and the reading
  // goes on; at 2000 ms it ends the reading.
  it.each([
    [100, 'speaking', true],
    [2000, 'idle', false],
  ])('a completion reported %i ms into a 4-second file leaves the state %s', async (at, state, playing) => {
    const r = rig();
    await r.voice.speak('Привет');
    r.player.emit((l) => l.duration?.(4000));
    r.player.emit((l) => l.position?.(at));
    r.player.finish();
    expect(r.voice.state.value).toBe(state);
    expect(r.voice.playing.value).toBe(playing);
    // `playing` doubles as the expectation here: the stale event is logged exactly when the
    // reading continues.
    expect(names(r).includes('player_complete_stale')).toBe(playing);
  });

  it('plays at the saved rate, else the server rate', async () => {
    const saved = rig({ support_voice_rate: 1.2 }, { voice_rate: 1.4 });
    await saved.voice.speak('Привет');
    expect(saved.player.calls).toContain('rate 1.4');
    // A second rig replaces the shared setters and spies, so the first service is checked before
    // this line.
    const server = rig({ support_voice_rate: 1.2 });
    await server.voice.speak('Привет');
    expect(server.player.calls).toContain('rate 1.2');
  });

  it('stop ends the reading at once', async () => {
    const r = rig();
    await r.voice.speak('Привет');
    await r.voice.stop();
    expect(r.voice.state.value).toBe('idle');
    expect(r.voice.playing.value).toBe(false);
    expect(r.player.state).toBe('stopped');
  });
});

describe('the device voice', () => {
  it('speaks the normalised text when the server asks for the device engine', async () => {
    const r = rig({ support_voice_engine: 'device', support_voice_rate: 1.4 });
    expect(await r.voice.speak('Ящик 5–10 шт.')).toBe(true);
    // The normaliser adds a stress mark (U+0301) after the first letter and turns the range "5–10"
    // into words. The neural path sends the text as given instead.
    expect(r.engine.spoken).toEqual(['Я\u0301щик от 5 до 10 шт.']);
    expect(r.engine.rate).toBeCloseTo(0.7);
    expect(r.engine.voice).toEqual(v('ru-RU-x-rue-network'));
    expect(r.engine.pitch).toBe(1.05);
    expect(r.voice.state.value).toBe('speaking');
    expect(r.fetch).not.toHaveBeenCalled();
    r.engine.finish();
    expect(r.voice.state.value).toBe('idle');
    expect(names(r)).toEqual(['stop', 'speak', 'device_fallback', 'device_play']);
  });

  // The pitch makes up for the voice: 1.05 for a female one, 1.15 for a Russian voice not known as
  // female, 1.2 when voices exist but none is Russian. An empty list says nothing about the voice,
  // so 1.05 stays.
  it.each([
    ['no Russian voice: the default voice at pitch 1.2', [v('en-us-x-sfg', 'en-US')], null, 1.2],
    ['a voice that is not female: pitch 1.15', [v('ru-ru-x-ruc-local')], 'ru-ru-x-ruc-local', 1.15],
    ['no voices at all: pitch 1.05 stays', [], null, 1.05],
  ])('%s', async (_name, voices, chosen, pitch) => {
    const r = rig({ support_voice_engine: 'device' });
    r.engine.voiceList = voices;
    expect(await r.voice.speak('Привет')).toBe(true);
    expect(r.engine.voice?.name ?? null).toBe(chosen);
    expect(r.engine.pitch).toBe(pitch);
  });

  // By the markers `ru-RU-x-rue-network` would win, so getting the other voice proves that the
  // saved choice is looked up first.
  it('takes the saved voice by name and locale before the markers', async () => {
    const r = rig(
      { support_voice_engine: 'device' },
      { voice_name: 'ru-ru-x-ruc-local', voice_locale: 'ru-RU' },
    );
    await r.voice.init();
    expect(r.engine.voice?.name).toBe('ru-ru-x-ruc-local');
  });

  it('without a working engine is disabled and says why', async () => {
    const r = rig({ support_voice_engine: 'device' });
    r.engine.failing.add('setLanguage');
    // This settles without advancing the clock, so a refusal for lack of an engine has no 700 ms
    // pause.
    expect(await r.voice.speak('Привет')).toBe(false);
    expect(r.voice.lastError).toBe('нет доступного голоса');
    expect(r.voice.enabled).toBe(false);
    expect(r.voice.state.value).toBe('idle');
    // The disabled state lasts: later calls are refused as well.
    expect(await r.voice.speak('Привет')).toBe(false);
    expect(await r.voice.prepare('Привет')).toBe(false);
  });

  it('a prepare only sets up', async () => {
    const r = rig({ support_voice_engine: 'device' });
    expect(await r.voice.prepare('Привет')).toBe(true);
    expect(r.fetch).not.toHaveBeenCalled();
  });
});

describe('set-up', () => {
  it('two callers at once share one set-up: one settings read, one listener each', async () => {
    const r = rig();
    // `speak` joins the set-up already running rather than starting another. A second listener on
    // the player or engine would handle every event twice.
    await Promise.all([r.voice.init(), r.voice.init(), r.voice.speak('Привет')]);
    expect(r.settings).toHaveBeenCalledTimes(1);
    expect(r.player.listenerCount()).toBe(1);
    expect(r.engine.listenerCount()).toBe(1);
    expect(r.voice.initialised).toBe(true);
  });

  it('takes the server voice first and the silence settings', async () => {
    const r = rig({
      support_voice: 'RU-RU-x-rue-NETWORK',
      support_silence_db: -50,
      support_silence_seconds: 4,
    });
    await r.voice.init();
    expect(r.voice.preferredVoices).toEqual(['RU-RU-x-rue-NETWORK', 'ru']);
    expect(r.voice.silenceThresholdDb).toBe(-50);
    expect(r.voice.silenceSeconds).toBe(4);
  });

  it('a broken hook, store or settings call leaves the service working on its defaults', async () => {
    const r = rig();
    // The store is swapped after the service is built but before its set-up, which is when the
    // preferences are first needed.
    setPreferences(Object.assign(new MemoryPreferences(), { failWith: new Error('store') }));
    r.settings.mockRejectedValue(new Error('offline'));
    r.voice.onEvent = () => {
      throw new Error('hook');
    };
    expect(await r.voice.speak('Привет')).toBe(true);
    expect(r.voice.engine).toBe('neural');
  });

  it('dispose releases the player and the engine', async () => {
    const r = rig();
    await r.voice.speak('Привет');
    r.voice.dispose();
    expect(r.player.released).toBe(true);
    expect(r.engine.calls.at(-1)).toBe('stop');
  });
});
