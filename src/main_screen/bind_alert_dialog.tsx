import { useEffect, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { close as closeIcon, paperPlane, shieldCheckmark } from 'ionicons/icons';
import { clock } from '../platform/clock';
import type { CloseWith } from '../widgets/view_context';
import { colors } from '../utils/palette';

/** The alert closes itself this long after it is shown. */
export const BIND_ALERT_MS = 12_000;
const GREEN = colors.accent;

export interface BindAlertDialogProps {
  title: string;
  text: string;
  avatarUrl: string;
  isTg: boolean;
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
  useEffect(() => {
    const timer = clock().setTimeout(() => close(), BIND_ALERT_MS);
    return () => clock().clearTimeout(timer);
  }, [close]);
  return (
    <div
      role="dialog"
      data-testid="bind-alert"
      style={{ background: colors.dialog, padding: '14px 12px 18px 16px' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <IonIcon
          icon={isTg ? paperPlane : shieldCheckmark}
          aria-hidden="true"
          style={{ color: GREEN, fontSize: 22, flex: 'none' }}
        />
        <h2 style={{ flex: 1, color: colors.text, fontSize: 16, fontWeight: 600, margin: 0 }}>{title}</h2>
        <button
          type="button"
          title="Закрыть"
          aria-label="Закрыть"
          onClick={() => close()}
          style={{
            background: 'transparent',
            border: 'none',
            color: colors.caption,
            padding: 6,
            cursor: 'pointer',
            display: 'flex',
          }}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" style={{ fontSize: 20 }} />
        </button>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 10 }}>
        {avatarBuilder(avatarUrl, { isTg })}
        <p style={{ margin: 0, color: colors.caption, fontSize: 12, lineHeight: 1.4 }}>{text}</p>
      </div>
    </div>
  );
}
