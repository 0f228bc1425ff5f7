// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { MemoryDeviceInfo, setDeviceInfo } from '../platform/device_info';
import {
  appPackageInfo,
  installedAppVersionLabel,
  installedAppVersionShort,
  resetPackageInfoCache,
} from './package_info';

// The cache lives in the module and outlasts a test; without this the second test would be
// answered with the first one's 2.1.0.
beforeEach(() => {
  resetPackageInfoCache();
});

describe('package info', () => {
  it('reads once and keeps it', async () => {
    const d = new MemoryDeviceInfo({ version: '2.1.0', buildNumber: '57' });
    setDeviceInfo(d);
    expect(await installedAppVersionLabel()).toBe('2.1.0+57');
    expect(await installedAppVersionShort()).toBe('2.1.0');
    // The label call fills the cache and the short call is answered from it, hence one platform
    // read for two calls.
    expect(d.packageCalls).toBe(1);
  });

  it('gives "" and logs when the platform fails, and asks again next time', async () => {
    const c = new MemoryConsole();
    setConsoleSink(c);
    const d = new MemoryDeviceInfo(new Error('not available'));
    setDeviceInfo(d);
    expect(await installedAppVersionLabel()).toBe('');
    expect(await installedAppVersionShort()).toBe('');
    expect(c.lines[0]).toBe('[zumbrel] PackageInfo error: not available');
    d.pkg = { version: '3.0.0', buildNumber: '1' };
    expect((await appPackageInfo())?.version).toBe('3.0.0');
    // A failure is not cached: the two failed calls each asked the platform, and the successful
    // one makes three.
    expect(d.packageCalls).toBe(3);
  });
});
