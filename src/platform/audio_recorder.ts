import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { clock, type TimerHandle } from './clock';
import { memoryFiles } from './files';
import { ListenerSet } from '../utils/listener_set';

/** How a voice recording is made: AAC-LC in an MPEG-4 audio file, mono, no voice processing. */
export interface RecordConfig {
  bitRate: number;
  sampleRate: number;
  channels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export const VOICE_RECORD_CONFIG: RecordConfig = {
  bitRate: 128_000,
  sampleRate: 44_100,
  channels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** Level samples of a recording come this often. */
export const AMPLITUDE_INTERVAL_MS = 60;

export type RecorderState = 'recording' | 'paused' | 'stopped';

export type Unsubscribe = () => Promise<void>;

/** The microphone recorder. Levels are in dBFS (0 is full scale; silence far below). */
export interface AudioRecorder {
  /** Whether the microphone may be used, asking the user when the system still allows it. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file (a name in the temporary folder). */
  start(fileName: string, config: RecordConfig): Promise<void>;
  /** Ends the recording; the path of the written file, or none. */
  stop(): Promise<string | null>;
  /** Ends the recording and throws it away. */
  cancel(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  amplitude(): Promise<number>;
  onAmplitude(intervalMs: number, cb: (dbfs: number) => void): Unsubscribe;
  onState(cb: (state: RecorderState) => void): Unsubscribe;
  /** The size in bytes of a recorded file; 0 when it cannot be read. */
  fileSize(path: string): Promise<number>;
  deleteFile(path: string): Promise<void>;
  /** Lets the microphone go. */
  dispose(): Promise<void>;
}

/** The level of a block of samples in dBFS: its peak; −160 for silence. */
export function peakDbfs(samples: Float32Array): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const a = Math.abs(samples[i]);
    if (a > peak) peak = a;
  }
  return peak > 0 ? Math.max(-160, 20 * Math.log10(peak)) : -160;
}

// AAC in MPEG-4 first; engines without it get Opus, named for what it is.
const FORMATS: Array<{ mime: string; ext: string }> = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', ext: 'm4a' },
  { mime: 'audio/mp4', ext: 'm4a' },
  { mime: 'audio/webm;codecs=opus', ext: 'webm' },
  { mime: 'audio/ogg;codecs=opus', ext: 'ogg' },
];

function pickFormat(): { mime: string; ext: string } | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return FORMATS.find((f) => MediaRecorder.isTypeSupported(f.mime)) ?? null;
}

/**
 * The web view's microphone: MediaRecorder for the file, an AnalyserNode for
 * the levels, with gain control, echo cancelling and noise suppression asked
 * off. The finished file is held in memory under its path, where uploads read it.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private audio: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private buffer: Float32Array<ArrayBuffer> | null = null;
  private chunks: Blob[] = [];
  private path = '';
  private readonly stateListeners = new ListenerSet<(s: RecorderState) => void>();

  async hasPermission(): Promise<boolean> {
    if (!navigator.mediaDevices?.getUserMedia || pickFormat() === null) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' });
      return status?.state !== 'denied';
    } catch {
      // Engines that cannot say ask when recording starts.
      return true;
    }
  }

  async start(fileName: string, config: RecordConfig): Promise<void> {
    const format = pickFormat();
    if (!format) throw new Error('запись звука не поддерживается');
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.channels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    this.audio = new AudioContext();
    this.analyser = this.audio.createAnalyser();
    this.analyser.fftSize = 2048;
    this.buffer = new Float32Array(this.analyser.fftSize);
    this.audio.createMediaStreamSource(this.stream).connect(this.analyser);
    // A context made outside a tap starts suspended and would read silence.
    await this.audio.resume().catch(() => undefined);
    this.path = fileName.replace(/\.m4a$/, `.${format.ext}`);
    this.chunks = [];
    const recorder = new MediaRecorder(this.stream, {
      mimeType: format.mime,
      audioBitsPerSecond: config.bitRate,
    });
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    recorder.onpause = () => this.emitState('paused');
    recorder.onresume = () => this.emitState('recording');
    recorder.start(250);
    this.recorder = recorder;
    this.emitState('recording');
  }

  private emitState(s: RecorderState): void {
    this.stateListeners.each((cb) => cb(s));
  }

  private finish(): Promise<Blob | null> {
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return Promise.resolve(null);
    return new Promise((resolve) => {
      recorder.onstop = () => resolve(new Blob(this.chunks, { type: recorder.mimeType }));
      recorder.stop();
    });
  }

  private async release(): Promise<void> {
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    this.recorder = null;
    this.analyser = null;
    const audio = this.audio;
    this.audio = null;
    await audio?.close().catch(() => undefined);
  }

  async stop(): Promise<string | null> {
    const blob = await this.finish();
    await this.release();
    this.emitState('stopped');
    if (!blob) return null;
    memoryFiles.files.set(this.path, new Uint8Array(await blob.arrayBuffer()));
    return this.path;
  }

  async cancel(): Promise<void> {
    await this.finish();
    await this.release();
    this.chunks = [];
    this.emitState('stopped');
  }

  async pause(): Promise<void> {
    if (this.recorder?.state === 'recording') this.recorder.pause();
    return Promise.resolve();
  }

  async resume(): Promise<void> {
    if (this.recorder?.state === 'paused') this.recorder.resume();
    return Promise.resolve();
  }

  amplitude(): Promise<number> {
    if (!this.analyser || !this.buffer) return Promise.reject(new Error('not recording'));
    this.analyser.getFloatTimeDomainData(this.buffer);
    return Promise.resolve(peakDbfs(this.buffer));
  }

  onAmplitude(intervalMs: number, cb: (dbfs: number) => void): Unsubscribe {
    const timer: TimerHandle = clock().setInterval(() => {
      this.amplitude().then(cb, () => undefined);
    }, intervalMs);
    return () => {
      clock().clearInterval(timer);
      return Promise.resolve();
    };
  }

  onState(cb: (state: RecorderState) => void): Unsubscribe {
    this.stateListeners.add(cb);
    return () => {
      this.stateListeners.delete(cb);
      return Promise.resolve();
    };
  }

  fileSize(path: string): Promise<number> {
    return Promise.resolve(memoryFiles.files.get(path)?.length ?? 0);
  }

  deleteFile(path: string): Promise<void> {
    memoryFiles.files.delete(path);
    return Promise.resolve();
  }

  async dispose(): Promise<void> {
    if (this.recorder) await this.cancel();
    this.stateListeners.clear();
  }
}

/** A scripted recorder for tests: levels are emitted by hand, stops answer what is set. */
export class MemoryAudioRecorder implements AudioRecorder {
  permission = true;
  startError: Error | null = null;
  /** What `stop` answers; an Error makes it throw. */
  stopAnswer: string | null | Error = 'request.m4a';
  /** File sizes by path. */
  readonly sizes = new Map<string, number>();
  currentAmplitude: number | Error = -160;
  readonly calls: string[] = [];
  readonly deleted: string[] = [];
  started: { fileName: string; config: RecordConfig } | null = null;
  private readonly amplitudeCbs = new ListenerSet<(db: number) => void>();
  private readonly stateCbs = new ListenerSet<(s: RecorderState) => void>();

  hasPermission(): Promise<boolean> {
    this.calls.push('hasPermission');
    return Promise.resolve(this.permission);
  }
  start(fileName: string, config: RecordConfig): Promise<void> {
    this.calls.push('start');
    if (this.startError) return Promise.reject(this.startError);
    this.started = { fileName, config };
    return Promise.resolve();
  }
  stop(): Promise<string | null> {
    this.calls.push('stop');
    const a = this.stopAnswer;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
  cancel(): Promise<void> {
    this.calls.push('cancel');
    return Promise.resolve();
  }
  pause(): Promise<void> {
    this.calls.push('pause');
    return Promise.resolve();
  }
  resume(): Promise<void> {
    this.calls.push('resume');
    return Promise.resolve();
  }
  amplitude(): Promise<number> {
    this.calls.push('amplitude');
    const a = this.currentAmplitude;
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(a);
  }
  onAmplitude(_intervalMs: number, cb: (dbfs: number) => void): Unsubscribe {
    const off = this.amplitudeCbs.add(cb);
    return () => {
      off();
      return Promise.resolve();
    };
  }
  onState(cb: (state: RecorderState) => void): Unsubscribe {
    const off = this.stateCbs.add(cb);
    return () => {
      off();
      return Promise.resolve();
    };
  }
  fileSize(path: string): Promise<number> {
    return Promise.resolve(this.sizes.get(path) ?? 0);
  }
  deleteFile(path: string): Promise<void> {
    this.deleted.push(path);
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
  /** Delivers a level sample to the listeners. */
  emit(db: number): void {
    this.amplitudeCbs.each((cb) => cb(db));
  }
  emitState(s: RecorderState): void {
    this.stateCbs.each((cb) => cb(s));
  }
  get listening(): number {
    return this.amplitudeCbs.size + this.stateCbs.size;
  }
}

/**
 * The app's own native channel `zef/recorder`: Android's MediaRecorder writing
 * AAC-LC into an .m4a file in the app's cache, levels as peak dBFS. Level
 * events flow while an interval is set; file calls take only its own recordings.
 */
export interface RecorderChannel {
  checkPermissions(): Promise<{ microphone?: string }>;
  requestPermissions(): Promise<{ microphone?: string }>;
  start(options: { fileName: string } & RecordConfig): Promise<void>;
  stop(): Promise<{ path?: string | null }>;
  cancel(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  getAmplitude(): Promise<{ dbfs: number }>;
  setAmplitudeInterval(options: { ms: number }): Promise<void>;
  fileSize(options: { path: string }): Promise<{ size: number }>;
  deleteFile(options: { path: string }): Promise<void>;
  addListener(event: 'amplitude', fn: (e: { dbfs: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'state', fn: (e: { state: RecorderState }) => void): Promise<PluginListenerHandle>;
}

export const RECORDER_CHANNEL = 'zef/recorder';

/** A listener handle that may still be on its way; removing it waits for it. */
function removal(handle: Promise<PluginListenerHandle>): () => Promise<void> {
  let done = false;
  return async () => {
    if (done) return;
    done = true;
    const h = await handle.catch(() => null);
    await h?.remove().catch(() => undefined);
  };
}

/** The device's recorder, through the app's channel. */
export class NativeAudioRecorder implements AudioRecorder {
  private amplitudeListeners = 0;
  private recording = false;
  private readonly removals = new Set<() => Promise<void>>();

  constructor(private readonly channel: RecorderChannel) {}

  async hasPermission(): Promise<boolean> {
    const now = (await this.channel.checkPermissions()).microphone;
    if (now === 'granted') return true;
    if (now === 'denied') return false;
    return (await this.channel.requestPermissions()).microphone === 'granted';
  }

  async start(fileName: string, config: RecordConfig): Promise<void> {
    await this.channel.start({ fileName, ...config });
    this.recording = true;
  }

  async stop(): Promise<string | null> {
    this.recording = false;
    const r = await this.channel.stop();
    return typeof r?.path === 'string' && r.path !== '' ? r.path : null;
  }

  async cancel(): Promise<void> {
    this.recording = false;
    await this.channel.cancel();
  }

  pause(): Promise<void> {
    return this.channel.pause();
  }

  resume(): Promise<void> {
    return this.channel.resume();
  }

  async amplitude(): Promise<number> {
    return Number((await this.channel.getAmplitude()).dbfs);
  }

  private track(remove: () => Promise<void>): Unsubscribe {
    const once = async () => {
      if (!this.removals.delete(once)) return;
      await remove();
    };
    this.removals.add(once);
    return once;
  }

  onAmplitude(intervalMs: number, cb: (dbfs: number) => void): Unsubscribe {
    const remove = removal(this.channel.addListener('amplitude', (e) => cb(Number(e.dbfs))));
    if (this.amplitudeListeners++ === 0) {
      this.channel.setAmplitudeInterval({ ms: intervalMs }).catch(() => undefined);
    }
    return this.track(async () => {
      await remove();
      if (--this.amplitudeListeners === 0)
        await this.channel.setAmplitudeInterval({ ms: 0 }).catch(() => undefined);
    });
  }

  onState(cb: (state: RecorderState) => void): Unsubscribe {
    return this.track(removal(this.channel.addListener('state', (e) => cb(e.state))));
  }

  async fileSize(path: string): Promise<number> {
    const size = Number((await this.channel.fileSize({ path })).size);
    return Number.isFinite(size) ? size : 0;
  }

  deleteFile(path: string): Promise<void> {
    return this.channel.deleteFile({ path });
  }

  async dispose(): Promise<void> {
    for (const remove of [...this.removals]) await remove();
    if (this.recording) await this.cancel().catch(() => undefined);
  }
}

let channel: RecorderChannel | null = null;

function defaultRecorder(): AudioRecorder {
  if (!Capacitor.isNativePlatform()) return new BrowserAudioRecorder();
  channel ??= registerPlugin<RecorderChannel>(RECORDER_CHANNEL);
  return new NativeAudioRecorder(channel);
}

let factory: () => AudioRecorder = defaultRecorder;

/** A new recorder for one recording: the device's own on a phone, MediaRecorder in a browser. */
export function createAudioRecorder(): AudioRecorder {
  return factory();
}

export function setAudioRecorderFactory(f: (() => AudioRecorder) | null): void {
  factory = f ?? defaultRecorder;
}
