import { resolveMediaUrl } from '../utils/media_url';
import { DiskImageCache, DiskImageCacheFront } from './disk_image_cache';

/** A preload starts at most this many loads. */
const PRELOAD_STARTS = 30;

function ignore(): void {}

/**
 * Community and people's pictures as encoded bytes, in memory and in the
 * temporary folder, so a picture seen once shows at once afterwards.
 */
export class AvatarCache extends DiskImageCacheFront {
  private static _instance: AvatarCache | null = null;

  /** The one cache of the process, made on first use. */
  static get instance(): AvatarCache {
    AvatarCache._instance ??= new AvatarCache();
    return AvatarCache._instance;
  }

  /** Forgets the instance, so the next use starts empty (tests). */
  static resetInstance(): void {
    AvatarCache._instance = null;
  }

  readonly _cache = new DiskImageCache({
    folder: 'zef_avatars',
    minBytes: 200,
    fileLimit: 400,
    logName: 'avatar cache',
  });

  private constructor() {
    super();
  }

  /** The URL a picture is kept under: trimmed, a media path made absolute; empty for none. */
  static key(url: string | null | undefined): string {
    const t = (url ?? '').trim();
    if (t === '') return '';
    return t.startsWith('http') ? t : resolveMediaUrl(t);
  }

  /** The picture's bytes, or none when they cannot be had; never fails. */
  load(url: string | null | undefined): Promise<Uint8Array | null> {
    return this._cache.load(AvatarCache.key(url));
  }

  /** The bytes when memory holds them already; no file or network access. */
  memoryBytes(url: string | null | undefined): Uint8Array | null {
    return this._cache.memoryBytes(AvatarCache.key(url));
  }

  /** Starts loading pictures not yet in memory, at most 30 starts; nothing waits for them. */
  preload(urls: Iterable<string | null | undefined>): void {
    let starts = 0;
    for (const url of urls) {
      if (starts >= PRELOAD_STARTS) return;
      const key = AvatarCache.key(url);
      if (key === '' || this._cache.memoryBytes(key) !== null) continue;
      starts++;
      this._cache.load(key).then(ignore, ignore);
    }
  }

  static load(url: string | null | undefined): Promise<Uint8Array | null> {
    return AvatarCache.instance.load(url);
  }

  static memoryBytes(url: string | null | undefined): Uint8Array | null {
    return AvatarCache.instance.memoryBytes(url);
  }

  static preload(urls: Iterable<string | null | undefined>): void {
    AvatarCache.instance.preload(urls);
  }
}
