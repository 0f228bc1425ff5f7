import { clock } from '../platform/clock';
import { deviceInfo } from '../platform/device_info';
import { messaging } from '../platform/messaging';
import { getNumber, getString, getBool, preferences } from '../platform/preferences';
import { secureRandom } from '../platform/secure_random';
import { ApiService } from '../services/api_service';
import { textForm } from '../utils/json_parse';
import { trueOrOne } from '../models/json_fields';
import { errorMessage } from '../utils/error_text';
import { logApp, logAppRemote } from '../services/app_log';
import type { AppState } from './app_state';
import { installedAppVersionLabel } from './package_info';
import { normalizeLocationMode } from './location_mode';

function newLocalUserId(): string {
  return `user_${clock().now()}`;
}

/** "brand model" and "Android <release> (SDK <n>)", or nothing when the device can't be read. */
export async function deviceTexts(): Promise<{ model: string; os: string } | null> {
  try {
    const d = await deviceInfo().deviceDetails();
    return { model: `${d.brand} ${d.model}`, os: `Android ${d.osRelease} (SDK ${d.sdkInt ?? ''})` };
  } catch {
    return null;
  }
}

/** The start-up identity sequence. */
export async function initUserId(s: AppState): Promise<void> {
  try {
    const prefs = preferences();
    // 1. The user id: stored, else made from the time.
    const stored = await getString('user_id');
    s.userId = stored && stored !== '' ? stored : newLocalUserId();
    await prefs.set('user_id', s.userId);

    // 2. Radius and map share.
    const radius = await getNumber('search_radius_km');
    const fraction = await getNumber('map_fraction');
    s.radiusUnset = radius === null;
    s.radiusKm = radius ?? s.defaultRadiusKm;
    s.mapFraction = fraction ?? 0.5;

    // 3. Location mode, normalised.
    const storedMode = await getString('location_mode');
    s.locationMode = normalizeLocationMode(storedMode);
    s.locationModeLoaded = true;
    if (storedMode !== null && storedMode !== s.locationMode)
      await prefs.set('location_mode', s.locationMode);

    // 4. First defaults migration.
    if ((await getBool('defaults_2026_10_migrated')) !== true) {
      if (radius === null || radius === 80) {
        s.radiusKm = 50;
        await prefs.set('search_radius_km', 50);
      }
      if (fraction === null || fraction === 0.25) {
        s.mapFraction = 0.5;
        await prefs.set('map_fraction', 0.5);
      }
      await prefs.set('defaults_2026_10_migrated', true);
    }
    // 5. Second migration.
    if ((await getBool('defaults_2026_11_radius50_migrated')) !== true) {
      if (s.radiusKm === 10) {
        s.radiusKm = 50;
        await prefs.set('search_radius_km', 50);
      }
      await prefs.set('defaults_2026_11_radius50_migrated', true);
    }

    // 6.
    s.prefsLoaded = true;
    s.notifyListeners();

    // 7.
    await s._restoreIdentity();
    s.identityReady = true;
    s.notifyListeners();

    // 8.
    await s._loadDisplaySettings();

    // 9.
    void s._warmChatBackground();
    void s.refreshBackgroundRestrictions();
    s._applyLocationMode();
    s.notifyListeners();

    // 10.
    logApp(`USER_ID: ${s.userId}`);
    void s._syncLocationToServer(true);
    await logAppRemote(`_initUserId: start, userId=${s.userId}`, { userId: s.userId });

    // 11.
    await s._registerFcmToken();
    void s._checkAdminStatus();

    // 12.
    listenTokenRefresh(s);

    // 13. The first feed load, when a point is already known.
    if (s.position) {
      if (!s.pointApplied) {
        s.pointApplied = true;
        await s.loadPosts();
      }
    } else {
      logApp('_initUserId: no position yet, will load posts from setLocation');
      s.loading = false;
      s.notifyListeners();
    }
  } catch (e) {
    logApp(`_initUserId error: ${errorMessage(e)}`);
    // An id already read or restored stays; only without one does the run get a fresh, unsaved id.
    if (s.userId === '') s.userId = newLocalUserId();
    s.identityReady = true;
    s.prefsLoaded = true;
    s.loading = false;
    s.notifyListeners();
  }
}

/** Registers the device; adopts the id the server restored for this device. */
export async function restoreIdentity(s: AppState): Promise<void> {
  try {
    const key = await s._deviceKey();
    if (key === '') return;
    let version = '';
    try {
      version = (await deviceInfo().packageInfo()).version;
    } catch {
      version = '';
    }
    const dev = (await deviceTexts()) ?? { model: '', os: '' };
    const r = await ApiService.registerDevice(s.userId, key, version, dev.model, dev.os);
    if (!r.isOk || !r.data) {
      logApp(`registerDevice failed: ${r.message ?? ''}`);
      return;
    }
    await preferences().set('device_key', key);
    const data = r.data;
    const returned = data.user_id === undefined || data.user_id === null ? '' : textForm(data.user_id);
    if (data.restored === true && returned !== '' && returned !== s.userId) {
      const previous =
        data.previous_user_id === undefined || data.previous_user_id === null
          ? ''
          : textForm(data.previous_user_id);
      s.userId = returned;
      await preferences().set('user_id', returned);
      logApp(`USER_ID restored: ${returned} (было ${previous})`);
      s.notifyListeners();
    }
  } catch (e) {
    logApp(`_restoreIdentity error: ${errorMessage(e)}`);
  }
}

/** The install id "dev_" + 32 hex digits, made once from a secure random source. */
export async function deviceKey(): Promise<string> {
  try {
    const prefs = preferences();
    const stored = ((await getString('install_id_v2')) ?? '').trim();
    if (stored.startsWith('dev_')) {
      await prefs.set('device_key', stored);
      return stored;
    }
    const hex = Array.from(secureRandom().bytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
    const id = `dev_${hex}`;
    await prefs.set('install_id_v2', id);
    await prefs.set('device_key', id);
    logApp(`install id created: ${id}`);
    return id;
  } catch (e) {
    logApp(`deviceKey error: ${errorMessage(e)}`);
    return '';
  }
}

/** Sends the push token to the server for this user. */
export async function registerFcmToken(s: AppState): Promise<void> {
  try {
    if (s.userId === '') return;
    const token = await messaging().getToken();
    if (!token) return;
    let dev = await deviceTexts();
    if (!dev) {
      const host = deviceInfo().hostFallback();
      dev = { model: host.hostName, os: host.osVersion };
    }
    const version = await installedAppVersionLabel();
    const r = await ApiService.saveDeviceToken(s.userId, token, dev.model, dev.os, version);
    if (r.isOk) {
      await preferences().set('fcm_token', token);
      logApp(`FCM token saved for user ${s.userId}`);
      await logAppRemote(`FCM token saved: len=${token.length}`, { userId: s.userId });
    } else {
      logApp(`FCM token save failed: ${r.message ?? ''}`);
      await logAppRemote(`FCM token save FAILED: ${r.message ?? ''}`, { userId: s.userId });
    }
  } catch (e) {
    logApp(`Register FCM token error: ${errorMessage(e)}`);
  }
}

/** Every new token while the process lives goes to the server too. */
function listenTokenRefresh(s: AppState): void {
  const off = messaging().onTokenRefresh((token) => {
    void (async () => {
      try {
        logApp(`FCM token refreshed: ${token.length}`);
        void preferences().set('fcm_token', token);
        if (s.userId === '') return;
        // The installed version, so the server doesn't see every device as the same old build.
        const version = await installedAppVersionLabel();
        const r = await ApiService.saveDeviceToken(s.userId, token, '', '', version);
        logApp(`FCM token re-registered: ok=${r.isOk} err=${r.message ?? 'null'}`);
      } catch (e) {
        logApp(`FCM token refresh error: ${errorMessage(e)}`);
      }
    })();
  });
  s.tokenRefreshSubscription = { cancel: off };
}

/** Rereads the admin flags; leaves them when the server doesn't answer. */
export async function checkAdminStatus(s: AppState): Promise<void> {
  try {
    if (s.userId === '') return;
    const data = await ApiService.checkAdmin(s.userId);
    if (!data) {
      logApp(`admin status: no response, keep isAdmin=${s.isAdmin} canAdminMode=${s.canAdminMode}`);
      return;
    }
    const isAdmin = trueOrOne(data.is_admin);
    const canAdminMode = trueOrOne(data.can_admin_mode);
    let changed = isAdmin !== s.isAdmin || canAdminMode !== s.canAdminMode;
    s.isAdmin = isAdmin;
    s.canAdminMode = canAdminMode;
    const prefs = preferences();
    if (!s.canAdminMode && s.adminAllPosts) {
      s.adminAllPosts = false;
      await prefs.set('admin_all_posts', false);
    }
    logApp(`admin status: isAdmin=${s.isAdmin} canAdminMode=${s.canAdminMode}`);
    if (changed) s.notifyListeners();
    if (!s.adminAllPosts && s.radiusKm > s.maxRadiusKm) {
      s.radiusKm = s.maxRadiusKm;
      await prefs.set('search_radius_km', s.radiusKm);
      changed = true;
      s.notifyListeners();
      void s._saveRadiusToSubscriptions();
      void s.loadPosts();
    }
    await prefs.set('admin_flags_user', s.userId);
    await prefs.set('is_admin', s.isAdmin);
    await prefs.set('can_admin_mode', s.canAdminMode);
  } catch (e) {
    logApp(`checkAdminStatus error: ${errorMessage(e)}`);
  }
}

export async function loadCarInfo(s: AppState): Promise<void> {
  try {
    const data = await ApiService.carGetInfo(s.userId);
    const car = data.car_info;
    s.carInfo = car === undefined || car === null ? '' : textForm(car);
    s.notifyListeners();
  } catch (e) {
    logApp(`loadCarInfo error: ${errorMessage(e)}`);
  }
}
