import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { ListenerSet } from '../utils/listener_set';

/** A voice of the device's speech engine. */
export interface DeviceVoice {
  name: string;
  locale: string;
}

export interface SpeechEngineListener {
  /** The text handed over last has been spoken to its end. */
  complete?(): void;
  /** The speech was stopped before its end. */
  cancel?(): void;
  error?(message: string): void;
}

/**
 * The phone's text-to-speech engine. Settings apply to the next text handed
 * over; calls may throw (an engine that is missing fails its first call).
 */
export interface SpeechEngine {
  setLanguage(lang: string): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  voices(): Promise<DeviceVoice[]>;
  setVoice(voice: DeviceVoice): Promise<void>;
  /** Hands the text over, replacing any speech in progress; does not wait for its end. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
  listen(l: SpeechEngineListener): () => void;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The text-to-speech plugin: the system engine on a device, Web Speech in a
 * browser (a browser without it fails every call).
 */
export class PluginSpeechEngine implements SpeechEngine {
  private readonly listeners = new ListenerSet<SpeechEngineListener>();
  private lang = 'ru-RU';
  private pitch = 1.0;
  private rate = 1.0;
  private volume = 1.0;
  private voiceIndex: number | undefined;
  private known: Array<{ name: string; lang: string }> = [];
  // Bumped by every speak and stop: the end of a replaced text is not reported.
  private turn = 0;
  private speaking = false;

  async setLanguage(lang: string): Promise<void> {
    // The plugin keeps no settings; asking for the languages shows whether an engine is there at all.
    await TextToSpeech.getSupportedLanguages();
    this.lang = lang;
  }

  setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
    return Promise.resolve();
  }

  setRate(rate: number): Promise<void> {
    this.rate = rate;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    this.volume = volume;
    return Promise.resolve();
  }

  async voices(): Promise<DeviceVoice[]> {
    const { voices } = await TextToSpeech.getSupportedVoices();
    this.known = voices.map((v) => ({ name: v.name, lang: v.lang }));
    return this.known.map((v) => ({ name: v.name, locale: v.lang }));
  }

  setVoice(voice: DeviceVoice): Promise<void> {
    const i = this.known.findIndex((v) => v.name === voice.name);
    if (i < 0) return Promise.reject(new Error(`Unknown voice: ${voice.name}`));
    this.voiceIndex = i;
    if (voice.locale !== '') this.lang = voice.locale;
    return Promise.resolve();
  }

  speak(text: string): Promise<void> {
    const turn = ++this.turn;
    this.speaking = true;
    const ended = (report: (l: SpeechEngineListener) => void) => {
      if (turn !== this.turn) return;
      this.speaking = false;
      this.listeners.each(report);
    };
    TextToSpeech.speak({
      text,
      lang: this.lang,
      rate: this.rate,
      pitch: this.pitch,
      volume: this.volume,
      voice: this.voiceIndex,
      queueStrategy: QueueStrategy.Flush,
    }).then(
      () => ended((l) => l.complete?.()),
      (e: unknown) => ended((l) => l.error?.(errorText(e))),
    );
    return Promise.resolve();
  }

  async stop(): Promise<void> {
    const was = this.speaking;
    this.turn++;
    this.speaking = false;
    if (was) this.listeners.each((l) => l.cancel?.());
    await TextToSpeech.stop();
  }

  listen(l: SpeechEngineListener): () => void {
    return this.listeners.add(l);
  }
}

type Op = 'setLanguage' | 'voices' | 'setVoice' | 'speak' | 'stop' | 'setRate' | 'setPitch';

/** A scripted engine for tests: records its calls; tests end the speech. */
export class MemorySpeechEngine implements SpeechEngine {
  readonly calls: string[] = [];
  voiceList: DeviceVoice[] = [];
  readonly failing = new Set<Op>();
  spoken: string[] = [];
  pitch = 1;
  rate = 1;
  voice: DeviceVoice | null = null;
  private readonly listeners = new ListenerSet<SpeechEngineListener>();

  private check(op: Op): void {
    if (this.failing.has(op)) throw new Error(`${op} failed`);
  }

  setLanguage(lang: string): Promise<void> {
    this.calls.push(`language ${lang}`);
    this.check('setLanguage');
    return Promise.resolve();
  }
  setPitch(pitch: number): Promise<void> {
    this.check('setPitch');
    this.pitch = pitch;
    return Promise.resolve();
  }
  setRate(rate: number): Promise<void> {
    this.check('setRate');
    this.rate = rate;
    return Promise.resolve();
  }
  setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
    return Promise.resolve();
  }
  voices(): Promise<DeviceVoice[]> {
    this.check('voices');
    return Promise.resolve(this.voiceList.map((v) => ({ ...v })));
  }
  setVoice(voice: DeviceVoice): Promise<void> {
    this.check('setVoice');
    this.voice = voice;
    return Promise.resolve();
  }
  speak(text: string): Promise<void> {
    this.check('speak');
    this.spoken.push(text);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.calls.push('stop');
    this.check('stop');
    return Promise.resolve();
  }
  listen(l: SpeechEngineListener): () => void {
    return this.listeners.add(l);
  }
  listenerCount(): number {
    return this.listeners.size;
  }
  /** The engine reports the end of the speech. */
  finish(): void {
    this.listeners.each((l) => l.complete?.());
  }
}

let factory: () => SpeechEngine = () => new PluginSpeechEngine();

/** A new engine handle for each caller. */
export function createSpeechEngine(): SpeechEngine {
  return factory();
}

export function setSpeechEngineFactory(f: (() => SpeechEngine) | null): void {
  factory = f ?? (() => new PluginSpeechEngine());
}
