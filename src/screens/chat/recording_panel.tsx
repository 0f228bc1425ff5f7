/*
 * Draws the row that stands in for the chat input during a voice recording. The panel keeps no
 * recording state: it reads the seconds and levels from the voice object and hands button presses
 * back to it. The waveform measures its own box, and that width decides how many of the newest
 * levels become bars.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, close, mic } from 'ionicons/icons';
import { minutesSecondsText } from '../../utils/date_text';
import type { ChatVoiceMessages } from './chat_voice';
import { ChatIconButton } from './chat_icon_button';
import { useScreen } from '../../utils/use_screen';
import './chat.css';

/** The bars shown before the first level arrives. */
export const IDLE_LEVELS: readonly number[] = [0.12, 0.2, 0.08, 0.22, 0.14];
/**
 * Pixels reckoned for each bar when counting how many fit; it does not set the drawn width of a
 * bar.
 */
const BAR_SLOT_PX = 6;

/** How many of the newest levels fit a waveform of that width. */
export function waveformBarCount(width: number): number {
  // The bounds apply after the division, so an unmeasured width of 0 still gives 8 bars, 300 px
  // gives 50, and 360 px or more gives 60.
  return Math.min(60, Math.max(8, Math.floor(width / BAR_SLOT_PX)));
}

/** The levels a waveform of that width shows, oldest on the left. */
export function waveformLevels(levels: readonly number[], width: number): readonly number[] {
  if (levels.length === 0) return IDLE_LEVELS;
  const n = waveformBarCount(width);
  // When they all fit, the caller's own array comes back, not a copy and not padded.
  return levels.length > n ? levels.slice(levels.length - n) : levels;
}

export function WaveBar({ level }: { level: number }) {
  // A level from 0 to 1 gives 4 to 30 px; the added 4 keeps a bar visible at level 0.
  return <div data-testid="wave-bar" className="chat-wave-bar" style={{ height: level * 26 + 4 }} />;
}

export function WaveformBars({ levels }: { levels: readonly number[] }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect, so the count for width 0 is replaced before the browser paints.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without an observer the width measured on mount stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // Once the row is full, each new level pushes out the oldest. The bars are keyed by position, so
  // they take new heights rather than being mounted again.
  const shown = waveformLevels(levels, width);
  return (
    <div ref={box} data-testid="waveform" className="chat-waveform">
      {shown.map((l, i) => (
        <WaveBar key={i} level={l} />
      ))}
    </div>
  );
}

/** Replaces the input row while a voice message records: cancel, clock and waveform, send. */
export function RecordingPanel({ voice }: { voice: ChatVoiceMessages }) {
  useScreen(voice);
  return (
    <div data-testid="recording-panel" className="chat-recording">
      <ChatIconButton
        label="Отменить запись"
        testId="recording-cancel"
        icon={close}
        className="chat-round cancel chat-recording-button"
        iconClassName="chat-recording-cancel-icon"
        onClick={() => voice.cancelRecording()}
      />
      <div className="chat-recording-field">
        <div className="chat-recording-dot" />
        <span data-testid="recording-clock" className="chat-recording-clock">
          {minutesSecondsText(voice.recordSeconds)}
        </span>
        <WaveformBars levels={voice.levelHistory} />
        <IonIcon icon={mic} className="chat-recording-mic" />
      </div>
      <ChatIconButton
        label="Отправить голосовое"
        testId="recording-send"
        icon={checkmark}
        className="chat-round accent chat-recording-button"
        iconClassName="chat-recording-send-icon"
        onClick={() => voice.stopRecording()}
      />
    </div>
  );
}
