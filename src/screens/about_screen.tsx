import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, codeSlashOutline, globeOutline, headsetOutline, openOutline } from 'ionicons/icons';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import { installation } from '../config/installation_settings';
import { colors, cssColor, palette } from '../utils/palette';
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
  return version === '' ? null : `Версия приложения: ${version}`;
}

const tileStyle = {
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 14,
  padding: '12px 14px',
  borderRadius: 12,
  background: colors.panel,
  border: `1px solid ${colors.line}`,
  overflow: 'hidden',
  cursor: 'pointer',
} as const;

function AboutTile({
  icon,
  iconColor,
  title,
  subtitle,
  trailing,
  onTap,
  testId,
}: {
  icon: string;
  iconColor: number;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      role="button"
      tabIndex={0}
      className="ion-activatable"
      style={tileStyle}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          onTap();
        }
      }}
    >
      <IonIcon icon={icon} aria-hidden style={{ fontSize: 24, color: cssColor(iconColor), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600, color: colors.text }}>{title}</div>
        <div
          style={{
            fontSize: 12,
            color: colors.caption,
            marginTop: 2,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {subtitle}
        </div>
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
  const [s] = useState(() => new AboutScreenState(app));
  const { total, version } = useScreen(s, (st) => ({ total: st.unread.total, version: st.version }));

  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);

  const line = versionText(version);
  return (
    <PageScaffold title="О приложении" onBack={onClose} testId="about-screen">
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          maxWidth: 560,
          margin: '0 auto',
          padding: '8px 0 24px',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
          <AppIcon size={96} />
        </div>
        <div style={{ textAlign: 'center' }}>
          <div style={{ fontSize: 26, fontWeight: 700, color: colors.textBright }}>Корвел</div>
          <div style={{ fontSize: 13, color: colors.caption, marginTop: 4 }}>Заявки о помощи на дорогах</div>
        </div>
        <div
          data-testid="about-developer"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            marginTop: 8,
            padding: '12px 14px',
            borderRadius: 12,
            background: colors.panel,
            border: `1px solid ${colors.line}`,
            color: colors.text,
            fontSize: 14,
          }}
        >
          <IonIcon icon={codeSlashOutline} aria-hidden style={{ fontSize: 22, color: colors.accent }} />
          <span>
            Разработчик: <b>Зумбрел ЗЕФ</b>
          </span>
        </div>
        <AboutTile
          testId="about-community"
          icon={globeOutline}
          iconColor={palette.link}
          title="Группа VK"
          subtitle={linkWithoutScheme(installation().communityPageUrl)}
          trailing={
            <IonIcon
              icon={openOutline}
              aria-hidden
              style={{ fontSize: 20, color: colors.caption, flex: 'none' }}
            />
          }
          onTap={() => void s.openVk()}
        />
        <AboutTile
          testId="about-support"
          icon={headsetOutline}
          iconColor={palette.accent}
          title={SUPPORT_CHAT_TITLE}
          subtitle="Идеи, проблемы и вопросы по приложению"
          trailing={
            <>
              <UnreadBadge count={total} color={badgeColor} fontSize={badgeFontSize} maxCount={99} />
              <IonIcon
                icon={chevronForward}
                aria-hidden
                style={{ fontSize: 20, color: colors.caption, flex: 'none' }}
              />
            </>
          }
          onTap={() => void s.openSupportChat(context)}
        />
        {line !== null && (
          <div
            data-testid="about-version"
            style={{ textAlign: 'center', fontSize: 12, color: colors.caption, marginTop: 8 }}
          >
            {line}
          </div>
        )}
      </div>
    </PageScaffold>
  );
}
