/*
 * Asks in a modal where to share a request: into one community's chat or through the messengers. A
 * button stores its answer and closes the modal, and `onDone` gets the answer only once the
 * dismissal has finished. The answer strings must keep the form that `readShareAnswer` parses.
 */
import { useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import type { ShareChatCandidate } from './post_detail_share';
import '../../widgets/blocks.css';
import './post_detail_share_sheet.css';

// The build leaves the modal out of the first screen; this sheet brings the element with it.
defineModal();

export interface ShareSheetProps {
  candidates: readonly ShareChatCandidate[];
  /**
   * The community id chosen at the start. It may match no candidate, in which case no radio is
   * checked but the chat button still sends to it. A blank value disables that button.
   */
  preselected: string;
  /** Called once with the answer: "messengers", "chat:<id>", or none when dismissed. */
  onDone: (answer: string | undefined) => void;
}

/** The share choice: a subscribed community's chat, or the messengers. */
export function ShareChoiceSheet({ candidates, preselected, onDone }: ShareSheetProps) {
  const [choice, setChoice] = useState(preselected);
  // Kept in a ref because it is read in `onDidDismiss`, after closing, and needs no render of its
  // own. It stays undefined when the sheet is closed without a button.
  const answer = useRef<string | undefined>(undefined);
  const [open, setOpen] = useState(true);
  // Does not call `onDone` itself: the dismissal does, so a button and a plain close share one
  // path and the answer is reported from one place.
  const finish = (a: string) => {
    answer.current = a;
    setOpen(false);
  };
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => onDone(answer.current)}
      data-testid="share-sheet"
      className="zr-share-sheet"
    >
      <div className="zr-share-body">
        <div className="zr-share-title">Поделиться заявкой</div>
        {candidates.length > 0 && (
          <>
            <div className="zr-share-caption">Чат паблика</div>
            <div role="radiogroup" className="zr-share-chats">
              {candidates.map((c) => (
                <label key={c.publicId} className="zr-share-chat">
                  <input
                    type="radio"
                    name="share-chat"
                    value={c.publicId}
                    checked={choice === c.publicId}
                    onChange={() => setChoice(c.publicId)}
                    className="zr-share-radio"
                  />
                  <span className="zr-share-chat-name">{c.label}</span>
                </label>
              ))}
            </div>
            <button
              type="button"
              disabled={choice.trim() === ''}
              onClick={() => finish(`chat:${choice}`)}
              className="zr-share-button zr-tone-link"
            >
              Отправить в выбранный чат
            </button>
            <div className="zr-share-line" />
          </>
        )}
        <button type="button" onClick={() => finish('messengers')} className="zr-share-button accent">
          Поделиться в мессенджерах
        </button>
      </div>
    </IonModal>
  );
}
