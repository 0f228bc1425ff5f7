import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, playCircleOutline, stopCircleOutline } from 'ionicons/icons';
import type { ChatMessage } from '../../models/chat_message_model';
import type { SpeakLook, VoiceAutoplay } from './voice_autoplay';
import { colors } from '../../utils/palette';
import { Spinner } from '../../widgets/spinner';
import { useScreen } from '../../utils/use_screen';

export const SPEAK_LABELS: Readonly<Record<SpeakLook, string>> = {
  preparing: 'Готовлю голос…',
  playing: 'Остановить',
  failed: 'Голос недоступен',
  idle: 'Слушать',
};

const SPEAK_COLOR = colors.accent;
const FAILED_COLOR = colors.deleted;

export function speakColor(look: SpeakLook): string {
  return look === 'failed' ? FAILED_COLOR : SPEAK_COLOR;
}

const ICONS: Readonly<Record<Exclude<SpeakLook, 'preparing'>, string>> = {
  failed: alertCircleOutline,
  playing: stopCircleOutline,
  idle: playCircleOutline,
};

/** Listen and Stop under a bot answer; never disabled. */
export function SpeakButton({ m, autoplay }: { m: ChatMessage; autoplay: VoiceAutoplay }) {
  // The autoplay tells its listeners of every change of the voice that a look depends on.
  const look = useScreen(autoplay, (a) => a.lookOf(m.id));
  const color = speakColor(look);
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    marginTop: 6,
    padding: '3px 8px',
    borderRadius: 14,
    background: `${color}1A`,
    border: `1px solid ${color}59`,
    color,
    fontSize: 11.5,
    fontWeight: 600,
    fontFamily: 'inherit',
    lineHeight: '17px',
    cursor: 'pointer',
  };
  return (
    <button
      type="button"
      data-testid={`speak-${m.id}`}
      data-look={look}
      style={style}
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        e.stopPropagation();
        void autoplay.toggleSpeak(m);
      }}
    >
      {look === 'preparing' ? (
        <Spinner size={13} color={color} className="chat-speak-spinner" />
      ) : (
        <IonIcon icon={ICONS[look]} style={{ fontSize: 17 }} />
      )}
      <span>{SPEAK_LABELS[look]}</span>
    </button>
  );
}
