import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { createAudioPlayer, type AudioPlayer, type AudioSource } from '../../platform/audio_player';
import { ScreenState } from '../../utils/screen_state';
import { useScreen } from '../../utils/use_screen';
import './chat.css';
import { minutesSecondsText } from '../../utils/date_text';

/** Minutes with at least two digits, then the seconds of the minute: 65 s gives 01:05. */
export function fmt(ms: number): string {
  return minutesSecondsText(Math.max(0, Math.floor(ms / 1000)));
}

/** A path of the device (also a Windows-style one) is a file; anything else a remote address. */
export function audioSourceOf(source: string): AudioSource {
  const s = source.trim();
  if (s.startsWith('file://')) return { kind: 'file', path: s.slice('file://'.length) };
  if (s.startsWith('/') || s.includes(':\\')) return { kind: 'file', path: s };
  return { kind: 'url', url: s };
}

/** How far playback is, from 0 to 1; nothing until the length is known. */
export function progressOf(positionMs: number, durationMs: number): number {
  if (durationMs < 1) return 0;
  return Math.min(1, Math.max(0, positionMs / durationMs));
}

/**
 * One audio bubble's player and what it shows. Bubbles that have been played
 * and are still shown are kept in `active`, across chat screens, so that
 * starting one stops the others.
 */
export class AudioBubbleState extends ScreenState {
  static readonly active: AudioBubbleState[] = [];

  readonly player: AudioPlayer = createAudioPlayer();
  private _sourceReady = false;
  private _playing = false;
  private _position = 0;
  private _duration: number;
  private shown = false;
  private unlisten: (() => void) | null = null;

  constructor(
    readonly source: string,
    durationSeconds: number,
  ) {
    super();
    this._duration = durationSeconds > 0 ? durationSeconds * 1000 : 0;
  }

  get sourceReady(): boolean {
    return this._sourceReady;
  }
  get playing(): boolean {
    return this._playing;
  }
  get position(): number {
    return this._position;
  }
  get duration(): number {
    return this._duration;
  }

  /** Nothing is told while the bubble is not shown. */
  protected override changed(): void {
    if (this.shown) super.changed();
  }

  open(): void {
    if (this.shown) return;
    this.shown = true;
    this.unlisten = this.player.listen({
      state: (s) => {
        this._playing = s === 'playing';
        this.changed();
      },
      duration: (ms) => {
        if (ms <= 0) return;
        this._duration = ms;
        this.changed();
      },
      position: (ms) => {
        this._position = ms;
        this.changed();
      },
      complete: () => {
        this._position = 0;
        this.changed();
      },
    });
  }

  close(): void {
    if (!this.shown) return;
    this.shown = false;
    this.unlisten?.();
    this.unlisten = null;
    const i = AudioBubbleState.active.indexOf(this);
    if (i >= 0) AudioBubbleState.active.splice(i, 1);
    void this.player.release().catch(() => undefined);
  }

  async toggle(): Promise<void> {
    if (this._playing) {
      try {
        await this.player.pause();
      } catch {
        // The button stays as the player reports.
      }
      return;
    }
    for (const other of [...AudioBubbleState.active]) {
      if (other === this || !other.shown) continue;
      try {
        await other.player.stop();
      } catch {
        // A player that cannot stop must not keep this one from starting.
      }
    }
    if (!AudioBubbleState.active.includes(this)) AudioBubbleState.active.push(this);
    try {
      if (!this._sourceReady) {
        await this.player.setSource(audioSourceOf(this.source));
        this._sourceReady = true;
      }
      await this.player.resume();
    } catch {
      // Nothing is shown; the next tap sets the source again.
      if (this.shown) this._sourceReady = false;
    }
  }
}

/** An audio message or the pending voice message: play or pause, a progress bar, the times. */
export function AudioBubble({ source, durationSeconds }: { source: string; durationSeconds: number }) {
  const [s] = useState(() => new AudioBubbleState(source, durationSeconds));
  useScreen(s);
  useEffect(() => {
    s.open();
    return () => s.close();
  }, [s]);
  const value = progressOf(s.position, s.duration);
  return (
    <div data-testid="audio-bubble" className="chat-audio">
      <button
        type="button"
        aria-label={s.playing ? 'Пауза' : 'Слушать'}
        data-testid="audio-toggle"
        data-playing={s.playing}
        onClick={(e) => {
          e.stopPropagation();
          void s.toggle();
        }}
        className="chat-round accent chat-audio-toggle"
      >
        <IonIcon icon={s.playing ? pause : play} className="chat-audio-toggle-icon" />
      </button>
      <div>
        <div className="chat-audio-track">
          <div
            data-testid="audio-progress"
            className="chat-audio-progress"
            style={{ width: `${value * 100}%` }}
          />
        </div>
        <div data-testid="audio-time" className="chat-audio-time">
          {fmt(s.position)} / {fmt(s.duration)}
        </div>
      </div>
    </div>
  );
}
