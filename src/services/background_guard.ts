import { backgroundChannel, platformErrorCode } from '../platform/background_channel';
import { logApp } from '../platform/app_log';

/**
 * Whether Android holds the app back in the background (battery optimisation,
 * power saving) and the system screens that lift it. Every answer leans
 * towards not alarming the user when the phone cannot tell.
 */
export class BackgroundGuard {
  private constructor() {}

  static async isUnrestricted(): Promise<boolean> {
    try {
      const r = await backgroundChannel().isUnrestricted();
      return typeof r?.value === 'boolean' ? r.value : true;
    } catch (e) {
      const code = platformErrorCode(e);
      if (code !== null) logApp(`background isUnrestricted: ${code}`);
      return true;
    }
  }

  static async isPowerSaveMode(): Promise<boolean> {
    try {
      const r = await backgroundChannel().isPowerSave();
      return typeof r?.value === 'boolean' ? r.value : false;
    } catch {
      return false;
    }
  }

  static async openAppSettings(): Promise<void> {
    try {
      await backgroundChannel().openAppSettings();
    } catch {
      // Nothing more to offer when the screen cannot open.
    }
  }

  static async openBatterySettings(): Promise<void> {
    try {
      await backgroundChannel().openBatterySettings();
    } catch {
      // Nothing more to offer when the screen cannot open.
    }
  }
}
