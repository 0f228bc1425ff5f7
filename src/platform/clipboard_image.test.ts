/*
 * Checks both readers of a clipboard picture: the native one gets a hand-made channel object, the
 * browser one a replaced global navigator. Outcomes are a picture, null for no picture, or a
 * rejection with a code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImageClipboard, NativeImageClipboard } from './clipboard_image';

// The navigator stub is global and would otherwise leak into the next test.
afterEach(() => vi.unstubAllGlobals());

describe('the native channel', () => {
  // A blank path is trimmed to an empty string, so it counts as no picture, like a missing path or
  // a null answer.
  it.each([
    [{ path: '/data/cache/zef_clipboard/clip_1.png' }, '/data/cache/zef_clipboard/clip_1.png'],
    [{ path: '  ' }, null],
    [{}, null],
    [null, null],
  ])('answer %j is %j', async (answer, want) => {
    const c = new NativeImageClipboard({ getImagePath: () => Promise.resolve(answer) });
    expect(await c.getImage()).toBe(want);
  });
});

function stubClipboard(read: () => Promise<unknown>): void {
  vi.stubGlobal('navigator', { clipboard: { read } });
}

const item = (types: Record<string, Blob>) => ({
  types: Object.keys(types),
  getType: (t: string) => Promise.resolve(types[t]),
});

describe('the browser fallback', () => {
  // The text-only first item is skipped, and in the second image/png is taken although text/html
  // comes before it; its two bytes give the size of 2.
  it('takes the first picture of the clipboard as a named file', async () => {
    stubClipboard(() =>
      Promise.resolve([
        item({ 'text/plain': new Blob(['x']) }),
        item({ 'text/html': new Blob(['<img>']), 'image/png': new Blob([new Uint8Array([137, 80])]) }),
      ]),
    );
    const f = (await new BrowserImageClipboard().getImage()) as File;
    expect(f.name).toBe('clipboard.png');
    expect(f.type).toBe('image/png');
    expect(f.size).toBe(2);
  });

  it.each([
    ['text only', () => Promise.resolve([item({ 'text/plain': new Blob(['x']) })]), null],
    ['nothing readable', () => Promise.reject(new DOMException('empty', 'DataError')), null],
  ])('%s answers no picture', async (_n, read, want) => {
    stubClipboard(read);
    expect(await new BrowserImageClipboard().getImage()).toBe(want);
  });

  // A null read leaves navigator without a clipboard property, which fails before any reading is
  // tried.
  it.each([
    ['a refusal', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), 'PERMISSION_DENIED'],
    ['no clipboard API', null, 'UNAVAILABLE'],
  ])('%s fails with a code and a message', async (_n, read, code) => {
    if (read) stubClipboard(read);
    else vi.stubGlobal('navigator', {});
    await expect(new BrowserImageClipboard().getImage()).rejects.toMatchObject({
      code,
      message: expect.stringMatching(/\S/) as unknown,
    });
  });
});
