/*
 * Draws the About page and passes its taps on to an AboutScreenState, which loads the unread count
 * and the version and opens the link or the chat. The state is created once per mounted page,
 * opened after the first render and disposed on unmount. Until the loads answer, the page shows
 * its starting values: no unread messages and no version line. Badge colours come from the app
 * state, and the community address from the installation settings.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, codeSlashOutline, globeOutline, headsetOutline, openOutline } from 'ionicons/icons';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import { installation } from '../config/installation_settings';
import '../widgets/blocks.css';
import './about_screen.css';
import { useScreen } from '../utils/use_screen';
import { AppIcon } from '../widgets/app_icon';
import { UnreadBadge } from '../widgets/unread_badge';
import { PageScaffold, useViewContext } from '../widgets/view_context';
import { AboutScreenState } from './about_state';
import { SUPPORT_CHAT_TITLE } from './chat_open';

/** The link as the community tile shows it: without its scheme. */
export function linkWithoutScheme(url: string): string {
  return url.trim().replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
}

/** The line under the tiles, or none while the version is unknown. */
export function versionText(version: string): string | null {
  // Null, not an empty string, lets the page leave out the whole element.
  return version === '' ? null : `Версия приложения: ${version}`;
}

/**
 * One tappable row. It is a div with the button role, so focus and key presses, which a native
 * button would bring along, are supplied by hand.
 */
function AboutTile({
  icon,
  tone,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  icon: string;
  /**
   * Ends up in the icon's class name, so each value needs a matching zr-tone- style.
   */
  tone: 'link' | 'accent';
  title: string;
  subtitle: string;
  /**
   * Sits inside the tappable div, so a tap on it also runs onTap.
   */
  trailing: ReactNode;
  /**
   * Its result is ignored; callers with async work start it with void and handle failures there.
   */
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      role="button"
      tabIndex={0}
      className="ion-activatable zr-about-tile"
      onClick={onTap}
      onKeyDown={(e) => {
        // Space would otherwise also scroll the page, which is why the default action is cancelled
        // before the tap runs.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <IonIcon icon={icon} aria-hidden className={`zr-about-tile-icon zr-tone-${tone}`} />
      <div className="zr-about-tile-texts">
        <div className="zr-about-tile-title">{title}</div>
        <div className="zr-about-tile-subtitle">{subtitle}</div>
      </div>
      {trailing}
      <IonRippleEffect />
    </div>
  );
}

/** The app, its developer, the community page, the support chat and the installed version. */
export function AboutScreen({ onClose }: { onClose: () => void }) {
  const app = useAppStateHandle();
  const context = useViewContext();
  const { badgeColor, badgeFontSize } = useAppSlice((st) => ({
    badgeColor: st.badgeColor,
    badgeFontSize: st.badgeFontSize,
  }));
  // The initializer function runs on the first render only. Building the state directly in the
  // call would construct a spare one on every render. The state keeps the app handle it got then.
  const [s] = useState(() => new AboutScreenState(app));
  const { total, version } = useScreen(s, (st) => ({ total: st.unread.total, version: st.version }));

  // Loads start after the first render. Disposing on unmount makes answers that come later be
  // dropped, and also silences a late link-failure toast.
  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);

  // Null until loadVersion delivers a non-empty version, so the line appears later than the tiles
  // or not at all.
  const line = versionText(version);
  return (
    <PageScaffold title="О приложении" onBack={onClose} testId="about-screen">
      <div className="zr-about">
        <div className="zr-about-icon">
          <AppIcon size={96} />
        </div>
        <div className="zr-about-head">
          <div className="zr-about-name">Корвел</div>
          <div className="zr-about-slogan">Заявки о помощи на дорогах</div>
        </div>
        <div data-testid="about-developer" className="zr-about-developer">
          <IonIcon icon={codeSlashOutline} aria-hidden className="zr-about-developer-icon" />
          <span>
            Разработчик: <b>Зумбрел ЗЕФ</b>
          </span>
        </div>
        <AboutTile
          testId="about-community"
          icon={globeOutline}
          tone="link"
          title="Группа VK"
          subtitle={linkWithoutScheme(installation().communityPageUrl)}
          trailing={<IonIcon icon={openOutline} aria-hidden className="zr-about-tile-end" />}
          onTap={() => void s.openVk()}
        />
        <AboutTile
          testId="about-support"
          icon={headsetOutline}
          tone="accent"
          title={SUPPORT_CHAT_TITLE}
          subtitle="Идеи, проблемы и вопросы по приложению"
          trailing={
            <>
              <UnreadBadge count={total} color={badgeColor} fontSize={badgeFontSize} maxCount={99} />
              <IonIcon icon={chevronForward} aria-hidden className="zr-about-tile-end" />
            </>
          }
          onTap={() => void s.openSupportChat(context)}
        />
        {line !== null && (
          <div data-testid="about-version" className="zr-about-version">
            {line}
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
