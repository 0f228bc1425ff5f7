import { clock } from '../platform/clock';
import { consoleWrite } from '../platform/console_log';
import { tempFiles } from '../platform/temp_files';
import { errorMessage } from '../utils/error_text';
import { looksLikeImage } from '../utils/image_bytes';
import { sharedClient } from './api_transport';

export const DOWNLOAD_TIMEOUT_MS = 15_000;
/** A cached file older than this is shown and downloaded again behind it. */
export const REFRESH_AGE_MS = 2_592_000 * 1000;

/**
 * The file of a URL: the MD5 of the URL, so it is found again from the URL
 * alone. The digest's code loads with the first file, after the first screen.
 */
export async function cacheFileName(key: string): Promise<string> {
  const { md5Hex } = digest ?? (await loadCacheNames());
  return `${md5Hex(key)}.img`;
}

let digest: typeof import('../platform/digest') | null = null;

/** Loads the digest of the file names; later names are then made without waiting. */
export async function loadCacheNames(): Promise<typeof import('../platform/digest')> {
  digest ??= await import('../platform/digest');
  return digest;
}

/** One plain GET of a picture; the body only when it is a picture of at least `minBytes`. */
export async function downloadImage(
  url: string,
  minBytes: number,
  log: (line: string) => void,
  name: string,
  logUrl: string = url,
): Promise<Uint8Array | null> {
  try {
    const res = await sharedClient().send({ method: 'GET', url, timeoutMs: DOWNLOAD_TIMEOUT_MS });
    if (res.status !== 200 || res.body.length < minBytes) {
      log(`${name} http ${res.status}: ${logUrl}`);
      return null;
    }
    const type = res.headers['content-type'];
    if (!looksLikeImage(res.body)) {
      log(`${name} not an image (${type ?? 'no type'}): ${logUrl}`);
      return null;
    }
    return res.body;
  } catch (e) {
    log(`${name} load error: ${errorMessage(e)}`);
    return null;
  }
}

export interface DiskImageCacheConfig {
  /** Folder under the temporary folder. */
  folder: string;
  /** Smallest accepted picture, for files and downloads alike. */
  minBytes: number;
  /** Files beyond this many are pruned, oldest first, once per process. */
  fileLimit: number;
  /** "avatar cache", "static map cache": the start of every console line. */
  logName: string;
  /** The URL asked of the server for the attempt; the key by default. */
  requestUrl?: (key: string, attempt: number) => string;
  /** What a console line may show of a URL or an error text. */
  redact?: (text: string) => string;
}

/**
 * Picture bytes in memory and in files of the temporary folder: memory first,
 * then a load under way for the same key, then the file, then the network.
 */
export class DiskImageCache {
  readonly _bytes = new Map<string, Uint8Array>();
  readonly _inFlight = new Map<string, Promise<Uint8Array | null>>();
  _pruned = false;

  constructor(private readonly config: DiskImageCacheConfig) {}

  memoryBytes(key: string): Uint8Array | null {
    return key === '' ? null : (this._bytes.get(key) ?? null);
  }

  load(key: string, attempt = 0): Promise<Uint8Array | null> {
    if (key === '') return Promise.resolve(null);
    const hit = this._bytes.get(key);
    if (hit) return Promise.resolve(hit);
    // Every caller of one key shares its load; a later caller's attempt is not used.
    const running = this._inFlight.get(key);
    if (running) return running;
    const load = this._load(key, attempt)
      .catch(() => null)
      .finally(() => {
        if (this._inFlight.get(key) === load) this._inFlight.delete(key);
      });
    this._inFlight.set(key, load);
    return load;
  }

  private log(line: string): void {
    consoleWrite(this.config.redact ? this.config.redact(line) : line);
  }

  private async _load(key: string, attempt: number): Promise<Uint8Array | null> {
    if (!this._pruned) await this._pruneOnce();
    const file = await this._fileFor(key);
    if (file !== null) {
      const fromDisk = await this.readFile(key, file);
      if (fromDisk) return fromDisk;
    }
    return this._download(key, attempt, file);
  }

  /** The file's bytes when it holds a picture of the accepted size; a stale one is refreshed behind. */
  private async readFile(key: string, file: string): Promise<Uint8Array | null> {
    const files = tempFiles();
    try {
      const stat = await files.stat(file);
      if (stat === null || !stat.isFile) return null;
      if (stat.size < this.config.minBytes) {
        await files.delete(file).catch(() => undefined);
        return null;
      }
      const bytes = await files.read(file);
      if (bytes.length < this.config.minBytes) return null;
      this._bytes.set(key, bytes);
      if (clock().now() - stat.modifiedMs > REFRESH_AGE_MS) void this._download(key, 0, file);
      return bytes;
    } catch (e) {
      this.log(`${this.config.logName} disk error: ${errorMessage(e)}`);
      return null;
    }
  }

  /** The file path of the key, its folder made; none when the folder cannot be had. */
  private async _fileFor(key: string): Promise<string | null> {
    try {
      await tempFiles().makeDir(this.config.folder);
      return `${this.config.folder}/${await cacheFileName(key)}`;
    } catch (e) {
      this.log(`${this.config.logName} dir error: ${errorMessage(e)}`);
      return null;
    }
  }

  private async _download(key: string, attempt: number, file: string | null): Promise<Uint8Array | null> {
    const url = this.config.requestUrl ? this.config.requestUrl(key, attempt) : key;
    const bytes = await downloadImage(url, this.config.minBytes, (l) => this.log(l), this.config.logName);
    if (bytes === null) return null;
    this._bytes.set(key, bytes);
    if (file !== null)
      await tempFiles()
        .write(file, bytes)
        .catch(() => undefined);
    return bytes;
  }

  private async _pruneOnce(): Promise<void> {
    this._pruned = true;
    const { folder, fileLimit } = this.config;
    const files = tempFiles();
    try {
      const dir = await files.stat(folder);
      if (dir === null || dir.isFile) return;
      const names = (await files.list(folder)).filter((e) => e.isFile).map((e) => `${folder}/${e.name}`);
      if (names.length <= fileLimit) return;
      const timed: Array<{ path: string; at: number }> = [];
      for (const path of names) {
        try {
          const s = await files.stat(path);
          if (s !== null) timed.push({ path, at: s.modifiedMs });
        } catch {
          // A file whose time cannot be read is left out of the count.
        }
      }
      timed.sort((a, b) => a.at - b.at);
      for (const f of timed.slice(0, Math.max(0, timed.length - fileLimit))) {
        await files.delete(f.path).catch(() => undefined);
      }
    } catch (e) {
      this.log(`${this.config.logName} prune error: ${errorMessage(e)}`);
    }
  }
}

/** A cache class over one engine; its maps and prune flag read through to the engine. */
export abstract class DiskImageCacheFront {
  abstract readonly _cache: DiskImageCache;

  /** Bytes by key URL, kept for the life of the process. */
  get _bytes(): Map<string, Uint8Array> {
    return this._cache._bytes;
  }

  /** Loads under way by key URL. */
  get _inFlight(): Map<string, Promise<Uint8Array | null>> {
    return this._cache._inFlight;
  }

  /** Whether the folder was pruned in this process. */
  get _pruned(): boolean {
    return this._cache._pruned;
  }
}
