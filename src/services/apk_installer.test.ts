/*
 * Drives ApkInstaller through an in-memory updater channel, URL launcher and console, then checks
 * the returned value, the calls made and the lines logged. These replacements are installed
 * through module-level setters, so they are shared state: a new channel and console go in before
 * each test and are taken out afterwards. Failures are planted as fields on the channel before the
 * call, and the tests expect them back as false, a text or a log line, not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryConsole, setConsoleSink, browserConsole } from '../platform/console_log';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { MemoryUpdaterChannel, PlatformError, setUpdaterChannel } from '../platform/updater_channel';
import { ApkInstaller } from './apk_installer';

let channel: MemoryUpdaterChannel;
let log: MemoryConsole;

beforeEach(() => {
  channel = new MemoryUpdaterChannel();
  setUpdaterChannel(channel);
  log = new MemoryConsole();
  setConsoleSink(log);
});

afterEach(() => {
  setUpdaterChannel(null);
  setUrlLauncher(null);
  setConsoleSink(browserConsole);
});

describe('ApkInstaller', () => {
  // The second column holds closures because this table is built while tests are collected, before
  // beforeEach has assigned channel.
  it.each([
    ['allowed', () => (channel.allowed = true), true],
    ['refused', () => (channel.allowed = false), false],
    ['no answer', () => (channel.allowed = undefined), false],
    [
      'a platform error',
      () => (channel.canInstallError = new PlatformError('E1', 'no package manager')),
      false,
    ],
    ['another error', () => (channel.canInstallError = new Error('bridge gone')), false],
  ])('canInstall, %s: %s', async (_name, arrange, answer) => {
    arrange();
    expect(await ApkInstaller.canInstall()).toBe(answer);
  });

  it('logs a platform refusal of canInstall with its code and message', async () => {
    channel.canInstallError = new PlatformError('E1', 'no package manager');
    await ApkInstaller.canInstall();
    expect(log.lines).toEqual(['[zumbrel] canInstall failed: E1 no package manager']);
  });

  // A blank platform message falls back to the error code: '  ' trims to '', so E42 appears in the
  // text.
  it.each([
    ['the installer opened', null, null],
    ['a platform error', new PlatformError('INSTALL', 'Файл пакета повреждён'), 'Файл пакета повреждён'],
    [
      'a platform error with a blank message',
      new PlatformError('E42', '  '),
      'Не удалось запустить установщик (E42)',
    ],
    ['another error', new Error('bridge gone'), 'Не удалось запустить установщик: bridge gone'],
  ])('install, %s', async (_name, error, text) => {
    channel.installError = error;
    expect(await ApkInstaller.install('/files/update/korvel-2.3.0.apk')).toBe(text);
    expect(channel.calls).toEqual(['install /files/update/korvel-2.3.0.apk']);
  });

  // Only the code is logged here; the message 'x' must not appear, unlike in canInstall.
  it('openInstallSettings swallows a refusal and logs its code', async () => {
    channel.settingsError = new PlatformError('NO_ACTIVITY', 'x');
    await expect(ApkInstaller.openInstallSettings()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['[zumbrel] openInstallSettings failed: NO_ACTIVITY']);
  });

  // The unparsable address is matched by pattern because the rest of its text comes from the URL
  // parser. The script address is refused although the launcher would open it, so the scheme check
  // decides.
  it.each([
    ['an empty address', '  ', true, 'Ссылка на обновление не указана'],
    ['an opened page', ' https://korvel.example/app ', true, null],
    ['a page nothing opened', 'https://korvel.example/app', false, 'Браузер не открылся'],
    ['an address that does not parse', 'не ссылка', true, /^Не удалось открыть ссылку: /],
    [
      'a script address',
      'javascript:alert(1)',
      true,
      'Не удалось открыть ссылку: схема javascript: не открывается',
    ],
  ])('openDownloadPage, %s', async (_name, url, opens, text) => {
    const launcher = new MemoryUrlLauncher();
    launcher.opens = () => opens;
    setUrlLauncher(launcher);
    const answer = await ApkInstaller.openDownloadPage(url);
    if (text instanceof RegExp) expect(answer).toMatch(text);
    else expect(answer).toBe(text);
    // The address was given with spaces around it, so this also proves the trimming.
    if (text === null)
      expect(launcher.calls).toEqual(['launch externalApplication https://korvel.example/app']);
  });
});
