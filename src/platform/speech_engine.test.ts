/*
 * Drives PluginSpeechEngine against a mocked text-to-speech plugin whose speak promises stay
 * pending until a test settles them. A listener writes the engine's reports down as strings, so a
 * test can compare what was reported and in what order. The cases cover the settings passed to the
 * plugin, the silence of outdated texts and the rejected set-up calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the object its factory returns has to come from
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  speak: vi.fn(),
  stop: vi.fn(() => Promise.resolve()),
  getSupportedLanguages: vi.fn(() => Promise.resolve({ languages: ['ru-RU'] })),
  getSupportedVoices: vi.fn(() =>
    Promise.resolve({
      voices: [
        { name: 'en-us-x-sfg', lang: 'en-US', default: true, localService: true, voiceURI: '' },
        { name: 'ru-RU-x-rue-network', lang: 'ru-RU', default: false, localService: false, voiceURI: '' },
      ],
    }),
  ),
}));
vi.mock('@capacitor-community/text-to-speech', () => ({
  TextToSpeech: plugin,
  QueueStrategy: { Flush: 0, Add: 1 },
}));

import { PluginSpeechEngine } from './speech_engine';

/** Each plugin speak waits until the test ends or fails it. */
function scriptedSpeech() {
  const ends: Array<{ done: () => void; fail: (e: Error) => void }> = [];
  // Entries follow the order of the speak calls: ends[0] settles the first text, ends[1] the
  // second.
  plugin.speak.mockImplementation(() => new Promise<void>((done, fail) => void ends.push({ done, fail })));
  return ends;
}

function recorded(engine: PluginSpeechEngine) {
  const reports: string[] = [];
  engine.listen({
    complete: () => reports.push('complete'),
    cancel: () => reports.push('cancel'),
    error: (m) => reports.push(`error ${m}`),
  });
  return reports;
}

beforeEach(() => vi.clearAllMocks());

describe('the speech plugin engine', () => {
  it('speaks with the settings and the chosen voice by its index, and reports the end', async () => {
    const ends = scriptedSpeech();
    const engine = new PluginSpeechEngine();
    const reports = recorded(engine);
    await engine.setLanguage('ru-RU');
    // Fills the engine's list of known voices; setVoice looks the name up there and would reject
    // without it.
    await engine.voices();
    await engine.setVoice({ name: 'ru-RU-x-rue-network', locale: 'ru-RU' });
    await engine.setRate(0.7);
    await engine.setPitch(1.05);
    await engine.speak('Привет');
    expect(plugin.speak).toHaveBeenCalledWith(
      expect.objectContaining({ text: 'Привет', lang: 'ru-RU', rate: 0.7, pitch: 1.05, volume: 1, voice: 1 }),
    );
    expect(reports).toEqual([]);
    ends[0].done();
    await Promise.resolve();
    expect(reports).toEqual(['complete']);
  });

  it('a stopped or replaced text reports its cancel, never its late end', async () => {
    const ends = scriptedSpeech();
    const engine = new PluginSpeechEngine();
    const reports = recorded(engine);
    await engine.speak('один');
    await engine.stop();
    // The stop has raised the turn from 1 to 2, so this end of turn 1 is dropped. The next two
    // texts take turns 3 and 4; the failure of turn 3 is dropped too, and turn 4 is reported.
    ends[0].done();
    await engine.speak('два');
    await engine.speak('три');
    ends[1].fail(new Error('interrupted'));
    ends[2].fail(new Error('synthesis failed'));
    await Promise.resolve();
    await Promise.resolve();
    expect(reports).toEqual(['cancel', 'error synthesis failed']);
  });

  it('fails its set-up where there is no engine, and refuses a voice it does not know', async () => {
    plugin.getSupportedLanguages.mockRejectedValueOnce(new Error('SpeechSynthesis API not available'));
    const engine = new PluginSpeechEngine();
    await expect(engine.setLanguage('ru-RU')).rejects.toThrow('not available');
    // voices() was not called on this engine, so its list is empty and no name can match.
    await expect(engine.setVoice({ name: 'nobody', locale: 'ru-RU' })).rejects.toThrow();
  });
});
