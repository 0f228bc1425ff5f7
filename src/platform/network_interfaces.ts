import { Capacitor, registerPlugin } from '@capacitor/core';

/** The device's network interfaces, by name. */
export interface NetworkInterfaces {
  /** Fails when the system will not list them. */
  names(): Promise<string[]>;
}

/**
 * On the device, the app's own native channel `zef/network`: its Android side
 * answers `{ names }` from NetworkInterface.getNetworkInterfaces(). Until the
 * device build carries it, every call fails like any unlistable system.
 */
interface NetworkChannel {
  list(): Promise<{ names?: unknown }>;
}

export class DeviceNetworkInterfaces implements NetworkInterfaces {
  private channel = registerPlugin<NetworkChannel>('zef/network');

  async names(): Promise<string[]> {
    const r = await this.channel.list();
    if (!Array.isArray(r?.names)) throw new Error('network interface list unavailable');
    return r.names.filter((n): n is string => typeof n === 'string');
  }
}

/** A browser lists no interfaces at all: asking fails, so callers stay unsure. */
export class BrowserNetworkInterfaces implements NetworkInterfaces {
  names(): Promise<string[]> {
    return Promise.reject(new Error('a browser cannot list network interfaces'));
  }
}

export class MemoryNetworkInterfaces implements NetworkInterfaces {
  constructor(public list: string[] | Error = []) {}
  names(): Promise<string[]> {
    return this.list instanceof Error ? Promise.reject(this.list) : Promise.resolve([...this.list]);
  }
}

let instance: NetworkInterfaces | null = null;

export function networkInterfaces(): NetworkInterfaces {
  instance ??= Capacitor.isNativePlatform() ? new DeviceNetworkInterfaces() : new BrowserNetworkInterfaces();
  return instance;
}

export function setNetworkInterfaces(n: NetworkInterfaces): void {
  instance = n;
}
