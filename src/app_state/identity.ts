import { clock, delay } from '../platform/clock';
import { deviceInfo } from '../platform/device_info';
import { messaging } from '../platform/messaging';
import { getString, getBool, preferences } from '../platform/preferences';
import { secureRandom } from '../platform/secure_random';
import { ApiService } from '../services/api_service';
import { textForm } from '../utils/json_parse';
import { trueOrOne } from '../models/json_fields';
import { errorMessage } from '../utils/error_text';
import { logApp } from '../platform/app_log';
import { logAppRemote } from '../services/remote_log';
import { StateGroup, type Cancellable } from './change_source';
import { installedAppVersionLabel } from '../services/package_info';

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

export interface IdentityFields {
  userId: string;
  identityReady: boolean;
  prefsLoaded: boolean;
  isAdmin: boolean;
  canAdminMode: boolean;
  carInfo: string;
}

export function newIdentityFields(): IdentityFields {
  return {
    userId: '',
    identityReady: false,
    prefsLoaded: false,
    isAdmin: false,
    canAdminMode: false,
    carInfo: '',
  };
}

/** What the identity's start-up and admin checks reach of the rest of the state. */
export interface IdentityPorts {
  /** The stored radius, map share and location mode (with the defaults' migrations). */
  restoreSavedSettings(): Promise<void>;
  loadDisplaySettings(): Promise<void>;
  /** The identity is known: client settings, background status and the location mode follow. */
  settingsReady(): void;
  syncLocationToServer(force: boolean): Promise<void>;
  /** The first feed load, when a point is already known. */
  firstFeedLoad(): Promise<void>;
  /** Start-up failed: the feed stops its spinner. */
  feedIdle(): void;
  /** The admin mode is no longer allowed: the feed leaves it (stored, nobody told). */
  leaveAdminMode(): Promise<void>;
  /** Outside the admin mode the radius is cut to the maximum, stored and the feed reloaded. */
  capRadiusAndReload(): Promise<void>;
  changed(): void;
}

/** Who the user is: the user id and its start-up, the push token, the admin flags and the car. */
export class Identity extends StateGroup<IdentityFields> {
  private tokenRefreshSubscription_: Cancellable | null = null;

  constructor(private readonly ports: IdentityPorts) {
    super(newIdentityFields(), () => ports.changed());
  }

  get tokenRefreshSubscription(): Cancellable | null {
    return this.tokenRefreshSubscription_;
  }

  override dispose(): void {
    this.tokenRefreshSubscription_?.cancel();
    this.tokenRefreshSubscription_ = null;
    super.dispose();
  }

  /** True when there is a user id, after waiting for one (`awaitUserId`) when there is none yet. */
  async haveUserId(): Promise<boolean> {
    if (this.f.userId === '') await this.awaitUserId();
    return this.f.userId !== '';
  }

  /** Waits (50 ms steps, at most 5 s) for the final user id; callers check it again afterwards. */
  async awaitUserId(): Promise<void> {
    for (let i = 0; i < 100; i++) {
      if (this.f.identityReady && this.f.userId !== '') return;
      await delay(50);
    }
  }

  /** The admin flags stored for this user, read back at start-up. */
  async restoreAdminFlags(): Promise<void> {
    if ((await getString('admin_flags_user')) !== this.f.userId) return;
    this.f.isAdmin = (await getBool('is_admin')) ?? this.f.isAdmin;
    this.f.canAdminMode = (await getBool('can_admin_mode')) ?? this.f.canAdminMode;
  }

  /** The start-up identity sequence. */
  async initUserId(): Promise<void> {
    try {
      const prefs = preferences();
      // 1. The user id: stored, else made from the time.
      const stored = await getString('user_id');
      this.f.userId = stored && stored !== '' ? stored : newLocalUserId();
      await prefs.set('user_id', this.f.userId);

      // 2.–5. Radius, map share and location mode, with the defaults' migrations.
      await this.ports.restoreSavedSettings();

      // 6.
      this.f.prefsLoaded = true;
      this.notify();

      // 7.
      await this.restoreIdentity();
      this.f.identityReady = true;
      this.notify();

      // 8.
      await this.ports.loadDisplaySettings();

      // 9.
      this.ports.settingsReady();
      this.notify();

      // 10.
      logApp(`USER_ID: ${this.f.userId}`);
      void this.ports.syncLocationToServer(true);
      await logAppRemote(`_initUserId: start, userId=${this.f.userId}`, { userId: this.f.userId });

      // 11.
      await this.registerFcmToken();
      void this.checkAdminStatus();

      // 12.
      this.listenTokenRefresh();

      // 13.
      await this.ports.firstFeedLoad();
    } catch (e) {
      logApp(`_initUserId error: ${errorMessage(e)}`);
      // An id already read or restored stays; only without one does the run get a fresh, unsaved id.
      if (this.f.userId === '') this.f.userId = newLocalUserId();
      this.f.identityReady = true;
      this.f.prefsLoaded = true;
      this.ports.feedIdle();
      this.notify();
    }
  }

  /** Registers the device; adopts the id the server restored for this device. */
  async restoreIdentity(): Promise<void> {
    try {
      const key = await deviceKey();
      if (key === '') return;
      let version = '';
      try {
        version = (await deviceInfo().packageInfo()).version;
      } catch {
        version = '';
      }
      const dev = (await deviceTexts()) ?? { model: '', os: '' };
      const r = await ApiService.registerDevice(this.f.userId, key, version, dev.model, dev.os);
      if (!r.isOk || !r.data) {
        logApp(`registerDevice failed: ${r.message ?? ''}`);
        return;
      }
      await preferences().set('device_key', key);
      const data = r.data;
      const returned = data.user_id === undefined || data.user_id === null ? '' : textForm(data.user_id);
      if (data.restored === true && returned !== '' && returned !== this.f.userId) {
        const previous =
          data.previous_user_id === undefined || data.previous_user_id === null
            ? ''
            : textForm(data.previous_user_id);
        this.f.userId = returned;
        await preferences().set('user_id', returned);
        logApp(`USER_ID restored: ${returned} (было ${previous})`);
        this.notify();
      }
    } catch (e) {
      logApp(`_restoreIdentity error: ${errorMessage(e)}`);
    }
  }

  /** Sends the push token to the server for this user. */
  async registerFcmToken(): Promise<void> {
    try {
      if (this.f.userId === '') return;
      const token = await messaging().getToken();
      if (!token) return;
      let dev = await deviceTexts();
      if (!dev) {
        const host = deviceInfo().hostFallback();
        dev = { model: host.hostName, os: host.osVersion };
      }
      const version = await installedAppVersionLabel();
      const r = await ApiService.saveDeviceToken(this.f.userId, token, dev.model, dev.os, version);
      if (r.isOk) {
        await preferences().set('fcm_token', token);
        logApp(`FCM token saved for user ${this.f.userId}`);
        await logAppRemote(`FCM token saved: len=${token.length}`, { userId: this.f.userId });
      } else {
        logApp(`FCM token save failed: ${r.message ?? ''}`);
        await logAppRemote(`FCM token save FAILED: ${r.message ?? ''}`, { userId: this.f.userId });
      }
    } catch (e) {
      logApp(`Register FCM token error: ${errorMessage(e)}`);
    }
  }

  /** Every new token while the process lives goes to the server too. */
  private listenTokenRefresh(): void {
    const off = messaging().onTokenRefresh((token) => {
      void (async () => {
        try {
          logApp(`FCM token refreshed: ${token.length}`);
          void preferences().set('fcm_token', token);
          if (this.f.userId === '') return;
          // The installed version, so the server doesn't see every device as the same old build.
          const version = await installedAppVersionLabel();
          const r = await ApiService.saveDeviceToken(this.f.userId, token, '', '', version);
          logApp(`FCM token re-registered: ok=${r.isOk} err=${r.message ?? 'null'}`);
        } catch (e) {
          logApp(`FCM token refresh error: ${errorMessage(e)}`);
        }
      })();
    });
    this.tokenRefreshSubscription_ = { cancel: off };
  }

  /** Rereads the admin flags; leaves them when the server doesn't answer. */
  async checkAdminStatus(): Promise<void> {
    try {
      if (this.f.userId === '') return;
      const data = await ApiService.checkAdmin(this.f.userId);
      if (!data) {
        logApp(
          `admin status: no response, keep isAdmin=${this.f.isAdmin} canAdminMode=${this.f.canAdminMode}`,
        );
        return;
      }
      const isAdmin = trueOrOne(data.is_admin);
      const canAdminMode = trueOrOne(data.can_admin_mode);
      const changed = isAdmin !== this.f.isAdmin || canAdminMode !== this.f.canAdminMode;
      this.f.isAdmin = isAdmin;
      this.f.canAdminMode = canAdminMode;
      const prefs = preferences();
      if (!this.f.canAdminMode) await this.ports.leaveAdminMode();
      logApp(`admin status: isAdmin=${this.f.isAdmin} canAdminMode=${this.f.canAdminMode}`);
      if (changed) this.notify();
      await this.ports.capRadiusAndReload();
      await prefs.set('admin_flags_user', this.f.userId);
      await prefs.set('is_admin', this.f.isAdmin);
      await prefs.set('can_admin_mode', this.f.canAdminMode);
    } catch (e) {
      logApp(`checkAdminStatus error: ${errorMessage(e)}`);
    }
  }

  async loadCarInfo(): Promise<void> {
    try {
      const data = await ApiService.carGetInfo(this.f.userId);
      const car = data.car_info;
      this.f.carInfo = car === undefined || car === null ? '' : textForm(car);
      this.notify();
    } catch (e) {
      logApp(`loadCarInfo error: ${errorMessage(e)}`);
    }
  }
}
