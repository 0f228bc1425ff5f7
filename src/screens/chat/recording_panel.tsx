import { useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmark, close, mic } from 'ionicons/icons';
import { colors } from '../../utils/palette';
import { clockText } from '../../widgets/voice_recorder_sheet';
import type { ChatVoiceMessages } from './chat_voice';
import { useScreen } from '../../utils/use_screen';

export const MUTED_RED = colors.mutedRed;
/** The bars shown before the first level arrives. */
export const IDLE_LEVELS: readonly number[] = [0.12, 0.2, 0.08, 0.22, 0.14];
const BAR_SLOT_PX = 6;

/** How many of the newest levels fit a waveform of that width. */
export function waveformBarCount(width: number): number {
  return Math.min(60, Math.max(8, Math.floor(width / BAR_SLOT_PX)));
}

/** The levels a waveform of that width shows, oldest on the left. */
export function waveformLevels(levels: readonly number[], width: number): readonly number[] {
  if (levels.length === 0) return IDLE_LEVELS;
  const n = waveformBarCount(width);
  return levels.length > n ? levels.slice(levels.length - n) : levels;
}

export function WaveBar({ level }: { level: number }) {
  return (
    <div
      data-testid="wave-bar"
      style={{
        width: 3,
        margin: '0 1.5px',
        flex: 'none',
        height: level * 26 + 4,
        borderRadius: 2,
        background: colors.accent,
        transition: 'height 90ms ease-out',
      }}
    />
  );
}

export function WaveformBars({ levels }: { levels: readonly number[] }) {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const shown = waveformLevels(levels, width);
  return (
    <div
      ref={box}
      data-testid="waveform"
      style={{
        flex: 1,
        minWidth: 0,
        height: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {shown.map((l, i) => (
        <WaveBar key={i} level={l} />
      ))}
    </div>
  );
}

const ROUND_BUTTON = {
  width: 40,
  height: 40,
  flex: 'none',
  borderRadius: 20,
  border: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  padding: 0,
} as const;

/** Replaces the input row while a voice message records: cancel, clock and waveform, send. */
export function RecordingPanel({ voice }: { voice: ChatVoiceMessages }) {
  useScreen(voice);
  return (
    <div data-testid="recording-panel" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <button
        type="button"
        aria-label="Отменить запись"
        data-testid="recording-cancel"
        onClick={() => void voice.cancelRecording()}
        style={{ ...ROUND_BUTTON, background: 'none', color: MUTED_RED }}
      >
        <IonIcon icon={close} style={{ fontSize: 26 }} />
      </button>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          height: 44,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 12px',
          borderRadius: 22,
          border: `1px solid ${colors.line}`,
          background: colors.page,
        }}
      >
        <div style={{ width: 10, height: 10, flex: 'none', borderRadius: 5, background: colors.deleted }} />
        <span
          data-testid="recording-clock"
          style={{ color: colors.text, fontSize: 14, fontVariantNumeric: 'tabular-nums', flex: 'none' }}
        >
          {clockText(voice.recordSeconds)}
        </span>
        <WaveformBars levels={voice.levelHistory} />
        <IonIcon icon={mic} style={{ color: MUTED_RED, fontSize: 16, flex: 'none' }} />
      </div>
      <button
        type="button"
        aria-label="Отправить голосовое"
        data-testid="recording-send"
        onClick={() => void voice.stopRecording()}
        style={{ ...ROUND_BUTTON, background: colors.accent, color: colors.page }}
      >
        <IonIcon icon={checkmark} style={{ fontSize: 24 }} />
      </button>
    </div>
  );
}
