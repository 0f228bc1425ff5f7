import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { chevronForward, codeSlashOutline, globeOutline, headsetOutline, openOutline } from 'ionicons/icons';
import { installedAppVersionShort } from '../services/package_info';
import { useAppSlice, useAppStateHandle } from '../app_state/use_app_state';
import { useSlice } from '../app_state/use_slice';
import { installation } from '../config/installation_settings';
import { SupportUnread } from '../models/support_unread';
import { urlLauncher } from '../platform/url_launcher';
import { ApiService } from '../services/api_service';
import { isWebLink } from '../utils/open_link';
import '../widgets/blocks.css';
import './about_screen.css';
import { AppIcon } from '../widgets/app_icon';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { UnreadBadge } from '../widgets/unread_badge';
import { PageScaffold, useViewContext, type ViewContext } from '../widgets/view_context';

export const OPEN_LINK_FAILED_TEXT = 'Не удалось открыть ссылку';
export const SUPPORT_CHAT_TITLE = 'Чат с поддержкой';

/** The link as the community tile shows it: without its scheme. */
export function linkWithoutScheme(url: string): string {
  return url.trim().replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
}

/** The line under the tiles, or none while the version is unknown. */
export function versionText(version: string): string | null {
  return version === '' ? null : `Версия приложения: ${version}`;
}

/** What the About page needs of the app's state. */
export interface AboutAppState {
  readonly userId: string;
}

/** The page's own state: the support chat's unread count and the installed version. */
export class AboutScreenState {
  private _unread = new SupportUnread(0);
  private _version = '';
  private shown = true;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly app: AboutAppState) {}

  get unread(): SupportUnread {
    return this._unread;
  }
  get version(): string {
    return this._version;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    for (const fn of [...this.listeners]) fn();
  }

  /** Starts both loads, awaiting neither. */
  open(): void {
    void this.loadUnread();
    void this.loadVersion();
  }

  dispose(): void {
    this.shown = false;
    this.listeners.clear();
  }

  async loadUnread(): Promise<void> {
    let unread: SupportUnread;
    try {
      unread = await ApiService.getSupportUnread(this.app.userId);
    } catch {
      unread = new SupportUnread(0);
    }
    if (!this.shown) return;
    this._unread = unread;
    this.changed();
  }

  async loadVersion(): Promise<void> {
    const version = await installedAppVersionShort().catch(() => '');
    if (!this.shown) return;
    this._version = version;
    this.changed();
  }

  /** The community page in an outside app; only a web address is handed over. */
  async openVk(): Promise<void> {
    const link = installation().communityPageUrl.trim();
    let opened = false;
    try {
      opened = isWebLink(link) && (await urlLauncher().launch(link, 'externalApplication'));
    } catch {
      opened = false;
    }
    if (!opened && this.shown) showCountdownToastSnack({ content: OPEN_LINK_FAILED_TEXT, durationMs: 4000 });
  }

  /** The support chat, also before the user id is known; its count is read again once it closes. */
  async openSupportChat(context: ViewContext): Promise<void> {
    const { ChatScreen } = await import('./chat_open');
    if (!this.shown) return;
    await context.pushPage<void>((close) => (
      <ChatScreen
        userId={this.app.userId}
        publicId=""
        title={SUPPORT_CHAT_TITLE}
        roomType="support"
        topic=""
        onClose={() => close()}
      />
    ));
    if (this.shown) await this.loadUnread();
  }
}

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
  tone: 'link' | 'accent';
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
      className="ion-activatable zr-about-tile"
      onClick={onTap}
      onKeyDown={(e) => {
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
  const [s] = useState(() => new AboutScreenState(app));
  const { total, version } = useSlice(s, (st) => ({ total: st.unread.total, version: st.version }));

  useEffect(() => {
    s.open();
    return () => s.dispose();
  }, [s]);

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
