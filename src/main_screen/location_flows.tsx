/*
 * Turns a request for the user's position into a state update or into something on screen: a
 * toast, a dialog, the map picker or a timed message. The plain functions at the top derive texts,
 * buttons and zoom from app state, and LocationFlows runs the asynchronous steps. Its flags and
 * timers are split: the timer handles and two flags live on the screen object, the guards against
 * double runs and the message slots in the class. Most steps await something, so mounted checks
 * after an await keep a closed view from being used. When the location service is off, a flow sets
 * awaitingLocationSettings, starts the polling watch and opens the settings; the watch later leads
 * back into the same fetch.
 */
import type { AppState } from '../app_state/app_state';
import { effectiveAccentColor, palette, colors } from '../utils/palette';
import { logApp } from '../platform/app_log';
import { clock, type TimerHandle } from '../platform/clock';
import { geolocation } from '../platform/geolocation';
import { BackgroundGuard } from '../services/background_guard';
import { GeoFixAction, geoProblemNow, openGeoFixSettings } from '../services/geo_fix';
import { errorMessage } from '../utils/error_text';
import { showCountdownToastSnack } from '../widgets/countdown_toast';
import { openMapPointPicker } from '../widgets/map_point_picker_open';
import type { ViewContext } from '../widgets/view_context';
import { ChoiceDialog, type ChoiceButton } from '../widgets/choice_dialog';
import { LocationIcon } from './location_icons';
import { ScreenState } from '../utils/screen_state';

export const WATCH_TICK_MS = 1_000;
/**
 * How long a slot message stays before its timer empties the slot; a newer message in the same
 * slot starts the full time again.
 */
export const MESSAGE_SLOT_MS = 10_000;
/**
 * In seconds, unlike the millisecond constants above; defaultToast does the conversion.
 */
const TOAST_S = 4;
/**
 * About 330 m north to south; the same step in longitude covers less ground, roughly 170 m at 60°
 * latitude.
 */
const RECENTRE_DEGREES = 0.003;

export const GEO_FAILURE_TITLE = 'Координаты не определены';
export const PICKER_TITLE = 'Выбор точки';
export const PICKER_CONFIRM = 'Готово';
export const AUTO_POINT_TOAST = 'Геопозиция определена автоматически: заявки и пуши считаются от неё';
export const POINT_REFRESHED = 'Геометка обновлена';
export const BG_CLEARED = 'Ограничения сняты — трансляция защищена';
export const BG_STILL_ON = 'Ограничения всё ещё включены';
export const BG_DIALOG_TITLE = 'Разрешите работу в фоне';

/** What the location flows need of the main screen; the screen's state object is one. */
export interface LocationScreen {
  readonly mounted: boolean;
  readonly state: AppState;
  readonly context: ViewContext;
  /**
   * True while requestLocation runs; it doubles as the guard against a second tap.
   */
  locating: boolean;
  /**
   * Set before the location settings are opened and cleared by retryLocationAfterSettings once the
   * service answers as enabled.
   */
  awaitingLocationSettings: boolean;
  /**
   * Null means no watch is running. startGpsWatch relies on this to keep to one interval, so
   * whoever clears the interval must null the handle too.
   */
  gpsWatchTimer: TimerHandle | null;
  /**
   * The pending timeout that will empty the refresh slot, null when the slot is empty;
   * geoModeTimer does the same for the mode slot.
   */
  geoRefreshTimer: TimerHandle | null;
  geoModeTimer: TimerHandle | null;
}

export type FailureChoice = 'settings' | 'retry' | 'manual';
export type BgChoice = 'later' | 'app' | 'battery';

/** The picker's zoom for a search radius: a tier per radius band, 1.5 closer, at most 15. */
export function pickerZoom(radiusKm: number): number {
  let base: number;
  if (radiusKm <= 10) base = 10.5;
  else if (radiusKm <= 25) base = 9.5;
  else if (radiusKm <= 50) base = 8.5;
  else if (radiusKm <= 100) base = 7.5;
  else if (radiusKm <= 150) base = 7;
  else base = 6.5;
  // A radius of 30 km falls in the band up to 50, so 8.5 + 1.5 gives 10. Band limits are
  // inclusive: 25 km still gets 11, anything above it 10.
  return Math.min(15, base + 1.5);
}

/** "59.93000, 30.31000". */
export function formatPoint(lat: number, lon: number): string {
  return `${lat.toFixed(5)}, ${lon.toFixed(5)}`;
}

/** How old the last fix is, in words. */
export function ageText(minutes: number | null): string {
  if (minutes === null) return 'данных нет';
  // A negative age, as after a clock change, reads as "just now" too.
  if (minutes <= 0) return 'только что';
  // Hours are rounded down: 59 stays in minutes, 60 becomes 1 hour, 125 becomes 2 hours.
  if (minutes > 59) return `${Math.floor(minutes / 60)} ч назад`;
  return `${minutes} мин назад`;
}

/** The last fix is stale: none, or older than a quarter of an hour. */
export function ageIsStale(minutes: number | null): boolean {
  // Exactly 15 minutes still counts as fresh.
  return minutes === null || minutes > 15;
}

/** Whole minutes of the live interval, at least 1. */
export function liveIntervalMinutes(intervalMs: number): number {
  // 150 000 ms gives 2; 30 000 ms would floor to 0 and is lifted to 1.
  return Math.max(1, Math.floor(intervalMs / 60_000));
}

/** Android may stop the live point: live is demanded unrestricted and the phone restricts the app. */
export function backgroundRestricted(state: AppState): boolean {
  // When unrestricted work is not demanded the answer is false, whatever the phone's own settings
  // say.
  return state.bgRequireUnrestricted && (!state.bgUnrestricted || state.powerSaveMode);
}

/** The restrictions in force, for the box (short) or the dialog (full sentence parts). */
export function backgroundReasons(state: AppState, form: 'box' | 'dialog'): string {
  const reasons: string[] = [];
  if (!state.bgUnrestricted)
    reasons.push(form === 'box' ? '«оптимизация батареи»' : 'включена «оптимизация батареи»');
  if (state.powerSaveMode) reasons.push(form === 'box' ? 'экономный режим' : 'включён экономный режим');
  // The general wording keeps the sentence around it whole when neither flag is set.
  return reasons.length > 0 ? reasons.join(', ') : 'ограничения фоновой активности';
}

/**
 * Both settings buttons return the same 'settings' value, because the caller still holds the
 * action that tells which page to open. At most one of them appears; any other action leaves just
 * retry and the manual choice.
 */
export function failureButtons(action: GeoFixAction): ChoiceButton<FailureChoice>[] {
  const buttons: ChoiceButton<FailureChoice>[] = [];
  if (action === GeoFixAction.locationSettings) buttons.push({ label: 'Включить GPS', value: 'settings' });
  if (action === GeoFixAction.appSettings) buttons.push({ label: 'Настройки', value: 'settings' });
  buttons.push({ label: 'Повторить', value: 'retry' });
  buttons.push({ label: 'Пока выбрать вручную', value: 'manual', filled: effectiveAccentColor() });
  return buttons;
}

/**
 * The duration is in seconds; the default implementation multiplies it, so 4 becomes 4000 ms.
 */
export type Toast = (text: string, seconds: number) => void;

export const defaultToast: Toast = (text, seconds) =>
  showCountdownToastSnack({ content: text, durationMs: seconds * 1000 });

/**
 * The main screen's ways to a point: a fresh fix with its failure dialog, the
 * trip to the system settings and the 1 s watch until the service is back,
 * the map point picker, and the drawer section's refresh, modes and message
 * slots. Views that show its slots read them through `useScreen`.
 */
export class LocationFlows extends ScreenState {
  private _locationRetryRunning = false;
  /**
   * Message and action of a slot are written together in fillSlot, so a shown button always
   * belongs to the text beside it.
   */
  private _geoRefreshMessage: string | null = null;
  private _geoRefreshAction: GeoFixAction = GeoFixAction.none;
  private _geoModeMessage: string | null = null;
  private _geoModeAction: GeoFixAction = GeoFixAction.none;
  /**
   * Held for a whole tick, including the retry it may start and any dialog that retry shows.
   */
  private watchTickRunning = false;
  private pickerOpen = false;

  get locationRetryRunning(): boolean {
    return this._locationRetryRunning;
  }

  get geoRefreshMessage(): string | null {
    return this._geoRefreshMessage;
  }

  get geoRefreshAction(): GeoFixAction {
    return this._geoRefreshAction;
  }

  get geoModeMessage(): string | null {
    return this._geoModeMessage;
  }

  get geoModeAction(): GeoFixAction {
    return this._geoModeAction;
  }

  constructor(
    private readonly screen: LocationScreen,
    readonly toast: Toast = defaultToast,
  ) {
    super();
  }

  /** Nothing is told while its main screen is closed. */
  protected override changed(): void {
    // Timers and awaited calls can finish after the screen has closed, for example the finally
    // block of requestLocation.
    if (this.screen.mounted) super.changed();
  }

  // ─── A fresh fix and its failure ───

  async fetchLocationAndReport(context: ViewContext, state: AppState): Promise<void> {
    // A refresh already under way makes this call end silently; the caller gets no result of its
    // own.
    if (state.refreshingPosition) return;
    const message = await state.refreshPositionNow();
    // A null message means there is nothing to report, so success stays quiet here.
    if (!context.mounted || message === null) return;
    // With some position still known, a failed refresh costs little and a toast is enough. The
    // dialog is kept for having no point at all.
    if (state.position !== null) {
      this.toast(message, TOAST_S);
      return;
    }
    await this.showGeoFailureDialog(context, message, state.geoFixAction);
  }

  async showGeoFailureDialog(context: ViewContext, message: string, action: GeoFixAction): Promise<void> {
    const choice = await context.showDialog<FailureChoice>((close) => (
      <ChoiceDialog
        title={GEO_FAILURE_TITLE}
        body={message}
        buttons={failureButtons(action)}
        onClose={close}
      />
    ));
    // Closing without a choice gives undefined and ends the flow. The settings branch needs just
    // the screen, while the other two show more UI in the passed context and so check that as
    // well.
    if (choice === undefined || !this.screen.mounted) return;
    if (choice === 'settings') await this.openGeoFixAndWait(action);
    else if (choice === 'retry') {
      // Retry goes back through the fetch, which may open this dialog again; each round waits for
      // the user, so it cannot spin.
      if (context.mounted) await this.fetchLocationAndReport(context, this.screen.state);
    } else if (context.mounted) await this.pickMyPoint(context);
  }

  async openGeoFixAndWait(action: GeoFixAction): Promise<void> {
    if (action === GeoFixAction.locationSettings) {
      // The flag and the watch come before the settings call, so waiting has already begun while
      // that call is pending. Other actions open their page without a watch.
      this.screen.awaitingLocationSettings = true;
      this.startGpsWatch();
    }
    await openGeoFixSettings(action);
  }

  // ─── Waiting for the location service ───

  startGpsWatch(): void {
    const screen = this.screen;
    if (screen.gpsWatchTimer !== null) return;
    const c = clock();
    // The callback receives its own handle, which lets a tick tell whether it still belongs to the
    // current watch.
    const timer = c.setInterval(() => void this.watchTick(timer), WATCH_TICK_MS);
    screen.gpsWatchTimer = timer;
  }

  private stopWatch(timer: TimerHandle): void {
    clock().clearInterval(timer);
    // A late tick of an old watch must not null the handle of a newer one, or a second interval
    // could be started beside it.
    if (this.screen.gpsWatchTimer === timer) this.screen.gpsWatchTimer = null;
  }

  private async watchTick(timer: TimerHandle): Promise<void> {
    const screen = this.screen;
    if (!screen.mounted) {
      this.stopWatch(timer);
      return;
    }
    // A slow answer must not pile up further probes behind it.
    if (this.watchTickRunning) return;
    this.watchTickRunning = true;
    try {
      const problem = await geoProblemNow();
      // Keep polling while the service is off. The handle is compared again because the watch may
      // have been stopped or replaced during the await.
      if (problem === GeoFixAction.locationSettings || screen.gpsWatchTimer !== timer) return;
      // Stopped before the retry, so that a failing retry can start a new watch of its own.
      this.stopWatch(timer);
      try {
        // After a permanent denial a retry could not bring up the permission prompt, so the watch
        // ends quietly.
        if ((await geolocation().checkPermission()) === 'deniedForever') return;
      } catch {
        // Unknown permission: the retry finds out for itself.
      }
      await this.retryLocationAfterSettings(screen.context);
    } finally {
      this.watchTickRunning = false;
    }
  }

  async retryLocationAfterSettings(context: ViewContext = this.screen.context): Promise<void> {
    // The watch and direct callers can both arrive here; the second one is dropped while the first
    // is still busy.
    if (this._locationRetryRunning) return;
    this._locationRetryRunning = true;
    try {
      if (!(await geolocation().isLocationServiceEnabled())) {
        logApp('location still disabled after return');
        return;
      }
      logApp('location enabled, requesting permission/position');
      // Cleared only after the service is confirmed on; the early return above leaves the flag
      // set.
      this.screen.awaitingLocationSettings = false;
      if (!context.mounted) return;
      await this.fetchLocationAndReport(context, this.screen.state);
    } catch (e) {
      logApp(`retryLocation error: ${errorMessage(e)}`);
    } finally {
      this._locationRetryRunning = false;
    }
  }

  /** The no-point placeholder's button: the settings when the service is off, else a fix. */
  async requestLocation(context: ViewContext): Promise<void> {
    const screen = this.screen;
    // The flag is set before the first await, so two quick taps cannot both get past this check.
    if (screen.locating) return;
    screen.locating = true;
    this.changed();
    try {
      const state = screen.state;
      if (!(await geolocation().isLocationServiceEnabled())) {
        // With the service off no fix is tried: the state is marked, the watch starts, and then
        // the settings open.
        state.setLocationDenied();
        screen.awaitingLocationSettings = true;
        this.startGpsWatch();
        await geolocation().openLocationSettings();
      } else {
        await this.fetchLocationAndReport(context, state);
      }
    } catch (e) {
      logApp(`Location error: ${errorMessage(e)}`);
    } finally {
      // Runs after errors too; otherwise the button's guard would stay locked.
      screen.locating = false;
      this.changed();
    }
  }

  // ─── The own point on a map ───

  /** One picker at a time: a second tap while it opens or shows does nothing. */
  async pickMyPoint(context: ViewContext): Promise<void> {
    if (this.pickerOpen) return;
    this.pickerOpen = true;
    try {
      await this.pickAndApply(context);
    } finally {
      // Must also run when the picker or the applying throws, or no picker could be opened again.
      this.pickerOpen = false;
    }
  }

  private async pickAndApply(context: ViewContext): Promise<void> {
    const state = this.screen.state;
    let lat: number | null = null;
    let lon: number | null = null;
    // The map's centre wins over the last fix, and it counts only if both coordinates are there.
    // With neither known, the picker is given nulls.
    if (state.centerLat !== null && state.centerLon !== null) {
      lat = state.centerLat;
      lon = state.centerLon;
    } else if (state.position !== null) {
      lat = state.position.latitude;
      lon = state.position.longitude;
    }
    // Neither the picker nor the gate is on the first screen; the gate loads while the picker is up.
    const gate = import('../create_request/create_request_gate');
    // Marks the promise as handled, so a failed load while the picker is up raises no unhandled
    // rejection. The error is not lost: awaiting the gate below still throws it.
    gate.catch(() => undefined);
    const result = await openMapPointPicker(context, {
      latitude: lat,
      longitude: lon,
      avatarUrl: state.vkAvatar !== '' ? state.vkAvatar : state.tgAvatar,
      title: PICKER_TITLE,
      zoom: pickerZoom(state.radiusKm),
      confirmLabel: PICKER_CONFIRM,
      notice: '',
      offerAutoSubscribe: true,
    });
    // Without both coordinates nothing is applied and the state stays as it was.
    if (!result || result.lat === undefined || result.lon === undefined) return;
    const { lat: pickedLat, lon: pickedLon } = result;
    const { applyPickedPoint } = await gate;
    // A refusal from the gate ends the flow before the map is moved or the toast shown.
    if (!(await applyPickedPoint(state, result))) return;
    // The centre is read only now, since it may have changed during the awaits. The map moves if
    // no centre is set or either axis is off by 0.003 or more: from 59.930 to a pick at 59.932
    // with equal longitude it stays put.
    const cLat = state.centerLat;
    const cLon = state.centerLon;
    if (
      cLat === null ||
      cLon === null ||
      Math.abs(cLat - pickedLat) >= RECENTRE_DEGREES ||
      Math.abs(cLon - pickedLon) >= RECENTRE_DEGREES
    ) {
      state.centerMapOn(pickedLat, pickedLon);
    }
    if (context.mounted && result.auto === 1) this.toast(AUTO_POINT_TOAST, TOAST_S);
  }

  // ─── The drawer section's actions ───

  async refreshNow(): Promise<void> {
    const state = this.screen.state;
    if (state.refreshingPosition) return;
    // The time of the fix tells whether a new one arrived, which the returned message alone does
    // not show.
    const before = state.positionAt;
    let message = await state.refreshPositionNow();
    if (!this.screen.mounted) return;
    const changed = state.positionAt !== before;
    if (message === null) {
      const p = state.position;
      message = POINT_REFRESHED + (p ? ` (${formatPoint(p.latitude, p.longitude)})` : '');
    }
    // Without a new fix and with the service off, the same wait begins as after the failure
    // dialog, but the settings are not opened here.
    if (!changed && state.geoFixAction === GeoFixAction.locationSettings) {
      this.screen.awaitingLocationSettings = true;
      this.startGpsWatch();
    }
    // A new fix drops the action, so no repair button is offered beside a position that has just
    // been updated.
    this.showGeoRefreshMessage(message, changed ? GeoFixAction.none : state.geoFixAction);
  }

  async selectMode(mode: 'live' | 'manual', context: ViewContext): Promise<void> {
    const state = this.screen.state;
    // A string is an error text and goes to the mode slot; null means the mode was accepted.
    const error = await state.setLocationMode(mode);
    if (error !== null) {
      this.showGeoModeMessage(error, state.geoFixAction);
      return;
    }
    // Only live mode has to keep running in the background, so manual mode skips the restrictions
    // check.
    if (mode === 'live' && this.screen.mounted) await this.showBgRestrictionsDialog(context, state);
  }

  async showBgRestrictionsDialog(context: ViewContext, state: AppState): Promise<void> {
    // Refreshed first, because both the test below and the reasons in the dialog text read these
    // flags.
    await state.refreshBackgroundRestrictions();
    if (!context.mounted || !backgroundRestricted(state)) return;
    const body =
      `Для трансляции геометки Android не должен усыплять Корвел. Сейчас ${backgroundReasons(state, 'dialog')}.\n\n` +
      'Снимите «оптимизацию батареи» и отключите экономный/умный режим и автозапуск для Rezavar — иначе координаты перестают обновляться, когда приложение свёрнуто.';
    const choice = await context.showDialog<BgChoice>((close) => (
      <ChoiceDialog
        title={BG_DIALOG_TITLE}
        icon={<LocationIcon name="batteryAlert" size={22} color={colors.amber} />}
        body={body}
        buttons={[
          { label: 'Позже', value: 'later' },
          { label: 'Настройки приложения', value: 'app' },
          { label: 'Снять ограничение', value: 'battery', filled: palette.amber },
        ]}
        onClose={close}
      />
    ));
    if (!context.mounted) return;
    if (choice === 'battery') await BackgroundGuard.openBatterySettings();
    else if (choice === 'app') await BackgroundGuard.openAppSettings();
  }

  /** "Проверить снова" of the background box. */
  async recheckBackground(): Promise<void> {
    const state = this.screen.state;
    await state.refreshBackgroundRestrictions();
    if (!this.screen.mounted) return;
    // The exact opposite of backgroundRestricted, written out; a change to one condition has to be
    // made in the other as well.
    const cleared = !state.bgRequireUnrestricted || (state.bgUnrestricted && !state.powerSaveMode);
    this.toast(cleared ? BG_CLEARED : BG_STILL_ON, TOAST_S);
  }

  // ─── Message slots ───

  showGeoRefreshMessage(message: string, action: GeoFixAction): void {
    this.fillSlot('refresh', message, action);
  }

  showGeoModeMessage(message: string, action: GeoFixAction): void {
    this.fillSlot('mode', message, action);
  }

  /**
   * The one place that writes the slots. A null message empties the slot and leaves it without a
   * timer; a new message replaces the old one and its timer.
   */
  private fillSlot(slot: 'refresh' | 'mode', message: string | null, action: GeoFixAction): void {
    const screen = this.screen;
    if (!screen.mounted) return;
    const c = clock();
    const old = slot === 'refresh' ? screen.geoRefreshTimer : screen.geoModeTimer;
    // Without this, a message shown 6 s after another would vanish after 4 s, when the first one's
    // timeout fired.
    if (old !== null) c.clearTimeout(old);
    let timer: TimerHandle | null = null;
    if (message !== null) {
      timer = c.setTimeout(() => {
        if (!screen.mounted) return;
        // The timeout empties the slot through the same path, so message, action and handle are
        // reset together.
        this.fillSlot(slot, null, GeoFixAction.none);
      }, MESSAGE_SLOT_MS);
    }
    if (slot === 'refresh') {
      this._geoRefreshMessage = message;
      this._geoRefreshAction = action;
      screen.geoRefreshTimer = timer;
    } else {
      this._geoModeMessage = message;
      this._geoModeAction = action;
      screen.geoModeTimer = timer;
    }
    this.changed();
  }

  /** "Пока выбрать вручную" of a message box: both slots go, then the picker. */
  async chooseManually(context: ViewContext): Promise<void> {
    // Emptying the slots also cancels their timeouts, so neither fires while the picker is open.
    this.fillSlot('refresh', null, GeoFixAction.none);
    this.fillSlot('mode', null, GeoFixAction.none);
    await this.pickMyPoint(context);
  }
}
