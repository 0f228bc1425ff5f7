import { installedAppVersionShort } from '../services/package_info';
import { installation } from '../config/installation_settings';
import { SupportUnread } from '../models/support_unread';
import { urlLauncher } from '../platform/url_launcher';
import { ApiService } from '../services/api_service';
import { isWebLink } from '../utils/uri';
import { ScreenState } from '../utils/screen_state';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import type { ViewContext } from '../widgets/view_context';
import { openSupportChat } from './chat_open';

export const OPEN_LINK_FAILED_TEXT = 'Не удалось открыть ссылку';

/** What the About page needs of the app's state. */
export interface AboutAppState {
  readonly userId: string;
}

/** The page's own state: the support chat's unread count and the installed version. */
export class AboutScreenState extends ScreenState {
  private _unread = new SupportUnread(0);
  private _version = '';

  constructor(private readonly app: AboutAppState) {
    super();
  }

  get unread(): SupportUnread {
    return this._unread;
  }
  get version(): string {
    return this._version;
  }

  /** Starts both loads, awaiting neither. */
  open(): void {
    void this.loadUnread();
    void this.loadVersion();
  }

  async loadUnread(): Promise<void> {
    // A failed count reads 0, as an empty one does.
    const unread = await ApiService.getSupportUnread(this.app.userId);
    if (this.disposed) return;
    this._unread = unread;
    this.changed();
  }

  async loadVersion(): Promise<void> {
    // Empty when the package cannot be read.
    const version = await installedAppVersionShort();
    if (this.disposed) return;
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
    if (!opened && !this.disposed)
      showCountdownToastSnack({ content: OPEN_LINK_FAILED_TEXT, durationMs: 4000 });
  }

  /** The support chat, also before the user id is known; its count is read again once it closes. */
  async openSupportChat(context: Pick<ViewContext, 'pushPage'>): Promise<void> {
    await openSupportChat(context, this.app.userId);
    if (!this.disposed) await this.loadUnread();
  }
}
