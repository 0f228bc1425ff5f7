import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppVersionInfo } from '../models/app_version_info';
import { ManualLifecycle, setAppLifecycle } from '../platform/app_lifecycle';
import {
  resetHttpClientFactory,
  setHttpClientFactory,
  type HttpClient,
  type HttpRequest,
  type HttpStreamResponse,
} from '../platform/http';
import { MemoryPackageFiles, setPackageFiles } from '../platform/package_files';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { MemoryUrlLauncher, setUrlLauncher } from '../platform/url_launcher';
import { MemoryUpdaterChannel, setUpdaterChannel } from '../platform/updater_channel';
import { UPDATE_APK_PATH_KEY, UPDATE_APK_VERSION_KEY, UpdateDownloader } from '../services/update_downloader';
import { buildNote, fmtDate, hard, noteText, progressLabel, UpdateDialog } from './update_dialog';
import { apkUrl } from './update_dialog_state';

const MiB = 1024 * 1024;
const ROOT = '/storage/app/files/update';

function info(fields: Partial<Record<keyof AppVersionInfo, unknown>> = {}): AppVersionInfo {
  const f = {
    minVersion: '2.3.0',
    minBuild: 0,
    enforced: false,
    updateAvailable: true,
    downloadUrl: '',
    apkUrl: 'https://x.example/korvel-2.3.0.apk',
    note: '',
    softUntil: '',
    ...fields,
  };
  return new AppVersionInfo(
    f.minVersion as string,
    f.minBuild as number,
    f.enforced as boolean,
    f.updateAvailable as boolean,
    f.downloadUrl as string,
    f.apkUrl as string,
    f.note as string,
    f.softUntil as string,
  );
}

describe('the dialog helpers', () => {
  it.each([
    [
      'the package address first',
      { apkUrl: ' https://x.example/p.apk ', downloadUrl: 'https://x.example/dl' },
      'https://x.example/p.apk',
    ],
    ['nothing without either', { apkUrl: '', downloadUrl: '  ' }, ''],
    [
      'a page that is a package, in capitals',
      { apkUrl: '', downloadUrl: 'https://x.example/KORVEL.APK' },
      'https://x.example/KORVEL.APK',
    ],
    ['a page with a query', { apkUrl: '', downloadUrl: 'https://x.example/dl?from=app' }, ''],
    ['a page without a path', { apkUrl: '', downloadUrl: 'https://x.example' }, ''],
    ['a page that is no address', { apkUrl: '', downloadUrl: 'страница обновления' }, ''],
    [
      'the folder /dl',
      { apkUrl: '', downloadUrl: 'https://x.example/dl' },
      'https://x.example/dl/korvel.apk',
    ],
    [
      'the folder /dl/',
      { apkUrl: '', downloadUrl: 'https://x.example/dl/' },
      'https://x.example/dl/korvel.apk',
    ],
    ['the root /', { apkUrl: '', downloadUrl: 'https://x.example/' }, 'https://x.example/korvel.apk'],
    ['a page with an empty query', { apkUrl: '', downloadUrl: 'https://x.example/dl?' }, ''],
    [
      'a "?" in the fragment is no query',
      { apkUrl: '', downloadUrl: 'https://x.example/dl#a?b' },
      'https://x.example/dl/korvel.apk#a?b',
    ],
  ])('package address: %s', (_name, fields, url) => {
    expect(apkUrl(info(fields))).toBe(url);
  });

  it.each([
    ['enforced with a page', { enforced: true, apkUrl: '', downloadUrl: 'https://x.example/dl' }, true],
    ['enforced with a package', { enforced: true }, true],
    ['enforced with blank addresses', { enforced: true, apkUrl: ' ', downloadUrl: '' }, false],
    ['not enforced', {}, false],
  ])('hard mode, %s: %s', (_name, fields, isHard) => {
    expect(hard(info(fields))).toBe(isHard);
  });

  it('notes break at HTML line breaks and CR LF', () => {
    expect(noteText(info({ note: 'Карта<br>Чаты<BR/>Голос<br   />x\r\ny' }))).toBe(
      'Карта\nЧаты\nГолос\nx\ny',
    );
  });

  it.each([
    [0, ''],
    [57, ' (сборка 57)'],
  ])('build %d reads %j', (minBuild, text) => {
    expect(buildNote(info({ minBuild }))).toBe(text);
  });

  it.each([
    ['2025-03-09T07:05:00', '09.03.2025 07:05'],
    ['2025-03-09 07:05', '09.03.2025 07:05'],
    ['2025-03-09T07:05:00Z', '09.03.2025 07:05'],
    ['2025-03-09T10:05:00+03:00', '09.03.2025 07:05'],
    ['2025-03-01T01:00:00+0300', '28.02.2025 22:00'],
    ['2025-03-09', '09.03.2025 00:00'],
    ['до весны', 'до весны'],
    ['2025-02-30T10:00:00', '2025-02-30T10:00:00'],
  ])('%s reads %s', (text, shown) => {
    expect(fmtDate(text)).toBe(shown);
  });

  it.each([
    [1536, 0, 'Скачано 1,5 КБ'],
    [10 * MiB, 20 * MiB, 'Скачано 10,0 МБ из 20,0 МБ (50%)'],
    [20 * MiB, 20 * MiB, 'Скачано 20,0 МБ из 20,0 МБ (100%)'],
  ])('%d of %d: %s', (received, total, text) => {
    expect(progressLabel(received, total)).toBe(text);
  });
});

/** A client whose package answer streams `chunks` on demand. */
class PackageServer implements HttpClient {
  private queue: Uint8Array[] = [];
  private wake: (() => void) | null = null;
  private ended = false;
  urls: string[] = [];
  constructor(private readonly total: number | null) {}
  push(bytes: Uint8Array, end = false): void {
    this.queue.push(bytes);
    this.ended ||= end;
    this.wake?.();
  }
  send(): never {
    throw new Error('not used');
  }
  openStream(req: HttpRequest): Promise<HttpStreamResponse> {
    this.urls.push(req.url);
    const next = async (): Promise<IteratorResult<Uint8Array, undefined>> => {
      for (;;) {
        const chunk = this.queue.shift();
        if (chunk) return { done: false, value: chunk };
        if (this.ended) return { done: true, value: undefined };
        await new Promise<void>((r) => (this.wake = r));
      }
    };
    const headers: Record<string, string> = {};
    if (this.total !== null) headers['content-length'] = String(this.total);
    return Promise.resolve({
      status: 200,
      headers,
      chunks: { [Symbol.asyncIterator]: () => ({ next }) },
      cancel: () => undefined,
    });
  }
  close(): void {}
}

function zip(size: number): Uint8Array {
  const b = new Uint8Array(size);
  b.set([0x50, 0x4b, 0x03, 0x04]);
  return b;
}

let files: MemoryPackageFiles;
let prefs: MemoryPreferences;
let channel: MemoryUpdaterChannel;
let launcher: MemoryUrlLauncher;
let lifecycle: ManualLifecycle;

beforeEach(() => {
  UpdateDownloader.resetInstance();
  files = new MemoryPackageFiles(ROOT);
  setPackageFiles(files);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  channel = new MemoryUpdaterChannel();
  setUpdaterChannel(channel);
  launcher = new MemoryUrlLauncher();
  launcher.opens = () => true;
  setUrlLauncher(launcher);
  lifecycle = new ManualLifecycle();
  setAppLifecycle(lifecycle);
});

afterEach(() => {
  vi.useRealTimers();
  resetHttpClientFactory();
  setPackageFiles(null);
  setUpdaterChannel(null);
  setUrlLauncher(null);
});

function show(i: AppVersionInfo, props: { userId?: string; onLater?: () => Promise<void> } = {}) {
  const onClose = vi.fn();
  const view = render(
    <UpdateDialog
      info={i}
      onLater={props.onLater ?? (() => Promise.resolve())}
      userId={props.userId ?? 'u1'}
      onClose={onClose}
    />,
  );
  return { onClose, view };
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

const main = () => screen.getByTestId('update-main');
const message = () => screen.queryByTestId('update-message')?.textContent ?? '';

describe('UpdateDialog', () => {
  it('soft mode: title, lead with the build, the soft deadline, the note as plain lines, "Позже"', async () => {
    show(info({ minBuild: 57, softUntil: '2025-03-09T07:05:00', note: 'Новое<br>и <b>важное</b>\r\nещё' }));
    await settle();
    expect(screen.getByText('Вышла новая версия')).toBeInTheDocument();
    expect(
      screen.getByText('Доступна версия 2.3.0 (сборка 57). Обновиться можно сейчас или позже.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Мягкий режим до 09.03.2025 07:05 — потом обновление станет обязательным.'),
    ).toBeInTheDocument();
    // Markup in the note is shown as text, never as HTML.
    expect(screen.getByTestId('update-note').textContent).toBe('Что нового:\nНовое\nи <b>важное</b>\nещё');
    expect(screen.getByTestId('update-note').querySelector('b')).toBeNull();
    expect(screen.getByText('Позже')).toBeInTheDocument();
    expect(screen.getByText(/Нажмите «Скачать обновление»/)).toBeInTheDocument();
  });

  it('hard mode: no "Позже", no soft deadline', async () => {
    show(info({ enforced: true, softUntil: 'до весны' }));
    await settle();
    expect(screen.getByText('Нужно обновить приложение')).toBeInTheDocument();
    expect(
      screen.getByText(
        'Дальше работать можно только после обновления: нужна версия 2.3.0. Подписки и настройки сохранятся.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Позже')).toBeNull();
    expect(screen.queryByText(/Мягкий режим/)).toBeNull();
  });

  it('a soft deadline that is no date shows as written', async () => {
    show(info({ softUntil: 'до весны' }));
    await settle();
    expect(
      screen.getByText('Мягкий режим до до весны — потом обновление станет обязательным.'),
    ).toBeInTheDocument();
  });

  it('downloads with progress, then opens the installer without a second tap', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = new PackageServer(2 * MiB);
    setHttpClientFactory(() => server);
    show(info());
    await settle();
    fireEvent.click(main());
    await settle();
    expect(screen.getByText('Скачиваем обновление…')).toBeInTheDocument();
    expect(main()).toHaveTextContent('Скачивание…');
    expect((main() as HTMLIonButtonElement).disabled).toBe(true);
    // Progress is told at most every 120 ms.
    server.push(zip(MiB / 2));
    await settle();
    vi.setSystemTime(Date.now() + 120);
    server.push(new Uint8Array(MiB / 2));
    await settle();
    expect(screen.getByTestId('update-progress-label')).toHaveTextContent('Скачано 1,0 МБ из 2,0 МБ (50%)');
    server.push(new Uint8Array(MiB), true);
    await settle();
    expect(channel.calls).toEqual(['canInstall', `install ${ROOT}/korvel-2.3.0.apk`]);
    expect(screen.getByTestId('update-file-row')).toHaveTextContent('korvel-2.3.0.apk');
    expect(screen.getByTestId('update-file-row')).toHaveTextContent('2,0 МБ · нажмите, чтобы установить');
    expect(main()).toHaveTextContent('Установить');
    expect(message()).toBe('');
    expect(screen.getByText('Скачать с официального сайта')).toBeInTheDocument();
  });

  it('an installer error shows in red and unlocks the download page', async () => {
    channel.installError = Object.assign(new Error('Пакет повреждён'), { code: 'BAD' });
    files.files.set(`${ROOT}/korvel-2.3.0.apk`, zip(MiB));
    prefs.data.set(UPDATE_APK_PATH_KEY, `${ROOT}/korvel-2.3.0.apk`);
    prefs.data.set(UPDATE_APK_VERSION_KEY, '2.3.0');
    show(info({ downloadUrl: 'https://x.example/app' }));
    await settle();
    fireEvent.click(screen.getByTestId('update-file-row'));
    await settle();
    expect(message()).toBe('Пакет повреждён');
    fireEvent.click(screen.getByText('Скачать с официального сайта'));
    await settle();
    expect(launcher.calls).toEqual(['launch externalApplication https://x.example/app']);
  });

  it('install refused: settings open once; a return without allowing says so; allowing installs', async () => {
    vi.useFakeTimers();
    channel.allowed = false;
    files.files.set(`${ROOT}/korvel-2.3.0.apk`, zip(MiB));
    prefs.data.set(UPDATE_APK_PATH_KEY, `${ROOT}/korvel-2.3.0.apk`);
    prefs.data.set(UPDATE_APK_VERSION_KEY, '2.3.0');
    show(info());
    await settle();
    fireEvent.click(main());
    await settle();
    expect(channel.calls).toEqual(['canInstall', 'openInstallSettings']);
    expect(screen.getByText(/Разрешите «Установку неизвестных приложений» для Rezavar/)).toBeInTheDocument();
    expect(message()).toBe('');

    act(() => lifecycle.emit('resumed'));
    await act(() => vi.advanceTimersByTimeAsync(399));
    expect(channel.calls).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(channel.calls).toEqual(['canInstall', 'openInstallSettings', 'canInstall']);
    expect(message()).toBe(
      'Установка всё ещё запрещена — включите «Разрешить установку из этого источника» для Rezavar.',
    );

    fireEvent.click(screen.getByText('Открыть настройки'));
    await settle();
    expect(channel.calls.at(-1)).toBe('openInstallSettings');

    channel.allowed = true;
    act(() => lifecycle.emit('resumed'));
    await act(() => vi.advanceTimersByTimeAsync(400));
    await settle();
    expect(channel.calls.at(-1)).toBe(`install ${ROOT}/korvel-2.3.0.apk`);
    expect(message()).toBe('');
    expect(screen.queryByText(/Разрешите «Установку/)).toBeNull();
  });

  it('"Позже" while downloading: the transfer finishes unseen, no install, and the next dialog offers the file', async () => {
    const server = new PackageServer(MiB);
    setHttpClientFactory(() => server);
    const onLater = vi.fn(() => Promise.resolve());
    const first = show(info(), { onLater });
    await settle();
    fireEvent.click(main());
    await settle();
    fireEvent.click(screen.getByText('Позже'));
    await settle();
    expect(onLater).toHaveBeenCalledOnce();
    expect(first.onClose).toHaveBeenCalledOnce();
    first.view.unmount();
    server.push(zip(MiB), true);
    await settle();
    expect(UpdateDownloader.instance.status).toBe('ready');
    expect(channel.calls).toEqual([]);

    // A new process: only the stored record is left.
    UpdateDownloader.resetInstance();
    show(info());
    await settle();
    expect(screen.getByTestId('update-file-row')).toHaveTextContent('korvel-2.3.0.apk');
    expect(main()).toHaveTextContent('Установить');
  });

  it('a failed download shows its text and offers another try', async () => {
    setHttpClientFactory(() => ({
      send: () => Promise.reject(new Error('unused')),
      openStream: () =>
        Promise.resolve({
          status: 503,
          headers: {},
          chunks: (async function* () {})(),
          cancel: () => undefined,
        }),
      close: () => undefined,
    }));
    show(info());
    await settle();
    fireEvent.click(main());
    await settle();
    expect(screen.getByTestId('update-status')).toHaveTextContent('Сервер вернул код 503');
    expect(main()).toHaveTextContent('Скачать ещё раз и установить');
    expect(message()).toBe('');
  });

  it('cancel returns to the start', async () => {
    setHttpClientFactory(() => new PackageServer(4 * MiB));
    show(info());
    await settle();
    fireEvent.click(main());
    await settle();
    fireEvent.click(screen.getByText('Отмена'));
    await settle();
    expect(main()).toHaveTextContent('Скачать обновление и установить');
    expect(screen.getByText(/Нажмите «Скачать обновление»/)).toBeInTheDocument();
  });

  it('enforced without any address: soft, no status block, the main button says the link is missing', async () => {
    show(info({ enforced: true, apkUrl: '', downloadUrl: '' }));
    await settle();
    expect(screen.getByText('Позже')).toBeInTheDocument();
    expect(screen.queryByTestId('update-status')).toBeNull();
    fireEvent.click(main());
    await settle();
    expect(message()).toBe('Ссылка на обновление не указана');
    expect(launcher.calls).toEqual([]);
  });

  it('a page with a query: named in the body, opened by the main button', async () => {
    show(info({ apkUrl: '', downloadUrl: 'https://x.example/dl?from=app' }));
    await settle();
    expect(
      screen.getByText('Скачать новую версию можно на странице приложения: https://x.example/dl?from=app'),
    ).toBeInTheDocument();
    fireEvent.click(main());
    await settle();
    expect(launcher.calls).toEqual(['launch externalApplication https://x.example/dl?from=app']);
  });

  it('a page that names a package in capitals is downloaded as the package', async () => {
    const server = new PackageServer(MiB);
    setHttpClientFactory(() => server);
    show(info({ apkUrl: '', downloadUrl: 'https://x.example/KORVEL.APK' }));
    await settle();
    fireEvent.click(main());
    await settle();
    expect(server.urls).toEqual(['https://x.example/KORVEL.APK']);
  });

  it('support without an account: no chat, the notice in red', async () => {
    show(info(), { userId: '' });
    await settle();
    fireEvent.click(screen.getByText('Поддержка'));
    await settle();
    expect(message()).toBe('Чат поддержки откроется, когда приложение получит аккаунт (user_id).');
  });
});
