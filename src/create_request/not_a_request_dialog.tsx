import { IonButton } from '@ionic/react';
import type { CloseWith, ViewContext } from '../widgets/view_context';
import './not_a_request_dialog.css';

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
    <div role="dialog" aria-label="Это не похоже на заявку" className="not-arequest-dialog">
      <h2 className="not-arequest-dialog-title">Это не похоже на заявку</h2>
      <div className="not-arequest-dialog-2">{reason}</div>
      {heard !== '' && (
        <>
          <div className="not-arequest-dialog-3">Агент услышал:</div>
          <div data-testid="heard-text" className="heard-text">
            {`«${heard}»`}
          </div>
        </>
      )}
      <div className="not-arequest-dialog-4">
        Скажите коротко: что случилось и где вы. Например: «Заглох на Ленинградском шоссе, 65, нужен бензин».
      </div>
      <div className="not-arequest-dialog-5">
        <IonButton fill="clear" className="not-arequest-dialog-button" onClick={() => onClose(false)}>
          Заполнить вручную
        </IonButton>
        <IonButton fill="clear" className="not-arequest-dialog-button-2" onClick={() => onClose(true)}>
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
