import { Capacitor } from '@capacitor/core';
import { ListenerSet } from '../utils/listener_set';

/** Where a player reads its audio: a remote address or a file of the app. */
export type AudioSource =
  | { kind: 'url'; url: string }
  | { kind: 'file'; path: string }
  /** Audio read into memory (a cached file of the temporary folder, whatever stores it). */
  | { kind: 'bytes'; bytes: Uint8Array; mime: string };

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayerListener {
  state?(state: AudioPlayerState): void;
  /** The audio's length in milliseconds, when it becomes known or changes. */
  duration?(ms: number): void;
  position?(ms: number): void;
  /** Playback reached the end. */
  complete?(): void;
}

/**
 * One audio at a time: set a source, then play, pause and stop it. A player
 * that reaches the end stops there ("stop" release mode); resuming starts over.
 * Calls may throw; callers catch.
 */
export interface AudioPlayer {
  setSource(source: AudioSource): Promise<void>;
  /** Plays from the current position, or from the start after the end. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  /** Stops, frees the audio and drops every listener. */
  release(): Promise<void>;
  listen(l: AudioPlayerListener): () => void;
}

/** Only web addresses play remotely: a link of another scheme could reach what it must not. */
export function isWebAudioUrl(url: string): boolean {
  return /^https?:\/\/[^\s/]/i.test(url);
}

const SOURCE_TIMEOUT_MS = 15_000;

/** An HTML audio element: the web view plays remote addresses and, converted, the app's files. */
export class HtmlAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private readonly listeners = new ListenerSet<AudioPlayerListener>();
  private readonly off: Array<() => void> = [];
  private objectUrl: string | null = null;

  constructor() {
    this.audio.preload = 'metadata';
    const on = (name: string, fn: () => void) => {
      this.audio.addEventListener(name, fn);
      this.off.push(() => this.audio.removeEventListener(name, fn));
    };
    on('playing', () => this.emitState('playing'));
    on('pause', () => {
      if (!this.audio.ended) this.emitState(this.audio.currentTime === 0 ? 'stopped' : 'paused');
    });
    on('ended', () => {
      this.emitState('completed');
      this.listeners.each((l) => l.complete?.());
    });
    on('durationchange', () => {
      const d = this.audio.duration;
      if (Number.isFinite(d) && d > 0) this.listeners.each((l) => l.duration?.(Math.round(d * 1000)));
    });
    on('timeupdate', () => {
      const ms = Math.round(this.audio.currentTime * 1000);
      this.listeners.each((l) => l.position?.(ms));
    });
  }

  private emitState(s: AudioPlayerState): void {
    this.listeners.each((l) => l.state?.(s));
  }

  async setSource(source: AudioSource): Promise<void> {
    let src: string;
    this.dropObjectUrl();
    if (source.kind === 'file') {
      src = Capacitor.convertFileSrc(source.path);
    } else if (source.kind === 'bytes') {
      src = URL.createObjectURL(new Blob([source.bytes as Uint8Array<ArrayBuffer>], { type: source.mime }));
      this.objectUrl = src;
    } else {
      if (!isWebAudioUrl(source.url)) throw new Error(`Unsupported audio address: ${source.url}`);
      src = source.url;
    }
    const a = this.audio;
    await new Promise<void>((resolve, reject) => {
      const done = (fail: Error | null) => {
        clearTimeout(timer);
        a.removeEventListener('loadedmetadata', ok);
        a.removeEventListener('error', bad);
        if (fail) reject(fail);
        else resolve();
      };
      const ok = () => done(null);
      const bad = () => done(new Error(a.error?.message || 'The audio cannot be read'));
      const timer = setTimeout(() => done(new Error('The audio did not load in time')), SOURCE_TIMEOUT_MS);
      a.addEventListener('loadedmetadata', ok);
      a.addEventListener('error', bad);
      a.src = src;
      a.load();
    });
  }

  async resume(): Promise<void> {
    if (this.audio.ended) this.audio.currentTime = 0;
    await this.audio.play();
  }

  pause(): Promise<void> {
    this.audio.pause();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.audio.pause();
    if (this.audio.currentTime !== 0) this.audio.currentTime = 0;
    this.emitState('stopped');
    return Promise.resolve();
  }

  setPlaybackRate(rate: number): Promise<void> {
    this.audio.playbackRate = rate;
    return Promise.resolve();
  }

  private dropObjectUrl(): void {
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  release(): Promise<void> {
    this.listeners.clear();
    for (const off of this.off.splice(0)) off();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.dropObjectUrl();
    return Promise.resolve();
  }

  listen(l: AudioPlayerListener): () => void {
    return this.listeners.add(l);
  }
}

/** A scripted player for tests: records its calls; tests report its events. */
export class MemoryAudioPlayer implements AudioPlayer {
  static readonly made: MemoryAudioPlayer[] = [];
  readonly calls: string[] = [];
  source: AudioSource | null = null;
  state: AudioPlayerState = 'stopped';
  released = false;
  /** The next setSource or resume fails with it. */
  failSource: Error | null = null;
  failResume: Error | null = null;
  private readonly listeners = new ListenerSet<AudioPlayerListener>();

  constructor() {
    MemoryAudioPlayer.made.push(this);
  }

  emit(fn: (l: AudioPlayerListener) => void): void {
    this.listeners.each(fn);
  }

  private setState(s: AudioPlayerState): void {
    this.state = s;
    this.emit((l) => l.state?.(s));
  }

  async setSource(source: AudioSource): Promise<void> {
    const where =
      source.kind === 'url'
        ? source.url
        : source.kind === 'file'
          ? source.path
          : `${source.bytes.length} bytes`;
    this.calls.push(`source ${where}`);
    await Promise.resolve();
    const f = this.failSource;
    this.failSource = null;
    if (f) throw f;
    this.source = source;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    await Promise.resolve();
    const f = this.failResume;
    this.failResume = null;
    if (f) throw f;
    this.setState('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    await Promise.resolve();
    this.setState('paused');
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    await Promise.resolve();
    this.setState('stopped');
    this.emit((l) => l.position?.(0));
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
    await Promise.resolve();
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
    await Promise.resolve();
  }

  /** Playback reached the end. */
  finish(): void {
    this.setState('completed');
    this.emit((l) => l.complete?.());
  }

  listen(l: AudioPlayerListener): () => void {
    return this.listeners.add(l);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}

let factory: () => AudioPlayer = () => new HtmlAudioPlayer();

/** A new player of its own for each caller. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

export function setAudioPlayerFactory(f: (() => AudioPlayer) | null): void {
  factory = f ?? (() => new HtmlAudioPlayer());
}
