/**
 * Network images decoded to a given width and kept in memory, so that a view
 * asking for a URL at the width a preload used gets it from the cache.
 */
export interface DecodedImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** What a view draws; none in the in-memory loader. */
  readonly source: ImageBitmap | HTMLImageElement | null;
}

export interface ImageLoadOptions {
  /** Width to decode to; the height follows the aspect ratio. */
  decodeWidth: number;
}

export interface ImageLoader {
  /** The image at `url` decoded to the width; one load per URL and width at a time. */
  load(url: string, options: ImageLoadOptions): Promise<DecodedImage>;
  /** The decoded image when the cache holds it already. */
  cached(url: string, options: ImageLoadOptions): DecodedImage | null;
}

function cacheKey(url: string, width: number): string {
  return `${width} ${url}`;
}

interface Entry {
  promise: Promise<DecodedImage>;
  image: DecodedImage | null;
  bytes: number;
}

export interface BrowserImageLoaderOptions {
  maxEntries?: number;
  maxBytes?: number;
}

/** Decodes through an image element and, where there is one, an image bitmap at the asked width. */
export class BrowserImageLoader implements ImageLoader {
  // Map order is use order: the first entry is the least recently used.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  constructor(options: BrowserImageLoaderOptions = {}) {
    this.maxEntries = options.maxEntries ?? 200;
    this.maxBytes = options.maxBytes ?? 64 * 1024 * 1024;
  }

  load(url: string, options: ImageLoadOptions): Promise<DecodedImage> {
    const key = cacheKey(url, options.decodeWidth);
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.promise;
    }
    const entry: Entry = { promise: decode(url, options.decodeWidth), image: null, bytes: 0 };
    this.entries.set(key, entry);
    entry.promise.then(
      (image) => {
        if (this.entries.get(key) !== entry) return;
        entry.image = image;
        entry.bytes = image.width * image.height * 4;
        this.bytes += entry.bytes;
        this.trim(key);
      },
      () => {
        // A failed load is not kept, so a later view may try again.
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    this.trim(key);
    return entry.promise;
  }

  cached(url: string, options: ImageLoadOptions): DecodedImage | null {
    return this.entries.get(cacheKey(url, options.decodeWidth))?.image ?? null;
  }

  /** Drops the least recently used entries beyond the bounds, never `keep`. */
  private trim(keep: string): void {
    for (const [key, entry] of this.entries) {
      if (this.entries.size <= this.maxEntries && this.bytes <= this.maxBytes) return;
      if (key === keep) continue;
      this.entries.delete(key);
      this.bytes -= entry.bytes;
    }
  }
}

function fetchElement(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`image load failed: ${url}`));
    img.src = url;
  });
}

async function decode(url: string, width: number): Promise<DecodedImage> {
  const img = await fetchElement(url);
  const natural = img.naturalWidth;
  if (natural <= 0) throw new Error(`image has no size: ${url}`);
  // Never upscaled: a small picture keeps its own width.
  const w = Math.max(1, Math.min(Math.round(width), natural));
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(img, { resizeWidth: w, resizeQuality: 'medium' });
    return { url, width: bitmap.width, height: bitmap.height, source: bitmap };
  }
  await img.decode();
  return { url, width: w, height: Math.max(1, Math.round((img.naturalHeight * w) / natural)), source: img };
}

/** Records what was asked and answers at once; URLs in `failing` fail. */
export class MemoryImageLoader implements ImageLoader {
  readonly requests: Array<{ url: string; decodeWidth: number }> = [];
  readonly failing = new Set<string>();
  private readonly done = new Map<string, DecodedImage>();

  load(url: string, options: ImageLoadOptions): Promise<DecodedImage> {
    this.requests.push({ url, decodeWidth: options.decodeWidth });
    if (this.failing.has(url)) return Promise.reject(new Error(`image load failed: ${url}`));
    const image: DecodedImage = {
      url,
      width: options.decodeWidth,
      height: options.decodeWidth,
      source: null,
    };
    this.done.set(cacheKey(url, options.decodeWidth), image);
    return Promise.resolve(image);
  }

  cached(url: string, options: ImageLoadOptions): DecodedImage | null {
    return this.done.get(cacheKey(url, options.decodeWidth)) ?? null;
  }
}

let instance: ImageLoader | null = null;

export function imageLoader(): ImageLoader {
  instance ??= new BrowserImageLoader();
  return instance;
}

export function setImageLoader(loader: ImageLoader | null): void {
  instance = loader;
}
