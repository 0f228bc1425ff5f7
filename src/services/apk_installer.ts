import { logApp } from '../platform/app_log';
import { urlLauncher } from '../platform/url_launcher';
import { isPlatformError, updaterChannel } from '../platform/updater_channel';
import { errorMessage } from '../utils/error_text';

/** Hands a downloaded package to the system installer, and opens the download page. Nothing here throws. */
export class ApkInstaller {
  /** Whether this app may hand packages to the system installer; no answer counts as no. */
  static async canInstall(): Promise<boolean> {
    try {
      const answer = await updaterChannel().canInstall();
      return answer?.value === true;
    } catch (e) {
      if (isPlatformError(e)) logApp(`canInstall failed: ${e.code} ${e.message}`);
      return false;
    }
  }

  /** None once the system installer has been started, else the text to show. */
  static async install(path: string): Promise<string | null> {
    try {
      await updaterChannel().install({ path });
      return null;
    } catch (e) {
      if (isPlatformError(e)) {
        return e.message.trim() !== '' ? e.message : `Не удалось запустить установщик (${e.code})`;
      }
      return `Не удалось запустить установщик: ${errorMessage(e)}`;
    }
  }

  static async openInstallSettings(): Promise<void> {
    try {
      await updaterChannel().openInstallSettings();
    } catch (e) {
      if (isPlatformError(e)) logApp(`openInstallSettings failed: ${e.code}`);
    }
  }

  /** Opens the page in the browser: none when it opened, else the text to show. */
  static async openDownloadPage(url: string): Promise<string | null> {
    const trimmed = url.trim();
    if (trimmed === '') return 'Ссылка на обновление не указана';
    try {
      const u = new URL(trimmed);
      // The page comes from the server: only a web page is opened.
      if (u.protocol !== 'https:' && u.protocol !== 'http:')
        throw new Error(`схема ${u.protocol} не открывается`);
      const opened = await urlLauncher().launch(u.href, 'externalApplication');
      return opened ? null : 'Браузер не открылся';
    } catch (e) {
      return `Не удалось открыть ссылку: ${errorMessage(e)}`;
    }
  }
}
