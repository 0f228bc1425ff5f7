import { useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { cssColor, effectiveAccentColor, colors, palette } from '../../utils/palette';
import type { ShareChatCandidate } from './post_detail_share';

// The build leaves the modal out of the first screen; this sheet brings the element with it.
defineModal();

export interface ShareSheetProps {
  candidates: readonly ShareChatCandidate[];
  preselected: string;
  /** Called once with the answer: "messengers", "chat:<id>", or none when dismissed. */
  onDone: (answer: string | undefined) => void;
}

/** The share choice: a subscribed community's chat, or the messengers. */
export function ShareChoiceSheet({ candidates, preselected, onDone }: ShareSheetProps) {
  const [choice, setChoice] = useState(preselected);
  const answer = useRef<string | undefined>(undefined);
  const [open, setOpen] = useState(true);
  const finish = (a: string) => {
    answer.current = a;
    setOpen(false);
  };
  const accent = cssColor(effectiveAccentColor());
  return (
    <IonModal
      isOpen={open}
      onDidDismiss={() => onDone(answer.current)}
      data-testid="share-sheet"
      style={{
        '--height': 'auto',
        '--width': '100%',
        '--border-radius': '16px 16px 0 0',
        '--background': colors.panel,
        alignItems: 'flex-end',
      }}
    >
      <div style={{ padding: '16px 16px 20px', color: colors.text }}>
        <div style={{ fontSize: 16, fontWeight: 600, marginBottom: 12 }}>Поделиться заявкой</div>
        {candidates.length > 0 && (
          <>
            <div style={{ fontSize: 12, color: cssColor(palette.caption), marginBottom: 6 }}>Чат паблика</div>
            <div role="radiogroup" style={{ maxHeight: 210, overflowY: 'auto' }}>
              {candidates.map((c) => (
                <label
                  key={c.publicId}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 10,
                    padding: '8px 0',
                    cursor: 'pointer',
                  }}
                >
                  <input
                    type="radio"
                    name="share-chat"
                    value={c.publicId}
                    checked={choice === c.publicId}
                    onChange={() => setChoice(c.publicId)}
                    style={{ accentColor: accent }}
                  />
                  <span
                    style={{
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      fontSize: 14,
                    }}
                  >
                    {c.label}
                  </span>
                </label>
              ))}
            </div>
            <button
              type="button"
              disabled={choice.trim() === ''}
              onClick={() => finish(`chat:${choice}`)}
              style={sheetButton(colors.link, choice.trim() === '')}
            >
              Отправить в выбранный чат
            </button>
            <div style={{ height: 1, background: colors.line, margin: '14px 0' }} />
          </>
        )}
        <button type="button" onClick={() => finish('messengers')} style={sheetButton(accent, false)}>
          Поделиться в мессенджерах
        </button>
      </div>
    </IonModal>
  );
}

function sheetButton(color: string, disabled: boolean) {
  return {
    width: '100%',
    marginTop: 8,
    padding: '11px 12px',
    borderRadius: 8,
    border: `1px solid ${color}`,
    background: 'transparent',
    color,
    fontSize: 14,
    fontWeight: 600,
    opacity: disabled ? 0.4 : 1,
  } as const;
}
