/*
 * Shows a titled alert with an avatar and a text, and asks its owner to close it when the time
 * runs out or the × is pressed. It keeps no open state itself: both routes call the same close,
 * and the owner removes it.
 */
import { useEffect, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, paperPlane, shieldCheckmark } from 'ionicons/icons';
import { clock } from '../platform/clock';
import type { CloseWith } from '../widgets/view_context';
import './bind_alert_dialog.css';

/** The alert closes itself this long after it is shown. */
export const BIND_ALERT_MS = 12_000;

export interface BindAlertDialogProps {
  title: string;
  text: string;
  avatarUrl: string;
  isTg: boolean;
  /**
   * Passed in by the caller, so the dialog does not depend on the module that draws account
   * avatars.
   */
  avatarBuilder: (url: string, opts: { isTg: boolean }) => ReactElement;
  close: CloseWith<void>;
}

/** "The account is linked", with its avatar; gone after 12 s, by its × or by a tap outside. */
export function BindAlertDialog({
  title,
  text,
  avatarUrl,
  isTg,
  avatarBuilder,
  close,
}: BindAlertDialogProps) {
  // The cleanup clears the timer, so a dialog closed early does not call close again at 12 s. A
  // new close function restarts the full wait, so it should stay the same between renders.
  useEffect(() => {
    const timer = clock().setTimeout(() => close(), BIND_ALERT_MS);
    return () => clock().clearTimeout(timer);
  }, [close]);
  return (
    <div role="dialog" data-testid="bind-alert" className="bind-alert">
      <div className="bind-alert-dialog">
        <IonIcon
          icon={isTg ? paperPlane : shieldCheckmark}
          aria-hidden="true"
          className="bind-alert-dialog-icon"
        />
        <h2 className="bind-alert-dialog-title">{title}</h2>
        <button
          type="button"
          title="Закрыть"
          aria-label="Закрыть"
          onClick={() => close()}
          className="bind-alert-dialog-button"
        >
          <IonIcon icon={closeIcon} aria-hidden="true" className="bind-alert-dialog-icon-2" />
        </button>
      </div>
      <div className="bind-alert-dialog-2">
        {avatarBuilder(avatarUrl, { isTg })}
        <p className="bind-alert-dialog-3">{text}</p>
      </div>
    </div>
  );
}
