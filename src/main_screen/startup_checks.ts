import type { AppState } from '../app_state/app_state';
import { logApp } from '../platform/app_log';
import { deviceTexts } from '../app_state/identity';
import { appPackageInfo } from '../services/package_info';
import type { AppVersionInfo } from '../models/app_version_info';
import { clock } from '../platform/clock';
import { getNumber, getString, preferences } from '../platform/preferences';
import { ApiService } from '../services/api_service';
import { errorMessage } from '../utils/error_text';
import { vpnLooksEnabled } from '../utils/vpn_check_io';
import { showVpnToast } from '../utils/vpn_check';
import type { ViewContext } from '../widgets/view_context';
import { openUpdateDialog } from '../widgets/update_dialog_open';

export const UPDATE_SNOOZE_VERSION_KEY = 'update_snooze_version';
export const UPDATE_SNOOZE_UNTIL_KEY = 'update_snooze_until';
/** "Позже" keeps an optional update away for 20 hours. */
export const UPDATE_SNOOZE_MS = 72_000_000;
export const DEFAULT_VPN_MIN_INTERVAL_S = 600;

/** What the checks need of the main screen. */
export interface StartupChecksHost {
  readonly mounted: boolean;
  readonly state: AppState;
  readonly context: ViewContext;
  /** Local time (ms) of the last VPN warning of any kind; shared by every trigger. */
  lastVpnWarnAt: number | null;
}

/** Offers or enforces an update; ends silently on any failure. */
export async function checkAppVersion(host: StartupChecksHost): Promise<void> {
  try {
    const state = host.state;
    const pkg = await appPackageInfo();
    if (!pkg) return;
    const region = (state.regions[0]?.name ?? '').trim();
    const dev = (await deviceTexts()) ?? { model: '', os: '' };
    const r = await ApiService.checkAppVersion(
      pkg.version,
      pkg.buildNumber,
      state.userId,
      region,
      dev.os,
      dev.model,
    );
    const info = r.data;
    if (r.message !== undefined || !info || !host.mounted) return;
    if (!info.enforced && !info.updateAvailable) return;
    if (!info.enforced) {
      const version = (await getString(UPDATE_SNOOZE_VERSION_KEY)) ?? '';
      const until = (await getNumber(UPDATE_SNOOZE_UNTIL_KEY)) ?? 0;
      if (version === info.minVersion && clock().now() < until) return;
    }
    if (!host.mounted) return;
    await showUpdateWindow(host, info);
  } catch (e) {
    logApp(`version check failed: ${errorMessage(e)}`);
  }
}

/** The update dialog; a hard update closes only through its own buttons. */
export async function showUpdateWindow(host: StartupChecksHost, info: AppVersionInfo): Promise<void> {
  await openUpdateDialog(host.context, info, {
    userId: host.state.userId,
    onLater: () => snoozeUpdate(info.minVersion),
  });
}

/** Never fails: "Позже" closes the dialog even when the store cannot keep the snooze. */
export async function snoozeUpdate(version: string): Promise<void> {
  try {
    const prefs = preferences();
    await prefs.set(UPDATE_SNOOZE_VERSION_KEY, version);
    await prefs.set(UPDATE_SNOOZE_UNTIL_KEY, clock().now() + UPDATE_SNOOZE_MS);
  } catch (e) {
    logApp(`update snooze failed: ${errorMessage(e)}`);
  }
}

export interface VpnWarnOptions {
  force?: boolean;
  /** Seconds that must have passed since the last warning of any kind. */
  minInterval?: number;
  text?: string;
}

/** Warns that a VPN looks on, at most once per `minInterval` unless forced. */
export async function checkVpnAndWarn(
  host: StartupChecksHost,
  { force = false, minInterval = DEFAULT_VPN_MIN_INTERVAL_S, text }: VpnWarnOptions = {},
): Promise<void> {
  const state = host.mounted ? host.state : null;
  if (state && !state.vpnWarn) return;
  const serverText = state ? state.vpnWarnText.trim() : '';
  const vpn = (await vpnLooksEnabled()) === true;
  if (!vpn || !host.mounted) return;
  const now = clock().now();
  // Test and update with no wait between, so overlapping triggers warn once.
  if (!force && host.lastVpnWarnAt !== null && now - host.lastVpnWarnAt < minInterval * 1000) return;
  host.lastVpnWarnAt = now;
  await showVpnToast(serverText !== '' ? serverText : text);
}
