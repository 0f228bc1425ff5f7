import { describe, expect, it } from 'vitest';
import {
  DEFAULT_PREFERRED_VOICES,
  deviceRate,
  isFemaleVoice,
  pickFemaleVoice,
  playbackRate,
  speechCacheFile,
  VoiceService,
  withServerVoice,
  type DeviceVoice,
} from './voice_service';

const v = (name: string, locale = 'ru-RU'): DeviceVoice => ({ name, locale });

describe('voice choice', () => {
  it('prefers the wanted network voice: 30 + 20 + 5 beats a plain Russian voice', () => {
    const voices = [v('ru-ru-x-ruc-local'), v('ru-RU-x-rue-network'), v('en-us-x-female', 'en-US')];
    expect(pickFemaleVoice(voices, DEFAULT_PREFERRED_VOICES)?.name).toBe('ru-RU-x-rue-network');
  });

  it('never picks a male voice, whatever its score', () => {
    const voices = [v('ru-RU-sergey-network-female'), v('Microsoft Irina', 'ru_RU')];
    expect(pickFemaleVoice(voices, ['sergey'])?.name).toBe('Microsoft Irina');
    expect(pickFemaleVoice([v('Pavel'), v('ru male voice')], DEFAULT_PREFERRED_VOICES)).toBeNull();
  });

  it.each([
    ['a locale that is not Russian', [v('Irina', 'en-US'), v('Irina', 'rus')], null],
    ['a bare "ru" locale counts', [v('x', 'ru')], 'x'],
    ['a tie keeps the earlier voice', [v('first'), v('second')], 'first'],
    ['the female marker adds 20', [v('a-one'), v('b-olga')], 'b-olga'],
  ])('%s', (_name, voices, picked) => {
    expect(pickFemaleVoice(voices, [])?.name ?? null).toBe(picked);
  });

  it.each([
    ['ru-RU-x-rue-network', true],
    ['Google русский', true],
    ['Female voice', true],
    ['A male voice', false],
    ['ru-RU-Standard-B', false],
    ['ruc-local', false],
  ])('%s is female: %s', (name, female) => {
    expect(isFemaleVoice(v(name))).toBe(female);
  });

  it('puts the server voice first; one differing only in case replaces its entry', () => {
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
    expect(speechCacheFile('Привет ')).not.toBe(speechCacheFile('Привет'));
    expect(speechCacheFile('Привет')).toBe(speechCacheFile('Привет'));
  });

  it('a text the normalisation empties has nothing to say', () => {
    expect(VoiceService.sanitize('https://example.org 👍')).toBe('ссылка');
    expect(VoiceService.sanitize('👍🔥')).toBe('');
  });
});
