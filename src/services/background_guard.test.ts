/*
 * Feeds BackgroundGuard the answers and failures a background channel can give and checks what it
 * makes of them. Without a usable answer the two questions fall back to opposite values,
 * unrestricted to true and power saving to false, so that neither raises an alarm. The channel and
 * console are module-level settings, replaced before each test; the browser test then swaps in the
 * web channel itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MemoryBackgroundChannel,
  PlatformChannelError,
  WebBackgroundChannel,
  setBackgroundChannel,
} from '../platform/background_channel';
import { MemoryConsole, setConsoleSink } from '../platform/console_log';
import { BackgroundGuard } from './background_guard';

/**
 * A boolean or null is what the channel replies, an Error is what it fails with, and 'missing'
 * means there is no native side.
 */
type Answer = boolean | null | Error | 'missing';
let channel: MemoryBackgroundChannel;
let log: MemoryConsole;

beforeEach(() => {
  channel = new MemoryBackgroundChannel();
  setBackgroundChannel(channel);
  log = new MemoryConsole();
  setConsoleSink(log);
});

afterEach(() => setConsoleSink(new MemoryConsole()));

describe('BackgroundGuard.isUnrestricted', () => {
  // The last column shows that only a platform error with a code is logged; a missing side or a
  // TypeError gives the fallback silently.
  it.each<[string, Answer, boolean, string[]]>([
    ['exempt', true, true, []],
    ['optimised', false, false, []],
    ['a null answer', null, true, []],
    ['a missing native side', 'missing', true, []],
    [
      'a platform error',
      new PlatformChannelError('NO_POWER_MANAGER', 'service missing'),
      true,
      ['[zumbrel] background isUnrestricted: NO_POWER_MANAGER'],
    ],
    ['any other failure', new TypeError('bad answer'), true, []],
  ])('%s', async (_name, answer, expected, lines) => {
    channel.unrestricted = answer;
    expect(await BackgroundGuard.isUnrestricted()).toBe(expected);
    expect(log.lines).toEqual(lines);
  });
});

// No log column is needed, since this method discards its errors without writing a line.
describe('BackgroundGuard.isPowerSaveMode', () => {
  it.each<[string, Answer, boolean]>([
    ['on', true, true],
    ['off', false, false],
    ['a null answer', null, false],
    ['a missing native side', 'missing', false],
    ['a platform error', new PlatformChannelError('X'), false],
  ])('%s', async (_name, answer, expected) => {
    channel.powerSave = answer;
    expect(await BackgroundGuard.isPowerSaveMode()).toBe(expected);
  });
});

describe('BackgroundGuard settings screens', () => {
  it.each<['openAppSettings' | 'openBatterySettings', Error | 'missing' | null]>([
    ['openAppSettings', null],
    ['openAppSettings', 'missing'],
    ['openAppSettings', new PlatformChannelError('NO_ACTIVITY')],
    ['openBatterySettings', null],
    ['openBatterySettings', 'missing'],
    ['openBatterySettings', new PlatformChannelError('NO_ACTIVITY')],
  ])('%s asks the channel and absorbs %s', async (method, answer) => {
    // Both screens get the same answer, so one table serves either method, and the call list
    // proves that only the named one was asked.
    channel.openAppSettingsAnswer = answer;
    channel.openBatterySettingsAnswer = answer;
    await expect(BackgroundGuard[method]()).resolves.toBeUndefined();
    expect(channel.calls).toEqual([method]);
  });
});

describe('in a browser', () => {
  it('answers as for a missing native side, without a log line', async () => {
    // Replaces the memory channel that beforeEach installed.
    setBackgroundChannel(new WebBackgroundChannel());
    expect(await BackgroundGuard.isUnrestricted()).toBe(true);
    expect(await BackgroundGuard.isPowerSaveMode()).toBe(false);
    await BackgroundGuard.openAppSettings();
    await BackgroundGuard.openBatterySettings();
    expect(log.lines).toEqual([]);
  });
});
