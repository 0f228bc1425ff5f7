// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandIn, type RunningStandIn } from '../../test/stand_in';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { MemoryDeviceInfo, setDeviceInfo } from '../platform/device_info';
import { logApp, logAppRemote } from './app_log';
import {
  appPackageInfo,
  installedAppVersionLabel,
  installedAppVersionShort,
  resetPackageInfoCache,
} from '../app_state/package_info';

let s: RunningStandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());
// One server runs for all tests here, so its recorded lines and planted faults are cleared each
// time. The package info cache outlives a test too, and a version left in it would answer the next
// one.
beforeEach(() => {
  s.standIn.state.reset();
  s.standIn.faults.clear();
  resetPackageInfoCache();
});

describe('logApp', () => {
  // Strings pass unchanged, 42 goes through String and the object through JSON.stringify.
  it('prefixes every line and writes any value as text', () => {
    const c = new MemoryConsole();
    setConsoleSink(c);
    logApp('hello');
    logApp(42);
    logApp({ a: 1 });
    expect(c.lines).toEqual(['[zumbrel] hello', '[zumbrel] 42', '[zumbrel] {"a":1}']);
  });
});

describe('logAppRemote', () => {
  // The raw query pins the encoding: a space becomes +, a colon %3A, and an empty value leaves the
  // bare key user_id without an equals sign.
  it('sends msg then user_id, form-encoded, with an empty user id by default', async () => {
    await logAppRemote('Старт приложения: ok');
    await logAppRemote('x', { userId: 'u 1' });
    expect(s.standIn.state.debugLog.map((l) => [l.rawQuery, l.msg, l.user_id])).toEqual([
      [
        'msg=%D0%A1%D1%82%D0%B0%D1%80%D1%82+%D0%BF%D1%80%D0%B8%D0%BB%D0%BE%D0%B6%D0%B5%D0%BD%D0%B8%D1%8F%3A+ok&user_id',
        'Старт приложения: ok',
        '',
      ],
      ['msg=x&user_id=u+1', 'x', 'u 1'],
    ]);
  });

  // logAppRemote never looks at the response and catches whatever the send throws, so a bad
  // status, a dropped connection and an unreadable body all end the same way.
  it.each(['http502html', 'drop', 'notjson'] as const)('swallows %s', async (mode) => {
    s.fault('debug_log', { mode });
    await expect(logAppRemote('x')).resolves.toBeUndefined();
  });

  // The lower bound sits 100 ms under the 5,000 ms timeout to allow for timer rounding. The test's
  // own limit is raised to 10 s because Vitest's default of 5 s would end it first.
  it('gives up after 5 s on a stalled server', async () => {
    s.fault('debug_log', { mode: 'stall' });
    const t = Date.now();
    await logAppRemote('x');
    expect(Date.now() - t).toBeGreaterThanOrEqual(4900);
    expect(Date.now() - t).toBeLessThan(8000);
  }, 10_000);
});

describe('package info', () => {
  it('reads once and keeps it', async () => {
    const d = new MemoryDeviceInfo({ version: '2.1.0', buildNumber: '57' });
    setDeviceInfo(d);
    expect(await installedAppVersionLabel()).toBe('2.1.0+57');
    expect(await installedAppVersionShort()).toBe('2.1.0');
    expect(d.packageCalls).toBe(1);
  });

  // A failure is not cached: the two failed reads ask the platform once each, and the read after
  // the repair makes the third call.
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
    expect(d.packageCalls).toBe(3);
  });
});
