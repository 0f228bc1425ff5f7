import { createAudioPlayer, type AudioPlayer, type AudioPlayerState } from '../platform/audio_player';
import { clock, delay } from '../platform/clock';
import { sha1Hex } from '../platform/digest';
import { getNumber, getString } from '../platform/preferences';
import { createSpeechEngine, type DeviceVoice, type SpeechEngine } from '../platform/speech_engine';
import { tempFiles } from '../platform/temp_files';
import { ValueNotifier } from '../utils/value_notifier';
import { looksLikeAudio } from '../utils/audio_bytes';
import { ApiService } from './api_service';
import { sanitizeSpeech } from './speech_text';

export type { DeviceVoice } from '../platform/speech_engine';

/** Playback state of the voice; nothing enters paused yet. */
export type VoiceState = 'idle' | 'loading' | 'speaking' | 'paused';

/** The server voice's persona: part of every cached file's name. */
const PERSONA = 'velisa';
export const SPEECH_CACHE_DIR = 'zef_tts';
export const DEFAULT_PREFERRED_VOICES: readonly string[] = ['ru-RU-x-rue-network', 'ru'];

export const MALE_MARKERS: readonly string[] = [
  'dmitry',
  'dmitri',
  'pavel',
  'maxim',
  'yuri',
  'andrey',
  'sergey',
  'alexey',
  'artem',
  'ivan',
  'oleg',
  'roman',
  'anton',
  'konstantin',
  'nikolay',
  'daniil',
  // The space keeps "female" from counting as male.
  ' male',
  'мужской',
  'standard-b',
  'standard-d',
];

export const FEMALE_MARKERS: readonly string[] = [
  'velisa',
  'irina',
  'tatiana',
  'tatyana',
  'tania',
  'alena',
  'alyona',
  'katya',
  'ekaterina',
  'anna',
  'maria',
  'mariya',
  'olga',
  'elena',
  'yulia',
  'julia',
  'kseniya',
  'milena',
  'vera',
  'daria',
  'darya',
  'google',
  'standard-a',
  'standard-c',
  'standard-e',
  'rue-network',
  'rue-local',
  'female',
  'женск',
];

/** Plain substring search for any of the markers. */
export function containsAny(s: string, markers: readonly string[]): boolean {
  return markers.some((m) => s.includes(m));
}

function voiceText(v: DeviceVoice): string {
  return `${v.name} ${v.locale}`.toLowerCase();
}

/** A voice counts as female by its name markers, and never with a male one. */
export function isFemale(v: DeviceVoice): boolean {
  const s = voiceText(v);
  if (containsAny(s, MALE_MARKERS)) return false;
  return containsAny(s, FEMALE_MARKERS);
}

/** The best Russian voice by the wanted names and the female markers; none when every one is male. */
export function pickFemaleVoice(
  voices: readonly DeviceVoice[],
  preferred: readonly string[],
): DeviceVoice | null {
  let best: DeviceVoice | null = null;
  let bestScore = -1;
  for (const v of voices) {
    if (!/^ru([-_]|$)/i.test(v.locale)) continue;
    const s = voiceText(v);
    if (containsAny(s, MALE_MARKERS)) continue;
    const k = preferred.findIndex((p) => {
      const want = p.toLowerCase().trim();
      return want !== '' && s.includes(want);
    });
    let score = k < 0 ? 0 : 30 - k;
    if (containsAny(s, FEMALE_MARKERS)) score += 20;
    if (s.includes('network')) score += 5;
    if (score > bestScore) {
      best = v;
      bestScore = score;
    }
  }
  return best;
}

/** The wanted voices with the server's voice first; an entry equal to it in another case gives way. */
export function withServerVoice(preferred: readonly string[], serverVoice: string): string[] {
  const v = serverVoice.trim();
  if (v === '') return [...preferred];
  const lower = v.toLowerCase();
  return [v, ...preferred.filter((p) => p.toLowerCase() !== lower)];
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The user's rate when set, else the server's, else 1. */
export function baseRate(savedRate: number, serverRate: number): number {
  if (savedRate > 0) return savedRate;
  return serverRate > 0 ? serverRate : 1.0;
}

/** The device engine's speech rate: half the base rate, 0.1 to 1. */
export function deviceRate(savedRate: number, serverRate: number): number {
  return clamp(baseRate(savedRate, serverRate) * 0.5, 0.1, 1.0);
}

/** The server voice's playback rate: the base rate, 0.5 to 2. */
export function playbackRate(savedRate: number, serverRate: number): number {
  return clamp(baseRate(savedRate, serverRate), 0.5, 2.0);
}

/** The cached speech file of a text as handed in (not normalised, not trimmed). */
export function speechCacheFile(text: string): string {
  return `${SPEECH_CACHE_DIR}/${sha1Hex(`${PERSONA}\n${text}`)}.mp3`;
}

/** The server sends MP3; a WAV answer (a RIFF header) is played as what it is. */
export function speechMime(bytes: Uint8Array): string {
  const riff = bytes.length >= 4 && String.fromCharCode(...bytes.subarray(0, 4)) === 'RIFF';
  return riff ? 'audio/wav' : 'audio/mpeg';
}

/** A cached or downloaded speech file counts only above this size. */
export const SPEECH_MIN_FILE_BYTES = 512;
export const SPEECH_CACHE_MAX_AGE_MS = 604_800_000;
const RETRY_PAUSE_MS = 700;
const STALE_DURATION_MS = 1500;
const STALE_POSITION_MS = 300;
const NEURAL = 'neural';
export const VOICE_UNAVAILABLE = 'Велиса временно недоступна';
export const NO_DEVICE_VOICE = 'нет доступного голоса';

export type VoiceEventHook = (event: string, data: Record<string, unknown>) => void;

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Reads support bot answers aloud: the server voice (speech files fetched and
 * cached) or the phone's speech engine, as the server's settings choose.
 */
export class VoiceService {
  private readonly tts: SpeechEngine = createSpeechEngine();
  private readonly player: AudioPlayer = createAudioPlayer();
  readonly state = new ValueNotifier<VoiceState>('idle');
  readonly playing = new ValueNotifier(false);
  /** Position in the playing server file, in milliseconds. */
  readonly position = new ValueNotifier(0);
  /** Length of the playing server file in milliseconds, once the player reports it. */
  readonly duration = new ValueNotifier<number | null>(null);
  onEvent: VoiceEventHook | null = null;
  private _enabled = true;
  private _initialised = false;
  private _deviceReady = false;
  private neuralActive = false;
  private _lastError: string | null = null;
  private _engine = NEURAL;
  private savedRate = 0;
  private serverRate = 0;
  private _silenceThresholdDb = -45;
  private _silenceSeconds = 3;
  private _preferredVoices: string[] = [...DEFAULT_PREFERRED_VOICES];
  private savedVoiceName: string | null = null;
  private savedVoiceLocale: string | null = null;
  private readonly pendingDownloads = new Map<string, Promise<string | null>>();
  // One set-up for every caller: a second run would listen to the engine and the player twice.
  private setUpRun: Promise<void> | null = null;
  // Bumped by every stop and every reading: a reading that was replaced while it loaded does not play.
  private turn = 0;
  private disposed = false;
  private readonly unlisten: Array<() => void> = [];

  /** The text as the device speech engine should read it; empty when there is nothing to say. */
  static sanitize(text: string): string {
    return sanitizeSpeech(text);
  }

  get enabled(): boolean {
    return this._enabled;
  }
  get initialised(): boolean {
    return this._initialised;
  }
  get deviceReady(): boolean {
    return this._deviceReady;
  }
  /** The last failure, for diagnostics only. */
  get lastError(): string | null {
    return this._lastError;
  }
  get engine(): string {
    return this._engine;
  }
  get silenceThresholdDb(): number {
    return this._silenceThresholdDb;
  }
  get silenceSeconds(): number {
    return this._silenceSeconds;
  }
  get preferredVoices(): readonly string[] {
    return this._preferredVoices;
  }

  private dbg(event: string, data: Record<string, unknown> = {}): void {
    try {
      this.onEvent?.(event, data);
    } catch {
      // Diagnostics never disturb the voice.
    }
  }

  private deviceRateNow(): number {
    return deviceRate(this.savedRate, this.serverRate);
  }

  // ─── Set-up ───

  /** The one-time set-up; later and overlapping calls share the first. Never fails. */
  init(): Promise<void> {
    this.setUpRun ??= this.setUp();
    return this.setUpRun;
  }

  private async setUp(): Promise<void> {
    await this.loadSaved();
    await this.refreshSettings();
    try {
      await this.tts.setLanguage('ru-RU');
      await this.tts.setPitch(1.05);
      await this.applyPreferredVoice();
      await this.tts.setRate(this.deviceRateNow());
      await this.tts.setVolume(1.0);
      const ended = () => {
        if (!this.neuralActive) this.state.value = 'idle';
      };
      if (!this.disposed)
        this.unlisten.push(this.tts.listen({ complete: ended, cancel: ended, error: ended }));
      this._deviceReady = true;
    } catch (e) {
      this._deviceReady = false;
      this._lastError = `device tts: ${errorText(e)}`;
    }
    try {
      // The player stops at the end of a file and keeps it: its only release mode.
      if (!this.disposed) {
        this.unlisten.push(
          this.player.listen({
            complete: () => {
              this.dbg('player_complete');
              this.finishNeuralPlayback();
            },
            state: (s: AudioPlayerState) => {
              if (!this.neuralActive) return;
              this.dbg('player_state', { state: s });
              if (s === 'completed') this.finishNeuralPlayback();
            },
            position: (ms) => {
              if (this.neuralActive) this.position.value = ms;
            },
            duration: (ms) => {
              this.duration.value = ms;
            },
          }),
        );
      }
    } catch (e) {
      this._lastError = `player: ${errorText(e)}`;
    }
    this._initialised = true;
    this._enabled = this._engine === NEURAL || this._deviceReady;
    void this.cleanupLocalCache();
  }

  /** Reads the user's voice preferences; a broken store leaves them as they were. */
  async loadSaved(): Promise<void> {
    try {
      const name = await getString('voice_name');
      const locale = await getString('voice_locale');
      const rate = await getNumber('voice_rate');
      this.savedVoiceName = name;
      this.savedVoiceLocale = locale;
      this.savedRate = rate !== null && rate > 0 ? rate : 0;
    } catch {
      // The defaults stay.
    }
  }

  /** Reloads the engine, voice, rate and silence settings from the server; failures are ignored. */
  async refreshSettings(): Promise<void> {
    try {
      const cs = await ApiService.getClientSettings({ force: true });
      this._engine = cs.supportVoiceEngine;
      this._preferredVoices = withServerVoice(this._preferredVoices, cs.supportVoice);
      this.serverRate = cs.supportVoiceRate;
      this._silenceThresholdDb = cs.supportSilenceDb;
      this._silenceSeconds = cs.supportSilenceSeconds;
      if (this._deviceReady) await this.tts.setRate(this.deviceRateNow());
    } catch {
      // The service works on with what it has.
    }
  }

  /** The device engine's voices; none on any failure. */
  async listVoices(): Promise<DeviceVoice[]> {
    try {
      return await this.tts.voices();
    } catch {
      return [];
    }
  }

  private async applyPreferredVoice(): Promise<void> {
    const voices = await this.listVoices();
    if (voices.length === 0) return;
    let chosen: DeviceVoice | null = null;
    const name = this.savedVoiceName ?? '';
    if (name !== '') {
      const locale = this.savedVoiceLocale;
      chosen = voices.find((v) => v.name === name && (locale === null || v.locale === locale)) ?? null;
    }
    chosen ??= pickFemaleVoice(voices, this._preferredVoices);
    try {
      if (chosen !== null && chosen.name !== '') {
        await this.tts.setVoice({
          name: chosen.name,
          locale: chosen.locale === '' ? 'ru-RU' : chosen.locale,
        });
        await this.tts.setPitch(isFemale(chosen) ? 1.05 : 1.15);
      } else {
        await this.tts.setPitch(1.2);
      }
    } catch {
      // The engine's default voice reads.
    }
  }

  // ─── Speaking ───

  /** Reads the text aloud with the configured engine; true once playback has started. */
  async speak(text: string): Promise<boolean> {
    if (!this._enabled) return false;
    const s = VoiceService.sanitize(text);
    if (s === '') return false;
    await this.init();
    await this.stop();
    const turn = ++this.turn;
    this._lastError = null;
    this.dbg('speak', { chars: s.length, engine: this._engine });
    if (this._engine === NEURAL) {
      this.state.value = 'loading';
      const ok = await this.speakNeural(text, turn);
      if (ok) return true;
      // A later reading or a stop owns the state now.
      if (turn !== this.turn) return false;
      this._lastError ??= VOICE_UNAVAILABLE;
      this.state.value = 'idle';
      return false;
    }
    const ok = await this.speakDevice(s);
    if (!ok) this.state.value = 'idle';
    return ok;
  }

  private async speakNeural(text: string, turn: number): Promise<boolean> {
    const chars = text.length;
    this.state.value = 'loading';
    this.dbg('neural_start', { chars });
    try {
      const file = await this.neuralFile(text);
      if (file !== null) {
        if (turn !== this.turn) return false;
        this.dbg('neural_play', { chars, path: file });
        await this.player.stop();
        const bytes = await tempFiles().read(file);
        // Before the source: the player reports the new length while it loads it.
        this.position.value = 0;
        this.duration.value = null;
        await this.player.setSource({ kind: 'bytes', bytes, mime: speechMime(bytes) });
        await this.player.setPlaybackRate(playbackRate(this.savedRate, this.serverRate));
        if (turn !== this.turn) return false;
        this.neuralActive = true;
        this.state.value = 'speaking';
        this.playing.value = true;
        await this.player.resume();
        return true;
      }
      this.dbg('neural_no_file', { chars, attempt: 1 });
    } catch (e) {
      this.neuralActive = false;
      this.playing.value = false;
      this._lastError = `neural: ${errorText(e)}`;
      this.dbg('neural_error', { chars, attempt: 1, error: errorText(e) });
    }
    await delay(RETRY_PAUSE_MS);
    return false;
  }

  /** The speech file of the text from the cache, or downloaded once however many ask for it. */
  private async neuralFile(text: string): Promise<string | null> {
    const dir = await this.ttsCacheDir();
    if (dir === null) return null;
    const path = speechCacheFile(text);
    try {
      const st = await tempFiles().stat(path);
      // A page kept by an older version is no speech: it is downloaded again.
      if (
        st !== null &&
        st.isFile &&
        st.size > SPEECH_MIN_FILE_BYTES &&
        looksLikeAudio(await tempFiles().read(path))
      ) {
        this.dbg('cache_hit', { chars: text.length });
        return path;
      }
    } catch {
      // Counts as a miss.
    }
    const pending = this.pendingDownloads.get(path);
    if (pending) return pending;
    const job = this.downloadNeural(path, text);
    this.pendingDownloads.set(path, job);
    try {
      return await job;
    } finally {
      this.pendingDownloads.delete(path);
    }
  }

  private async ttsCacheDir(): Promise<string | null> {
    try {
      await tempFiles().makeDir(SPEECH_CACHE_DIR);
      return SPEECH_CACHE_DIR;
    } catch {
      return null;
    }
  }

  private async downloadNeural(path: string, text: string): Promise<string | null> {
    const chars = text.length;
    this.dbg('neural_download_start', { chars });
    let bytes: Uint8Array | null = null;
    try {
      bytes = await ApiService.fetchSpeech(text);
    } catch {
      bytes = null;
    }
    const n = bytes?.length ?? 0;
    // A 200 answer can be a maintenance page: only audio is kept, or it would stand for a week.
    if (bytes === null || n <= SPEECH_MIN_FILE_BYTES || !looksLikeAudio(bytes)) {
      this.dbg('neural_download_empty', { chars, bytes: n });
      return null;
    }
    this.dbg('neural_download_ok', { chars, bytes: n });
    // A file cut short by a crash never takes the cached name.
    const part = `${path}.${Math.floor(clock().now() * 1000)}.part`;
    const files = tempFiles();
    try {
      await files.write(part, bytes);
      await files.rename(part, path);
      return path;
    } catch {
      await files.delete(part).catch(() => undefined);
      return null;
    }
  }

  /** Deletes cached speech files last changed more than 7 days ago. */
  private async cleanupLocalCache(): Promise<void> {
    const files = tempFiles();
    try {
      const cutoff = clock().now() - SPEECH_CACHE_MAX_AGE_MS;
      for (const e of await files.list(SPEECH_CACHE_DIR)) {
        if (!e.isFile) continue;
        const p = `${SPEECH_CACHE_DIR}/${e.name}`;
        try {
          const st = await files.stat(p);
          if (st !== null && st.modifiedMs < cutoff) await files.delete(p);
        } catch {
          // The next file.
        }
      }
    } catch {
      // No folder yet, or it cannot be read: nothing to clean.
    }
  }

  private async speakDevice(s: string): Promise<boolean> {
    this.dbg('device_fallback', { chars: s.length, last_error: this._lastError ?? '' });
    if (!this._deviceReady) {
      this.state.value = 'idle';
      this._lastError ??= NO_DEVICE_VOICE;
      return false;
    }
    try {
      await this.tts.setRate(this.deviceRateNow());
      this.state.value = 'speaking';
      await this.tts.speak(s);
      this.dbg('device_play', { chars: s.length });
      return true;
    } catch (e) {
      this._lastError = `device: ${errorText(e)}`;
      this.state.value = 'idle';
      return false;
    }
  }

  /** Makes the server speech of the text ready in the cache; true when a later speak can start at once. */
  async prepare(text: string): Promise<boolean> {
    try {
      if (!this._enabled || VoiceService.sanitize(text) === '') return false;
      await this.init();
      if (this._engine !== NEURAL) return true;
      return (await this.neuralFile(text)) !== null;
    } catch {
      return false;
    }
  }

  /** Ends any reading; never fails. */
  async stop(): Promise<void> {
    this.turn++;
    this.neuralActive = false;
    this.dbg('stop');
    try {
      await this.player.stop();
    } catch {
      // Nothing was playing.
    }
    try {
      await this.tts.stop();
    } catch {
      // Nothing was speaking.
    }
    this.playing.value = false;
    this.position.value = 0;
    this.duration.value = null;
    this.state.value = 'idle';
  }

  /** The player's end of a file; a late report of a file just replaced is told apart and ignored. */
  private finishNeuralPlayback(): void {
    if (!this.neuralActive && !this.playing.value) return;
    const d = this.duration.value;
    const p = this.position.value;
    if (d !== null && d > STALE_DURATION_MS && p < STALE_POSITION_MS) {
      this.dbg('player_complete_stale', { position: Math.round(p), duration: Math.round(d) });
      return;
    }
    this.neuralActive = false;
    this.playing.value = false;
    this.position.value = 0;
    this.duration.value = null;
    if (this.state.value !== 'paused') this.state.value = 'idle';
  }

  /** Releases the engine, the player and the observables. */
  dispose(): void {
    this.disposed = true;
    this.neuralActive = false;
    this.turn++;
    for (const off of this.unlisten.splice(0)) off();
    this.tts.stop().catch(() => undefined);
    this.player.release().catch(() => undefined);
    this.state.dispose();
    this.playing.dispose();
    this.position.dispose();
    this.duration.dispose();
  }
}
