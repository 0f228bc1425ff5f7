import type { ChatMessage } from '../../models/chat_message_model';
import {
  AMPLITUDE_INTERVAL_MS,
  createAudioRecorder,
  VOICE_RECORD_CONFIG,
  type AudioRecorder,
  type Unsubscribe,
} from '../../platform/audio_recorder';
import { clock, type TimerHandle } from '../../platform/clock';
import { ApiService } from '../../services/api_service';
import { NO_PERMISSION_TEXT } from '../../widgets/voice_recorder_sheet_state';
import { postRoomMedia } from './chat_media';
import { TEXTS, type ChatParams } from '../chat_state';
import { ScreenState } from '../../utils/screen_state';

export const VOICE_TEXTS = {
  noPermission: NO_PERMISSION_TEXT,
  recordFailed: 'Ошибка записи аудио: ',
  uploadFailed: 'Не удалось загрузить аудио: ',
  uploadNoMessage: 'ошибка сервера',
  notDelivered: 'Аудио отправлено, но не доставлено: ',
} as const;

export const LEVEL_FLOOR_DB = -55;
export const LEVEL_EXPONENT = 0.6;
export const VOICE_LEVEL = 0.28;
export const HISTORY_KEPT = 90;
export const MIN_RECORD_MS = 1200;
export const SILENCE_CHECK_MS = 250;
export const SETTINGS_WAIT_MS = 2000;

/** A level sample in dBFS as a bar height from 0 to 1: the floor is 0, full scale 1. */
export function shapedLevel(dbfs: number): number {
  const raw = Math.min(1, Math.max(0, (dbfs - LEVEL_FLOOR_DB) / -LEVEL_FLOOR_DB));
  return raw ** LEVEL_EXPONENT;
}

/** The next smoothed level: a rise is taken at once, a fall is eased. */
export function nextLevel(previous: number, dbfs: number): number {
  const shaped = shapedLevel(dbfs);
  return shaped > previous ? shaped : previous * 0.65 + shaped * 0.35;
}

/** The silence limits a recording stops by; the screen's voice service holds them. */
export interface SilenceSettings {
  init(): Promise<void>;
  /** Reloads the server's settings; failures leave the values as they were. */
  refreshSettings(): Promise<void>;
  readonly silenceThresholdDb: number;
  readonly silenceSeconds: number;
}

/** What voice messages read and change of the chat room. */
export interface ChatVoiceRoom {
  readonly params: ChatParams;
  readonly isOpen: boolean;
  readonly isSupportRoom: boolean;
  /** The screen's voice service, which holds the silence limits. */
  readonly voice: SilenceSettings;
  readonly awaitingReply: boolean;
  readonly replyTarget: ChatMessage | null;
  setAwaitingReply(waiting: boolean): void;
  /** Shows the outgoing message as the pending bubble (no media and no text: none). */
  setPendingOutgoing(text: string, mediaUrl: string | null, durationSeconds: number): void;
  cancelReply(): void;
  showMediaError(text: string): void;
  loadMessages(): Promise<void>;
  scrollToBottom(opts?: { force?: boolean }): void;
  /** Asks the support bot; resolves once its answer has landed, false when it failed. */
  sendSupportStreaming(text: string, opts: { mediaUrl: string; durationSeconds: number }): Promise<boolean>;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Voice messages of a chat room: recording with its clock, level history and
 * silence auto-stop, then the pending bubble, the upload and the send.
 */
export class ChatVoiceMessages extends ScreenState {
  readonly recorder: AudioRecorder;
  private _recording = false;
  private _recordSeconds = 0;
  private _level = 0;
  private _levelHistory: readonly number[] = [];
  private recordStartedAt: number | null = null;
  private voiceHeard = false;
  private lastVoiceAt: number | null = null;
  private amplitudeSubscription: Unsubscribe | null = null;
  private recordTicker: TimerHandle | null = null;
  private silenceTimer: TimerHandle | null = null;
  private starting = false;
  private stopping = false;

  constructor(
    private readonly room: ChatVoiceRoom,
    recorder: AudioRecorder = createAudioRecorder(),
  ) {
    super();
    this.recorder = recorder;
  }

  private get voice(): SilenceSettings {
    return this.room.voice;
  }

  get recording(): boolean {
    return this._recording;
  }
  get recordSeconds(): number {
    return this._recordSeconds;
  }
  get level(): number {
    return this._level;
  }
  /** The last 90 smoothed levels, oldest first. */
  get levelHistory(): readonly number[] {
    return this._levelHistory;
  }
  private get open(): boolean {
    return !this.disposed && this.room.isOpen;
  }

  /** Nothing is told once the room or this part has closed. */
  protected override changed(): void {
    if (this.open) super.changed();
  }

  async startRecording(): Promise<void> {
    const room = this.room;
    if (this._recording || this.starting || this.stopping) return;
    if (room.isSupportRoom && room.awaitingReply) {
      room.showMediaError(TEXTS.botStillAnswering);
      return;
    }
    this.starting = true;
    let started = false;
    try {
      await this.voice.init();
      let timer: TimerHandle | null = null;
      await Promise.race([
        this.voice.refreshSettings(),
        new Promise<void>((resolve) => {
          timer = clock().setTimeout(resolve, SETTINGS_WAIT_MS);
        }),
      ]);
      if (timer !== null) clock().clearTimeout(timer);
      if (!this.open) return;
      if (!(await this.recorder.hasPermission())) {
        room.showMediaError(VOICE_TEXTS.noPermission);
        return;
      }
      if (!this.open) return;
      await this.recorder.start(`chat_${clock().now()}.m4a`, VOICE_RECORD_CONFIG);
      started = true;
      const startedAt = clock().now();
      if (!this.open) {
        // The screen went while the microphone opened: it must not stay on.
        await this.recorder.cancel().catch(() => undefined);
        return;
      }
      this._recording = true;
      this._recordSeconds = 0;
      this.recordStartedAt = startedAt;
      this._levelHistory = [];
      this.stopTimers();
      this.voiceHeard = false;
      this.lastVoiceAt = null;
      this.recordTicker = clock().setInterval(() => {
        if (!this.open) return;
        this._recordSeconds++;
        this.changed();
      }, 1000);
      this.silenceTimer = clock().setInterval(() => void this.checkSilenceAutoSend(), SILENCE_CHECK_MS);
      await this.amplitudeSubscription?.();
      this._level = 0;
      this.amplitudeSubscription = this.recorder.onAmplitude(AMPLITUDE_INTERVAL_MS, (db) => this.onLevel(db));
      this.changed();
    } catch (e) {
      if (this.open) {
        this._recording = false;
        this.stopTimers();
        this.changed();
      }
      // A recorder that started must not keep the microphone when nothing listens to it.
      if (started) await this.recorder.cancel().catch(() => undefined);
      room.showMediaError(VOICE_TEXTS.recordFailed + errorText(e));
    } finally {
      this.starting = false;
    }
  }

  /** One level event of the recorder, in dBFS. */
  onLevel(current: number): void {
    if (!this.open || !this._recording || !Number.isFinite(current)) return;
    const level = nextLevel(this._level, current);
    this._level = level;
    const history = [...this._levelHistory, level];
    if (history.length > HISTORY_KEPT) history.shift();
    this._levelHistory = history;
    if (current > this.voice.silenceThresholdDb && level >= VOICE_LEVEL) {
      this.voiceHeard = true;
      this.lastVoiceAt = clock().now();
    }
    this.changed();
  }

  async checkSilenceAutoSend(): Promise<void> {
    if (!this.open || !this._recording || !this.voiceHeard) return;
    const startedAt = this.recordStartedAt;
    const lastVoiceAt = this.lastVoiceAt;
    if (startedAt === null || lastVoiceAt === null) return;
    const now = clock().now();
    if (now - startedAt < MIN_RECORD_MS) return;
    const silentMs = Math.floor(now - lastVoiceAt);
    const seconds = this.voice.silenceSeconds;
    if (silentMs < Math.round(seconds * 1000)) return;
    if (this.silenceTimer !== null) clock().clearInterval(this.silenceTimer);
    this.silenceTimer = null;
    void ApiService.logVoiceEvent(
      { seconds, silent_ms: silentMs, threshold: this.voice.silenceThresholdDb, level: this._level },
      'silence_autostop',
      this.room.params.userId,
    );
    await this.stopRecording();
  }

  private stopTimers(): void {
    if (this.recordTicker !== null) clock().clearInterval(this.recordTicker);
    if (this.silenceTimer !== null) clock().clearInterval(this.silenceTimer);
    this.recordTicker = null;
    this.silenceTimer = null;
  }

  private async stopListening(): Promise<void> {
    const sub = this.amplitudeSubscription;
    this.amplitudeSubscription = null;
    this.stopTimers();
    this.voiceHeard = false;
    this.lastVoiceAt = null;
    await sub?.();
  }

  /** The send button of the panel and the silence auto-stop: the recording goes out. */
  async stopRecording(): Promise<void> {
    if (!this._recording || this.stopping) return;
    // Guards the double tap only, until the recorder has let go: the send and the bot's
    // answer that follow must leave the microphone button to say why it waits.
    this.stopping = true;
    let path: string | null;
    try {
      await this.stopListening();
      if (this.open) {
        this._recording = false;
        this.changed();
      }
      try {
        path = await this.recorder.stop();
      } catch {
        path = null;
      }
    } finally {
      this.stopping = false;
    }
    const startedAt = this.recordStartedAt;
    this.recordStartedAt = null;
    if (path === null || path === '') return;
    const elapsed = startedAt === null ? 0 : Math.floor((clock().now() - startedAt) / 1000);
    const duration = Math.max(this._recordSeconds, elapsed);
    await this.send(path, duration);
  }

  private async send(path: string, duration: number): Promise<void> {
    const room = this.room;
    const support = room.isSupportRoom;
    const p = room.params;
    if (room.isOpen) {
      if (support) room.setAwaitingReply(true);
      room.setPendingOutgoing('', path, duration);
      room.scrollToBottom();
    }
    try {
      const up = await ApiService.uploadChatMedia(path, p.userId);
      if (!up.isOk || !up.data) {
        if (room.isOpen) {
          room.setAwaitingReply(false);
          room.setPendingOutgoing('', null, 0);
        }
        room.showMediaError(VOICE_TEXTS.uploadFailed + (up.message || VOICE_TEXTS.uploadNoMessage));
        return;
      }
      if (support) {
        await room.sendSupportStreaming('', { mediaUrl: up.data, durationSeconds: duration });
        return;
      }
      const r = await postRoomMedia(room, up.data, 'audio', duration);
      if (r.isOk) {
        if (room.isOpen) room.cancelReply();
      } else {
        room.showMediaError(VOICE_TEXTS.notDelivered + (r.message ?? ''));
      }
      await room.loadMessages();
      if (room.isOpen) room.setPendingOutgoing('', null, 0);
    } finally {
      // The recording has been uploaded or given up; its temporary file is not needed again.
      await this.recorder.deleteFile(path).catch(() => undefined);
    }
  }

  /** The cancel button of the panel: the recording is thrown away. */
  async cancelRecording(): Promise<void> {
    if (!this._recording || this.stopping) return;
    await this.stopListening();
    await this.recorder.cancel().catch(() => undefined);
    if (!this.open) return;
    this._recording = false;
    this._levelHistory = [];
    this._recordSeconds = 0;
    this.recordStartedAt = null;
    this.changed();
  }

  /** The screen is closing: a recording in progress is neither sent nor kept. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    void this.stopListening();
    this._recording = false;
    void this.recorder.dispose().catch(() => undefined);
  }
}
