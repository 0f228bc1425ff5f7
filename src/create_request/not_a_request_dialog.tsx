import { IonButton } from '@ionic/react';
import { colors } from '../utils/palette';
import type { CloseWith, ViewContext } from '../widgets/view_context';

/** Why the agent did not take the recording as a request, with what it heard. */
export function NotARequestDialog({
  reason,
  heard,
  onClose,
}: {
  reason: string;
  heard: string;
  /** True to dictate again. */
  onClose: CloseWith<boolean>;
}) {
  return (
    <div
      role="dialog"
      aria-label="Это не похоже на заявку"
      style={{ background: colors.dialog, padding: '20px 16px 12px', color: colors.text }}
    >
      <h2 style={{ fontSize: 16, fontWeight: 600, margin: '0 0 10px' }}>Это не похоже на заявку</h2>
      <div style={{ fontSize: 14, lineHeight: 1.4 }}>{reason}</div>
      {heard !== '' && (
        <>
          <div style={{ marginTop: 12, color: colors.caption, fontSize: 12 }}>Агент услышал:</div>
          <div
            data-testid="heard-text"
            style={{
              marginTop: 4,
              padding: '8px 10px',
              border: `1px solid ${colors.line}`,
              borderRadius: 8,
              fontSize: 13,
              fontStyle: 'italic',
            }}
          >
            {`«${heard}»`}
          </div>
        </>
      )}
      <div style={{ marginTop: 12, color: colors.dim, fontSize: 12, lineHeight: 1.4 }}>
        Скажите коротко: что случилось и где вы. Например: «Заглох на Ленинградском шоссе, 65, нужен бензин».
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4, marginTop: 14 }}>
        <IonButton
          fill="clear"
          style={{ color: colors.caption, textTransform: 'none' }}
          onClick={() => onClose(false)}
        >
          Заполнить вручную
        </IonButton>
        <IonButton
          fill="clear"
          style={{ color: colors.accent, textTransform: 'none' }}
          onClick={() => onClose(true)}
        >
          Надиктовать снова
        </IonButton>
      </div>
    </div>
  );
}

/** Says why the recording is not a request; resolves true when the user will dictate again. */
export function showNotARequestDialog(
  context: Pick<ViewContext, 'showDialog'>,
  reason: string,
  heard: string,
): Promise<boolean | undefined> {
  return context.showDialog<boolean>((close) => (
    <NotARequestDialog reason={reason} heard={heard} onClose={close} />
  ));
}
