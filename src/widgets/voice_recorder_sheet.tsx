import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { mic, micOff, timerOutline } from 'ionicons/icons';
import { createAudioRecorder, type AudioRecorder } from '../platform/audio_recorder';
import { colors, palette, cssColor } from '../utils/palette';
import { useScreen } from '../utils/use_screen';
import { LIMIT_TEXT, SILENCE_TEXT, VoiceRecorderDialogState } from './voice_recorder_sheet_state';
import { Spinner } from './spinner';
import type { CloseWith, ViewContext } from './view_context';
import { VoiceSpectrum } from './voice_wave';
import { minutesSecondsText } from '../utils/date_text';

/** "MM:SS" of whole seconds. */
export const clockText = minutesSecondsText;

/** Drawn again only when the warning comes or goes, not on every level. */
function SilenceWarning({ s }: { s: VoiceRecorderDialogState }) {
  const shown = useScreen(s, (st) => st.silenceShown);
  if (!shown) return null;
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
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        marginTop: 12,
        padding: '8px 10px',
        border: `1px solid ${color}`,
        borderRadius: 10,
        color,
        fontSize: 12,
        lineHeight: 1.35,
        textAlign: 'left',
      }}
    >
      <IonIcon icon={icon} style={{ fontSize: 18, flex: 'none' }} />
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
  useScreen(s);
  useEffect(() => {
    s.open();
    return () => s.dispose();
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
    <div data-testid="voice-recorder" style={{ padding: '0 22px' }}>
      <div
        style={{
          background: colors.dialog,
          border: `1px solid ${cssColor(palette.accent, 0.35)}`,
          borderRadius: 18,
          padding: '18px 16px 14px',
          textAlign: 'center',
          color: colors.text,
        }}
      >
        <div style={{ fontSize: 18, fontWeight: 700 }}>Говорите</div>
        <div style={{ marginTop: 8, color: colors.caption, fontSize: 13, lineHeight: 1.4 }}>{prompt}</div>
        <div style={{ height: 120, marginTop: 12 }}>
          <VoiceSpectrum level={s.level} color={failed ? palette.deleted : palette.accent} active={!failed} />
        </div>
        <div
          style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, marginTop: 10 }}
        >
          <IonIcon
            icon={failed ? micOff : mic}
            style={{ color: failed ? colors.deleted : colors.accent, fontSize: 20 }}
          />
          <span data-testid="recorder-clock" style={{ fontFamily: 'monospace', fontSize: 18 }}>
            {clockText(s.seconds)}
          </span>
        </div>
        {s.limitPath !== null && (
          <Notice icon={timerOutline} color={colors.amber} text={LIMIT_TEXT} testId="recorder-limit" />
        )}
        <SilenceWarning s={s} />
        {failed && <Notice icon={micOff} color={colors.deleted} text={s.errorText} testId="recorder-error" />}
        {s.saving ? (
          <div
            style={{
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
              gap: 8,
              marginTop: 16,
              fontSize: 13,
            }}
          >
            <Spinner size={16} color={colors.accent} />
            <span>Сохраняем запись…</span>
          </div>
        ) : (
          <div style={{ display: 'flex', gap: 10, marginTop: 16 }}>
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
        <div style={{ marginTop: 12, color: colors.dim, fontSize: 11, lineHeight: 1.35 }}>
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
