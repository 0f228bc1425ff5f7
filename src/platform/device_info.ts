/*
 * Supplies the app's version and the phone's details through one replaceable source. Callers go
 * through `deviceInfo()`, which creates the Capacitor-backed source on first use and then keeps
 * it, unless `setDeviceInfo` has put another in its place. The in-memory source answers from
 * preset values or rejects with a preset error.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { installation } from '../config/installation_settings';

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface DeviceDetails {
  osRelease: string;
  sdkInt: number | null;
  brand: string;
  model: string;
}

/** Package and device information. */
export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  deviceDetails(): Promise<DeviceDetails>;
  /** The local host name and the system's version text, when the device details can't be read. */
  hostFallback(): { hostName: string; osVersion: string };
}

export class CapacitorDeviceInfo implements DeviceInfoSource {
  async packageInfo(): Promise<PackageInfo> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    }
    // In a browser the package is the build itself.
    return { version: installation().appVersion, buildNumber: installation().appBuild };
  }
  async deviceDetails(): Promise<DeviceDetails> {
    const d = await Device.getInfo();
    // Readings the platform leaves out become empty strings, but a missing SDK number becomes
    // null, so it can't be mistaken for a real level.
    return {
      osRelease: d.osVersion ?? '',
      sdkInt: typeof d.androidSDKVersion === 'number' ? d.androidSDKVersion : null,
      brand: d.manufacturer ?? '',
      model: d.model ?? '',
    };
  }
  hostFallback(): { hostName: string; osVersion: string } {
    // The cast admits a runtime without `navigator`, which the DOM types rule out; the version
    // text is then empty.
    const nav = globalThis.navigator as Navigator | undefined;
    // `||` rather than `??`, because a page without a host has an empty host name, and that too
    // must become `localhost`.
    return { hostName: globalThis.location?.hostname || 'localhost', osVersion: nav?.userAgent ?? '' };
  }
}

export class MemoryDeviceInfo implements DeviceInfoSource {
  constructor(
    public pkg: PackageInfo | Error = { version: '2.1.0', buildNumber: '57' },
    public details: DeviceDetails | Error = {
      osRelease: '14',
      sdkInt: 34,
      brand: 'google',
      model: 'Pixel 7',
    },
  ) {}
  packageCalls = 0;
  packageInfo(): Promise<PackageInfo> {
    // Counted before the outcome is chosen, so rejected calls count as well.
    this.packageCalls++;
    return this.pkg instanceof Error ? Promise.reject(this.pkg) : Promise.resolve(this.pkg);
  }
  deviceDetails(): Promise<DeviceDetails> {
    return this.details instanceof Error ? Promise.reject(this.details) : Promise.resolve(this.details);
  }
  host = { hostName: 'test-host', osVersion: 'Linux 6.1' };
  hostFallback(): { hostName: string; osVersion: string } {
    return this.host;
  }
}

let source: DeviceInfoSource | null = null;

export function deviceInfo(): DeviceInfoSource {
  source ??= new CapacitorDeviceInfo();
  return source;
}

export function setDeviceInfo(s: DeviceInfoSource): void {
  source = s;
}
