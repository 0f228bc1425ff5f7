import { imageLoader, type DecodedImage } from '../platform/image_loader';
import { resolveMediaUrl } from '../utils/media_url';

/** Avatars are drawn at most 50 units wide; twice that covers dense screens. */
export const AVATAR_DECODE_WIDTH = 100;

/** A preload starts at most this many loads. */
const PRELOAD_STARTS = 30;

function ignore(): void {}

/**
 * Community and user pictures kept warm for the views that show them.
 * This holds the entry points the app state uses; the loading itself goes
 * through the app's image loader.
 */
export class AvatarCache {
  private constructor() {}

  /** The URL a picture is kept under: trimmed, a media path made absolute; empty for none. */
  static key(url: string | null | undefined): string {
    const t = (url ?? '').trim();
    if (t === '') return '';
    return t.startsWith('http') ? t : resolveMediaUrl(t);
  }

  /** The picture, or none when it cannot be had. */
  static async load(url: string | null | undefined): Promise<DecodedImage | null> {
    const key = AvatarCache.key(url);
    if (key === '') return null;
    try {
      return await imageLoader().load(key, { decodeWidth: AVATAR_DECODE_WIDTH });
    } catch {
      return null;
    }
  }

  /** The picture when it is in memory already. */
  static memoryImage(url: string | null | undefined): DecodedImage | null {
    const key = AvatarCache.key(url);
    return key === '' ? null : imageLoader().cached(key, { decodeWidth: AVATAR_DECODE_WIDTH });
  }

  /** Starts loading pictures not yet in memory, at most 30; nothing waits for them. */
  static preload(urls: Iterable<string | null | undefined>): void {
    let starts = 0;
    for (const url of urls) {
      if (starts >= PRELOAD_STARTS) return;
      const key = AvatarCache.key(url);
      if (key === '' || AvatarCache.memoryImage(key) !== null) continue;
      starts++;
      AvatarCache.load(key).then(ignore, ignore);
    }
  }
}
