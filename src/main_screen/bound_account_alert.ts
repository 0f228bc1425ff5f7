import { createElement } from 'react';
import type { AppState } from '../app_state/app_state';
import { getBool, preferences } from '../platform/preferences';
import type { ViewContext } from '../widgets/view_context';
import { TG_BIND_PENDING_KEY, VK_BIND_PENDING_KEY } from './account_binding';

export const VK_BOUND_TITLE = 'Аккаунт VK привязан';
export const TG_BOUND_TITLE = 'Аккаунт Telegram привязан';
export const VK_BOUND_TEXT = 'Привязка завершена — заявки и отклики уходят от вашего имени.';
export const TG_BOUND_TEXT =
  'Привязка завершена — заявки и отклики уходят от вашего имени. Теперь отключите VPN: с включённым VPN лента и карта не загружаются.';

/** The alert's text: the name and ". " when there is a name, then what the binding gives. */
export function boundAlertText(name: string, isTg: boolean): string {
  return (name !== '' ? `${name}. ` : '') + (isTg ? TG_BOUND_TEXT : VK_BOUND_TEXT);
}

export interface BoundAlertValues {
  title: string;
  text: string;
  avatarUrl: string;
  isTg: boolean;
}

/** What the alert needs of the main screen. */
export interface BoundAlertHost {
  readonly mounted: boolean;
  readonly state: AppState;
  readonly context: ViewContext;
  /** `externalBindFlow`: a Telegram run waits on its dialog and announces its own binding afterwards. */
  readonly accountBinding: { readonly externalBindFlow: boolean };
}

/** Shows the alert; resolves when it has closed. */
export type ShowBoundAlert = (context: ViewContext, values: BoundAlertValues) => Promise<void>;

const showBoundAlertLazily: ShowBoundAlert = async (context, values) => {
  const [{ BindAlertDialog }, { accountAvatar }] = await Promise.all([
    import('./bind_alert_dialog'),
    import('./account_binding_section'),
  ]);
  await context.showDialog<void>((close) =>
    createElement(BindAlertDialog, {
      ...values,
      avatarBuilder: (url: string, { isTg }: { isTg: boolean }) => accountAvatar(url, isTg),
      close,
    }),
  );
};

/**
 * Announces, once, a binding that the app started: after the first frame and
 * on every return to the app both bindings are reloaded, and a pending flag
 * whose account is now bound gives the alert (VK first, Telegram on the next call).
 */
export class BoundAccountAlert {
  private accountsRefreshing = false;
  private consumingBindNotice = false;
  private _bindAlertTitle: string | null = null;
  private _bindAlertText: string | null = null;
  private _bindAlertAvatar = '';
  private _bindAlertIsTg = false;
  private _bindAlertOpen = false;

  get bindAlertTitle(): string | null {
    return this._bindAlertTitle;
  }

  get bindAlertText(): string | null {
    return this._bindAlertText;
  }

  get bindAlertAvatar(): string {
    return this._bindAlertAvatar;
  }

  get bindAlertIsTg(): boolean {
    return this._bindAlertIsTg;
  }

  get bindAlertOpen(): boolean {
    return this._bindAlertOpen;
  }

  constructor(
    private readonly host: BoundAlertHost,
    private readonly opts: { afterFrame: (fn: () => void) => void; show?: ShowBoundAlert },
  ) {}

  async refreshAccountsOnResume(): Promise<void> {
    if (this.accountsRefreshing) return;
    this.accountsRefreshing = true;
    try {
      const state = this.host.state;
      await state.loadVkBind();
      await state.loadTgBind();
      if (!this.host.mounted) return;
      if (state.tgBound) void state.refreshTgAvatar();
      if (this.host.accountBinding.externalBindFlow) return;
      await this.consumePendingBindNotice();
    } finally {
      this.accountsRefreshing = false;
    }
  }

  async consumePendingBindNotice(): Promise<void> {
    // While an alert is waiting for its frame or up, a second one would be dropped with its flag already
    // cleared; the flag waits for the next call instead.
    const alertPending = this._bindAlertOpen || this._bindAlertTitle !== null;
    if (this.host.accountBinding.externalBindFlow || this.consumingBindNotice || alertPending) return;
    this.consumingBindNotice = true;
    try {
      const state = this.host.state;
      const vkPending = (await getBool(VK_BIND_PENDING_KEY)) === true;
      const tgPending = (await getBool(TG_BIND_PENDING_KEY)) === true;
      if (!vkPending && !tgPending) return;
      if (vkPending && state.vkBound) {
        await preferences().set(VK_BIND_PENDING_KEY, false);
        if (this.host.mounted) this.showAccountBoundElement(state.vkName, state.vkAvatar);
        return;
      }
      if (tgPending && state.tgBound) {
        await preferences().set(TG_BIND_PENDING_KEY, false);
        if (this.host.mounted) this.showAccountBoundElement(state.tgName, state.tgAvatar, { isTg: true });
      }
    } finally {
      this.consumingBindNotice = false;
    }
  }

  showAccountBoundElement(name: string, avatarUrl: string, { isTg = false }: { isTg?: boolean } = {}): void {
    this._bindAlertTitle = isTg ? TG_BOUND_TITLE : VK_BOUND_TITLE;
    this._bindAlertText = boundAlertText(name, isTg);
    this._bindAlertAvatar = avatarUrl;
    this._bindAlertIsTg = isTg;
    this.opts.afterFrame(() => {
      if (!this.host.mounted) this.hideBindElement();
      else if (this._bindAlertTitle !== null) void this.showBindAlert();
    });
  }

  async showBindAlert(): Promise<void> {
    if (this._bindAlertOpen) return;
    this._bindAlertOpen = true;
    const values: BoundAlertValues = {
      title: this._bindAlertTitle ?? '',
      text: this._bindAlertText ?? '',
      avatarUrl: this._bindAlertAvatar,
      isTg: this._bindAlertIsTg,
    };
    try {
      await (this.opts.show ?? showBoundAlertLazily)(this.host.context, values);
    } catch {
      // A dialog that could not show is over as well.
    } finally {
      this._bindAlertOpen = false;
      this.hideBindElement();
    }
  }

  hideBindElement(): void {
    this._bindAlertTitle = null;
    this._bindAlertText = null;
  }
}
