/*
 * Runs one voice recording from the permission check to a checked file or a cancel. Starting arms
 * a one-second clock, a recorder state listener, a level listener and a fallback level poll; both
 * level sources feed the same smoothing method. Reaching the limit stops the recorder but keeps
 * the dialog open with the finished path, which a later confirm reuses. Most steps are
 * asynchronous, so the code checks again after awaits whether the dialog has been disposed before
 * it touches the state.
 */
import {
  AMPLITUDE_INTERVAL_MS,
  VOICE_RECORD_CONFIG,
  type AudioRecorder,
  type Unsubscribe,
} from '../platform/audio_recorder';
import { clock, type TimerHandle } from '../platform/clock';
import { ScreenState } from '../utils/screen_state';
import { ValueNotifier } from '../utils/value_notifier';

export const LIMIT_SECONDS = 90;
const POLL_MS = 150;
/**
 * Polling asks only when the last sample is at least this old. With an event at 0 ms, polls at 150
 * and 300 ms are skipped and the one at 450 ms asks.
 */
const POLL_GAP_MS = 400;
/** A file this size or smaller holds no speech. */
const EMPTY_FILE_BYTES = 1023;

export const NO_PERMISSION_TEXT = 'Нет разрешения на запись микрофона';
export const SAVE_FAILED_TEXT = 'Не удалось сохранить запись';
export const EMPTY_RECORDING_TEXT =
  'Запись пустая — микрофон ничего не записал. Проверьте разрешение и что другое приложение не занимает микрофон.';
export const LIMIT_TEXT =
  'Лимит 1,5 минуты: запись остановлена. Нажмите «Распознать» (заявка разберётся) или «Отмена».';
export const SILENCE_TEXT =
  'Плохо слышно: микрофон молчит. Проверьте, что запись не занята другим приложением (навигатор, звонок), и говорите ближе к телефону.';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One recording: permission, start, levels, the clock and its limit, and how it ends. */
export class VoiceRecorderDialogState extends ScreenState {
  /** The smoothed level in dBFS; the spectrum and the silence warning listen to it. */
  readonly level = new ValueNotifier(-100);
  private _seconds = 0;
  private _saving = false;
  private _errorText: string | null = null;
  /**
   * Set once the limit has stopped the recorder; non-null means the file is finished and must not
   * be stopped again.
   */
  private _limitPath: string | null = null;
  /**
   * Zero makes the first poll see a huge gap, so it asks at once if no event has come.
   */
  private lastAmplitudeAt = 0;
  private amplitudeSub: Unsubscribe | null = null;
  private stateSub: Unsubscribe | null = null;
  private clockTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly close: (path?: string) => void,
  ) {
    super();
  }

  get seconds(): number {
    return this._seconds;
  }
  get saving(): boolean {
    return this._saving;
  }
  get errorText(): string | null {
    return this._errorText;
  }
  get limitPath(): string | null {
    return this._limitPath;
  }
  /** Whether the warning that the microphone is silent shows now. */
  get silenceShown(): boolean {
    // The first two seconds give the microphone time to deliver a sample. The level starts at
    // -100, so receiving nothing counts as silence, and an error or the limit notice takes
    // precedence.
    return (
      this._errorText === null && this._limitPath === null && this._seconds >= 2 && this.level.value <= -100
    );
  }

  private fail(text: string): void {
    // Failures can arrive after an await, when the dialog is already gone.
    if (this.disposed) return;
    this._errorText = text;
    this.changed();
  }

  /** Starts the recording after the first frame, once the dialog is on screen. */
  open(): void {
    this.startTimer(() => void this.start(), 0);
  }

  async start(): Promise<void> {
    try {
      // A refusal returns before any timer or listener exists, so the clock stays at 0.
      if (!(await this.recorder.hasPermission())) {
        this.fail(NO_PERMISSION_TEXT);
        return;
      }
      await this.recorder.start(`request_${clock().now()}.m4a`, VOICE_RECORD_CONFIG);
      if (this.disposed) return;
      this.clockTimer = this.startRepeating(() => {
        if (this.disposed) return;
        this._seconds++;
        this.changed();
        if (this._seconds >= LIMIT_SECONDS && this._limitPath === null) void this.stopByLimit();
      }, 1000);
      // The system may take the microphone for a moment; recording goes on afterwards.
      this.stateSub = this.recorder.onState((s) => {
        // A failed resume is ignored; the recording is not marked as failed for it.
        if (s === 'paused') this.recorder.resume().catch(() => undefined);
      });
      this.amplitudeSub = this.recorder.onAmplitude(AMPLITUDE_INTERVAL_MS, (db) => this.onAmplitude(db));
      this.pollTimer = this.startRepeating(() => {
        if (this.disposed || clock().now() - this.lastAmplitudeAt < POLL_GAP_MS) return;
        this.recorder.amplitude().then(
          (db) => this.onAmplitude(db),
          () => undefined,
        );
      }, POLL_MS);
    } catch (e) {
      this.fail(`Ошибка записи: ${errorText(e)}`);
    }
  }

  onAmplitude(db: number): void {
    // NaN or an infinity would stick in the smoothed level. Returning before the timestamp also
    // keeps a bad sample from holding off the poll.
    if (this.disposed || !Number.isFinite(db)) return;
    this.lastAmplitudeAt = clock().now();
    // Read before the level changes, so the comparison at the end can detect a flip.
    const silent = this.silenceShown;
    const current = this.level.value;
    // A rise is taken at once; a fall closes 40 % of the gap per sample.
    this.level.value = db > current ? db : current + (db - current) * 0.4;
    // Levels feed the spectrum directly; the dialog hears of them only when the silence warning flips.
    if (this.silenceShown !== silent) this.changed();
  }

  private async stopListening(): Promise<void> {
    // The fields are cleared before the first await, so an overlapping call finds null and does
    // not unsubscribe twice.
    const amplitude = this.amplitudeSub;
    const state = this.stateSub;
    this.amplitudeSub = null;
    this.stateSub = null;
    await amplitude?.();
    await state?.();
    this.stopTimer(this.pollTimer);
    this.stopTimer(this.clockTimer);
    this.pollTimer = null;
    this.clockTimer = null;
  }

  async stopByLimit(): Promise<void> {
    if (this._limitPath !== null) return;
    await this.stopListening();
    let path: string | null;
    try {
      path = await this.recorder.stop();
    } catch {
      path = null;
    }
    if (this.disposed) return;
    this._limitPath = path;
    // Pins the display at 01:30 even if another tick landed while the listeners were being
    // released.
    this._seconds = LIMIT_SECONDS;
    this.changed();
  }

  async stop(confirm: boolean): Promise<void> {
    await this.stopListening();
    // Cancel ignores recorder errors, so the dialog closes even when nothing was ever recorded.
    if (!confirm) {
      await this.recorder.cancel().catch(() => undefined);
      this.close();
      return;
    }
    this._saving = true;
    this.changed();
    // After the limit the path is already known; otherwise the recorder is stopped now.
    let path = this._limitPath;
    if (path === null) {
      try {
        path = await this.recorder.stop();
      } catch {
        path = null;
      }
    }
    if (this.disposed) return;
    if (path === null) {
      this._saving = false;
      this.fail(SAVE_FAILED_TEXT);
      return;
    }
    let size = 0;
    try {
      size = await this.recorder.fileSize(path);
    } catch {
      // An unreadable size counts as 0 and takes the empty-file path below.
      size = 0;
    }
    if (this.disposed) return;
    // 1024 bytes closes with the path; 1023 is deleted and shows the empty-recording error with
    // the dialog still open.
    if (size > EMPTY_FILE_BYTES) {
      this.close(path);
      return;
    }
    await this.recorder.deleteFile(path).catch(() => undefined);
    if (this.disposed) return;
    this._saving = false;
    this.fail(EMPTY_RECORDING_TEXT);
  }

  /** The dialog has closed, whichever way. */
  override dispose(): void {
    super.dispose();
    // Not awaited because dispose is synchronous; after a normal stop the fields are already null.
    void this.stopListening();
    this.level.dispose();
    this.recorder.dispose().catch(() => undefined);
  }
}
