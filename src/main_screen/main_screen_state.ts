import { appLifecycle, type AppLifecycleState } from '../platform/app_lifecycle';
import { clock, type TimerHandle } from '../platform/clock';
import { afterFirstScreen } from '../platform/first_screen';
import type { AppState } from '../app_state/app_state';
import { logApp } from '../platform/app_log';
import { foregroundPushHook } from '../services/push_handlers';
import type { Region } from '../models/region_model';
import { ApiService } from '../services/api_service';
import { LocalNotifications } from '../services/local_notifications';
import type { JsonObject } from '../services/api_result';
import type { PushData } from '../services/request_sync';
import type { ViewContext } from '../widgets/view_context';
import { errorMessage } from '../utils/error_text';
import type { AccountBinding, AccountBindingHost, ShowTgBindDialog } from './account_binding';
import type { BoundAccountAlert, BoundAlertHost } from './bound_account_alert';
import { LocationFlows } from './location_flows';
import { guarded } from '../utils/guarded';
import { hasRequestDraft } from '../create_request/request_draft';
import { ScreenState } from '../utils/screen_state';

export const UNREAD_POLL_MS = 60_000;
export const VERSION_CHECK_DELAY_MS = 1_800;
export const VPN_CHECK_DELAY_MS = 2_600;
export const STALL_VPN_MIN_INTERVAL_S = 180;
export const RESUME_VPN_MIN_INTERVAL_S = 600;
export const STALL_VPN_TEXT =
  'Лента не загрузилась — похоже, включён VPN. РКН блокирует VPN-подключения со стороны хостера: отключите VPN, и заявки появятся.';
export const NEARBY_SUBSCRIBE_FAILED = 'Не получилось подписаться — попробуйте ещё раз';
export const NEARBY_SUBSCRIBED = 'Подписались на выбранные паблики: ';
const MESSAGE_SECONDS = 4;

export interface VpnCheckOptions {
  force?: boolean;
  /** Seconds since the last warning of any kind. */
  minInterval?: number;
  text?: string;
}

/** The ways the screen shows its messages and dialogs; tests put their own in. */
export interface MainScreenUi {
  /** A plain message through the app's one toast. */
  message(context: ViewContext, text: string, seconds: number): void;
  /** The offer of further nearby communities; resolves with the ticked ones, or none. */
  nearbyChoices(
    context: ViewContext,
    regions: Region[],
    radiusKm: number,
  ): Promise<Region[] | null | undefined>;
}

export interface MainScreenStateOptions {
  ui: MainScreenUi;
  /** Runs the action once the next frame is on screen (and, given, also stands for the first card's). */
  afterFrame?: (fn: () => void) => void;
}

/** After the frame that is being prepared has been painted. */
export function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => clock().setTimeout(fn, 0));
  } else clock().setTimeout(fn, 0);
}

/** Two unread maps hold the same counts for the same communities. */
export function sameUnreadCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [id, n] of a) if (b.get(id) !== n) return false;
  return true;
}

// The wait dialog's code loads when a binding first needs it.
const showTgBindDialogLazily: ShowTgBindDialog = async (context, state) => {
  const { showTgBindDialog } = await import('./account_binding_section');
  await showTgBindDialog(context, state);
};

/** The screen as the accounts block and the alert see it: each reaches the other through it. */
function accountHost(
  screen: MainScreenState,
  parts: () => { binding: AccountBinding; alert: BoundAccountAlert },
): AccountBindingHost & BoundAlertHost {
  return {
    get mounted() {
      return screen.mounted;
    },
    get state() {
      return screen.state;
    },
    get context() {
      return screen.context;
    },
    get bindAlert() {
      return parts().alert;
    },
    get accountBinding() {
      return parts().binding;
    },
  };
}

/**
 * Everything the home screen does beside drawing: what it starts when it
 * opens, on every return to the foreground and when it closes, the unread
 * counters, the reaction to a stalled feed and the one-shot messages that the
 * app state leaves for it. The view reads it through `useScreen`.
 */
export class MainScreenState extends ScreenState {
  private _chatUnreadByPublic = new Map<string, number>();
  private _chatUnreadTotal = 0;
  private _supportUnread = 0;
  private chatUnreadTimer: TimerHandle | null = null;
  private supportUnreadTimer: TimerHandle | null = null;
  /** The `stalledSince` (ms) that last led to the VPN hint. */
  private lastStallSeenAt: number | null = null;
  private lastAutoSubscribeToastSeq = -1;
  private _nearbyChoicesShowing = false;

  // Owned by the map section, the location flows and the start-up checks.
  locating = false;
  awaitingLocationSettings = false;
  gpsWatchTimer: TimerHandle | null = null;
  geoRefreshTimer: TimerHandle | null = null;
  geoModeTimer: TimerHandle | null = null;
  /** Local time (ms) of the last VPN warning of any kind. */
  lastVpnWarnAt: number | null = null;
  readonly location: LocationFlows = new LocationFlows(this);

  private _mounted = false;
  private lifecycleState: AppLifecycleState | null = null;
  private unobserveLifecycle: (() => void) | null = null;
  private removeStateListener: (() => void) | null = null;
  private readonly ownForegroundPush = (data: PushData) => this.onForegroundPush(data);
  private _state: AppState | null = null;
  private _context: ViewContext | null = null;
  private readonly ui: MainScreenUi;
  private readonly afterFrame: (fn: () => void) => void;
  private readonly afterFirstCard: (fn: () => void) => void;
  private _accountBinding: AccountBinding | null = null;
  private _bindAlert: BoundAccountAlert | null = null;
  private accountPartsLoad: Promise<void> | null = null;

  get chatUnreadByPublic(): Map<string, number> {
    return this._chatUnreadByPublic;
  }

  get chatUnreadTotal(): number {
    return this._chatUnreadTotal;
  }

  get supportUnread(): number {
    return this._supportUnread;
  }

  get nearbyChoicesShowing(): boolean {
    return this._nearbyChoicesShowing;
  }

  constructor(opts: MainScreenStateOptions) {
    super();
    this.ui = opts.ui;
    this.afterFrame = opts.afterFrame ?? afterNextPaint;
    this.afterFirstCard = opts.afterFrame ?? afterFirstScreen;
  }

  /**
   * Makes the accounts block's state and the bound-account alert on their first use (the accounts
   * refresh after the first card, or the drawer): the first screen draws neither.
   */
  loadAccountParts(): Promise<void> {
    this.accountPartsLoad ??= Promise.all([
      import('./account_binding'),
      import('./bound_account_alert'),
    ]).then(
      ([binding, alert]) => {
        const host = accountHost(this, () => ({ binding: this._accountBinding!, alert: this._bindAlert! }));
        this._accountBinding = new binding.AccountBinding(host, showTgBindDialogLazily);
        this._bindAlert = new alert.BoundAccountAlert(host, { afterFrame: this.afterFrame });
      },
      (e: unknown) => {
        // Code that did not arrive is asked for again on the next use.
        this.accountPartsLoad = null;
        throw e;
      },
    );
    return this.accountPartsLoad;
  }

  /** The accounts block's state; null until `loadAccountParts` has made it. */
  get accountBinding(): AccountBinding | null {
    return this._accountBinding;
  }

  /** The bound-account alert; null until `loadAccountParts` has made it. */
  get bindAlert(): BoundAccountAlert | null {
    return this._bindAlert;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get state(): AppState {
    if (!this._state) throw new Error('the main screen is not open');
    return this._state;
  }

  get context(): ViewContext {
    if (!this._context) throw new Error('the main screen is not open');
    return this._context;
  }

  /** Nothing is told while the screen is closed; it opens again with a new state or context. */
  protected override changed(): void {
    if (this._mounted) super.changed();
  }

  // ─── Opening and closing ───

  open(state: AppState, context: ViewContext): void {
    this._state = state;
    this._context = context;
    this._mounted = true;
    this.unobserveLifecycle = appLifecycle().observe((s) => this.didChangeAppLifecycleState(s));
    LocalNotifications.openRequestHook = (payload) => this.openRequestFromPush(payload);
    foregroundPushHook.current = this.ownForegroundPush;
    this.removeStateListener = state.addListener(() => this.onAppStateChanged());
    this.afterFrame(() => {
      if (!this._mounted) return;
      const launch = LocalNotifications.takeLaunchData();
      if (Object.keys(launch).length > 0) this.openRequestFromPush(launch);
      this.quietly('reopenRequestDraft', this.reopenRequestDraft());
    });
    // What the first card does not need waits for it: fewer answers and modules compete with the feed's.
    this.afterFirstCard(() => {
      if (!this._mounted) return;
      this.quietly('refreshAccountsOnResume', this.refreshAccountsOnResume());
      this.quietly('loadCarInfo', state.loadCarInfo());
      this.quietly('loadPushSettings', state.loadPushSettings());
    });
    const c = clock();
    this.loadSupportUnread();
    this.supportUnreadTimer = c.setInterval(() => this.loadSupportUnread(), UNREAD_POLL_MS);
    this.loadChatUnread();
    this.chatUnreadTimer = c.setInterval(() => this.loadChatUnread(), UNREAD_POLL_MS);
    // Not kept: the mounted test stands in for a cancel.
    c.setTimeout(() => {
      if (this._mounted) this.quietly('checkAppVersion', this.checkAppVersion());
    }, VERSION_CHECK_DELAY_MS);
    c.setTimeout(() => {
      if (this._mounted) this.quietly('checkVpnAndWarn', this.checkVpnAndWarn({ force: true }));
    }, VPN_CHECK_DELAY_MS);
  }

  close(): void {
    this._mounted = false;
    this.unobserveLifecycle?.();
    this.unobserveLifecycle = null;
    try {
      this.removeStateListener?.();
    } catch {
      // The state may already be gone; nothing is left to remove then.
    }
    this.removeStateListener = null;
    if (foregroundPushHook.current === this.ownForegroundPush) foregroundPushHook.current = null;
    const c = clock();
    for (const t of [this.gpsWatchTimer, this.geoRefreshTimer, this.geoModeTimer]) {
      if (t !== null) c.clearTimeout(t);
    }
    this.gpsWatchTimer = this.geoRefreshTimer = this.geoModeTimer = null;
    if (this.supportUnreadTimer !== null) c.clearInterval(this.supportUnreadTimer);
    if (this.chatUnreadTimer !== null) c.clearInterval(this.chatUnreadTimer);
    this.supportUnreadTimer = this.chatUnreadTimer = null;
  }

  /** A new-request form kept when Android ended the app with the camera open comes back. */
  private async reopenRequestDraft(): Promise<void> {
    if (!(await hasRequestDraft()) || !this._mounted) return;
    const { reopenRequestDraft } = await import('../create_request/create_request_gate');
    if (this._mounted) await reopenRequestDraft(this.context, this.state);
  }

  /** A step nobody waits for: a failure only reaches the console. */
  private quietly(what: string, p: Promise<unknown>): void {
    p.catch((e: unknown) => logApp(`MainScreen ${what} error: ${errorMessage(e)}`));
  }

  // ─── Lifecycle ───

  appVisible(): boolean {
    return this.lifecycleState === null || this.lifecycleState === 'resumed';
  }

  didChangeAppLifecycleState(s: AppLifecycleState): void {
    this.lifecycleState = s;
    if (s !== 'resumed' || !this._mounted) return;
    this.onResumed();
  }

  private onResumed(): void {
    const state = this.state;
    // Not awaited: the location steps and the badges do not wait for the feed.
    void this.refreshOnResume(state);
    if (this.awaitingLocationSettings) {
      this.awaitingLocationSettings = false;
      this.quietly('retryLocationAfterSettings', this.retryLocationAfterSettings());
    }
    try {
      if (state.geoFixAction === 'locationSettings') this.startGpsWatch();
    } catch {
      // A watch that cannot start is retried on the next return.
    }
    this.loadSupportUnread();
    this.loadChatUnread();
  }

  /** Ends silently at the first failure. */
  private async refreshOnResume(state: AppState): Promise<void> {
    try {
      await this.refreshAccountsOnResume();
      if (!this._mounted) return;
      await state.loadPosts({ silent: true });
      if (!this._mounted) return;
      await this.checkVpnAndWarn({});
    } catch {
      // The rest of the return still runs.
    }
  }

  // ─── Unread counters ───

  loadChatUnread(): void {
    if (!this.appVisible() || !this._mounted) return;
    const userId = this.state.userId;
    if (userId === '') return;
    ApiService.getChatUnread(userId).then(
      (byPublic) => {
        if (!this._mounted) return;
        let sum = 0;
        for (const n of byPublic.values()) sum += n;
        // Same counts on the same rows: nothing to redraw. A mere equal sum and
        // size could move a badge to another community, so the contents decide.
        const unchanged =
          sum === this._chatUnreadTotal && sameUnreadCounts(byPublic, this._chatUnreadByPublic);
        this._chatUnreadByPublic = byPublic;
        this._chatUnreadTotal = sum;
        if (!unchanged) this.changed();
      },
      () => undefined,
    );
  }

  loadSupportUnread(): void {
    if (!this.appVisible() || !this._mounted) return;
    const userId = this.state.userId;
    if (userId === '') return;
    ApiService.getSupportUnread(userId).then(
      (unread) => {
        if (!this._mounted || unread.total === this._supportUnread) return;
        this._supportUnread = unread.total;
        this.changed();
      },
      () => undefined,
    );
  }

  /** The count the header's menu button carries. */
  get menuBadgeCount(): number {
    return this._chatUnreadTotal + this._supportUnread;
  }

  /** Each opening of the drawer refreshes the admin flags and both bindings. */
  onDrawerOpened(): void {
    const state = this.state;
    this.quietly('checkAdminStatus', state._checkAdminStatus());
    this.quietly('loadVkBind', state.loadVkBind());
    this.quietly('loadTgBind', state.loadTgBind({ light: false }));
  }

  // ─── Reactions to the app state ───

  onAppStateChanged(): void {
    if (!this._mounted) return;
    const stalled = this.state.stalledSince;
    if (stalled === null) return;
    if (this.lastStallSeenAt !== null && stalled <= this.lastStallSeenAt) return;
    this.lastStallSeenAt = stalled;
    this.quietly(
      'checkVpnAndWarn',
      this.checkVpnAndWarn({ minInterval: STALL_VPN_MIN_INTERVAL_S, text: STALL_VPN_TEXT }),
    );
  }

  /** Called at every rebuild of the content. */
  maybeShowAutoSubscribeUi(state: AppState): void {
    const text = state.autoSubscribeToast;
    const seq = state.autoSubscribeToastSeq;
    if (text !== null && seq !== this.lastAutoSubscribeToastSeq) {
      this.lastAutoSubscribeToastSeq = seq;
      this.afterFrame(() => {
        if (!this._mounted) return;
        state.consumeAutoSubscribeToast(seq);
        this.ui.message(this.context, text, MESSAGE_SECONDS);
      });
    }
    this.maybeShowNearbyChoices(state);
  }

  maybeShowNearbyChoices(state: AppState): void {
    if (!state.nearbyChoicesPending || this._nearbyChoicesShowing) return;
    const choices = [...state.nearbyChoices];
    if (choices.length === 0) return;
    const radiusKm = state.nearbyChoicesRadiusKm;
    this._nearbyChoicesShowing = true;
    this.afterFrame(() => {
      this.quietly('nearbyChoices', this.offerNearbyChoices(state, choices, radiusKm));
    });
  }

  private async offerNearbyChoices(state: AppState, choices: Region[], radiusKm: number): Promise<void> {
    if (!this._mounted) return;
    state.consumeNearbyChoices();
    let picked: Region[] | null | undefined;
    try {
      picked = await this.ui.nearbyChoices(this.context, choices, radiusKm);
    } finally {
      this._nearbyChoicesShowing = false;
    }
    if (!picked || picked.length === 0 || !this._mounted) return;
    const n = await state.subscribeToPublics(picked);
    if (!this._mounted) return;
    this.ui.message(
      this.context,
      n < 1 ? NEARBY_SUBSCRIBE_FAILED : `${NEARBY_SUBSCRIBED}${n}`,
      MESSAGE_SECONDS,
    );
  }

  // ─── Steps the push opening, the account binding, the start-up checks and
  // the location flows fill in; until then they do the least that is safe. ───

  openRequestFromPush(payload: JsonObject): void {
    // Loaded on the first push: it is not needed for the first screen.
    guarded('open push_opening', () =>
      import('./push_opening').then((m) => m.openRequestFromPush(this, payload)),
    );
  }

  onForegroundPush(data: PushData): void {
    guarded('open push_opening', () => import('./push_opening').then((m) => m.onForegroundPush(this, data)));
  }

  async refreshAccountsOnResume(): Promise<void> {
    await this.loadAccountParts();
    await this._bindAlert!.refreshAccountsOnResume();
  }

  // The checks run seconds after opening: their code loads then.
  checkAppVersion(): Promise<void> {
    return import('./startup_checks').then((m) => m.checkAppVersion(this));
  }

  checkVpnAndWarn(opts: VpnCheckOptions): Promise<void> {
    return import('./startup_checks').then((m) => m.checkVpnAndWarn(this, opts));
  }

  retryLocationAfterSettings(): Promise<void> {
    return this.location.retryLocationAfterSettings();
  }

  startGpsWatch(): void {
    this.location.startGpsWatch();
  }
}
