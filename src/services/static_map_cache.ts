import { DiskImageCache, DiskImageCacheFront } from './disk_image_cache';

/** The URL asked for a retry: "r=<attempt>" appended, so no cache on the way answers with the old failure. */
export function staticMapRequestUrl(url: string, attempt: number): string {
  if (attempt < 1) return url;
  return `${url}${url.includes('?') ? '&' : '?'}r=${attempt}`;
}

/** The text with every "apikey=" query value taken out, so console lines carry no key. */
export function withoutApiKey(text: string): string {
  return text.replace(/([?&])apikey=[\w.~%-]*(&?)/gi, (_m, sep: string, amp: string) => (amp ? sep : ''));
}

/** Static map thumbnails of requests as encoded bytes, in memory and in the temporary folder. */
export class StaticMapCache extends DiskImageCacheFront {
  private static _instance: StaticMapCache | null = null;

  static get instance(): StaticMapCache {
    StaticMapCache._instance ??= new StaticMapCache();
    return StaticMapCache._instance;
  }

  /** Forgets the instance, so the next use starts empty (tests). */
  static resetInstance(): void {
    StaticMapCache._instance = null;
  }

  readonly _cache = new DiskImageCache({
    folder: 'zef_static_maps',
    minBytes: 2000,
    fileLimit: 300,
    logName: 'static map cache',
    requestUrl: staticMapRequestUrl,
    redact: withoutApiKey,
  });

  private constructor() {
    super();
  }

  /**
   * The map's bytes, or none; `attempt` 1 and up asks the server with a
   * changed URL, the bytes are kept under the URL as given.
   */
  load(url: string, attempt = 0): Promise<Uint8Array | null> {
    return this._cache.load(url.trim(), attempt);
  }

  memoryBytes(url: string): Uint8Array | null {
    return this._cache.memoryBytes(url.trim());
  }

  static load(url: string, attempt = 0): Promise<Uint8Array | null> {
    return StaticMapCache.instance.load(url, attempt);
  }

  static memoryBytes(url: string): Uint8Array | null {
    return StaticMapCache.instance.memoryBytes(url);
  }
}
