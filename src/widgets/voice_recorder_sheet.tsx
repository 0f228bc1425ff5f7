/*
 * Draws the modal in which the user dictates a description, and offers it to callers as one
 * awaited call. The component holds no recording logic: it creates one state object, opens it on
 * mount, disposes it on unmount and redraws from its getters. Button presses go to the state's
 * stop method, and the result comes back through the close callback, which settles the dialog
 * promise. The sound level skips this redraw path and goes straight to the spectrum as a notifier.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { mic, micOff, timerOutline } from 'ionicons/icons';
import { createAudioRecorder, type AudioRecorder } from '../platform/audio_recorder';
import { colors, palette } from '../utils/palette';
import { useScreen } from '../utils/use_screen';
import { LIMIT_TEXT, SILENCE_TEXT, VoiceRecorderDialogState } from './voice_recorder_sheet_state';
import { Spinner } from './spinner';
import type { CloseWith, ViewContext } from './view_context';
import { VoiceSpectrum } from './voice_wave';
import { minutesSecondsText } from '../utils/date_text';
import './voice_recorder_sheet.css';

/** Drawn again only when the warning comes or goes, not on every level. */
function SilenceWarning({ s }: { s: VoiceRecorderDialogState }) {
  const shown = useScreen(s, (st) => st.silenceShown);
  if (!shown) return null;
  return <Notice icon={micOff} color={colors.warning} text={SILENCE_TEXT} testId="recorder-silence" />;
}

/**
 * Shared by the limit, silence and error messages; the one color sets both border and text, so the
 * caller's choice of color carries the severity.
 */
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
      className="recorder-notice"
      style={{ border: `1px solid ${color}`, borderRadius: 10, color }}
    >
      <IonIcon icon={icon} className="recorder-notice-icon" />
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
  /**
   * Receives the file path after a confirmed recording, or undefined after a cancel.
   */
  onClose: CloseWith<string>;
  /**
   * Tests pass their own recorder; without one the platform recorder is created. Either way the
   * state disposes it on unmount.
   */
  recorder?: AudioRecorder;
}) {
  // The initializer runs once per mount, so redraws keep the same recorder and recording. It also
  // means that the onClose from the first render is the one called, even if the parent later
  // passes another.
  const [s] = useState(
    () => new VoiceRecorderDialogState(recorder ?? createAudioRecorder(), (p) => onClose(p)),
  );
  useScreen(s);
  // Recording starts from an effect, not during render, and the cleanup releases timers,
  // subscriptions and recorder however the dialog goes away.
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);
  // An error turns the spectrum off and disables confirming, but cancel stays enabled because it
  // is then the way out. While saving, a spinner replaces both buttons, so neither can be pressed
  // during the file check.
  const failed = s.errorText !== null;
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
            {minutesSecondsText(s.seconds)}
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
              className="recorder-button recorder-cancel"
            >
              Отмена
            </button>
            <button
              type="button"
              disabled={failed}
              onClick={() => void s.stop(true)}
              className="recorder-button recorder-confirm"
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
  // Not dismissible, so the dialog ends through its own buttons and the state decides the result.
  const path = await context.showDialog<string>(
    (close) => <VoiceRecorderDialog prompt={prompt} confirmLabel="Распознать" onClose={close} />,
    { dismissible: false, barrierColor: colors.page },
  );
  // A cancel closes with undefined; callers get null instead.
  return path ?? null;
}
