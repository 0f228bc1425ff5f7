import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonIcon } from '@ionic/react';
import { mic, micOff, timerOutline } from 'ionicons/icons';
import {
  AMPLITUDE_INTERVAL_MS,
  createAudioRecorder,
  VOICE_RECORD_CONFIG,
  type AudioRecorder,
  type Unsubscribe,
} from '../platform/audio_recorder';
import { clock, type TimerHandle } from '../platform/clock';
import { colors, palette } from '../utils/palette';
import { ValueNotifier } from '../utils/value_notifier';
import { Spinner } from './spinner';
import type { CloseWith, ViewContext } from './view_context';
import { VoiceSpectrum } from './voice_wave';
import { minutesSecondsText } from '../utils/date_text';
import './voice_recorder_sheet.css';

export const LIMIT_SECONDS = 90;
const POLL_MS = 150;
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

/** "MM:SS" of whole seconds. */
export const clockText = minutesSecondsText;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One recording: permission, start, levels, the clock and its limit, and how it ends. */
export class VoiceRecorderDialogState {
  /** The smoothed level in dBFS; the spectrum and the silence warning listen to it. */
  readonly level = new ValueNotifier(-100);
  private listeners = new Set<() => void>();
  private _version = 0;
  private alive = true;
  private _seconds = 0;
  private _saving = false;
  private _errorText: string | null = null;
  private _limitPath: string | null = null;
  private lastAmplitudeAt = 0;
  private amplitudeSub: Unsubscribe | null = null;
  private stateSub: Unsubscribe | null = null;
  private clockTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;

  constructor(
    private readonly recorder: AudioRecorder,
    private readonly close: (path?: string) => void,
  ) {}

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
  get version(): number {
    return this._version;
  }

  /** Whether the warning that the microphone is silent shows now. */
  get silenceShown(): boolean {
    return (
      this._errorText === null && this._limitPath === null && this._seconds >= 2 && this.level.value <= -100
    );
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    if (!this.alive) return;
    this._version++;
    for (const fn of [...this.listeners]) fn();
  }

  private fail(text: string): void {
    if (!this.alive) return;
    this._errorText = text;
    this.changed();
  }

  async start(): Promise<void> {
    try {
      if (!(await this.recorder.hasPermission())) {
        this.fail(NO_PERMISSION_TEXT);
        return;
      }
      await this.recorder.start(`request_${clock().now()}.m4a`, VOICE_RECORD_CONFIG);
      if (!this.alive) return;
      this.clockTimer = clock().setInterval(() => {
        if (!this.alive) return;
        this._seconds++;
        this.changed();
        if (this._seconds >= LIMIT_SECONDS && this._limitPath === null) void this.stopByLimit();
      }, 1000);
      // The system may take the microphone for a moment; recording goes on afterwards.
      this.stateSub = this.recorder.onState((s) => {
        if (s === 'paused') this.recorder.resume().catch(() => undefined);
      });
      this.amplitudeSub = this.recorder.onAmplitude(AMPLITUDE_INTERVAL_MS, (db) => this.onAmplitude(db));
      this.pollTimer = clock().setInterval(() => {
        if (!this.alive || clock().now() - this.lastAmplitudeAt < POLL_GAP_MS) return;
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
    if (!this.alive || !Number.isFinite(db)) return;
    this.lastAmplitudeAt = clock().now();
    const current = this.level.value;
    // A rise is taken at once; a fall closes 40 % of the gap per sample.
    this.level.value = db > current ? db : current + (db - current) * 0.4;
  }

  private async stopListening(): Promise<void> {
    const amplitude = this.amplitudeSub;
    const state = this.stateSub;
    this.amplitudeSub = null;
    this.stateSub = null;
    await amplitude?.();
    await state?.();
    if (this.pollTimer !== null) clock().clearInterval(this.pollTimer);
    if (this.clockTimer !== null) clock().clearInterval(this.clockTimer);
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
    if (!this.alive) return;
    this._limitPath = path;
    this._seconds = LIMIT_SECONDS;
    this.changed();
  }

  async stop(confirm: boolean): Promise<void> {
    await this.stopListening();
    if (!confirm) {
      await this.recorder.cancel().catch(() => undefined);
      this.close();
      return;
    }
    this._saving = true;
    this.changed();
    let path = this._limitPath;
    if (path === null) {
      try {
        path = await this.recorder.stop();
      } catch {
        path = null;
      }
    }
    if (!this.alive) return;
    if (path === null) {
      this._saving = false;
      this.fail(SAVE_FAILED_TEXT);
      return;
    }
    let size = 0;
    try {
      size = await this.recorder.fileSize(path);
    } catch {
      size = 0;
    }
    if (!this.alive) return;
    if (size > EMPTY_FILE_BYTES) {
      this.close(path);
      return;
    }
    await this.recorder.deleteFile(path).catch(() => undefined);
    if (!this.alive) return;
    this._saving = false;
    this.fail(EMPTY_RECORDING_TEXT);
  }

  /** The dialog has closed, whichever way. */
  dispose(): void {
    this.alive = false;
    void this.stopListening();
    this.level.dispose();
    this.listeners.clear();
    this.recorder.dispose().catch(() => undefined);
  }
}

function useLevel(level: ValueNotifier<number>): number {
  return useSyncExternalStore(
    (cb) => level.addListener(cb),
    () => level.value,
  );
}

/** Re-evaluated on every level change; the rest of the dialog does not rebuild on levels. */
function SilenceWarning({ s }: { s: VoiceRecorderDialogState }) {
  useLevel(s.level);
  if (!s.silenceShown) return null;
  return <Notice icon={micOff} color={colors.warning} text={SILENCE_TEXT} testId="recorder-silence" />;
}

function Notice({
  icon,
  color,
  text,
  testId,
}: {
  icon: string;
  color: string;
  text: string;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      className="notice"
      style={{ border: `1px solid ${color}`, borderRadius: 10, color }}
    >
      <IonIcon icon={icon} className="notice-icon" />
      <span>{text}</span>
    </div>
  );
}

export function VoiceRecorderDialog({
  prompt,
  confirmLabel,
  onClose,
  recorder,
}: {
  prompt: string;
  confirmLabel: string;
  onClose: CloseWith<string>;
  recorder?: AudioRecorder;
}) {
  const [s] = useState(
    () => new VoiceRecorderDialogState(recorder ?? createAudioRecorder(), (p) => onClose(p)),
  );
  useSyncExternalStore(
    (cb) => s.addListener(cb),
    () => s.version,
  );
  useEffect(() => {
    // Starts after the first frame, once the dialog is on screen.
    const id = clock().setTimeout(() => void s.start(), 0);
    return () => {
      clock().clearTimeout(id);
      s.dispose();
    };
  }, [s]);
  const failed = s.errorText !== null;
  const button = {
    flex: '1 1 0',
    height: 44,
    borderRadius: 12,
    fontSize: 15,
    fontWeight: 700,
    cursor: 'pointer',
  } as const;
  return (
    <div data-testid="voice-recorder" className="voice-recorder">
      <div className="voice-recorder-dialog">
        <div className="voice-recorder-dialog-2">Говорите</div>
        <div className="voice-recorder-dialog-3">{prompt}</div>
        <div className="voice-recorder-dialog-4">
          <VoiceSpectrum level={s.level} color={failed ? palette.deleted : palette.accent} active={!failed} />
        </div>
        <div className="voice-recorder-dialog-5">
          <IonIcon
            icon={failed ? micOff : mic}
            className="voice-recorder-dialog-icon"
            style={{ color: failed ? colors.deleted : colors.accent }}
          />
          <span data-testid="recorder-clock" className="recorder-clock">
            {clockText(s.seconds)}
          </span>
        </div>
        {s.limitPath !== null && (
          <Notice icon={timerOutline} color={colors.amber} text={LIMIT_TEXT} testId="recorder-limit" />
        )}
        <SilenceWarning s={s} />
        {failed && <Notice icon={micOff} color={colors.deleted} text={s.errorText} testId="recorder-error" />}
        {s.saving ? (
          <div className="voice-recorder-dialog-6">
            <Spinner size={16} color={colors.accent} />
            <span>Сохраняем запись…</span>
          </div>
        ) : (
          <div className="voice-recorder-dialog-7">
            <button
              type="button"
              onClick={() => void s.stop(false)}
              style={{
                ...button,
                background: 'transparent',
                color: colors.caption,
                border: `1px solid ${colors.line}`,
              }}
            >
              Отмена
            </button>
            <button
              type="button"
              disabled={failed}
              onClick={() => void s.stop(true)}
              style={{
                ...button,
                border: 'none',
                background: failed ? colors.line : colors.accent,
                color: colors.page,
                opacity: failed ? 0.6 : 1,
                cursor: failed ? 'default' : 'pointer',
              }}
            >
              {confirmLabel}
            </button>
          </div>
        )}
        <div className="voice-recorder-dialog-8">
          Говорите спокойно и полностью: что случилось, где вы, номер телефона, марка машины
        </div>
      </div>
    </div>
  );
}

/** Records one spoken description; the file's path, or none when the user cancels. */
export async function showVoiceRecorder(context: ViewContext, prompt: string): Promise<string | null> {
  const path = await context.showDialog<string>(
    (close) => <VoiceRecorderDialog prompt={prompt} confirmLabel="Распознать" onClose={close} />,
    { dismissible: false, barrierColor: colors.page },
  );
  return path ?? null;
}
