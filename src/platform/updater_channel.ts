import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * The app's own native channel `zef/updater`: whether this app may hand
 * packages to the system installer, handing one over, and the system screen
 * where the user allows it. A refusal rejects with a platform error that
 * carries a `code` and a `message`.
 */
export interface UpdaterChannel {
  canInstall(): Promise<{ value?: unknown } | null | undefined>;
  install(options: { path: string }): Promise<void>;
  openInstallSettings(): Promise<void>;
}

/** A refusal of the platform, shaped as the native bridge reports one. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Whether a caught value is a platform refusal (the bridge's errors carry a text code). */
export function isPlatformError(e: unknown): e is { code: string; message: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}

/** Said by the browser build, which cannot install Android packages. */
export const BROWSER_INSTALL_TEXT = 'Установить пакет можно только в приложении на Android';

/** A browser has no package installer: every install is refused, so the dialog offers the download page. */
export class BrowserUpdaterChannel implements UpdaterChannel {
  canInstall() {
    return Promise.resolve({ value: true });
  }
  install(): Promise<void> {
    return Promise.reject(new PlatformError('UNAVAILABLE', BROWSER_INSTALL_TEXT));
  }
  openInstallSettings(): Promise<void> {
    return Promise.resolve();
  }
}

/** Scripted answers for tests; every call is recorded in order. */
export class MemoryUpdaterChannel implements UpdaterChannel {
  readonly calls: string[] = [];
  allowed: boolean | undefined = true;
  /** What `install` does: nothing (the installer opened) or throws. */
  installError: Error | null = null;
  canInstallError: Error | null = null;
  settingsError: Error | null = null;
  /** Holds `install` until released. */
  installGate: Promise<void> | null = null;

  canInstall() {
    this.calls.push('canInstall');
    if (this.canInstallError) return Promise.reject(this.canInstallError);
    return Promise.resolve(this.allowed === undefined ? {} : { value: this.allowed });
  }

  async install(options: { path: string }): Promise<void> {
    this.calls.push(`install ${options.path}`);
    if (this.installGate) await this.installGate;
    if (this.installError) throw this.installError;
  }

  openInstallSettings(): Promise<void> {
    this.calls.push('openInstallSettings');
    if (this.settingsError) return Promise.reject(this.settingsError);
    return Promise.resolve();
  }
}

let current: UpdaterChannel | null = null;

export function updaterChannel(): UpdaterChannel {
  current ??= Capacitor.isNativePlatform()
    ? registerPlugin<UpdaterChannel>('zef/updater')
    : new BrowserUpdaterChannel();
  return current;
}

export function setUpdaterChannel(c: UpdaterChannel | null): void {
  current = c;
}
