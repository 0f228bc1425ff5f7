/*
 * Checks the browser image loader against real decoding, with pictures drawn on a canvas and
 * passed as data URLs. Each test makes its own loader, so no cache entries carry over. Loads go
 * through the promise that `load` returns, while `cached` shows what the loader still holds
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { BrowserImageLoader } from './image_loader';

function pictureUrl(width: number, height: number, colour: string): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, width, height);
  return canvas.toDataURL('image/png');
}

describe('BrowserImageLoader', () => {
  it('decodes to the asked width with the height by aspect ratio, and serves it from the cache', async () => {
    const loader = new BrowserImageLoader();
    const url = pictureUrl(1080, 720, '#f00');
    const first = loader.load(url, { decodeWidth: 540 });
    // Asked before the first load settles: the entry is stored with its promise at once, so both
    // callers share one decode.
    expect(loader.load(url, { decodeWidth: 540 })).toBe(first);
    const image = await first;
    expect([image.width, image.height]).toEqual([540, 360]);
    expect(loader.cached(url, { decodeWidth: 540 })).toBe(image);
    // The width is part of the cache key, so another width of the same URL is a miss.
    expect(loader.cached(url, { decodeWidth: 270 })).toBeNull();
  });

  it('does not upscale a small picture', async () => {
    const image = await new BrowserImageLoader().load(pictureUrl(200, 100, '#0f0'), { decodeWidth: 540 });
    expect([image.width, image.height]).toEqual([200, 100]);
  });

  it('fails on a broken image and keeps no entry for it', async () => {
    const loader = new BrowserImageLoader();
    const url = 'data:image/png;base64,AAAA';
    await expect(loader.load(url, { decodeWidth: 540 })).rejects.toThrow();
    // The loader attaches its own rejection handler before returning the promise, so the entry is
    // gone by the time this line runs.
    expect(loader.cached(url, { decodeWidth: 540 })).toBeNull();
    // A later view tries again instead of getting the old failure.
    const again = loader.load(url, { decodeWidth: 540 });
    await expect(again).rejects.toThrow();
  });

  it.each([
    ['count', { maxEntries: 2 }],
    // Two 20 by 20 pictures of 4 bytes a pixel.
    ['bytes', { maxBytes: 2 * 20 * 20 * 4 }],
  ])('drops the least recently used image beyond its bound of %s', async (_name, bounds) => {
    const loader = new BrowserImageLoader(bounds);
    const [a, b, c] = ['#100', '#200', '#300'].map((col) => pictureUrl(20, 20, col));
    const opts = { decodeWidth: 540 };
    await loader.load(a, opts);
    await loader.load(b, opts);
    // With the byte bound, a and b fill 3200 bytes; c makes 4800, so the oldest entry, b, goes.
    await loader.load(a, opts); // a is now the most recently used
    await loader.load(c, opts);
    expect(loader.cached(a, opts)).not.toBeNull();
    expect(loader.cached(b, opts)).toBeNull();
    expect(loader.cached(c, opts)).not.toBeNull();
  });
});
