import type { AppState } from '../app_state/app_state';
import { logApp } from '../platform/app_log';
import { clock, type TimerHandle } from '../platform/clock';
import { preferences } from '../platform/preferences';
import { urlLauncher } from '../platform/url_launcher';
import { errorMessage } from '../utils/error_text';
import { installation } from '../config/installation_settings';
import type { ViewContext } from '../widgets/view_context';
import { ScreenState } from '../utils/screen_state';

export const VK_BIND_PENDING_KEY = 'vk_bind_pending';
export const TG_BIND_PENDING_KEY = 'tg_bind_pending';
/** How long the Telegram run waits for a fresh bind link before it opens the bot without one. */
export const TG_BIND_LINK_WAIT_MS = 2_000;
export const TG_BIND_POLL_MS = 1_200;

export const TG_OPENING_NOTICE = 'Открываем Telegram…';
export const TG_OPEN_FAILED_NOTICE =
  'Не удалось открыть Telegram автоматически. Скопируйте ссылку из окна и вставьте в браузер или Telegram — привязка сработает.';
export const TG_OPENED_NOTICE = 'Telegram открыт — привязка завершится автоматически. ';
export const TG_NO_CODE_NOTICE =
  'Telegram открыт, но одноразовый код не получен — обычно мешает VPN. Отключите VPN, вернитесь в приложение и нажмите «Привязать TG» ещё раз.';
export const TG_BOUND_NOTICE = 'Аккаунт привязан. Теперь отключите VPN — иначе лента и карта не загрузятся.';

/** The VK mini-app link that binds this user: the id goes in exactly as stored. */
export function vkBindLink(userId: string): string {
  return `${installation().vkMiniAppUrl}#sync_app_vk${userId}`;
}

/** The notice after Telegram opened with a bind link. */
export function tgOpenedNotice(code: string): string {
  return (
    TG_OPENED_NOTICE +
    (code !== '' ? `Если бот не получил код, отправьте ему /app ${code}.` : 'Вводить ничего не нужно.')
  );
}

/** What the binding needs of the main screen. */
export interface AccountBindingHost {
  readonly mounted: boolean;
  readonly state: AppState;
  readonly context: ViewContext;
  /** Shows the bound-account alert when a binding the app started has arrived. */
  readonly bindAlert: { consumePendingBindNotice(): Promise<void> };
}

/** The drawer content that started a run: whether it is still on screen, and how to close the drawer. */
export interface BindDrawerView {
  readonly shown: boolean;
  closeDrawer(): void;
}

/** Shows the Telegram wait dialog; resolves when it has closed in any way. */
export type ShowTgBindDialog = (context: ViewContext, state: AppState) => Promise<void>;

/** Resolves with the promise's value, or with `fallback` when `ms` pass first (the work goes on). */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = clock().setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clock().clearTimeout(timer);
        resolve(v);
      },
      () => {
        clock().clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * The accounts block's state and its two binding runs: VK through the
 * mini-app in an in-app browser view, Telegram through the bot with a
 * one-time code. Views redraw when `subscribe` calls back.
 */
export class AccountBinding extends ScreenState {
  /** 0 ВКонтакте, 1 Telegram. */
  private _accountTab = 0;
  private _vkBindNotice = '';
  private _vkBindNoticeError = false;
  private _tgBindNotice = '';
  private _tgBindNoticeError = false;
  private _tgBindBusy = false;
  /** Telegram was opened for binding and the run is still waiting; holds the resume alert back. */
  private _externalBindFlow = false;

  get accountTab(): number {
    return this._accountTab;
  }

  get vkBindNotice(): string {
    return this._vkBindNotice;
  }

  get vkBindNoticeError(): boolean {
    return this._vkBindNoticeError;
  }

  get tgBindNotice(): string {
    return this._tgBindNotice;
  }

  get tgBindNoticeError(): boolean {
    return this._tgBindNoticeError;
  }

  get tgBindBusy(): boolean {
    return this._tgBindBusy;
  }

  get externalBindFlow(): boolean {
    return this._externalBindFlow;
  }

  constructor(
    private readonly host: AccountBindingHost,
    private readonly showTgBindDialog: ShowTgBindDialog,
  ) {
    super();
  }

  /** Nothing is told while its main screen is closed. */
  protected override changed(): void {
    if (this.host.mounted) super.changed();
  }

  selectTab(tab: number): void {
    this._accountTab = tab;
    this.changed();
  }

  setVkBindNotice(text: string, isError: boolean): void {
    this._vkBindNotice = text;
    this._vkBindNoticeError = isError;
    this.changed();
  }

  setTgBindNotice(text: string, { error = false }: { error?: boolean } = {}): void {
    this._tgBindNotice = text;
    this._tgBindNoticeError = error;
    this.changed();
  }

  /** Closes the drawer and opens the mini-app; the result is seen on the return to the app. */
  bindVkAccount(view: BindDrawerView, state: AppState): void {
    const link = vkBindLink(state.userId);
    view.closeDrawer();
    void this.launchVkAuthUrl(link);
  }

  async launchVkAuthUrl(link: string): Promise<void> {
    const prefs = preferences();
    try {
      await prefs.set(VK_BIND_PENDING_KEY, true);
      await urlLauncher().launch(link, 'inAppBrowserView');
    } catch (e) {
      try {
        await prefs.set(VK_BIND_PENDING_KEY, false);
      } catch {
        // The flag stays; a later refresh that finds VK bound announces it.
      }
      logApp(`VK auth error: ${errorMessage(e)}`);
    }
  }

  /** One Telegram binding run at a time; ends on every path with the busy flag cleared. */
  async bindTgAccount(view: BindDrawerView, state: AppState): Promise<void> {
    if (this._tgBindBusy) return;
    this._tgBindBusy = true;
    try {
      await this.runTgBind(view, state);
    } finally {
      this._tgBindBusy = false;
      this._externalBindFlow = false;
    }
  }

  private async runTgBind(view: BindDrawerView, state: AppState): Promise<void> {
    this.setTgBindNotice(TG_OPENING_NOTICE);
    let link = state.tgBindUrl;
    if (link === '') link = await within(state.prepareTgBindUrl({ force: true }), TG_BIND_LINK_WAIT_MS, '');
    const hasBindLink = link !== '';
    if (!hasBindLink) link = state.tgBindFallbackUrl;
    const prefs = preferences();
    if (hasBindLink) await prefs.set(TG_BIND_PENDING_KEY, true);

    this._externalBindFlow = true;
    if (!view.shown) return;
    const { openTelegramLink } = await import('../utils/open_link');
    const opened = await openTelegramLink(this.host.context, link);
    if (!opened) {
      this._externalBindFlow = false;
      if (hasBindLink) await prefs.set(TG_BIND_PENDING_KEY, false);
      this.setTgBindNotice(TG_OPEN_FAILED_NOTICE, { error: true });
      return;
    }
    if (!hasBindLink) {
      // Without a code the bot cannot bind: nothing to wait for.
      this.setTgBindNotice(TG_NO_CODE_NOTICE);
      return;
    }
    this.setTgBindNotice(tgOpenedNotice(state.tgBindCode));

    if (!view.shown) return;
    await this.showTgBindDialog(this.host.context, state);
    this._externalBindFlow = false;
    if (!state.tgBound) state.invalidateTgBindUrl();
    if (!view.shown) return;
    if (state.tgBound) this.setTgBindNotice(TG_BOUND_NOTICE);
    await this.host.bindAlert.consumePendingBindNotice();
  }

  async unbindVk(state: AppState): Promise<void> {
    const failure = await state.unbindVk();
    if (failure === null) this.setVkBindNotice('Аккаунт VK отвязан', false);
    else this.setVkBindNotice(failure, true);
  }

  async unbindTg(state: AppState): Promise<void> {
    const failure = await state.unbindTg();
    if (failure === null) this.setTgBindNotice('Аккаунт Telegram отвязан');
    else this.setTgBindNotice(failure, { error: true });
  }
}

/**
 * The wait dialog's poll: one light status load at once and every 1.2 s,
 * never two at a time; the dialog closes itself when Telegram is bound.
 */
export class TgBindPoll {
  private timer: TimerHandle | null = null;
  private busy = false;
  private shown = false;

  constructor(
    private readonly state: AppState,
    private readonly closeDialog: () => void,
  ) {}

  start(): void {
    if (this.shown) return;
    this.shown = true;
    this.timer = clock().setInterval(() => void this.check(), TG_BIND_POLL_MS);
    void this.check();
  }

  /** The dialog has closed, however it went. */
  stop(): void {
    this.shown = false;
    if (this.timer !== null) clock().clearInterval(this.timer);
    this.timer = null;
  }

  async check(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.state.loadTgBind({ light: true });
    } finally {
      this.busy = false;
    }
    if (!this.shown) return;
    if (this.state.tgBound) {
      this.stop();
      this.closeDialog();
      void this.state.refreshTgAvatar();
    }
  }
}
