/*
 * Draws the button that starts or stops the voice of one bot answer. It keeps no state: useScreen
 * reads the look for the message id from the autoplay, that look picks the label, the colour and a
 * spinner or an icon, and a click goes back to the autoplay through toggleSpeak.
 */
import { IonIcon } from '@ionic/react';
import { alertCircleOutline, playCircleOutline, stopCircleOutline } from 'ionicons/icons';
import type { ChatMessage } from '../../models/chat_message_model';
import type { SpeakLook, VoiceAutoplay } from './voice_autoplay';
import { colors } from '../../utils/palette';
import { Spinner } from '../../widgets/spinner';
import { useScreen } from '../../utils/use_screen';
import './chat.css';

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

/**
 * The spinner stands for 'preparing', so that look has no icon here. The check in the markup
 * narrows the look before this lookup, and a look added to SpeakLook without an icon fails to
 * compile.
 */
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
  return (
    <button
      type="button"
      data-testid={`speak-${m.id}`}
      data-look={look}
      className="chat-speak"
      onPointerDown={(e) => e.stopPropagation()}
      onClick={(e) => {
        // Keeps the click from also reaching React handlers on the elements around the button.
        e.stopPropagation();
        void autoplay.toggleSpeak(m);
      }}
    >
      {look === 'preparing' ? (
        <Spinner size={13} color={color} className="chat-speak-spinner" />
      ) : (
        <IonIcon icon={ICONS[look]} className="chat-speak-icon" />
      )}
      <span>{SPEAK_LABELS[look]}</span>
    </button>
  );
}
