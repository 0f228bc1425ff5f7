import { clock } from '../platform/clock';
import { createHttpClient, type HttpClient, type HttpStreamResponse } from '../platform/http';
import { packageFiles, type PackageFileWriter } from '../platform/package_files';
import { getString, preferences } from '../platform/preferences';
import { errorMessage } from '../utils/error_text';
import { ListenerSet } from '../utils/listener_set';

export type UpdateDownloadStatus = 'idle' | 'downloading' | 'ready' | 'failed';

export const UPDATE_APK_PATH_KEY = 'update_apk_path';
export const UPDATE_APK_VERSION_KEY = 'update_apk_version';

/** A whole package is never smaller than this. */
export const MIN_PACKAGE_BYTES = 1_048_576;
/** Nor larger than this: a bigger body is not our package, and would only fill the phone. */
export const MAX_PACKAGE_BYTES = 268_435_456;
export const HEAD_TIMEOUT_MS = 40_000;
export const MAX_REDIRECTS = 5;
const NOTIFY_EVERY_MS = 120;
const NOTIFY_CHECK_BYTES = 65_536;
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
const ZIP_END_SIGNATURE = [0x50, 0x4b, 0x05, 0x06];
/** The end record and the longest comment it may carry. */
const ZIP_END_MAX = 22 + 0xffff;
const REDIRECT_CODES = new Set([301, 302, 303, 307, 308]);

/** A failure of the downloader's own checks; its text is shown as it is. */
class _DownloadError extends Error {}

/** The package's file name: only digits, Latin letters, ".", "_" and "-" of the version survive. */
export function packageFileName(version: string, nowMs: number = clock().now()): string {
  const v = version === '' ? String(nowMs) : version;
  return `korvel-${v.replace(/[^0-9A-Za-z._-]/g, '_')}.apk`;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Packages come over https only; plain http is let through to the phone itself (development). */
export function packageUrlAllowed(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
}

/** Whether the bytes end with a ZIP end-of-central-directory record: a body that ends early has none. */
export function endsWithZipEndRecord(tail: Uint8Array): boolean {
  for (let i = tail.length - 22; i >= 0 && i >= tail.length - ZIP_END_MAX; i--) {
    if (ZIP_END_SIGNATURE.some((b, k) => tail[i + k] !== b)) continue;
    const comment = tail[i + 20] | (tail[i + 21] << 8);
    if (i + 22 + comment === tail.length) return true;
  }
  return false;
}

/** The last `keep` bytes of a stream, without holding the rest. */
class StreamTail {
  private chunks: Uint8Array[] = [];
  private length = 0;

  constructor(private readonly keep: number) {}

  push(chunk: Uint8Array): void {
    this.chunks.push(chunk.length > this.keep ? chunk.slice(chunk.length - this.keep) : chunk);
    this.length += this.chunks[this.chunks.length - 1].length;
    while (this.length - this.chunks[0].length >= this.keep) this.length -= this.chunks.shift()!.length;
  }

  bytes(): Uint8Array {
    const all = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      all.set(c, at);
      at += c.length;
    }
    return all.subarray(Math.max(0, all.length - this.keep));
  }
}

const TOO_BIG = `Файл обновления слишком большой — больше ${formatSizeText(MAX_PACKAGE_BYTES)}`;

function contentLength(headers: Record<string, string>): number {
  const raw = (headers['content-length'] ?? '').trim();
  return /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
}

/** One transfer; a cancelled one no longer owns the downloader's state or the target file. */
class Transfer {
  cancelled = false;
  readonly abort = new AbortController();
  client: HttpClient | null = null;
  response: HttpStreamResponse | null = null;
  constructor(readonly id: number) {}
}

/**
 * Downloads the installer package of a new version into the app's storage,
 * checks that it is a whole package, keeps it across launches and reports
 * progress. One instance for the process: a transfer outlives its dialog.
 */
export class UpdateDownloader {
  private static shared: UpdateDownloader | null = null;

  static get instance(): UpdateDownloader {
    UpdateDownloader.shared ??= new UpdateDownloader();
    return UpdateDownloader.shared;
  }

  /** Tests start from a fresh downloader. */
  static resetInstance(): void {
    UpdateDownloader.shared = null;
  }

  private _status: UpdateDownloadStatus = 'idle';
  private _version = '';
  private _error = '';
  private _received = 0;
  private _total = 0;
  private _readyFile: string | null = null;
  private current: Transfer | null = null;
  private seq = 0;
  private lastNotifyAt = 0;
  private readonly listeners = new ListenerSet();
  private _changeVersion = 0;

  private constructor() {}

  get status(): UpdateDownloadStatus {
    return this._status;
  }
  get version(): string {
    return this._version;
  }
  get error(): string {
    return this._error;
  }
  get received(): number {
    return this._received;
  }
  get total(): number {
    return this._total;
  }
  /** The verified package's path. */
  get readyFile(): string | null {
    return this._readyFile;
  }
  get changeVersion(): number {
    return this._changeVersion;
  }

  /** None while no length was announced, else the share received, 0..1. */
  get progress(): number | null {
    if (this._total < 1) return null;
    return Math.min(1, Math.max(0, this._received / this._total));
  }

  addListener(fn: () => void): () => void {
    return this.listeners.add(fn);
  }

  private notify(force = false): void {
    const now = clock().now();
    if (!force && now - this.lastNotifyAt < NOTIFY_EVERY_MS) return;
    this.lastNotifyAt = now;
    this._changeVersion += 1;
    this.listeners.notify();
  }

  private resetToIdle(): void {
    this._status = 'idle';
    this._received = 0;
    this._total = 0;
    this._error = '';
    this._readyFile = null;
  }

  private owns(t: Transfer): boolean {
    return this.current === t && !t.cancelled;
  }

  /** True when a verified package is ready; false on refusal, cancel or failure. Never throws. */
  async start(url: string, version: string): Promise<boolean> {
    if (this._status === 'downloading') return false;
    const t = new Transfer((this.seq += 1));
    this.current = t;
    this._version = version;
    this._received = 0;
    this._total = 0;
    this._error = '';
    this._readyFile = null;
    this._status = 'downloading';
    this.notify(true);

    const files = packageFiles();
    let part: string | null = null;
    let writer: PackageFileWriter | null = null;
    try {
      const res = await this.open(url.trim(), t);
      if (res.status < 200 || res.status > 299) throw new _DownloadError(`Сервер вернул код ${res.status}`);
      const type = (res.headers['content-type'] ?? '').toLowerCase();
      if (type.includes('text/html') || type.includes('application/json')) {
        throw new _DownloadError('По ссылке лежит страница, а не APK');
      }
      const total = contentLength(res.headers);
      if (total > MAX_PACKAGE_BYTES) throw new _DownloadError(TOO_BIG);
      if (this.owns(t)) this._total = total;

      const folder = await files.folder();
      const target = `${folder}/${packageFileName(version)}`;
      // Each transfer writes a file of its own, so a cancelled one winding down never touches the next one's.
      part = `${target}.${t.id}.part`;
      for (const dir of [folder, ...(await formerFolders())]) {
        try {
          for (const p of await files.list(dir)) {
            const lower = p.toLowerCase();
            if ((lower.endsWith('.apk') && p !== target) || lower.endsWith('.part')) await deleteQuietly(p);
          }
        } catch {
          /* old packages that stay are replaced on the next transfer */
        }
      }

      writer = await files.openWrite(part);
      const head: number[] = [];
      // Without a length, the ZIP end record is what tells a whole body from one that ended early.
      const tail = total < 1 ? new StreamTail(ZIP_END_MAX) : null;
      let received = 0;
      let sinceCheck = 0;
      for await (const chunk of res.chunks) {
        if (t.cancelled) break;
        if (received + chunk.length > MAX_PACKAGE_BYTES) throw new _DownloadError(TOO_BIG);
        await writer.write(chunk);
        for (let i = 0; head.length < 4 && i < chunk.length; i++) head.push(chunk[i]);
        tail?.push(chunk);
        received += chunk.length;
        sinceCheck += chunk.length;
        if (this.owns(t)) this._received = received;
        if (sinceCheck >= NOTIFY_CHECK_BYTES) {
          sinceCheck = 0;
          if (this.owns(t)) this.notify();
        }
      }
      try {
        await writer.flush();
      } catch {
        /* the length check below catches a short file */
      }
      const w = writer;
      writer = null;
      await w.close();

      if (t.cancelled) {
        await deleteQuietly(part);
        return false;
      }
      if (head.length < 4 || head.some((b, i) => b !== ZIP_SIGNATURE[i])) {
        throw new _DownloadError('Сервер вернул не APK — файл не устанавливается');
      }
      const length = (await files.size(part)) ?? 0;
      if (length < MIN_PACKAGE_BYTES || (tail !== null && !endsWithZipEndRecord(tail.bytes()))) {
        throw new _DownloadError('Файл обновления скачался не полностью');
      }
      if (total >= 1 && length !== total) {
        throw new _DownloadError(
          `Скачалось ${UpdateDownloader.formatSize(length)} из ${UpdateDownloader.formatSize(total)} — попробуйте ещё раз`,
        );
      }
      if (t.cancelled) {
        await deleteQuietly(part);
        return false;
      }
      await files.rename(part, target);
      part = null;
      if (!this.owns(t)) return false;

      this._readyFile = target;
      this._received = length;
      this._total = length;
      this._status = 'ready';
      this.notify(true);
      try {
        await preferences().set(UPDATE_APK_PATH_KEY, target);
        await preferences().set(UPDATE_APK_VERSION_KEY, version);
      } catch {
        /* the package is then not restored on the next launch */
      }
      return true;
    } catch (e) {
      // Closed first: a browser's storage does not remove a file that is open for writing.
      if (writer) {
        const w = writer;
        writer = null;
        await w.close().catch(() => undefined);
      }
      if (part !== null) await deleteQuietly(part);
      if (t.cancelled || this.current !== t) return false;
      this._error =
        e instanceof _DownloadError ? e.message : `Не удалось скачать обновление: ${errorMessage(e)}`;
      this._status = 'failed';
      this._readyFile = null;
      this.notify(true);
      return false;
    } finally {
      if (writer) await writer.close().catch(() => undefined);
      t.response?.cancel();
      try {
        t.client?.close();
      } catch {
        /* closing is best effort */
      }
      t.client = null;
    }
  }

  /** Sends the GET, following at most `MAX_REDIRECTS` redirects, each to an allowed address. */
  private async open(url: string, t: Transfer): Promise<HttpStreamResponse> {
    const deadline = clock().now() + HEAD_TIMEOUT_MS;
    t.client = createHttpClient();
    let at = url;
    for (let hop = 0; ; hop++) {
      if (!packageUrlAllowed(at)) throw new Error(`адрес пакета не https: ${safeOrigin(at)}`);
      const res = await t.client.openStream({
        method: 'GET',
        url: at,
        headers: { 'User-Agent': 'ZEF-Korvel-Android', Accept: '*/*' },
        redirect: 'manual',
        headTimeoutMs: Math.max(1, deadline - clock().now()),
        signal: t.abort.signal,
      });
      t.response = res;
      if (res.url !== undefined && !packageUrlAllowed(res.url)) {
        throw new Error(`адрес пакета не https: ${safeOrigin(res.url)}`);
      }
      const location = (res.headers.location ?? '').trim();
      if (!REDIRECT_CODES.has(res.status) || location === '') return res;
      res.cancel();
      if (hop >= MAX_REDIRECTS) throw new Error(`больше ${MAX_REDIRECTS} перенаправлений`);
      at = new URL(location, at).href;
    }
  }

  /** Stops a running transfer; ignored in any other status. */
  cancel(): void {
    if (this._status !== 'downloading') return;
    const t = this.current;
    if (t) {
      t.cancelled = true;
      t.abort.abort(new Error('cancelled'));
      t.response?.cancel();
      try {
        t.client?.close();
      } catch {
        /* closing is best effort */
      }
    }
    this.resetToIdle();
    this.notify(true);
  }

  /** Brings back a package downloaded earlier for this version. */
  async restore(version: string): Promise<void> {
    if (this._status === 'downloading') return;
    const owner = this.current;
    // A transfer started while this waits keeps the state.
    const stale = () => this._status === 'downloading' || this.current !== owner;
    try {
      this._version = version;
      const path = (await getString(UPDATE_APK_PATH_KEY)) ?? '';
      const stored = (await getString(UPDATE_APK_VERSION_KEY)) ?? '';
      if (stale()) return;
      if (path === '' || stored !== version) {
        this.resetToIdle();
        this.notify(true);
        return;
      }
      // A damaged record, or a package kept where other apps could write it: dropped, and
      // downloaded again.
      if (path.includes('Closure') || (await inFormerFolder(path))) {
        await deleteQuietly(path);
        try {
          await preferences().remove(UPDATE_APK_PATH_KEY);
          await preferences().remove(UPDATE_APK_VERSION_KEY);
        } catch {
          /* tried again on the next restore */
        }
        if (stale()) return;
        this.resetToIdle();
        this.notify(true);
        return;
      }
      const folder = await packageFiles().folder();
      // Only a package of ours is ever handed to the installer.
      const ours = path.startsWith(`${folder}/`) && !path.slice(folder.length + 1).includes('/');
      const size = ours ? await packageFiles().size(path) : null;
      if (stale()) return;
      if (size === null || size < MIN_PACKAGE_BYTES) {
        this.resetToIdle();
        this.notify(true);
        return;
      }
      this._readyFile = path;
      this._received = size;
      this._total = size;
      this._error = '';
      this._status = 'ready';
      this.notify(true);
    } catch {
      if (stale()) return;
      this.resetToIdle();
      this.notify(true);
    }
  }

  /** Bytes in "Б", "КБ", "МБ" or "ГБ", one decimal (with a comma) for small values of the larger units. */
  static formatSize(bytes: number): string {
    return formatSizeText(bytes);
  }
}

function formatSizeText(bytes: number): string {
  if (!(bytes >= 1)) return '0 Б';
  const units = ['Б', 'КБ', 'МБ', 'ГБ'];
  let v = bytes;
  let i = 0;
  while (v >= 1024 && i < 3) {
    v /= 1024;
    i += 1;
  }
  const text = i === 0 || v >= 100 ? String(Math.round(v)) : v.toFixed(1).replace('.', ',');
  return `${text} ${units[i]}`;
}

async function formerFolders(): Promise<string[]> {
  try {
    return await packageFiles().formerFolders();
  } catch {
    return [];
  }
}

/** A package directly in a folder where packages were kept before. */
async function inFormerFolder(path: string): Promise<boolean> {
  for (const folder of await formerFolders()) {
    const rest = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : null;
    if (rest !== null && rest !== '' && !rest.includes('/') && rest.toLowerCase().endsWith('.apk'))
      return true;
  }
  return false;
}

async function deleteQuietly(path: string): Promise<void> {
  try {
    const files = packageFiles();
    if ((await files.size(path)) !== null) await files.delete(path);
  } catch {
    /* a file that cannot be removed is swept by the next transfer */
  }
}

function safeOrigin(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}`;
  } catch {
    return url.slice(0, 60);
  }
}
