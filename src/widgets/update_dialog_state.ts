import type { AppVersionInfo } from '../models/app_version_info';
import { appLifecycle } from '../platform/app_lifecycle';
import { packageFiles } from '../platform/package_files';
import { ApkInstaller } from '../services/apk_installer';
import { UpdateDownloader, type UpdateDownloadStatus } from '../services/update_downloader';
import { errorMessage } from '../utils/error_text';
import { guarded } from '../utils/guarded';
import { ScreenState } from '../utils/screen_state';
import { openSupportChat } from '../screens/chat_open';
import type { ViewContext } from './view_context';

const STILL_FORBIDDEN =
  'Установка всё ещё запрещена — включите «Разрешить установку из этого источника» для Rezavar.';
const NO_ACCOUNT = 'Чат поддержки откроется, когда приложение получит аккаунт (user_id).';
const RESUME_RETRY_MS = 400;

export function pageUrl(info: AppVersionInfo): string {
  return info.downloadUrl.trim();
}

/** The package address: the given one, the page itself when it names a package, or the page's folder + "korvel.apk". */
export function apkUrl(info: AppVersionInfo): string {
  const given = info.apkUrl.trim();
  if (given !== '') return given;
  const page = info.downloadUrl.trim();
  if (page === '') return '';
  if (page.toLowerCase().endsWith('.apk')) return page;
  let u: URL;
  try {
    u = new URL(page);
  } catch {
    return '';
  }
  if (
    u.search !== '' ||
    page.split('#')[0].includes('?') ||
    u.pathname === '' ||
    (u.pathname === '/' && !hasPath(page))
  ) {
    return '';
  }
  u.pathname = `${u.pathname.endsWith('/') ? u.pathname : `${u.pathname}/`}korvel.apk`;
  return u.href;
}

/** Whether the written address has a path at all (the URL parser makes "/" of none). */
function hasPath(page: string): boolean {
  const rest = page.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  return rest.startsWith('/');
}

/** What the dialog reaches beyond itself: its place on screen, "Позже" and closing. */
export interface UpdateDialogUi {
  readonly context: Pick<ViewContext, 'mounted' | 'pushPage'>;
  /** Awaited by "Позже" before the dialog closes. */
  onLater(): Promise<void>;
  close(): void;
}

/**
 * The update dialog's own state: the install in progress, the permission it waits for, the
 * message shown, and the shared downloader it follows. The download outlives the dialog.
 */
export class UpdateDialogState extends ScreenState {
  private _installing = false;
  private _needsPermission = false;
  private _message = '';
  private _installAttempted = false;
  private laterBusy = false;
  private fileSize: { path: string; size: number | null } | null = null;
  private sizedFor: string | null = null;
  private unobserve: (() => void) | null = null;
  private unfollow: (() => void) | null = null;

  constructor(
    private readonly info: AppVersionInfo,
    private readonly userId: string,
    private readonly ui: UpdateDialogUi,
    private readonly downloader: UpdateDownloader = UpdateDownloader.instance,
  ) {
    super();
  }

  get installing(): boolean {
    return this._installing;
  }
  get needsPermission(): boolean {
    return this._needsPermission;
  }
  get message(): string {
    return this._message;
  }
  get installAttempted(): boolean {
    return this._installAttempted;
  }
  get status(): UpdateDownloadStatus {
    return this.downloader.status;
  }
  get progress(): number | null {
    return this.downloader.progress;
  }
  get received(): number {
    return this.downloader.received;
  }
  get total(): number {
    return this.downloader.total;
  }
  get downloadError(): string {
    return this.downloader.error;
  }
  get readyFile(): string | null {
    return this.downloader.readyFile;
  }
  /** The ready file's own length once it could be read, else what was received. */
  get readySize(): number {
    const ready = this.downloader.readyFile;
    return (this.fileSize?.path === ready ? this.fileSize.size : null) ?? this.downloader.received;
  }

  private get shown(): boolean {
    return this.ui.context.mounted && !this.disposed;
  }

  /** Restores a package kept from before, follows the downloader and retries the install on return. */
  open(): void {
    this.unfollow ??= this.downloader.addListener(() => {
      this.readFileSize();
      this.changed();
    });
    void this.downloader.restore(this.info.minVersion);
    this.unobserve ??= appLifecycle().observe((state) => {
      if (state !== 'resumed' || !this._needsPermission) return;
      this.startTimer(() => guarded('install', () => this.install({ fromResume: true })), RESUME_RETRY_MS);
    });
    this.readFileSize();
  }

  override dispose(): void {
    this.unobserve?.();
    this.unobserve = null;
    this.unfollow?.();
    this.unfollow = null;
    super.dispose();
  }

  /** The file row shows the file's own length when it can be read. */
  private readFileSize(): void {
    const ready = this.downloader.readyFile;
    if (ready === this.sizedFor) return;
    this.sizedFor = ready;
    if (ready === null) return;
    void packageFiles()
      .size(ready)
      .then(
        (size) => {
          if (this.disposed || this.sizedFor !== ready) return;
          this.fileSize = { path: ready, size };
          this.changed();
        },
        () => undefined,
      );
  }

  async install({ fromResume = false }: { fromResume?: boolean } = {}): Promise<void> {
    const file = this.downloader.readyFile;
    if (this._installing || file === null) return;
    this._installing = true;
    this._message = '';
    this._installAttempted = true;
    this.changed();
    try {
      if (!(await ApkInstaller.canInstall())) {
        if (!this.shown) return;
        this._installing = false;
        this._needsPermission = true;
        this._message = fromResume ? STILL_FORBIDDEN : '';
        this.changed();
        if (!fromResume) await ApkInstaller.openInstallSettings();
        return;
      }
      const error = await ApkInstaller.install(file);
      if (!this.shown) return;
      this._installing = false;
      this._needsPermission = false;
      this._message = error ?? '';
      this.changed();
    } catch (e) {
      if (!this.shown) return;
      this._installing = false;
      this._message = `Не удалось запустить установку: ${errorMessage(e)}`;
      this.changed();
    }
  }

  async openPage(): Promise<void> {
    const page = pageUrl(this.info);
    const error = await ApkInstaller.openDownloadPage(page !== '' ? page : apkUrl(this.info));
    if (error !== null && this.shown) this.say(error);
  }

  /** Downloads the package and, once it is whole, hands it to the installer. */
  async startDownload(): Promise<void> {
    const pkg = apkUrl(this.info);
    if (pkg === '') {
      await this.openPage();
      return;
    }
    this._message = '';
    this._needsPermission = false;
    this.changed();
    const ok = await this.downloader.start(pkg, this.info.minVersion);
    if (ok && this.shown) await this.install();
  }

  cancelDownload(): void {
    this.downloader.cancel();
  }

  async openSupport(): Promise<void> {
    if (this.userId === '') {
      this.say(NO_ACCOUNT);
      return;
    }
    await openSupportChat(this.ui.context, this.userId);
  }

  async later(): Promise<void> {
    if (this.laterBusy) return;
    this.laterBusy = true;
    try {
      await this.ui.onLater();
    } finally {
      this.laterBusy = false;
    }
    if (this.shown) this.ui.close();
  }

  private say(message: string): void {
    this._message = message;
    this.changed();
  }
}
