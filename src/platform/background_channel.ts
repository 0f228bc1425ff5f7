import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';

/**
 * The app's own native channel `zef/background` (the Android side is built
 * with the device project): battery-optimisation exemption, power-saving mode
 * and the two settings screens. Queries answer `{ value }`; a value of null is
 * a native side that could not tell.
 */
export interface BackgroundChannel {
  isUnrestricted(): Promise<{ value: boolean | null }>;
  isPowerSave(): Promise<{ value: boolean | null }>;
  openAppSettings(): Promise<void>;
  openBatterySettings(): Promise<void>;
}

export const BACKGROUND_CHANNEL = 'zef/background';

function missing(method: string): Promise<never> {
  return Promise.reject(
    new CapacitorException(
      `"${BACKGROUND_CHANNEL}.${method}()" is not implemented on web`,
      ExceptionCode.Unimplemented,
    ),
  );
}

/** A browser has no such facility: every call fails as a missing native side does. */
export class WebBackgroundChannel implements BackgroundChannel {
  isUnrestricted() {
    return missing('isUnrestricted');
  }
  isPowerSave() {
    return missing('isPowerSave');
  }
  openAppSettings() {
    return missing('openAppSettings');
  }
  openBatterySettings() {
    return missing('openBatterySettings');
  }
}

/** Whether a failure is the channel being absent rather than an error of its native side. */
export function isMissingChannel(e: unknown): boolean {
  return e instanceof CapacitorException && e.code === ExceptionCode.Unimplemented;
}

/** A platform error of the native side: it carries a code of its own. */
export function platformErrorCode(e: unknown): string | null {
  if (isMissingChannel(e)) return null;
  if (e && typeof e === 'object' && 'code' in e) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
  }
  return null;
}

export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message = '',
  ) {
    super(message || code);
    this.name = 'PlatformException';
  }
}

/**
 * Scripted answers per method: a value (null included), a failure, or
 * 'missing' (the channel is absent). Calls are recorded in order.
 */
export class MemoryBackgroundChannel implements BackgroundChannel {
  unrestricted: boolean | null | Error | 'missing' = 'missing';
  powerSave: boolean | null | Error | 'missing' = 'missing';
  openAppSettingsAnswer: Error | 'missing' | null = 'missing';
  openBatterySettingsAnswer: Error | 'missing' | null = 'missing';
  readonly calls: string[] = [];

  private answer<T>(method: string, v: T | Error | 'missing'): Promise<T> {
    this.calls.push(method);
    if (v === 'missing') return missing(method);
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  }

  async isUnrestricted() {
    return { value: await this.answer('isUnrestricted', this.unrestricted) };
  }
  async isPowerSave() {
    return { value: await this.answer('isPowerSave', this.powerSave) };
  }
  async openAppSettings() {
    await this.answer('openAppSettings', this.openAppSettingsAnswer);
  }
  async openBatterySettings() {
    await this.answer('openBatterySettings', this.openBatterySettingsAnswer);
  }
}

let instance: BackgroundChannel | null = null;

export function backgroundChannel(): BackgroundChannel {
  instance ??= Capacitor.isNativePlatform()
    ? registerPlugin<BackgroundChannel>(BACKGROUND_CHANNEL)
    : new WebBackgroundChannel();
  return instance;
}

export function setBackgroundChannel(c: BackgroundChannel): void {
  instance = c;
}
